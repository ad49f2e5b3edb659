/** Tracks: the browser and detail screens, the track sheet, and the track data the map shares. */
export { TrackDetailScreen } from './track_detail_screen';
export { TrackDetailSheet } from './track_detail_sheet';
export { TracksScreen } from './tracks_screen';
export { fetchTrackById, importedTrackProvider, lineAsGpxTrack, trackGeometryProvider, trackPoisProvider } from './track_providers';
