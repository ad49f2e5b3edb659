/**
 * Recorded trips between the device and the backend: a finished recording's GPX file goes to the upload
 * function, whose answer gives its public address, and its summary row is upserted into "recorded_trips";
 * recordings the backend holds and the device lacks are brought back; deletions and renames are pushed.
 * Made per use over the store and the backend client; it keeps no state of its own between calls.
 */
import { z } from 'zod';
import { DateTime } from '../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../core/utils/format';
import { toLocalIsoString } from '../../core/utils/local_time';
import type { AppDatabase } from '../../data/local/app_database';
import type { RecordedPointInput } from '../../data/local/queries/recorded_trip_queries';
import type { RecordedTrip } from '../../data/local/user_data_tables';
import type { GpxTrack } from '../../data/models/gpx_track';
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';
import type { FileSystem } from '../../platform/device/files/types';
import { deleteFromFunction, isPhotoUploadConfigured, r2PresignEndpointUrl, UploadStateError, uploadToFunction } from '../../shared/services/upload_function';
import { GpxParser } from '../trips';
import { isRecordingId, RecordingService } from './recording_files';
import { DEFAULT_RECORDED_TRIP_NAME } from './recording_notifier';

export const SYNC_ERROR_NO_POINTS = 'No GPS points were recorded for this trip.';
export const SYNC_ERROR_FILE_MISSING = 'The recorded GPX file is missing from this device.';
export const SYNC_ERROR_GENERIC = 'Sync failed — will retry automatically.';
export const UPLOAD_NOT_CONFIGURED = 'Uploads are not configured yet — set r2PresignEndpointUrl in api_keys.';
export const UPLOAD_NEEDS_SIGN_IN = 'You need to sign in to sync a recorded trip';

/** Time limit of a download of a recording's GPX file. */
export const GPX_DOWNLOAD_TIMEOUT_MS = 60_000;

/** A "recorded_trips" row as a push sends it. */
export interface RecordedTripRow {
  readonly id: string;
  readonly user_id: string;
  readonly name: string;
  readonly started_at: string;
  readonly ended_at: string | null;
  readonly distance_m: number;
  readonly duration_s: number;
  readonly avg_speed_kmh: number;
  readonly elevation_gain_m: number;
  readonly gpx_url: string;
}

const backendTime = (time: DateTime): string => toLocalIsoString(time.toDate());

export function recordedTripRow(trip: RecordedTrip, userId: string, gpxUrl: string): RecordedTripRow {
  return {
    id: trip.id,
    user_id: userId,
    name: trip.name,
    started_at: backendTime(trip.startedAt),
    ended_at: trip.endedAt === null ? null : backendTime(trip.endedAt),
    distance_m: trip.distanceM,
    duration_s: trip.durationS,
    avg_speed_kmh: trip.avgSpeedKmh,
    elevation_gain_m: trip.elevationGainM,
    gpx_url: gpxUrl,
  };
}

const nullableNumber = z.number().nullish().transform((v) => v ?? 0);

/** The columns of a backend row that the restore and the screens read; the rest is left alone. */
export const remoteRecordedTrip = z.object({
  id: z.string().nullish(),
  name: z.string().nullish(),
  started_at: z.string().nullish(),
  ended_at: z.string().nullish(),
  distance_m: nullableNumber,
  duration_s: nullableNumber,
  avg_speed_kmh: nullableNumber,
  elevation_gain_m: nullableNumber,
  gpx_url: z.string().nullish(),
});
export type RemoteRecordedTrip = z.output<typeof remoteRecordedTrip>;

/** The row read strictly, or null when it is not an object of the expected column types. */
export function readRemoteRecordedTrip(row: unknown): RemoteRecordedTrip | null {
  const parsed = remoteRecordedTrip.safeParse(row);
  return parsed.success ? parsed.data : null;
}

/**
 * Times for a restored track's points: spread evenly from start to end in whole milliseconds (the first gets
 * the start, the last the end); an end before the start gives every point the start.
 */
export function interpolateTimestamps(count: number, start: DateTime, end: DateTime): DateTime[] {
  if (count <= 0) return [];
  if (count === 1) return [start];
  const totalMs = Math.max(0, Math.trunc((end.microsecondsSinceEpoch - start.microsecondsSinceEpoch) / 1000));
  return Array.from({ length: count }, (_, i) =>
    DateTime.fromMicrosecondsSinceEpoch(start.microsecondsSinceEpoch + roundHalfAwayFromZero((totalMs * i) / (count - 1)) * 1000, { isUtc: start.isUtc }),
  );
}

/**
 * Remote trips whose track could not be read, with the row as it was then: the restore does not fetch the
 * same row again on every pass, only once it has changed. Lives for the run.
 */
export class RestoreFailureMemory {
  readonly #failed = new Map<string, string>();

  remember(id: string, fingerprint: string): void {
    this.#failed.set(id, fingerprint);
  }

  failedBefore(id: string, fingerprint: string): boolean {
    return this.#failed.get(id) === fingerprint;
  }

  forget(id: string): void {
    this.#failed.delete(id);
  }
}

export interface RecordedTripRepositoryOptions {
  readonly files: FileSystem;
  readonly fetch?: typeof fetch;
  /** The upload function's address; empty means uploads are not configured. */
  readonly uploadEndpoint?: string;
  readonly restoreFailures?: RestoreFailureMemory;
}

/** Sends a recording's GPX file to the upload function. */
export class GpxUploadService {
  constructor(
    private readonly backend: SupabaseClientService,
    private readonly files: FileSystem,
    private readonly options: { readonly endpoint?: string; readonly fetch?: typeof fetch } = {},
  ) {}

  /** The public address of the uploaded file. */
  async upload(path: string, tripId: string): Promise<string> {
    const endpoint = this.options.endpoint ?? r2PresignEndpointUrl;
    if (!isPhotoUploadConfigured(endpoint)) throw new UploadStateError(UPLOAD_NOT_CONFIGURED);
    const token = await accessToken(this.backend);
    if (!token) throw new UploadStateError(UPLOAD_NEEDS_SIGN_IN);
    const body = await this.files.readBytes(path);
    return uploadToFunction({
      endpoint,
      query: [
        ['kind', 'trip'],
        ['tripId', tripId],
        ['filename', `${tripId}.gpx`],
      ],
      contentType: 'application/gpx+xml',
      body,
      accessToken: token,
      ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
    });
  }
}

async function accessToken(backend: SupabaseClientService): Promise<string | null> {
  // The client refreshes an expired token here.
  const { data } = await backend.client.auth.getSession();
  return data.session?.access_token ?? null;
}

function firstTrackOrNull(text: string): GpxTrack | null {
  try {
    return GpxParser.parseTracks(text)[0] ?? null;
  } catch {
    return null;
  }
}

/** A write that matched no row: the row is not there for this account (signed out, or someone else's). */
class NoRowMatchedError extends Error {
  override readonly name = 'NoRowMatchedError';
}

export class RecordedTripRepository {
  readonly #db: AppDatabase;
  readonly #backend: SupabaseClientService;
  readonly #files: RecordingService;
  readonly #fs: FileSystem;
  readonly #fetch: typeof fetch;
  readonly #endpoint: string;
  readonly #failures: RestoreFailureMemory;
  readonly #uploads: GpxUploadService;

  constructor(database: AppDatabase, backend: SupabaseClientService, options: RecordedTripRepositoryOptions) {
    this.#db = database;
    this.#backend = backend;
    this.#fs = options.files;
    this.#files = new RecordingService(options.files);
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#endpoint = options.uploadEndpoint ?? r2PresignEndpointUrl;
    this.#failures = options.restoreFailures ?? new RestoreFailureMemory();
    this.#uploads = new GpxUploadService(backend, options.files, { endpoint: this.#endpoint, fetch: this.#fetch });
  }

  /**
   * The pass of the signed-in account: its unsynced finished trips, then the restore of its remote ones,
   * then its deletions. Recordings made before owners were kept become the account's first.
   */
  async syncPending(userId: string): Promise<void> {
    await this.#db.adoptUnownedUserData(userId);
    for (const trip of await this.#db.unsyncedRecordedTrips(userId)) await this.syncTrip(trip.id, userId);
    await this.reconcileRemote(userId);
    await this.flushPendingDeletions(userId);
  }

  /** Pushes one finished trip; never fails, and records its failure on the trip. */
  async syncTrip(tripId: string, userId: string | null): Promise<void> {
    if (!userId) return;
    try {
      const trip = await this.#db.recordedTripById(tripId);
      // Another account's recording waits on this phone until that account signs in again.
      if (!trip || trip.endedAt === null || (trip.ownerId !== null && trip.ownerId !== userId)) return;
      if (trip.gpxPath === null) {
        await this.#db.markRecordedTripSyncError(tripId, SYNC_ERROR_NO_POINTS);
        return;
      }
      if (!(await this.#fs.exists(trip.gpxPath))) {
        await this.#db.markRecordedTripSyncError(tripId, SYNC_ERROR_FILE_MISSING);
        return;
      }
      const publicUrl = await this.#uploads.upload(trip.gpxPath, tripId);
      await this.#backend.client.from('recorded_trips').upsert(recordedTripRow(trip, userId, publicUrl), { onConflict: 'id' }).throwOnError();
      await this.#db.markRecordedTripSynced(tripId, publicUrl);
    } catch (error) {
      const text = error instanceof UploadStateError ? error.message : SYNC_ERROR_GENERIC;
      await this.#db.markRecordedTripSyncError(tripId, text).catch(() => undefined);
    }
  }

  /** Brings back the user's remote trips that the device neither holds nor has deleted. */
  async reconcileRemote(userId: string): Promise<void> {
    const rows = await this.fetchRemoteTrips(userId);
    if (rows.length > 0) await this.reconcileRows(rows, userId);
  }

  /** Restores the rows the device lacks, for `userId`. */
  async reconcileRows(rows: readonly RemoteRecordedTrip[], userId: string): Promise<void> {
    const known = await this.#db.allRecordedTripIds();
    for (const id of await this.#db.pendingRecordedTripDeletionIds()) known.add(id);
    for (const row of rows) {
      // An id names a local file: only the recorder's form is taken.
      const id = row.id;
      if (!isRecordingId(id) || known.has(id)) continue;
      await this.#restoreRemoteTrip({ ...row, id }, userId);
    }
  }

  async #restoreRemoteTrip(row: RemoteRecordedTrip & { id: string }, userId: string): Promise<void> {
    const fingerprint = JSON.stringify(row);
    if (this.#failures.failedBefore(row.id, fingerprint)) return;
    try {
      if (!row.gpx_url) return;
      const text = await this.#download(row.gpx_url);
      const track = text === null ? null : firstTrackOrNull(text);
      if (text === null || !track || track.points.length === 0) {
        // Only a failure of the file itself is remembered; no reception is tried again next pass.
        this.#failures.remember(row.id, fingerprint);
        return;
      }
      if (!row.started_at) return;
      const start = DateTime.parse(row.started_at);
      const end = row.ended_at ? DateTime.parse(row.ended_at) : start;
      const gpxPath = await this.#files.saveGpxText(row.id, text);
      const times = interpolateTimestamps(track.points.length, start, end);
      const points: RecordedPointInput[] = track.points.map((p, i) => ({ lat: p.latitude, lng: p.longitude, ele: p.elevation, ts: times[i]! }));
      await this.#db.insertReconciledRecordedTrip({
        id: row.id,
        name: row.name ?? DEFAULT_RECORDED_TRIP_NAME,
        startedAt: start,
        endedAt: end,
        distanceM: row.distance_m,
        durationS: row.duration_s,
        avgSpeedKmh: row.avg_speed_kmh,
        elevationGainM: row.elevation_gain_m,
        gpxPath,
        gpxUrl: row.gpx_url,
        points,
        ownerId: userId,
      });
      this.#failures.forget(row.id);
    } catch {
      // The row is skipped; the next pass tries it again.
    }
  }

  /**
   * Carries out the account's deletion tombstones: the public file, then the row; a failure keeps the
   * tombstone. Without an account nothing is tried: signed out, a delete would match nothing.
   */
  async flushPendingDeletions(userId: string | null): Promise<void> {
    if (!userId) return;
    let ids: string[];
    try {
      ids = await this.#db.pendingRecordedTripDeletionIdsOf(userId);
    } catch {
      return;
    }
    for (const id of ids) {
      try {
        await this.#deleteRemote(id);
        await this.#db.clearPendingRecordedTripDeletion(id);
      } catch {
        // Kept for the next pass.
      }
    }
  }

  async #deleteRemote(id: string): Promise<void> {
    const token = await accessToken(this.#backend);
    // Signed out nothing of the account can be seen, and a delete would match nothing.
    if (!token) throw new UploadStateError(UPLOAD_NEEDS_SIGN_IN);
    const { data } = await this.#backend.client.from('recorded_trips').select('id, gpx_url').eq('id', id).limit(1).throwOnError();
    const row = (data ?? [])[0] as { gpx_url?: unknown } | undefined;
    // Never reached the backend (or already deleted): nothing to delete.
    if (!row) return;
    if (typeof row.gpx_url === 'string' && row.gpx_url !== '' && isPhotoUploadConfigured(this.#endpoint)) {
      await deleteFromFunction({ endpoint: this.#endpoint, publicUrl: row.gpx_url, accessToken: token, fetch: this.#fetch });
    }
    const deleted = await this.#backend.client.from('recorded_trips').delete().eq('id', id).select('id').throwOnError();
    if ((deleted.data ?? []).length === 0) throw new NoRowMatchedError(`recorded_trips ${id}`);
  }

  /** Deletes the trip here (points, row, GPX file) with a tombstone, then pushes the signed-in account's deletions. */
  async deleteTrip(tripId: string): Promise<void> {
    await this.#db.deleteRecordedTrip(tripId);
    if (isRecordingId(tripId)) await this.#files.deleteGpx(tripId).catch(() => undefined);
    await this.flushPendingDeletions(this.#backend.currentSession?.user.id ?? null);
  }

  /** Renames here, then on the backend; a remote rename that fails (or matches nothing) makes the trip unsynced. */
  async renameTrip(tripId: string, name: string): Promise<void> {
    await this.#db.renameRecordedTrip(tripId, name);
    try {
      const { data } = await this.#backend.client.from('recorded_trips').update({ name }).eq('id', tripId).select('id').throwOnError();
      if ((data ?? []).length === 0) throw new NoRowMatchedError(`recorded_trips ${tripId}`);
    } catch {
      await this.#db.markRecordedTripUnsynced(tripId).catch(() => undefined);
    }
  }

  /** The user's remote trips, newest start first; none on any failure. */
  async fetchRemoteTrips(userId: string): Promise<RemoteRecordedTrip[]> {
    try {
      const { data } = await this.#backend.client
        .from('recorded_trips')
        .select('*')
        .eq('user_id', userId)
        .order('started_at', { ascending: false, nullsFirst: false })
        .throwOnError();
      return (data ?? []).flatMap((row: unknown) => {
        const read = readRemoteRecordedTrip(row);
        return read ? [read] : [];
      });
    } catch {
      return [];
    }
  }

  /** The remote row of that id, or null when there is none or on any failure. */
  async fetchRemoteTripById(tripId: string): Promise<RemoteRecordedTrip | null> {
    try {
      const { data } = await this.#backend.client.from('recorded_trips').select('*').eq('id', tripId).limit(1).maybeSingle().throwOnError();
      return data === null ? null : readRemoteRecordedTrip(data);
    } catch {
      return null;
    }
  }

  /** The first track of the GPX file at the address, or null when it cannot be read or holds none. */
  async fetchGpxTrack(url: string): Promise<GpxTrack | null> {
    try {
      const text = await this.#download(url);
      return text === null ? null : firstTrackOrNull(text);
    } catch {
      return null;
    }
  }

  /** The body of a 200 answer; null for any other status. */
  async #download(url: string): Promise<string | null> {
    const response = await this.#fetch(url, { signal: AbortSignal.timeout(GPX_DOWNLOAD_TIMEOUT_MS) });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    return response.text();
  }
}
