/**
 * PLACEHOLDERS for the route and track line services the map uses, replaced by the routes and tracks
 * subsystem's own: the places along a chosen route (none chosen yet), a route's line (its stored line, not
 * yet chained from its tracks), a track's line (stored, else fetched while online and stored), the route GPX
 * download and the stored route lines as features.
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import type { AppDatabase } from '../../data/local/app_database';
import type { NamedRoute } from '../../data/models/route';
import { GpxParser } from '../../features/trips/gpx_parser';
import { connectivityProvider, onlineNow } from '../../features/map/connectivity_provider';
import { osmTrackServiceProvider } from '../../features/map/viewport_tracks_provider';
import { futureProvider, futureProviderFamily } from '../../platform/providers';
import type { GeoJsonFeature } from '../../shared/maplibre_compat';

/** A place along a route or track and its distance from the line in metres. */
export interface RoutePoi {
  readonly poi: CachedPoi;
  readonly distanceM: number;
}

/** The places along the route the route screens chose for the map; no route is chosen yet. */
export const selectedRoutePoisProvider = futureProvider<RoutePoi[]>(() => [], { name: 'selectedRoutePoisProvider' });

/** A route's line as [longitude, latitude] pairs, or none when the route is not stored. */
export const routeTrackGeometryProvider = futureProviderFamily<number[][] | null, string>(
  async (ref, routeId) => {
    const db = await ref.watch(appDatabaseProvider.future);
    if (!(await db.routeById(routeId))) return null;
    return (await db.getRouteGeometry(routeId)) ?? [];
  },
  { name: 'routeTrackGeometryProvider' },
);

/** A track's line from the local tables, else (only online) from OpenStreetMap, stored for next time. */
export const trackGeometryProvider = futureProviderFamily<number[][] | null, number>(
  async (ref, osmId) => {
    const db = await ref.watch(appDatabaseProvider.future);
    const stored = (await db.getTrackGeometryByOsmId(osmId)) ?? (await db.getCachedTrackGeometryByOsmId(osmId));
    if (stored && stored.length > 0) return stored;
    if (!onlineNow(ref.read(connectivityProvider))) return null;
    const line = (await ref.read(osmTrackServiceProvider).fetchWayGeometries([osmId])).get(osmId);
    if (!line || line.length === 0) return null;
    const track = await db.trackByOsmId(osmId);
    if (track) await db.saveTrackGeometry({ trackId: track.id, osmId, coordinates: line });
    return line;
  },
  { name: 'trackGeometryProvider' },
);

/** Downloads a route's GPX file and stores its first track as the route's line. */
export class RouteGpxImporter {
  constructor(
    private readonly db: AppDatabase,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** True when a line was stored; false without an address, on a status other than 200, without points or on any failure. */
  async importRoute(route: NamedRoute): Promise<boolean> {
    if (!route.gpxUrl) return false;
    try {
      const answer = await this.fetcher(route.gpxUrl);
      if (answer.status !== 200) return false;
      const points = GpxParser.parseTracks(await answer.text())[0]?.points ?? [];
      if (points.length === 0) return false;
      await this.db.saveRouteGeometry(route.id, points.map((p) => [p.longitude, p.latitude]));
      return true;
    } catch (error) {
      console.debug(`Route GPX import failed for ${route.name}: ${String(error)}`);
      return false;
    }
  }
}

export const routeGpxImporterProvider = futureProvider<RouteGpxImporter>(async (ref) => new RouteGpxImporter(await ref.watch(appDatabaseProvider.future)), {
  name: 'routeGpxImporterProvider',
});

/** One line feature per stored route line of 2 or more points. */
export const viewportRoutesProvider = futureProvider<GeoJsonFeature[]>(
  async (ref) => {
    const db = await ref.watch(appDatabaseProvider.future);
    const features: GeoJsonFeature[] = [];
    for (const route of await db.allCachedRoutes()) {
      const line = await db.getRouteGeometry(route.id);
      if (!line || line.length < 2) continue;
      features.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: line },
        properties: { id: route.id, name: route.name, ...(route.difficulty ? { difficulty: route.difficulty } : {}), length_km: route.lengthKm },
      });
    }
    return features;
  },
  { name: 'viewportRoutesProvider' },
);
