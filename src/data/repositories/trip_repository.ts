/**
 * Planned trips between the local store and the backend table "trips". Trips are written locally first
 * (dirty); this repository pushes one trip or runs the whole pass (dirty trips, then deletions, then the
 * pull), publishes a trip for its share link, and reads and copies a shared trip.
 *
 * Only the signed-in account's trips are pushed, pulled over or deleted; another account's trips on the same
 * phone stay as they are until that account signs in again.
 */
import { z } from 'zod';
import { generateUuidV4 } from '../../core/utils/uuid';
import type { AppDatabase } from '../local/app_database';
import { epochSeconds } from '../local/store_time';
import type { SavedTrip, TripWaypoint } from '../local/user_data_tables';
import { isoDateTime, readModel } from '../models/model_json';
import type { SupabaseClientService } from '../remote/supabase_client_service';
import { backendTime, type BackendRow } from './backend_rows';

/** A pull asks for one row more than it applies, to learn whether more exist. */
export const TRIP_PULL_LIMIT = 2000;

export const TRIP_NOT_SYNCED_FOR_SHARING = 'Trip could not be synced for sharing';

/** Publishing failed: the trip is not on the backend under the signed-in account. */
export class TripShareError extends Error {
  override readonly name = 'TripShareError';
}

/** A stop as a push sends it. */
export interface TripStopRow {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string | null;
  readonly elevation: number | null;
  readonly notes: string | null;
  /** The notes after "category:" when they begin so (in that letter case), else null. */
  readonly category: string | null;
  readonly sort_order: number;
  readonly poi_id: string | null;
}

/** A "trips" row as a push sends it (is_public is never sent). */
export interface TripRow {
  readonly id: string;
  readonly user_id: string;
  readonly name: string;
  readonly description: string | null;
  readonly stops: readonly TripStopRow[];
  readonly created_at: string;
  readonly updated_at: string;
}

const CATEGORY_PREFIX = 'category:';

export function tripStopRow(stop: TripWaypoint): TripStopRow {
  return {
    latitude: stop.latitude,
    longitude: stop.longitude,
    name: stop.name,
    elevation: stop.elevation,
    notes: stop.notes,
    category: stop.notes?.startsWith(CATEGORY_PREFIX) ? stop.notes.slice(CATEGORY_PREFIX.length) : null,
    sort_order: stop.sortOrder,
    poi_id: stop.poiId,
  };
}

export function tripRow(trip: SavedTrip, stops: readonly TripWaypoint[], remoteId: string, userId: string): TripRow {
  return {
    id: remoteId,
    user_id: userId,
    name: trip.name,
    description: trip.description,
    stops: stops.map(tripStopRow),
    created_at: backendTime(trip.createdAt),
    updated_at: backendTime(trip.updatedAt),
  };
}

const nullableText = z.string().nullish().transform((v) => v ?? null);

/** The columns of a pulled trip the pull relies on; stops are checked when they are stored. */
const pulledTripRow = z.object({
  id: z.string().min(1),
  name: nullableText,
  description: nullableText,
  stops: z.array(z.record(z.string(), z.unknown())).nullish(),
  created_at: isoDateTime,
  updated_at: isoDateTime,
});
type PulledTrip = z.output<typeof pulledTripRow>;

/** A shared trip as a copy reads it. */
const sharedTripRow = z.object({
  name: nullableText,
  description: nullableText,
  stops: z
    .array(
      z.object({
        latitude: z.number(),
        longitude: z.number(),
        name: nullableText,
        elevation: z.number().nullish().transform((v) => v ?? null),
        notes: nullableText,
      }),
    )
    .nullish(),
});

interface PushedTrip {
  readonly row: TripRow;
  /** False when the push gave the trip its remote id. */
  readonly hadRemoteId: boolean;
}

export class TripRepository {
  /** Per trip id, the end of its chain of pushes: a push waits for the one before it. */
  readonly #pushes = new Map<string, Promise<void>>();

  constructor(
    private readonly db: AppDatabase,
    private readonly backend: SupabaseClientService,
  ) {}

  /** Pushes one trip of the signed-in account and marks it clean; never fails (a failed push leaves it dirty). */
  async syncTrip(tripId: string, userId: string | null): Promise<void> {
    if (!userId) return;
    try {
      await this.#pushUnderLock(tripId, userId);
    } catch {
      // The trip stays dirty; the next pass pushes it.
    }
  }

  /** The whole pass: dirty trips, then deletions, then the pull. Never fails; a failure ends the pass there. */
  async syncAll(userId: string | null): Promise<void> {
    try {
      await this.syncAllReporting(userId);
    } catch {
      // What is left waits for the next pass.
    }
  }

  /**
   * The same pass for a caller that tells the user how it went: it goes on past a trip or deletion that fails,
   * as `syncAll` does, and then fails with the first failure it met.
   */
  async syncAllReporting(userId: string | null): Promise<void> {
    if (!userId) return;
    const failures: unknown[] = [];
    try {
      await this.db.adoptUnownedUserData(userId);
      await this.#pushDirtyTrips(userId, failures);
      await this.#pushPendingDeletions(userId, failures);
      await this.#pullRemoteTrips(userId);
    } catch (error) {
      failures.push(error);
    }
    if (failures.length > 0) throw failures[0];
  }

  /** Carries out the account's trip deletions on the backend now; never fails. */
  async flushPendingDeletions(userId: string | null): Promise<void> {
    if (!userId) return;
    try {
      await this.#pushPendingDeletions(userId);
    } catch {
      // The tombstones stay for the next pass.
    }
  }

  /**
   * Makes the trip readable by anyone and returns its remote id, from which the share link is made. Fails
   * with a `TripShareError` when the trip is not on the backend under this account, so that no link is
   * handed out that leads nowhere; a failure of the update itself reaches the caller too.
   */
  async publishTrip(tripId: string, userId: string): Promise<string> {
    await this.syncTrip(tripId, userId);
    const trip = await this.db.tripById(tripId);
    const remoteId = trip?.remoteId;
    if (!remoteId) throw new TripShareError(TRIP_NOT_SYNCED_FOR_SHARING);
    const { data } = await this.backend.client
      .from('trips')
      .update({ is_public: true })
      .eq('id', remoteId)
      .eq('user_id', userId)
      .select('id')
      .throwOnError();
    if ((data ?? []).length === 0) throw new TripShareError(TRIP_NOT_SYNCED_FOR_SHARING);
    return remoteId;
  }

  /** The published trip of that remote id, or null when there is none or it cannot be read. */
  async fetchPublicTrip(remoteId: string): Promise<BackendRow | null> {
    try {
      const { data } = await this.backend.client
        .from('trips')
        .select('*')
        .eq('id', remoteId)
        .eq('is_public', true)
        .maybeSingle()
        .retry(false)
        .throwOnError();
      return (data as BackendRow | null) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * A new local trip of the account from a shared trip row ("<name> (copy)", its stops in list order);
   * returns its local id. Stored in one go: a row that cannot be read fails and stores nothing. The caller
   * pushes it afterwards.
   */
  async copyPublicTrip(row: BackendRow, userId: string): Promise<string> {
    const shared = readModel('shared trip', sharedTripRow, row);
    return this.db.transaction(async (tx) => {
      const tripId = await tx.createTrip(`${shared.name ?? 'Shared trip'} (copy)`, shared.description, userId);
      for (const [sortOrder, stop] of (shared.stops ?? []).entries()) {
        await tx.addWaypointToTrip({ tripId, latitude: stop.latitude, longitude: stop.longitude, name: stop.name, elevation: stop.elevation, notes: stop.notes, sortOrder });
      }
      return tripId;
    });
  }

  /** Runs `work` after every earlier push of the same trip through this repository has finished. */
  #serialize<T>(tripId: string, work: () => Promise<T>): Promise<T> {
    const before = this.#pushes.get(tripId) ?? Promise.resolve();
    const result = before.then(work);
    const end = result.then(
      () => undefined,
      () => undefined,
    );
    this.#pushes.set(tripId, end);
    void end.then(() => {
      if (this.#pushes.get(tripId) === end) this.#pushes.delete(tripId);
    });
    return result;
  }

  #pushUnderLock(tripId: string, userId: string): Promise<void> {
    return this.#serialize(tripId, async () => {
      const pushed = await this.#pushTrip(tripId, userId);
      if (pushed) await this.#markPushed(tripId, userId, pushed);
    });
  }

  /** Upserts the trip's row; nothing when the trip is gone or belongs to another account. */
  async #pushTrip(tripId: string, userId: string): Promise<PushedTrip | null> {
    let trip = await this.db.tripById(tripId);
    if (trip?.ownerId === null) {
      await this.db.adoptUnownedUserData(userId);
      trip = await this.db.tripById(tripId);
    }
    if (!trip || trip.ownerId !== userId) return null;
    const remoteId = trip.remoteId ?? generateUuidV4();
    const row = tripRow(trip, await this.db.getTripWaypoints(tripId), remoteId, userId);
    await this.backend.client.from('trips').upsert(row, { onConflict: 'id' }).throwOnError();
    return { row, hadRemoteId: trip.remoteId !== null };
  }

  /**
   * After a successful push: keeps the remote id it gave the trip, and marks the trip clean only when it is
   * still what was pushed; an edit made meanwhile (even within the same second) keeps it dirty.
   */
  async #markPushed(tripId: string, userId: string, pushed: PushedTrip): Promise<void> {
    await this.db.transaction(async (tx) => {
      let trip = await tx.tripById(tripId);
      if (!trip) return;
      if (!pushed.hadRemoteId && trip.remoteId === null) {
        await tx.setTripRemoteId(tripId, pushed.row.id);
        trip = await tx.tripById(tripId);
      }
      if (!trip || trip.remoteId !== pushed.row.id) return;
      const now = tripRow(trip, await tx.getTripWaypoints(tripId), pushed.row.id, userId);
      if (JSON.stringify(now) === JSON.stringify(pushed.row)) await tx.markTripSynced(tripId);
    });
  }

  async #pushDirtyTrips(userId: string, failures: unknown[]): Promise<void> {
    for (const trip of await this.db.dirtyTrips(userId)) {
      try {
        await this.#pushUnderLock(trip.id, userId);
      } catch (error) {
        // This trip stays dirty; the others go on.
        failures.push(error);
      }
    }
  }

  async #pushPendingDeletions(userId: string, failures: unknown[] = []): Promise<void> {
    for (const remoteId of await this.db.pendingTripDeletionRemoteIds(userId)) {
      try {
        await this.backend.client.from('trips').delete().eq('id', remoteId).throwOnError();
        await this.db.clearPendingTripDeletion(remoteId);
      } catch (error) {
        // The tombstone stays for the next pass.
        failures.push(error);
      }
    }
  }

  /**
   * Applies the account's remote trips (at most 2000) and, only when the answer is known to hold every row
   * (an exact count equal to what came), deletes the clean local trips the backend no longer has. A row
   * that cannot be read or stored ends the pull there.
   */
  async #pullRemoteTrips(userId: string): Promise<void> {
    const { data, count } = await this.backend.client
      .from('trips')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .limit(TRIP_PULL_LIMIT + 1)
      .retry(false)
      .throwOnError();
    const rows = data ?? [];
    const seen = new Set<string>();
    for (const raw of rows.slice(0, TRIP_PULL_LIMIT)) {
      const row = readModel('trip row', pulledTripRow, raw);
      seen.add(row.id);
      await this.#applyIfNewer(row, userId);
    }
    const whole = rows.length <= TRIP_PULL_LIMIT && count === rows.length;
    if (!whole) return;
    for (const trip of await this.db.tripsWithRemoteId(userId)) {
      if (!trip.dirty && !seen.has(trip.remoteId!)) await this.#deleteIfStillClean(trip.id);
    }
  }

  /**
   * Stores the pulled trip unless the local one has changes not pushed yet or is as new: whole seconds are
   * compared, as the store keeps them, so a remote time with milliseconds does not rewrite the trip on
   * every pass. Checked and written in one transaction, so an edit cannot slip in between.
   */
  async #applyIfNewer(row: PulledTrip, userId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const local = await tx.tripByRemoteId(row.id);
      if (local) {
        if (local.ownerId !== userId || local.dirty) return;
        if (epochSeconds(local.updatedAt) >= epochSeconds(row.updated_at)) return;
      }
      await tx.upsertTripFromRemote({
        remoteId: row.id,
        name: row.name ?? 'Trip',
        description: row.description,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        stops: row.stops ?? [],
        ownerId: userId,
      });
    });
  }

  async #deleteIfStillClean(tripId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const trip = await tx.tripById(tripId);
      if (trip && !trip.dirty) await tx.deleteTripLocalOnly(tripId);
    });
  }
}
