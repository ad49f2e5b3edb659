/**
 * The offline-preparation gate. Before a user reaches the home screen the shell checks that the offline data
 * is on the phone (map pack, routing tiles, places, tracks, track lines); every sign-in passes this gate,
 * which goes home when the data is complete and to the onboarding route otherwise. Going home starts the
 * check for newer data.
 */
import { txStripQuery, txTrace } from '../../core/diagnostics';
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { Ref } from '../../platform/providers';
import { routerProvider } from '../../platform/router';
import { dataUpdateCheckProvider } from '../../data/repositories/data_update';
import { trackGeometryBundleStatusProvider } from '../../data/repositories/bulk_data_sync';
import { GEOMETRY_SNAPSHOT_VERSION_KEY } from '../../data/repositories/snapshots/geometry_snapshot_service';
import { TRACK_GEOMETRY_BUNDLE_VERSION_KEY } from '../../data/repositories/track_geometry_bundle/track_geometry_bundle_service';
import { MAP_PACK_STATE_CODE } from '../../shared/services/map_pack_records';
import { AUSTRALIA_ROUTING_REGION, valhallaTileServiceProvider, type ValhallaTileService } from '../navigation';
import { authUserIdProvider } from '../auth';

export { TRACK_GEOMETRY_BUNDLE_VERSION_KEY };

/** What the check reads of the store. */
export type OfflinePrepStore = Pick<AppDatabase, 'allMapPacks' | 'cachedPoiCount' | 'cachedTrackCount' | 'settingValue' | 'cachedTrackGeometryCount'>;

/** What the check asks of the routing tiles. */
export type RoutingRegionCheck = Pick<ValhallaTileService, 'isRegionDownloaded'>;

interface PrepCheck {
  readonly name: string;
  /** Whether it passes, and the count for the counting checks. */
  readonly run: (db: OfflinePrepStore, tiles: RoutingRegionCheck) => Promise<{ ok: boolean; count?: number }>;
}

const counting = (name: string, count: (db: OfflinePrepStore) => Promise<number>): PrepCheck => ({
  name,
  run: async (db) => {
    const n = await count(db);
    return { ok: n !== 0, count: n };
  },
});

/** Strictly in this order; the first that fails ends the check. */
const PREP_CHECKS: readonly PrepCheck[] = [
  { name: 'mapPackAU', run: async (db) => ({ ok: (await db.allMapPacks()).some((p) => p.stateCode === MAP_PACK_STATE_CODE) }) },
  { name: 'routingRegion', run: async (_db, tiles) => ({ ok: await tiles.isRegionDownloaded(AUSTRALIA_ROUTING_REGION) }) },
  counting('poiCount', (db) => db.cachedPoiCount()),
  counting('trackCount', (db) => db.cachedTrackCount()),
  // Any stored value counts, an empty text included: the bundle's version, or the geometry snapshot's, which
  // keeps its own so that the two do not undo each other.
  {
    name: 'geometryVersion',
    run: async (db) => ({
      ok: (await db.settingValue(TRACK_GEOMETRY_BUNDLE_VERSION_KEY)) !== null || (await db.settingValue(GEOMETRY_SNAPSHOT_VERSION_KEY)) !== null,
    }),
  },
  counting('geometryCount', (db) => db.cachedTrackGeometryCount()),
];

/**
 * True when all the offline data is on the phone. Each check run writes one trace line; a failure of the store
 * or the tile service reaches the caller.
 */
export async function isOfflinePrepComplete(database: OfflinePrepStore, routingTiles: RoutingRegionCheck): Promise<boolean> {
  for (const check of PREP_CHECKS) {
    const { ok, count } = await check.run(database, routingTiles);
    txTrace('prep.complete.check', { extra: `name=${check.name} ok=${ok}${count === undefined ? '' : ` count=${count}`}` });
    if (!ok) {
      txTrace('prep.completeness.result', { reason: `first-failing=${check.name}` });
      return false;
    }
  }
  txTrace('prep.completeness.result', { reason: 'all-ok' });
  return true;
}

type GateRef = Pick<Ref, 'read'>;

/** `isOfflinePrepComplete` on the container's store and routing tiles. */
export async function isOfflinePrepCompleteIn(ref: GateRef): Promise<boolean> {
  const db = await ref.read(appDatabaseProvider.future);
  return isOfflinePrepComplete(db, ref.read(valhallaTileServiceProvider)());
}

/**
 * The check for newer data once the user is let in: the data-update check (shared with any run already made),
 * then a track-line pass without its connectivity check. Both publish their own failures as status; anything
 * else is traced and passed on.
 */
export async function runPostPrepUpdateCheck(ref: GateRef): Promise<void> {
  txTrace('updatecheck.start');
  try {
    await ref.read(dataUpdateCheckProvider.future);
    const db = await ref.read(appDatabaseProvider.future);
    await ref.read(trackGeometryBundleStatusProvider.notifier).run(db, { skipConnectivityCheck: true });
  } catch (e) {
    txTrace('updatecheck.error', { extra: String(e) });
    throw e;
  }
  txTrace('updatecheck.done');
}

/** Nobody waits for the update check; a failure it passes on ends at the platform error hook. */
export function startPostPrepUpdateCheck(ref: GateRef): void {
  void runPostPrepUpdateCheck(ref);
}

let inFlight: Promise<void> | undefined;

function currentPath(ref: GateRef): string | undefined {
  try {
    return txStripQuery(ref.read(routerProvider).currentLocation);
  } catch {
    return undefined;
  }
}

/**
 * The single entry after a sign-in: home when the offline data is complete, else the onboarding route.
 * Concurrent calls share one run; it completes once the navigation is made and fails when the check fails.
 */
export function goHomeOrOfflinePrep(ref: GateRef, caller: string): Promise<void> {
  const userId = ref.read(authUserIdProvider);
  txTrace('prep.entry', { caller, userId, path: currentPath(ref) });
  if (inFlight) {
    txTrace('prep.join-inflight', { caller, userId });
    return inFlight;
  }
  const run = (async () => {
    const complete = await isOfflinePrepCompleteIn(ref);
    txTrace('prep.completeness.result', { caller, userId, extra: `complete=${complete}` });
    const router = ref.read(routerProvider);
    if (complete) {
      txTrace('prep.route', { caller, path: '/', reason: 'prep complete' });
      router.go('/');
      startPostPrepUpdateCheck(ref);
    } else {
      txTrace('prep.route', { caller, path: '/onboarding', reason: 'prep incomplete' });
      router.go('/onboarding');
    }
  })();
  inFlight = run;
  const clear = () => {
    if (inFlight === run) inFlight = undefined;
  };
  run.then(clear, clear);
  return run;
}
