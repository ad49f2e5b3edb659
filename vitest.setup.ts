// Shared test set-up: the time zone is pinned so local-time conversions are exercised.
if (process.env.TZ !== 'Australia/Sydney') {
  throw new Error('tests must run with TZ=Australia/Sydney');
}

// Component tests wait on real backend round trips (password hashing among them); on a loaded machine these
// take longer than the testing library's one-second default.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}

export {};
