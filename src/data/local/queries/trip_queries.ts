/**
 * Planned trips (saved_trips) and their ordered stops (trip_waypoints), with the bookkeeping of the trip
 * sync: every local change marks the trip dirty, and deleting a trip the backend knows leaves a tombstone.
 * Trips and tombstones carry their owner (`ownership.ts`): lists and passes take the account.
 */
import type { DateTime } from '../../../core/utils/date_time';
import { generateUuidV4 } from '../../../core/utils/uuid';
import { SqlError, type SqlExecutor, type SqlValue } from '../../../platform/sql/sql_types';
import type { CachedPoi } from '../catalogue_tables';
import { epochSeconds } from '../store_time';
import { savedTripsTable, tripWaypointsTable, type SavedTrip, type TripWaypoint } from '../user_data_tables';
import { ownedBy } from './ownership';
import { count, insertStatement, type BatchStatement, nowSeconds, queryBuilder as q, readInteger, readText, runBatch, selectFirst, selectRows, statement } from './query_support';

// Trip ids: "trip_", epoch milliseconds, "_", the microseconds modulo 65 536 in four base-36 digits.

/** The clock readings a trip id is made of. */
export interface TripIdClock {
  /** Milliseconds since the epoch. */
  millis(): number;
  /** Microseconds since the epoch, from the finest clock there is. */
  micros(): number;
}

export const systemTripIdClock: TripIdClock = {
  millis: () => Date.now(),
  // JS has no microsecond wall clock; the high-resolution clock gives the sub-millisecond part.
  micros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

const SUFFIX_RANGE = 65_536;

export function tripIdFrom(millis: number, micros: number): string {
  const suffix = (((micros % SUFFIX_RANGE) + SUFFIX_RANGE) % SUFFIX_RANGE).toString(36).padStart(4, '0');
  return `trip_${millis}_${suffix}`;
}

/** Attempts at a free id before the conflict goes to the caller. */
const TRIP_ID_ATTEMPTS = 16;

/**
 * Ids to try, in order: the clock's, then fresh readings. Browsers coarsen the high-resolution clock (to
 * 100 µs without cross-origin isolation), so a reading that repeats an id already tried gets a random
 * suffix instead.
 */
function* tripIdCandidates(clock: TripIdClock): Generator<string> {
  const tried = new Set<string>();
  for (let attempt = 0; attempt < TRIP_ID_ATTEMPTS; attempt++) {
    const millis = clock.millis();
    let id = tripIdFrom(millis, clock.micros());
    if (tried.has(id)) id = tripIdFrom(millis, globalThis.crypto.getRandomValues(new Uint16Array(1))[0]!);
    tried.add(id);
    yield id;
  }
}

async function tripIdTaken(x: SqlExecutor, id: string): Promise<boolean> {
  return (await x.select(q.selectFrom('saved_trips').select('id').where('id', '=', id))).length > 0;
}

/** A trip id no stored trip has; runs inside the caller's transaction, so nothing can take it meanwhile. */
async function freeTripId(tx: SqlExecutor, clock: TripIdClock): Promise<string> {
  let last = '';
  for (const id of tripIdCandidates(clock)) {
    if (!(await tripIdTaken(tx, id))) return id;
    last = id;
  }
  throw new Error(`no free trip id after ${TRIP_ID_ATTEMPTS} attempts (last tried ${last})`);
}

function isKeyConflict(error: unknown): boolean {
  return error instanceof SqlError && error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// Trips.

const trips = () => q.selectFrom('saved_trips').selectAll();

/** The account's trips (signed out: those nobody owns yet), most recently changed first. */
export function allTrips(x: SqlExecutor, ownerId: string | null): Promise<SavedTrip[]> {
  return selectRows(x, savedTripsTable, trips().where(ownedBy(ownerId)).orderBy('updated_at', 'desc'));
}

export function tripById(x: SqlExecutor, id: string): Promise<SavedTrip | null> {
  return selectFirst(x, savedTripsTable, trips().where('id', '=', id));
}

export function tripByRemoteId(x: SqlExecutor, remoteId: string): Promise<SavedTrip | null> {
  return selectFirst(x, savedTripsTable, trips().where('remote_id', '=', remoteId));
}

export function tripsWithRemoteId(x: SqlExecutor, ownerId: string): Promise<SavedTrip[]> {
  return selectRows(x, savedTripsTable, trips().where(ownedBy(ownerId)).where('remote_id', 'is not', null));
}

export function dirtyTrips(x: SqlExecutor, ownerId: string): Promise<SavedTrip[]> {
  return selectRows(x, savedTripsTable, trips().where(ownedBy(ownerId)).where('dirty', '=', 1));
}

export interface NewTrip {
  readonly name: string;
  readonly description: string | null;
  /** The signed-in account; null only where no account can be known (it is adopted later). */
  readonly ownerId: string | null;
}

/**
 * A new dirty trip with a fresh remote id; returns its local id. An id another trip already has is never
 * overwritten: the insert fails on the key and is tried again with another id.
 */
export async function createTrip(x: SqlExecutor, trip: NewTrip, clock: TripIdClock = systemTripIdClock): Promise<string> {
  const now = nowSeconds();
  const remoteId = generateUuidV4();
  const candidates = tripIdCandidates(clock);
  for (let next = candidates.next(); ; ) {
    const id = next.value as string;
    try {
      await x.execute(
        statement`INSERT INTO saved_trips (id, name, description, created_at, updated_at, dirty, remote_id, owner_id) VALUES (${id}, ${trip.name}, ${trip.description}, ${now}, ${now}, 1, ${remoteId}, ${trip.ownerId})`,
      );
      return id;
    } catch (error) {
      next = candidates.next();
      if (!isKeyConflict(error) || next.done === true) throw error;
    }
  }
}

export interface TripDetails {
  readonly tripId: string;
  readonly name: string;
  readonly description: string | null;
}

export async function updateTripDetails(x: SqlExecutor, details: TripDetails): Promise<void> {
  await x.execute(
    statement`UPDATE saved_trips SET name = ${details.name}, description = ${details.description}, updated_at = ${nowSeconds()}, dirty = 1 WHERE id = ${details.tripId}`,
  );
}

/** Stores the backend's id of the trip; leaves dirty and the change time alone. */
export async function setTripRemoteId(x: SqlExecutor, tripId: string, remoteId: string): Promise<void> {
  await x.execute(statement`UPDATE saved_trips SET remote_id = ${remoteId} WHERE id = ${tripId}`);
}

export async function markTripSynced(x: SqlExecutor, tripId: string): Promise<void> {
  await x.execute(statement`UPDATE saved_trips SET dirty = 0 WHERE id = ${tripId}`);
}

/**
 * Deletes the trip and its stops and, when it has a remote id, leaves a tombstone of the trip's owner; all
 * in one transaction.
 */
export function deleteTrip(x: SqlExecutor, tripId: string): Promise<void> {
  return x.transaction(async (tx) => {
    const trip = await tripById(tx, tripId);
    await deleteTripRows(tx, tripId);
    if (trip?.remoteId != null) {
      await tx.execute(
        statement`INSERT OR REPLACE INTO pending_trip_deletions (remote_id, deleted_at, owner_id) VALUES (${trip.remoteId}, ${nowSeconds()}, ${trip.ownerId})`,
      );
    }
  });
}

/** Deletes the trip and its stops without a tombstone (the backend no longer has it). */
export function deleteTripLocalOnly(x: SqlExecutor, tripId: string): Promise<void> {
  return deleteTripRows(x, tripId);
}

/** The trip's stops, then the trip: foreign keys are not enforced, so the stops go first by hand. */
async function deleteTripRows(x: SqlExecutor, tripId: string): Promise<void> {
  await x.execute(statement`DELETE FROM trip_waypoints WHERE trip_id = ${tripId}`);
  await x.execute(statement`DELETE FROM saved_trips WHERE id = ${tripId}`);
}

export async function pendingTripDeletionRemoteIds(x: SqlExecutor, ownerId: string): Promise<string[]> {
  const rows = await x.select(q.selectFrom('pending_trip_deletions').select('remote_id').where(ownedBy(ownerId)));
  return rows.map((row) => readText(row.remote_id, 'pending_trip_deletions.remote_id'));
}

export async function clearPendingTripDeletion(x: SqlExecutor, remoteId: string): Promise<void> {
  await x.execute(statement`DELETE FROM pending_trip_deletions WHERE remote_id = ${remoteId}`);
}

/** A stop as the backend sends it: "latitude" and "longitude" numbers, the rest optional. */
export type RemoteStop = Readonly<Record<string, unknown>>;

export interface RemoteTrip {
  readonly remoteId: string;
  readonly name: string;
  readonly description: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly stops: readonly RemoteStop[];
  /** The account it was pulled for. */
  readonly ownerId: string;
}

function stopValue(stop: RemoteStop, key: string, index: number, kind: 'number' | 'text' | 'integer', required: boolean): SqlValue {
  const value = stop[key];
  if (value === undefined || value === null) {
    if (required) throw new TypeError(`stop ${index}: "${key}" is missing`);
    return null;
  }
  const ok = kind === 'text' ? typeof value === 'string' : kind === 'integer' ? Number.isSafeInteger(value) : typeof value === 'number';
  if (!ok) throw new TypeError(`stop ${index}: "${key}" is not ${kind === 'text' ? 'text' : kind === 'integer' ? 'a whole number' : 'a number'}: ${JSON.stringify(value)}`);
  return value as SqlValue;
}

/**
 * Stores a pulled trip clean, over the local trip of the same remote id, and replaces its stops; all in
 * one transaction. The guard that keeps unpushed local work lies with the caller.
 */
export function upsertTripFromRemote(x: SqlExecutor, trip: RemoteTrip, clock: TripIdClock = systemTripIdClock): Promise<void> {
  return x.transaction(async (tx) => {
    const local = await tripByRemoteId(tx, trip.remoteId);
    // A new id must be free: INSERT OR REPLACE would otherwise overwrite another trip and drop its stops.
    const id = local?.id ?? (await freeTripId(tx, clock));
    const updatedAt = epochSeconds(trip.updatedAt);
    await tx.execute(
      statement`INSERT OR REPLACE INTO saved_trips (id, name, description, created_at, updated_at, remote_id, dirty, owner_id) VALUES (${id}, ${trip.name}, ${trip.description}, ${epochSeconds(trip.createdAt)}, ${updatedAt}, ${trip.remoteId}, 0, ${trip.ownerId})`,
    );
    await tx.execute(statement`DELETE FROM trip_waypoints WHERE trip_id = ${id}`);
    const insertStop = insertStatement<RemoteStop>('INSERT INTO', 'trip_waypoints', {
      trip_id: () => id,
      latitude: (stop, i) => stopValue(stop, 'latitude', i, 'number', true),
      longitude: (stop, i) => stopValue(stop, 'longitude', i, 'number', true),
      name: (stop, i) => stopValue(stop, 'name', i, 'text', false),
      elevation: (stop, i) => stopValue(stop, 'elevation', i, 'number', false),
      notes: (stop, i) => stopValue(stop, 'notes', i, 'text', false),
      sort_order: (stop, i) => stopValue(stop, 'sort_order', i, 'integer', false) ?? i,
      poi_id: (stop, i) => stopValue(stop, 'poi_id', i, 'text', false),
      created_at: () => updatedAt,
    });
    await runBatch(tx, insertStop, trip.stops);
  });
}

// Stops.

export function getTripWaypoints(x: SqlExecutor, tripId: string): Promise<TripWaypoint[]> {
  return selectRows(x, tripWaypointsTable, q.selectFrom('trip_waypoints').selectAll().where('trip_id', '=', tripId).orderBy('sort_order', 'asc'));
}

/** Marks the trip changed: updated now, dirty. */
async function touchTrip(x: SqlExecutor, tripId: string): Promise<void> {
  await x.execute(statement`UPDATE saved_trips SET updated_at = ${nowSeconds()}, dirty = 1 WHERE id = ${tripId}`);
}

async function lastInsertedId(x: SqlExecutor): Promise<number> {
  const rows = await x.select(statement`SELECT last_insert_rowid() AS id`);
  return readInteger(rows[0]?.id, 'last_insert_rowid()');
}

async function waypointTripId(x: SqlExecutor, stopId: number): Promise<string | null> {
  const rows = await x.select(statement`SELECT trip_id FROM trip_waypoints WHERE id = ${stopId}`);
  return rows[0] === undefined ? null : readText(rows[0].trip_id, 'trip_waypoints.trip_id');
}

export interface NewWaypoint {
  readonly tripId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string | null;
  readonly sortOrder: number;
  readonly elevation?: number | null;
  readonly notes?: string | null;
}

/** Adds a stop and touches its trip in one transaction; returns the new stop's id. */
export function addWaypointToTrip(x: SqlExecutor, stop: NewWaypoint): Promise<number> {
  return x.transaction(async (tx) => {
    await tx.execute(
      statement`INSERT INTO trip_waypoints (trip_id, latitude, longitude, name, elevation, notes, sort_order, created_at) VALUES (${stop.tripId}, ${stop.latitude}, ${stop.longitude}, ${stop.name}, ${stop.elevation ?? null}, ${stop.notes ?? null}, ${stop.sortOrder}, ${nowSeconds()})`,
    );
    const id = await lastInsertedId(tx);
    await touchTrip(tx, stop.tripId);
    return id;
  });
}

/** Adds a stop after the trip's last one (the next free sort order) and touches the trip; returns the stop's id. */
export function appendWaypointToTrip(x: SqlExecutor, stop: Omit<NewWaypoint, 'sortOrder'>): Promise<number> {
  return x.transaction(async (tx) => addWaypointToTrip(tx, { ...stop, sortOrder: await nextSortOrder(tx, stop.tripId) }));
}

export interface PoiStop {
  readonly tripId: string;
  readonly poi: CachedPoi;
  /** The stop's name. */
  readonly name: string;
}

/**
 * The sort order after every stop of the trip: the largest + 1 (0 for none). Not the stop count: after a
 * removal the count can equal an order still in use, and two stops would share it.
 */
async function nextSortOrder(x: SqlExecutor, tripId: string): Promise<number> {
  return count(x, statement`SELECT COALESCE(MAX(sort_order), -1) + 1 AS cnt FROM trip_waypoints WHERE trip_id = ${tripId}`, 'next sort order');
}

/** Adds a catalogue place as the trip's last stop and touches the trip, in one transaction; returns the stop's id. */
export function addPoiToTrip(x: SqlExecutor, stop: PoiStop): Promise<number> {
  return x.transaction(async (tx) => {
    const sortOrder = await nextSortOrder(tx, stop.tripId);
    await tx.execute(
      statement`INSERT INTO trip_waypoints (trip_id, latitude, longitude, name, notes, sort_order, poi_id, created_at) VALUES (${stop.tripId}, ${stop.poi.latitude}, ${stop.poi.longitude}, ${stop.name}, ${`category:${stop.poi.type}`}, ${sortOrder}, ${stop.poi.id}, ${nowSeconds()})`,
    );
    const id = await lastInsertedId(tx);
    await touchTrip(tx, stop.tripId);
    return id;
  });
}

/** Removes a stop and touches its trip; a stop id without a row changes nothing. The other stops keep their order. */
export function removeTripWaypoint(x: SqlExecutor, stopId: number): Promise<void> {
  return x.transaction(async (tx) => {
    const tripId = await waypointTripId(tx, stopId);
    await tx.execute(statement`DELETE FROM trip_waypoints WHERE id = ${stopId}`);
    if (tripId !== null) await touchTrip(tx, tripId);
  });
}

export interface WaypointOrder {
  /** The stop's id. */
  readonly id: number;
  readonly sortOrder: number;
}

export function updateTripWaypointOrder(x: SqlExecutor, order: WaypointOrder): Promise<void> {
  return x.transaction(async (tx) => {
    await tx.execute(statement`UPDATE trip_waypoints SET sort_order = ${order.sortOrder} WHERE id = ${order.id}`);
    const tripId = await waypointTripId(tx, order.id);
    if (tripId !== null) await touchTrip(tx, tripId);
  });
}

/**
 * Gives the trip's stops the sort orders 0, 1, 2 ... in the order of `stopIds` and touches the trip, all in
 * one transaction, so a failure leaves the old order whole. Ids of other trips' stops are left alone.
 */
export function reorderTripWaypoints(x: SqlExecutor, tripId: string, stopIds: readonly number[]): Promise<void> {
  const reorder: BatchStatement<number> = {
    sql: statement`UPDATE trip_waypoints SET sort_order = ${0} WHERE id = ${0} AND trip_id = ${tripId}`.compile().sql,
    params: (id, index) => [index, id, tripId],
  };
  return x.transaction(async (tx) => {
    await runBatch(tx, reorder, stopIds);
    await touchTrip(tx, tripId);
  });
}
