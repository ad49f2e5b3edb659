/*
 * Runs the trip and community passes against a test backend and checks what reaches the remote
 * tables, what stays in the phone's store and what is traced. The two-account tests go through a
 * provider container, so a sign-in or sign-out is what starts the passes; the community tests call
 * the pass directly. A fresh trace log is installed before each test and the former one put back
 * afterwards, when the collected containers are disposed too. In the container tests, passesFor
 * has to follow each change of user before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTraceLog, TraceLog } from '../../core/diagnostics';
import { authUserIdProvider } from '../remote/auth_session_providers';
import { ProviderContainer } from '../../platform/providers';
import { appDatabaseProvider } from '../local/app_database_provider';
import { supabaseClientServiceProvider } from '../remote/supabase_client_service';
import { FavoritesRepository } from './favorites_repository';
import { newAccount, remoteRows, syncTestBackend, type Account, type Device, type DeviceOptions } from './sync_test_fixtures';
import { TripRepository } from './trip_repository';
import { communitySyncProvider, runCommunityPass, tripDeltaSyncProvider } from './user_data_sync';

/**
 * Created once for the whole module, so the remote queries below filter by the test's own user
 * ids.
 */
const sync = syncTestBackend();
const containers: ProviderContainer[] = [];
let traces: TraceLog;
let previousLog: TraceLog;

beforeEach(() => {
  // Printing is a no-op; the assertions read the log through dump().
  traces = new TraceLog({ print: () => {} });
  previousLog = installTraceLog(traces);
});
afterEach(() => {
  installTraceLog(previousLog);
  // splice(0) hands over the containers and empties the array in one step, so the next test's
  // cleanup does not dispose them again.
  for (const c of containers.splice(0)) c.dispose();
});

const device = (options: DeviceOptions = {}) => sync.device(options);

/** The phone's sync passes as the root keeps them: they follow the signed-in user of the device's client. */
function appOn(d: Device) {
  const container = new ProviderContainer({
    overrides: [supabaseClientServiceProvider.overrideWithValue(d.backend), appDatabaseProvider.overrideWithValue(d.store)],
  });
  containers.push(container);
  container.listen(tripDeltaSyncProvider, () => undefined);
  container.listen(communitySyncProvider, () => undefined);
  return {
    /** Waits until the passes run for this user (none when signed out) and have finished. */
    async passesFor(account: Account | null) {
      // The user id has to settle first: the futures read below could otherwise still be those of
      // the previous user's finished passes.
      await vi.waitFor(() => expect(container.read(authUserIdProvider)).toBe(account?.userId ?? null));
      // Lets callbacks already queued by the user change run before the futures are read.
      await Promise.resolve();
      await container.read(tripDeltaSyncProvider.future);
      await container.read(communitySyncProvider.future);
    },
  };
}

/**
 * Cuts each line at "stage=", so whatever the log writes before it does not matter and tests can
 * compare whole strings.
 */
const community = () =>
  traces
    .dump()
    .split('\n')
    .filter((line) => line.includes('stage=sync.community.phase'))
    .map((line) => line.slice(line.indexOf('stage=')));

describe('two accounts on one phone', () => {
  it("never shows nor pushes one account's rows as the other's, and pushes them under their owner later", async () => {
    const [a, b] = [await newAccount(sync.backend, 'anna'), await newAccount(sync.backend, 'ben')];
    const phone = await device();
    const app = appOn(phone);
    const db = phone.store;
    const placeId = `journey-${a.userId}`;

    // Anna, without reception: a trip and a saved place that stay on the phone.
    await phone.signIn(a);
    // Added after the sign-in and limited to REST paths. The writes below cannot reach the server,
    // which is what leaves the rows dirty.
    sync.backend.faults.add({ path: '/rest/v1/*', action: 'drop' });
    await app.passesFor(a);
    const tripId = await db.createTrip('Anna\'s Kimberley loop', null, a.userId);
    // This call and the next must resolve although their requests are dropped; a rejection would
    // end the test here.
    await new TripRepository(db, phone.backend).syncTrip(tripId, a.userId);
    await new FavoritesRepository(db, phone.backend).setFavorited(true, placeId, a.userId);
    await phone.signOut();
    await app.passesFor(null);

    // Ben, back in reception.
    sync.backend.faults.clear();
    // Requests get through again, so the empty results below come from keeping owners apart and
    // not from a dead connection.
    await phone.signIn(b);
    await app.passesFor(b);
    expect(await db.allTrips(b.userId)).toEqual([]);
    expect(await new FavoritesRepository(db, phone.backend).favoritePoiIds(b.userId)).toEqual([]);
    // Asks for both ids, so a trip of Anna's pushed under Ben's name would show up as well.
    expect(await remoteRows(sync.backend, 'select name from public.trips where user_id = any($1::uuid[])', [[a.userId, b.userId]])).toEqual([]);
    expect(await remoteRows(sync.backend, 'select poi_id from public.saved_pois where user_id = any($1::uuid[])', [[a.userId, b.userId]])).toEqual([]);
    // Anna's rows wait, untouched.
    expect(await db.tripById(tripId)).toMatchObject({ ownerId: a.userId, dirty: true });
    expect((await db.dirtyFavorites(a.userId)).map((f) => f.poiId)).toEqual([placeId]);

    await phone.signOut();
    await phone.signIn(a);
    await app.passesFor(a);
    expect(await remoteRows(sync.backend, 'select user_id, name from public.trips where user_id = any($1::uuid[])', [[a.userId, b.userId]])).toEqual([
      { user_id: a.userId, name: "Anna's Kimberley loop" },
    ]);
    expect(await remoteRows(sync.backend, 'select user_id, poi_id from public.saved_pois where user_id = any($1::uuid[])', [[a.userId, b.userId]])).toEqual([
      { user_id: a.userId, poi_id: placeId },
    ]);
    // Same local id as before, now no longer dirty: the push updated the row in place.
    expect((await db.allTrips(a.userId)).map((t) => [t.id, t.dirty])).toEqual([[tripId, false]]);
    expect(await db.dirtyFavorites(a.userId)).toEqual([]);
  });

  it('gives the rows of an older store to the first account whose pass runs', async () => {
    const a = await newAccount(sync.backend, 'first');
    const phone = await device();
    // The last argument is the owner; null makes a trip that belongs to no account.
    const tripId = await phone.store.createTrip('Before accounts were kept apart', null, null);
    expect((await phone.store.allTrips(null)).map((t) => t.id)).toEqual([tripId]);
    const app = appOn(phone);
    await phone.signIn(a);
    await app.passesFor(a);
    expect((await phone.store.allTrips(a.userId)).map((t) => [t.id, t.dirty])).toEqual([[tripId, false]]);
    expect(await remoteRows(sync.backend, 'select name from public.trips where user_id = $1', [a.userId])).toEqual([{ name: 'Before accounts were kept apart' }]);
  });
});

describe('the community pass', () => {
  it('signed out: pulls reviews and reports, skips saved places, and traces the phases with "-" for the user', async () => {
    let savedPlaceRequests = 0;
    const phone = await device({
      fetch: (input, init) => {
        // Only counts; the request still goes out unchanged.
        if (String(input).includes('/rest/v1/saved_pois')) savedPlaceRequests++;
        return fetch(input, init);
      },
    });
    await runCommunityPass(phone.store, phone.backend, null);
    expect(community()).toEqual(['stage=sync.community.phase phase=syncing userId=-', 'stage=sync.community.phase phase=upToDate']);
    expect(savedPlaceRequests).toBe(0);
  });

  it('completes when a pass fails, tracing the first failure', async () => {
    const a = await newAccount(sync.backend, 'tracer');
    const phone = await device();
    await phone.signIn(a);
    // Only reading reviews fails. The pass waits for all its parts to settle, so it still
    // resolves, and the failure it reports is the first in list order, where reviews come first.
    sync.backend.faults.add({ path: '/rest/v1/reviews', method: 'GET', action: 'status', status: 500, body: { message: 'reviews are down' } });
    await runCommunityPass(phone.store, phone.backend, a.userId);
    expect(community()).toEqual([
      `stage=sync.community.phase phase=syncing userId=${a.userId.slice(0, 8)}`,
      'stage=sync.community.phase phase=error error=reviews are down',
    ]);
  });
});
