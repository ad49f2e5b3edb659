/*
 * Drives the place pass and the track pass against a real local backend and an in-memory store,
 * and checks what each leaves in the store and which requests it sent. Rows are seeded straight
 * into the backend's tables, so the recorded requests are the pass's own. A place pass takes its
 * snapshot service from a factory, which lets a test decide whether a snapshot installs, fails or
 * is absent. Faults come in through rewritten answers, backend fault switches or an injected
 * failure in the store. The last two groups check the shortfall rule and the byte estimate as
 * plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../../local-backend/testing';
import { TraceLog, installTraceLog } from '../../core/diagnostics';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../local/app_database';
import { failOn, poi } from '../local/queries/store_fixtures';
import { ModelReadError } from '../models/model_json';
import { cursorText, isShortfall } from './catalogue_pages';
import { catalogueTestRig, recordingClient, seedBackendPois, seedBackendTracks, type RecordingClient } from './catalogue_fixtures';
import { isOfflineError } from '../remote/offline_error';
import { estimatePageBytes, POI_CATALOG_REPAIR_KEY, PoiRepository, type PoiSnapshotServiceFactory } from './poi_repository';
import { TRACK_CATALOG_REPAIR_KEY, TrackRepository } from './track_repository';

/**
 * Must stand before the beforeEach below: the rig registers its own hooks here, and its getters
 * throw until those have started the backend and opened the store.
 */
const rig = catalogueTestRig();
let backend: TestBackend;
let store: AppDatabase;
let remote: RecordingClient;
let traces: string[];
let previousLog: TraceLog;

// Runs after the rig's hook, so the getters read here give this test's fresh store. The client is
// new too, which makes request indexes start at 0 in each test.
beforeEach(() => {
  ({ backend, store } = rig);
  remote = recordingClient(backend);
  traces = [];
  previousLog = installTraceLog(new TraceLog({ print: (line) => traces.push(line) }));
});
afterEach(() => void installTraceLog(previousLog));

/**
 * A fixed instant, so cursors can be compared as exact text. Seeded rows are one second apart from
 * here: row number n, counted from 1, changed at seconds(n - 1).
 */
const T0 = new Date(Date.UTC(2025, 0, 1, 0, 0, 0));
const seconds = (n: number) => new Date(T0.getTime() + n * 1000);

/** No snapshot to be had: every attempt answers false. */
const noSnapshot = (attempts: string[] = []): PoiSnapshotServiceFactory => () => ({
  ensureInstalled: async () => {
    // The call order lands in the caller's list, so a test can tell that the service was tried and
    // then disposed.
    attempts.push('ensureInstalled');
    return false;
  },
  dispose: () => attempts.push('dispose'),
});

/**
 * Reads the store and client when called, so it belongs inside a test. Without an argument the
 * pass has no snapshot and must pull by request.
 */
const places = (snapshot: PoiSnapshotServiceFactory = noSnapshot()) => new PoiRepository(store, remote.client, snapshot);
const tracks = () => new TrackRepository(store, remote.client);
/**
 * Keeps what follows the trace name: the name has 14 characters, and 15 also skips the separator,
 * leaving text such as "phase=bulk …".
 */
const phaseTraces = () => traces.filter((l) => l.includes('sync.poi.phase')).map((l) => l.slice(l.indexOf('sync.poi.phase') + 15));
/**
 * Row pages select "*" while the shortfall test's count selects only "id", so the selected column
 * tells the two apart.
 */
const countRequests = (table: string) => remote.sent.filter((r) => r.table === table && r.query['select'] === 'id');

/** Local places stored as if pulled earlier, changed at these instants. */
async function localPois(...changed: Date[]): Promise<void> {
  // The ids "local0", "local1"… never match seeded ids such as "p00001", so pulled rows add to
  // these and replace none of them. Their newest time becomes the cursor of the next delta.
  await store.upsertPoiBatch(
    changed.map((at, i) => poi({ id: `local${i}`, updatedAt: DateTime.fromMillisecondsSinceEpoch(at.getTime()) })),
  );
}

describe('the place pass', () => {
  it('pulls an empty table in full by id pages, with the count on the first page only, and no shortfall test', async () => {
    await seedBackendPois(backend, { count: 2500, updatedAt: T0 });
    const progress: [number, number][] = [];
    const bytes: number[] = [];
    const result = await places().syncAll({ onProgress: (s, t) => progress.push([s, t]), onBytesProgress: (b) => bytes.push(b) });

    expect(result.synced).toBe(2500);
    expect(await store.cachedPoiCount()).toBe(2500);
    // The offset stays 0 throughout because a full pull moves by id. The third page has 500 rows,
    // fewer than 1000, so no fourth request follows.
    expect(remote.pages('pois').map((r) => r.query)).toEqual([
      { select: '*', order: 'id.asc.nullslast', offset: '0', limit: '1000' },
      { select: '*', id: 'gt.p01000', order: 'id.asc.nullslast', offset: '0', limit: '1000' },
      { select: '*', id: 'gt.p02000', order: 'id.asc.nullslast', offset: '0', limit: '1000' },
    ]);
    expect(remote.pages('pois').map((r) => r.prefer?.includes('count=exact') ?? false)).toEqual([true, false, false]);
    expect(progress).toEqual([[1000, 2500], [2000, 2500], [2500, 2500]]);
    expect(bytes).toHaveLength(3);
    // Byte progress is a running total, so the last report equals the result's figure.
    expect(bytes[2]).toBe(result.downloadedBytes);
    expect(result.downloadedBytes).toBeGreaterThan(0);
    expect(countRequests('pois')).toEqual([]);
  });

  it('takes an installed snapshot as the start and pulls only the delta after it, then tests for a shortfall', async () => {
    await seedBackendPois(backend, { count: 30, updatedAt: T0 });
    const snapshot: PoiSnapshotServiceFactory = (db) => ({
      // The snapshot holds the first 20 places as the backend has them.
      ensureInstalled: async () => {
        // Times match the backend's: p00020 changed at second 19, which becomes the cursor.
        await db.upsertPoiBatch(Array.from({ length: 20 }, (_, i) => poi({ id: `p${String(i + 1).padStart(5, '0')}`, updatedAt: DateTime.fromMillisecondsSinceEpoch(seconds(i).getTime()) })));
        return true;
      },
      dispose: () => undefined,
    });
    const result = await places(snapshot).syncAll();

    expect(phaseTraces()).toEqual(['phase=bulk snapshot replaced a full REST pull']);
    const [delta] = remote.pages('pois');
    // The comparison is strictly greater, so p00020 is not pulled again and the delta holds just
    // p00021 to p00030, ten rows.
    expect(delta?.query).toEqual({ select: '*', updated_at: `gt.${seconds(19).toISOString()}`, order: 'updated_at.asc.nullslast,id.asc.nullslast', offset: '0', limit: '1000' });
    expect(result.synced).toBe(10);
    expect(await store.cachedPoiCount()).toBe(30);
    expect(countRequests('pois')).toHaveLength(1);
  });

  it.each<[string, number, number]>([
    ['a full first page asks for the next at offset 1000', 1000, 2],
    ['a page of 999 rows ends the pull', 999, 1],
  ])('delta: %s', async (_name, changed, requests) => {
    await localPois(T0);
    // One second after the local place, so every seeded row is newer than the cursor.
    await seedBackendPois(backend, { count: changed, updatedAt: seconds(1) });
    await places().syncAll();
    const offsets = remote.pages('pois').map((r) => r.query['offset']);
    // Exactly 1000 rows fill the first page, which cannot show whether more follow; the second
    // request comes back empty and ends the pull.
    expect(offsets).toEqual(['0', '1000'].slice(0, requests));
    expect(await store.cachedPoiCount()).toBe(changed + 1);
  });

  it('pages rows that share one updated_at without repeating or skipping any', async () => {
    await localPois(T0);
    // With one time for all rows only the second sort key, the id, gives a stable order across the
    // offsets 0, 1000 and 2000.
    await seedBackendPois(backend, { count: 2345, updatedAt: seconds(60), sameTime: true });
    const result = await places().syncAll();
    expect(result.synced).toBe(2345);
    expect(await store.cachedPoiCount()).toBe(2346);
  });

  it('sends the cursor in UTC, so a place changed five hours ago on a device in Sydney is picked up', async () => {
    const now = Date.now();
    const hours = (n: number) => new Date(now - n * 3_600_000);
    // Puts the cursor between the two backend places: the one from seven hours ago must stay out
    // and the one from five hours ago must come in. In Sydney, ten hours ahead in winter, a cursor
    // of 02:00 UTC written as local 12:00 and read as UTC would pass over a row changed at 03:00
    // UTC.
    await localPois(hours(6));
    await seedBackendPois(backend, { from: 1, count: 1, updatedAt: hours(7) });
    await seedBackendPois(backend, { from: 2, count: 1, updatedAt: hours(5) });

    await places().syncAll();

    // The expected cursor is cut to the whole second, dropping the milliseconds that the current
    // time brings in.
    const cursor = DateTime.fromMillisecondsSinceEpoch(Math.floor(hours(6).getTime() / 1000) * 1000);
    expect(remote.pages('pois')[0]?.query['updated_at']).toBe(`gt.${cursorText(cursor)}`);
    expect(cursorText(cursor)).toMatch(/Z$/);
    expect(await store.poiById('p00002')).not.toBeNull();
    expect(await store.poiById('p00001')).toBeNull();
  });

  it('keeps page 1 when a row of page 2 has no updated_at, and fails the pass with the conversion error', async () => {
    await seedBackendPois(backend, { count: 1500, updatedAt: T0 });
    remote.rewrite = (index, body) => {
      // Index 1 is the second page. It is converted while page 1 is being stored, and its error is
      // held back until that store has finished, which is why 1000 rows remain.
      if (index !== 1 || !Array.isArray(body)) return body;
      const [first, ...rest] = body as Record<string, unknown>[];
      const { updated_at: _dropped, ...withoutTime } = first ?? {};
      return [withoutTime, ...rest];
    };
    await expect(places().syncAll()).rejects.toBeInstanceOf(ModelReadError);
    expect(await store.cachedPoiCount()).toBe(1000);
  });

  it('asks for the next page while it stores one, and drops that page when the store fails', async () => {
    await seedBackendPois(backend, { count: 2500, updatedAt: T0 });
    // p00500 lies in the middle of page 1. The page is one transaction, so the 499 rows before it
    // are rolled back as well.
    await failOn(store, 'INSERT', 'cached_pois', "NEW.id = 'p00500'");
    await expect(places().syncAll()).rejects.toThrow('injected failure');
    expect(await store.cachedPoiCount()).toBe(0);
    // The second request had already gone out while page 1 was being stored; its rows are dropped,
    // since a page is stored only after the one before it.
    expect(remote.pages('pois').map((r) => r.query['id'] ?? null)).toEqual([null, 'gt.p01000']);
  });

  it('keeps the pages stored before the network went away', async () => {
    await seedBackendPois(backend, { count: 2500, updatedAt: T0 });
    remote.rewrite = (index, body) => {
      // Thrown inside the client's fetch, so the third page fails as a lost connection would, with
      // two pages already stored.
      if (index === 2) throw new TypeError('fetch failed');
      return body;
    };
    const error = await places().syncAll().then(() => null, (e: unknown) => e);
    expect(isOfflineError(error)).toBe(true);
    expect(await store.cachedPoiCount()).toBe(2000);
  });

  it('purges natural-water places before it pulls', async () => {
    // Both places have type "water" and differ only in their OSM tags. The backend table is empty
    // here, so nothing pulled can hide what the purge did.
    await store.upsertPoiBatch([
      poi({ id: 'lake', type: 'water', metadata: JSON.stringify({ osm_tags: { natural: 'water' } }) }),
      poi({ id: 'tap', type: 'water', metadata: JSON.stringify({ osm_tags: { amenity: 'drinking_water' } }) }),
    ]);
    await places().syncAll();
    expect([await store.poiById('lake'), (await store.poiById('tap'))?.id]).toEqual([null, 'tap']);
  });

  describe('a shortfall after a delta', () => {
    it('repairs by a full pull, the repair flag set while it runs and cleared after', async () => {
      await localPois(seconds(1000));
      await seedBackendPois(backend, { count: 600, updatedAt: T0 });
      const flags: (string | null)[] = [];
      const repository = places();
      const upsert = store.upsertPoiBatch.bind(store);
      // Reads the flag at the moment a page is stored, the only point at which its value during
      // the repair can be seen.
      store.upsertPoiBatch = async (pois) => {
        flags.push(await store.settingValue(POI_CATALOG_REPAIR_KEY));
        return upsert(pois);
      };
      const result = await repository.syncAll();

      // The delta found nothing newer; 599 of 600 missing is a shortfall.
      expect(remote.pages('pois').map((r) => r.query['order'])).toEqual(['updated_at.asc.nullslast,id.asc.nullslast', 'id.asc.nullslast']);
      // One entry: the empty delta stores nothing, and the 600 repaired rows fit in one page.
      expect(flags).toEqual(['true']);
      expect(await store.settingValue(POI_CATALOG_REPAIR_KEY)).toBe('false');
      expect(result.synced).toBe(600);
    });

    it('is resolved by the snapshot when it can be installed', async () => {
      await localPois(seconds(1000));
      await seedBackendPois(backend, { count: 600, updatedAt: T0 });
      let calls = 0;
      const snapshot: PoiSnapshotServiceFactory = (db) => ({
        ensureInstalled: async () => {
          calls += 1;
          await db.upsertPoiBatch(Array.from({ length: 600 }, (_, i) => poi({ id: `p${String(i + 1).padStart(5, '0')}` })));
          return true;
        },
        dispose: () => undefined,
      });
      const result = await places(snapshot).syncAll();
      // The store was not empty at the start, so the snapshot is tried only once the shortfall is
      // found.
      expect(calls).toBe(1);
      expect(phaseTraces()).toEqual(['phase=bulk snapshot resolved a cache shortfall']);
      expect(remote.pages('pois')).toHaveLength(1);
      // Rows that a snapshot brings are not counted as synced; the delta itself found none.
      expect(result.synced).toBe(0);
    });
  });

  it('starts a pass with the repair flag set as a full pull, trying the snapshot first, and clears the flag', async () => {
    // Newer than all backend rows, so a delta would find nothing; the three synced rows can only
    // come from a full pull.
    await localPois(seconds(5000));
    await seedBackendPois(backend, { count: 3, updatedAt: T0 });
    await store.setSettingValue(POI_CATALOG_REPAIR_KEY, 'true');
    const attempts: string[] = [];
    const result = await places(noSnapshot(attempts)).syncAll();
    expect(attempts).toEqual(['ensureInstalled', 'dispose']);
    expect(remote.pages('pois')[0]?.query['order']).toBe('id.asc.nullslast');
    expect(result.synced).toBe(3);
    expect(await store.settingValue(POI_CATALOG_REPAIR_KEY)).toBe('false');
    expect(countRequests('pois')).toEqual([]);
  });

  it('counts a snapshot service that throws as no snapshot and still disposes it', async () => {
    await seedBackendPois(backend, { count: 2, updatedAt: T0 });
    let disposed = false;
    const failing: PoiSnapshotServiceFactory = () => ({
      ensureInstalled: () => Promise.reject(new Error('disk on fire')),
      dispose: () => void (disposed = true),
    });
    expect((await places(failing).syncAll()).synced).toBe(2);
    expect(disposed).toBe(true);
  });

  // The faults are functions because this table is built before the backend has started; they read
  // it when the test calls them.
  it.each<[string, () => void, (e: unknown) => void]>([
    ['a backend error', () => backend.faults.add({ path: '/rest/v1/pois', action: 'status', status: 503, body: { message: 'down for maintenance' } }), (e) => expect(isOfflineError(e)).toBe(false)],
    ['no network', () => backend.faults.add({ path: '/rest/v1/pois', action: 'drop' }), (e) => expect(isOfflineError(e)).toBe(true)],
  ])('fails the pass on %s, after one attempt', async (_name, fault, check) => {
    await seedBackendPois(backend, { count: 2, updatedAt: T0 });
    fault();
    const error = await places().syncAll().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    check(error);
    expect(remote.pages('pois')).toHaveLength(1);
  });
});

describe('the track pass', () => {
  it('pulls in full by id pages without a count, then deltas in UTC', async () => {
    await seedBackendTracks(backend, { count: 1001, updatedAt: T0 });
    expect(await tracks().syncAll()).toBe(1001);
    // 1001 rows make one full page and one with a single row, asked for after t01000.
    expect(remote.pages('tracks').map((r) => [r.query['id'] ?? null, r.prefer?.includes('count') ?? false])).toEqual([[null, false], ['gt.t01000', false]]);

    await seedBackendTracks(backend, { from: 1002, count: 2, updatedAt: seconds(5000) });
    // Empties the list in place, so the assertions below see the second pass alone.
    remote.sent.length = 0;
    expect(await tracks().syncAll()).toBe(2);
    expect(remote.pages('tracks')[0]?.query['updated_at']).toBe(`gt.${seconds(1000).toISOString()}`);
    expect(countRequests('tracks')).toHaveLength(1);
  });

  it('with the repair flag set pulls the whole table, clears the flag and runs no shortfall test', async () => {
    await seedBackendTracks(backend, { count: 5, updatedAt: T0 });
    await tracks().syncAll();
    await store.setSettingValue(TRACK_CATALOG_REPAIR_KEY, 'true');
    remote.sent.length = 0;
    expect(await tracks().syncAll()).toBe(5);
    expect(remote.pages('tracks')[0]?.query['order']).toBe('id.asc.nullslast');
    expect(await store.settingValue(TRACK_CATALOG_REPAIR_KEY)).toBe('false');
    expect(countRequests('tracks')).toEqual([]);
  });

  it('repairs a copy that has fallen behind by a full pull', async () => {
    await seedBackendTracks(backend, { count: 40, updatedAt: T0 });
    await tracks().syncAll();
    // Ids are padded to five digits, so text order is number order and this removes 15 rows. The
    // newest, t00040, stays, so the delta finds nothing and only the count shows the gap: 15 of 40
    // missing.
    await store.customStatement("DELETE FROM cached_tracks WHERE id <= 't00015'");
    remote.sent.length = 0;
    expect(await tracks().syncAll()).toBe(40);
    expect(await store.cachedTrackCount()).toBe(40);
    expect(await store.settingValue(TRACK_CATALOG_REPAIR_KEY)).toBe('false');
  });
});

describe('the shortfall rule', () => {
  const placesRule = { minMissing: 500, minShare: 0.02 };
  const tracksRule = { minMissing: 10, minShare: 0.01 };
  // Both limits must be met: 600 missing passes 500 but is only 0.006 of the rows, while 499 of 1
  // 000 is almost half yet one row too few.
  it.each<[string, number, number, typeof placesRule, boolean]>([
    ['places: 600 of 100 000 missing is 0.6 %', 100_000, 99_400, placesRule, false],
    ['places: 3 000 of 100 000 missing is 3 %', 100_000, 97_000, placesRule, true],
    ['places: 499 missing of 1 000', 1_000, 501, placesRule, false],
    ['tracks: 15 of 1 000 missing', 1_000, 985, tracksRule, true],
    ['tracks: 9 of 1 000 missing', 1_000, 991, tracksRule, false],
    ['more local rows than remote', 1_000, 2_000, tracksRule, false],
    ['a backend without rows', 0, 0, tracksRule, false],
  ])('%s', (_name, remoteCount, local, rule, shortfall) => {
    expect(isShortfall(remoteCount, local, rule)).toBe(shortfall);
  });
});

describe('the page byte estimate', () => {
  // Sizes are UTF-8 bytes of the JSON: {"id":"é"} has 10 characters, and "é" takes two bytes,
  // giving 11. In the last case the middle row has 13 bytes and stands for all three, so the
  // estimate is 39 although the rows add up to 33.
  it.each<[string, Record<string, unknown>[], number]>([
    ['an empty page', [], 0],
    ['one row', [{ id: 'é' }], 11],
    ['the middle row times the rows', [{ id: 'a' }, { id: 'bbbb' }, { id: 'c' }], 3 * 13],
  ])('%s', (_name, page, bytes) => {
    expect(estimatePageBytes(page)).toBe(bytes);
  });
});
