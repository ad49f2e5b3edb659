/**
 * When the sync passes run besides start-up and a change of user: on the way from offline to online (at
 * most once in 5 s) the trip, community and recorded-trip passes run again, and every 30 s, while a user
 * is signed in and online, the trip pass runs again unless the timer's previous run is still going. Both
 * live for the whole run; the root watches them.
 */
import { communitySyncProvider, startupSyncProvider, tripDeltaSyncProvider } from '../data/repositories/user_data_sync';
import { authUserIdProvider } from '../data/remote/auth_session_providers';
import { connectivityProvider, onlineNow } from '../features/map';
import { recordedTripSyncProvider } from '../features/recording';
import { connectivityServiceProvider } from '../platform/device/providers';
import { hasConnection, type ConnectionKind } from '../platform/device/connectivity/types';
import { provider } from '../platform/providers';

/** Reconnection edges closer than this to the last one that fired run nothing. */
export const RECONNECT_MIN_GAP_S = 5;
export const LIVE_SYNC_PERIOD_MS = 30_000;

const sameKinds = (a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean =>
  a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);

/**
 * Follows the device's connection reports; an offline-to-online edge re-runs the start-up, trip,
 * community and recorded-trip passes, unless the last edge that did so is less than 5 s ago. A suppressed
 * edge leaves the state offline, so the next different online report is tried again.
 */
export const connectivitySyncProvider = provider<void>(
  (ref) => {
    let offline = false;
    let lastFire = 0;
    let last: readonly ConnectionKind[] | null = null;
    const subscription = ref.read(connectivityServiceProvider).changes.listen(
      (kinds) => {
        // The device may repeat a report; only a change counts.
        if (sameKinds(last, kinds)) return;
        last = [...kinds];
        const nowOffline = !hasConnection(kinds);
        if (!nowOffline && offline) {
          const sinceLastFire = Math.trunc((Date.now() - lastFire) / 1000);
          if (sinceLastFire < RECONNECT_MIN_GAP_S) return;
          lastFire = Date.now();
          ref.invalidate(startupSyncProvider);
          ref.invalidate(tripDeltaSyncProvider);
          ref.invalidate(communitySyncProvider);
          ref.invalidate(recordedTripSyncProvider);
        }
        offline = nowOffline;
      },
      // A failing report stream changes nothing here; connectivityProvider reads it as offline.
      () => undefined,
    );
    ref.onDispose(() => subscription.cancel());
  },
  { name: 'connectivitySyncProvider' },
);

/** Every 30 s (first tick 30 s after start): the trip pass again, never two of its own at once. */
export const liveSyncProvider = provider<void>(
  (ref) => {
    let inFlight = false;
    // Started now, so that the first tick finds its answer; each tick reads the value it has then.
    ref.read(connectivityProvider);
    const timer = setInterval(() => {
      if (inFlight) return;
      if (!ref.read(authUserIdProvider)) return;
      if (!onlineNow(ref.read(connectivityProvider))) return;
      inFlight = true;
      ref.invalidate(tripDeltaSyncProvider);
      // After the current task, so that the new run has started.
      setTimeout(() => {
        ref
          .read(tripDeltaSyncProvider.future)
          .catch(() => undefined)
          .finally(() => {
            inFlight = false;
          });
      }, 0);
    }, LIVE_SYNC_PERIOD_MS);
    ref.onDispose(() => clearInterval(timer));
  },
  { name: 'liveSyncProvider' },
);
