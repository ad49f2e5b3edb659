import { describe, expect, it } from 'vitest';
import { startInProcessSqliteWorker } from './in_process_sqlite_worker';

describe('the SQL worker protocol', () => {
  const refusals: [what: string, call: (w: ReturnType<typeof startInProcessSqliteWorker>) => Promise<unknown>, code: string][] = [
    ['a method it does not know', (w) => w.call('vacuum' as 'close', { handle: 1 }), 'SQL_PROTOCOL'],
    ['a second set-up', (w) => w.call('init', { pool: null }), 'SQL_PROTOCOL'],
    ['a statement on a handle never opened', (w) => w.call('run', { handle: 99, sql: 'SELECT 1', params: [], mode: 'rows' }), 'SQL_CLOSED'],
  ];
  it.each(refusals)('answers %s with an error', async (_what, call, code) => {
    const worker = startInProcessSqliteWorker();
    try {
      await worker.sqliteVersion();
      await expect(call(worker)).rejects.toMatchObject({ name: 'SqlError', code });
    } finally {
      await worker.shutdown();
    }
  });

  it('closes every handle on shutdown and refuses calls afterwards', async () => {
    const worker = startInProcessSqliteWorker();
    const db = await worker.open(':memory:');
    await worker.shutdown();
    await expect(db.select('SELECT 1')).rejects.toMatchObject({ code: 'SQL_CLOSED' });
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
      await expect(b.select('SELECT * FROM t')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
      expect(await a.select('SELECT x FROM t')).toEqual([{ x: 1 }]);
    } finally {
      await worker.shutdown();
    }
  });
});
