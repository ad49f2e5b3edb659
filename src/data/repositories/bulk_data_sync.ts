/**
 * The catalogue sync on the provider container: the notifiers of the place and track-line runs with their
 * statuses, the future providers whose first watch starts a run, and the track pass. The community pass,
 * which the preparation screen watches beside them, is the user-data sync's.
 */
import { txTrace } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { futureProvider, stateNotifierProvider } from '../../platform/providers';
import { appDatabaseProvider } from '../local/app_database_provider';
import { bulkDataServicesProvider } from './bulk_data_services';
import { catalogueClientProvider, catalogueConnectivityProvider } from './catalogue_services';
import { PoiSyncNotifier, TrackGeometryBundleNotifier } from './catalogue_sync';
import { PoiRepository } from './poi_repository';
import { TrackRepository } from './track_repository';

export { SYNC_PASS_PHASES, PoiSyncStatus, TrackGeometryBundleStatus } from './catalogue_sync_status';
export type { PoiSyncPhase, SyncPassStatus, TrackGeometryBundlePhase } from './catalogue_sync_status';
export { PoiSyncNotifier, TrackGeometryBundleNotifier } from './catalogue_sync';

export const poiSyncStatusProvider = stateNotifierProvider(
  (ref) => {
    const client = ref.read(catalogueClientProvider);
    const snapshots = ref.read(bulkDataServicesProvider).poiSnapshotService;
    return new PoiSyncNotifier({
      repository: (db) => new PoiRepository(db, client(), snapshots),
      snapshotService: snapshots,
      connectivity: ref.read(catalogueConnectivityProvider),
    });
  },
  { name: 'poiSyncStatusProvider' },
);

export const trackGeometryBundleStatusProvider = stateNotifierProvider(
  (ref) => {
    const services = ref.read(bulkDataServicesProvider);
    return new TrackGeometryBundleNotifier({
      bundleService: services.trackGeometryBundleService,
      snapshotService: services.geometrySnapshotService,
      connectivity: ref.read(catalogueConnectivityProvider),
    });
  },
  { name: 'trackGeometryBundleStatusProvider' },
);

/** One place run without the connectivity check (it fails on its own when the backend is out of reach). */
export const poiSyncProvider = futureProvider<void>(
  async (ref) => {
    const db = await ref.watch(appDatabaseProvider.future);
    await ref.read(poiSyncStatusProvider.notifier).run(db, { skipConnectivityCheck: true });
  },
  { name: 'poiSyncProvider' },
);

/** One track-line run, after the connectivity check. */
export const trackGeometryBundleProvider = futureProvider<void>(
  async (ref) => {
    const db = await ref.watch(appDatabaseProvider.future);
    await ref.read(trackGeometryBundleStatusProvider.notifier).run(db);
  },
  { name: 'trackGeometryBundleProvider' },
);

/**
 * One track pass, traced. A failure is traced and then fails the run too: the preparation screen counts the
 * track catalogue as ready once this holds a value, which a failed pull must not give it.
 */
export const trackDeltaSyncProvider = futureProvider<void>(
  async (ref) => {
    const db = await ref.watch(appDatabaseProvider.future);
    const trace = (extra: string) => txTrace('sync.tracks.phase', { extra });
    trace('phase=syncing');
    try {
      await new TrackRepository(db, ref.read(catalogueClientProvider)()).syncAll();
    } catch (error) {
      trace(`phase=error error=${errorText(error)}`);
      throw error;
    }
    trace('phase=upToDate');
  },
  { name: 'trackDeltaSyncProvider' },
);

export { communitySyncProvider } from './user_data_sync';
