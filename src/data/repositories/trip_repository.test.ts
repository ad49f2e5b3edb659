/*
 * Runs the trip repository against a local device store and a test backend with a real SQL table,
 * then compares what both sides hold. A typical case writes trips into the store, lets the
 * repository push, pull, publish or copy them, and reads the result back from the store and by
 * SQL. Changes made "elsewhere" are written directly into the backend table, and broken
 * connections are played by faults registered on the REST path. Faults stay registered until they
 * are cleared or removed, so the order of adding a fault, running a pass and clearing it decides
 * what a case proves.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { remoteRows, rowTime, syncTestBackend, type Account, type Device, type DeviceOptions } from './sync_test_fixtures';
import { TRIP_NOT_SYNCED_FOR_SHARING, TripRepository, TripShareError } from './trip_repository';

const sync = syncTestBackend();

/**
 * The repository is built over the very store and backend the test receives, so edits through
 * `device.store` are what the next push reads. A second call within one test gives a second
 * account, which the sharing cases depend on.
 */
async function signedInDevice(options: DeviceOptions = {}): Promise<{ device: Device; account: Account; repo: TripRepository }> {
  const { device, account } = await sync.signedInDevice('trips', options);
  return { device, account, repo: new TripRepository(device.store, device.backend) };
}

/**
 * Reads the table by SQL instead of through the repository, so a mistake in the pull cannot hide
 * one in the push. Ordering by name lets tests compare whole lists without regard to insertion
 * order.
 */
const remoteTrips = (userId: string) =>
  remoteRows<{ id: string; name: string; stops: Record<string, unknown>[]; updated_at: string; is_public: boolean }>(
    sync.backend,
    'select id, name, stops, updated_at, is_public from public.trips where user_id = $1 order by name',
    [userId],
  );

/** Writes trips straight into the backend for the user, as another device of theirs would have. */
async function insertRemoteTrips(userId: string, count: number, updatedAt = rowTime(2026, 3, 1)): Promise<void> {
  // One statement creates all rows, which keeps thousands of them affordable. Names are padded to
  // four digits, so row 7 becomes "Remote 0007", and the "Remote " prefix is what the pull test
  // later filters by.
  await sync.backend.db.query(
    `insert into public.trips (id, user_id, name, stops, created_at, updated_at)
     select gen_random_uuid(), $1, 'Remote ' || lpad(g::text, 4, '0'), '[]'::jsonb, $2, $2 from generate_series(1, $3) g`,
    [userId, updatedAt, count],
  );
}

describe('pushing a trip', () => {
  it('upserts the trip with its stops under the user and marks it clean; without a user nothing happens', async () => {
    const { device, account, repo } = await signedInDevice();
    const db = device.store;
    const tripId = await db.createTrip('Simpson crossing', 'Dalhousie to Birdsville', account.userId);
    // The two notes differ in the case of their first letter on purpose. "category:camp" matches
    // the prefix and is sent with category "camp"; "Category:fuel" does not match and is sent with
    // category null, its notes unchanged.
    await db.addWaypointToTrip({ tripId, latitude: -26.4, longitude: 135.5, name: 'Dalhousie', sortOrder: 0, notes: 'category:camp' });
    await db.addWaypointToTrip({ tripId, latitude: -25.9, longitude: 139.4, name: null, sortOrder: 1, notes: 'Category:fuel' });

    // `syncTrip` swallows failures, so a resolved promise says nothing here; the empty table and
    // the dirty flag show that it returned before pushing.
    await repo.syncTrip(tripId, null);
    expect(await remoteTrips(account.userId)).toEqual([]);
    expect((await db.tripById(tripId))?.dirty).toBe(true);

    await repo.syncTrip(tripId, account.userId);
    const trip = (await db.tripById(tripId))!;
    expect(trip.dirty).toBe(false);
    const [row] = await remoteTrips(account.userId);
    // The push makes up a remote id when the trip has none and stores it locally only after the
    // upsert succeeded, so equal ids show that both halves ran.
    expect(row).toMatchObject({ id: trip.remoteId, name: 'Simpson crossing', updated_at: trip.updatedAt.toIsoString(), is_public: false });
    expect(row!.stops).toEqual([
      { latitude: -26.4, longitude: 135.5, name: 'Dalhousie', elevation: null, notes: 'category:camp', category: 'camp', sort_order: 0, poi_id: null },
      { latitude: -25.9, longitude: 139.4, name: null, elevation: null, notes: 'Category:fuel', category: null, sort_order: 1, poi_id: null },
    ]);
  });

  it('keeps a trip dirty when the push fails, and the next pass pushes it', async () => {
    const { device, account, repo } = await signedInDevice();
    const tripId = await device.store.createTrip('Gibb River Road', null, account.userId);
    // An upsert goes out as a POST, so this fault hits the push. The error does not reach the
    // caller, which leaves the dirty flag as the sign that work remains for `syncAll`.
    sync.backend.faults.add({ path: '/rest/v1/trips', method: 'POST', action: 'status', status: 500 });
    await repo.syncTrip(tripId, account.userId);
    expect((await device.store.tripById(tripId))?.dirty).toBe(true);
    sync.backend.faults.clear();
    await repo.syncAll(account.userId);
    expect((await device.store.tripById(tripId))?.dirty).toBe(false);
    expect((await remoteTrips(account.userId)).map((t) => t.name)).toEqual(['Gibb River Road']);
  });

  it('keeps a trip dirty when it was edited while its push was under way, and pushes the edit next', async () => {
    const { device, account, repo } = await signedInDevice();
    const db = device.store;
    const tripId = await db.createTrip('Cape York', null, account.userId);
    // The row is built from the store before the request goes out, so holding the request opens a
    // gap in which the trip can change after it was read.
    const stall = sync.backend.faults.add({ path: '/rest/v1/trips', method: 'POST', action: 'stall' });
    const push = repo.syncTrip(tripId, account.userId);
    // Editing before the request has arrived could put the new stop into the pushed row, and the
    // case would no longer test an edit made during a push.
    await vi.waitFor(() => expect(stall.hits).toBe(1));
    // Most likely within the same second as the push read the trip: the time alone cannot tell.
    await db.addWaypointToTrip({ tripId, latitude: -10.7, longitude: 142.5, name: 'The Tip', sortOrder: 0 });
    sync.backend.faults.remove(stall.id);
    await push;
    // After the upsert the row is built again from the store and compared with the pushed one as
    // JSON. The pushed row has no stops and the current one has "The Tip", so the trip is not
    // marked clean.
    expect((await db.tripById(tripId))?.dirty).toBe(true);
    expect((await remoteTrips(account.userId))[0]?.stops).toEqual([]);

    await repo.syncAll(account.userId);
    expect((await db.tripById(tripId))?.dirty).toBe(false);
    expect((await remoteTrips(account.userId))[0]?.stops.map((s) => s.name)).toEqual(['The Tip']);
  });

  it('sends the pushes of one trip one after another, and those of different trips side by side', async () => {
    let inFlight = 0;
    let most = 0;
    const counting: typeof fetch = async (input, init) => {
      const upsert = init?.method === 'POST' && String(input).includes('/rest/v1/trips');
      // `most` keeps the highest number of upserts open at once. The count goes up before the
      // request starts and down in the `finally`, so a failed request cannot leave it too high.
      if (upsert) most = Math.max(most, ++inFlight);
      try {
        return await fetch(input, init);
      } finally {
        if (upsert) inFlight--;
      }
    };
    const { device, account, repo } = await signedInDevice({ fetch: counting });
    const [a, b] = [await device.store.createTrip('A', null, account.userId), await device.store.createTrip('B', null, account.userId)];
    // Without the delay an upsert might finish before the next one starts, and overlapping pushes
    // would go unnoticed.
    sync.backend.faults.add({ path: '/rest/v1/trips', method: 'POST', action: 'delay', delayMs: 150 });

    await Promise.all([repo.syncTrip(a, account.userId), repo.syncTrip(a, account.userId), repo.syncTrip(a, account.userId)]);
    expect(most).toBe(1);
    // Three hits show that waiting pushes are not merged: `syncTrip` does not look at the dirty
    // flag, so the second and third calls send the row again even after the first marked the trip
    // clean.
    expect(sync.backend.faults.list()[0]?.hits).toBe(3);

    // The mark must start again from 0, or the 1 left by the first half would carry over. Chains
    // are kept per trip id, so A and B do not wait for each other and 2 requests are open
    // together.
    most = 0;
    await Promise.all([repo.syncTrip(a, account.userId), repo.syncTrip(b, account.userId)]);
    expect(most).toBe(2);
    expect((await remoteTrips(account.userId)).map((t) => t.name)).toEqual(['A', 'B']);
  });
});

describe('deleting trips', () => {
  it('deletes the remote row of a deleted trip and clears its tombstone; a failed delete keeps it', async () => {
    const { device, account, repo } = await signedInDevice();
    const db = device.store;
    const [kept, gone] = [await db.createTrip('Kept', null, account.userId), await db.createTrip('Gone', null, account.userId)];
    // Both trips need a remote id before the deletion, because the tombstone is a remote id and
    // the backend row is deleted by it.
    await repo.syncAll(account.userId);
    await db.deleteTrip(gone);

    sync.backend.faults.add({ path: '/rest/v1/trips', method: 'DELETE', action: 'drop' });
    await repo.flushPendingDeletions(account.userId);
    // The tombstone is cleared after the backend delete has succeeded, so a dropped request leaves
    // it in place although `flushPendingDeletions` itself resolves.
    expect(await db.pendingTripDeletionRemoteIds(account.userId)).toHaveLength(1);
    sync.backend.faults.clear();

    // Deletions run before the pull within a pass, so the pull no longer finds "Gone" and cannot
    // bring it back.
    await repo.syncAll(account.userId);
    expect(await db.pendingTripDeletionRemoteIds(account.userId)).toEqual([]);
    expect((await remoteTrips(account.userId)).map((t) => t.name)).toEqual(['Kept']);
    expect((await db.allTrips(account.userId)).map((t) => t.id)).toEqual([kept]);
  });
});

describe('a pass whose caller reports how it went', () => {
  it.each([
    ['a trip that cannot be pushed', { path: '/rest/v1/trips', method: 'POST', action: 'status', status: 500, times: 1 }],
    ['a deletion that cannot be carried out', { path: '/rest/v1/trips', method: 'DELETE', action: 'status', status: 500 }],
    ['a pull that cannot be read', { path: '/rest/v1/trips', method: 'GET', action: 'status', status: 503 }],
  ] as const)('fails on %s, after doing the rest; the silent pass does not', async (_case, fault) => {
    const { device, account, repo } = await signedInDevice();
    const db = device.store;
    const doomed = await db.createTrip('Doomed', null, account.userId);
    await repo.syncAll(account.userId);
    await db.deleteTrip(doomed);
    const [first, second] = [await db.createTrip('First', null, account.userId), await db.createTrip('Second', null, account.userId)];

    sync.backend.faults.add({ ...fault });
    await expect(repo.syncAll(account.userId)).resolves.toBeUndefined();
    sync.backend.faults.clear();
    // The silent pass has already pushed at least one of the trips. Making them all dirty again
    // gives the reporting pass pushes of its own, so the clean trips counted below are its work.
    await db.customStatement('UPDATE saved_trips SET dirty = 1');

    // The fault has to be registered anew: the one for pushes is limited to one hit, which the
    // silent pass used up.
    sync.backend.faults.add({ ...fault });
    await expect(repo.syncAllReporting(account.userId)).rejects.toThrow();
    sync.backend.faults.clear();
    // One trip failing does not keep the other from being pushed.
    const clean = (await db.allTrips(account.userId)).filter((t) => !t.dirty).map((t) => t.id);
    // With the POST fault one of the two pushes fails and the other goes through, so 1 clean trip
    // is enough. The other faults strike after the pushes, so both trips must be clean.
    expect(clean.length).toBeGreaterThanOrEqual(fault.method === 'POST' ? 1 : 2);
    expect([first, second].some((id) => clean.includes(id))).toBe(true);
  });

  it('succeeds when everything went, and does nothing without a user', async () => {
    const { device, account, repo } = await signedInDevice();
    await device.store.createTrip('Fine', null, account.userId);
    await expect(repo.syncAllReporting(null)).resolves.toBeUndefined();
    await expect(repo.syncAllReporting(account.userId)).resolves.toBeUndefined();
    expect((await remoteTrips(account.userId)).map((t) => t.name)).toEqual(['Fine']);
  });
});

describe('pulling trips', () => {
  it('adds remote trips, rewrites only clean older ones, and deletes clean ones the backend no longer has', async () => {
    const { device, account, repo } = await signedInDevice();
    const db = device.store;
    const [clean, edited, vanished, vanishedDirty] = (await Promise.all(
      ['Clean', 'Edited', 'Vanished', 'Vanished but edited'].map((name) => db.createTrip(name, null, account.userId)),
    )) as [string, string, string, string];
    // Gives all four trips a remote id and a clean state. `remoteIdOf` relies on this, as does the
    // later deletion, which looks at trips with a remote id.
    await repo.syncAll(account.userId);
    const remoteIdOf = async (id: string) => (await db.tripById(id))!.remoteId!;
    // Elsewhere: two trips renamed later, two deleted, and a new one with neither name nor stops.
    const later = rowTime(2030, 1, 1);
    await sync.backend.db.query("update public.trips set name = name || ' (renamed)', updated_at = $2 where id = any($1::uuid[])", [
      [await remoteIdOf(clean), await remoteIdOf(edited)],
      later,
    ]);
    await sync.backend.db.query('delete from public.trips where id = any($1::uuid[])', [[await remoteIdOf(vanished), await remoteIdOf(vanishedDirty)]]);
    await sync.backend.db.query('insert into public.trips (id, user_id, name, stops, created_at, updated_at) values (gen_random_uuid(), $1, null, null, $2, $2)', [
      account.userId,
      later,
    ]);
    await db.updateTripDetails({ tripId: edited, name: 'Edited here', description: null });
    await db.updateTripDetails({ tripId: vanishedDirty, name: 'Vanished but edited here', description: null });
    // The next pass pushes the two edits first, so only the pull is watched here.
    sync.backend.faults.add({ path: '/rest/v1/trips', method: 'POST', action: 'status', status: 500 });

    // The failed pushes are collected instead of ending the pass, so the pull still runs. "Clean"
    // takes the newer name, "Edited" is skipped for being dirty although the remote row is newer,
    // "Vanished" is deleted, and the edited vanished trip stays. The row with null name and stops
    // is stored as "Trip" without stops.
    await repo.syncAll(account.userId);
    const byName = (await db.allTrips(account.userId)).map((t) => [t.name, t.dirty]).sort();
    expect(byName).toEqual([
      ['Clean (renamed)', false],
      ['Edited here', true],
      ['Trip', false],
      ['Vanished but edited here', true],
    ]);
    const pulled = (await db.allTrips(account.userId)).find((t) => t.name === 'Trip')!;
    expect(await db.getTripWaypoints(pulled.id)).toEqual([]);
  });

  it('leaves a clean trip alone when the remote time is the same second, milliseconds or not', async () => {
    const { device, account, repo } = await signedInDevice();
    const db = device.store;
    const tripId = await db.createTrip('Same', null, account.userId);
    await db.addWaypointToTrip({ tripId, latitude: -30, longitude: 135, name: 'Stop', sortOrder: 0 });
    await repo.syncAll(account.userId);
    const trip = (await db.tripById(tripId))!;
    const [stop] = await db.getTripWaypoints(tripId);
    // The store keeps whole seconds, so adding 400 ms stays within the same second. The pull
    // compares seconds and skips a row that is not newer, so the changed name must not arrive.
    const sameSecond = DateTime.fromMillisecondsSinceEpoch(trip.updatedAt.millisecondsSinceEpoch + 400).toIsoString();
    await sync.backend.db.query("update public.trips set name = 'Changed elsewhere', updated_at = $2 where id = $1", [trip.remoteId, sameSecond]);
    await repo.syncAll(account.userId);
    expect((await db.tripById(tripId))?.name).toBe('Same');
    // Not rewritten: the stop keeps its id.
    expect((await db.getTripWaypoints(tripId))[0]?.id).toBe(stop!.id);
  });

  // The answer holds at most 2001 rows; only an exact count equal to what came proves it whole.
  const wholeness: [what: string, deletes: boolean, remote: number, cap: number | null][] = [
    ['exactly 2000 rows', true, 2000, null],
    ['2001 rows', false, 2001, null],
    ['an answer cut to 1000 of 1500 rows by the backend', false, 1500, 1000],
  ];
  // The pull asks for 2001 rows and applies up to 2000. With 2000 rows, the count matches and the
  // answer is whole. With 2001, one row too many came. With 1500 cut to 1000, the count of 1500
  // differs from the 1000 received, so a missing trip proves nothing and must stay.
  it.each(wholeness)('with %s, a vanished clean trip is deleted: %s', async (_what, deletes, remote, cap) => {
    // A backend that caps its answers but still counts every row, as a row limit on the server does.
    const capping: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // `&&` binds tighter than `||`, so a request without a method counts as a GET and is capped.
      // The "?" in the path limits this to queries on the table; pushes and other requests pass
      // unchanged.
      if (cap === null || init?.method !== undefined && init.method !== 'GET' || !String(input).includes('/rest/v1/trips?')) return response;
      const rows = (await response.json()) as unknown[];
      // The backend's headers are passed on because the total row count travels in them; the body
      // is cut, yet the client still reads the full count.
      return new Response(JSON.stringify(rows.slice(0, cap)), { status: response.status, headers: response.headers });
    };
    const { device, account, repo } = await signedInDevice({ fetch: capping });
    const db = device.store;
    const vanished = await db.createTrip('Vanished', null, account.userId);
    await repo.syncAll(account.userId);
    // Removing the rows by SQL leaves the local trip clean with a remote id the backend no longer
    // knows, which makes it a candidate for deletion.
    await sync.backend.db.query('delete from public.trips where user_id = $1', [account.userId]);
    await insertRemoteTrips(account.userId, remote);

    await repo.syncAll(account.userId);
    expect(await db.tripById(vanished) === null).toBe(deletes);
    const applied = (await db.allTrips(account.userId)).filter((t) => t.name.startsWith('Remote '));
    // The expected numbers are 2000, 2000 and 1000: rows that came are stored even when the answer
    // is not whole, and the surplus row of the second case is not applied.
    expect(applied).toHaveLength(Math.min(remote, cap ?? 2000));
  }, 60_000);
});

describe('publishing and copying', () => {
  it('publishes a trip of the user, which anyone can then read and copy as their own', async () => {
    const { device, account, repo } = await signedInDevice();
    const tripId = await device.store.createTrip('Larapinta', 'West MacDonnells', account.userId);
    await device.store.addWaypointToTrip({ tripId, latitude: -23.7, longitude: 133.8, name: 'Alice Springs', sortOrder: 0, elevation: 580, notes: 'category:fuel' });
    // Publishing pushes the trip first, which gives it its remote id, and then sets `is_public` in
    // a separate update, because a pushed row does not carry that column.
    const remoteId = await repo.publishTrip(tripId, account.userId);
    expect((await remoteTrips(account.userId))[0]).toMatchObject({ id: remoteId, is_public: true });

    const other = await signedInDevice();
    const shared = await other.repo.fetchPublicTrip(remoteId);
    expect(shared).toMatchObject({ id: remoteId, name: 'Larapinta' });
    const copyId = await other.repo.copyPublicTrip(shared!, other.account.userId);
    const copy = (await other.device.store.allTrips(other.account.userId))[0]!;
    expect(copy).toMatchObject({ id: copyId, name: 'Larapinta (copy)', description: 'West MacDonnells', dirty: true });
    // Pushes upsert by id, so a copy that kept the original's remote id would aim its push at the
    // owner's row.
    expect(copy.remoteId).not.toBe(remoteId);
    expect((await other.device.store.getTripWaypoints(copyId)).map((s) => [s.name, s.elevation, s.notes, s.sortOrder, s.poiId])).toEqual([
      ['Alice Springs', 580, 'category:fuel', 0, null],
    ]);
    // A well-formed id without a row gives null, not an error, so callers need one check for a
    // trip that is missing or unreadable.
    expect(await other.repo.fetchPublicTrip('00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it('refuses to hand out a link for a trip the backend holds under another account', async () => {
    const owner = await signedInDevice();
    const ownersTrip = await owner.device.store.createTrip('Mine', null, owner.account.userId);
    await owner.repo.syncTrip(ownersTrip, owner.account.userId);
    const remoteId = (await owner.device.store.tripById(ownersTrip))!.remoteId!;

    // Another account's device holds a trip with that remote id (say, from a restored copy of the store).
    const other = await signedInDevice();
    const tripId = await other.device.store.createTrip('Not mine', null, other.account.userId);
    await other.device.store.setTripRemoteId(tripId, remoteId);
    // The trip has a remote id, so the first check in `publishTrip` passes. The update also
    // filters by user id, matches no row of this account, and its empty result causes the
    // `TripShareError`.
    const publishing = other.repo.publishTrip(tripId, other.account.userId);
    await expect(publishing).rejects.toThrow(new TripShareError(TRIP_NOT_SYNCED_FOR_SHARING));
    expect((await remoteTrips(owner.account.userId))[0]).toMatchObject({ name: 'Mine', is_public: false });
    expect((await other.device.store.tripById(tripId))?.dirty).toBe(true);
  });

  it('fails to publish without reception, and a shared row that cannot be read copies nothing', async () => {
    const { device, account, repo } = await signedInDevice();
    const tripId = await device.store.createTrip('Offline', null, account.userId);
    // No method is given, so the fault covers the push as well as the publishing update.
    // `syncTrip` swallows its own failure; the rejection comes from the steps after it.
    sync.backend.faults.add({ path: '/rest/v1/trips', action: 'drop' });
    await expect(repo.publishTrip(tripId, account.userId)).rejects.toBeTruthy();
    // The row is checked before the transaction opens, so a latitude that is not a number fails
    // without creating the trip. "shared trip" is the label the check puts into its message.
    await expect(repo.copyPublicTrip({ name: 'Bad', stops: [{ latitude: 'north', longitude: 1 }] }, account.userId)).rejects.toThrow('shared trip');
    expect((await device.store.allTrips(account.userId)).map((t) => t.name)).toEqual(['Offline']);
  });
});
