/*
 * Exercises the place snapshot service from manifest to installed table, against a local test
 * backend and once for each store in STORES. The tests publish a snapshot, sometimes spoiled on
 * purpose, run ensureInstalled, and compare its answer with the place rows, the settings, the
 * files in the folder, the logged requests and the traces. Store, request log and traces are
 * renewed before each test, but the backend lives for the whole file, so each test publishes the
 * snapshot it depends on.
 */
import { SCHEMA_VERSION } from '../../local/local_schema';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../../../local-backend/testing';
import { joinPath } from '../../../platform/device/files/paths';
import {
  captureTraces,
  loggingFetch,
  publishManifestEntry,
  publishPlaceSnapshot,
  snapshotPlaces,
  startBulkBackend,
  STORES,
  type LoggedRequest,
  type TestStore,
} from './bulk_data_fixtures';
import { PoiSnapshotService, POI_SNAPSHOT_VERSION_KEY } from './poi_snapshot_service';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBulkBackend();
});
afterAll(() => backend.close());

const FOLDER = 'support/snapshots/pois';

describe.each(STORES)('place snapshot on %s', (_name, openStore) => {
  let store: TestStore;
  let requests: LoggedRequest[];
  let traces: string[];
  // Builds a new service each time, so the second call in a test can rely only on what the
  // database and the folder hold.
  const service = (fetchFn?: typeof fetch) =>
    new PoiSnapshotService(store.db, { files: store.files, datasetsBaseUrl: backend.url, fetch: fetchFn ?? loggingFetch(requests) });
  // Place snapshots are fetched unpacked, so the ending ".sqlite" picks out their requests and
  // leaves out the manifest's.
  const snapshotRequests = () => requests.filter((r) => r.path.endsWith('.sqlite'));

  beforeEach(async () => {
    store = await openStore();
    requests = [];
    traces = captureTraces();
    // Returned from beforeEach, this closes the store after the test.
    return () => store.close();
  });

  it('downloads, checks and installs the snapshot, then keeps only its version', async () => {
    // A file of an earlier version, there to show that a successful install clears it away.
    await store.files.writeText(joinPath(FOLDER, 'v2.sqlite'), 'an older version');
    const entry = await publishPlaceSnapshot(backend, { version: 3, places: snapshotPlaces(120) });
    const ok = await service().ensureInstalled();
    // Checked before the result, so that a failing run shows its fallback reason and not merely
    // false.
    expect(traces.filter((t) => t.includes('fallback'))).toEqual([]);
    expect(ok).toBe(true);
    expect(await store.db.cachedPoiCount()).toBe(120);
    const place = await store.db.poiById('snap_00007');
    expect(place).toMatchObject({ name: 'Place 7', type: 'water', verified: true });
    expect(await store.db.settingValue(POI_SNAPSHOT_VERSION_KEY)).toBe('3');
    expect(await store.db.settingValue('poi_snapshot_sha256')).toBe(entry.sha256);
    // Local time with milliseconds and no zone suffix.
    expect(await store.db.settingValue('poi_snapshot_installed_at')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The database file itself is kept, ready for a reinstall without a download.
    expect((await store.files.list(FOLDER)).map((e) => e.name)).toEqual(['v3.sqlite']);
    expect(traces).toEqual(
      expect.arrayContaining([
        'snapshot.manifest.fetch.ok version=3 rows=120',
        `snapshot.download.start bytes=${entry.bytes} resumedFrom=0`,
        'snapshot.download.progress pct=100',
        `snapshot.verify.ok sha256=${entry.sha256} rows=120`,
        'snapshot.install.start version=3',
      ]),
    );
  });

  // installed setting, local rows, manifest version → current?
  it.each([
    ['3', 120, 3, true],
    ['4', 5, 3, true],
    ['3', 0, 3, false],
    ['2', 120, 3, false],
    [null, 0, 3, false],
  ])('with "%s" installed and %i local rows against version %i, is current: %s', async (installed, local, version, current) => {
    // The snapshot has 120 places. Any local rows will do if the installed version is not behind:
    // "4" with 5 rows is current against 3, while "3" with an empty table or "2" with 120 rows is
    // not.
    await publishPlaceSnapshot(backend, { version, places: snapshotPlaces(120) });
    // For null the setting stays unset, as before a first install.
    if (installed !== null) await store.db.setSettingValue(POI_SNAPSHOT_VERSION_KEY, installed);
    // generate_series is not built into every SQLite library; where the statement fails, the catch
    // inserts the same rows one by one. The values go by position, so a new column in cached_pois
    // means changing both statements.
    await store.db.customStatement(`INSERT INTO cached_pois SELECT 'local_' || value, 'x', NULL, 0, 0, 'camp', NULL, NULL, 0, 0, 0, NULL, 0 FROM generate_series(1, ${local})`).catch(async () => {
      for (let i = 0; i < local; i++) await store.db.customStatement("INSERT INTO cached_pois VALUES (?, 'x', NULL, 0, 0, 'camp', NULL, NULL, 0, 0, 0, NULL, 0)", [`local_${i}`]);
    });
    expect(await service().ensureInstalled()).toBe(true);
    // ensureInstalled answers true either way, so the request count is what separates a current
    // table from an install.
    expect(snapshotRequests()).toHaveLength(current ? 0 : 1);
    if (current) expect(traces).toContain(`snapshot.upToDate installed=${installed}`);
  });

  it('finds the entry at the top level and reinstalls an emptied table from the kept file', async () => {
    const entry = await publishPlaceSnapshot(backend, { version: 5 });
    // Publishes the same entry again, this time in the manifest's top-level object, as older
    // manifests have it.
    await publishManifestEntry(backend, 'pois', entry, true);
    expect(await service().ensureInstalled()).toBe(true);
    // The version setting still says 5; the empty table alone has to trigger the second install.
    await store.db.customStatement('DELETE FROM cached_pois');
    expect(await service().ensureInstalled()).toBe(true);
    expect(await store.db.cachedPoiCount()).toBe(120);
    // One request for two installs: the second used the file kept in the folder.
    expect(snapshotRequests()).toHaveLength(1);
  });

  it('accepts a digest written in upper case', async () => {
    const entry = await publishPlaceSnapshot(backend);
    // The same digest with its letters in capitals, so the comparison must ignore case.
    await publishManifestEntry(backend, 'pois', { ...entry, sha256: String(entry.sha256).toUpperCase() });
    expect(await service().ensureInstalled()).toBe(true);
    expect(await store.db.cachedPoiCount()).toBe(120);
  });

  // Each row spoils one thing: the manifest's size or digest, the file's bytes, its snapshot_meta
  // row, or the shape of the place table. The text that is no database is repeated 40 times so
  // that it is not refused merely for being short.
  it.each([
    ['size_mismatch', { entry: { bytes: 1 } }],
    ['sha256_mismatch', { entry: { sha256: '0'.repeat(64) } }],
    ['not_a_database', { bytes: new TextEncoder().encode('not a database at all, but long enough'.repeat(40)) }],
    ['snapshot_meta_missing', { alter: 'DELETE FROM snapshot_meta' }],
    ['app_schema_too_new', { meta: { appSchemaVersion: SCHEMA_VERSION + 1 } }],
    ['unsupported_snapshot_format', { meta: { snapshotFormat: 2 } }],
    ['row_count_mismatch', { meta: { rows: 119 } }],
    ['column_mismatch', { alter: 'ALTER TABLE cached_pois ADD COLUMN extra TEXT' }],
    ['cached_pois_not_a_table', { alter: 'ALTER TABLE cached_pois RENAME TO real_pois; CREATE VIEW cached_pois AS SELECT * FROM real_pois' }],
  ] as const)('refuses a snapshot with %s, deletes it and installs nothing', async (reason, fixture) => {
    await store.db.upsertPoiBatch([]);
    await publishPlaceSnapshot(backend, fixture);
    // No exception reaches the caller, however the snapshot is broken.
    expect(await service().ensureInstalled()).toBe(false);
    expect(await store.db.cachedPoiCount()).toBe(0);
    expect(await store.db.settingValue(POI_SNAPSHOT_VERSION_KEY)).toBeNull();
    // The refused file is gone; what remains is the record that keeps it from being fetched again.
    expect((await store.files.list(FOLDER)).map((e) => e.name)).toEqual(['verify_failed.json']);
    // For a file that is no database the reason is left open and only the start of the trace is
    // matched; the other cases must give their exact reason.
    const failure = reason === 'not_a_database' ? expect.stringMatching(/^snapshot\.verify\.fail reason=/) : `snapshot.verify.fail reason=${reason}`;
    expect(traces).toEqual(expect.arrayContaining([failure]));
  });

  it('does not fetch a file that failed its checks again until the manifest changes', async () => {
    // The snapshot declares 1 row while the manifest gives another count, so the file downloads
    // well and fails at the row check.
    const entry = await publishPlaceSnapshot(backend, { meta: { rows: 1 } });
    expect(await service().ensureInstalled()).toBe(false);
    expect(await service().ensureInstalled()).toBe(false);
    // Two runs, one request: the second stopped at the remembered failure, whose trace repeats the
    // first reason.
    expect(snapshotRequests()).toHaveLength(1);
    expect(traces).toContain('snapshot.fallback.rest reason=verify_failed_earlier row_count_mismatch');
    // A higher version makes a different entry, so the remembered failure no longer applies.
    await publishPlaceSnapshot(backend, { version: Number(entry.version) + 1 });
    expect(await service().ensureInstalled()).toBe(true);
    expect(snapshotRequests()).toHaveLength(2);
  });

  it('resumes a part file with a range, appending to what it holds', async () => {
    const entry = await publishPlaceSnapshot(backend, { version: 8 });
    const whole = await (await fetch(`${backend.url}/${String(entry.file)}`)).bytes();
    // The first 4096 bytes of the true file, as an interrupted download would leave them.
    await store.files.writeBytes(joinPath(FOLDER, 'v8.sqlite.part'), whole.slice(0, 4096));
    expect(await service().ensureInstalled()).toBe(true);
    // Status 206 shows that the host sent only the rest. The install can succeed only if that rest
    // was appended to the old bytes, since size and digest cover the whole file.
    expect(snapshotRequests()).toEqual([{ path: `/${String(entry.file)}`, range: 'bytes=4096-', status: 206 }]);
    expect(traces).toContain(`snapshot.download.start bytes=${entry.bytes} resumedFrom=4096`);
    expect(await store.db.cachedPoiCount()).toBe(120);
  });

  // The arrange steps are functions because the table is built before beforeEach has opened a
  // store; they read the variable when the test runs. Each fault is set for one request, so it
  // does not reach into later tests on the shared backend.
  it.each([
    ['disabled', async () => store.db.setSettingValue('poi_snapshot_enabled', 'false'), 'snapshot.fallback.rest reason=disabled'],
    ['the manifest is missing', async () => backend.faults.add({ path: '/datasets/manifest.json', action: 'status', status: 404, times: 1 }), 'snapshot.fallback.rest reason=manifest_fetch_failed error=manifest HTTP 404'],
    ['the manifest has no place entry', async () => publishManifestEntry(backend, 'pois', null), 'snapshot.fallback.rest reason=manifest_fetch_failed error=manifest missing dataset "pois"'],
    ['space is short', async () => {
      // Far too little for any snapshot. The needed amount depends on the published file, so the
      // trace is matched with a pattern.
      Object.assign(store.files, { freeSpace: async () => 1000 });
    }, expect.stringMatching(/^snapshot\.space\.fail available=1000 required=\d+$/)],
    ['the file is gone', async () => backend.faults.add({ path: '/datasets/pois/*', action: 'status', status: 503, times: 1 }), 'snapshot.fallback.rest reason=download failed: HTTP 503'],
  ])('answers false when %s', async (_case, arrange, trace) => {
    await publishPlaceSnapshot(backend);
    // Has to follow the publishing: the case without a place entry changes the manifest just
    // written.
    await arrange();
    expect(await service().ensureInstalled()).toBe(false);
    // Nothing was installed, so the table is as empty as the new store had it.
    expect(await store.db.cachedPoiCount()).toBe(0);
    expect(traces).toEqual(expect.arrayContaining([trace]));
  });
});
