/**
 * Stand-ins for a route's line, replaced by the real route line builder: the stored line (not yet chained
 * from the route's tracks) and the route GPX download that stores one.
 */
import { debugLog } from '../../core/diagnostics';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { AppDatabase } from '../../data/local/app_database';
import type { NamedRoute } from '../../data/models/route';
import { futureProvider, futureProviderFamily } from '../../platform/providers';
import { GpxParser } from '../trips';

/** A route's line as [longitude, latitude] pairs, or none when the route is not stored. */
export const routeTrackGeometryProvider = futureProviderFamily<number[][] | null, string>(
  async (ref, routeId) => {
    const db = await ref.watch(appDatabaseProvider.future);
    if (!(await db.routeById(routeId))) return null;
    return (await db.getRouteGeometry(routeId)) ?? [];
  },
  { name: 'routeTrackGeometryProvider' },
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
      debugLog(`Route GPX import failed for ${route.name}: ${String(error)}`);
      return false;
    }
  }
}

export const routeGpxImporterProvider = futureProvider<RouteGpxImporter>(async (ref) => new RouteGpxImporter(await ref.watch(appDatabaseProvider.future)), {
  name: 'routeGpxImporterProvider',
});
