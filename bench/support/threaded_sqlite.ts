/**
 * The browser's arrangement in Node: sqlite-wasm behind the SQL worker's protocol in a thread of its own, so
 * the store's work runs beside this thread's as it does in the app's worker.
 */
import { Worker } from 'node:worker_threads';
import { SqliteWorker } from '../../src/platform/sql/worker_sqlite';

export function startThreadedSqliteWorker(): SqliteWorker {
  const { port1, port2 } = new MessageChannel();
  // The thread's module is TypeScript: the thread registers the loader this process runs under first.
  const body = new URL('./sqlite_thread.ts', import.meta.url).href;
  const thread = new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(body)}); })`, {
    eval: true,
    workerData: { port: port2 },
    transferList: [port2 as never],
  });
  // The thread ends once both ports are closed; it must not hold the process open before that.
  thread.unref();
  return new SqliteWorker(port1, null);
}
