/**
 * Stand-ins for the route data the map reads, replaced by the route catalogue's own: the places along the
 * chosen route (none is chosen yet) and the stored route lines as features.
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { futureProvider } from '../../platform/providers';
import type { GeoJsonFeature } from '../../shared/maplibre_compat';

/** A place along a route or track and its distance from the line in metres. */
export interface RoutePoi {
  readonly poi: CachedPoi;
  readonly distanceM: number;
}

/** The places along the route the route screens chose for the map; no route is chosen yet. */
export const selectedRoutePoisProvider = futureProvider<RoutePoi[]>(() => [], { name: 'selectedRoutePoisProvider' });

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
