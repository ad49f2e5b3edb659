/**
 * Stand-ins for the catalogue sync and the track-line passes, which are built later. They keep the shapes the
 * preparation screen and the start-up gate read, and say plainly that their work cannot start yet: each pass
 * ends failed with a text saying so, so nothing reads as ready, or as busy, before it is. The community pass
 * is the real one.
 */
import type { AppDatabase } from '../local/app_database';
import { appDatabaseProvider } from '../local/app_database_provider';
import { futureProvider, StateNotifier, stateNotifierProvider } from '../../platform/providers';

/** The phases of the place passes and of the track-line passes, in this order. */
export const SYNC_PASS_PHASES = ['idle', 'syncing', 'upToDate', 'offline', 'error'] as const;
export type PoiSyncPhase = (typeof SYNC_PASS_PHASES)[number];
export type TrackGeometryBundlePhase = (typeof SYNC_PASS_PHASES)[number];

/** One kind of pass's status: its phase, the share done while syncing, and the failure's text. */
export interface SyncPassStatus<P extends string> {
  readonly phase: P;
  readonly synced: number;
  readonly total: number;
  readonly errorMessage: string | null;
}

export type PoiSyncStatus = SyncPassStatus<PoiSyncPhase>;
export type TrackGeometryBundleStatus = SyncPassStatus<TrackGeometryBundlePhase>;

const IDLE_PASS = Object.freeze({ phase: 'idle', synced: 0, total: 0, errorMessage: null } as const);

/** Why each stand-in cannot do its work in this version. */
export const NOT_IN_THIS_VERSION = Object.freeze({
  places: 'Place downloads are not in this version yet',
  trackCatalogue: 'Track downloads are not in this version yet',
  trackLines: 'Track line downloads are not in this version yet',
});

const unavailable = (message: string) => Object.freeze({ phase: 'error', synced: 0, total: 0, errorMessage: message } as const);

export class PoiSyncNotifier extends StateNotifier<PoiSyncStatus> {
  constructor() {
    super(IDLE_PASS);
  }

  /** One place pass; nothing can be pulled yet. */
  async run(database: AppDatabase): Promise<void> {
    void database;
    if (this.mounted) this.state = unavailable(NOT_IN_THIS_VERSION.places);
  }
}

export class TrackGeometryBundleNotifier extends StateNotifier<TrackGeometryBundleStatus> {
  constructor() {
    super(IDLE_PASS);
  }

  /** One track-line pass; nothing can be fetched yet. */
  async run(database: AppDatabase, skipConnectivityCheck = false): Promise<void> {
    void database;
    void skipConnectivityCheck;
    if (this.mounted) this.state = unavailable(NOT_IN_THIS_VERSION.trackLines);
  }
}

export const poiSyncStatusProvider = stateNotifierProvider(() => new PoiSyncNotifier(), { name: 'poiSyncStatusProvider' });
export const trackGeometryBundleStatusProvider = stateNotifierProvider(() => new TrackGeometryBundleNotifier(), {
  name: 'trackGeometryBundleStatusProvider',
});

/** The first place pass, started by whoever watches it. */
export const poiSyncProvider = futureProvider<void>(
  async (ref) => {
    const database = await ref.watch(appDatabaseProvider.future);
    await ref.read(poiSyncStatusProvider.notifier).run(database);
  },
  { name: 'poiSyncProvider' },
);

/** The first track-line pass, started by whoever watches it. */
export const trackGeometryBundleProvider = futureProvider<void>(
  async (ref) => {
    const database = await ref.watch(appDatabaseProvider.future);
    await ref.read(trackGeometryBundleStatusProvider.notifier).run(database);
  },
  { name: 'trackGeometryBundleProvider' },
);

export const trackDeltaSyncProvider = futureProvider<void>(
  async () => {
    throw new Error(NOT_IN_THIS_VERSION.trackCatalogue);
  },
  { name: 'trackDeltaSyncProvider' },
);

export { communitySyncProvider } from './user_data_sync';
