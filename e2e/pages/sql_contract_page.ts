/**
 * Runs the SQL driver contract on the real worker (sqlite-wasm on the SAH-pool VFS in OPFS) and reports on
 * `window.sqlContract`; e2e/sql_worker_driver.test.ts opens this page. Beside the shared cases, the store
 * itself: opened where the app keeps it, brought to the current version, and found again by the next worker,
 * which waits for the one before to let go of the files.
 */
import { AppDatabase } from '../../src/data/local/app_database';
import { openConnection } from '../../src/data/local/connection/open_connection';
import { SCHEMA_VERSION } from '../../src/data/local/local_schema';
import { sqlContractCases, type SqlContractTarget } from '../../src/platform/sql/sql_contract';
import { checkEqual } from '../../src/platform/sql/contract_check';
import { openWorkerSqlite, SqliteWorker } from '../../src/platform/sql/worker_sqlite';

export interface CaseResult {
  readonly name: string;
  readonly ok: boolean;
  readonly ms: number;
  /**
   * Present only when `ok` is false.
   */
  readonly error?: string;
}

export interface SqlContractReport {
  /**
   * The type allows no value but true: the report is assigned in one piece after the last case, so
   * its presence on `window` already means the run is over.
   */
  readonly done: true;
  /**
   * Stays 'unknown' when the worker couldn't answer the version query.
   */
  readonly sqliteVersion: string;
  readonly results: CaseResult[];
}

declare global {
  interface Window {
    sqlContract?: SqlContractReport;
  }
}

/**
 * Prefix of the pool names. `main` clears the matching folders, which carry the pool name after a
 * dot, so a case that uses a new pool name needs its folder added there.
 */
const POOL = 'tarnix-contract';

/**
 * These cases open their own workers or the app's store and ignore the shared contract target, so
 * they run after its worker has been shut down.
 */
const browserCases: { name: string; run(): Promise<void> }[] = [
  {
    name: 'a file written by one worker is read by the next',
    async run() {
      const first = await openWorkerSqlite(`${POOL}-handover`, '/handover.sqlite');
      await first.execute('CREATE TABLE IF NOT EXISTS notes (text TEXT)');
      // Together with `IF NOT EXISTS` above, this leaves exactly one row after the insert even if
      // the file survived an earlier run.
      await first.execute('DELETE FROM notes');
      await first.execute("INSERT INTO notes VALUES ('kept')");
      // Closing comes before the second open, so the next worker can take over the pool and the
      // row must come from the stored file, not from memory.
      await first.close();
      const second = await openWorkerSqlite(`${POOL}-handover`, '/handover.sqlite');
      try {
        checkEqual(await second.select('SELECT text FROM notes'), [{ text: 'kept' }], 'rows seen by the second worker');
      } finally {
        await second.close();
      }
    },
  },
  {
    name: 'a worker started while another holds the pool waits for it to let go, and finds its files',
    async run() {
      const pool = `${POOL}-busy`;
      const first = await openWorkerSqlite(pool, '/busy.sqlite');
      await first.execute('CREATE TABLE IF NOT EXISTS notes (text TEXT)');
      await first.execute('DELETE FROM notes');
      await first.execute("INSERT INTO notes VALUES ('kept')");
      const second = SqliteWorker.start(pool);
      let started = false;
      // Deliberately not awaited here: the version can only be answered once the second worker has
      // started, so the flag records that moment while the first worker still holds the pool.
      const starting = second.sqliteVersion().then(() => void (started = true));
      try {
        // Gives the second worker 600 ms in which it could start too early. Without this pause the
        // next check would pass simply because no answer had had time to arrive.
        await new Promise((resolve) => setTimeout(resolve, 600));
        checkEqual(started, false, 'started while the first worker held the pool');
        // The first worker must let go before `starting` is awaited. In the other order the second
        // would wait for a pool that nothing is about to release.
        await first.close();
        await starting;
        const reopened = await second.open('/busy.sqlite');
        checkEqual(await reopened.select('SELECT text FROM notes'), [{ text: 'kept' }], 'rows seen by the second worker');
        await reopened.close();
      } finally {
        await second.shutdown();
      }
    },
  },
  {
    name: 'the store opens at the current version where the app keeps it, and again after closing',
    async run() {
      for (let round = 0; round < 2; round++) {
        const store = await AppDatabase.create(openConnection);
        try {
          // Round 0 expects 0 because `main` has removed the documents folder, so the store is
          // new. Round 1 expects `SCHEMA_VERSION`, which shows that the first round's file was
          // found again and not recreated.
          checkEqual(store.migrationOutcome?.from, round === 0 ? 0 : SCHEMA_VERSION, `version found in round ${round}`);
          checkEqual(await store.customSelect('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }], 'user version');
          // Leaves out SQLite's internal tables, such as `sqlite_sequence`, so that only the
          // schema's own tables are counted.
          const [tables] = await store.customSelect("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
          // A literal count, so adding or dropping a table in the schema means changing it here as
          // well.
          checkEqual(tables, { n: 21 }, 'tables');
        } finally {
          await store.close();
        }
      }
    },
  },
];

/**
 * Turns a thrown error into a failed result, so one failing case doesn't stop those after it. The
 * time is recorded either way.
 */
async function timed(name: string, run: () => Promise<void>): Promise<CaseResult> {
  const started = performance.now();
  try {
    await run();
    return { name, ok: true, ms: performance.now() - started };
  } catch (error) {
    return { name, ok: false, ms: performance.now() - started, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

async function main(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Clears what earlier runs left, before any worker opens these folders. `removeEntry` rejects
  // when a folder doesn't exist, as on a first run, and that rejection is swallowed.
  for (const directory of [`.${POOL}`, `.${POOL}-handover`, `.${POOL}-busy`, '.tarnix-documents']) {
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
  const worker = SqliteWorker.start(POOL);
  let files = 0;
  const target: SqlContractTarget = {
    open: (file, options) => worker.open(file, options),
    // The counter makes each name unique even when a label repeats: 'a' asked for twice gives
    // `/contract-a-1.sqlite` and then `/contract-a-2.sqlite`.
    fileName: (label) => `/contract-${label}-${++files}.sqlite`,
  };
  const results: CaseResult[] = [];
  let sqliteVersion = 'unknown';
  try {
    sqliteVersion = await worker.sqliteVersion();
    // Awaited one at a time, so cases sharing this worker never overlap and the results keep their
    // order.
    for (const c of sqlContractCases) results.push(await timed(c.name, () => c.run(target)));
  } catch (error) {
    // Reached when the version query fails, since `timed` catches what the cases throw. The
    // failure becomes a row of its own, and the browser cases still run.
    results.push({ name: 'start the SQL worker', ok: false, ms: 0, error: String(error) });
  } finally {
    await worker.shutdown();
  }
  for (const c of browserCases) results.push(await timed(c.name, c.run));
  window.sqlContract = { done: true, sqliteVersion, results };
  document.getElementById('report')!.textContent = results.map((r) => `${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${r.error ? `\n     ${r.error}` : ''}`).join('\n');
}

void main();
