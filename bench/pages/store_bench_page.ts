/**
 * The store benchmarks on the real SQL worker (sqlite-wasm on the SAH-pool VFS in OPFS). The bench in Node
 * opens this page and calls `window.storeBench`; each call starts on an empty pool of its own.
 */
import { AppDatabase } from '../../src/data/local/app_database';
import { SqliteWorker } from '../../src/platform/sql/worker_sqlite';
import { benchPlaces } from '../support/bench_places';
import { seededRandom } from '../../local-backend/demo/prng';
import type { BoxEdges } from '../../src/data/local/queries/viewport_grid';
import { upsertRounds, type UpsertTimes } from '../support/upsert_rounds';
import { viewportRounds, type ViewportTimes } from '../support/viewport_rounds';

export interface UpsertBenchOptions {
  readonly places: number;
  readonly seed: number;
  readonly rounds: number;
  /** Where the snapshot file of the same places is served. */
  readonly snapshotUrl: string;
}

export interface ViewportBenchOptions {
  /** Where a filled store file is served. */
  readonly storeUrl: string;
  readonly views: readonly BoxEdges[];
  /** The type filters to run the views with, each in turn (null: every type). */
  readonly typeFilters: readonly (readonly string[] | null)[];
}

export interface StoreBench {
  upsert(options: UpsertBenchOptions): Promise<UpsertTimes>;
  viewport(options: ViewportBenchOptions): Promise<ViewportTimes[]>;
}

declare global {
  interface Window {
    storeBench?: StoreBench;
  }
}

const POOL = 'tarnix-bench';
const SNAPSHOT = '/places-snapshot.sqlite';

async function importServed(worker: SqliteWorker, file: string, url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok || response.body === null) throw new Error(`${url} could not be fetched: ${response.status}`);
  await worker.importFile(file, response.body);
}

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
      await importServed(worker, SNAPSHOT, snapshotUrl);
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

  async viewport({ storeUrl, views, typeFilters }) {
    const worker = await freshWorker();
    try {
      await importServed(worker, '/viewport.sqlite', storeUrl);
      const store = await AppDatabase.open(await worker.open('/viewport.sqlite'));
      try {
        const times: ViewportTimes[] = [];
        for (const types of typeFilters) times.push(await viewportRounds(store, views, types));
        return times;
      } finally {
        await store.close();
      }
    } finally {
      await worker.shutdown();
    }
  },
};
