/**
 * What the route screen and sheet do with a route: put its line on the map, make a trip of it, and find the
 * point handed to a navigation app.
 */
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedRoute } from '../../data/local/catalogue_tables';
import type { Ref } from '../../platform/providers';
import { ViewBounds } from '../../shared/maplibre_compat';
import { MapFlyToRequest, mapFlyToRequestProvider } from '../map';
import { importedTrackProvider, lineAsGpxTrack } from '../tracks';
import { tripRepositoryFor } from '../trips';
import { routeGpxImporterProvider, routeTrackGeometryProvider, type Line } from './route_line';
import { viewportRoutesProvider } from './route_catalog';
import type { TripRouteService } from './trip_route_service';

type Reader = Pick<Ref, 'read' | 'invalidate'>;

const usable = (line: Line | null | undefined): line is Line => line !== null && line !== undefined && line.length >= 2;

export const routeBounds = (route: Pick<CachedRoute, 'minLat' | 'minLng' | 'maxLat' | 'maxLng'>): ViewBounds =>
  new ViewBounds({ west: route.minLng, east: route.maxLng, south: route.minLat, north: route.maxLat });

/**
 * The best line there is for the map: chained from the route's tracks, else stored, else downloaded from the
 * route's GPX file, else the built-in outline; null when none has two points. A failing line lookup or store
 * read reaches the caller.
 */
export async function routeLineForMap(ref: Reader, route: CachedRoute): Promise<Line | null> {
  const db = await ref.read(appDatabaseProvider.future);
  let line = await ref.read(routeTrackGeometryProvider(route.id).future);
  if (usable(line)) return line;
  line = await db.getRouteGeometry(route.id);
  if (usable(line)) return line;
  const importer = await ref.read(routeGpxImporterProvider.future);
  if (await importer.importRoute(route)) {
    line = await db.getRouteGeometry(route.id);
    ref.invalidate(viewportRoutesProvider);
    if (usable(line)) return line;
  }
  await db.seedRouteGeometriesIfEmpty();
  line = await db.getRouteGeometry(route.id);
  return usable(line) ? line : null;
}

/** "View on map": the map fits the route's box and draws its line when there is one. */
export async function showRouteOnMap(ref: Reader, route: CachedRoute, view: { isMounted(): boolean; go(path: string): void; snack(text: string): void }): Promise<void> {
  const line = await routeLineForMap(ref, route);
  if (!line) view.snack("Route line isn't available yet — showing its location");
  ref.read(mapFlyToRequestProvider.notifier).state = MapFlyToRequest.forBounds(routeBounds(route));
  if (line) ref.read(importedTrackProvider.notifier).state = lineAsGpxTrack(route.name, line);
  if (view.isMounted()) view.go('/map');
}

/** The two ends of the line, else the corners of the box: first the south-west, then the north-east. */
export function tripEnds(route: CachedRoute, line: Line | null): [start: { lat: number; lng: number }, finish: { lat: number; lng: number }] {
  if (usable(line)) {
    const [first, last] = [line[0]!, line[line.length - 1]!];
    return [
      { lat: first[1]!, lng: first[0]! },
      { lat: last[1]!, lng: last[0]! },
    ];
  }
  return [
    { lat: route.minLat, lng: route.minLng },
    { lat: route.maxLat, lng: route.maxLng },
  ];
}

/** The route's line for its stops: chained, else stored; a failing lookup counts as none. */
async function lineForStops(ref: Reader, db: AppDatabase, route: CachedRoute): Promise<Line | null> {
  const chained = await ref.read(routeTrackGeometryProvider(route.id).future).catch(() => null);
  if (usable(chained)) return chained;
  const stored = await db.getRouteGeometry(route.id);
  return usable(stored) ? stored : null;
}

/**
 * "Add as trip": a trip named after the route with stops at the start and the finish of its line (the box
 * corners only without a line, as they lie far off the road), pushed without waiting. Returns the trip id.
 */
export async function addRouteAsTrip(ref: Reader, route: CachedRoute, userId: string): Promise<string> {
  const db = await ref.read(appDatabaseProvider.future);
  const [start, finish] = tripEnds(route, await lineForStops(ref, db, route));
  const tripId = await db.transaction(async (tx) => {
    const id = await tx.createTrip(route.name, route.description, userId);
    await tx.addWaypointToTrip({ tripId: id, latitude: start.lat, longitude: start.lng, name: `${route.name} start`, sortOrder: 0 });
    await tx.addWaypointToTrip({ tripId: id, latitude: finish.lat, longitude: finish.lng, name: `${route.name} finish`, sortOrder: 1 });
    return id;
  });
  // Pushed without waiting: a failure leaves the trip dirty for the next trip pass.
  void tripRepositoryFor(ref, db).syncTrip(tripId, userId);
  return tripId;
}

const lastPoint = (line: Line | null | undefined) => (line && line.length > 0 ? { lat: line[line.length - 1]![1]!, lng: line[line.length - 1]![0]! } : null);

/** The route's finish for a navigation app: the last point of its stored line, else the north-east corner. */
export async function routeFinish(db: Pick<AppDatabase, 'getRouteGeometry'>, route: CachedRoute): Promise<{ lat: number; lng: number }> {
  return lastPoint(await db.getRouteGeometry(route.id)) ?? { lat: route.maxLat, lng: route.maxLng };
}

/** Stored lines longer than this are detailed enough to hand over as they are. */
export const ROUTED_FINISH_MAX_POINTS = 39;

/**
 * The finish of the route along roads: a sparse stored line (2 to 39 points) is routed first and the end of
 * the routed line is used. The routed line is not stored: a road router follows sealed roads, and the curated
 * line of a 4WD route must stay as it is.
 */
export async function routedRouteFinish(db: Pick<AppDatabase, 'getRouteGeometry'>, router: Pick<TripRouteService, 'fetchRoute'>, route: CachedRoute): Promise<{ lat: number; lng: number }> {
  const stored = await db.getRouteGeometry(route.id);
  let line: Line | null = stored;
  if (stored && stored.length >= 2 && stored.length <= ROUTED_FINISH_MAX_POINTS) {
    const routed = await router.fetchRoute(stored.map(([lng, lat]) => [lat!, lng!] as const));
    if (routed && routed.length >= 2) line = routed;
  }
  return lastPoint(line) ?? { lat: route.maxLat, lng: route.maxLng };
}
