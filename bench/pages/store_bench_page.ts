/**
 * The store benchmarks on the real SQL worker (sqlite-wasm on the SAH-pool VFS in OPFS). The bench in Node
 * opens this page and calls `window.storeBench`; each call starts on an empty pool of its own.
 */
import { AppDatabase } from '../../src/data/local/app_database';
import { SqliteWorker } from '../../src/platform/sql/worker_sqlite';
import { benchPlaces } from '../support/bench_places';
import { seededRandom } from '../support/seeded_random';
import { upsertRounds, type UpsertTimes } from '../support/upsert_rounds';

export interface UpsertBenchOptions {
  readonly places: number;
  readonly seed: number;
  readonly rounds: number;
  /** Where the snapshot file of the same places is served. */
  readonly snapshotUrl: string;
}

export interface StoreBench {
  upsert(options: UpsertBenchOptions): Promise<UpsertTimes>;
}

declare global {
  interface Window {
    storeBench?: StoreBench;
  }
}

const POOL = 'tarnix-bench';
const SNAPSHOT = '/places-snapshot.sqlite';

async function freshWorker(): Promise<SqliteWorker> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(`.${POOL}`, { recursive: true }).catch(() => undefined);
  return SqliteWorker.start(POOL);
}

window.storeBench = {
  async upsert({ places: count, seed, rounds, snapshotUrl }) {
    const worker = await freshWorker();
    try {
      const places = benchPlaces(seededRandom(seed), 0, count);
      const response = await fetch(snapshotUrl);
      if (!response.ok || response.body === null) throw new Error(`the snapshot could not be fetched: ${response.status}`);
      await worker.importFile(SNAPSHOT, response.body);
      let files = 0;
      return await upsertRounds(
        async () => {
          const file = `/round-${++files}.sqlite`;
          const store = await AppDatabase.open(await worker.open(file));
          return { store, remove: () => worker.unlink(file) };
        },
        places,
        SNAPSHOT,
        rounds,
      );
    } finally {
      await worker.shutdown();
    }
  },
};
