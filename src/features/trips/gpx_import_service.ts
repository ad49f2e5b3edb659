/** Puts the first track of a picked GPX file on the map. */
import { debugLog } from '../../core/diagnostics';
import type { GpxTrack } from '../../data/models/gpx_track';
import { provider, type Ref } from '../../platform/providers';
import { importedTrackProvider } from '../tracks';
import { GpxParseException, GpxParser } from './gpx_parser';

/** What the service needs of the caller's provider reference; a container serves as well. */
export type ProviderReader = Pick<Ref, 'read'>;

export class GpxImportService {
  /**
   * Shows the file's first track that has points as the imported track, and answers it. A file without one
   * (only routes or waypoints, or empty tracks) changes nothing and answers null, so the caller can say so.
   * Throws what the reader throws; a malformed file is also written to the debug console.
   */
  importGpx(gpxText: string, ref: ProviderReader): GpxTrack | null {
    let tracks;
    try {
      tracks = GpxParser.parseTracks(gpxText);
    } catch (error) {
      if (error instanceof GpxParseException) debugLog(`Failed to parse GPX: ${error.toString()}`);
      throw error;
    }
    // A device's empty "ACTIVE LOG" may come before the tracks that were driven.
    const first = tracks.find((t) => t.points.length > 0);
    if (first === undefined) return null;
    ref.read(importedTrackProvider.notifier).state = first;
    return first;
  }
}

export const gpxImportServiceProvider = provider(() => new GpxImportService(), {
  name: 'gpxImportServiceProvider',
  autoDispose: true,
});
