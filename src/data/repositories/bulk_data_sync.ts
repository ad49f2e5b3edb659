/**
 * Stand-ins for the catalogue sync, the track-line passes and the community sync, which are built later. They
 * keep the shapes the preparation screen and the start-up gate read: the statuses stay idle and the first
 * catalogue and community runs do not complete, so nothing reads as ready before it is.
 */
import type { AppDatabase } from '../local/app_database';
import { futureProvider, StateNotifier, stateNotifierProvider } from '../../platform/providers';

export const POI_SYNC_PHASES = ['idle', 'syncing', 'upToDate', 'offline', 'error'] as const;
export type PoiSyncPhase = (typeof POI_SYNC_PHASES)[number];

export interface PoiSyncStatus {
  readonly phase: PoiSyncPhase;
  readonly synced: number;
  readonly total: number;
  readonly errorMessage: string | null;
}

export const TRACK_GEOMETRY_BUNDLE_PHASES = ['idle', 'syncing', 'upToDate', 'offline', 'error'] as const;
export type TrackGeometryBundlePhase = (typeof TRACK_GEOMETRY_BUNDLE_PHASES)[number];

export interface TrackGeometryBundleStatus {
  readonly phase: TrackGeometryBundlePhase;
  readonly synced: number;
  readonly total: number;
  readonly errorMessage: string | null;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class PoiSyncNotifier extends StateNotifier<PoiSyncStatus> {
  constructor() {
    super({ phase: 'idle', synced: 0, total: 0, errorMessage: null });
  }

  /** One place pass; nothing to pull yet. */
  async run(database: AppDatabase): Promise<void> {
    void database;
  }
}

export class TrackGeometryBundleNotifier extends StateNotifier<TrackGeometryBundleStatus> {
  constructor() {
    super({ phase: 'idle', synced: 0, total: 0, errorMessage: null });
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
export const communitySyncProvider = futureProvider<void>(() => never(), { name: 'communitySyncProvider' });
