/** A track's line as a GPX file for the share sheet. */
import type { LinePoints } from '../../data/models/line_geometry';
import type { ShareFile } from '../../platform/device';
import { GpxExporter } from '../trips';
import { lineAsGpxTrack } from './track_providers';

/** Used when the filter leaves nothing of the track's name. */
export const FALLBACK_GPX_FILE_NAME = 'Tarnix track.gpx';

/** The display name with everything but ASCII letters, digits, "_", "-" and blanks taken out, and ".gpx". */
export function gpxFileName(displayName: string): string {
  const kept = displayName.replace(/[^A-Za-z0-9_\- ]/g, '');
  return kept.trim() === '' ? FALLBACK_GPX_FILE_NAME : `${kept}.gpx`;
}

/** The GPX document of one track with the line, UTF-8 encoded. */
export function trackGpxFile(displayName: string, line: LinePoints): ShareFile {
  const text = GpxExporter.export(lineAsGpxTrack(displayName, line));
  return { name: gpxFileName(displayName), bytes: new TextEncoder().encode(text), mimeType: 'application/gpx+xml' };
}
