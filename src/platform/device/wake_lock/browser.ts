import type { WakeLock } from './types';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; while wanted it is
 * taken again when the page is shown. Without the API enabling fails, so the caller can say the screen may
 * turn off.
 */
export function createBrowserWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;

  const acquire = async () => {
    if (!('wakeLock' in navigator) || (sentinel && !sentinel.released)) return;
    sentinel = await navigator.wakeLock.request('screen');
    // Released while we were waiting for it.
    if (!wanted) await release();
  };
  const release = async () => {
    const s = sentinel;
    sentinel = undefined;
    if (s && !s.released) await s.release();
  };
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') {
      // A refusal here only means the screen may dim; the next showing tries again.
      acquire().catch(() => {});
    }
  });

  return {
    async enable() {
      wanted = true;
      if (!('wakeLock' in navigator)) throw new Error('This browser cannot keep the screen on');
      await acquire();
    },
    async disable() {
      wanted = false;
      await release();
    },
    async isEnabled() {
      return wanted && sentinel !== undefined && !sentinel.released;
    },
  } satisfies WakeLock;
}
