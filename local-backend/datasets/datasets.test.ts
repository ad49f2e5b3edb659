/*
 * Starts one local backend filled with demo data and checks, over HTTP, the bulk files it
 * publishes: the two SQLite snapshots, their manifest and the track bundle. The backend and the
 * datasets manifest are set up once and shared, and the tests only read them, so their order does
 * not matter. Expected row counts are computed from the demo sources rather than written out, so
 * they follow changes there. Downloaded snapshots are opened as real databases, which lets a test
 * compare the manifest's claims with the contents.
 */
import { gunzipSync } from 'node:zlib';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { trackCountFor } from '../demo/catalogue';
import { demoRouteCounts } from '../demo/route_data';
import { PLACES } from '../demo/places';
import { settingsFromEnv } from '../settings';

const POIS = 300;

/** Opens downloaded bytes as an SQLite database. */
async function openBytes(bytes: Uint8Array): Promise<{ db: Database.Database; close(): Promise<void> }> {
  // A new folder for each call, so close can delete it whole without touching another snapshot.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tarnix-dataset-'));
  const file = path.join(folder, 'snapshot.sqlite');
  await writeFile(file, bytes);
  const db = new Database(file, { readonly: true });
  // The database is closed before its folder is removed, because Windows refuses to delete a file
  // that is still open.
  return { db, close: async () => (db.close(), await rm(folder, { recursive: true, force: true })) };
}

describe('datasets host and track-geometries bucket of the demo catalogue', () => {
  let backend: TestBackend;
  let manifest: { datasets: Record<string, Record<string, unknown>> };
  beforeAll(async () => {
    // Three chunks make the bundle come out in numbered parts, the text version covers the
    // non-numeric case, and 4 is the lowest zoom the settings allow, which keeps the map pack
    // quick to build.
    backend = await startTestBackend({ demoData: true, poiCount: POIS, trackGeometryChunks: 3, geometrySnapshotVersion: '2024.1', mapPackMaxZoom: 4 });
    manifest = await (await fetch(`${backend.url}/datasets/manifest.json`)).json();
  }, 120_000);
  afterAll(() => backend.close());

  const get = (name: string, headers: Record<string, string> = {}) => fetch(`${backend.url}/${name}`, { headers });

  it('publishes a place snapshot in the store encoding, with its size and digest', async () => {
    const entry = manifest.datasets.pois!;
    // The place table holds more than the generated places: the fixed PLACES and those belonging
    // to the demo routes are added to the 300.
    expect(entry).toMatchObject({ version: 1, snapshot_format: 1, schema_version: 26, rows: POIS + PLACES.length + demoRouteCounts().pois, file: 'datasets/pois/v1.sqlite' });
    const response = await get(String(entry.file));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const bytes = await response.bytes();
    expect(bytes.length).toBe(entry.bytes);
    const { createHash } = await import('node:crypto');
    // The digest covers the bytes exactly as downloaded, so a client can check the file before
    // opening it.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(entry.sha256);
    const { db, close } = await openBytes(bytes);
    try {
      expect(db.prepare('SELECT dataset, app_schema_version, snapshot_format, rows FROM snapshot_meta').all()).toEqual([
        { dataset: 'pois', app_schema_version: 26, snapshot_format: 1, rows: POIS + PLACES.length + demoRouteCounts().pois },
      ]);
      const row = db.prepare("SELECT * FROM cached_pois WHERE id = 'demo_poi_000001'").get() as Record<string, unknown>;
      // Times must be stored as numbers; a null or a date text in any of these columns fails here.
      expect(row).toMatchObject({ verified: expect.any(Number), created_at: expect.any(Number), updated_at: expect.any(Number), synced_at: expect.any(Number) });
      expect(JSON.parse(String(row.metadata))).toHaveProperty('osm_tags');
    } finally {
      await close();
    }
  });

  it('publishes the geometry snapshot gzipped, with a plain-text version', async () => {
    const entry = manifest.datasets.track_geometry!;
    expect(entry).toMatchObject({ version: '2024.1', gz: true, rows: trackCountFor(POIS) + demoRouteCounts().tracks, file: 'datasets/track_geometry/v2024.1.sqlite.gz' });
    // The gzip layer must still be there after the download: gunzipSync throws on plain SQLite
    // bytes. The manifest's raw_bytes is the size after unpacking, while bytes is the size of the
    // packed file.
    const raw = gunzipSync(await (await get(String(entry.file))).bytes());
    expect(raw.length).toBe(entry.raw_bytes);
    const { db, close } = await openBytes(raw);
    try {
      expect(db.prepare('SELECT version, rows FROM snapshot_meta WHERE dataset = ?').get('track_geometry')).toEqual({ version: '2024.1', rows: entry.rows });
      const line = db.prepare('SELECT coordinates FROM cached_track_geometries LIMIT 1').get() as { coordinates: string };
      // The column holds JSON text, and a line needs at least two points.
      expect(JSON.parse(line.coordinates).length).toBeGreaterThan(1);
    } finally {
      await close();
    }
  });

  it('answers byte ranges of the files with 206 and 416', async () => {
    const file = String(manifest.datasets.pois!.file);
    const size = Number(manifest.datasets.pois!.bytes);
    const part = await get(file, { range: 'bytes=100-' });
    expect(part.status).toBe(206);
    // Content-Range counts from 0 and includes both ends, so an open range from 100 ends at size -
    // 1 and carries size - 100 bytes.
    expect(part.headers.get('content-range')).toBe(`bytes 100-${size - 1}/${size}`);
    expect((await part.bytes()).length).toBe(size - 100);
    // The last byte is at size - 1, so a range starting at size has nothing to send and gets 416
    // with the full size.
    const beyond = await get(file, { range: `bytes=${size}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
    expect((await get('datasets/pois/v9.sqlite')).status).toBe(404);
    // The encoded slash keeps fetch from resolving the ".." itself, so the name reaches the server
    // as written.
    expect((await get('datasets/..%2Fjwt-secret')).status).toBe(404);
  });

  it('publishes the demo track lines as NDJSON chunks of the bundle', async () => {
    const bucket = 'storage/v1/object/public/track-geometries';
    const bundle = await (await get(`${bucket}/track-geometry-manifest.json`)).json();
    expect(bundle).toMatchObject({ version: 1, packFile: 'track-geometries.ndjson', chunks: 3, trackCount: trackCountFor(POIS) + demoRouteCounts().tracks });
    const lines: string[] = [];
    // Chunks are numbered from 0 and must be read in order to restore the bundle. Each line ends
    // in a newline, so splitting leaves an empty last piece, which the filter drops.
    for (let i = 0; i < 3; i++) lines.push(...(await (await get(`${bucket}/track-geometries.ndjson.${i}`)).text()).split('\n').filter((l) => l !== ''));
    expect(lines).toHaveLength(trackCountFor(POIS) + demoRouteCounts().tracks);
    expect(JSON.parse(lines[0]!)).toEqual({ id: expect.stringMatching(/^demo_(route_)?track_/), osm_id: expect.any(Number), coordinates: expect.any(Array) });
  });

  it('takes the versions and the chunk count from the environment', () => {
    // Digits alone become a number, as with '7', while 'v2-b' stays text.
    expect(settingsFromEnv({ TARNIX_BACKEND_POI_SNAPSHOT_VERSION: '4', TARNIX_BACKEND_GEOMETRY_SNAPSHOT_VERSION: '7', TARNIX_BACKEND_TRACK_GEOMETRY_VERSION: 'v2-b', TARNIX_BACKEND_TRACK_GEOMETRY_CHUNKS: '5' })).toMatchObject({
      poiSnapshotVersion: 4,
      geometrySnapshotVersion: 7,
      trackGeometryVersion: 'v2-b',
      trackGeometryChunks: 5,
    });
    expect(() => settingsFromEnv({ TARNIX_BACKEND_TRACK_GEOMETRY_VERSION: '../x' })).toThrow('plain text');
  });
});
