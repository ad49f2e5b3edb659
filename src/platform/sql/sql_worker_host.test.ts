/*
 * Drives the `SqliteWorker` client and the SQL worker host against each other in one thread, with
 * a MessageChannel standing between them and databases kept in memory. Tests about what goes over
 * the wire use a recording endpoint and look at the posted requests; the others look only at
 * results and error codes. Database files to import are made by better-sqlite3, a separate engine,
 * and streamed in. Each test has a worker of its own and shuts it down, in a `finally` where
 * assertions could fail first.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startInProcessSqliteWorker } from './in_process_sqlite_worker';
import { defaultVfsFiles, serveSqlWorker } from './sql_worker_host';
import type { MessageEndpoint, SqlWorkerRequest } from './sql_worker_messages';
import { SqliteWorker } from './worker_sqlite';

/** A worker served in this thread whose requests are recorded as they are posted. */
function recordedWorker(options: { readonly openStorage?: boolean } = {}): { worker: SqliteWorker; posted: SqlWorkerRequest[] } {
  const { port1, port2 } = new MessageChannel();
  serveSqlWorker(port2, async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, vfs: undefined, ...defaultVfsFiles(sqlite3), release: async () => undefined };
  });
  // A port listened to through `addEventListener` holds its messages back until it is started.
  // `serveSqlWorker` has attached its listener by now, so no request is lost.
  port2.start();
  const posted: SqlWorkerRequest[] = [];
  const endpoint: MessageEndpoint & { start(): void; close(): void } = {
    postMessage(message, transfer) {
      // Recorded before it is posted, and by reference: the list shows the sender's own objects in
      // sending order, while the host gets structured clones.
      posted.push(message as SqlWorkerRequest);
      port1.postMessage(message, transfer ?? []);
    },
    addEventListener: (type, listener) => port1.addEventListener(type, listener),
    removeEventListener: (type, listener) => port1.removeEventListener(type, listener),
    start: () => port1.start(),
    close: () => port1.close(),
  };
  return { worker: new SqliteWorker(endpoint, null, options), posted };
}

/** The bytes of a database holding one row with `value`. */
function databaseBytes(value: string): Uint8Array {
  const db = new Database(':memory:');
  // The value is spliced into the SQL text, so it must not contain a single quote.
  db.exec(`CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('${value}')`);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** A stream of the bytes in small chunks, as a file is read. */
function chunked(bytes: Uint8Array, size = 1000): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // The first argument of `slice` is read before `at` moves on. With 2500 bytes and a size of
      // 1000 the chunks are 0–1000, 1000–2000 and 2000–2500; `at` is then 3000 and the next pull
      // closes the stream. Each slice is a copy, so `bytes` stays intact for its caller.
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

describe('the SQL worker protocol', () => {
  // The cast lets an unknown method name past the type checker to reach the host's default branch.
  // Handle 99 is unknown because the host numbers handles from 1.
  const refusals: [what: string, call: (w: ReturnType<typeof startInProcessSqliteWorker>) => Promise<unknown>, code: string][] = [
    ['a method it does not know', (w) => w.call('vacuum' as 'close', { handle: 1 }), 'SQL_PROTOCOL'],
    ['a second set-up', (w) => w.call('init', { pool: null }), 'SQL_PROTOCOL'],
    ['a statement on a handle never opened', (w) => w.call('run', { handle: 99, sql: 'SELECT 1', params: [], mode: 'rows' }), 'SQL_CLOSED'],
  ];
  it.each(refusals)('answers %s with an error', async (_what, call, code) => {
    const worker = startInProcessSqliteWorker();
    try {
      // The version comes with the reply to the first "init", so once it is here the host has its
      // backend and the "init" sent by the test really is a second one.
      await worker.sqliteVersion();
      await expect(call(worker)).rejects.toMatchObject({ name: 'SqlError', code });
    } finally {
      await worker.shutdown();
    }
  });

  it('carries a batch in one message, its parameter sets laid end to end, and answers it once', async () => {
    const { worker, posted } = recordedWorker();
    try {
      const db = await worker.open(':memory:');
      await db.execute('CREATE TABLE t (a INTEGER, b TEXT)');
      // Emptied in place, since the endpoint keeps pushing to this same array; the set-up, open
      // and CREATE TABLE requests drop out of the count.
      posted.length = 0;
      const sets = Array.from({ length: 5000 }, (_, i) => [i, `v${i}`]);
      expect(await db.executeBatch('INSERT INTO t (a, b) VALUES (?, ?)', sets)).toEqual({ changes: 5000, lastInsertRowid: 5000 });
      expect(posted.map((r) => r.method)).toEqual(['batch']);
      const [request] = posted as Extract<SqlWorkerRequest, { method: 'batch' }>[];
      // The host checks that the flat list is as long as runs times parameters, here 5000 × 2 =
      // 10000 values.
      expect(request!.args.groups).toEqual([{ sql: 'INSERT INTO t (a, b) VALUES (?, ?)', sets: 5000, params: sets.flat() }]);
      // Runs of one statement in a row share a group; another statement starts the next.
      posted.length = 0;
      await db.executeBatch([
        { sql: 'DELETE FROM t WHERE a = ?', params: [1] },
        { sql: 'DELETE FROM t WHERE a = ?', params: [2] },
        'DELETE FROM t WHERE a < 0',
      ]);
      // The outer array has one entry per message, the inner one per group: the two equal texts
      // make a group of 2 runs, the third text a group of 1.
      expect((posted as Extract<SqlWorkerRequest, { method: 'batch' }>[]).map((r) => r.args.groups.map((g) => g.sets))).toEqual([[2, 1]]);
      // Rows 1 and 2 are gone and no `a` is below 0, so 5000 − 2 remain.
      expect(await db.select('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 4998 }]);
    } finally {
      await worker.shutdown();
    }
  });

  it('asks nothing of a worker kept out of its storage until it is let in, and then runs what waited', async () => {
    const { worker, posted } = recordedWorker({ openStorage: false });
    try {
      // Not awaited: neither promise can settle before `openStorage` is called, so awaiting here
      // would hang the test.
      const opening = worker.open(':memory:');
      const version = worker.sqliteVersion();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(posted).toEqual([]);
      worker.openStorage();
      // Letting the worker in twice must not set it up twice, as the host refuses a second "init";
      // the count at the end checks it.
      worker.openStorage();
      const db = await opening;
      expect(await db.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      expect(await version).toMatch(/^3\./);
      expect(posted.map((r) => r.method).slice(0, 2)).toEqual(['init', 'open']);
      expect(posted.filter((r) => r.method === 'init')).toHaveLength(1);
    } finally {
      await worker.shutdown();
    }
  });

  it('fails what waits on a worker shut down before it was let into its storage, which it never opened', async () => {
    const { worker, posted } = recordedWorker({ openStorage: false });
    const opening = worker.open(':memory:');
    await worker.shutdown();
    await expect(opening).rejects.toMatchObject({ code: 'SQL_CLOSED' });
    // Being let in after the shutdown must not revive the worker: the list below still holds no
    // "init".
    worker.openStorage();
    await expect(worker.sqliteVersion()).rejects.toMatchObject({ code: 'SQL_CLOSED' });
    // The host can take a shutdown without ever having been set up: there are no handles to close
    // and no backend to release.
    expect(posted.map((r) => r.method)).toEqual(['shutdown']);
  });

  it('closes every handle on shutdown and refuses calls afterwards', async () => {
    const worker = startInProcessSqliteWorker();
    const db = await worker.open(':memory:');
    await worker.shutdown();
    await expect(db.select('SELECT 1')).rejects.toMatchObject({ code: 'SQL_CLOSED' });
    // The host alone would answer an open after shutdown with SQL_PROTOCOL, having no backend
    // left, so this code shows that the client's side refuses the call.
    await expect(worker.open(':memory:')).rejects.toMatchObject({ code: 'SQL_CLOSED' });
  });

  it('keeps handles apart: each has its own statements and state', async () => {
    const worker = startInProcessSqliteWorker();
    try {
      const [a, b] = await Promise.all([worker.open(':memory:'), worker.open(':memory:')]);
      await a.execute('CREATE TABLE t (x)');
      await a.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        // The other handle is not held by this transaction.
        expect(await b.select('SELECT 2 AS two')).toEqual([{ two: 2 }]);
      });
      // Every `:memory:` connection is a database of its own, so `b` has no table `t` even after
      // the commit on `a`.
      await expect(b.select('SELECT * FROM t')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
      expect(await a.select('SELECT x FROM t')).toEqual([{ x: 1 }]);
    } finally {
      await worker.shutdown();
    }
  });

  it('imports a streamed database file over an earlier one, which read-only handles then open, and removes it', async () => {
    const worker = startInProcessSqliteWorker();
    try {
      const first = databaseBytes('first');
      expect(await worker.importFile('/pack.sqlite', chunked(first))).toBe(first.length);
      await worker.importFile('/pack.sqlite', chunked(databaseBytes('second')));
      const db = await worker.open('/pack.sqlite', { readOnly: true });
      expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'second' }]);
      // Neither replaced nor removed while open.
      await expect(worker.importFile('/pack.sqlite', chunked(first))).rejects.toMatchObject({ code: 'SQL_BUSY' });
      await expect(worker.unlink('/pack.sqlite')).rejects.toMatchObject({ code: 'SQL_BUSY' });
      // The host compares the paths of its open handles, so the file can be removed only after
      // this close.
      await db.close();
      await worker.unlink('/pack.sqlite');
      // Removing a file that is no longer there succeeds quietly.
      await worker.unlink('/pack.sqlite');
      // Read-only matters here: a writable open may create the file and would succeed with an
      // empty database.
      await expect(worker.open('/pack.sqlite', { readOnly: true })).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    } finally {
      await worker.shutdown();
    }
  });

  it('ends a statement that runs past the time limit of its handle, a quick check too, and goes on serving', async () => {
    const worker = startInProcessSqliteWorker();
    try {
      const db = await worker.open(':memory:', { timeLimitMs: 200 });
      // With an empty `limit` the recursion never ends. With `WHERE i < 1000` it yields 0 to 1000,
      // which is 1001 rows.
      const count = (limit: string) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n ${limit}) SELECT COUNT(*) AS rows FROM n`;
      const started = performance.now();
      await expect(db.select(count(''))).rejects.toMatchObject({ code: 'SQLITE_INTERRUPT' });
      // The clock is looked at only every 10,000 virtual-machine steps, so the statement stops
      // somewhat after its 200 ms; the bound is wide to suit slow machines.
      expect(performance.now() - started).toBeLessThan(5_000);
      // Each statement has the whole limit again.
      expect(await db.select(count('WHERE i < 1000'))).toEqual([{ rows: 1001 }]);
      // A batch too, however long ago the statement before it ran.
      await db.execute('CREATE TABLE t (v INTEGER)');
      // Longer than the 200 ms limit, so the deadline set for the CREATE TABLE has passed when the
      // batch starts.
      await new Promise((resolve) => setTimeout(resolve, 250));
      const sets = Array.from({ length: 5000 }, (_, i) => [i]);
      expect((await db.executeBatch('INSERT INTO t (v) SELECT ? WHERE 1', sets)).changes).toBe(5000);
      await expect(db.executeBatch([count('')])).rejects.toMatchObject({ code: 'SQLITE_INTERRUPT' });
      // The interrupted batch leaves the handle usable and the rows of the batch committed before
      // it in place.
      expect(await db.select('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 5000 }]);

      // Opened without a time limit, so that filling the file, 20,001 rows of 500 bytes or about
      // 10 MB, is not interrupted itself.
      const filler = await worker.open('/big.sqlite');
      await filler.execute('CREATE TABLE big (v BLOB)');
      await filler.execute('WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO big SELECT randomblob(500) FROM n');
      await filler.close();
      // One millisecond is far too little to check 10 MB, yet enough for the short SELECT that
      // follows on the same handle with a fresh deadline.
      const checked = await worker.open('/big.sqlite', { readOnly: true, timeLimitMs: 1 });
      await expect(checked.select('PRAGMA quick_check')).rejects.toMatchObject({ code: 'SQLITE_INTERRUPT' });
      expect(await checked.select('SELECT 3 AS three')).toEqual([{ three: 3 }]);
    } finally {
      await worker.shutdown();
    }
  });
});
