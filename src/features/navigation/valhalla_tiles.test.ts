/*
 * Runs region downloads from end to end against a local backend, with an in-memory file system as
 * the device, and checks the download state on its own at the end. A wrapped `fetch` notes which
 * parts are asked for and can answer in the backend's place, while faults set on the backend make
 * its own answers fail. The tests then compare requests, reported progress and the files left on
 * the device. The backend and the large archive are made once and shared; files, service and
 * records are new for each test.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { publishRoutingArchive, routingArchive } from '../../../local-backend/routing/routing_host';
import { tarArchive } from '../../../local-backend/routing/tar';
import { createEngineRoutingChannel, MemoryFileSystem } from '../../platform/device';
import { installDebugLog, type DebugLogSink } from '../../core/diagnostics/debug_log';
import { NetworkError } from '../../shared/services/download_errors';
import { buildRoutingTiles } from '../../platform/device/native_routing/engine/tile_builder';
import { ValhallaService, ValhallaWaypoint } from './valhalla_service';
import { partFile, partUrl, PART_SLOTS, PROGRESS_REFERENCE_BYTES } from './valhalla_tile_download';
import { AUSTRALIA_ROUTING_REGION as AU, ValhallaTileDownloadNotifier, ValhallaTileService } from './valhalla_tiles';

/**
 * Equal to the smallest size of a full part: a part declared with exactly this length counts as
 * full, one byte less makes it the archive's last.
 */
const MiB = 1_048_576;
const MANIFEST = 'support/valhalla/tiles/.regions/AU.json';

/** Two crossing roads near Alice Springs, cut into 1-degree tiles. */
const roadsArchive = (name = 'Stuart Highway') =>
  routingArchive(
    buildRoutingTiles({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { class: 'trunk', name }, geometry: { type: 'LineString', coordinates: [[133.88, -23.7], [133.6, -24.6], [133.3, -25.84]] } },
        { type: 'Feature', properties: { class: 'primary' }, geometry: { type: 'LineString', coordinates: [[132.9, -24.6], [133.6, -24.6], [134.5, -24.4]] } },
      ],
    }),
  );

/** An archive of `size` bytes of data that does not compress: a whole number of parts is easy to aim for. */
function incompressibleArchive(size: number): Uint8Array {
  let seed = 7;
  // `Math.imul` keeps the exact low 32 bits, which a plain product beyond 2^53 would lose. The top
  // byte is taken because the low bits of such a generator repeat in short cycles and would
  // compress.
  const data = new Uint8Array(size).map(() => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24));
  return gzipSync(tarArchive([{ kind: 'file', name: 'graph/noise.bin', data }]), { level: 1 });
}

/** The last part of a request's address: ".00", ".07" or "whole". */
const partOf = (url: string) => /\.tar\.gz(\.\d+)?\?/.exec(url)?.[1] ?? 'whole';

describe('the routing tile set download from the routing tile host', () => {
  let backend: TestBackend;
  let files: MemoryFileSystem;
  let requested: string[];
  // Answers given in the host's place, by part name. Each entry makes a new response, because a
  // body can be read only once.
  let replace: Map<string, () => Response>;
  let progress: number[];
  let service: ValhallaTileService;
  let sevenParts: Uint8Array;

  let previousDebugLog: DebugLogSink;
  beforeAll(async () => {
    // The download's lines for the debug console are not wanted among the test output.
    previousDebugLog = installDebugLog(() => {});
    backend = await startTestBackend();
    // Six full parts and a short seventh.
    sevenParts = incompressibleArchive(6 * MiB + 300_000);
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(async () => {
    installDebugLog(previousDebugLog);
    await backend.close();
  });
  // Faults live in the shared backend and would otherwise reach into the next test.
  afterEach(() => backend.faults.clear());

  beforeEach(() => {
    files = new MemoryFileSystem();
    requested = [];
    replace = new Map();
    progress = [];
    const recording: typeof fetch = async (input, init) => {
      const url = String(input);
      // Noted before the answer is chosen, so replaced requests count as well.
      requested.push(partOf(url));
      return replace.get(partOf(url))?.() ?? fetch(input, init);
    };
    service = new ValhallaTileService(files, { routingTileHost: `${backend.url}/routing-tiles`, fetch: recording });
  });

  const download = () => service.downloadRegion(AU, (f) => progress.push(f));
  const publish = (archive: Uint8Array, partBytes = 0) => publishRoutingArchive(backend.context, archive, { partBytes });
  const fault = (part: string, action: 'status' | 'drop', status?: number) =>
    backend.faults.add({ path: `/routing-tiles/valhalla/AU.tar.gz${part}`, action, ...(status ? { status } : {}) });

  /** What is on the device apart from the installed tiles: nothing may be left in the temporary folder. */
  const leftovers = () => files.filePaths().filter((p) => p.startsWith('temp/'));
  // The manifest lies under this folder too, so comparisons of this list include it.
  const installedFiles = () => files.filePaths().filter((p) => p.startsWith('support/valhalla/tiles/'));

  it('fetches the archive whole when the host has no part .00, reporting progress as it arrives', async () => {
    await publish(roadsArchive());
    const lines: string[] = [];
    const debug = installDebugLog((line) => lines.push(line));
    await download().finally(() => installDebugLog(debug));
    // The four requests of a batch go out together, so .01 to .03 are asked for although .00 turns
    // out to be missing.
    expect(requested).toEqual(['.00', '.01', '.02', '.03', 'whole']);
    expect(lines).toContain(`VALHALLA: fetching ${backend.url}/routing-tiles/valhalla/AU.tar.gz.00?v=4`);
    expect(progress.at(-1)).toBe(1);
    expect(progress.slice(0, -1).every((f, i, all) => f > 0 && f <= 0.95 && (i === 0 || f >= all[i - 1]!))).toBe(true);
    // The last block makes the fraction 1, capped to 0.95. This needs a declared length; without
    // one the bytes would be counted against 600 MiB.
    expect(progress.slice(0, -1).at(-1)).toBe(0.95);
    expect(await service.isRegionDownloaded(AU)).toBe(true);
    const manifest = JSON.parse(await files.readText(MANIFEST)) as string[];
    expect(manifest[0]).toMatch(/^AU-[0-9a-z]+\/graph\/index\.json$/);
    expect(leftovers()).toEqual([]);
  });

  it('joins the parts in order, takes a short last part as the last, and asks for no part after its batch', async () => {
    await publish(sevenParts, MiB);
    await download();
    // Part .06 is shorter than 1 MiB and ends the run. By then .07 has been asked for in the same
    // batch, and its answer is not used.
    expect(requested).toEqual(['.00', '.01', '.02', '.03', '.04', '.05', '.06', '.07']);
    const noise = files.filePaths().find((p) => p.endsWith('graph/noise.bin'))!;
    expect(await files.size(noise)).toBe(6 * MiB + 300_000);
    // Progress counts the parts against 600 MiB, in part order, then 1 once installed.
    expect(progress.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 6].map((n) => (n * MiB) / PROGRESS_REFERENCE_BYTES));
    expect(progress.at(-1)).toBe(1);
    expect(leftovers()).toEqual([]);
  });

  it('routes on the installed tiles with the network gone', async () => {
    await publish(roadsArchive(), MiB);
    await download();
    const offline = new ValhallaService(createEngineRoutingChannel(files));
    expect(await offline.initEngine()).toBe('support/valhalla/tiles');
    // Waypoints take latitude first, line points longitude first. The start is one end of the
    // trunk road and the target lies near the east end of the other, so the route has to turn
    // where they cross, at [133.6, -24.6].
    const result = await offline.calculateRoute([new ValhallaWaypoint(-23.7, 133.88), new ValhallaWaypoint(-24.41, 134.49)]);
    expect(result.status).toBe(0);
    const line = result.decodeRoute();
    expect(line[0]).toEqual([133.88, -23.7]);
    expect(line).toContainEqual([133.6, -24.6]);
    // A target far from both roads brings a result with an error status, not a rejected promise.
    const none = await offline.calculateRoute([new ValhallaWaypoint(-23.7, 133.88), new ValhallaWaypoint(-30, 140)]);
    expect(none.status).toBe(171);
  });

  describe('a failed download leaves the installed tiles as they were and no temporary file', () => {
    let before: string[];
    let manifestBefore: string;
    // Runs after the outer setup, on its new file system: a good set is installed first, then the
    // records start over so that they show the failing download alone.
    beforeEach(async () => {
      await publish(roadsArchive());
      await download();
      before = installedFiles();
      manifestBefore = await files.readText(MANIFEST);
      requested = [];
      progress = [];
    });

    // The response has status 200 by default, so its content type alone tells it from a part.
    const html = (part: string) => () => replace.set(part, () => new Response('<html>Sign in to the Wi-Fi</html>', { headers: { 'content-type': 'text/html' } }));
    const inParts = (then: () => unknown) => async () => {
      await publish(sevenParts, MiB);
      then();
    };
    const FIRST_BATCH = ['.00', '.01', '.02', '.03'];
    const TWO_BATCHES = [...FIRST_BATCH, '.04', '.05', '.06', '.07'];
    // The last column lists the requests expected. A 500 on .00 is thrown, and an HTML page there
    // ends the run with nothing received and no try for the whole archive. After .00, a 404, a
    // page or a 500 just ends the run, and the parts before it are joined: 500 on .03 leaves parts
    // 0 to 2, and the gap shows only later. A dropped connection rejects its request and so fails
    // the batch.
    it.each<[string, () => unknown, RegExp | (new (...a: never[]) => Error), string[]]>([
      ['500 on .00', () => fault('.00', 'status', 500), /^Download failed: HTTP for chunk 0$/, FIRST_BATCH],
      ['404 on .00 and 500 on the whole archive', () => [fault('.00', 'status', 404), fault('', 'status', 500)], /^Download failed: HTTP 500$/, [...FIRST_BATCH, 'whole']],
      ['an HTML page for .00', html('.00'), /sent no archive/, FIRST_BATCH],
      ['404 on .06 cutting the archive', inParts(() => fault('.06', 'status', 404)), /cut short/, TWO_BATCHES],
      ['an HTML page for .06', inParts(html('.06')), /cut short/, TWO_BATCHES],
      ['500 on .03 ending the archive after part 2', inParts(() => fault('.03', 'status', 500)), /cut short/, FIRST_BATCH],
      ['a dropped connection for .01', inParts(() => fault('.01', 'drop')), NetworkError, FIRST_BATCH],
      ['an archive that is not gzip', () => publish(tarArchive([{ kind: 'file', name: 'a', data: new Uint8Array(10) }])), /not valid gzip/, [...FIRST_BATCH, 'whole']],
    ])('%s', async (_case, arrange, failure, asked) => {
      await arrange();
      // Turns either ending into a value. Should the download succeed, the text 'installed' has no
      // message and is no error object, so both checks below fail.
      const outcome = await download().then(() => 'installed', (e: unknown) => e);
      if (failure instanceof RegExp) expect(String((outcome as Error).message)).toMatch(failure);
      else expect(outcome).toBeInstanceOf(failure);
      expect(requested).toEqual(asked);
      expect(progress).not.toContain(1);
      expect(leftovers()).toEqual([]);
      expect(installedFiles()).toEqual(before);
      expect(await files.readText(MANIFEST)).toBe(manifestBefore);
      expect(await service.isRegionDownloaded(AU)).toBe(true);
    });

    it('and a good one replaces them whole', async () => {
      // The folder of the installed set, from the first path in the manifest:
      // `AU-x/graph/index.json` gives `AU-x`.
      const setOf = async () => (JSON.parse(await files.readText(MANIFEST)) as string[])[0]!.split('/')[0]!;
      const first = await setOf();
      await publish(roadsArchive('Another Road'));
      await download();
      const second = await setOf();
      expect(second).not.toBe(first);
      const tiles = installedFiles().filter((p) => !p.includes('/.regions/'));
      // `every` is true for an empty list, so without this the next check would pass with nothing
      // installed.
      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.every((p) => p.startsWith(`support/valhalla/tiles/${second}/`))).toBe(true);
      expect(await service.isRegionDownloaded(AU)).toBe(true);
    });
  });

  it('fails past the last of the 1024 part slots, removing every part it wrote', async () => {
    // Parts without a declared length count as full parts, however short.
    const endless: typeof fetch = async (input) => {
      requested.push(partOf(String(input)));
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    };
    const s = new ValhallaTileService(files, { routingTileHost: `${backend.url}/routing-tiles`, fetch: endless });
    await expect(s.downloadRegion(AU, () => {})).rejects.toBeInstanceOf(RangeError);
    // Parts 0 to 1023 fill the slots in 256 batches. The batch of 1024 to 1027 is fetched in full
    // before part 1024 is refused, which makes 1028 requests.
    expect(requested).toHaveLength(PART_SLOTS + 4);
    expect(leftovers()).toEqual([]);
  });

  it('names parts by their index, two digits at least', () => {
    const url = `${backend.url}/routing-tiles/valhalla/AU.tar.gz?v=4`;
    // Padding never shortens, so 100 keeps its three digits. The backend's address is sliced off
    // to compare path and query alone.
    expect([0, 7, 99, 100].map((i) => partUrl(url, i).slice(backend.url.length))).toEqual([
      '/routing-tiles/valhalla/AU.tar.gz.00?v=4',
      '/routing-tiles/valhalla/AU.tar.gz.07?v=4',
      '/routing-tiles/valhalla/AU.tar.gz.99?v=4',
      '/routing-tiles/valhalla/AU.tar.gz.100?v=4',
    ]);
    expect(partFile('temp', 'AU', 7)).toBe('temp/AU_chunk_07.part');
  });
});

describe('the routing tile download state', () => {
  it('reads a region without an entry as idle, and publishes a new map on every change', () => {
    const n = new ValhallaTileDownloadNotifier();
    expect(n.state['AU']).toBeUndefined();
    const seen: object[] = [];
    n.startDownload('AU');
    seen.push(n.state);
    n.updateProgress('AU', 0.4);
    seen.push(n.state);
    n.failDownload('AU', 'Download failed: HTTP 500');
    // Failing sets the progress back from 0.4 to 0.
    expect(n.state['AU']).toEqual({ phase: 'error', progress: 0, error: 'Download failed: HTTP 500' });
    n.startDownload('AU');
    expect(n.state['AU']).toEqual({ phase: 'downloading', progress: 0, error: null });
    seen.push(n.state);
    n.startDownload('AU');
    // The second start changes no value, yet a new map is published.
    expect(n.state).not.toBe(seen.at(-1));
    // A progress report for a region without an entry creates one in the downloading phase.
    n.updateProgress('NZ', 0.5);
    n.completeDownload('AU');
    expect(n.state).toEqual({ AU: { phase: 'completed', progress: 1, error: null }, NZ: { phase: 'downloading', progress: 0.5, error: null } });
    // A set compares objects by identity, so a map changed in place would be counted once and
    // bring the size below 3.
    expect(new Set(seen).size).toBe(3);
  });
});
