/**
 * The viewport benchmarks' fixture: 200 000 places spread over Australia's land in a store file on
 * better-sqlite3 (mostly points of interest with tags, some without metadata, one in twenty a named place),
 * 200 random views of 0.3 to 12 degrees a side centred on land, and the timing helpers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../../src/core/utils/date_time';
import { AppDatabase } from '../../src/data/local/app_database';
import { openNodeConnectionIn } from '../../src/data/local/connection/node_connection';
import type { BoxEdges } from '../../src/data/local/queries/viewport_grid';
import { Poi } from '../../src/data/models/poi';
import { randomLandPoint } from './australia_land';
import { seededRandom } from '../../local-backend/demo/prng';

export const PLACES = 200_000;
export const VIEWS = 200;
export const WARM_UP_VIEWS = 20;
const BATCH = 5_000;
const TYPES = ['camp', 'toilet', 'fuel', 'water', 'lookout', 'shower', 'bbq', 'dump', 'hospital', 'police', 'emergency', 'spring', 'ranger', 'crossing', 'other'];

function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${'89ab'[Math.floor(random() * 4)]}${hex.slice(17, 20)}-${hex.slice(20)}`;
}

function place(random: () => number, index: number, time: DateTime): Poi {
  const { lng, lat } = randomLandPoint(random);
  const type = TYPES[Math.floor(random() * TYPES.length)]!;
  const kind = random();
  const metadata =
    kind < 0.05
      ? JSON.stringify({ osm_category: 'place', place_type: 'town', state: 'NSW' })
      : kind < 0.15
        ? null
        : JSON.stringify({ osm_category: 'tourism', osm_tags: { tourism: 'camp_site', name: `Camp ${index}` } });
  return new Poi({ id: uuid(random), name: `Place ${index}`, latitude: lat, longitude: lng, type, verified: false, createdAt: time, updatedAt: time, metadata, source: 'osm' });
}

function randomView(random: () => number): BoxEdges {
  const { lng, lat } = randomLandPoint(random);
  const width = 0.3 + random() * 11.7;
  const height = 0.3 + random() * 11.7;
  return { west: lng - width / 2, east: lng + width / 2, south: lat - height / 2, north: lat + height / 2 };
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The filled store and the views; `run` gets them and the store is removed afterwards. */
export async function withViewportFixture(run: (store: AppDatabase, views: readonly BoxEdges[]) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tarnix-bench-'));
  const store = await AppDatabase.open(await openNodeConnectionIn(folder));
  try {
    const random = seededRandom(20_260_101);
    const time = DateTime.local(2026, 1, 1);
    const fillStart = performance.now();
    for (let done = 0; done < PLACES; done += BATCH) {
      await store.upsertPoiBatch(Array.from({ length: Math.min(BATCH, PLACES - done) }, (_, i) => place(random, done + i, time)));
    }
    console.log(`${PLACES} places stored in ${ms(performance.now() - fillStart)}`);
    await run(store, Array.from({ length: VIEWS }, () => randomView(random)));
  } finally {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function timed<T>(run: () => Promise<T> | T): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** One line of p50 and p95 for a list of times (sorted here). */
export function printRow(name: string, times: number[]): void {
  times.sort((a, b) => a - b);
  console.log(`${name.padEnd(30)} p50 ${ms(percentile(times, 50)).padStart(10)}   p95 ${ms(percentile(times, 95)).padStart(10)}`);
}

export function printRatio(name: string, numerator: readonly number[], denominator: readonly number[]): void {
  const at = (p: number) => (percentile(numerator, p) / percentile(denominator, p)).toFixed(2).padStart(7);
  console.log(`${name.padEnd(30)} p50 ${at(50)}x   p95 ${at(95)}x`);
}
