/** For tests that stand in for the catalogue runs: notifier dependencies that never fetch anything. */
import type { Override } from '../../platform/providers';
import { poiSyncStatusProvider, trackDeltaSyncProvider, trackGeometryBundleStatusProvider } from './bulk_data_sync';
import { PoiSyncNotifier, TrackGeometryBundleNotifier, type PoiSyncDependencies, type TrackGeometryDependencies } from './catalogue_sync';
import { dataUpdateCheckProvider } from './data_update';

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

class IdlePoiSync extends PoiSyncNotifier {
  constructor() {
    super(inertPoiSyncDependencies);
  }

  override async run(): Promise<void> {}
}

class IdleTrackGeometry extends TrackGeometryBundleNotifier {
  constructor() {
    super(inertTrackGeometryDependencies);
  }

  override async run(): Promise<void> {}
}

/**
 * For tests of the shell: the catalogue runs and the data-update check end at once without fetching and
 * leave the statuses idle; the track pass never completes, so nothing reads as ready.
 */
export const quietCatalogueOverrides: readonly Override[] = [
  poiSyncStatusProvider.overrideWith(() => new IdlePoiSync()),
  trackGeometryBundleStatusProvider.overrideWith(() => new IdleTrackGeometry()),
  trackDeltaSyncProvider.overrideWith(() => never()),
  dataUpdateCheckProvider.overrideWith(() => undefined),
];
