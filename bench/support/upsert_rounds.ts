/**
 * The write benchmark's rounds, the same in Node and in the browser: into a new, empty store each time,
 * `upsertPoiBatch` of every place (in one call, and in calls of 1000 as the catalogue sync writes its pages)
 * against `INSERT … SELECT` of the same rows from an attached snapshot file. Rounds alternate, so neither
 * side profits from the other's warm caches. Opening the store is not timed.
 */
import type { AppDatabase } from '../../src/data/local/app_database';
import type { Poi } from '../../src/data/models/poi';
import { median } from './timing';

/** A new, empty store and what removes it afterwards. */
export type OpenEmptyStore = () => Promise<{ store: AppDatabase; remove(): Promise<void> }>;

export interface UpsertTimes {
  /** Milliseconds of each round. */
  readonly oneCall: number[];
  readonly pages: number[];
  readonly reference: number[];
}

const COLUMNS = 'id, name, description, latitude, longitude, type, source, submitted_by, verified, created_at, updated_at, metadata, synced_at';

/** The sync's page size. */
export const PAGE = 1000;

async function copyFromSnapshot(store: AppDatabase, snapshot: string): Promise<void> {
  await store.connection.exclusive(async (x) => {
    await x.execute('ATTACH DATABASE ? AS snap', [snapshot]);
    try {
      await x.transaction((tx) => tx.execute(`INSERT INTO cached_pois (${COLUMNS}) SELECT ${COLUMNS} FROM snap.cached_pois`));
    } finally {
      await x.execute('DETACH DATABASE snap');
    }
  });
}

async function inPages(store: AppDatabase, places: readonly Poi[]): Promise<void> {
  for (let at = 0; at < places.length; at += PAGE) await store.upsertPoiBatch(places.slice(at, at + PAGE));
}

async function timedRound(open: OpenEmptyStore, label: string, places: number, run: (store: AppDatabase) => Promise<void>): Promise<number> {
  const { store, remove } = await open();
  try {
    const start = performance.now();
    await run(store);
    const ms = performance.now() - start;
    const [row] = await store.customSelect('SELECT COUNT(*) AS n FROM cached_pois');
    if (Number(row?.n) !== places) throw new Error(`${label}: ${String(row?.n)} places stored, ${places} expected`);
    return ms;
  } finally {
    await store.close();
    await remove();
  }
}

export async function upsertRounds(open: OpenEmptyStore, places: readonly Poi[], snapshot: string, rounds: number): Promise<UpsertTimes> {
  const times: UpsertTimes = { oneCall: [], pages: [], reference: [] };
  const sides: [number[], string, (store: AppDatabase) => Promise<void>][] = [
    [times.oneCall, 'one call', (store) => store.upsertPoiBatch(places)],
    [times.reference, 'reference', (store) => copyFromSnapshot(store, snapshot)],
    [times.pages, 'pages', (store) => inPages(store, places)],
  ];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const [into, label, run] of order) into.push(await timedRound(open, `${label} ${round}`, places.length, run));
  }
  return times;
}

/** The lines of one driver: medians of each side and the ratios to the reference. */
export function upsertReport(driver: string, places: number, times: UpsertTimes): string[] {
  const reference = median(times.reference);
  const line = (name: string, values: readonly number[]) =>
    `${driver.padEnd(16)} ${name.padEnd(38)} ${(median(values) / 1000).toFixed(2).padStart(7)} s   ${(median(values) / reference).toFixed(2).padStart(6)}x`;
  return [
    line(`upsertPoiBatch, ${places} in one call`, times.oneCall),
    line(`upsertPoiBatch, calls of ${PAGE}`, times.pages),
    line('INSERT … SELECT from an attached file', times.reference),
  ];
}
