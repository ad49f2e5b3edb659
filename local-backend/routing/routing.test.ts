/*
 * Exercises the routing tile host and the HTTP router through fetch, against backends started for
 * the purpose. The first two suites each share one backend among their tests, so an archive
 * published by one test stays for those after it; the last starts its own with a file of one road.
 * Tile tests unpack the served tar with a small reader and compare its names with the index
 * inside. Router tests put coordinate strings, longitude first, into the URL and check the JSON
 * answer or its error code.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRAPH_INDEX_PATH, parseGraphIndex } from '../../src/platform/device/native_routing/engine/graph_tiles';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';
import { publishRoutingArchive } from './routing_host';

const ALICE = '133.8807,-23.698';
const COOBER_PEDY = '134.7544,-29.0135';
const KULGERA = '133.3,-25.84';

/** The regular files of a tar, by name. */
function tarFiles(tar: Uint8Array): Map<string, Uint8Array> {
  // A Map keeps insertion order, so the keys come out in archive order; the check that the index
  // is first depends on it.
  const files = new Map<string, Uint8Array>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from: number, to: number) => new TextDecoder().decode(header.subarray(from, to)).replace(/\0.*$/s, '');
    // Sizes are octal text: '00000001274' is 700 bytes.
    const size = parseInt(text(124, 136), 8);
    const prefix = text(345, 500);
    files.set(prefix ? `${prefix}/${text(0, 100)}` : text(0, 100), tar.subarray(at + 512, at + 512 + size));
    // Data is padded to whole 512-byte blocks, so 700 bytes take 1024 and the next header lies
    // 1536 further on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

describe('the routing tile host', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ routingTilePartBytes: 1_048_576 });
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  it('serves the archive of the road network whole, its index first', async () => {
    const res = await fetch(`${backend.url}/routing-tiles/valhalla/AU.tar.gz?v=4`);
    expect(res.status).toBe(200);
    // The host sets no Content-Encoding, so fetch leaves the archive compressed: its length can be
    // compared with the header, and the test unzips it itself.
    const gz = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(gz.length);
    const files = tarFiles(gunzipSync(gz));
    const [first, ...tiles] = files.keys();
    expect(first).toBe(GRAPH_INDEX_PATH);
    expect(tiles.every((n) => /^graph\/\d+\/\d+\.tile$/.test(n))).toBe(true);
    const index = parseGraphIndex(new TextDecoder().decode(files.get(GRAPH_INDEX_PATH)));
    expect(index.tiles.map(([row, col]) => `graph/${row}/${col}.tile`)).toEqual(tiles);
  });

  it('serves the same archive in numbered parts of the set size, the last one shorter', async () => {
    // Without a `network` the record holds null, and the host keeps this archive instead of
    // building its own. The part size falls back to the backend's setting. The real archive is
    // replaced for this backend, so the test above has to run first.
    await publishRoutingArchive(backend.context, new Uint8Array(2_500_000).fill(7));
    const sizes: number[] = [];
    // The number of parts is not announced: the loop asks for .00, .01, .02 and stops at the first
    // 404, here for .03.
    for (let i = 0; ; i++) {
      const res = await fetch(`${backend.url}/routing-tiles/valhalla/AU.tar.gz.${String(i).padStart(2, '0')}?v=4`);
      if (res.status === 404) break;
      expect(res.headers.get('content-length')).toBe(String((await res.arrayBuffer()).byteLength));
      sizes.push(Number(res.headers.get('content-length')));
    }
    // The last part is 2,500,000 - 2 * 1,048,576 = 402,848 bytes.
    expect(sizes).toEqual([1_048_576, 1_048_576, 402_848]);
  });

  // None of these fits the host's name pattern: 'AU.tar.gz.1' has one digit where at least two are
  // asked for, and 'au' is lower case.
  it.each(['AU.tar', 'AU.tar.gz.1', '..%2Fjwt-secret', 'au.tar.gz'])('refuses %s', async (name) => {
    expect((await fetch(`${backend.url}/routing-tiles/valhalla/${name}`)).status).toBe(404);
  });
});

describe('the HTTP router', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  const route = (coordinates: string, query = 'overview=full&geometries=geojson&steps=true') =>
    fetch(`${backend.url}/osrm/route/v1/driving/${coordinates}?${query}`);

  it('answers the route service form along the demo roads', async () => {
    const res = await route(`${ALICE};${KULGERA};${COOBER_PEDY}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      code: string;
      routes: { geometry: { type: string; coordinates: number[][] }; distance: number; duration: number; legs: { steps: { maneuver: { type: string; location: number[] }; name: string; distance: number; geometry: { coordinates: number[][] } }[]; distance: number; duration: number }[] }[];
      waypoints: { location: number[]; distance: number }[];
    };
    expect(body.code).toBe('Ok');
    const [r] = body.routes;
    expect(r!.geometry.type).toBe('LineString');
    expect(r!.legs).toHaveLength(2);
    // Precision 0 allows a difference under 0.5, room for the total and the legs being rounded
    // separately.
    expect(r!.distance).toBeCloseTo(r!.legs[0]!.distance + r!.legs[1]!.distance, 0);
    // Holds when the average speed is below 30 m/s, or 108 km/h.
    expect(r!.duration).toBeGreaterThan(r!.distance / 30);
    for (const leg of r!.legs) {
      expect(leg.steps[0]!.maneuver.type).toBe('depart');
      expect(leg.steps.at(-1)!.maneuver.type).toBe('arrive');
      // Precision -1 allows a difference under 5 m, since rounding may put each step off by up to
      // 0.05 m.
      expect(leg.steps.reduce((m, s) => m + s.distance, 0)).toBeCloseTo(leg.distance, -1);
      expect(leg.steps.every((s) => s.maneuver.location.length === 2 && s.geometry.coordinates.length >= 2)).toBe(true);
    }
    expect(body.waypoints).toHaveLength(3);
    // The line starts at the snapped start.
    expect(r!.geometry.coordinates[0]).toEqual(body.waypoints[0]!.location);
  });

  // The handler parses coordinates first, then options; the count is checked next and the engine
  // asked last. A row must pass the earlier checks to reach its code, so the unknown geometry kind
  // comes with valid coordinates.
  it.each<[string, string, string, number, string]>([
    ['a point off every road', `${ALICE};140,-30`, 'overview=full', 400, 'NoSegment'],
    ['an island the roads do not reach', `${ALICE};147.3272,-42.8821`, 'overview=full', 400, 'NoRoute'],
    ['coordinates that are not numbers', 'a,b;c,d', 'overview=full', 400, 'InvalidUrl'],
    ['a latitude out of range', '133,-95;134,-29', 'overview=full', 400, 'InvalidUrl'],
    ['one point', ALICE, 'overview=full', 400, 'InvalidQuery'],
    ['an unknown geometry kind', `${ALICE};${COOBER_PEDY}`, 'geometries=wkt', 400, 'InvalidOptions'],
  ])('answers %s with its error code', async (_case, coordinates, query, status, code) => {
    const res = await route(coordinates, query);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('writes encoded lines when asked, and leaves the line out for overview=false', async () => {
    const encoded = (await (await route(`${ALICE};${COOBER_PEDY}`, 'geometries=polyline6')).json()) as { routes: { geometry: unknown; legs: { steps: unknown[] }[] }[] };
    expect(typeof encoded.routes[0]!.geometry).toBe('string');
    // Steps only when asked for.
    expect(encoded.routes[0]!.legs[0]!.steps).toEqual([]);
    const none = (await (await route(`${ALICE};${COOBER_PEDY}`, 'overview=false')).json()) as { routes: Record<string, unknown>[] };
    expect(none.routes[0]!['geometry']).toBeUndefined();
  });
});

describe('a road network of its own', () => {
  it('replaces the demo roads for the router and the tiles', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tarnix-roads-'));
    const file = path.join(folder, 'roads.geojson');
    await writeFile(
      file,
      JSON.stringify({
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: { highway: 'primary', name: 'Test Road' }, geometry: { type: 'LineString', coordinates: [[150, -30], [150.5, -30.2], [151, -30]] } }],
      }),
    );
    const backend = await startTestBackend({ roadNetworkFile: file });
    try {
      const along = await fetch(`${backend.url}/osrm/route/v1/driving/150,-30;151,-30?steps=true`);
      const body = (await along.json()) as { routes: { legs: { summary: string }[] }[] };
      expect(body.routes[0]!.legs[0]!.summary).toBe('Test Road');
      const demo = await fetch(`${backend.url}/osrm/route/v1/driving/${ALICE};${COOBER_PEDY}`);
      // The demo points lie far from the one road, so a failed snap shows that the demo roads are
      // gone.
      expect(((await demo.json()) as { code: string }).code).toBe('NoSegment');
    } finally {
      // Runs even when an expectation fails; the backend is closed before the folder holding its
      // road file is removed.
      await backend.close();
      await rm(folder, { recursive: true, force: true });
    }
  }, BACKEND_START_TIMEOUT_MS);
});
