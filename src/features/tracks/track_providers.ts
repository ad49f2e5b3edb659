/** Shared track data of the map and the track screens. */
import type { GpxTrack } from '../../data/models/gpx_track';
import { stateProvider } from '../../platform/providers';

/**
 * The one GPX track the map draws as an overlay (an imported file, a followed track or a route put on the
 * map), or null. Setting a track replaces the one shown. Lives for the whole run.
 */
export const importedTrackProvider = stateProvider<GpxTrack | null>(() => null, { name: 'importedTrackProvider' });
