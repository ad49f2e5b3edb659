/** What the browse sheet lists: the stored points of interest of the selected types nearest the view's centre. */
import { haversine } from '../../core/utils/geo';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { futureProvider } from '../../platform/providers';
import { poiFilterProvider } from './poi_filter_provider';
import { viewportBoundsProvider } from './poi_provider';

/** The rows, nearest first, and the point their distances are measured from. */
export class PoiBrowseResults {
  constructor(
    readonly pois: readonly CachedPoi[],
    readonly centerLat: number,
    readonly centerLng: number,
  ) {
    Object.freeze(this);
  }
}

/** All of Australia, for as long as the map has published no visible region. */
const WHOLE_COUNTRY = Object.freeze({ west: 112.0, east: 154.0, south: -44.0, north: -10.0 });

const BROWSE_LIMIT = 50;

/** Sorted by great-circle distance from the point, nearest first; a new list. */
export function nearestFirst(pois: readonly CachedPoi[], lat: number, lng: number): CachedPoi[] {
  return pois
    .map((poi) => ({ poi, metres: haversine(lat, lng, poi.latitude, poi.longitude) }))
    .sort((a, b) => a.metres - b.metres)
    .map((e) => e.poi);
}

/** Recomputed whenever the type selection or the visible region changes; dropped when no view watches it. */
export const poiBrowseResultsProvider = futureProvider<PoiBrowseResults>(
  async (ref) => {
    const selection = ref.watch(poiFilterProvider);
    const box = ref.watch(viewportBoundsProvider) ?? WHOLE_COUNTRY;
    const store = ref.watch(appDatabaseProvider.future);
    const centerLat = (box.south + box.north) / 2;
    const centerLng = (box.west + box.east) / 2;
    const inBox = await (await store).poisInBounds(box, selection);
    const selected = inBox.filter((poi) => selection.has(poi.type));
    return new PoiBrowseResults(nearestFirst(selected, centerLat, centerLng).slice(0, BROWSE_LIMIT), centerLat, centerLng);
  },
  { name: 'poiBrowseResultsProvider', autoDispose: true },
);
