/**
 * The makers of the bulk-data services over a store, with the device's file system: the place sync, the
 * geometry sync and the data update make a service per run through these and dispose it afterwards.
 */
import { fileSystemProvider } from '../../platform/device/providers';
import { provider } from '../../platform/providers';
import type { AppDatabase } from '../local/app_database';
import { GeometrySnapshotService } from './snapshots/geometry_snapshot_service';
import { PoiSnapshotService } from './snapshots/poi_snapshot_service';
import { TrackGeometryBundleService } from './track_geometry_bundle/track_geometry_bundle_service';

export interface BulkDataServices {
  poiSnapshotService(database: AppDatabase): PoiSnapshotService;
  geometrySnapshotService(database: AppDatabase): GeometrySnapshotService;
  trackGeometryBundleService(database: AppDatabase): TrackGeometryBundleService;
}

export const bulkDataServicesProvider = provider<BulkDataServices>(
  (ref) => {
    const files = ref.watch(fileSystemProvider);
    return {
      poiSnapshotService: (database) => new PoiSnapshotService(database, { files }),
      geometrySnapshotService: (database) => new GeometrySnapshotService(database, { files }),
      trackGeometryBundleService: (database) => new TrackGeometryBundleService(database, { files }),
    };
  },
  { name: 'bulkDataServicesProvider' },
);
