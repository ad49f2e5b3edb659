/** For tests that stand in for the catalogue runs: notifier dependencies that never fetch anything. */
import type { PoiSyncDependencies, TrackGeometryDependencies } from './catalogue_sync';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
const nothing = { ensureInstalled: () => never<boolean>(), dispose: () => undefined };

export const inertPoiSyncDependencies: PoiSyncDependencies = {
  repository: () => ({ syncAll: () => never() }),
  snapshotService: () => nothing,
  connectivity: () => never(),
};

export const inertTrackGeometryDependencies: TrackGeometryDependencies = {
  bundleService: () => ({ fetchManifest: () => never(), isComplete: () => never(), downloadAndImport: () => never() }),
  snapshotService: () => nothing,
  connectivity: () => never(),
};
