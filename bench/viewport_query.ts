/**
 * The viewport query against the naive one it replaces. 200 000 places spread over Australia's land go into
 * a store file on better-sqlite3; 200 random views of 0.3 to 12 degrees a side, centred on land, are asked
 * of `poisInBounds` and of the reference: one indexed statement over the whole box with LIMIT 500 (the same
 * point-of-interest test, rows read the same way). Both run in the same process, alternating per view.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../src/core/utils/date_time';
import { AppDatabase } from '../src/data/local/app_database';
import { cachedPoisTable } from '../src/data/local/catalogue_tables';
import { openNodeConnectionIn } from '../src/data/local/connection/node_connection';
import { NOT_PLACE_TEST } from '../src/data/local/queries/query_support';
import type { BoxEdges } from '../src/data/local/queries/viewport_grid';
import { Poi } from '../src/data/models/poi';
import { randomLandPoint } from './support/australia_land';
import { seededRandom } from './support/seeded_random';

const PLACES = 200_000;
const VIEWS = 200;
const WARM_UP_VIEWS = 20;
const BATCH = 5_000;
const TYPES = ['camp', 'toilet', 'fuel', 'water', 'lookout', 'shower', 'bbq', 'dump', 'hospital', 'police', 'emergency', 'spring', 'ranger', 'crossing', 'other'];

function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${'89ab'[Math.floor(random() * 4)]}${hex.slice(17, 20)}-${hex.slice(20)}`;
}

/** Mostly points of interest with tags, some without metadata, one in twenty a named place. */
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

const IN_BOX = 'FROM cached_pois WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?';
const REFERENCE = `SELECT * ${IN_BOX} AND ${NOT_PLACE_TEST} LIMIT 500`;

const edges = (box: BoxEdges) => [box.south, box.north, box.west, box.east];

async function reference(store: AppDatabase, box: BoxEdges) {
  const rows = await store.customSelect(REFERENCE, edges(box));
  return rows.map((row) => cachedPoisTable.map(row));
}

async function timed<T>(run: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export default async function viewportQuery(): Promise<void> {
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

    const views = Array.from({ length: VIEWS }, () => randomView(random));
    for (const view of views.slice(0, WARM_UP_VIEWS)) {
      await store.poisInBounds(view);
      await reference(store, view);
    }
    const grid: number[] = [];
    const plain: number[] = [];
    const inView: number[] = [];
    for (const [i, view] of views.entries()) {
      // Alternate which goes first, so neither profits from the other's warm pages.
      const runGrid = async () => grid.push(await timed(() => store.poisInBounds(view)));
      const runPlain = async () => plain.push(await timed(() => reference(store, view)));
      if (i % 2 === 0) await runGrid().then(runPlain);
      else await runPlain().then(runGrid);
      const [count] = await store.customSelect(`SELECT COUNT(*) AS n ${IN_BOX}`, edges(view));
      inView.push(Number(count?.n));
    }
    for (const list of [grid, plain, inView]) list.sort((a, b) => a - b);
    const row = (name: string, times: number[]) => console.log(`${name.padEnd(28)} p50 ${ms(percentile(times, 50)).padStart(10)}   p95 ${ms(percentile(times, 95)).padStart(10)}`);
    console.log(`${VIEWS} views of 0.3 to 12 degrees a side; places in a view: p50 ${percentile(inView, 50)}, p95 ${percentile(inView, 95)}`);
    row('poisInBounds (grid)', grid);
    row('reference (LIMIT 500)', plain);
    console.log(
      `${'ratio grid / reference'.padEnd(28)} p50 ${(percentile(grid, 50) / percentile(plain, 50)).toFixed(2).padStart(7)}x   p95 ${(percentile(grid, 95) / percentile(plain, 95)).toFixed(2).padStart(7)}x`,
    );
  } finally {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
