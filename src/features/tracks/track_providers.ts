/**
 * Shared track data of the map, the track screens and the route line builder: a track's line by its
 * OpenStreetMap way id, the one GPX track the map draws, the places along a track, and a track row by id.
 */
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedTrack } from '../../data/local/catalogue_tables';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import type { LinePoints } from '../../data/models/line_geometry';
import { TrackMetadata } from '../../data/models/track';
import { supabaseClientServiceProvider, type SupabaseClientService } from '../../data/remote/supabase_client_service';
import { futureProviderFamily, stateProvider } from '../../platform/providers';
import { connectivityProvider, onlineNow, osmTrackServiceProvider, trackDisplayName, trackMetadataToCachedTrack } from '../map';
import { placesInWidenedBox, poisAlongLine, precomputedRoutePois, type RoutePoi } from '../routes';

/**
 * The one GPX track the map draws as an overlay (an imported file, a followed track or a route put on the
 * map), or null. Setting a track replaces the one shown. Lives for the whole run.
 */
export const importedTrackProvider = stateProvider<GpxTrack | null>(() => null, { name: 'importedTrackProvider' });

/** A line of two points or more. */
export const usableLine = (line: LinePoints | null | undefined): line is number[][] => line !== null && line !== undefined && line.length >= 2;

/** A track's line as the map's overlay: one point per vertex, without elevation. */
export function lineAsGpxTrack(name: string, line: LinePoints): GpxTrack {
  return new GpxTrack(
    name,
    line.map(([lng, lat]) => new GpxTrackPoint(lat!, lng!)),
  );
}

/** The overlay of a catalogue track: its display name and its line. */
export const trackOverlay = (track: Pick<CachedTrack, 'name'>, line: LinePoints): GpxTrack => lineAsGpxTrack(trackDisplayName(track.name), line);

/**
 * A track's line by way id: the line saved on the phone, the bundle's line of the catalogue track with that
 * way, the bundle's line of the way; only then, online, OpenStreetMap, whose line is saved for next time when
 * a catalogue track has that way. A lookup that reached the network step runs again when the device goes on
 * or off line; one answered from the store never does.
 */
export const trackGeometryProvider = futureProviderFamily<number[][] | null, number>(
  async (ref, osmId) => {
    const db = await ref.watch(appDatabaseProvider.future);
    const saved = await db.getTrackGeometryByOsmId(osmId);
    if (usableLine(saved)) return saved;
    const track = await db.trackByOsmId(osmId);
    if (track) {
      const bundled = await db.getCachedTrackGeometryByTrackId(track.id);
      if (usableLine(bundled)) return bundled;
    }
    const cached = await db.getCachedTrackGeometryByOsmId(osmId);
    if (usableLine(cached)) return cached;
    if (!ref.watch(connectivityProvider.select(onlineNow))) return null;
    const fetched = await ref.watch(osmTrackServiceProvider).fetchWayGeometry(osmId);
    if (fetched.length === 0) return null;
    if (usableLine(fetched) && track) await db.saveTrackGeometry({ trackId: track.id, osmId, coordinates: fetched });
    return fetched;
  },
  { name: 'trackGeometryProvider' },
);

/**
 * The places along a track: the backend's list, else the stored places of the track's widened box measured
 * against its line (asked of the lookup only once the box has places).
 */
export const trackPoisProvider = futureProviderFamily<RoutePoi[], CachedTrack>(
  async (ref, track) => {
    const remote = await precomputedRoutePois(ref.read(supabaseClientServiceProvider), track.id, 'track');
    if (remote) return remote;
    const db = await ref.watch(appDatabaseProvider.future);
    const places = await placesInWidenedBox(db, track);
    if (places.length === 0) return [];
    const line = track.osmId === null ? null : await ref.watch(trackGeometryProvider(track.osmId).future);
    return poisAlongLine(places, line);
  },
  { name: 'trackPoisProvider' },
);

/**
 * The stored track of that id, else the backend's (not stored); null when neither has it or the backend
 * fails. A failing read of the store reaches the caller.
 */
export async function fetchTrackById(database: Pick<AppDatabase, 'trackById'>, id: string, backend: Pick<SupabaseClientService, 'client'>): Promise<CachedTrack | null> {
  const stored = await database.trackById(id);
  if (stored) return stored;
  try {
    const { data, error } = await backend.client.from('tracks').select('*').eq('id', id).maybeSingle().retry(false);
    if (error || !data) return null;
    return trackMetadataToCachedTrack(TrackMetadata.fromJson(data as Parameters<typeof TrackMetadata.fromJson>[0]));
  } catch {
    return null;
  }
}
