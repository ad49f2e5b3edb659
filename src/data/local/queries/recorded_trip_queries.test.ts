/*
 * Exercises the life of GPS recordings through an `AppDatabase`: start, point batches, finish,
 * upload state, deletion and restoring from the backend. A new store is opened before each test
 * and closed after it, so no rows carry over. Small builders supply times, points and finished
 * recordings, and results are checked both through the store's typed reads and on raw rows.
 * Failures are injected at a chosen table and event to show that a write of several statements
 * leaves either all of its effects or none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import type { AppDatabase } from '../app_database';
import type { RecordedPointInput, ReconciledRecording } from './recorded_trip_queries';
import { clockSeconds, failOn, openTestStore, rowCounts, type StatementLog } from './store_fixtures';

let store: AppDatabase;
let log: StatementLog;
// The parentheses are required: without them the opening brace would start a block, not a
// destructuring assignment to the two outer variables.
beforeEach(async () => {
  ({ store, log } = await openTestStore());
});
afterEach(() => store.close());

/**
 * A local time on one fixed day, so tests differ only in the clock time. Milliseconds can be given
 * to show that storing cuts them off.
 */
const at = (hour: number, minute = 0, second = 0, ms = 0) => DateTime.local(2026, 3, 14, hour, minute, second, ms);
/**
 * `from` shifts latitude and time but not elevation, which follows the index within the list: even
 * entries have a height, odd ones null. `points(2)` gives latitudes -30 and -30.01 with elevations
 * 100 and null; `points(1, 4)` gives one point at -30.04, four seconds past nine.
 */
const points = (count: number, from = 0): RecordedPointInput[] =>
  Array.from({ length: count }, (_, i) => ({ lat: -30 - (from + i) / 100, lng: 135, ele: i % 2 === 0 ? 100 + i : null, ts: at(9, 0, from + i) }));
/**
 * Finishing stores the figures it is handed and computes nothing from the points, so these
 * constants come back unchanged whatever points a recording has.
 */
const finish = (id: string, fields: { name?: string; gpxPath?: string | null } = {}) =>
  store.finalizeRecordedTrip({ id, name: fields.name ?? 'Done', endedAt: at(11), distanceM: 1200.5, durationS: 3600, avgSpeedKmh: 1.2, elevationGainM: 30, gpxPath: fields.gpxPath ?? '/docs/r.gpx' });
/**
 * `fields` is spread last, so a test can override any default. The three default points are
 * numbered by the store, not here.
 */
const reconciled = (id: string, fields: Partial<ReconciledRecording> = {}): ReconciledRecording => ({
  id,
  name: 'From the backend',
  startedAt: at(7),
  endedAt: at(8),
  distanceM: 10,
  durationS: 20,
  avgSpeedKmh: 30,
  elevationGainM: 40,
  gpxPath: null,
  gpxUrl: 'https://x/r.gpx',
  points: points(3),
  ownerId: 'u1',
  ...fields,
});

/**
 * Reads the stored columns without the typed row reader, so tests see flags as 0 or 1 and times as
 * whole seconds. Gives undefined when no row has the id.
 */
async function row(id: string) {
  const [found] = await store.customSelect('SELECT * FROM recorded_trips WHERE id = ?', [id]);
  return found;
}

describe('a recording from start to finish', () => {
  it('is unfinished after it starts and listed once finalised', async () => {
    // Taken before the write, so the later "at least" comparison holds even if the clock passes
    // into the next second in between.
    const before = clockSeconds();
    // Starts 900 ms past the second; the expected `started_at` is exactly nine o'clock, since
    // times are stored as whole seconds.
    await store.createRecordedTrip({ id: 'r1', name: 'Drive', startedAt: at(9, 0, 0, 900), ownerId: 'u1' });
    expect(await row('r1')).toMatchObject({ started_at: at(9).millisecondsSinceEpoch / 1000, ended_at: null, distance_m: 0, synced: 0, gpx_path: null });
    // Both columns are equal because the creation reads the clock once and uses that value twice.
    expect((await row('r1'))?.created_at).toBe((await row('r1'))?.updated_at);
    expect((await row('r1'))?.created_at).toBeGreaterThanOrEqual(before);
    expect((await store.unfinishedRecordedTrip())?.id).toBe('r1');
    expect(await store.allRecordedTrips('u1')).toEqual([]);

    await finish('r1', { name: 'Morning drive' });
    expect(await store.unfinishedRecordedTrip()).toBeNull();
    const [done] = await store.allRecordedTrips('u1');
    expect(done).toMatchObject({ id: 'r1', name: 'Morning drive', distanceM: 1200.5, durationS: 3600, avgSpeedKmh: 1.2, elevationGainM: 30, gpxPath: '/docs/r.gpx' });
    expect(done?.endedAt?.equals(at(11))).toBe(true);
  });

  it('finds the unfinished recording that started last, and lists finished ones latest first', async () => {
    await store.createRecordedTrip({ id: 'early', name: 'a', startedAt: at(6), ownerId: 'u1' });
    await store.createRecordedTrip({ id: 'late', name: 'b', startedAt: at(8), ownerId: 'u1' });
    expect((await store.unfinishedRecordedTrip())?.id).toBe('late');
    await finish('early');
    await finish('late');
    // Created and finished last but started at 7, between the other two, so the expected order can
    // only come from the start time, not from insertion or finishing order.
    await store.createRecordedTrip({ id: 'middle', name: 'c', startedAt: at(7), ownerId: 'u1' });
    await finish('middle');
    expect((await store.allRecordedTrips('u1')).map((t) => t.id)).toEqual(['late', 'middle', 'early']);
    expect(await store.allRecordedTripIds()).toEqual(new Set(['early', 'late', 'middle']));
  });

  it('appends batches of points whose sequence numbers continue without gaps, times as whole seconds', async () => {
    await store.createRecordedTrip({ id: 'r1', name: 'Drive', startedAt: at(9), ownerId: 'u1' });
    await store.appendRecordedTripPoints({ tripId: 'r1', firstSeq: 0, points: points(3) });
    // `firstSeq` is 3 because three points are already stored, so these two become 3 and 4. The
    // first is timed at noon and the second just after nine, so reading them back in this order
    // shows that points are sorted by sequence number, not by time.
    await store.appendRecordedTripPoints({ tripId: 'r1', firstSeq: 3, points: [{ lat: -31, lng: 136, ele: null, ts: at(12, 0, 0, 900) }, ...points(1, 4)] });
    const stored = await store.recordedTripPointsFor('r1');
    expect(stored.map((p) => p.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(stored[3]).toMatchObject({ latitude: -31, longitude: 136, elevation: null });
    expect(stored[3]?.ts.equals(at(12))).toBe(true);
    expect(stored[0]?.elevation).toBe(100);
  });

  // With neither points nor progress the append returns before it reaches the driver, so the
  // statement log stays empty.
  it('writes nothing and opens no transaction for an empty batch', async () => {
    await store.appendRecordedTripPoints({ tripId: 'r1', firstSeq: 0, points: [] });
    expect(log).toEqual([]);
  });

  it('writes the progress with the batch, only while the recording is unfinished, and a finish clears the pause', async () => {
    await store.createRecordedTrip({ id: 'r1', name: 'Drive', startedAt: at(9), ownerId: null });
    // No points, but progress is given, so the update still runs.
    await store.appendRecordedTripPoints({ tripId: 'r1', firstSeq: 0, points: [], progress: { durationS: 12.5, paused: true } });
    expect(await row('r1')).toMatchObject({ duration_s: 12.5, paused: 1 });
    // The second point fails after the first was inserted. The progress update comes after the
    // points in the same transaction, so the row keeps 12.5 seconds and its pause.
    await failOn(store, 'INSERT', 'recorded_trip_points', 'NEW.seq = 1');
    await expect(store.appendRecordedTripPoints({ tripId: 'r1', firstSeq: 0, points: points(2), progress: { durationS: 20, paused: false } })).rejects.toThrow('injected failure');
    expect(await row('r1')).toMatchObject({ duration_s: 12.5, paused: 1 });
    await finish('r1');
    expect(await row('r1')).toMatchObject({ duration_s: 3600, paused: 0 });
    // The progress update only matches a row whose `ended_at` is NULL, so progress arriving after
    // the finish cannot overwrite the final duration or bring back the pause.
    await store.appendRecordedTripPoints({ tripId: 'r1', firstSeq: 0, points: [], progress: { durationS: 1, paused: true } });
    expect(await row('r1')).toMatchObject({ duration_s: 3600, paused: 0 });
  });

  it('stores no point of a batch when one fails', async () => {
    await failOn(store, 'INSERT', 'recorded_trip_points', 'NEW.seq = 2');
    await expect(store.appendRecordedTripPoints({ tripId: 'r1', firstSeq: 0, points: points(3) })).rejects.toThrow('injected failure');
    expect(await rowCounts(store, 'recorded_trip_points')).toEqual({ recorded_trip_points: 0 });
  });
});

describe('upload state', () => {
  beforeEach(async () => {
    await store.createRecordedTrip({ id: 'r1', name: 'Drive', startedAt: at(9), ownerId: 'u1' });
    // Sets an old change time by hand, so a write that renews `updated_at` can be told from one
    // that leaves it at 1000.
    await store.customStatement("UPDATE recorded_trips SET updated_at = 1000 WHERE id = 'r1'");
  });

  it('never lists an unfinished recording as unsynced', async () => {
    expect(await store.unsyncedRecordedTrips('u1')).toEqual([]);
    await finish('r1');
    expect((await store.unsyncedRecordedTrips('u1')).map((t) => t.id)).toEqual(['r1']);
  });

  // Recording an error writes only the error and the change time, so `synced` stays 1 after an
  // earlier upload and 0 after being marked unsynced. A successful upload sets the error back to
  // NULL.
  it('keeps an error without changing synced, and clears it once synced', async () => {
    await finish('r1');
    await store.markRecordedTripSynced('r1', 'https://x/first.gpx');
    await store.markRecordedTripSyncError('r1', 'timeout');
    expect(await row('r1')).toMatchObject({ synced: 1, sync_error: 'timeout' });
    await store.markRecordedTripUnsynced('r1');
    await store.markRecordedTripSyncError('r1', 'offline');
    expect(await row('r1')).toMatchObject({ synced: 0, sync_error: 'offline' });
    const before = clockSeconds();
    await store.markRecordedTripSynced('r1', 'https://x/r1.gpx');
    expect(await row('r1')).toMatchObject({ synced: 1, sync_error: null, gpx_url: 'https://x/r1.gpx' });
    expect((await row('r1'))?.updated_at).toBeGreaterThanOrEqual(before);
    expect(await store.unsyncedRecordedTrips('u1')).toEqual([]);
  });

  it('renames with a new change time; marking unsynced leaves the change time', async () => {
    await store.markRecordedTripUnsynced('r1');
    expect((await row('r1'))?.updated_at).toBe(1000);
    const before = clockSeconds();
    await store.renameRecordedTrip('r1', 'Evening drive');
    expect((await store.recordedTripById('r1'))?.name).toBe('Evening drive');
    expect((await row('r1'))?.updated_at).toBeGreaterThanOrEqual(before);
  });

  // These are updates by id, so without a matching row they neither fail nor create one; the
  // single row counted is the one from the setup.
  it('changes nothing for an id without a row', async () => {
    await store.markRecordedTripSynced('none', null);
    await store.renameRecordedTrip('none', 'x');
    await store.markRecordedTripSyncError('none', 'x');
    expect(await rowCounts(store, 'recorded_trips')).toEqual({ recorded_trips: 1 });
    expect(await store.recordedTripById('none')).toBeNull();
  });
});

describe('deleting recordings', () => {
  beforeEach(async () => {
    // The second recording is a control: deleting or discarding the first must leave it and its
    // two points in place.
    for (const id of ['r1', 'r2']) {
      await store.createRecordedTrip({ id, name: id, startedAt: at(9), ownerId: 'u1' });
      await store.appendRecordedTripPoints({ tripId: id, firstSeq: 0, points: points(2) });
    }
  });

  it('deletes a recording and its points and leaves a tombstone, even one never uploaded', async () => {
    // A tombstone for this id already exists. Deleting replaces it instead of failing on the key,
    // so one row remains, with a new deletion time.
    await store.customStatement("INSERT INTO pending_recorded_trip_deletions (id, deleted_at) VALUES ('r1', 1000)");
    const before = clockSeconds();
    await store.deleteRecordedTrip('r1');
    expect(await store.recordedTripById('r1')).toBeNull();
    expect(await store.recordedTripPointsFor('r1')).toEqual([]);
    expect(await store.recordedTripPointsFor('r2')).toHaveLength(2);
    const [tombstone, ...more] = await store.customSelect('SELECT id, deleted_at FROM pending_recorded_trip_deletions');
    expect(more).toEqual([]);
    expect(tombstone?.id).toBe('r1');
    expect(tombstone?.deleted_at).toBeGreaterThanOrEqual(before);
    expect(await store.pendingRecordedTripDeletionIds()).toEqual(['r1']);
    await store.clearPendingRecordedTripDeletion('r1');
    expect(await store.pendingRecordedTripDeletionIds()).toEqual([]);
  });

  // Deletion is given only an id; the tombstone takes its owner from the recording's row, which is
  // why it must be written before that row goes. The ids are sorted here because both of the first
  // account's recordings start at the same time.
  it("lists and leaves tombstones per owner: one account never sees or deletes another's recordings", async () => {
    await store.createRecordedTrip({ id: 'theirs', name: 'theirs', startedAt: at(10), ownerId: 'u2' });
    for (const id of ['r1', 'r2', 'theirs']) await finish(id);
    expect([(await store.allRecordedTrips('u1')).map((t) => t.id).sort(), (await store.allRecordedTrips('u2')).map((t) => t.id)]).toEqual([['r1', 'r2'], ['theirs']]);
    expect((await store.unsyncedRecordedTrips('u2')).map((t) => t.id)).toEqual(['theirs']);
    await store.deleteRecordedTrip('theirs');
    await store.deleteRecordedTrip('r1');
    expect([await store.pendingRecordedTripDeletionIdsOf('u1'), await store.pendingRecordedTripDeletionIdsOf('u2')]).toEqual([['r1'], ['theirs']]);
    expect((await store.pendingRecordedTripDeletionIds()).sort()).toEqual(['r1', 'theirs']);
  });

  it('discards a recording and its points without a tombstone', async () => {
    await store.discardRecordedTrip('r1');
    expect(await rowCounts(store, 'recorded_trips', 'recorded_trip_points', 'pending_recorded_trip_deletions')).toEqual({
      recorded_trips: 1,
      recorded_trip_points: 2,
      pending_recorded_trip_deletions: 0,
    });
  });

  // The two cases break at opposite ends of the transaction. Deleting fails on its first
  // statement, the tombstone. Discarding fails on its last, after the points were already removed,
  // so they are still there only because the transaction is rolled back.
  it.each([
    ['deleting', 'INSERT', 'pending_recorded_trip_deletions', (db: AppDatabase) => db.deleteRecordedTrip('r1')],
    ['discarding', 'DELETE', 'recorded_trips', (db: AppDatabase) => db.discardRecordedTrip('r1')],
  ] as const)('keeps the recording and its points when %s fails midway', async (_what, event, table, act) => {
    await failOn(store, event, table);
    await expect(act(store)).rejects.toThrow('injected failure');
    expect(await store.recordedTripPointsFor('r1')).toHaveLength(2);
    expect(await store.recordedTripById('r1')).not.toBeNull();
  });
});

describe('insertReconciledRecordedTrip', () => {
  it('stores a recording already synced, with its points numbered from 0', async () => {
    const before = clockSeconds();
    await store.insertReconciledRecordedTrip(reconciled('b1'));
    const trip = await store.recordedTripById('b1');
    expect(trip).toMatchObject({ synced: true, gpxUrl: 'https://x/r.gpx', gpxPath: null, distanceM: 10, durationS: 20, avgSpeedKmh: 30, elevationGainM: 40, syncError: null });
    expect(trip?.startedAt.equals(at(7))).toBe(true);
    expect(trip?.createdAt.equals(trip.updatedAt)).toBe(true);
    expect(Math.trunc(trip!.createdAt.millisecondsSinceEpoch / 1000)).toBeGreaterThanOrEqual(before);
    expect((await store.recordedTripPointsFor('b1')).map((p) => p.seq)).toEqual([0, 1, 2]);
    expect(await store.unsyncedRecordedTrips('u1')).toEqual([]);
  });

  // The recording's row is inserted before its points and with a plain insert, so the duplicate
  // key stops the batch at once and nothing is replaced.
  it('fails for an id already stored and leaves that recording and its points untouched', async () => {
    await store.createRecordedTrip({ id: 'b1', name: 'Local', startedAt: at(9), ownerId: 'u1' });
    await store.appendRecordedTripPoints({ tripId: 'b1', firstSeq: 0, points: points(1) });
    await expect(store.insertReconciledRecordedTrip(reconciled('b1'))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect((await store.recordedTripById('b1'))?.name).toBe('Local');
    expect(await store.recordedTripPointsFor('b1')).toHaveLength(1);
  });

  // By the time the third point fails, the recording and points 0 and 1 have been inserted; both
  // counts are 0 because they are rolled back together.
  it('stores nothing when a point fails', async () => {
    await failOn(store, 'INSERT', 'recorded_trip_points', 'NEW.seq = 2');
    await expect(store.insertReconciledRecordedTrip(reconciled('b1'))).rejects.toThrow('injected failure');
    expect(await rowCounts(store, 'recorded_trips', 'recorded_trip_points')).toEqual({ recorded_trips: 0, recorded_trip_points: 0 });
  });
});
