/** Puts the first track of a picked GPX file on the map. */
import { debugLog } from '../../core/diagnostics';
import { provider, type Ref } from '../../platform/providers';
import { importedTrackProvider } from '../tracks';
import { GpxParseException, GpxParser } from './gpx_parser';

/** What the service needs of the caller's provider reference; a container serves as well. */
export type ProviderReader = Pick<Ref, 'read'>;

export class GpxImportService {
  /**
   * Shows the file's first track as the imported track; a file without tracks changes nothing. Throws what
   * the reader throws; a malformed file is also written to the debug console.
   */
  importGpx(gpxText: string, ref: ProviderReader): void {
    let tracks;
    try {
      tracks = GpxParser.parseTracks(gpxText);
    } catch (error) {
      if (error instanceof GpxParseException) debugLog(`Failed to parse GPX: ${error.toString()}`);
      throw error;
    }
    const first = tracks[0];
    if (first !== undefined) ref.read(importedTrackProvider.notifier).state = first;
  }
}

export const gpxImportServiceProvider = provider(() => new GpxImportService(), {
  name: 'gpxImportServiceProvider',
  autoDispose: true,
});
