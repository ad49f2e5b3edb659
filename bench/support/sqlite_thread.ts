/** The body of a worker thread that serves the SQL worker's protocol on sqlite-wasm (files in memory). */
import { workerData } from 'node:worker_threads';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { defaultVfsFiles, serveSqlWorker } from '../../src/platform/sql/sql_worker_host';

const port = (workerData as { port: MessagePort }).port;
serveSqlWorker(port, async () => {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => undefined;
  return { sqlite3, vfs: undefined, ...defaultVfsFiles(sqlite3), release: async () => undefined };
});
port.start();
