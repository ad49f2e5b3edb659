/**
 * The Node driver: better-sqlite3, for tests, benches and scripts. Statements run synchronously at the call,
 * which keeps them in the order issued. Not for the browser bundle: import it only from Node code.
 */
import Database from 'better-sqlite3';
import { EngineConnection } from './sql_connection';
import { bindsAsInteger, countValue, exactInteger, type SqlBatchRequest, type SqlEngine, type SqlRequest, type SqlResponse } from './sql_engine';
import { StatementCache } from './statement_cache';
import { SqlError, type SqlConnection, type SqlRow, type SqlValue } from './sql_types';
import { errorText } from '../error_text';

export interface NodeSqliteOptions {
  /** Opens an existing file for reading only. */
  readonly readOnly?: boolean;
}

/** Opens (and creates, unless read-only) the database file at `path`; ":memory:" gives a private in-memory one. */
export function openNodeSqlite<DB = unknown>(path: string, options: NodeSqliteOptions = {}): Promise<SqlConnection<DB>> {
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: options.readOnly === true, fileMustExist: options.readOnly === true });
  } catch (error) {
    return Promise.reject(sqlError(error));
  }
  db.defaultSafeIntegers(true);
  return EngineConnection.open<DB>(new NodeEngine(db));
}

type Statement = Database.Statement<unknown[], Record<string, unknown>>;

class NodeEngine implements SqlEngine {
  readonly #statements = new StatementCache<Statement>(256);
  /** better-sqlite3 opens a savepoint instead when a transaction is already open. */
  readonly #batch: (request: SqlBatchRequest) => SqlResponse;

  constructor(private readonly db: Database.Database) {
    this.#batch = db.transaction((request: SqlBatchRequest) => this.#runBatch(request)).immediate;
  }

  run(request: SqlRequest): Promise<SqlResponse> {
    try {
      return Promise.resolve(this.#run(request));
    } catch (error) {
      return Promise.reject(sqlError(error, request.sql));
    }
  }

  runBatch(request: SqlBatchRequest): Promise<SqlResponse> {
    try {
      return Promise.resolve(this.#batch(request));
    } catch (error) {
      return Promise.reject(sqlError(error));
    }
  }

  async close(): Promise<void> {
    this.#statements.clear();
    this.db.close();
  }

  #run({ sql, params, mode }: SqlRequest): SqlResponse {
    const statement = this.#statements.get(sql, (text) => this.db.prepare(text));
    const bound = params.map(bindValue);
    if (statement.reader && mode !== 'run') {
      const rows = statement.all(bound) as Record<string, unknown>[];
      for (const row of rows) normaliseRow(row);
      return { rows: rows as SqlRow[], changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(bound);
    return { rows: mode === 'rows' ? [] : null, changes: countValue(info.changes), lastInsertRowid: countValue(info.lastInsertRowid) };
  }

  /** Runs inside the transaction function: one prepared statement per group, run once per set. */
  #runBatch({ batch }: SqlBatchRequest): SqlResponse {
    let changes = 0;
    let lastInsertRowid = 0;
    for (const { sql, paramSets } of batch) {
      try {
        const statement = this.#statements.get(sql, (text) => this.db.prepare(text));
        for (const params of paramSets) {
          // A statement that returns rows runs through; the rows are not kept.
          if (statement.reader) {
            statement.all(params.map(bindValue));
            continue;
          }
          const info = statement.run(params.map(bindValue));
          changes += countValue(info.changes);
          lastInsertRowid = countValue(info.lastInsertRowid);
        }
      } catch (error) {
        throw sqlError(error, sql);
      }
    }
    return { rows: null, changes, lastInsertRowid };
  }
}

/** better-sqlite3 binds every number as REAL; whole numbers in the 64-bit range go in as INTEGER, as in the worker. */
function bindValue(value: SqlValue): SqlValue | bigint {
  return typeof value === 'number' && bindsAsInteger(value) ? BigInt(value) : value;
}

function normaliseRow(row: Record<string, unknown>): void {
  for (const key in row) {
    const value = row[key];
    if (typeof value === 'bigint') row[key] = exactInteger(value);
    else if (value instanceof Uint8Array && value.constructor !== Uint8Array) row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
}

function sqlError(error: unknown, sql?: string): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Database.SqliteError) return new SqlError(error.message, error.code, sql);
  const message = errorText(error);
  if (/contains (more than one|no) statement/.test(message)) return new SqlError(message, 'SQL_NOT_ONE_STATEMENT', sql);
  if (/parameter/i.test(message)) return new SqlError(message, 'SQL_BIND', sql);
  return new SqlError(message, 'SQL_ERROR', sql);
}

