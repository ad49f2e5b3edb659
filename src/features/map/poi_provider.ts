/**
 * What the map shows of the stored places: the bounds of the visible map, the points of interest inside
 * them, small reads by id, the converters that turn backend records into store rows, and the backend's
 * place search for names the store does not know yet.
 */
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { CachedPoi, CachedTrack } from '../../data/local/catalogue_tables';
import { escapeLikePattern } from '../../data/local/store_time';
import type { JsonObject } from '../../data/models/model_json';
import { Poi } from '../../data/models/poi';
import type { TrackMetadata } from '../../data/models/track';
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';
import { futureProvider, stateProvider, type Ref } from '../../platform/providers';
import type { ViewBounds } from '../../shared/maplibre_compat';

/** Published by the map when the camera has settled and moved enough, and by the trip stop picker. */
export const viewportBoundsProvider = stateProvider<ViewBounds | null>(() => null, { name: 'viewportBoundsProvider' });

/** The stored points of interest inside the bounds (never named places), every type, at most 500. */
export const viewportPoisProvider = futureProvider<CachedPoi[]>(
  async (ref) => {
    const bounds = ref.watch(viewportBoundsProvider);
    if (!bounds) return [];
    const db = await ref.watch(appDatabaseProvider.future);
    return db.poisInBounds(bounds);
  },
  { name: 'viewportPoisProvider' },
);

/** A provider body's ref or the container itself. */
export type ProviderReader = Pick<Ref, 'read'>;

export async function fetchPoiById(reader: ProviderReader, id: string): Promise<CachedPoi | null> {
  const db = await reader.read(appDatabaseProvider.future);
  return db.poiById(id);
}

/** The stored places of the ids, in the order given; ids not stored are left out. */
export async function fetchPoisByIds(reader: ProviderReader, ids: readonly string[]): Promise<CachedPoi[]> {
  if (ids.length === 0) return [];
  const db = await reader.read(appDatabaseProvider.future);
  const found: CachedPoi[] = [];
  for (const id of ids) {
    const poi = await db.poiById(id);
    if (poi) found.push(poi);
  }
  return found;
}

export async function fetchTrackByOsmId(reader: ProviderReader, osmId: number): Promise<CachedTrack | null> {
  const db = await reader.read(appDatabaseProvider.future);
  return db.trackByOsmId(osmId);
}

/** The store row of a backend place; a place never synced counts as synced now. */
export function poiToCachedPoi(poi: Poi, now: () => DateTime = DateTime.now): CachedPoi {
  return new CachedPoi({
    id: poi.id,
    name: poi.name,
    description: poi.description,
    latitude: poi.latitude,
    longitude: poi.longitude,
    type: poi.type,
    source: poi.source,
    submittedBy: poi.submittedBy,
    verified: poi.verified,
    createdAt: poi.createdAt,
    updatedAt: poi.updatedAt,
    metadata: poi.metadata,
    syncedAt: poi.syncedAt ?? now(),
  });
}

/** The store row of a catalogue track (its segments unknown); a track never synced counts as synced now. */
export function trackMetadataToCachedTrack(track: TrackMetadata, now: () => DateTime = DateTime.now): CachedTrack {
  return new CachedTrack({
    id: track.id,
    osmId: track.osmId,
    name: track.name,
    difficulty: track.difficulty,
    surface: track.surface,
    state: track.state,
    minLat: track.minLat,
    minLng: track.minLng,
    maxLat: track.maxLat,
    maxLng: track.maxLng,
    lengthKm: track.lengthKm,
    elevationGain: track.elevationGain,
    maxElevation: track.maxElevation,
    description: track.description,
    isCurated: track.isCurated,
    updatedAt: track.updatedAt,
    syncedAt: track.syncedAt ?? now(),
  });
}

/** How many named places one backend search brings. */
const LIVE_PLACE_LIMIT = 100;

/**
 * Named places of the backend whose name contains the query, stored in the local store (so the same text
 * finds them locally next time) and returned in the backend's order. Any failure (no client, no network,
 * an error answer, a row that does not read, a failed write) gives no places: the search goes on without.
 */
export async function searchPlacesLive(database: AppDatabase, query: string, backend: Pick<SupabaseClientService, 'client'>): Promise<CachedPoi[]> {
  const trimmed = query.trim();
  if (trimmed === '') return [];
  try {
    const { data, error } = await backend.client
      .from('pois')
      .select('*')
      .ilike('name', `%${escapeLikePattern(trimmed)}%`)
      .eq('metadata->>osm_category', 'place')
      // Ascending: the limit keeps the first names, and a descending order would lose the first matches for good.
      .order('name', { ascending: true, nullsFirst: false })
      .limit(LIVE_PLACE_LIMIT)
      // The user is waiting on the results card.
      .retry(false);
    if (error) throw error;
    const pois = ((data ?? []) as JsonObject[]).map((row) => Poi.fromJson(row));
    if (pois.length === 0) return [];
    await database.upsertPoiBatch(pois);
    return pois.map((p) => poiToCachedPoi(p));
  } catch {
    // The search shows what the store has; a place the backend could not give is simply not listed.
    return [];
  }
}
