/**
 * Writing the catalogue: 200 000 places with `upsertPoiBatch` against `INSERT … SELECT` of the same rows from
 * an attached snapshot file, each into a new, empty store, natively (better-sqlite3) and in Chromium through
 * the SQL worker on OPFS, in the same run. Medians of BENCH_ROUNDS rounds (3 unless set).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/data/local/app_database';
import { openNodeConnectionIn } from '../src/data/local/connection/node_connection';
import type { StoreBench, UpsertBenchOptions } from './pages/store_bench_page';
import { benchPlaces } from './support/bench_places';
import { withBenchBrowser } from './support/browser_bench';
import { seededRandom } from '../local-backend/demo/prng';
import { upsertReport, upsertRounds } from './support/upsert_rounds';

const PLACES = 200_000;
const SEED = 20_260_101;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

export default async function upsertPlaces(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tarnix-bench-upsert-'));
  try {
    const places = benchPlaces(seededRandom(SEED), 0, PLACES);
    // The snapshot: the places stored once, then copied into a file of their own.
    const snapshot = join(folder, 'places-snapshot.sqlite');
    mkdirSync(join(folder, 'source'));
    const source = await AppDatabase.open(await openNodeConnectionIn(join(folder, 'source')));
    await source.upsertPoiBatch(places);
    await source.customStatement('VACUUM INTO ?', [snapshot]);
    await source.close();

    let stores = 0;
    const native = await upsertRounds(
      async () => {
        const dir = join(folder, `round-${++stores}`);
        mkdirSync(dir);
        return { store: await AppDatabase.open(await openNodeConnectionIn(dir)), remove: async () => rmSync(dir, { recursive: true, force: true }) };
      },
      places,
      snapshot,
      ROUNDS,
    );
    const browser = await withBenchBrowser(new Map([['places-snapshot.sqlite', snapshot]]), async ({ open }) => {
      const page = await open('/bench/pages/store_bench.html');
      await page.waitForFunction(() => window.storeBench !== undefined);
      const options: UpsertBenchOptions = { places: PLACES, seed: SEED, rounds: ROUNDS, snapshotUrl: '/bench-data/places-snapshot.sqlite' };
      return page.evaluate((o) => (window.storeBench as StoreBench).upsert(o), options);
    });
    console.log(`${PLACES} places into an empty store, medians of ${ROUNDS} rounds (targets: 2x natively, 3x in Chromium)`);
    for (const line of [...upsertReport('better-sqlite3', PLACES, native), ...upsertReport('Chromium worker', PLACES, browser)]) console.log(line);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
