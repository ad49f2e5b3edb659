/**
 * For tests of the query methods: an in-memory store whose statements are logged, a way to make one
 * statement fail inside a method, and small factories of the values the methods take.
 */
import type { Compilable } from 'kysely';
import { DateTime } from '../../../core/utils/date_time';
import { startInProcessSqliteWorker } from '../../../platform/sql/in_process_sqlite_worker';
import type { SqlConnection, SqlExecutor, SqlStatement, SqlValue } from '../../../platform/sql/sql_types';
import { Poi, type PoiFields } from '../../models/poi';
import { AppDatabase } from '../app_database';
import { openNodeConnection } from '../connection/node_connection';
import type { LocalDb } from '../local_schema';
import { epochSeconds } from '../store_time';

/**
 * What reached the connection, in order: each statement's SQL, "BEGIN" where a transaction opened, and
 * "BATCH" where a batch went as one request, followed by the statement of each of its runs.
 */
export type StatementLog = string[];

function sqlText(query: string | Compilable<unknown>): string {
  return typeof query === 'string' ? query : query.compile().sql;
}

function logged(inner: SqlExecutor, log: StatementLog): SqlExecutor {
  return {
    execute: ((query: string | Compilable<unknown>, params?: readonly SqlValue[]) => {
      log.push(sqlText(query));
      return inner.execute(query as string, params);
    }) as SqlExecutor['execute'],
    select: ((query: string | Compilable<unknown>, params?: readonly SqlValue[]) => {
      log.push(sqlText(query));
      return inner.select(query as string, params);
    }) as SqlExecutor['select'],
    executeBatch: ((query: string | readonly SqlStatement[], paramSets?: readonly (readonly SqlValue[])[]) => {
      const runs = typeof query === 'string' ? (paramSets ?? []).map(() => query) : query.map((s) => (typeof s === 'string' ? s : 'sql' in s ? s.sql : sqlText(s)));
      log.push('BATCH', ...runs);
      return typeof query === 'string' ? inner.executeBatch(query, paramSets ?? []) : inner.executeBatch(query);
    }) as SqlExecutor['executeBatch'],
    transaction: (fn, options) => {
      log.push('BEGIN');
      return inner.transaction((tx) => fn(logged(tx, log)), options);
    },
  };
}

function loggedConnection(connection: SqlConnection<LocalDb>, log: StatementLog): SqlConnection<LocalDb> {
  return {
    ...logged(connection, log),
    kysely: connection.kysely,
    exclusive: (fn) => connection.exclusive((x) => fn(logged(x, log))),
    close: () => connection.close(),
  };
}

export type OpenConnection = () => Promise<SqlConnection<LocalDb>>;

/** The two drivers: Node's, and the browser's (sqlite-wasm) served in this thread. */
export const engines: readonly [name: string, open: OpenConnection][] = [
  ['better-sqlite3', () => openNodeConnection()],
  ['sqlite-wasm', () => startInProcessSqliteWorker().openOwning<LocalDb>(':memory:')],
];

/** A fresh in-memory store; `log` holds the statements issued after it opened. */
export async function openTestStore(open: OpenConnection = openNodeConnection): Promise<{ store: AppDatabase; log: StatementLog }> {
  const log: StatementLog = [];
  const store = await AppDatabase.open(loggedConnection(await open(), log));
  log.length = 0;
  return { store, log };
}

/**
 * Makes every `event` on `table` that matches `when` (SQL over NEW or OLD) fail with "injected failure", so
 * a test can watch a method undo what it already wrote.
 */
export async function failOn(store: AppDatabase, event: 'INSERT' | 'UPDATE' | 'DELETE', table: string, when = '1'): Promise<void> {
  const name = `fail_${event.toLowerCase()}_${table}`;
  await store.customStatement(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
}

/** Row counts of tables, by name. */
export async function rowCounts(store: AppDatabase, ...tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await store.customSelect(`SELECT COUNT(*) AS n FROM ${table}`);
    counts[table] = Number(row?.n);
  }
  return counts;
}

export const noon = DateTime.local(2026, 3, 14, 12, 0, 0);

export function poi(fields: Partial<PoiFields> & { readonly id: string }): Poi {
  return new Poi({ name: fields.id, latitude: -30, longitude: 135, type: 'camp', verified: false, createdAt: noon, updatedAt: noon, ...fields });
}

/** The epoch second of the device clock now, as the store reads it. */
export function clockSeconds(): number {
  return epochSeconds(DateTime.now());
}
