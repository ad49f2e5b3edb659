/**
 * The map's search over the local store: named places (asked of the backend once when none is stored),
 * points of interest, tracks and routes, in one ranked list per query text.
 */
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi, CachedRoute, CachedTrack } from '../../data/local/catalogue_tables';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { futureProviderFamily } from '../../platform/providers';
import { searchPlacesLive } from './poi_provider';
import { poiDisplayName, poiTypeLabel, trackDisplayName } from './poi_type_style';

/** The kinds of result, in this order. */
export const MAP_SEARCH_RESULT_TYPES = ['place', 'poi', 'track', 'route'] as const;
export type MapSearchResultType = (typeof MAP_SEARCH_RESULT_TYPES)[number];

export interface MapSearchResultFields {
  readonly type: MapSearchResultType;
  readonly id: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly poi?: CachedPoi | null;
  readonly track?: CachedTrack | null;
  readonly route?: CachedRoute | null;
}

/** One search result: what it is, where it lies, and its stored row. */
export class MapSearchResult {
  readonly type: MapSearchResultType;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly lat: number;
  readonly lng: number;
  /** The row of a `place` or `poi` result. */
  readonly poi: CachedPoi | null;
  readonly track: CachedTrack | null;
  readonly route: CachedRoute | null;

  constructor(fields: MapSearchResultFields) {
    this.type = fields.type;
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle ?? null;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.poi = fields.poi ?? null;
    this.track = fields.track ?? null;
    this.route = fields.route ?? null;
    Object.freeze(this);
  }

  static place(row: CachedPoi): MapSearchResult {
    return new MapSearchResult({ type: 'place', id: row.id, title: row.name, subtitle: placeSubtitle(row.metadata), lat: row.latitude, lng: row.longitude, poi: row });
  }

  static poi(row: CachedPoi): MapSearchResult {
    const label = row.type === '' ? null : poiTypeLabel(row.type);
    return new MapSearchResult({ type: 'poi', id: row.id, title: poiDisplayName(row.name, row.type), subtitle: label, lat: row.latitude, lng: row.longitude, poi: row });
  }

  static track(row: CachedTrack): MapSearchResult {
    return new MapSearchResult({ type: 'track', id: row.id, title: trackDisplayName(row.name), subtitle: row.state, ...boxCentre(row), track: row });
  }

  static route(row: CachedRoute): MapSearchResult {
    return new MapSearchResult({ type: 'route', id: row.id, title: row.name, subtitle: row.state, ...boxCentre(row), route: row });
  }
}

const boxCentre = (row: { minLat: number; minLng: number; maxLat: number; maxLng: number }) => ({
  lat: (row.minLat + row.maxLat) / 2,
  lng: (row.minLng + row.maxLng) / 2,
});

const PLACE_KIND_WORDS: Readonly<Record<string, string>> = { city: 'City', town: 'Town', village: 'Village', hamlet: 'Hamlet' };

/** "Town · SA" from a named place's metadata; "Place" for anything it cannot read. */
export function placeSubtitle(metadata: string | null): string {
  try {
    const parsed: unknown = JSON.parse(metadata ?? '');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'Place';
    const { place_type: placeType = null, state = null } = parsed as Record<string, unknown>;
    // Absent and null are the same; any other value that is not text makes the metadata unreadable.
    if ((placeType !== null && typeof placeType !== 'string') || (state !== null && typeof state !== 'string')) return 'Place';
    const kind = (placeType !== null && Object.hasOwn(PLACE_KIND_WORDS, placeType) ? PLACE_KIND_WORDS[placeType] : undefined) ?? 'Place';
    return state ? `${kind} · ${state}` : kind;
  } catch {
    return 'Place';
  }
}

/**
 * One track per name (trimmed, case ignored), in the order the names were first met: a curated track wins
 * over one that is not, else the longer one, else the first. A lone track is kept as it is, even unnamed;
 * among several, unnamed ones are dropped.
 */
export function dedupeTracks(tracks: readonly CachedTrack[]): CachedTrack[] {
  if (tracks.length < 2) return [...tracks];
  const byKey = new Map<string, CachedTrack>();
  for (const track of tracks) {
    const key = track.name.trim().toLowerCase();
    if (key === '') continue;
    const taken = byKey.get(key);
    const better =
      taken === undefined ||
      (track.isCurated && !taken.isCurated) ||
      (track.isCurated === taken.isCurated && track.lengthKm > taken.lengthKm);
    // Setting an existing key keeps its place in the map's order.
    if (better) byKey.set(key, track);
  }
  return [...byKey.values()];
}

/** Places first, then routes, then curated tracks, then everything else. */
function rank(result: MapSearchResult): number {
  switch (result.type) {
    case 'place':
      return -1;
    case 'route':
      return 0;
    case 'track':
      return result.track?.isCurated ? 1 : 2;
    case 'poi':
      return 2;
  }
}

/** By rank, then by lower-cased title, code unit by code unit (not by locale). */
export function compareMapSearchResults(a: MapSearchResult, b: MapSearchResult): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  const ta = a.title.toLowerCase();
  const tb = b.title.toLowerCase();
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

const RESULT_LIMIT = 100;
const STORED_PLACE_LIMIT = 100;

/**
 * The results for a query: the store's matches of every kind, with the backend's places when the store
 * has none, ranked and cut to 100. `livePlaces` is only asked when no stored place matches.
 */
export async function runMapSearch(
  database: AppDatabase,
  query: string,
  livePlaces: (query: string) => Promise<CachedPoi[]>,
): Promise<MapSearchResult[]> {
  const q = query.trim();
  if (q === '') return [];
  let places = await database.searchPlaces(q, STORED_PLACE_LIMIT);
  if (places.length === 0) places = await livePlaces(q);
  // One after another: the store has one connection, and the order keeps its work predictable.
  const pois = await database.searchPois(q);
  const tracks = await database.searchTracks(q);
  const routes = await database.searchRoutes(q);
  const results = [
    ...places.map((p) => MapSearchResult.place(p)),
    ...pois.map((p) => MapSearchResult.poi(p)),
    ...dedupeTracks(tracks).map((t) => MapSearchResult.track(t)),
    ...routes.map((r) => MapSearchResult.route(r)),
  ];
  return results.sort(compareMapSearchResults).slice(0, RESULT_LIMIT);
}

/**
 * The results of one query text. A successful search is kept for the whole run (typing the text again
 * shows it at once); a failed one is dropped as soon as nothing shows it, so the next search of that text
 * runs again instead of repeating the old error.
 */
export const mapSearchProvider = futureProviderFamily<MapSearchResult[], string>(
  async (ref, query) => {
    // Held from the start, so a search left behind by newer typing still fills its entry.
    const held = ref.keepAlive();
    ref.onDispose(() => held.close());
    const store = ref.watch(appDatabaseProvider.future);
    try {
      const database = await store;
      return await runMapSearch(database, query, (q) => searchPlacesLive(database, q, ref.read(supabaseClientServiceProvider)));
    } catch (error) {
      held.close();
      throw error;
    }
  },
  { name: 'mapSearchProvider', autoDispose: true },
);
