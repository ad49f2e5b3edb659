/**
 * The viewport benchmarks' fixture: 200 000 places spread over Australia's land in a store file on
 * better-sqlite3 (mostly points of interest with tags, some without metadata, one in twenty a named place),
 * and 200 random views of 0.3 to 12 degrees a side centred on land.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../../src/data/local/app_database';
import { openNodeConnectionIn } from '../../src/data/local/connection/node_connection';
import type { BoxEdges } from '../../src/data/local/queries/viewport_grid';
import { randomLandPoint } from './australia_land';
import { seededRandom } from '../../local-backend/demo/prng';
import { benchPlaces } from './bench_places';
import { ms } from './timing';

export const PLACES = 200_000;
export const VIEWS = 200;
const BATCH = 5_000;

function randomView(random: () => number): BoxEdges {
  const { lng, lat } = randomLandPoint(random);
  const width = 0.3 + random() * 11.7;
  const height = 0.3 + random() * 11.7;
  return { west: lng - width / 2, east: lng + width / 2, south: lat - height / 2, north: lat + height / 2 };
}

/**
 * The filled store and the views; `run` gets them, and a folder of its own for files, and the store is
 * removed afterwards.
 */
export async function withViewportFixture(run: (store: AppDatabase, views: readonly BoxEdges[], folder: string) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tarnix-bench-'));
  const store = await AppDatabase.open(await openNodeConnectionIn(folder));
  try {
    const random = seededRandom(20_260_101);
    const fillStart = performance.now();
    for (let done = 0; done < PLACES; done += BATCH) {
      await store.upsertPoiBatch(benchPlaces(random, done, Math.min(BATCH, PLACES - done)));
    }
    console.log(`${PLACES} places stored in ${ms(performance.now() - fillStart)}`);
    await run(store, Array.from({ length: VIEWS }, () => randomView(random)), folder);
  } finally {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

