/**
 * The places of interest along a route or a track line: the backend's precomputed list ("route_pois"), else
 * the stored places in the line's widened box, measured against the line's vertices. Both lists come nearest
 * first. Also the route whose places the map shows.
 */
import { haversine } from '../../core/utils/geo';
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi, CachedRoute } from '../../data/local/catalogue_tables';
import type { LinePoints } from '../../data/models/line_geometry';
import { Poi } from '../../data/models/poi';
import { supabaseClientServiceProvider, type SupabaseClientService } from '../../data/remote/supabase_client_service';
import { AsyncValue, futureProviderFamily, provider, stateProvider } from '../../platform/providers';
import { poiToCachedPoi } from '../map';

/** A place along a line and its distance from the line in metres; null when no line was there to measure. */
export interface RoutePoi {
  readonly poi: CachedPoi;
  readonly distanceM: number | null;
}

/** Places farther than this from every vertex of the line are not along it. */
export const ALONG_LINE_MAX_M = 5000;
/** The box of a route or track is widened by this many degrees on every side for the local search. */
export const BOX_MARGIN_DEG = 0.05;

export type EntityType = 'route' | 'track';

type Box = Pick<CachedRoute, 'minLat' | 'minLng' | 'maxLat' | 'maxLng'>;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The places in a route's or track's box widened by 0.05° on every side, of every type. */
export function placesInWidenedBox(db: Pick<AppDatabase, 'poisInBounds'>, box: Box): Promise<CachedPoi[]> {
  return db.poisInBounds({
    east: box.maxLng + BOX_MARGIN_DEG,
    north: box.maxLat + BOX_MARGIN_DEG,
    south: box.minLat - BOX_MARGIN_DEG,
    west: box.minLng - BOX_MARGIN_DEG,
  });
}

/**
 * The places within 5000 m of a vertex of the line (the vertices only, not the segments between them),
 * nearest first. Without a line of two points or more, every place, by name and without a distance.
 */
export function poisAlongLine(places: readonly CachedPoi[], line: LinePoints | null | undefined): RoutePoi[] {
  if (places.length === 0) return [];
  if (!line || line.length < 2) {
    return places.map((poi) => ({ poi, distanceM: null })).sort((a, b) => byCodeUnits(a.poi.name, b.poi.name));
  }
  const along: RoutePoi[] = [];
  for (const poi of places) {
    let nearest = Number.POSITIVE_INFINITY;
    for (const [lng, lat] of line) nearest = Math.min(nearest, haversine(poi.latitude, poi.longitude, lat!, lng!));
    if (nearest <= ALONG_LINE_MAX_M) along.push({ poi, distanceM: nearest });
  }
  return along.sort((a, b) => a.distanceM! - b.distanceM!);
}

/**
 * The backend's places along a route or track, nearest first; null when it gave nothing usable (no rows, or
 * any failure), which sends the caller to its own search. Rows without their place are left out, so rows
 * that all lack one give an empty list and no local search.
 */
export async function precomputedRoutePois(backend: Pick<SupabaseClientService, 'client'>, entityId: string, entityType: EntityType): Promise<RoutePoi[] | null> {
  try {
    const { data, error } = await backend.client
      .from('route_pois')
      .select('distance_m, pois(*)')
      .eq('entity_type', entityType)
      .eq('entity_id', entityId)
      .order('distance_m', { ascending: true, nullsFirst: false })
      // Offline the local search answers at once instead of after the client's retries.
      .retry(false);
    if (error) throw error;
    const rows = (data ?? []) as unknown as readonly { distance_m: unknown; pois: unknown }[];
    if (rows.length === 0) return null;
    const list: RoutePoi[] = [];
    for (const row of rows) {
      if (row.pois === null || row.pois === undefined) continue;
      const distance = row.distance_m;
      if (distance !== null && typeof distance !== 'number') throw new TypeError(`"distance_m" is ${JSON.stringify(distance)}`);
      list.push({ poi: poiToCachedPoi(Poi.fromJson(row.pois as Parameters<typeof Poi.fromJson>[0])), distanceM: distance });
    }
    return list;
  } catch {
    // The local search stands in for every failure of the backend.
    return null;
  }
}

/** The places along a route: the backend's list, else the stored places near the route's stored line. */
export const routePoisProvider = futureProviderFamily<RoutePoi[], CachedRoute>(
  async (ref, route) => {
    const remote = await precomputedRoutePois(ref.read(supabaseClientServiceProvider), route.id, 'route');
    if (remote) return remote;
    const db = await ref.watch(appDatabaseProvider.future);
    // Only the stored line is measured against, never the one chained from tracks.
    const [line, places] = await Promise.all([db.getRouteGeometry(route.id), placesInWidenedBox(db, route)]);
    return poisAlongLine(places, line);
  },
  { name: 'routePoisProvider' },
);

/** The route whose places the map shows; set by "POIs along route". */
export const routeForPoisProvider = stateProvider<CachedRoute | null>(() => null, { name: 'routeForPoisProvider' });

/** The places of the route in `routeForPoisProvider`; an empty list at once while none is chosen. */
export const selectedRoutePoisProvider = provider<AsyncValue<RoutePoi[]>>(
  (ref) => {
    const route = ref.watch(routeForPoisProvider);
    if (!route) return AsyncValue.data([]);
    return ref.watch(routePoisProvider(route));
  },
  { name: 'selectedRoutePoisProvider' },
);
