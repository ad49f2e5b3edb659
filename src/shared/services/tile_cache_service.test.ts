/*
 * Runs the tile cache service on in-memory files and an in-process SQLite worker, with a local
 * test backend as the tile host. Each test builds a rig, sets the service up, usually installs a
 * small generated pack, and then loads tiles or the style as a map would. Tile contents name their
 * pack, and the rig logs the addresses requested, so a test can tell whether an answer came from
 * the pack, the host or the cache. The backend is shared by the whole suite, while faults and rigs
 * are cleared after each test.
 */
import { gzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { MemoryFileSystem } from '../../platform/device/files/memory';
import { startInProcessSqliteWorker } from '../../platform/sql/in_process_sqlite_worker';
import { BUNDLED_MAP_STYLE } from './device_map_style';
import { StateError } from './download_errors';
import { bulkyTiles, mbtilesBytes, tileText, withDamagedPage, type MbTilesFixture } from './map_pack_fixtures';
import { NO_REGION, NOT_INITIALISED, packFileName, TileCacheService } from './tile_cache_service';
import { TileStorage } from './tile_storage';

/**
 * The path downloadAndAssemblePack would answer for a pack file named australia.mbtiles, so
 * installs start from the same place as in the app.
 */
const DOWNLOAD = 'documents/map_packs/australia.mbtiles.part';

/**
 * Begins with the bytes the format check knows as png. In a pack whose metadata names no format,
 * this content is what gets the pack refused.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/** Rows without end: reading it would never finish. */
const ENDLESS_TILES =
  'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n) SELECT 4 AS zoom_level, i AS tile_column, i AS tile_row, zeroblob(10) AS tile_data FROM n';

/** A tile whose 16 MiB of zeros pack into a few kilobytes. */
const UNPACKS_HUGE = new Uint8Array(16 * 1024 * 1024);

/**
 * The protocol answers a buffer or an object; the cast holds only for tile addresses, so do not
 * pass a style through here.
 */
const text = (buffer: ArrayBuffer | object): string => new TextDecoder().decode(buffer as ArrayBuffer);

interface Rig {
  readonly service: TileCacheService;
  readonly storage: TileStorage;
  readonly files: MemoryFileSystem;
  /** Addresses asked of the network, in order. */
  readonly fetched: string[];
  /**
   * Read at each isOnline call, so a test can cut or restore the network halfway through.
   */
  online: boolean;
  /** What the network answers instead, for the addresses it knows. */
  answer?: (url: string) => Response | undefined;
  install(fixture: MbTilesFixture): Promise<unknown>;
  tile(z: number, x: number, y: number): Promise<ArrayBuffer | object>;
}

describe('the tile cache service', () => {
  let backend: TestBackend;
  // Holds only rigs that created their own storage; a rig built on another's storage is left out.
  let rigs: Rig[] = [];
  let rigCount = 0;

  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());
  // The service is disposed before the storage beneath it is shut down. Clearing the faults keeps
  // one test's failing host out of the next.
  afterEach(async () => {
    backend.faults.clear();
    for (const r of rigs) {
      await r.service.dispose();
      await r.storage.shutdown();
    }
    rigs = [];
  });

  // Passing an earlier rig stands for a restart: a new service with an empty request log finds the
  // storage and files the first one left.
  function rig(shared?: Pick<Rig, 'storage' | 'files'>): Rig {
    const files = shared?.files ?? new MemoryFileSystem();
    // In-process workers share one set of in-memory files: each rig keeps to its own names.
    const storage = shared?.storage ?? new TileStorage(startInProcessSqliteWorker(), files, `rig${++rigCount}-`);
    const fetched: string[] = [];
    const r: Rig = {
      storage,
      files,
      fetched,
      online: true,
      service: new TileCacheService({
        storage: () => storage,
        files,
        isOnline: async () => r.online,
        mapTileHost: `${backend.url}/tiles`,
        // The address is logged before anything is answered, so failed requests count too. A
        // canned response wins; otherwise the request really goes to the backend.
        fetch: (input, init) => {
          fetched.push(String(input));
          const canned = r.answer?.(String(input));
          return canned ? Promise.resolve(canned) : fetch(input, init);
        },
      }),
      // Overwrites the previous download, then installs it. The service must be initialised first,
      // or the install is refused.
      async install(fixture) {
        await files.writeBytes(DOWNLOAD, mbtilesBytes(fixture));
        return r.service.installPack(DOWNLOAD);
      },
      tile: (z, x, y) => r.service.tileProtocol.load(`tarnix-tiles://basemap/${z}/${x}/${y}`, new AbortController().signal),
    };
    // A shared rig stays off the list because the first rig's entry already shuts the storage
    // down.
    if (!shared) rigs.push(r);
    return r;
  }

  // The label in each tile tells which pack served it. The two tiles give a zoom range of 4 to 5,
  // on which the later expectations rest.
  const packOf = (label: string): MbTilesFixture => ({
    tiles: [
      { z: 4, x: 14, y: 8, data: tileText(`${label} 4/14/8`) },
      { z: 5, x: 28, y: 17, data: tileText(`${label} 5/28/17`) },
    ],
  });

  it('sets up the folder and a tile cache of 20000 tiles once', async () => {
    const r = rig();
    expect(r.service.initialized).toBe(false);
    // Overlapping calls must both resolve and leave one working set-up.
    await Promise.all([r.service.initialize(), r.service.initialize()]);
    expect(r.service.initialized).toBe(true);
    expect(r.service.cacheFolder).toBe('support/tile_cache');
    expect(await r.files.exists('support/tile_cache')).toBe(true);
    expect(r.service.tileLimit).toBe(20_000);
  });

  it('refuses an install before it is set up', async () => {
    const r = rig();
    await r.files.writeBytes(DOWNLOAD, mbtilesBytes(packOf('A')));
    // Turning the rejection into a value lets one attempt be checked for class and text; an
    // install that wrongly succeeded would fail the class check.
    const error = await r.service.installPack(DOWNLOAD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe(`Bad state: ${NOT_INITIALISED}`);
  });

  // Fixtures are built into a database, while byte arrays are written as they are, which allows
  // broken files. The last column is only the start of the message, except that a pack without
  // tiles has a text of its own.
  it.each<[string, MbTilesFixture | Uint8Array, string]>([
    ['a pack without tiles', {}, NO_REGION],
    ['a file that is no database', new TextEncoder().encode('x'.repeat(4096)), 'Map pack verification failed: not a database'],
    ['a database without a tiles table', { without: 'tiles' }, 'Map pack verification failed: not an MBTiles file'],
    ['a database without metadata', { without: 'metadata', tiles: packOf('x').tiles }, 'Map pack verification failed: not an MBTiles file'],
    ['a pack of pictures', { format: 'png', tiles: packOf('x').tiles }, 'Map pack verification failed: it holds png tiles, not vector tiles'],
    ['a pack of pictures that names no format', { format: null, tiles: [{ z: 4, x: 14, y: 8, data: PNG }] }, 'Map pack verification failed: it holds png tiles, not vector tiles'],
    ['a pack with no tile at zoom 0 or above', { tiles: [{ z: -1, x: 0, y: 0, data: tileText('below') }] }, 'Map pack verification failed: it holds no tile at zoom 0 or above'],
    [
      'a pack whose tiles are a view over an endless query',
      { views: { tiles: ENDLESS_TILES } },
      'Map pack verification failed: not an MBTiles file: "tiles" is a view, not a table',
    ],
    [
      'a pack whose metadata is a view',
      { views: { metadata: "SELECT 'format' AS name, 'pbf' AS value" }, tiles: packOf('x').tiles },
      'Map pack verification failed: not an MBTiles file: "metadata" is a view, not a table',
    ],
    ['a pack with a damaged page', withDamagedPage(mbtilesBytes({ tiles: bulkyTiles(200) })), 'Map pack verification failed: it is damaged'],
  ])('refuses %s and keeps serving the pack before it', async (_case, candidate, message) => {
    const r = rig();
    await r.service.initialize();
    await r.service.deviceStyle();
    await r.install(packOf('A'));
    // The candidate overwrites pack A's download, so A can be served afterwards only from its
    // installed copy.
    await r.files.writeBytes(DOWNLOAD, candidate instanceof Uint8Array ? candidate : mbtilesBytes(candidate));
    const error = await r.service.installPack(DOWNLOAD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toContain(`Bad state: ${message}`);
    // The number stays 1 although the candidate was refused; the check on the file numbered 2
    // shows that nothing of it was left behind.
    expect(r.service.installedPack).toEqual({ regionId: 1, minZoom: 4, maxZoom: 5 });
    expect(text(await r.tile(4, 14, 8))).toBe('A 4/14/8');
    // The refused file is gone from the tile storage; the download is the caller's.
    await expect(r.storage.open(packFileName(2), { readOnly: true })).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    // The install must not delete its source: downloadAustraliaPack still reads the file's size
    // after an install and removes the file itself.
    expect(await r.files.exists(DOWNLOAD)).toBe(true);
  });

  it('replaces an older pack with a newer one under the next number, also after a restart', async () => {
    const first = rig();
    await first.service.initialize();
    expect(await first.install(packOf('A'))).toEqual({ regionId: 1, minZoom: 4, maxZoom: 5 });
    // The second pack holds a single tile at zoom 4, so the range shrinks to 4 to 4 and nothing of
    // the first pack's zoom 5 remains.
    expect(await first.install({ tiles: [{ z: 4, x: 14, y: 8, data: tileText('B 4/14/8') }] })).toEqual({ regionId: 2, minZoom: 4, maxZoom: 4 });
    await first.service.deviceStyle();
    expect(text(await first.tile(4, 14, 8))).toBe('B 4/14/8');
    await expect(first.storage.open(packFileName(1), { readOnly: true })).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });

    // Only the service ends here. The storage must keep running, since the next rig takes it over.
    await first.service.dispose();
    const again = rig(first);
    await again.service.initialize();
    // Nothing is installed in this rig, so number and zooms must come from what the first service
    // left behind.
    expect(again.service.installedPack).toEqual({ regionId: 2, minZoom: 4, maxZoom: 4 });
    await again.service.deviceStyle();
    expect(text(await again.tile(4, 14, 8))).toBe('B 4/14/8');
  });

  describe('tiles', () => {
    let r: Rig;
    const hostTile = (z: number, x: number, y: number) => `${backend.url}/tiles/${z}/${x}/${y}.pbf`;

    beforeEach(async () => {
      r = rig();
      await r.service.initialize();
      await r.install(packOf('pack'));
      await r.service.deviceStyle();
      // Asking for the style already made requests. The log is emptied because the tests below
      // compare it as a whole.
      r.fetched.length = 0;
    });

    // The pack is asked first, then the host. When neither has the tile, zoom decides: 5/29/17
    // lies within the pack's zooms 4 to 5 and is answered empty, as sea, while 3/7/4 lies outside
    // them and fails, since the pack can say nothing about it.
    it.each<[string, { online: boolean; fault?: boolean }, [number, number, number], 'pack' | 'host' | 'empty' | 'fails']>([
      ['a tile the pack holds comes from the pack, online', { online: true }, [4, 14, 8], 'pack'],
      ['a tile the pack holds comes from the pack, offline', { online: false }, [5, 28, 17], 'pack'],
      ['a tile the pack lacks comes from the tile host when online', { online: true }, [5, 29, 17], 'host'],
      ['a tile the pack lacks at its zooms is empty offline (sea)', { online: false }, [5, 29, 17], 'empty'],
      ['a tile the pack lacks at its zooms is empty when the host fails', { online: true, fault: true }, [5, 29, 17], 'empty'],
      ['a tile beyond the pack\'s zooms fails offline', { online: false }, [3, 7, 4], 'fails'],
      ['a tile beyond the pack\'s zooms fails when the host fails', { online: true, fault: true }, [3, 7, 4], 'fails'],
    ])('%s', async (_case, { online, fault }, [z, x, y], from) => {
      r.online = online;
      if (fault) backend.faults.add({ path: '/tiles/*', action: 'status', status: 503 });
      // Not awaited yet, so that the failing cases can assert on the rejection.
      const loading = r.tile(z, x, y);
      if (from === 'fails') {
        await expect(loading).rejects.toThrow('not on the device');
        return;
      }
      const tile = (await loading) as ArrayBuffer;
      if (from === 'pack') expect(text(tile)).toBe(`pack ${z}/${x}/${y}`);
      if (from === 'empty') expect(tile.byteLength).toBe(0);
      if (from === 'host') {
        // Uses the global fetch and not the rig's, so this comparison does not show up in the
        // request log.
        const expected = await (await fetch(hostTile(z, x, y))).arrayBuffer();
        expect(new Uint8Array(tile)).toEqual(new Uint8Array(expected));
      }
      // Online, a tile missing from the pack costs exactly one request, even when the host then
      // fails and the answer is empty or an error. Tiles from the pack and offline loads cost
      // none.
      expect(r.fetched).toEqual(from === 'host' || (online && from !== 'pack') ? [hostTile(z, x, y)] : []);
    });

    it('treats a tile of the pack that unpacks past the limit as missing', async () => {
      // The 16 MiB tile is far over the limit of 4 MiB once unpacked, yet the pack still installs:
      // only that tile counts as missing.
      await r.install({ tiles: [...packOf('pack').tiles!, { z: 5, x: 29, y: 17, data: UNPACKS_HUGE }] });
      await r.service.deviceStyle();
      r.online = false;
      // Empty and not an error, because zoom 5 is within the pack's range.
      expect(((await r.tile(5, 29, 17)) as ArrayBuffer).byteLength).toBe(0);
      r.online = true;
      const fromHost = new Uint8Array((await r.tile(5, 29, 17)) as ArrayBuffer);
      expect(fromHost).toEqual(new Uint8Array(await (await fetch(hostTile(5, 29, 17))).arrayBuffer()));
      expect(text(await r.tile(4, 14, 8))).toBe('pack 4/14/8');
    });

    it('neither serves nor keeps a tile of the host that unpacks past the limit', async () => {
      r.answer = (url) => (url === hostTile(6, 55, 36) ? new Response(gzipSync(UNPACKS_HUGE), { status: 200 }) : undefined);
      // Zoom 6 is beyond the pack, so with the host's answer rejected the load fails instead of
      // giving an empty tile.
      await expect(r.tile(6, 55, 36)).rejects.toThrow('not on the device');
      r.answer = undefined;
      // Had the oversized answer been kept, this second load would not give the host's real tile.
      const real = new Uint8Array((await r.tile(6, 55, 36)) as ArrayBuffer);
      expect(real).toEqual(new Uint8Array(await (await fetch(hostTile(6, 55, 36))).arrayBuffer()));
    });

    it('keeps what the tile host sent and serves it from the tile cache afterwards, also offline', async () => {
      const first = new Uint8Array((await r.tile(6, 55, 36)) as ArrayBuffer);
      // The Tasman Sea: the host answers "no content", which is kept too.
      const sea = (await r.tile(6, 60, 39)) as ArrayBuffer;
      r.online = false;
      expect(new Uint8Array((await r.tile(6, 55, 36)) as ArrayBuffer)).toEqual(first);
      expect(sea.byteLength).toBe(0);
      // An empty answer here proves that the "no content" was kept: at zoom 6, a tile that is
      // nowhere on the device would be refused offline.
      expect(((await r.tile(6, 60, 39)) as ArrayBuffer).byteLength).toBe(0);
      // Two requests in all, so the offline repeats never reached the network.
      expect(r.fetched).toEqual([hostTile(6, 55, 36), hostTile(6, 60, 39)]);
    });
  });

  describe('the style', () => {
    // Only a cast to the fields these tests read; nothing is checked at run time.
    const styleOf = (style: unknown) => style as { name: string; glyphs?: string; sources: Record<string, { tiles: string[]; maxzoom: number }> };

    it.each<[string, { online: boolean; fault?: boolean; kept?: object }, string]>([
      ['online: the tile host\'s, and a copy is kept', { online: true }, 'Tarnix outdoor'],
      ['offline: the kept copy', { online: false, kept: { name: 'kept copy' } }, 'kept copy'],
      ['with the host failing: the kept copy', { online: true, fault: true, kept: { name: 'kept copy' } }, 'kept copy'],
      ['offline without a copy: the bundled one', { online: false }, BUNDLED_MAP_STYLE['name'] as string],
    ])('is %s', async (_case, { online, fault, kept }, name) => {
      const r = rig();
      r.online = online;
      await r.service.initialize();
      if (kept) {
        // The kept copy names a glyphs address on purpose, so the check below shows that it is
        // removed from a stored style as well.
        await r.files.writeText('support/tile_cache/style.json', JSON.stringify({ ...BUNDLED_MAP_STYLE, ...kept, glyphs: 'https://fonts.example/{fontstack}/{range}.pbf' }));
      }
      // The pattern covers everything under the tile host's path, so the style request fails along
      // with the tiles.
      if (fault) backend.faults.add({ path: '/tiles/*', action: 'status', status: 500 });
      const style = styleOf(await r.service.deviceStyle());
      expect(style.name).toBe(name);
      // Text is drawn on the device; tiles come through the tile protocol.
      expect(style.glyphs).toBeUndefined();
      expect(style.sources['basemap']?.tiles).toEqual(['tarnix-tiles://basemap/{z}/{x}/{y}']);
      if (online && !fault) {
        // The copy may be written after the style is answered, hence the retries, which also cover
        // a file that is missing or not yet valid JSON. It keeps the host's own tile address, not
        // the device protocol's.
        const copy = await vi.waitFor(async () => JSON.parse(await r.files.readText('support/tile_cache/style.json')) as { sources: Record<string, { tiles: string[] }> });
        expect(copy.sources['basemap']?.tiles).toEqual([`${backend.url}/tiles/{z}/{x}/{y}.pbf`]);
      }
      // Whichever copy, the tiles it names are fetched from the tile host.
      const tile = await r.service.tileProtocol.load('tarnix-tiles://basemap/6/55/36', new AbortController().signal).catch(() => undefined);
      // No pack is installed here, so the tile has to come from the host, and its request is the
      // last one after the style's. Offline or with the host failing, the load is refused and the
      // catch leaves undefined.
      if (online && !fault) expect(r.fetched.at(-1)).toBe(`${backend.url}/tiles/6/55/36.pbf`);
      else expect(tile).toBeUndefined();
    });

    it('asked for before the tile cache opens, is the next style of a map, and its copy is kept once the folder exists', async () => {
      const r = rig();
      r.online = true;
      // Called twice before initialize, while there is no cache folder yet; both calls and the
      // first deviceStyle must share one request.
      r.service.prefetchStyle();
      r.service.prefetchStyle();
      await r.service.initialize();
      expect(styleOf(await r.service.deviceStyle()).name).toBe('Tarnix outdoor');
      const styleRequests = () => r.fetched.filter((url) => url.includes('/style.json'));
      expect(styleRequests()).toHaveLength(1);
      await vi.waitFor(async () => expect(await r.files.exists('support/tile_cache/style.json')).toBe(true));
      // The answer asked for early serves one map; the next asks again.
      await r.service.deviceStyle();
      expect(styleRequests()).toHaveLength(2);
    });

    it('waits for a tile cache still opening, which start-up does not wait for, so the installed pack shapes it', async () => {
      const first = rig();
      await first.service.initialize();
      await first.install(packOf('pack'));
      await first.service.dispose();
      const again = rig(first);
      // Deliberately not awaited before the style is asked for. A style built too early would miss
      // the pack and not end at zoom 5.
      const opening = again.service.initialize();
      expect(styleOf(await again.service.deviceStyle()).sources['basemap']?.maxzoom).toBe(5);
      await opening;
    });

    it('ends the pack\'s source at the pack\'s deepest zoom, so the view scales its tiles up beyond it', async () => {
      const r = rig();
      await r.service.initialize();
      // Without a pack the source keeps the style's own 11; installing one that reaches zoom 5
      // lowers it in the next style asked for.
      expect(styleOf(await r.service.deviceStyle()).sources['basemap']?.maxzoom).toBe(11);
      await r.install(packOf('pack'));
      expect(styleOf(await r.service.deviceStyle()).sources['basemap']?.maxzoom).toBe(5);
    });
  });
});
