/**
 * The lines of the stored tracks inside the visible map, as GeoJSON features: lines saved on the device or
 * from the geometry bundle first, then, while online, the missing ones fetched in one request and saved so
 * that the next run reads them locally.
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedTrack } from '../../data/local/catalogue_tables';
import { OsmTrackService } from '../../data/remote/osm_track_service';
import { futureProvider, provider } from '../../platform/providers';
import type { GeoJsonFeature } from '../../shared/maplibre_compat';
import { connectivityProvider, onlineNow } from './connectivity_provider';
import { viewportBoundsProvider } from './poi_provider';
import { trackDisplayName } from './poi_type_style';
import { trackFilterProvider } from './track_filter_provider';

// A type, not an interface: it must fit the features' open property map.
export type TrackFeatureProperties = {
  /** The track's OpenStreetMap way id; null for a stored line of a track without one. */
  readonly osm_id: number | null;
  readonly name: string;
  /** "unknown" when the track has none. */
  readonly difficulty: string;
  /** Left out for a fetched line whose track is not known. */
  readonly length_km?: number;
};

export interface TrackFeature extends GeoJsonFeature {
  readonly geometry: { readonly type: 'LineString'; readonly coordinates: number[][] };
  readonly properties: TrackFeatureProperties;
}

/** One service for the container; closed, with its HTTP client, when the container goes. */
export const osmTrackServiceProvider = provider<OsmTrackService>(
  (ref) => {
    const service = new OsmTrackService();
    ref.onDispose(() => service.close());
    return service;
  },
  { name: 'osmTrackServiceProvider' },
);

function feature(coordinates: number[][], osmId: number | null, track: CachedTrack | undefined): TrackFeature {
  const properties: TrackFeatureProperties = track
    ? { osm_id: osmId, name: trackDisplayName(track.name), difficulty: track.difficulty ?? 'unknown', length_km: track.lengthKm }
    : { osm_id: osmId, name: trackDisplayName(''), difficulty: 'unknown' };
  return { type: 'Feature', geometry: { type: 'LineString', coordinates }, properties };
}

const drawable = (line: number[][] | null): line is number[][] => line !== null && line.length >= 2;

export const viewportTracksProvider = futureProvider<TrackFeature[]>(
  async (ref) => {
    const bounds = ref.watch(viewportBoundsProvider);
    if (!bounds) return [];
    if (ref.watch(trackFilterProvider).size === 0) return [];
    const db = await ref.watch(appDatabaseProvider.future);
    const tracks = await db.tracksInBounds(bounds);
    if (tracks.length === 0) return [];

    const byOsmId = new Map<number, CachedTrack>();
    for (const track of tracks) if (track.osmId !== null) byOsmId.set(track.osmId, track);

    const stored: TrackFeature[] = [];
    const missing: CachedTrack[] = [];
    for (const track of tracks) {
      // A saved line too short to draw does not hide a drawable line of the bundle.
      let line = await db.getTrackGeometry(track.id);
      if (!drawable(line)) line = await db.getCachedTrackGeometryByTrackId(track.id);
      if (drawable(line)) stored.push(feature(line, track.osmId, track));
      else missing.push(track);
    }

    if (!ref.watch(connectivityProvider.select(onlineNow))) return stored;
    const wanted = missing.flatMap((t) => (t.osmId === null ? [] : [t.osmId]));
    if (wanted.length === 0) return stored;

    const fetched: TrackFeature[] = [];
    const ways = await ref.read(osmTrackServiceProvider).fetchWayGeometries(wanted);
    for (const [wayId, line] of ways) {
      if (!drawable(line)) continue;
      const track = byOsmId.get(wayId);
      if (track) await db.saveTrackGeometry({ trackId: track.id, osmId: wayId, coordinates: line });
      fetched.push(feature(line, wayId, track));
    }
    return [...stored, ...fetched];
  },
  { name: 'viewportTracksProvider' },
);
