/**
 * GPS recordings (recorded_trips) and their points (recorded_trip_points): created when recording starts,
 * points appended in batches, finalised on stop; upload state in synced and sync_error; deleted recordings
 * leave a tombstone for the backend. Recordings and tombstones carry their owner (`ownership.ts`).
 */
import { DateTime } from '../../../core/utils/date_time';
import type { SqlExecutor } from '../../../platform/sql/sql_types';
import { epochSeconds } from '../store_time';
import {
  RecordedTripsCompanion,
  recordedTripPointsTable,
  recordedTripsTable,
  type RecordedTrip,
  type RecordedTripPoint,
} from '../user_data_tables';
import { ownedBy } from './ownership';
import {
  type BatchStatement,
  insertStatement,
  nowSeconds,
  queryBuilder as q,
  batchRuns,
  readText,
  runStatements,
  selectFirst,
  selectIds,
  selectRows,
  statement,
  updateValueSet,
} from './query_support';

/** A point as the recording engine hands it in. */
export interface RecordedPointInput {
  readonly lat: number;
  readonly lng: number;
  /** Metres, or null. */
  readonly ele: number | null;
  readonly ts: DateTime;
}

export interface NewRecordedTrip {
  readonly id: string;
  readonly name: string;
  readonly startedAt: DateTime;
  /** The signed-in account that records it. */
  readonly ownerId: string | null;
}

/** A recording just started: no end, zero statistics, not synced. */
export async function createRecordedTrip(x: SqlExecutor, trip: NewRecordedTrip): Promise<void> {
  const now = nowSeconds();
  await x.execute(
    statement`INSERT INTO recorded_trips (id, name, started_at, distance_m, duration_s, avg_speed_kmh, elevation_gain_m, synced, created_at, updated_at, owner_id) VALUES (${trip.id}, ${trip.name}, ${epochSeconds(trip.startedAt)}, 0, 0, 0, 0, 0, ${now}, ${now}, ${trip.ownerId})`,
  );
}

/** The insert of a recording's points, numbered on from `firstSeq` in list order. */
function insertPoints(tripId: string, firstSeq: number): BatchStatement<RecordedPointInput> {
  return insertStatement<RecordedPointInput>('INSERT INTO', 'recorded_trip_points', {
    trip_id: () => tripId,
    seq: (_p, i) => firstSeq + i,
    latitude: (p) => p.lat,
    longitude: (p) => p.lng,
    elevation: (p) => p.ele,
    ts: (p) => epochSeconds(p.ts),
  });
}

/**
 * An unfinished recording's active time and pause, so that one restored after a crash neither counts paused
 * time as driving nor comes back running when it was paused.
 */
export interface RecordingProgress {
  readonly durationS: number;
  readonly paused: boolean;
}

export interface PointBatch {
  readonly tripId: string;
  /** The number of points already written for the trip, so sequence numbers continue without gaps. */
  readonly firstSeq: number;
  readonly points: readonly RecordedPointInput[];
  /** Written with the points, in the same transaction. */
  readonly progress?: RecordingProgress;
}

/** Appends a batch of points (and the progress) in one transaction; an empty batch without progress does nothing. */
export async function appendRecordedTripPoints(x: SqlExecutor, batch: PointBatch): Promise<void> {
  const { progress } = batch;
  if (batch.points.length === 0 && progress === undefined) return;
  // The points and the progress go as one batch: one request, one transaction.
  await runStatements(x, [
    ...batchRuns(insertPoints(batch.tripId, batch.firstSeq), batch.points),
    ...(progress === undefined
      ? []
      : [statement`UPDATE recorded_trips SET duration_s = ${progress.durationS}, paused = ${progress.paused ? 1 : 0} WHERE id = ${batch.tripId} AND ended_at IS NULL`]),
  ]);
}

export interface FinishedRecording {
  readonly id: string;
  readonly name: string;
  readonly endedAt: DateTime;
  readonly distanceM: number;
  readonly durationS: number;
  readonly avgSpeedKmh: number;
  readonly elevationGainM: number;
  readonly gpxPath: string | null;
}

export async function finalizeRecordedTrip(x: SqlExecutor, trip: FinishedRecording): Promise<void> {
  await x.execute(
    statement`UPDATE recorded_trips SET name = ${trip.name}, paused = 0, ended_at = ${epochSeconds(trip.endedAt)}, distance_m = ${trip.distanceM}, duration_s = ${trip.durationS}, avg_speed_kmh = ${trip.avgSpeedKmh}, elevation_gain_m = ${trip.elevationGainM}, gpx_path = ${trip.gpxPath}, updated_at = ${nowSeconds()} WHERE id = ${trip.id}`,
  );
}

const recordings = () => q.selectFrom('recorded_trips').selectAll();

export function recordedTripById(x: SqlExecutor, id: string): Promise<RecordedTrip | null> {
  return selectFirst(x, recordedTripsTable, recordings().where('id', '=', id));
}

export function recordedTripPointsFor(x: SqlExecutor, tripId: string): Promise<RecordedTripPoint[]> {
  return selectRows(x, recordedTripPointsTable, q.selectFrom('recorded_trip_points').selectAll().where('trip_id', '=', tripId).orderBy('seq', 'asc'));
}

/** The recording left without an end (after a crash), the latest started one; null when there is none. */
export function unfinishedRecordedTrip(x: SqlExecutor): Promise<RecordedTrip | null> {
  return selectFirst(x, recordedTripsTable, recordings().where('ended_at', 'is', null).orderBy('started_at', 'desc').limit(1));
}

/** The account's finished recordings (signed out: those nobody owns yet), the latest started first. */
export function allRecordedTrips(x: SqlExecutor, ownerId: string | null): Promise<RecordedTrip[]> {
  return selectRows(x, recordedTripsTable, recordings().where(ownedBy(ownerId)).where('ended_at', 'is not', null).orderBy('started_at', 'desc'));
}

export async function allRecordedTripIds(x: SqlExecutor): Promise<Set<string>> {
  const rows = await x.select(statement`SELECT id FROM recorded_trips`);
  return new Set(rows.map((row) => readText(row.id, 'recorded_trips.id')));
}

/** The account's finished recordings not on the backend yet. */
export function unsyncedRecordedTrips(x: SqlExecutor, ownerId: string): Promise<RecordedTrip[]> {
  return selectRows(x, recordedTripsTable, recordings().where(ownedBy(ownerId)).where('synced', '=', 0).where('ended_at', 'is not', null));
}

async function updateRecording(x: SqlExecutor, id: string, values: ConstructorParameters<typeof RecordedTripsCompanion>[0]): Promise<void> {
  await updateValueSet(x, recordedTripsTable, new RecordedTripsCompanion(values), { id });
}

/** Uploaded: the file's public address stored, synced, any earlier error cleared. */
export function markRecordedTripSynced(x: SqlExecutor, id: string, gpxUrl: string | null): Promise<void> {
  return updateRecording(x, id, { gpxUrl, synced: true, syncError: null, updatedAt: DateTime.now() });
}

/** The upload failed: the error is kept, synced stays as it was. */
export function markRecordedTripSyncError(x: SqlExecutor, id: string, error: string): Promise<void> {
  return updateRecording(x, id, { syncError: error, updatedAt: DateTime.now() });
}

export function markRecordedTripUnsynced(x: SqlExecutor, id: string): Promise<void> {
  return updateRecording(x, id, { synced: false });
}

export function renameRecordedTrip(x: SqlExecutor, id: string, name: string): Promise<void> {
  return updateRecording(x, id, { name, updatedAt: DateTime.now() });
}

/** Deletes the recording and its points and leaves a tombstone of the recording's owner, in one transaction. */
export function deleteRecordedTrip(x: SqlExecutor, id: string): Promise<void> {
  // The tombstone first: it takes the owner from the row about to go.
  return runStatements(x, [
    statement`INSERT OR REPLACE INTO pending_recorded_trip_deletions (id, deleted_at, owner_id) VALUES (${id}, ${nowSeconds()}, (SELECT owner_id FROM recorded_trips WHERE id = ${id}))`,
    statement`DELETE FROM recorded_trip_points WHERE trip_id = ${id}`,
    statement`DELETE FROM recorded_trips WHERE id = ${id}`,
  ]);
}

/** Removes an abandoned recording and its points without a tombstone, in one transaction. */
export function discardRecordedTrip(x: SqlExecutor, id: string): Promise<void> {
  return runStatements(x, [q.deleteFrom('recorded_trip_points').where('trip_id', '=', id), q.deleteFrom('recorded_trips').where('id', '=', id)]);
}

export interface ReconciledRecording extends FinishedRecording {
  readonly startedAt: DateTime;
  readonly gpxUrl: string | null;
  readonly points: readonly RecordedPointInput[];
  /** The account it was restored for. */
  readonly ownerId: string;
}

/**
 * Stores a recording the backend holds and the device does not, already synced, with its points numbered
 * from 0; in one transaction. A recording of that id already stored makes it fail and keeps that one.
 */
export function insertReconciledRecordedTrip(x: SqlExecutor, trip: ReconciledRecording): Promise<void> {
  const now = nowSeconds();
  return runStatements(x, [
    statement`INSERT INTO recorded_trips (id, name, started_at, ended_at, distance_m, duration_s, avg_speed_kmh, elevation_gain_m, gpx_path, gpx_url, synced, created_at, updated_at, owner_id) VALUES (${trip.id}, ${trip.name}, ${epochSeconds(trip.startedAt)}, ${epochSeconds(trip.endedAt)}, ${trip.distanceM}, ${trip.durationS}, ${trip.avgSpeedKmh}, ${trip.elevationGainM}, ${trip.gpxPath}, ${trip.gpxUrl}, 1, ${now}, ${now}, ${trip.ownerId})`,
    ...batchRuns(insertPoints(trip.id, 0), trip.points),
  ]);
}

/** Every recording deletion still to be carried out, whoever made it: those recordings are not restored. */
export async function pendingRecordedTripDeletionIds(x: SqlExecutor): Promise<string[]> {
  return selectIds(x, q.selectFrom('pending_recorded_trip_deletions').select('id'), 'pending_recorded_trip_deletions.id');
}

/** The recording deletions of one account, which its pass carries out. */
export async function pendingRecordedTripDeletionIdsOf(x: SqlExecutor, ownerId: string): Promise<string[]> {
  return selectIds(x, q.selectFrom('pending_recorded_trip_deletions').select('id').where(ownedBy(ownerId)), 'pending_recorded_trip_deletions.id');
}

export async function clearPendingRecordedTripDeletion(x: SqlExecutor, id: string): Promise<void> {
  await x.execute(statement`DELETE FROM pending_recorded_trip_deletions WHERE id = ${id}`);
}
