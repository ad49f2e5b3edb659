/*
 * Runs the track-geometry bundle service against a local backend, once for every store in STORES.
 * A test typically publishes a bundle, fetches its manifest and imports it, then checks the stored
 * rows, the version setting, the files left in the download folder and the logged requests. The
 * backend is shared by all tests, while the store and the request log are new for each one.
 * Interrupted downloads are staged by writing chunk files into the folder beforehand or by a fetch
 * that stops sending.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishTrackGeometryBundle, type BundleLine } from '../../../../local-backend/datasets/files';
import type { TestBackend } from '../../../../local-backend/testing';
import { joinPath } from '../../../platform/device/files/paths';
import { loggingFetch, publishGeometrySnapshot, snapshotLines, startBulkBackend, STORES, type LoggedRequest, type TestStore } from '../snapshots/bulk_data_fixtures';
import { GeometrySnapshotService } from '../snapshots/geometry_snapshot_service';
import { inProcessBundleDecoder } from './bundle_decoder';
import { nodeWorkerBundleDecoder } from './node_bundle_decoder';
import { TRACK_GEOMETRY_BUNDLE_VERSION_KEY, TrackGeometryBundleService } from './track_geometry_bundle_service';

/**
 * Assigned in beforeAll, so it is still undefined while the case tables below are built; they may
 * use it only inside functions that run later.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startBulkBackend();
});
afterAll(() => backend.close());

/**
 * Holds the chunk files and a ".version" file between attempts; the tests both inspect it and fill
 * it in advance.
 */
const FOLDER = 'documents/track_geometry_bundle';
const BUCKET = '/storage/v1/object/public/track-geometries/';

/**
 * Ids and coordinates follow from i, so a stored row can be checked by building the same line
 * again: line(7) has osm_id 800007 and starts near [133.007, -25]. Three points are above the
 * minimum of two, so the line is kept.
 */
const line = (i: number, points = 3): BundleLine => ({
  id: `track_${i}`,
  osm_id: 800_000 + i,
  coordinates: Array.from({ length: points }, (_, p) => [133 + i * 0.001 + p * 0.01, -25 - p * 0.01]),
});
/**
 * The second argument shifts the ids: lines(2, 4) gives track_4 and track_5, which do not collide
 * with lines(4).
 */
const lines = (n: number, from = 0) => Array.from({ length: n }, (_, i) => line(from + i));

describe.each(STORES)('track-geometry bundle on %s', (_name, openStore) => {
  let store: TestStore;
  let requests: LoggedRequest[];
  // Each call builds a new service on the same store and files, so whatever a later service knows
  // of an earlier attempt comes from those two. The decoder is handed over as a factory, not as a
  // running decoder.
  const service = (options: { fetch?: typeof fetch; stallTimeoutMs?: number; worker?: boolean } = {}) =>
    new TrackGeometryBundleService(store.db, {
      files: store.files,
      backendUrl: backend.url,
      fetch: options.fetch ?? loggingFetch(requests),
      decoder: options.worker ? nodeWorkerBundleDecoder : inProcessBundleDecoder,
      stallTimeoutMs: options.stallTimeoutMs,
    });
  // Leaves out the manifests, which end in ".json". Snapshot downloads stay in, which the last
  // test relies on.
  const chunkRequests = () => requests.filter((r) => !r.path.endsWith('.json'));
  // A folder that does not exist reads as empty, so an empty list does not tell the two apart.
  const folderFiles = async () => ((await store.files.exists(FOLDER)) ? (await store.files.list(FOLDER)).map((e) => e.name) : []);

  beforeEach(async () => {
    store = await openStore();
    requests = [];
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => store.close();
  });

  it('imports a single chunk named packFile, in batches of 500, on a worker thread', async () => {
    await publishTrackGeometryBundle(backend.context, lines(1250), { version: 4, chunks: 1, packFile: 'lines.ndjson', trackCount: null });
    const bundle = service({ worker: true });
    const manifest = await bundle.fetchManifest();
    // The numeric version 4 is read as the text "4", and the null track count as 0, which is why
    // the total in each progress call below is 0.
    expect(manifest).toEqual({ version: '4', packFile: 'lines.ndjson', chunks: 1, trackCount: 0 });
    const progress: [number, number][] = [];
    expect(await bundle.downloadAndImport(manifest, (n, total) => progress.push([n, total]))).toBe(1250);
    expect(progress).toEqual([
      [500, 0],
      [1000, 0],
      [1250, 0],
    ]);
    expect(chunkRequests()).toEqual([{ path: `${BUCKET}lines.ndjson`, range: null, status: 200 }]);
    expect(await store.db.cachedTrackGeometryCount()).toBe(1250);
    expect(await store.db.getCachedTrackGeometryByOsmId(800_007)).toEqual(line(7).coordinates);
    expect(await store.db.settingValue(TRACK_GEOMETRY_BUNDLE_VERSION_KEY)).toBe('4');
    // After a complete import neither the chunk nor the version file is left behind.
    expect(await folderFiles()).toEqual([]);
  });

  it('fetches numbered chunks and skips lines without a usable line', async () => {
    const skipped = ['{"id":"one_point","coordinates":[[133,-25]]}', '{"id":"none"}', '{"id":"null","coordinates":null}', ''];
    await publishTrackGeometryBundle(backend.context, [...lines(4), ...skipped, ...lines(2, 4)], { version: 'v2.1', chunks: 3, trackCount: 6 });
    const bundle = service();
    const progress: number[] = [];
    // Progress counts stored lines over all chunks: 4 after the first, then 4 + 2 = 6 after the
    // last.
    expect(await bundle.downloadAndImport(await bundle.fetchManifest(), (n) => progress.push(n))).toBe(6);
    expect(chunkRequests().map((r) => r.path)).toEqual([0, 1, 2].map((i) => `${BUCKET}track-geometries.ndjson.${i}`));
    // The middle chunk holds only lines that are skipped: it stores nothing and reports nothing.
    expect(progress).toEqual([4, 6]);
    expect(await store.db.settingValue(TRACK_GEOMETRY_BUNDLE_VERSION_KEY)).toBe('v2.1');
  });

  it('discards the chunks of another version before downloading', async () => {
    // The version on disk is 3 and the published one 4, so the chunk beside it must not be
    // resumed. Had it been kept, the request below would carry a range.
    await store.files.writeText(joinPath(FOLDER, 'track-geometries.ndjson.version'), '3');
    await store.files.writeText(joinPath(FOLDER, 'track-geometries.ndjson.0'), '{"id":"stale","coordinates":[[1,2],[3,4]]}\n');
    await publishTrackGeometryBundle(backend.context, lines(3), { version: 4, chunks: 1 });
    const bundle = service();
    await bundle.downloadAndImport(await bundle.fetchManifest());
    expect(chunkRequests()).toEqual([{ path: `${BUCKET}track-geometries.ndjson`, range: null, status: 200 }]);
    expect(await store.db.getCachedTrackGeometryByTrackId('stale')).toBeNull();
  });

  it('resumes an interrupted import: a partial chunk by 206, a complete one kept after its 416', async () => {
    const manifest = await publishTrackGeometryBundle(backend.context, lines(20), { version: 5, chunks: 2 });
    // Uses the plain fetch, so these two downloads do not show up in the request log.
    const body = async (i: number) => (await fetch(`${backend.url}${BUCKET}track-geometries.ndjson.${i}`)).bytes();
    const [first, second] = [await body(0), await body(1)];
    // The version matches the manifest, which lets the chunk files written next count as part of
    // this download.
    await store.files.writeText(joinPath(FOLDER, 'track-geometries.ndjson.version'), String(manifest.version));
    await store.files.writeBytes(joinPath(FOLDER, 'track-geometries.ndjson.0'), first);
    await store.files.writeBytes(joinPath(FOLDER, 'track-geometries.ndjson.1'), second.slice(0, 100));
    const bundle = service();
    expect(await bundle.downloadAndImport(await bundle.fetchManifest())).toBe(20);
    // The first file is already whole, so its range starts at the end and the 416 means nothing is
    // left to fetch. The second continues after its 100 bytes.
    expect(chunkRequests()).toEqual([
      { path: `${BUCKET}track-geometries.ndjson.0`, range: `bytes=${first.length}-`, status: 416 },
      { path: `${BUCKET}track-geometries.ndjson.1`, range: 'bytes=100-', status: 206 },
    ]);
    expect(await store.db.cachedTrackGeometryCount()).toBe(20);
  });

  // In the UTF-8 case "\xff" is encoded as a valid two-byte character; the malformed part is 0xc3
  // followed by 0x28, which is no continuation byte.
  it.each([
    ['a missing chunk', () => backend.faults.add({ path: `${BUCKET}track-geometries.ndjson`, action: 'status', status: 404, times: 1 }), 'Failed to download track geometry chunk: HTTP 404'],
    ['malformed UTF-8', () => publishRaw(new Uint8Array([...new TextEncoder().encode('{"id":"a","coordinates":[[1,2],[3,4]]}\n{"id":"\xff'), 0xc3, 0x28, 0x22, 0x7d, 0x0a])), 'Track geometry chunk is not valid UTF-8'],
    ['a line that is not JSON', () => publishRaw(new TextEncoder().encode('{"id":"a","coordinates":[[1,2],[3,4]]}\n{"id": oops}\n')), 'Track geometry line is not valid JSON: {"id": oops}'],
    ['coordinates that are not a list', () => publishRaw(new TextEncoder().encode('{"id":"a","coordinates":"[[1,2]]"}\n')), 'Track geometry "coordinates" is not a list: {"id":"a","coordinates":"[[1,2]]"}'],
    ['a line that is not an object', () => publishRaw(new TextEncoder().encode('[1,2]\n')), 'Track geometry line is not a JSON object: [1,2]'],
  ])('fails on %s, keeping the version unchanged and the chunks for the next attempt', async (_case, arrange, message) => {
    await publishTrackGeometryBundle(backend.context, lines(3), { version: 6, chunks: 1 });
    // Must come after publishing: the raw cases overwrite the chunk while the manifest stays
    // valid, so the failure arises in the import and not in fetchManifest.
    await arrange();
    const bundle = service();
    await expect(bundle.downloadAndImport(await bundle.fetchManifest())).rejects.toThrow(message);
    expect(await store.db.settingValue(TRACK_GEOMETRY_BUNDLE_VERSION_KEY)).toBeNull();
    // The version file has to survive, since without it the next attempt could not tell which
    // version the kept chunks belong to.
    expect(await folderFiles()).toContain('track-geometries.ndjson.version');
  });

  it.each(['../escape', 'a/b', '..', 'pack file', ''])('refuses the packFile %j before a file is touched', async (packFile) => {
    const bundle = service();
    // The manifest is written by hand, so nothing needs to be published and the refusal must come
    // from downloadAndImport itself.
    await expect(bundle.downloadAndImport({ version: '1', packFile, chunks: 1, trackCount: 1 })).rejects.toThrow('packFile is not a plain file name');
    expect(chunkRequests()).toEqual([]);
    expect(await folderFiles()).toEqual([]);
  });

  it('fails a chunk that stops sending and keeps what arrived', async () => {
    await publishTrackGeometryBundle(backend.context, lines(30), { version: 7, chunks: 1 });
    const stalling = loggingFetch(requests, async (url, init) => {
      // Only the chunk is replaced; null leaves the manifest request to go through normally.
      if (url.endsWith('.json')) return null;
      const whole = await (await fetch(url, init)).bytes();
      // Sends 64 bytes and then neither ends nor fails, because the promise from pull never
      // settles. Only the stall timeout can end the read.
      const stream = new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(whole.slice(0, 64)),
        pull: () => new Promise<void>(() => undefined),
      });
      // Cancelling a stream that a reader has locked rejects, so the rejection is swallowed to
      // keep it from surfacing as an unhandled one.
      init.signal?.addEventListener('abort', () => void stream.cancel().catch(() => undefined));
      return new Response(stream, { status: 200 });
    });
    const bundle = service({ fetch: stalling, stallTimeoutMs: 150 });
    await expect(bundle.downloadAndImport(await bundle.fetchManifest())).rejects.toThrow('Track geometry chunk download stalled: no data for 0.15 s');
    // The local file carries the suffix ".0" even though a single chunk is requested without a
    // number.
    expect(await store.files.size(joinPath(FOLDER, 'track-geometries.ndjson.0'))).toBe(64);
    // A host that holds the request without answering counts the same.
    backend.faults.add({ path: `${BUCKET}track-geometries.ndjson`, action: 'stall', times: 1 });
    await expect(service({ stallTimeoutMs: 150 }).downloadAndImport(await bundle.fetchManifest())).rejects.toThrow('stalled');
    backend.faults.clear();
    expect(await service().downloadAndImport(await bundle.fetchManifest())).toBe(30);
    // The third attempt continues from the 64 bytes the first one saved; the stalled second
    // attempt did not discard them.
    expect(chunkRequests().at(-1)).toMatchObject({ range: 'bytes=64-', status: 206 });
  });

  it('downloads nothing on a second run once the snapshot and the bundle both installed', async () => {
    await publishGeometrySnapshot(backend, { version: 'snap-3', lines: snapshotLines(25) });
    await publishTrackGeometryBundle(backend.context, lines(25), { version: 'bundle-9', chunks: 1 });
    // Both services are built anew on each run, so a skipped download must rest on what the store
    // and files hold, not on a field in memory.
    const run = async () => {
      const snapshot = new GeometrySnapshotService(store.db, { files: store.files, datasetsBaseUrl: backend.url, fetch: loggingFetch(requests) });
      await snapshot.ensureInstalled();
      const bundle = service();
      const manifest = await bundle.fetchManifest();
      if (!(await bundle.isComplete(manifest))) await bundle.downloadAndImport(manifest);
    };
    // The snapshot installed as many lines as the bundle has: that counts as complete.
    await run();
    expect(chunkRequests().map((r) => r.path)).toEqual(['/datasets/track_geometry/vsnap-3.sqlite.gz']);
    // Empties the log so that the next check sees the second run alone.
    requests.length = 0;
    await run();
    expect(chunkRequests()).toEqual([]);

    // A bundle with more lines than the snapshot brought is imported once, and then not again.
    await publishTrackGeometryBundle(backend.context, lines(30), { version: 'bundle-10', chunks: 1 });
    // 30 published lines against 25 stored ones make isComplete answer false, so this run imports
    // the bundle.
    await run();
    expect(chunkRequests().map((r) => r.path)).toEqual([`${BUCKET}track-geometries.ndjson`]);
    requests.length = 0;
    await run();
    expect(chunkRequests()).toEqual([]);
  });
});

function publishRaw(bytes: Uint8Array): Promise<void> {
  // This is the name a one-chunk bundle is requested under, so the bytes replace that chunk and
  // leave its manifest alone.
  return backend.context.storage.put({ bucket: 'track-geometries', name: 'track-geometries.ndjson' }, bytes);
}
