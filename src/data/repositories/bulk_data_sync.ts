/**
 * Stand-ins for the catalogue sync and the track-line passes, which are built later. They keep the shapes the
 * preparation screen and the start-up gate read: the statuses stay idle and the first catalogue run does
 * not complete, so nothing reads as ready before it is. The community pass is the real one.
 */
import type { AppDatabase } from '../local/app_database';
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

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class PoiSyncNotifier extends StateNotifier<PoiSyncStatus> {
  constructor() {
    super(IDLE_PASS);
  }

  /** One place pass; nothing to pull yet. */
  async run(database: AppDatabase): Promise<void> {
    void database;
  }
}

export class TrackGeometryBundleNotifier extends StateNotifier<TrackGeometryBundleStatus> {
  constructor() {
    super(IDLE_PASS);
  }

  /** One track-line pass; nothing to fetch yet. */
  async run(database: AppDatabase, skipConnectivityCheck = false): Promise<void> {
    void database;
    void skipConnectivityCheck;
  }
}

export const poiSyncStatusProvider = stateNotifierProvider(() => new PoiSyncNotifier(), { name: 'poiSyncStatusProvider' });
export const trackGeometryBundleStatusProvider = stateNotifierProvider(() => new TrackGeometryBundleNotifier(), {
  name: 'trackGeometryBundleStatusProvider',
});

export const poiSyncProvider = futureProvider<void>(() => undefined, { name: 'poiSyncProvider' });
export const trackGeometryBundleProvider = futureProvider<void>(() => undefined, { name: 'trackGeometryBundleProvider' });
export const trackDeltaSyncProvider = futureProvider<void>(() => never(), { name: 'trackDeltaSyncProvider' });
export { communitySyncProvider } from './user_data_sync';
