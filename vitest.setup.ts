// Shared test set-up: the time zone is pinned so local-time conversions are exercised.
if (process.env.TZ !== 'Australia/Sydney') {
  throw new Error('tests must run with TZ=Australia/Sydney');
}
