/*
 * Starts the backend through startFromEnvironment over a temporary data folder and checks what it
 * prints, generates and keeps between starts. The folder is shared by the tests and not emptied
 * between them, so the order counts: the first start creates the demo data and the token secret
 * that the second test expects to find. A second group checks settingsFromEnv, mostly without
 * starting anything, and ends with a start on an occupied port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startFromEnvironment } from './main';
import { PLACES } from './demo/places';
import { trackCountFor } from './demo/catalogue';
import { demoRouteCounts } from './demo/route_data';
import { settingsFromEnv } from './settings';
import { BACKEND_START_TIMEOUT_MS } from './testing';

/**
 * Set once in beforeAll and used by each start, which is how a later start meets the data of an
 * earlier one.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnix-main-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, and the low map zoom keeps the generated pack small.
 * The caller must call stop, or the backend keeps running over the shared folder.
 */
async function start(poiCount: number): Promise<{ lines: string[]; stop: () => Promise<void>; url: string; count: (table: string) => Promise<number> }> {
  const lines: string[] = [];
  const backend = await startFromEnvironment(
    { TARNIX_BACKEND_DATA_DIR: dataDir, TARNIX_BACKEND_PORT: '0', TARNIX_BACKEND_POI_COUNT: String(poiCount), TARNIX_BACKEND_MAP_PACK_MAX_ZOOM: '5' },
    (line) => lines.push(line),
  );
  const count = async (table: string): Promise<number> => {
    // Asks for a single row; the exact total comes from the Content-Range header.
    const res = await fetch(`${backend.url}/rest/v1/${table}?select=*&limit=1`, {
      headers: { apikey: backend.settings.publishableKey, Prefer: 'count=exact' },
    });
    // The total follows the slash: "0-0/400" gives 400. Without the header the result is NaN,
    // which fails the comparison with any expected count.
    return Number(res.headers.get('content-range')?.split('/')[1]);
  };
  return { lines, stop: () => backend.close(), url: backend.url, count };
}

describe('starting from the environment over a data folder', () => {
  it('makes the demo data and the token secret on first start and prints the address', async () => {
    const run = await start(400);
    // The finally block stops the backend even if an expectation fails, so that it is not left
    // running when the next test starts on the same folder.
    try {
      expect(run.lines).toContain(`Local backend: ${run.url}`);
      expect(run.lines.some((l) => l.includes('generating demo data "catalogue"'))).toBe(true);
      expect(run.lines.some((l) => l.includes('generating demo data "map-pack"'))).toBe(true);
      expect((await fetch(`${run.url}/storage/v1/object/public/map-packs/map-manifest.json`)).status).toBe(200);
      // The setting counts only the generated points; the demo towns and the points of the demo
      // routes come on top.
      expect(await run.count('pois')).toBe(400 + PLACES.length + demoRouteCounts().pois);
      expect(await run.count('tracks')).toBe(trackCountFor(400) + demoRouteCounts().tracks);
      // Reads the newest manifest row, whose totals must agree with the rows counted above.
      const manifest = await fetch(`${run.url}/rest/v1/data_manifest?select=*&order=version.desc.nullslast&limit=1`, {
        headers: { apikey: 'sb_publishable_tarnix_local' },
      });
      expect(await manifest.json()).toEqual([
        expect.objectContaining({ version: 2, poi_count: 400 + PLACES.length + demoRouteCounts().pois, track_count: trackCountFor(400) + demoRouteCounts().tracks }),
      ]);
    } finally {
      await run.stop();
    }
    const secret = path.join(dataDir, 'jwt-secret');
    // The mask keeps the permission bits and drops the file type; 0600 lets only the owner read
    // and write the secret.
    expect((await stat(secret)).mode & 0o777).toBe(0o600);
    expect((await readFile(secret, 'utf8')).trim().length).toBeGreaterThanOrEqual(32);
  }, BACKEND_START_TIMEOUT_MS);

  // Relies on the test before it, which left data for 400 points and a secret in the folder.
  it('keeps the data and the secret on the next start, and remakes the data for a new count', async () => {
    const secret = await readFile(path.join(dataDir, 'jwt-secret'), 'utf8');
    const again = await start(400);
    try {
      // The same count as before must generate nothing, neither catalogue nor map pack.
      expect(again.lines.some((l) => l.includes('generating'))).toBe(false);
      expect(await again.count('pois')).toBe(400 + PLACES.length + demoRouteCounts().pois);
    } finally {
      await again.stop();
    }
    // A different count must replace the old catalogue, not add to it: the total is based on 600,
    // not on 400 plus 600.
    const larger = await start(600);
    try {
      expect(larger.lines.some((l) => l.includes('generating demo data "catalogue"'))).toBe(true);
      expect(await larger.count('pois')).toBe(600 + PLACES.length + demoRouteCounts().pois);
    } finally {
      await larger.stop();
    }
    // Remaking the demo data must leave the secret unchanged.
    expect(await readFile(path.join(dataDir, 'jwt-secret'), 'utf8')).toBe(secret);
  }, BACKEND_START_TIMEOUT_MS);
});

describe('settings from the environment', () => {
  // Each row gives the environment and only the settings it should change. A blank host counts as
  // unset, and the redirect list is trimmed and loses the empty entry after its last comma.
  it.each([
    [{}, { dataDir: '.local-data/backend' }],
    [{ TARNIX_BACKEND_PORT: '8080', TARNIX_BACKEND_DEMO_DATA: 'false' }, { port: 8080, demoData: false }],
    [{ TARNIX_BACKEND_REDIRECT_URLS: ' tarnix://login-callback , https://app.example/** ,' }, { redirectUrls: ['tarnix://login-callback', 'https://app.example/**'] }],
    [{ TARNIX_BACKEND_POI_COUNT: '200000', TARNIX_BACKEND_HOST: ' ' }, { poiCount: 200000 }],
    [
      { TARNIX_BACKEND_MAP_PACK_MAX_ZOOM: '6', TARNIX_BACKEND_MAP_PACK_CHUNKS: '4', TARNIX_BACKEND_MAP_PACK_VERSION: '2.10' },
      { mapPackMaxZoom: 6, mapPackChunks: 4, mapPackVersion: '2.10' },
    ],
    [
      { TARNIX_BACKEND_ROAD_NETWORK: 'roads/au.geojson', TARNIX_BACKEND_ROUTING_TILE_PART_BYTES: '1048576' },
      { roadNetworkFile: 'roads/au.geojson', routingTilePartBytes: 1_048_576 },
    ],
  ])('reads %j', (env, expected) => {
    // The default data folder is expected in every row. As toEqual compares the whole object, a
    // setting that turns up with an unexpected value fails the test.
    expect(settingsFromEnv(env)).toEqual({ dataDir: '.local-data/backend', ...expected });
  });

  // Values just outside a range are used where there is one: zoom 3 against a minimum of 4, and 0
  // chunks against 1. The message must name the variable.
  it.each([
    [{ TARNIX_BACKEND_PORT: '70000' }, 'TARNIX_BACKEND_PORT must be a whole number from 0 to 65535'],
    [{ TARNIX_BACKEND_POI_COUNT: 'lots' }, 'TARNIX_BACKEND_POI_COUNT must be a whole number'],
    [{ TARNIX_BACKEND_DEMO_DATA: 'maybe' }, 'TARNIX_BACKEND_DEMO_DATA must be true or false'],
    [{ TARNIX_BACKEND_MAP_PACK_MAX_ZOOM: '3' }, 'TARNIX_BACKEND_MAP_PACK_MAX_ZOOM must be a whole number from 4 to 11'],
    [{ TARNIX_BACKEND_MAP_PACK_CHUNKS: '0' }, 'TARNIX_BACKEND_MAP_PACK_CHUNKS must be a whole number from 1 to 64'],
    [{ TARNIX_BACKEND_MAP_PACK_VERSION: '2' }, 'TARNIX_BACKEND_MAP_PACK_VERSION must be a major and a minor number'],
    [{ TARNIX_BACKEND_ROUTING_TILE_PART_BYTES: '1000' }, 'TARNIX_BACKEND_ROUTING_TILE_PART_BYTES must be 0 or at least 1048576'],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('says which setting to change when the port is taken', async () => {
    // The first backend holds the port that the system gave it, so the second start below is
    // certain to collide.
    const first = await start(0);
    try {
      const port = new URL(first.url).port;
      // Demo data is switched off, as this start is only meant to fail on the port.
      await expect(
        startFromEnvironment({ TARNIX_BACKEND_DATA_DIR: dataDir, TARNIX_BACKEND_PORT: port, TARNIX_BACKEND_DEMO_DATA: 'false' }, () => {}),
      ).rejects.toThrow(`port ${port} on 127.0.0.1 is in use; set TARNIX_BACKEND_PORT`);
    } finally {
      await first.stop();
    }
  }, BACKEND_START_TIMEOUT_MS);
});
