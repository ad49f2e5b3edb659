/**
 * PLACEHOLDERS for the backend sync providers the shell uses, replaced by the sync subsystem's own. Each has
 * the real one's name, kind and value and does nothing of its own: no sync runs yet, nothing fails.
 */
import { futureProvider, provider, StateNotifier, stateNotifierProvider } from '../../platform/providers';
import type { AppDatabase } from '../../data/local/app_database';
import { authUserIdProvider } from '../../features/auth/auth_providers';

/** Exists to be re-run on reconnection. */
export const startupSyncProvider = futureProvider<void>(() => undefined, { name: 'startupSyncProvider' });

/** Reviews, photo deletions, conditions and saved places; re-runs when the user changes. */
export const communitySyncProvider = futureProvider<void>(
  (ref) => {
    ref.watch(authUserIdProvider);
  },
  { name: 'communitySyncProvider' },
);

/** Re-runs the syncs on the way from offline to online. */
export const connectivitySyncProvider = provider<void>(() => undefined, { name: 'connectivitySyncProvider' });

/** The delayed automatic data-update check at start. */
export const dataUpdateStartupProvider = futureProvider<void>(() => undefined, { name: 'dataUpdateStartupProvider' });

/** The signed-in user's trip sync; re-runs when the user changes. */
export const tripDeltaSyncProvider = futureProvider<void>(
  (ref) => {
    ref.watch(authUserIdProvider);
  },
  { name: 'tripDeltaSyncProvider' },
);

/** The 30 s trip sync while signed in and online. */
export const liveSyncProvider = provider<void>(() => undefined, { name: 'liveSyncProvider' });

/** The data-update check; later reads share the first run. Never fails. */
export const dataUpdateCheckProvider = futureProvider<void>(() => undefined, { name: 'dataUpdateCheckProvider' });

export type TrackGeometryBundlePhase = 'idle' | 'syncing' | 'upToDate' | 'offline' | 'error';

export interface TrackGeometryBundleStatus {
  readonly phase: TrackGeometryBundlePhase;
  readonly synced: number;
  readonly total: number;
  readonly errorMessage: string | null;
}

export class TrackGeometryBundleNotifier extends StateNotifier<TrackGeometryBundleStatus> {
  constructor() {
    super({ phase: 'idle', synced: 0, total: 0, errorMessage: null });
  }

  /** One track-line pass over the store; nothing to fetch yet. Never fails. */
  async run(_database: AppDatabase, _skipConnectivityCheck = false): Promise<void> {}
}

export const trackGeometryBundleStatusProvider = stateNotifierProvider((_ref) => new TrackGeometryBundleNotifier(), {
  name: 'trackGeometryBundleStatusProvider',
});
