/**
 * The SQL worker's protocol served in this thread over a MessageChannel, on sqlite-wasm's default VFS
 * (files in memory). Lets Node tests run the browser driver's code from end to end, the wire included.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { defaultVfsFiles, serveSqlWorker } from './sql_worker_host';
import { SqliteWorker } from './worker_sqlite';

let loading: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then((sqlite3) => {
    // Failed steps are reported to the caller; the library's own console warning would only repeat them.
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return loading;
}

/** `openStorage: false` as for `SqliteWorker.start`. */
export function startInProcessSqliteWorker(options: { readonly openStorage?: boolean } = {}): SqliteWorker {
  const { port1, port2 } = new MessageChannel();
  // The client closes its port after the reply to "shutdown", which closes both ends.
  serveSqlWorker(port2, async () => {
    const sqlite3 = await loadSqlite();
    return { sqlite3, vfs: undefined, ...defaultVfsFiles(sqlite3), release: async () => undefined };
  });
  port2.start();
  return new SqliteWorker(port1, null, options);
}
