/**
 * The GPX files of recordings: one per trip in the documents folder's "recorded_trips", named by the trip's
 * id. Ids name files only in the UUID form, so an id that came from the backend cannot reach another path.
 */
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { joinPath } from '../../platform/device/files/paths';
import type { FileSystem } from '../../platform/device/files/types';
import { GpxExporter } from '../trips';
import type { RecordingBreadcrumb } from './recording_math';

export const RECORDED_TRIPS_FOLDER = 'recorded_trips';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** True for an id in the lower-case 8-4-4-4-12 form the recorder makes. */
export const isRecordingId = (id: unknown): id is string => typeof id === 'string' && UUID.test(id);

export class InvalidRecordingIdError extends Error {
  override readonly name = 'InvalidRecordingIdError';
  constructor(id: string) {
    super(`Not a recording id: ${JSON.stringify(id.slice(0, 64))}`);
  }
}

/** Where the trip's GPX file lies; fails for an id that is not a UUID. */
export function recordingGpxPath(files: Pick<FileSystem, 'documentsPath'>, tripId: string): string {
  if (!isRecordingId(tripId)) throw new InvalidRecordingIdError(tripId);
  return joinPath(files.documentsPath, RECORDED_TRIPS_FOLDER, `${tripId}.gpx`);
}

/** The GPX document of a recording: one track of its points, with elevation where known and no times. */
export function recordingGpx(name: string, points: readonly RecordingBreadcrumb[]): string {
  return GpxExporter.export(new GpxTrack(name, points.map((p) => new GpxTrackPoint(p.lat, p.lng, p.ele))), []);
}

export class RecordingService {
  constructor(private readonly files: FileSystem) {}

  /** Writes (or replaces) the trip's GPX file and answers its path. */
  async exportGpx(name: string, points: readonly RecordingBreadcrumb[], tripId: string): Promise<string> {
    const path = recordingGpxPath(this.files, tripId);
    await this.files.writeText(path, recordingGpx(name, points));
    return path;
  }

  /** Stores a GPX text downloaded for the trip, unchanged, and answers its path. */
  async saveGpxText(tripId: string, text: string): Promise<string> {
    const path = recordingGpxPath(this.files, tripId);
    await this.files.writeText(path, text);
    return path;
  }

  /** Removes the trip's GPX file; nothing when there is none. */
  async deleteGpx(tripId: string): Promise<void> {
    await this.files.delete(recordingGpxPath(this.files, tripId));
  }
}
