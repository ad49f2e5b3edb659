/*
 * Runs the map pack download against a local test backend and an in-memory file system. A wrapped
 * `fetch` notes each answered request, so the cases can check which byte ranges were asked for as
 * well as which files remain. The backend is shared by the whole suite, while files, request log
 * and options are new for each test; `publish` resets the stored objects, and injected faults are
 * cleared after each test. The cases cover resuming, progress reports, failures followed by a
 * second attempt, and bodies that stall or start at the wrong byte.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { BackendModule } from '../../../local-backend/context';
import { MemoryFileSystem } from '../../platform/device/files/memory';
import { DownloadStalledError, HttpStatusError, NetworkError, StateError } from './download_errors';
import { downloadAndAssemblePack, downloadResumable, MAP_PACK_BUCKET_PATH, packFiles, type PackDownloadOptions } from './map_pack_download';
import type { MapPackManifest } from './map_pack_manifest';

const FOLDER = 'documents/map_packs';
const P = 'australia.mbtiles';
// Long enough that a loaded machine never pauses a healthy download this long.
const STALL_MS = 1500;

/** Deterministic bytes, different at every offset within a pack. */
const bytes = (length: number, seed = 1): Uint8Array => Uint8Array.from({ length }, (_, i) => (i * 7 + seed * 13 + (i >> 8)) % 251);

/**
 * Describes a single-file pack of 3000 bytes unless told otherwise; `chunks: null` means the pack
 * is not split.
 */
const manifest = (fields: Partial<MapPackManifest> = {}): MapPackManifest => ({
  version: '1.0',
  packFile: P,
  packSizeBytes: 3000,
  packUpdatedAt: '2026-03-01T10:00:00Z',
  poiSchemaVersion: 1,
  chunks: null,
  ...fields,
});

/** Sends 300 bytes and then nothing, holding the connection open. */
const trickleModule: BackendModule = {
  name: 'trickle',
  mount(app) {
    app.get('/test/trickle', () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes(300));
          // The close comes after 60 s, far beyond the 1.5 s stall limit, so the client's watch
          // has to end the request first.
          timer = setTimeout(() => controller.close(), 60_000);
        },
        // Runs when the client gives up, so the timer does not outlive the request.
        cancel() {
          clearTimeout(timer);
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/octet-stream' } });
    });
  },
};

/**
 * One answered request; `range` is undefined when the whole object was asked for.
 */
interface Seen {
  readonly object: string;
  readonly range: string | undefined;
  readonly status: number;
}

describe('the map pack download from public storage', () => {
  let backend: TestBackend;
  let files: MemoryFileSystem;
  let seen: Seen[];
  let options: PackDownloadOptions;
  const paths = packFiles(FOLDER, P);

  beforeAll(async () => {
    backend = await startTestBackend({ modules: [trickleModule] });
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());
  afterEach(() => backend.faults.clear());

  // A new file system for each test, so parts left by one case cannot be resumed by the next.
  beforeEach(() => {
    files = new MemoryFileSystem();
    seen = [];
    // Makes the real request and logs it once the response is there. A request that throws, as on
    // a dropped connection, leaves no entry.
    const recording: typeof fetch = async (input, init) => {
      const url = String(input);
      const response = await fetch(input, init);
      // Storage requests are logged by object name, others by their full address.
      const object = url.includes(MAP_PACK_BUCKET_PATH) ? decodeURIComponent(url.slice(url.lastIndexOf('/') + 1)) : url;
      // Reads the header from a plain object under the lower-case key "range"; headers passed in
      // another form would be logged as undefined.
      seen.push({ object, range: (init?.headers as Record<string, string> | undefined)?.['range'], status: response.status });
      return response;
    };
    options = { files, backendUrl: backend.url, fetch: recording, stallTimeoutMs: STALL_MS };
  });

  // Removes the pack and chunks 0 to 3 before storing the given objects. Without that, the
  // missing-chunk case could still be served a chunk stored by an earlier test.
  async function publish(objects: Record<string, Uint8Array>): Promise<void> {
    for (const name of [P, ...[0, 1, 2, 3].map((i) => `${P}.${i}`)]) await backend.context.storage.remove({ bucket: 'map-packs', name });
    for (const [name, data] of Object.entries(objects)) await backend.context.storage.put({ bucket: 'map-packs', name }, data);
  }

  const whole = bytes(3000);
  // Cuts at 1000 and 2000, so joining the three in order gives `whole` again.
  const chunks = [whole.slice(0, 1000), whole.slice(1000, 2000), whole.slice(2000)] as const;

  // Files on the device before the download, by path: a string is written as text (the version
  // marker), bytes as a part.
  type Held = Record<string, Uint8Array | string>;
  // Columns: name, manifest, objects in storage, files already held, requests expected in order.
  // With 1200 of 3000 bytes held, the request is "bytes=1200-" and the answer 206. With a chunk's
  // full 1000 bytes held, "bytes=1000-" starts past its end, so a 416 comes first and then a full
  // request. The old version's parts use seed 9, so any of their bytes left in the result would
  // differ from `whole`.
  const resumeCases: [string, MapPackManifest, Record<string, Uint8Array>, Held, Seen[]][] = [
    ['a single file, nothing held', manifest(), { [P]: whole }, {}, [{ object: P, range: undefined, status: 200 }]],
    [
      'a single file, partly held',
      manifest(),
      { [P]: whole },
      { [paths.marker]: '1.0', [paths.part]: whole.slice(0, 1200) },
      [{ object: P, range: 'bytes=1200-', status: 206 }],
    ],
    [
      'a single file, all held: answered 416 and downloaded again in full',
      manifest(),
      { [P]: whole },
      { [paths.marker]: '1.0', [paths.part]: whole },
      [
        { object: P, range: 'bytes=3000-', status: 416 },
        { object: P, range: undefined, status: 200 },
      ],
    ],
    [
      'three chunks, the first held whole and the second in part',
      manifest({ chunks: 3 }),
      { [`${P}.0`]: chunks[0], [`${P}.1`]: chunks[1], [`${P}.2`]: chunks[2] },
      { [paths.marker]: '1.0', [paths.chunk(0)]: chunks[0], [paths.chunk(1)]: chunks[1].slice(0, 400) },
      [
        { object: `${P}.0`, range: 'bytes=1000-', status: 416 },
        { object: `${P}.0`, range: undefined, status: 200 },
        { object: `${P}.1`, range: 'bytes=400-', status: 206 },
        { object: `${P}.2`, range: undefined, status: 200 },
      ],
    ],
    [
      'a new version: the old version\'s parts are discarded first, whatever their names',
      manifest({ version: '1.1' }),
      { [P]: whole },
      {
        [paths.marker]: '1.0',
        [paths.part]: bytes(1200, 9),
        [paths.chunk(0)]: bytes(10, 9),
        [paths.chunk(7)]: bytes(10, 9),
        [`${FOLDER}/older.mbtiles.part`]: bytes(10, 9),
      },
      [{ object: P, range: undefined, status: 200 }],
    ],
  ];

  it.each(resumeCases)('downloads %s', async (_case, m, objects, held, requests) => {
    await publish(objects);
    for (const [path, content] of Object.entries(held)) {
      if (typeof content === 'string') await files.writeText(path, content);
      else await files.writeBytes(path, content);
    }
    const file = await downloadAndAssemblePack(m, () => {}, FOLDER, options);
    // Compares the whole log, so an extra, missing or reordered request fails too.
    expect(seen).toEqual(requests);
    expect(file).toBe(paths.part);
    expect(await files.readBytes(file)).toEqual(whole);
    // Only the complete pack is left: no chunks, no version marker, nothing of an older version.
    expect((await files.list(FOLDER)).map((e) => e.name)).toEqual([`${P}.part`]);
  });

  it.each([
    ['one file', manifest(), { [P]: whole }],
    ['three chunks', manifest({ chunks: 3 }), { [`${P}.0`]: chunks[0], [`${P}.1`]: chunks[1], [`${P}.2`]: chunks[2] }],
  ])('reports the bytes held over the whole pack, from %s', async (_case, m, objects) => {
    await publish(objects);
    const reports: [number, number][] = [];
    await downloadAndAssemblePack(m, (fraction, held) => reports.push([fraction, held]), FOLDER, options);
    expect(reports.at(-1)).toEqual([1, 3000]);
    // The count covers the whole pack, so it must not fall back when the next chunk begins: after
    // chunk 0 it stands at 1000 and goes on from there.
    for (const [i, [fraction, held]] of reports.entries()) {
      expect(fraction).toBeCloseTo(held / 3000, 10);
      if (i > 0) expect(held).toBeGreaterThanOrEqual(reports[i - 1]![1]);
    }
  });

  it('skips the size check and reports a fraction of 0 when the manifest gives no size', async () => {
    await publish({ [P]: whole });
    const fractions: number[] = [];
    await downloadAndAssemblePack(manifest({ packSizeBytes: 0 }), (fraction) => fractions.push(fraction), FOLDER, options);
    expect(fractions.length).toBeGreaterThan(0);
    // The set reduces the reports to their distinct values, showing that 0 was reported
    // throughout; the check above rules out an empty list.
    expect(new Set(fractions)).toEqual(new Set([0]));
    expect(await files.size(paths.part)).toBe(3000);
  });

  // Columns: name, manifest, objects in storage, an optional fault to inject, and the check of the
  // error.
  const failureCases: [string, MapPackManifest, Record<string, Uint8Array>, (() => void) | undefined, (error: unknown) => void][] = [
    [
      'a pack of another size than the manifest says',
      manifest({ packSizeBytes: 3001 }),
      { [P]: whole },
      undefined,
      (e) => {
        expect(e).toBeInstanceOf(StateError);
        // The manifest asks for one byte more than is stored, so the transfer itself succeeds and
        // the size comparison fails.
        expect(String(e)).toBe('Bad state: Incomplete map pack: received 3000 of 3001 bytes.');
      },
    ],
    [
      'a chunk that is not there (404)',
      manifest({ chunks: 3 }),
      { [`${P}.0`]: chunks[0], [`${P}.1`]: chunks[1] },
      undefined,
      (e) => expect(e).toMatchObject({ name: 'HttpStatusError', status: 404, message: 'Failed to download map pack part: HTTP 404' }),
    ],
    [
      'a server failing on a chunk (500)',
      manifest({ chunks: 3 }),
      { [`${P}.0`]: chunks[0], [`${P}.1`]: chunks[1], [`${P}.2`]: chunks[2] },
      () => backend.faults.add({ path: `${MAP_PACK_BUCKET_PATH}/${P}.1`, action: 'status', status: 500 }),
      (e) => expect(e).toMatchObject({ name: 'HttpStatusError', status: 500, message: 'Failed to download map pack part: HTTP 500' }),
    ],
    [
      'a server that never answers',
      manifest(),
      { [P]: whole },
      () => backend.faults.add({ path: `${MAP_PACK_BUCKET_PATH}/${P}`, action: 'stall' }),
      (e) => {
        expect(e).toBeInstanceOf(DownloadStalledError);
        // The 1.5 s is `STALL_MS`, 1500 ms, as the message gives it.
        expect((e as Error).message).toBe('Map pack download stalled: no data for 1.5 s');
      },
    ],
    [
      'a dropped connection',
      manifest(),
      { [P]: whole },
      () => backend.faults.add({ path: `${MAP_PACK_BUCKET_PATH}/${P}`, action: 'drop' }),
      (e) => expect(e).toBeInstanceOf(NetworkError),
    ],
  ];

  it.each(failureCases)('fails on %s, keeps what it has, and the next attempt completes', async (_case, m, objects, fault, check) => {
    await publish(objects);
    fault?.();
    // Turns the outcome into a value: a download that wrongly succeeds gives undefined, which the
    // check then refuses.
    const error = await downloadAndAssemblePack(m, () => {}, FOLDER, options).then(
      () => undefined,
      (e: unknown) => e,
    );
    check(error);
    // The marker has to survive the failure. It ties the held parts to their version, and parts of
    // another version are discarded instead of resumed.
    expect(await files.readText(paths.marker)).toBe(m.version);

    backend.faults.clear();
    // Stores the full set again, because the 404 case had left out chunk 2.
    await publish(m.chunks ? { [`${P}.0`]: chunks[0], [`${P}.1`]: chunks[1], [`${P}.2`]: chunks[2] } : { [P]: whole });
    // The size is put back to 3000 for the case that claimed 3001, which could otherwise not
    // complete.
    const file = await downloadAndAssemblePack({ ...m, packSizeBytes: 3000 }, () => {}, FOLDER, options);
    expect(await files.readBytes(file)).toEqual(whole);
  });

  // Calls the single-file step directly. The server sends 300 bytes and then goes quiet, so the
  // stall limit ends the wait, and both the last report and the file must show those 300 bytes.
  it('fails a body that stops flowing and keeps the bytes that came, for a resume', async () => {
    const path = `${FOLDER}/trickle.part`;
    const held: number[] = [];
    await expect(downloadResumable(options, path, `${backend.url}/test/trickle`, (n) => held.push(n))).rejects.toBeInstanceOf(DownloadStalledError);
    expect(held.at(-1)).toBe(300);
    expect(await files.readBytes(path)).toEqual(bytes(300));
  });

  // With 100 bytes held, the rest has to begin at byte 100, but the answer covers bytes 0 to 49.
  // Appending it would put the wrong bytes at offset 100, so the call must fail and leave the file
  // as it was.
  it('refuses a partial answer that starts elsewhere than asked', async () => {
    const path = `${FOLDER}/odd.part`;
    await files.writeBytes(path, whole.slice(0, 100));
    const wrongRange: typeof fetch = async () =>
      new Response(whole.slice(0, 50), { status: 206, headers: { 'Content-Range': 'bytes 0-49/3000' } });
    await expect(downloadResumable({ ...options, fetch: wrongRange }, path, `${backend.url}/any`, () => {})).rejects.toBeInstanceOf(HttpStatusError);
    expect(await files.readBytes(path)).toEqual(whole.slice(0, 100));
  });
});
