/**
 * Where the SQL module workers come from. The page may start some before the app's own code has arrived
 * (`startSqlWorkersEarly`), so that they load SQLite meanwhile; those are handed out first. A worker opens no
 * storage until it is told its pool.
 */
const early: Worker[] = [];

const newSqlWorker = (name: string) => new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name });

export function startSqlWorkersEarly(count: number): void {
  for (let i = 0; i < count; i++) early.push(newSqlWorker('sqlite'));
}

/** One started early if any is left, else a new one named after its pool. */
export function spawnSqlWorker(pool: string): Worker {
  return early.shift() ?? newSqlWorker(`sqlite:${pool}`);
}
