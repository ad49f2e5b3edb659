/**
 * A full REST pull of 200 000 places from the local backend into an empty store, against the same pages
 * fetched and only JSON-parsed. The backend holds the demo catalogue at 200 000 points of interest and runs
 * in a process of its own, as a server does for a phone; the pull is the place pass itself (pages of 1000 by
 * id, each converted and stored in one transaction, no snapshot), the reference the same pager with nothing
 * converted or stored. Both run in this process, alternating, on better-sqlite3 over a store file and on
 * sqlite-wasm (the browser's engine) in memory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { NoRealtimeSocket } from '../local-backend/testing';
import { TraceLog, installTraceLog } from '../src/core/diagnostics';
import { AppDatabase } from '../src/data/local/app_database';
import { openNodeConnection, openNodeConnectionIn } from '../src/data/local/connection/node_connection';
import { pullCataloguePages } from '../src/data/repositories/catalogue_pages';
import { PoiRepository } from '../src/data/repositories/poi_repository';
import { Poi } from '../src/data/models/poi';
import type { JsonObject } from '../src/data/models/model_json';
import { startThreadedSqliteWorker } from './support/threaded_sqlite';
import type { SqlConnection } from '../src/platform/sql/sql_types';
import type { LocalDb } from '../src/data/local/local_schema';

const POINTS_OF_INTEREST = 200_000;
const ROUNDS = 2;
const noSnapshot = () => ({ ensureInstalled: async () => false, dispose: () => undefined });

type Engine = readonly [name: string, open: (folder: string) => Promise<SqlConnection<LocalDb>>];

const ENGINES: readonly Engine[] = [
  ['better-sqlite3, in memory', () => openNodeConnection()],
  ['sqlite-wasm in a worker thread, in memory', () => startThreadedSqliteWorker().openOwning<LocalDb>(':memory:')],
  ['better-sqlite3, store file', (folder) => openNodeConnectionIn(folder)],
];

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const perSecond = (rows: number, ms: number) => `${Math.round((rows * 1000) / ms).toLocaleString('en-AU')} rows/s`;

const PUBLISHABLE_KEY = 'sb_publishable_tarnix_bench';

/** Starts the local backend in a child process over `dataDir` and answers its address once it listens. */
function startBackendProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/main.ts'], {
    env: {
      ...process.env,
      TARNIX_BACKEND_PORT: '0',
      TARNIX_BACKEND_DATA_DIR: dataDir,
      TARNIX_BACKEND_POI_COUNT: String(POINTS_OF_INTEREST),
      TARNIX_BACKEND_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
      TARNIX_BACKEND_MAP_PACK_MAX_ZOOM: '4',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Should this process end early, the backend ends with it.
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  child.once('exit', () => process.off('exit', stop));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      const url = /Local backend: (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ url, child });
    });
    child.once('exit', (code) => reject(new Error(`the local backend ended (${code}) before it listened:\n${output}`)));
  });
}

export default async function cataloguePull(): Promise<void> {
  installTraceLog(new TraceLog({ print: () => undefined }));
  const folder = mkdtempSync(join(tmpdir(), 'tarnix-pull-bench-'));
  const made = Date.now();
  const backend = await startBackendProcess(join(folder, 'backend'));
  try {
    const client = createClient(backend.url, PUBLISHABLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
    });
    const rows = (await client.from('pois').select('id', { count: 'exact' }).range(0, 0).throwOnError()).count ?? 0;
    console.log(`local backend with ${rows.toLocaleString('en-AU')} places (made in ${seconds(Date.now() - made)}); pages of 1000, ${ROUNDS} rounds per engine`);

    const fetchOnly = async (): Promise<number> => {
      const started = performance.now();
      const got = await pullCataloguePages(client, { table: 'pois', read: (row) => row, store: async () => undefined, countFirstPage: true }, null);
      if (got !== rows) throw new Error(`the reference read ${got} of ${rows} rows`);
      return performance.now() - started;
    };

    for (const [name, open] of ENGINES) {
      const pulls: number[] = [];
      const references: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rmSync(join(folder, 'tarnix.sqlite'), { force: true });
        const store = await AppDatabase.open(await open(folder));
        const pull = async () => {
          const started = performance.now();
          const { synced } = await new PoiRepository(store, client, noSnapshot).syncAll();
          pulls.push(performance.now() - started);
          if (synced !== rows || (await store.cachedPoiCount()) !== rows) throw new Error(`the pull stored ${synced} of ${rows} rows`);
        };
        const reference = async () => void references.push(await fetchOnly());
        // Alternate which goes first, so neither profits from the other's warm backend.
        if (round % 2 === 0) await reference().then(pull);
        else await pull().then(reference);
        await store.close();
      }
      const best = (times: number[]) => Math.min(...times);
      console.log(`${name}:`);
      console.log(`  pull into the store   ${seconds(best(pulls))}  ${perSecond(rows, best(pulls))}`);
      console.log(`  fetch and parse only  ${seconds(best(references))}  ${perSecond(rows, best(references))}`);
      console.log(`  ratio pull / fetch    ${(best(pulls) / best(references)).toFixed(2)}x (target at most 2x)`);
    }

    // Where a pull's time goes: every page converted, then stored, with no network in between.
    const pages: JsonObject[][] = [];
    await pullCataloguePages(client, { table: 'pois', read: (row) => row, store: async (page) => void pages.push([...page]), countFirstPage: false }, null);
    const started = performance.now();
    const converted = pages.map((page) => page.map((row) => Poi.fromJson(row)));
    const conversion = performance.now() - started;
    console.log(`convert every page only  ${seconds(conversion)}  ${perSecond(rows, conversion)}`);

    for (const [name, open] of ENGINES) {
      rmSync(join(folder, 'tarnix.sqlite'), { force: true });
      const empty = await AppDatabase.open(await open(folder));
      const began = performance.now();
      for (const page of converted) await empty.upsertPoiBatch(page);
      const storing = performance.now() - began;
      await empty.close();
      console.log(`store every page only, ${name}  ${seconds(storing)}  ${perSecond(rows, storing)}`);
    }
  } finally {
    const ended = new Promise((resolve) => backend.child.once('exit', resolve));
    backend.child.kill('SIGTERM');
    await ended;
    rmSync(folder, { recursive: true, force: true });
  }
}
