/** Shared track data of the map and the track screens. */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { GpxTrack } from '../../data/models/gpx_track';
import { futureProviderFamily, stateProvider } from '../../platform/providers';
import { connectivityProvider, onlineNow, osmTrackServiceProvider } from '../map';

/**
 * The one GPX track the map draws as an overlay (an imported file, a followed track or a route put on the
 * map), or null. Setting a track replaces the one shown. Lives for the whole run.
 */
export const importedTrackProvider = stateProvider<GpxTrack | null>(() => null, { name: 'importedTrackProvider' });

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
