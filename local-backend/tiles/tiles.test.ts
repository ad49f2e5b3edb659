/*
 * Checks the tile host over HTTP and the published map pack by reading it back as a client would.
 * Both suites start a backend of their own and share it among their tests. Answers are decoded
 * from vector tile bytes into GeoJSON, so the tests look at layers and properties rather than raw
 * bytes. The pack suite publishes through the backend's context, downloads the objects named by
 * the manifest, joins them in a scratch folder and opens the result with SQLite.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';
import { AUSTRALIA_BOUNDS, MAP_MANIFEST_NAME, MAP_PACK_BUCKET, MAP_PACK_FILE, publishMapPack, tilesCovering } from './map_pack';
import { BASEMAP_SOURCE } from './style';

const decode = (bytes: Uint8Array) => new VectorTile(new PbfReader(bytes));

/** The names of the roads in a tile answer. */
async function roadNames(res: Response): Promise<string[]> {
  // A tile has no entry for a layer it holds nothing of, hence the empty list below.
  const l = decode(new Uint8Array(await res.arrayBuffer())).layers['roads'];
  return l ? Array.from({ length: l.length }, (_, i) => String(l.feature(i).properties['name'])) : [];
}

/** Features of a tile layer, as GeoJSON, for a look at what they hold. */
function layerFeatures(bytes: Uint8Array, layer: string, [z, x, y]: [number, number, number]) {
  // The address arrives as z, x, y, but toGeoJSON takes x, y, z; it needs them to turn tile units
  // into longitude and latitude.
  const l = decode(bytes).layers[layer];
  return l ? Array.from({ length: l.length }, (_, i) => l.feature(i).toGeoJSON(x, y, z)) : [];
}

describe('the map tile host', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  it('serves the style with its tiles on this host and no glyphs or sprite', async () => {
    // The query must make no difference to the answer.
    const res = await fetch(`${backend.url}/tiles/style.json?v=2`);
    expect(res.status).toBe(200);
    const style = (await res.json()) as { version: number; glyphs?: string; sprite?: string; sources: Record<string, { tiles: string[] }> };
    expect(style.version).toBe(8);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(style.sources[BASEMAP_SOURCE]?.tiles).toEqual([`${backend.url}/tiles/{z}/{x}/{y}.pbf`]);
  });

  it.each([
    ['central Australia holds land and no coastline', [6, 55, 36], { land: true, coastline: false }],
    ['the coast at Sydney holds land, coastline and the town', [8, 235, 153], { land: true, coastline: true, place: 'Sydney' }],
    ['the Tasman Sea is empty', [6, 60, 39], 'empty'],
  ] as const)('%s', async (_case, [z, x, y], expected) => {
    const res = await fetch(`${backend.url}/tiles/${z}/${x}/${y}.pbf`);
    // A 204 has no body to decode. Returning here also narrows the type of "expected" to the
    // object form for the lines below.
    if (expected === 'empty') {
      expect(res.status).toBe(204);
      return;
    }
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(layerFeatures(bytes, 'land', [z, x, y]).length > 0).toBe(expected.land);
    expect(layerFeatures(bytes, 'coastline', [z, x, y]).length > 0).toBe(expected.coastline);
    // Only the Sydney case names a place.
    if ('place' in expected) {
      expect(layerFeatures(bytes, 'places', [z, x, y]).map((f) => f.properties?.['name'])).toContain(expected.place);
    }
  });

  it('draws the state borders', async () => {
    // The 26th parallel between the Northern Territory and South Australia.
    const res = await fetch(`${backend.url}/tiles/6/55/36.pbf`);
    // The tile spans longitudes 129.375 to 135 and latitudes of about -21.9 to -27.1, so the
    // parallel crosses it.
    const borders = layerFeatures(new Uint8Array(await res.arrayBuffer()), 'boundaries', [6, 55, 36]);
    expect(borders.map((f) => f.properties?.['kind'])).toContain('state');
  });

  it('draws the roads trips are routed on, under the town labels', async () => {
    // Alice Springs at zoom 8 holds its highways; at zoom 10 the demo tracks near it too.
    const tileAt = (z: number) => {
      // Bounds shrunk to a point cover exactly one tile; at zoom 8 this gives 8/223/145.
      const { x, y } = tilesCovering(z, [133.88, -23.7, 133.88, -23.7])[0]!;
      return `${z}/${x}/${y}`;
    };
    for (const [z, classes] of [[8, ['trunk', 'primary', 'secondary']], [10, ['track']]] as const) {
      const at = tileAt(z);
      const res = await fetch(`${backend.url}/tiles/${at}.pbf`);
      const roads = layerFeatures(new Uint8Array(await res.arrayBuffer()), 'roads', at.split('/').map(Number) as [number, number, number]);
      expect(roads.some((f) => (classes as readonly string[]).includes(String(f.properties?.['class'])))).toBe(true);
      // Accepts LineString and MultiLineString. On an empty list every() would pass, but the check
      // before it has already found a road.
      expect(roads.every((f) => f.geometry.type.endsWith('LineString'))).toBe(true);
    }
    expect(await roadNames(await fetch(`${backend.url}/tiles/${tileAt(8)}.pbf`))).toContain('Alice Springs – Kulgera Road');

    const style = (await (await fetch(`${backend.url}/tiles/style.json`)).json()) as { layers: { id: string; 'source-layer'?: string }[] };
    const ids = style.layers.map((l) => l.id);
    // Positions in the style's layer list, which is the painting order: the lowest road layer must
    // come after the country borders and the highest before the place dots.
    const roadLayers = style.layers.filter((l) => l['source-layer'] === 'roads').map((l) => ids.indexOf(l.id));
    // Without this the two checks below would pass with no road layers, as Math.min() of nothing
    // is Infinity and Math.max() is -Infinity.
    expect(roadLayers.length).toBeGreaterThan(0);
    expect(Math.min(...roadLayers)).toBeGreaterThan(ids.indexOf('country-borders'));
    expect(Math.max(...roadLayers)).toBeLessThan(ids.indexOf('place-dots'));
  });

  // The first two consist of plain digits, so it is isBasemapTile that has to turn them down; zoom
  // 4, for one, has 16 columns, 0 to 15. The other three fail the patterns in the route.
  it.each([['12/0/0.pbf'], ['4/16/0.pbf'], ['4/1/x.pbf'], ['-1/0/0.pbf'], ['4/1/1.png']])('refuses the tile %s', async (tile) => {
    expect((await fetch(`${backend.url}/tiles/${tile}`)).status).toBe(404);
  });
});

describe('the published map pack', () => {
  let backend: TestBackend;
  let scratch: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    scratch = await mkdtemp(path.join(os.tmpdir(), 'tarnix-pack-'));
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(async () => {
    await backend.close();
    await rm(scratch, { recursive: true, force: true });
  });

  const object = (name: string) => fetch(`${backend.url}/storage/v1/object/public/${MAP_PACK_BUCKET}/${name}`);

  async function downloadedPack(manifest: { packFile: string; chunks?: number }): Promise<string> {
    const parts: Uint8Array[] = [];
    // The parts are joined in the order of these names, so they must count up from 0: three chunks
    // are read as ".0", ".1" and ".2". A manifest without "chunks" means one file under the plain
    // name.
    const names = manifest.chunks ? Array.from({ length: manifest.chunks }, (_, i) => `${manifest.packFile}.${i}`) : [manifest.packFile];
    for (const name of names) {
      const res = await object(name);
      // The second argument names the object in the failure message.
      expect(res.status, name).toBe(200);
      parts.push(new Uint8Array(await res.arrayBuffer()));
    }
    // Both cases write into the same scratch folder, so each download gets its own name.
    const file = path.join(scratch, `${Math.random()}.mbtiles`);
    await import('node:fs/promises').then((fs) => fs.writeFile(file, Buffer.concat(parts)));
    return file;
  }

  it.each([
    ['whole', 1],
    ['in chunks', 3],
  ])('is an MBTiles file of Australia from zoom 4, published %s with its manifest', async (_case, chunks) => {
    // Both cases publish to the same backend, so the chunked run finds the whole pack of the run
    // before and has to remove it. Stopping at zoom 5 leaves two levels to cut.
    await publishMapPack(backend.context, { maxZoom: 5, chunks, version: '2.3' });
    const manifest = (await (await object(MAP_MANIFEST_NAME)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ version: '2.3', packFile: MAP_PACK_FILE, poiSchemaVersion: 1 });
    // The manifest leaves the field out for a whole pack rather than writing 1.
    expect(manifest['chunks']).toBe(chunks > 1 ? chunks : undefined);
    expect(Number.isNaN(Date.parse(String(manifest['packUpdatedAt'])))).toBe(false);
    // A whole pack leaves no chunks of an earlier one behind, and the other way round.
    expect((await object(chunks > 1 ? MAP_PACK_FILE : `${MAP_PACK_FILE}.0`)).status).toBe(404);

    const file = await downloadedPack(manifest as { packFile: string; chunks?: number });
    // The size was measured before splitting, so a byte lost or repeated where two chunks meet
    // shows up here.
    expect((await readFile(file)).length).toBe(manifest['packSizeBytes']);
    const db = new Database(file, { readonly: true });
    try {
      const meta = Object.fromEntries((db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((r) => [r.name, r.value]));
      expect(meta).toMatchObject({ format: 'pbf', minzoom: '4', maxzoom: '5', version: '2.3' });
      const levels = db.prepare('SELECT zoom_level AS z, COUNT(*) AS n FROM tiles GROUP BY zoom_level').all() as { z: number; n: number }[];
      expect(levels.map((l) => l.z)).toEqual([4, 5]);
      // Sea tiles are left out: fewer tiles than cover the bounds.
      for (const { z, n } of levels) expect(n).toBeLessThan(tilesCovering(z, AUSTRALIA_BOUNDS).length);
      // Central Australia (4/14/8), stored by its TMS row.
      const row = db.prepare('SELECT tile_data AS data FROM tiles WHERE zoom_level = 4 AND tile_column = 14 AND tile_row = ?').get(15 - 8) as
        | { data: Buffer }
        | undefined;
      // Zoom 4 has 16 rows, so row 8 from the top is row 15 - 8 = 7 from the bottom. Tiles in the
      // pack are gzipped one by one and must be unzipped before decoding.
      expect(layerFeatures(gunzipSync(row!.data), 'land', [4, 14, 8]).length).toBeGreaterThan(0);
      expect(layerFeatures(gunzipSync(row!.data), 'roads', [4, 14, 8]).length).toBeGreaterThan(0);
      expect(JSON.parse(meta['json']!).vector_layers.map((l: { id: string }) => l.id)).toContain('roads');
    } finally {
      db.close();
    }
  });
});
