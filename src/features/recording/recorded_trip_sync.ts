/** Stand-in for the recorded-trip sync that the app's root keeps alive. */
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { futureProvider } from '../../platform/providers';

/** Uploads a signed-in user's unsynced recordings; re-runs when the user changes. Nothing is recorded yet. */
export const recordedTripSyncProvider = futureProvider<void>(
  (ref) => {
    ref.watch(authUserIdProvider);
  },
  { name: 'recordedTripSyncProvider' },
);
