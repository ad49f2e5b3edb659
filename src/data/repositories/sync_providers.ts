/**
 * Stand-ins for the backend sync providers the shell keeps alive, which are built later (the catalogue,
 * track-line and community stand-ins live with the bulk data sync). Each has the real one's name, kind and
 * value and does nothing of its own: no sync runs yet, nothing fails.
 */
import { futureProvider, provider } from '../../platform/providers';
import { authUserIdProvider } from '../remote/auth_session_providers';

/** Exists to be re-run on reconnection. */
export const startupSyncProvider = futureProvider<void>(() => undefined, { name: 'startupSyncProvider' });

/** Re-runs the syncs on the way from offline to online. */
export const connectivitySyncProvider = provider<void>(() => undefined, { name: 'connectivitySyncProvider' });

/** The signed-in user's trip sync; re-runs when the user changes. */
export const tripDeltaSyncProvider = futureProvider<void>(
  (ref) => {
    ref.watch(authUserIdProvider);
  },
  { name: 'tripDeltaSyncProvider' },
);

/** The 30 s trip sync while signed in and online. */
export const liveSyncProvider = provider<void>(() => undefined, { name: 'liveSyncProvider' });
