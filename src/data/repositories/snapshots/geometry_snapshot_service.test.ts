/*
 * Runs the geometry snapshot service against a local test backend, once for each store in STORES.
 * Each test publishes an archive with its manifest entry, calls ensureInstalled, and judges the
 * outcome by the returned boolean, the rows and settings in the database, the files left in the
 * folder, the logged requests and the traces. The backend is shared by the whole file, while
 * store, request log and traces start afresh for each test, so a test must publish its own entry
 * before it calls the service.
 */
import { SCHEMA_VERSION } from '../../local/local_schema';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../../../local-backend/testing';
import { joinPath } from '../../../platform/device/files/paths';
import {
  captureTraces,
  loggingFetch,
  publishGeometrySnapshot,
  snapshotLines,
  startBulkBackend,
  STORES,
  type LoggedRequest,
  type TestStore,
} from './bulk_data_fixtures';
import { GEOMETRY_SNAPSHOT_ROWS_KEY, GEOMETRY_SNAPSHOT_VERSION_KEY, GeometrySnapshotService } from './geometry_snapshot_service';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBulkBackend();
});
afterAll(() => backend.close());

const FOLDER = 'support/snapshots/track_geometry';

describe.each(STORES)('geometry snapshot on %s', (_name, openStore) => {
  let store: TestStore;
  let requests: LoggedRequest[];
  let traces: string[];
  // A new service for each call: whatever a second ensureInstalled remembers must have come from
  // the database or the files, not from the instance.
  const service = (fetchFn?: typeof fetch) =>
    new GeometrySnapshotService(store.db, { files: store.files, datasetsBaseUrl: backend.url, fetch: fetchFn ?? loggingFetch(requests) });
  // Leaves out the manifest requests, so a count of 0 means the archive was not fetched.
  const archiveRequests = () => requests.filter((r) => r.path.endsWith('.gz'));
  // A folder that was not created yet reads as empty, which lets the early refusals be checked
  // without a missing-folder error.
  const folderFiles = async () => ((await store.files.exists(FOLDER)) ? (await store.files.list(FOLDER)).map((e) => e.name) : []);

  beforeEach(async () => {
    store = await openStore();
    requests = [];
    traces = captureTraces();
    // Vitest runs a function returned from beforeEach as the teardown of that test.
    return () => store.close();
  });

  it('downloads, unpacks, checks and installs the lines under its own version key', async () => {
    // Stands in for an earlier version's archive; the cleanup after a successful install has to
    // remove it.
    await store.files.writeText(joinPath(FOLDER, 'v6.sqlite.gz'), 'an older version');
    const entry = await publishGeometrySnapshot(backend, { version: 7, lines: snapshotLines(40) });
    const progress: [number, number][] = [];
    expect(await service().ensureInstalled((synced, total) => progress.push([synced, total]))).toBe(true);
    expect(await store.db.cachedTrackGeometryCount()).toBe(40);
    expect(await store.db.getCachedTrackGeometryByTrackId('track_3')).toEqual([
      [133.03, -25],
      [133.53, -25.5],
    ]);
    // The manifest gives the number 7, and the setting holds it as text.
    expect(await store.db.settingValue(GEOMETRY_SNAPSHOT_VERSION_KEY)).toBe('7');
    expect(await store.db.settingValue(GEOMETRY_SNAPSHOT_ROWS_KEY)).toBe('40');
    // The bundle's key is the bundle's alone.
    expect(await store.db.settingValue('track_geometry_bundle_version')).toBeNull();
    // The older archive, the part file and the unpacked database are gone; the verified archive of
    // the installed version is kept.
    expect(await folderFiles()).toEqual(['v7.sqlite.gz']);
    expect(progress.at(-1)).toEqual([40, 40]);
    const indexes = await store.db.customSelect("SELECT name FROM sqlite_master WHERE name = 'cached_track_geom_osm_idx'");
    expect(indexes).toHaveLength(1);
    // arrayContaining checks presence only, neither order nor extra traces. The text after
    // "installed=" is empty because no version had been recorded.
    expect(traces).toEqual(
      expect.arrayContaining([
        `snapshot.geometry.manifest.ok version=7 rows=40 bytes=${entry.bytes}`,
        'snapshot.geometry.needsInstall installed= localRows=0 remote=7 remoteRows=40',
        'snapshot.geometry.download.progress pct=100',
        `snapshot.geometry.download.done bytes=${entry.bytes}`,
        expect.stringMatching(/^snapshot\.geometry\.gunzip\.done bytes=\d+ ms=\d+$/),
        'snapshot.geometry.install.start version=7',
      ]),
    );
  });

  // installed version, local rows, manifest version → current?
  it.each([
    ['7', 40, 7, true],
    ['7', 41, 7, true],
    ['7', 39, 7, false],
    ['7', 40, '7.1', false],
  ])('with "%s" installed and %i local rows against version %s, is current: %s', async (installed, local, version, current) => {
    // The published snapshot has 40 lines. With "7" recorded, 41 local lines are enough and 39 are
    // one short; "7.1" is another version, so 40 lines do not help.
    await publishGeometrySnapshot(backend, { version, lines: snapshotLines(40) });
    await store.db.setSettingValue(GEOMETRY_SNAPSHOT_VERSION_KEY, installed);
    await store.db.saveEncodedTrackLines(Array.from({ length: local }, (_, i) => ({ trackId: `local_${i}`, osmId: null, coordinates: '[[1,2],[3,4]]' })));
    // True in both outcomes, so only the number of archive requests tells a current table from a
    // fresh install.
    expect(await service().ensureInstalled()).toBe(true);
    expect(archiveRequests()).toHaveLength(current ? 0 : 1);
  });

  it('reinstalls from the kept archive without a download, and uses an unpacked file a crash left', async () => {
    await publishGeometrySnapshot(backend, { version: 9 });
    expect(await service().ensureInstalled()).toBe(true);
    // The version setting still matches, but 0 local lines are fewer than the manifest's, which
    // forces an install.
    await store.db.customStatement('DELETE FROM cached_track_geometries');
    expect(await service().ensureInstalled()).toBe(true);
    // Still the one request of the first install: the second took the archive from the folder
    // after checking it again.
    expect(archiveRequests()).toHaveLength(1);
    expect(traces).toEqual(expect.arrayContaining([expect.stringMatching(/^snapshot\.geometry\.verify\.ok sha256=\w+ \(cached\)$/)]));

    // An unpacked database of this version, left by an install that died, is taken as it is.
    await store.files.writeBytes(joinPath(FOLDER, 'v9.sqlite'), await store.files.readBytes(joinPath(FOLDER, 'v9.sqlite.gz')));
    await store.db.customStatement('DELETE FROM cached_track_geometries');
    traces.length = 0;
    // The leftover holds gzip bytes rather than a database, so taking it unexamined makes this
    // install fail. That failure, with no gunzip trace, proves the file was not unpacked again.
    expect(await service().ensureInstalled()).toBe(false);
    expect(traces.some((t) => t.startsWith('snapshot.geometry.gunzip'))).toBe(false);
    expect(await folderFiles()).toEqual(['v9.sqlite.gz']);
  });

  it('starts a part file longer than the archive afresh, and rewrites a part answered 200', async () => {
    const entry = await publishGeometrySnapshot(backend, { version: 11 });
    // Five bytes more than the archive has: no range could complete such a part, so the request
    // must go out without one.
    await store.files.writeBytes(joinPath(FOLDER, 'v11.sqlite.gz.part'), new Uint8Array(Number(entry.bytes) + 5));
    expect(await service().ensureInstalled()).toBe(true);
    expect(archiveRequests()).toEqual([{ path: `/${String(entry.file)}`, range: null, status: 200 }]);

    // A host that ignores the range answers 200: the digest then covers only the new body.
    await store.db.customStatement('DELETE FROM cached_track_geometries');
    // With the archive gone and 100 wrong bytes as the part, the service has to ask for the rest
    // from byte 100.
    await store.files.delete(joinPath(FOLDER, 'v11.sqlite.gz'));
    await store.files.writeBytes(joinPath(FOLDER, 'v11.sqlite.gz.part'), new Uint8Array(100).fill(7));
    // Empties the headers on the way to the backend, while the log still records the range the
    // service asked for.
    const ignoreRange = loggingFetch(requests, (url, init) => fetch(url, { ...init, headers: {} }));
    // Succeeds only if the 100 old bytes were dropped from both the file and the digest.
    expect(await service(ignoreRange).ensureInstalled()).toBe(true);
    expect(archiveRequests().at(-1)).toEqual({ path: `/${String(entry.file)}`, range: 'bytes=100-', status: 200 });
  });

  it('needs the archive, two unpacked copies and 64 MiB free', async () => {
    // Without raw_bytes the unpacked size is taken as 8 times the archive: 50,000,000 + 2 ×
    // 400,000,000 + 67,108,864 = 917,108,864 bytes. The first try has one byte less.
    await publishGeometrySnapshot(backend, { entry: { bytes: 50_000_000, raw_bytes: null } });
    Object.assign(store.files, { freeSpace: async () => 917_108_863 });
    expect(await service().ensureInstalled()).toBe(false);
    expect(traces).toContain('snapshot.geometry.fallback reason=insufficient_space');
    Object.assign(store.files, { freeSpace: async () => 917_108_864 });
    // The result is not asserted: the byte count in the entry is made up, and only the space check
    // matters here.
    await service().ensureInstalled();
    expect(traces).toContain('snapshot.geometry.space.ok available=917108864 required=917108864');
  });

  // Each fixture breaks one check made on the attached database, after the archive itself has
  // passed size and digest. The reason is the exact text of the fallback trace.
  it.each([
    ['version_mismatch 6 != 7', { meta: { version: '6' } }],
    ['column_mismatch in snap: [track_id, osm_id, coordinates]', { alter: 'ALTER TABLE cached_track_geometries DROP COLUMN cached_at' }],
    ['cached_track_geometries_not_a_table', { alter: 'ALTER TABLE cached_track_geometries RENAME TO t; CREATE VIEW cached_track_geometries AS SELECT * FROM t' }],
    ['row_count_mismatch', { meta: { rows: 3 } }],
    ['app_schema_too_new', { meta: { appSchemaVersion: SCHEMA_VERSION + 1 } }],
  ] as const)('refuses an unpacked snapshot with %s and installs nothing', async (reason, fixture) => {
    await publishGeometrySnapshot(backend, { version: 7, ...fixture });
    expect(await service().ensureInstalled()).toBe(false);
    expect(traces).toContain(`snapshot.geometry.fallback reason=${reason}`);
    expect(await store.db.cachedTrackGeometryCount()).toBe(0);
    expect(await store.db.settingValue(GEOMETRY_SNAPSHOT_VERSION_KEY)).toBeNull();
    // The verified archive stays; the unpacked copy goes.
    expect(await folderFiles()).toEqual(['v7.sqlite.gz']);
  });

  it('does not fetch an archive whose digest failed again until the manifest changes', async () => {
    // The digest is well formed but wrong, so the archive arrives whole and fails only at the
    // verification.
    await publishGeometrySnapshot(backend, { version: 12, entry: { sha256: 'F'.repeat(64) } });
    expect(await service().ensureInstalled()).toBe(false);
    expect(traces).toContain('snapshot.geometry.verify.fail reason=sha256_mismatch');
    // This run stops at the remembered failure, before any archive request.
    expect(await service().ensureInstalled()).toBe(false);
    expect(archiveRequests()).toHaveLength(1);
    // The same version with its true digest: the remembered failure belongs to the old entry and
    // no longer holds this one back.
    await publishGeometrySnapshot(backend, { version: 12 });
    expect(await service().ensureInstalled()).toBe(true);
  });

  // The version becomes part of file names, so separators, dot names and spaces are refused.
  it.each(['../escape', 'v/1', '..', 'a b'])('refuses the version %j before a file is touched', async (version) => {
    await publishGeometrySnapshot(backend, { version: 5, entry: { version } });
    expect(await service().ensureInstalled()).toBe(false);
    expect(traces).toContain(`snapshot.geometry.fallback reason=unsafe_version ${JSON.stringify(version)}`);
    expect(archiveRequests()).toHaveLength(0);
    expect(await folderFiles()).toEqual([]);
  });

  it('fails an archive cut short and keeps its part for the next attempt', async () => {
    const entry = await publishGeometrySnapshot(backend, { version: 13 });
    const short = loggingFetch(requests, async (url, init) => {
      // Null leaves the request to the ordinary fetch, so the manifest still arrives.
      if (!url.endsWith('.gz')) return null;
      const whole = await (await fetch(url, init)).bytes();
      // Answers 200 with the first 50 bytes only: a transfer that ends without an error yet is too
      // short.
      return new Response(whole.slice(0, 50), { status: 200 });
    });
    expect(await service(short).ensureInstalled()).toBe(false);
    expect(traces).toContain(`snapshot.geometry.fallback reason=incomplete_download received=50 expected=${entry.bytes}`);
    // A short download is not a failed verification, so the part is neither deleted nor remembered
    // as bad.
    expect(await folderFiles()).toEqual(['v13.sqlite.gz.part']);
    expect(await service().ensureInstalled()).toBe(true);
    // The retry asks only for what follows the 50 bytes already held.
    expect(archiveRequests().at(-1)).toMatchObject({ range: 'bytes=50-', status: 206 });
  });
});
