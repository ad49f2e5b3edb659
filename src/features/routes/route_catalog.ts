/**
 * The read side of the curated-route catalogue: the routes sorted by name, the home summary with its featured
 * routes, the stored route lines as map features, and the overview image of a route or track.
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedRoute } from '../../data/local/catalogue_tables';
import type { SavedTrip } from '../../data/local/user_data_tables';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { futureProvider, futureProviderFamily } from '../../platform/providers';
import type { GeoJsonFeature } from '../../shared/maplibre_compat';
import type { EntityType } from './route_pois';

/** Shown first on the home screen, in this order, when the catalogue holds a route of exactly that name. */
export const FEATURED_ROUTE_NAMES = ['Gibb River Road', 'Canning Stock Route', 'Cape York Telegraph Track'] as const;

const byName = (a: CachedRoute, b: CachedRoute): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The routes sorted by name, comparing code units (capitals before lower case). */
export const sortRoutesByName = (routes: readonly CachedRoute[]): CachedRoute[] => [...routes].sort(byName);

export interface HomeSummary {
  readonly routes: readonly CachedRoute[];
  readonly featuredRoutes: readonly CachedRoute[];
  readonly trips: readonly SavedTrip[];
}

export const EMPTY_HOME_SUMMARY: HomeSummary = Object.freeze({ routes: [], featuredRoutes: [], trips: [] });

/** For each featured name, the first of the sorted routes with exactly that name. */
export function featuredRoutes(sorted: readonly CachedRoute[]): CachedRoute[] {
  return FEATURED_ROUTE_NAMES.flatMap((name) => sorted.find((r) => r.name === name) ?? []);
}

export const routeCatalogProvider = futureProvider<CachedRoute[]>(
  async (ref) => sortRoutesByName(await (await ref.watch(appDatabaseProvider.future)).allCachedRoutes()),
  { name: 'routeCatalogProvider' },
);

/** The routes, and the signed-in user's trips (signed out: the trips nobody owns yet). */
export const homeSummaryProvider = futureProvider<HomeSummary>(
  async (ref) => {
    const userId = ref.watch(authUserIdProvider);
    let db;
    try {
      db = await ref.watch(appDatabaseProvider.future);
    } catch {
      return EMPTY_HOME_SUMMARY;
    }
    try {
      const routes = sortRoutesByName(await db.allCachedRoutes());
      const trips = await db.allTrips(userId);
      return { routes, featuredRoutes: featuredRoutes(routes), trips };
    } catch {
      return EMPTY_HOME_SUMMARY;
    }
  },
  { name: 'homeSummaryProvider' },
);

/** A stored route line as a map feature. */
export function routeLineFeature(route: CachedRoute, line: number[][]): GeoJsonFeature {
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: line },
    properties: { id: route.id, name: route.name, ...(route.difficulty !== null ? { difficulty: route.difficulty } : {}), length_km: route.lengthKm },
  };
}

/** One line feature per route whose stored line has two points or more; every route, not only those in view. */
export const viewportRoutesProvider = futureProvider<GeoJsonFeature[]>(
  async (ref) => {
    const db = await ref.watch(appDatabaseProvider.future);
    const features: GeoJsonFeature[] = [];
    for (const route of await db.allCachedRoutes()) {
      const line = await db.getRouteGeometry(route.id);
      if (line && line.length >= 2) features.push(routeLineFeature(route, line));
    }
    return features;
  },
  { name: 'viewportRoutesProvider' },
);

export interface OverviewImageKey {
  readonly entityId: string;
  readonly entityType: EntityType;
}

/** The address of the prepared overview image of a route or track; null when there is none or on any failure. */
export const overviewImageUrlProvider = futureProviderFamily<string | null, OverviewImageKey>(
  async (ref, key) => {
    try {
      const { data, error } = await ref
        .read(supabaseClientServiceProvider)
        .client.from('overview_images')
        .select('url')
        .eq('entity_type', key.entityType)
        .eq('entity_id', key.entityId)
        .maybeSingle()
        .retry(false);
      if (error) return null;
      const url = (data as { url?: unknown } | null)?.url;
      return typeof url === 'string' ? url : null;
    } catch {
      // Without an image the previews draw the line.
      return null;
    }
  },
  { name: 'overviewImageUrlProvider' },
);
