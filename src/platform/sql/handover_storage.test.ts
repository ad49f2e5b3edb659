/*
 * Runs several storages in one process as if each were a browser tab, and checks what happens to
 * their statements and workers as the store moves between them. The tabs of a test share one
 * `MemoryTabs`, which decides who owns the store, and workers from one counting pool. Opening a
 * storage in a second tab makes the first release: its handles are held and detached and its
 * worker shut down before the second worker opens the files. Claiming the store again reverses
 * this, and the statements held meanwhile then run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTabs } from '../device/store_ownership/memory';
import { HandOverSqlStorage } from './handover_storage';
import { startInProcessSqliteWorker } from './in_process_sqlite_worker';
import { serveSqlWorker } from './sql_worker_host';
import { SqlError, type SqlConnection } from './sql_types';
import { SqliteWorker } from './worker_sqlite';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/**
 * One browser's pool: its workers share the in-process files, and the pool counts the workers started, those
 * let into its files, how many held them at once (the browser would refuse a second one) and how many are
 * still running.
 */
function pool() {
  const held = new Set<SqliteWorker>();
  const running = new Set<SqliteWorker>();
  const seen = { most: 0, started: 0, opened: 0 };
  const start = () => {
    const worker = startInProcessSqliteWorker({ openStorage: false });
    seen.started++;
    running.add(worker);
    const openStorage = worker.openStorage.bind(worker);
    // The storage calls this on the worker object, so the replacement sees each call. A worker is
    // counted once, however often it is told to open, and not at all after it has shut down.
    worker.openStorage = () => {
      if (!held.has(worker) && running.has(worker)) {
        held.add(worker);
        seen.opened++;
        seen.most = Math.max(seen.most, held.size);
      }
      openStorage();
    };
    const shutdown = worker.shutdown.bind(worker);
    // The worker leaves `held` only after its shutdown has finished. If another tab's worker were
    // let in earlier, `held.size` would reach 2 and `most` would record it.
    worker.shutdown = async () => {
      await shutdown();
      held.delete(worker);
      running.delete(worker);
    };
    return worker;
  };
  return { start, seen, running: () => running.size };
}

/**
 * The in-process workers share their files, so each test needs a name of its own:
 * "/handover-1.sqlite", then "/handover-2.sqlite".
 */
let files = 0;
const fileName = () => `/handover-${++files}.sqlite`;

const values = async (c: SqlConnection) => (await c.select('SELECT v FROM t ORDER BY rowid')).map((r) => r['v']);

/** Whether a promise has settled by the time queued work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too. Handling both outcomes here also keeps a promise that fails
  // later from being reported as an unhandled rejection.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Each zero-delay timer gives queued promise callbacks and port messages a turn. The answer
  // false therefore means "not within twenty turns", not "never".
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

/** A first tab with the store open on a new file holding an empty table. */
async function firstTab() {
  const { start, seen, running } = pool();
  const tabs = new MemoryTabs();
  const file = fileName();
  const first = tabs.open();
  // `openOwning` ties the storage to the connection, so `a.close()` also ends the worker.
  const a = await new HandOverSqlStorage(start, first).openOwning(file);
  await a.execute('CREATE TABLE t (v INTEGER)');
  return { start, seen, running, tabs, file, first, a };
}

describe('a storage handed between tabs', () => {
  it('lets the asking tab read what the first wrote, and runs what the first asked meanwhile once it is back', async () => {
    const { start, seen, tabs, file, first, a } = await firstTab();
    await a.execute('INSERT INTO t VALUES (1)');

    const second = tabs.open();
    const bStorage = new HandOverSqlStorage(start, second);
    const b = await bStorage.open(file);
    expect(first.state).toBe('released');
    expect(await values(b)).toEqual([1]);
    await b.execute('INSERT INTO t VALUES (2)');

    // Asked of the first tab while the second has the store: it waits, in order, without failing.
    const later = [
      a.execute('INSERT INTO t VALUES (3)'),
      a.execute('UPDATE t SET v = v * 10 WHERE v = 3'),
      a.executeBatch('INSERT INTO t VALUES (?)', [[4], [5]]),
      values(a),
    ];
    expect(await settled(Promise.all(later))).toBe(false);

    first.claim();
    // The table holds 1 and 2 when the first tab returns. Its held insert adds 3, the update turns
    // that into 30, and the batch adds 4 and 5 with two changes; the select was issued last, so it
    // sees them all.
    expect(await Promise.all(later)).toMatchObject([{ changes: 1 }, { changes: 1 }, { changes: 2 }, [1, 2, 30, 4, 5]]);
    expect(second.state).toBe('released');
    // Three workers: the first tab's, the second tab's, and the new one the first tab starts on
    // its return, because a released worker is not reused.
    expect(seen).toEqual({ most: 1, started: 3, opened: 3 });
    await a.close();
    await bStorage.shutdown();
  });

  it('lets a running transaction and the statements already issued finish before it lets go', async () => {
    const { start, seen, tabs, file, a } = await firstTab();
    let finishTransaction!: () => void;
    const midway = new Promise<void>((resolve) => (finishTransaction = resolve));
    const transaction = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
      await midway;
      await tx.execute('INSERT INTO t VALUES (2)');
    });
    const issued = a.execute('INSERT INTO t VALUES (3)');

    const second = tabs.open();
    const opening = new HandOverSqlStorage(start, second).openOwning(file);
    // The second tab waits for the transaction, which is never split across two handles; its worker loads
    // meanwhile but keeps out of the pool's files.
    expect(await settled(opening)).toBe(false);
    // The second storage starts its worker in the constructor, hence 2 started, but calls
    // `openStorage` only once it owns the store, hence 1 opened.
    expect(seen).toEqual({ most: 1, started: 2, opened: 1 });
    finishTransaction();
    await Promise.all([transaction, issued]);
    const b = await opening;
    expect(await values(b)).toEqual([1, 2, 3]);
    expect(seen.most).toBe(1);
    await b.close();
  });

  it('ends the worker it started for a tab that never had the store, which never opened the pool', async () => {
    const { start, seen, running, tabs, file, a } = await firstTab();
    let finishTransaction!: () => void;
    // The body sends no statement; it only keeps the connection busy, so the first tab's release
    // cannot get its exclusive turn and the second tab goes on waiting.
    const transaction = a.transaction(() => new Promise<void>((resolve) => (finishTransaction = resolve)));
    const second = tabs.open();
    const waiting = new HandOverSqlStorage(start, second);
    const opening = waiting.open(file);
    expect(await settled(opening)).toBe(false);
    expect(running()).toBe(2);
    // Shutting down lets the waiting `open` run against a storage that is already shut, which
    // rejects it with SQL_CLOSED, and ends the spare worker.
    await waiting.shutdown();
    await expect(opening).rejects.toMatchObject({ code: 'SQL_CLOSED' });
    expect(running()).toBe(1);
    expect(seen).toEqual({ most: 1, started: 2, opened: 1 });
    finishTransaction();
    await transaction;
    await a.close();
    expect(running()).toBe(0);
  });

  it('fails what waits when a tab without the store closes it', async () => {
    const { start } = pool();
    const tabs = new MemoryTabs();
    const file = fileName();
    const first = tabs.open();
    const a = await new HandOverSqlStorage(start, first).openOwning(file);
    const second = tabs.open();
    const b = await new HandOverSqlStorage(start, second).openOwning(file);
    // The store is with the second tab, so this waits in the first tab's engine until `a.close()`
    // rejects it.
    const waiting = a.execute('SELECT 1');
    await a.close();
    await expect(waiting).rejects.toMatchObject({ code: 'SQL_CLOSED' });
    await b.close();
  });

  it('starts again while the tab before still frees the pool', async () => {
    const sqlite3 = await sqlite3InitModule();
    // The value is compared before it is decremented: 2 and 1 refuse, 0 lets the third worker load
    // and leaves -1. Three is also the limit on start attempts, so one more refusal would make the
    // open fail.
    let refusals = 2;
    const start = () => {
      const { port1, port2 } = new MessageChannel();
      serveSqlWorker(port2, async () => {
        // Only the code SQL_STORAGE makes the storage shut the worker down and try another; after
        // a different error it keeps the worker it has.
        if (refusals-- > 0) throw new SqlError('the storage is held by another page', 'SQL_STORAGE');
        return { sqlite3, vfs: undefined, importFile: async () => 0, unlink: () => undefined, release: async () => undefined };
      });
      port2.start();
      return new SqliteWorker(port1, 'pool');
    };
    const ownership = new MemoryTabs().open();
    // The last argument shortens the pauses between attempts to 1 ms and 2 ms, as the delay is
    // multiplied by the attempt number.
    const storage = new HandOverSqlStorage(start, ownership, 1);
    const c = await storage.openOwning(':memory:');
    expect(await c.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(refusals).toBe(-1);
    await c.close();
  });
});
