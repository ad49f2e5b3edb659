/*
 * Exercises trip storage against an in-memory database opened fresh for each test: ids, edits,
 * deletions with tombstones, pulls from the backend and stop ordering. A test usually builds rows
 * through the store's own methods, sets awkward states with raw SQL, calls the method in question
 * and reads the result back. Tests of change marking first reset the trip to a clean, old state,
 * so that a later touch can be told from the one its creation left. Rollback tests install a
 * trigger that fails one kind of statement, then check that earlier writes of the same method are
 * gone. Tests of id clashes pass a fixed clock instead of the real one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import type { AppDatabase } from '../app_database';
import { CachedPoi } from '../catalogue_tables';
import { clockSeconds, failOn, noon, openTestStore, rowCounts } from './store_fixtures';
import { createTrip, tripIdFrom, upsertTripFromRemote, type RemoteStop, type TripIdClock } from './trip_queries';

/**
 * Reassigned before each test, so the helpers and the case tables below must read it inside a
 * function. A table passed to it.each is built while the tests are being collected, when no store
 * is open yet.
 */
let store: AppDatabase;
beforeEach(async () => {
  ({ store } = await openTestStore());
});
// Returns what close() gives, so the runner waits for a promise before it opens the next test's
// store.
afterEach(() => store.close());

/**
 * Whole seconds, the unit of clockSeconds(), so that a stored time can be compared with a clock
 * reading taken in the test.
 */
const seconds = (time: DateTime) => Math.trunc(time.millisecondsSinceEpoch / 1000);
/**
 * A clock that stands still in milliseconds and hands out the given microseconds one per call,
 * then repeats the last: with 5000 and 5001 the calls give 5000, 5001, 5001. It needs at least one
 * microsecond value; with none the index is -1 and the result undefined.
 */
const fixedClock = (millis: number, ...micros: number[]): TripIdClock => {
  let call = 0;
  return { millis: () => millis, micros: () => micros[Math.min(call++, micros.length - 1)]! };
};

/** Puts the trip back to clean and long unchanged, so a later touch shows. */
async function settle(tripId: string): Promise<void> {
  // A new trip is already dirty and carries the current time, so without this reset a method that
  // forgot to touch the trip would still pass. 1000 lies in 1970, well below any reading of the
  // real clock.
  await store.customStatement('UPDATE saved_trips SET dirty = 0, updated_at = 1000 WHERE id = ?', [tripId]);
}

/**
 * Reads the raw columns rather than the trip model, so dirty is 0 or 1 and updated_at a number of
 * seconds. A missing trip gives undefined.
 */
async function tripRow(tripId: string) {
  const [row] = await store.customSelect('SELECT * FROM saved_trips WHERE id = ?', [tripId]);
  return row;
}

/**
 * `since` has to be read from the clock after settle and before the change. The comparison allows
 * equality because both are whole seconds and the change often falls within the same one.
 */
async function expectTouched(tripId: string, since: number): Promise<void> {
  const row = await tripRow(tripId);
  expect(row?.dirty).toBe(1);
  expect(row?.updated_at).toBeGreaterThanOrEqual(since);
}

describe('trip ids', () => {
  // The suffix is the microseconds modulo 65536 in base 36, padded to four characters: 36 gives
  // 0010, and 65535 gives 1ekf, the largest. 65536 wraps to 0000, so two different readings can
  // share a suffix. The last case is a full epoch reading, whose remainder 8768 is 06rk.
  const suffixes: [micros: number, id: string][] = [
    [0, 'trip_1700000000123_0000'],
    [36, 'trip_1700000000123_0010'],
    [65_535, 'trip_1700000000123_1ekf'],
    [65_536, 'trip_1700000000123_0000'],
    [1_700_000_000_123_456, 'trip_1700000000123_06rk'],
  ];
  it.each(suffixes)('writes the microseconds %i as a four-character suffix: %s', (micros, id) => {
    expect(tripIdFrom(1_700_000_000_123, micros)).toBe(id);
  });

  it('gives two trips of the same millisecond different ids when their microseconds differ', async () => {
    const clock = fixedClock(1_700_000_000_123, 5000, 5001);
    // The awaits inside the array run one after the other, so A takes 5000 (03uw) and B takes 5001
    // (03ux).
    expect([await createTrip(store.executor, { name: 'A', description: null, ownerId: 'u1' }, clock), await createTrip(store.executor, { name: 'B', description: null, ownerId: 'u1' }, clock)]).toEqual([
      'trip_1700000000123_03uw',
      'trip_1700000000123_03ux',
    ]);
  });

  it('makes another id when the clock repeats an id already taken, and overwrites nothing', async () => {
    // The single value repeats for as long as it is asked, so the second trip cannot get a free id
    // by reading this clock again. That is why its suffix is checked for shape only, while the
    // millisecond part must stay the same.
    const clock = fixedClock(1_700_000_000_123, 5000);
    const first = await createTrip(store.executor, { name: 'First', description: 'kept', ownerId: 'u1' }, clock);
    const second = await createTrip(store.executor, { name: 'Second', description: null, ownerId: 'u1' }, clock);
    expect(second).not.toBe(first);
    expect(second).toMatch(/^trip_1700000000123_[0-9a-z]{4}$/);
    expect((await store.tripById(first))?.description).toBe('kept');
    expect((await store.tripById(second))?.name).toBe('Second');
  });

  // The pull starts from the same clock values as the local trip, so its first choice of id is
  // taken. Using that id would overwrite the local trip or mix the two lists of stops; one stop
  // under each id shows that neither happened.
  it('gives a pulled trip an id no local trip has, so the local trip and its stops survive', async () => {
    const clock = fixedClock(1_700_000_000_123, 5000);
    const local = await createTrip(store.executor, { name: 'Local', description: null, ownerId: 'u1' }, clock);
    await store.addWaypointToTrip({ tripId: local, latitude: -30, longitude: 135, name: 'Stop', sortOrder: 0 });
    await upsertTripFromRemote(store.executor, { remoteId: 'remote-1', name: 'Pulled', description: null, createdAt: noon, updatedAt: noon, stops: [{ latitude: 1, longitude: 2 }], ownerId: 'u1' }, clock);
    const pulled = await store.tripByRemoteId('remote-1');
    expect(pulled?.id).not.toBe(local);
    expect((await store.tripById(local))?.name).toBe('Local');
    expect(await store.getTripWaypoints(local)).toHaveLength(1);
    expect(await store.getTripWaypoints(pulled!.id)).toHaveLength(1);
  });
});

describe('trips', () => {
  it('creates a dirty trip with one time for both times and a random version-4 remote id', async () => {
    // Read before the trip is created, which makes it a lower bound for the stored time even when
    // the second turns over during the call.
    const before = clockSeconds();
    const id = await store.createTrip('Outback loop', null, 'u1');
    expect(id).toMatch(/^trip_\d{13}_[0-9a-z]{4}$/);
    const trip = await store.tripById(id);
    expect(trip).toMatchObject({ name: 'Outback loop', description: null, dirty: true });
    expect(trip?.createdAt.equals(trip.updatedAt)).toBe(true);
    expect(seconds(trip!.createdAt)).toBeGreaterThanOrEqual(before);
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
    // fourth is the variant; the other digits are free. The second trip below checks that the
    // value is not a constant.
    expect(trip?.remoteId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const other = await store.tripById(await store.createTrip('Other', 'desc', 'u1'));
    expect(other?.remoteId).not.toBe(trip?.remoteId);
    expect(other?.description).toBe('desc');
  });

  it('marks a trip dirty and changed on every edit, and clean once synced', async () => {
    const id = await store.createTrip('A', null, 'u1');
    await settle(id);
    const before = clockSeconds();
    await store.updateTripDetails({ tripId: id, name: 'B', description: null });
    await expectTouched(id, before);
    expect(await store.dirtyTrips('u1')).toHaveLength(1);
    await store.markTripSynced(id);
    expect(await store.dirtyTrips('u1')).toEqual([]);
  });

  // Writing the remote id is not an edit: if it set dirty, the trip would turn up in dirtyTrips
  // again without any change by the user. The row therefore has to keep exactly the values settle
  // gave it.
  it('stores a remote id without touching the trip', async () => {
    const id = await store.createTrip('A', null, 'u1');
    await settle(id);
    await store.setTripRemoteId(id, 'r-9');
    expect(await tripRow(id)).toMatchObject({ remote_id: 'r-9', dirty: 0, updated_at: 1000 });
    expect((await store.tripByRemoteId('r-9'))?.id).toBe(id);
    expect(await store.tripByRemoteId('r-0')).toBeNull();
  });

  it('lists the most recently changed trip first, and the trips with a remote id', async () => {
    const [a, b, c] = [await store.createTrip('A', null, 'u1'), await store.createTrip('B', null, 'u1'), await store.createTrip('C', null, 'u1')];
    // The times are set by hand because three trips created in a row can share one second, which
    // would leave their order open. Here A gets 30, B 10 and C 20, so the expected order is A, C,
    // B.
    await store.customStatement('UPDATE saved_trips SET updated_at = CASE id WHEN ? THEN 30 WHEN ? THEN 10 ELSE 20 END', [a, b]);
    // createTrip gives each trip a remote id, so one has to be cleared to have a trip that the
    // second list leaves out. That list is compared sorted, as its order is not part of this
    // check.
    await store.customStatement('UPDATE saved_trips SET remote_id = NULL WHERE id = ?', [c]);
    expect((await store.allTrips('u1')).map((t) => t.id)).toEqual([a, c, b]);
    expect((await store.tripsWithRemoteId('u1')).map((t) => t.id).sort()).toEqual([a, b].sort());
  });

  it("keeps each account's trips and tombstones apart; signed out, only the trips nobody owns are listed", async () => {
    const mine = await store.createTrip('Mine', null, 'u1');
    const theirs = await store.createTrip('Theirs', null, 'u2');
    const nobodys = await store.createTrip('Old', null, null);
    const ids = (trips: readonly { id: string }[]) => trips.map((t) => t.id);
    expect([ids(await store.allTrips('u1')), ids(await store.allTrips('u2')), ids(await store.allTrips(null))]).toEqual([[mine], [theirs], [nobodys]]);
    expect([ids(await store.dirtyTrips('u2')), ids(await store.tripsWithRemoteId('u2'))]).toEqual([[theirs], [theirs]]);
    // Taken before the deletion, since afterwards the trip row is gone and the tombstone is the
    // one place that still holds this id.
    const theirRemote = (await store.tripById(theirs))!.remoteId!;
    await store.deleteTrip(theirs);
    expect([await store.pendingTripDeletionRemoteIds('u1'), await store.pendingTripDeletionRemoteIds('u2')]).toEqual([[], [theirRemote]]);
  });
});

describe('adopting rows stored before owners were recorded', () => {
  it("gives every unowned trip, recording and tombstone to the account and leaves the owned ones alone", async () => {
    const old = await store.createTrip('Old', null, null);
    const theirs = await store.createTrip('Theirs', null, 'u2');
    await store.createRecordedTrip({ id: 'rec', name: 'Drive', startedAt: noon, ownerId: null });
    // Each entry is a table name with its key column and an open bracket, which the statement
    // below closes after adding deleted_at. The inserts name no owner_id, which leaves the rows
    // unowned, as adoption needs to find them.
    for (const table of ['pending_trip_deletions (remote_id', 'pending_review_deletions (id', 'pending_recorded_trip_deletions (id']) {
      await store.customStatement(`INSERT INTO ${table}, deleted_at) VALUES ('gone', 1)`);
    }
    // Kept out of the loop because this insert also supplies a url.
    await store.customStatement("INSERT INTO pending_photo_deletions (id, url, deleted_at) VALUES ('ph', 'https://x/p.jpg', 1)");
    await store.adoptUnownedUserData('u1');
    // Gathers the owners from all the tables into one row, so a single comparison covers them. The
    // trips are read by name, Old before Theirs, so 'u1,u2' means that the first was adopted and
    // the second left with its owner. The other subqueries work as single values because each of
    // those tables holds one row here.
    const owners = await store.customSelect(
      'SELECT (SELECT group_concat(owner_id) FROM (SELECT owner_id FROM saved_trips ORDER BY name)) AS trips, ' +
        '(SELECT owner_id FROM recorded_trips) AS recording, (SELECT owner_id FROM pending_trip_deletions) AS t, ' +
        '(SELECT owner_id FROM pending_review_deletions) AS r, (SELECT owner_id FROM pending_recorded_trip_deletions) AS d, ' +
        '(SELECT owner_id FROM pending_photo_deletions) AS p',
    );
    expect(owners).toEqual([{ trips: 'u1,u2', recording: 'u1', t: 'u1', r: 'u1', d: 'u1', p: 'u1' }]);
    expect((await store.allTrips('u1')).map((t) => t.id)).toEqual([old]);
    expect((await store.allTrips('u2')).map((t) => t.id)).toEqual([theirs]);
  });
});

describe('deleting trips', () => {
  // Gives a trip two stops at orders 0 and 1, named after it, such as gone0 and gone1. The counts
  // of 2 in the tests below rest on this.
  async function tripWithStops(name: string): Promise<string> {
    const id = await store.createTrip(name, null, 'u1');
    for (const sortOrder of [0, 1]) await store.addWaypointToTrip({ tripId: id, latitude: -30, longitude: 135, name: `${name}${sortOrder}`, sortOrder });
    return id;
  }

  it('deletes the trip and its stops and leaves a tombstone with its remote id, in one go', async () => {
    const gone = await tripWithStops('gone');
    const kept = await tripWithStops('kept');
    const remoteId = (await store.tripById(gone))!.remoteId!;
    // A tombstone for the same remote id is already there, old and without an owner. The deletion
    // must replace it rather than fail on it or add a second: one row remains, with a new time,
    // and it is now listed for u1.
    await store.customStatement('INSERT INTO pending_trip_deletions (remote_id, deleted_at) VALUES (?, 1000)', [remoteId]);
    const before = clockSeconds();
    await store.deleteTrip(gone);
    expect(await store.tripById(gone)).toBeNull();
    expect(await store.getTripWaypoints(gone)).toEqual([]);
    expect(await store.getTripWaypoints(kept)).toHaveLength(2);
    const tombstones = await store.customSelect('SELECT remote_id, deleted_at FROM pending_trip_deletions');
    expect(tombstones).toHaveLength(1);
    expect(tombstones[0]?.remote_id).toBe(remoteId);
    expect(tombstones[0]?.deleted_at).toBeGreaterThanOrEqual(before);
    expect(await store.pendingTripDeletionRemoteIds('u1')).toEqual([remoteId]);
    await store.clearPendingTripDeletion(remoteId);
    expect(await store.pendingTripDeletionRemoteIds('u1')).toEqual([]);
  });

  it.each([
    ['a trip without a remote id', async () => {
      // The setup sits inside the function because it needs the open store, and the test body is
      // what calls it.
      const id = await tripWithStops('t');
      await store.customStatement('UPDATE saved_trips SET remote_id = NULL WHERE id = ?', [id]);
      await store.deleteTrip(id);
    }],
    ['a trip not stored', () => store.deleteTrip('trip_0_0000')],
    ['a trip deleted locally only', async () => store.deleteTripLocalOnly(await tripWithStops('t'))],
  ])('leaves no tombstone for %s', async (_what, remove) => {
    // Zero for trips and stops as well as tombstones, so a removal that skipped the tombstone but
    // left stops behind would fail too.
    await remove();
    expect(await rowCounts(store, 'saved_trips', 'trip_waypoints', 'pending_trip_deletions')).toEqual({ saved_trips: 0, trip_waypoints: 0, pending_trip_deletions: 0 });
  });

  it('keeps the trip and its stops when the tombstone cannot be written', async () => {
    const id = await tripWithStops('t');
    // Installed after the trip and its stops exist. Whichever order deleteTrip works in, a refused
    // tombstone must leave one trip and two stops, since a trip deleted without its tombstone
    // would leave no record of the remote id to delete.
    await failOn(store, 'INSERT', 'pending_trip_deletions');
    await expect(store.deleteTrip(id)).rejects.toThrow('injected failure');
    expect(await rowCounts(store, 'saved_trips', 'trip_waypoints')).toEqual({ saved_trips: 1, trip_waypoints: 2 });
  });
});

describe('upsertTripFromRemote', () => {
  // The remote id is the same in each call, so a second upsert within a test meets the trip stored
  // by the first. updatedAt carries 700 milliseconds on purpose: the store keeps whole seconds,
  // and the value read back is expected to end at second 6 exactly.
  const pulled = (stops: readonly RemoteStop[], name = 'Pulled') => ({
    remoteId: 'remote-1',
    name,
    description: 'from the backend',
    createdAt: DateTime.local(2026, 1, 2, 3, 4, 5),
    updatedAt: DateTime.local(2026, 2, 3, 4, 5, 6, 700),
    stops,
    ownerId: 'u1',
  });

  it('stores a new trip clean, with its stops in order and their list position where no sort order is given', async () => {
    await store.upsertTripFromRemote(
      pulled([
        { latitude: -30, longitude: 135, name: 'First', sort_order: 5, poi_id: 'p1', notes: 'category:camp', elevation: 120.5 },
        { latitude: -31, longitude: 136 },
        { latitude: -32, longitude: 137, sort_order: null },
      ]),
    );
    const trip = await store.tripByRemoteId('remote-1');
    expect(trip).toMatchObject({ name: 'Pulled', description: 'from the backend', dirty: false });
    expect(trip?.updatedAt.equals(DateTime.local(2026, 2, 3, 4, 5, 6))).toBe(true);
    const stops = await store.getTripWaypoints(trip!.id);
    // The first stop keeps its given 5. The second has no sort order and takes its list index 1;
    // the third has null, which counts as not given, and takes 2. Read back by order, the first in
    // the list therefore comes last.
    expect(stops.map((s) => [s.sortOrder, s.name, s.poiId, s.elevation])).toEqual([
      [1, null, null, null],
      [2, null, null, null],
      [5, 'First', 'p1', 120.5],
    ]);
    // Stops carry no time of their own here, so they get the trip's updatedAt in February and not
    // its createdAt in January.
    expect(stops.every((s) => s.createdAt.equals(DateTime.local(2026, 2, 3, 4, 5, 6)))).toBe(true);
  });

  it('keeps the local id of a trip already stored, replaces every stop and leaves the trip clean', async () => {
    await store.upsertTripFromRemote(pulled([{ latitude: 1, longitude: 1 }, { latitude: 2, longitude: 2 }]));
    const { id } = (await store.tripByRemoteId('remote-1'))!;
    // This stop exists only locally, and adding it also makes the trip dirty. The next pull has to
    // remove it and set the trip clean again, leaving just the stop at latitude 4.
    await store.addWaypointToTrip({ tripId: id, latitude: 3, longitude: 3, name: 'local', sortOrder: 9 });
    await store.upsertTripFromRemote(pulled([{ latitude: 4, longitude: 4 }], 'Renamed'));
    expect(await store.tripByRemoteId('remote-1')).toMatchObject({ id, name: 'Renamed', dirty: false });
    expect((await store.getTripWaypoints(id)).map((s) => s.latitude)).toEqual([4]);
    expect(await rowCounts(store, 'saved_trips')).toEqual({ saved_trips: 1 });
  });

  it.each([
    ['no latitude', { longitude: 1 }],
    ['a latitude as text', { latitude: '1', longitude: 1 }],
    ['a sort order with a fraction', { latitude: 1, longitude: 1, sort_order: 1.5 }],
    ['a number as the name', { latitude: 1, longitude: 1, name: 7 }],
    ['text as the elevation', { latitude: 1, longitude: 1, elevation: 'high' }],
  ])('fails on a stop with %s and leaves the stored trip as it was', async (_what, bad) => {
    await store.upsertTripFromRemote(pulled([{ latitude: 9, longitude: 9 }]));
    // The bad stop comes second, behind a valid one, and the name changes too. A method that wrote
    // as it checked, without undoing, would leave 'Changed' or the stop at latitude 1 behind. Note
    // that '1' as text is refused, not converted.
    await expect(store.upsertTripFromRemote(pulled([{ latitude: 1, longitude: 1 }, bad], 'Changed'))).rejects.toThrow(TypeError);
    const trip = await store.tripByRemoteId('remote-1');
    expect(trip?.name).toBe('Pulled');
    expect((await store.getTripWaypoints(trip!.id)).map((s) => s.latitude)).toEqual([9]);
  });
});

describe('stops', () => {
  let tripId: string;
  // Runs after the outer beforeEach, so the store is open by now. The trip starts out dirty, which
  // is why tests of touching call settle first.
  beforeEach(async () => {
    tripId = await store.createTrip('T', null, 'u1');
  });

  it('adds a stop, returns its id and touches the trip', async () => {
    await settle(tripId);
    const before = clockSeconds();
    const id = await store.addWaypointToTrip({ tripId, latitude: -30.5, longitude: 135.5, name: 'Camp', sortOrder: 2, elevation: 300, notes: 'shade' });
    const [stop] = await store.getTripWaypoints(tripId);
    expect(stop).toMatchObject({ id, tripId, latitude: -30.5, longitude: 135.5, name: 'Camp', sortOrder: 2, elevation: 300, notes: 'shade', poiId: null });
    await expectTouched(tripId, before);
  });

  it('adds a catalogue place as the last stop, with its category', async () => {
    for (const sortOrder of [0, 1, 2]) await store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: null, sortOrder });
    await settle(tripId);
    const place = new CachedPoi({ id: 'poi-7', name: 'Bore', latitude: -25, longitude: 140, type: 'water', verified: false, createdAt: noon, updatedAt: noon, syncedAt: noon });
    const id = await store.addPoiToTrip({ tripId, poi: place, name: 'Water stop' });
    const stops = await store.getTripWaypoints(tripId);
    // With orders 0, 1 and 2 in use the place gets 3. Its category is stored in the notes as
    // 'category:' plus the place's type, and the name passed in wins over the place's own name,
    // Bore.
    expect(stops.at(-1)).toMatchObject({ id, sortOrder: 3, notes: 'category:water', poiId: 'poi-7', name: 'Water stop', latitude: -25, longitude: 140 });
    expect((await tripRow(tripId))?.dirty).toBe(1);
  });

  const place = (id: string) => new CachedPoi({ id, name: id, latitude: -25, longitude: 140, type: 'camp', verified: false, createdAt: noon, updatedAt: noon, syncedAt: noon });

  // A new stop goes after the last one, whatever was removed before: never onto an order in use.
  it.each<[what: string, orders: number[], remove: number[], expected: number[]]>([
    ['no stops', [], [], [0]],
    ['stops 0, 1, 2', [0, 1, 2], [], [0, 1, 2, 3]],
    ['the middle of three removed', [0, 1, 2], [1], [0, 2, 3]],
    ['the first of three removed', [0, 1, 2], [0], [1, 2, 3]],
    ['the last of three removed', [0, 1, 2], [2], [0, 1, 2]],
    ['gaps in the stored orders', [0, 4, 9], [], [0, 4, 9, 10]],
  ])('numbers a stop added after %s', async (_what, orders, remove, expected) => {
    const ids = [];
    for (const sortOrder of orders) ids.push(await store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: `s${sortOrder}`, sortOrder }));
    // `remove` lists positions in `orders`, not sort orders or row ids.
    for (const i of remove) await store.removeTripWaypoint(ids[i]!);
    const viaPlace = await store.addPoiToTrip({ tripId, poi: place('p'), name: 'P' });
    // The new order is the highest one left plus 1, or 0 with no stops. Counting stops would not
    // do: with 0 and 2 left, the count 2 is already in use, while the highest gives 3. Orders 0,
    // 4, 9 lead to 10, and when the last stop was removed its order 2 is used again.
    expect((await store.getTripWaypoints(tripId)).map((s) => s.sortOrder)).toEqual(expected);
    // An address stop after it takes the order after that.
    await store.removeTripWaypoint(viaPlace);
    // The place was removed just above, so the address stop is numbered from the same starting
    // point and must get the same order the place had.
    const address = await store.appendWaypointToTrip({ tripId, latitude: -30, longitude: 135, name: 'Main St' });
    const stops = await store.getTripWaypoints(tripId);
    expect(stops.at(-1)).toMatchObject({ id: address, name: 'Main St', sortOrder: expected.at(-1), poiId: null, notes: null });
    expect(new Set(stops.map((s) => s.sortOrder)).size).toBe(stops.length);
  });

  it('reorders every stop in one transaction and touches the trip once', async () => {
    const ids = [];
    for (const sortOrder of [0, 1, 2]) ids.push(await store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: `s${sortOrder}`, sortOrder }));
    const other = await store.createTrip('Other', null, 'u1');
    const foreign = await store.addWaypointToTrip({ tripId: other, latitude: 0, longitude: 0, name: 'foreign', sortOrder: 7 });
    await settle(tripId);
    const before = clockSeconds();
    // The position in this list becomes the order, so s2 gets 0, s0 gets 1 and s1 gets 2. The
    // fourth id belongs to another trip and would become 3 if stops were matched by id alone; it
    // has to stay at 7.
    await store.reorderTripWaypoints(tripId, [ids[2]!, ids[0]!, ids[1]!, foreign]);
    expect((await store.getTripWaypoints(tripId)).map((s) => [s.name, s.sortOrder])).toEqual([['s2', 0], ['s0', 1], ['s1', 2]]);
    expect((await store.getTripWaypoints(other))[0]?.sortOrder).toBe(7);
    await expectTouched(tripId, before);
  });

  it('keeps the old order whole when a reorder fails part way', async () => {
    const ids = [];
    for (const sortOrder of [0, 1, 2]) ids.push(await store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: `s${sortOrder}`, sortOrder }));
    await settle(tripId);
    // Blocks the update of s0 alone, and s0 stands last in the new list. When the stops are
    // written in list order, s2 and s1 have already moved by then, so the old order can return
    // only through a rollback.
    await failOn(store, 'UPDATE', 'trip_waypoints', `OLD.id = ${ids[0]}`);
    await expect(store.reorderTripWaypoints(tripId, [ids[2]!, ids[1]!, ids[0]!])).rejects.toThrow('injected failure');
    expect((await store.getTripWaypoints(tripId)).map((s) => [s.name, s.sortOrder])).toEqual([['s0', 0], ['s1', 1], ['s2', 2]]);
    expect(await tripRow(tripId)).toMatchObject({ dirty: 0, updated_at: 1000 });
  });

  it('removes a stop and touches its trip; the others keep their order', async () => {
    const ids = [];
    for (const sortOrder of [0, 1, 2]) ids.push(await store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: `s${sortOrder}`, sortOrder }));
    await settle(tripId);
    const before = clockSeconds();
    await store.removeTripWaypoint(ids[1]!);
    // The gap at 1 stays: removal does not renumber the stops that are left.
    expect((await store.getTripWaypoints(tripId)).map((s) => s.sortOrder)).toEqual([0, 2]);
    await expectTouched(tripId, before);
  });

  it('reorders a stop and touches its trip', async () => {
    const first = await store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: 'a', sortOrder: 0 });
    await store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: 'b', sortOrder: 1 });
    await settle(tripId);
    const before = clockSeconds();
    // Moves a from 0 to 5, past b at 1, so the two swap places when read by order.
    await store.updateTripWaypointOrder({ id: first, sortOrder: 5 });
    expect((await store.getTripWaypoints(tripId)).map((s) => s.name)).toEqual(['b', 'a']);
    await expectTouched(tripId, before);
  });

  // The store is new and this trip has no stops, so 999 matches no row. Without a stop there is no
  // trip to mark, and the settled values must remain.
  it.each([
    ['removing', () => store.removeTripWaypoint(999)],
    ['reordering', () => store.updateTripWaypointOrder({ id: 999, sortOrder: 1 })],
  ])('changes nothing when %s a stop that does not exist', async (_what, change) => {
    await settle(tripId);
    await change();
    expect(await tripRow(tripId)).toMatchObject({ dirty: 0, updated_at: 1000 });
  });

  it.each([
    ['a stop', () => store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: 'x', sortOrder: 0 })],
    ['a place', () => store.addPoiToTrip({ tripId, poi: new CachedPoi({ id: 'p', name: 'P', latitude: 0, longitude: 0, type: 'camp', verified: false, createdAt: noon, updatedAt: noon, syncedAt: noon }), name: 'P' })],
  ])('adds no %s when its trip cannot be touched', async (_what, add) => {
    // The trigger hits the update that marks the trip as changed, not the insert of the stop. A
    // count of 0 shows that both belong to one transaction, so a stop is never stored under a trip
    // that still looks clean.
    await failOn(store, 'UPDATE', 'saved_trips');
    await expect(add()).rejects.toThrow('injected failure');
    expect(await rowCounts(store, 'trip_waypoints')).toEqual({ trip_waypoints: 0 });
  });

  it('keeps a stop when its trip cannot be touched on removal', async () => {
    const id = await store.addWaypointToTrip({ tripId, latitude: 0, longitude: 0, name: 'x', sortOrder: 0 });
    // Has to come after the stop is added, because adding one updates the trip too and would
    // already fail here.
    await failOn(store, 'UPDATE', 'saved_trips');
    await expect(store.removeTripWaypoint(id)).rejects.toThrow('injected failure');
    expect(await store.getTripWaypoints(tripId)).toHaveLength(1);
  });
});

describe("inside a caller's transaction", () => {
  it('undoes the methods called in it, their own transactions included, when it fails', async () => {
    const kept = await store.createTrip('Kept', null, 'u1');
    await expect(
      store.transaction(async (tx) => {
        // By the time the error is thrown below, both deleteTrip and the additions have finished.
        // Their work must still depend on the outer transaction: had an inner one committed for
        // good, Kept would be gone and its tombstone would remain.
        await tx.deleteTrip(kept);
        await tx.addWaypointToTrip({ tripId: await tx.createTrip('New', null, 'u1'), latitude: 0, longitude: 0, name: null, sortOrder: 0 });
        throw new Error('caller gave up');
      }),
    ).rejects.toThrow('caller gave up');
    expect((await store.allTrips('u1')).map((t) => t.id)).toEqual([kept]);
    expect(await rowCounts(store, 'trip_waypoints', 'pending_trip_deletions')).toEqual({ trip_waypoints: 0, pending_trip_deletions: 0 });
  });
});
