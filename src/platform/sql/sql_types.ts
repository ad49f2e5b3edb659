/**
 * The contract of the SQL layer: what every driver (better-sqlite3 in Node, sqlite-wasm in a worker in the
 * browser) offers the rest of the app. Kysely sits on top through `kysely_dialect.ts`.
 */
import type { Compilable, Kysely } from 'kysely';

/** A value that may be bound to a "?" parameter. Booleans and dates are converted by the caller. */
export type SqlValue = number | string | null | Uint8Array;

/**
 * A value read back. Integers come back as numbers while they are exact (|n| ≤ 2^53 − 1) and as bigints
 * beyond that, so no driver silently rounds a 64-bit value; REAL as numbers, TEXT as strings, BLOB as
 * Uint8Array.
 */
export type SqlResultValue = number | bigint | string | null | Uint8Array;

/** One result row: column name (as SQLite names it) to value. */
export type SqlRow = Record<string, SqlResultValue>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by this statement (0 for statements that change none). */
  readonly changes: number;
  /** The connection's last inserted row id after the statement. */
  readonly lastInsertRowid: number;
}

/** One statement of a batch: SQL text alone, SQL text with its parameters, or a typed query. */
export type SqlStatement = string | { readonly sql: string; readonly params?: readonly SqlValue[] } | Compilable<unknown>;

export interface TransactionOptions {
  /**
   * "BEGIN IMMEDIATE": take the write lock at the start, waiting up to the busy timeout for another
   * connection to let go. Ignored for nested transactions.
   */
  readonly immediate?: boolean;
}

/**
 * Runs statements. The connection itself is one; a transaction hands its body another, bound to it.
 *
 * Typed queries are Kysely builders: `executor.select(db.kysely.selectFrom('t').selectAll())`. They are
 * compiled at the call, so they keep their place in the order of issue like raw statements, and they run on
 * whichever executor they are given (inside a transaction: its `tx`).
 */
export interface SqlExecutor {
  /** Runs one statement; rows it returns are discarded. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  execute(query: Compilable<unknown>): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows (none for a statement that returns no columns). */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  select<R>(query: Compilable<R>): Promise<R[]>;
  /**
   * Runs `sql` once per parameter set, in order, as one request to the driver (one message to a worker):
   * in one transaction, or a savepoint inside an open one, answered once with the summed changes. At the
   * first failure nothing of the batch stays and that error goes to the caller. With no parameter sets
   * nothing runs and no transaction opens.
   */
  executeBatch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<SqlRunResult>;
  /** Runs the statements in order, in the same way: all of them, or none. */
  executeBatch(statements: readonly SqlStatement[]): Promise<SqlRunResult>;
  /**
   * Runs `fn` in one transaction holding the connection: the statements it issues on `tx` form the
   * transaction, statements issued elsewhere wait until it has ended. When `fn` throws, everything is rolled
   * back and the error goes to the caller. Inside a transaction this nests as a savepoint.
   *
   * Inside `fn` use `tx` only: a statement issued on the outer executor waits for the transaction, which
   * waits for `fn`.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/**
 * One open database handle.
 *
 * - Statements run one after another in the order issued.
 * - Nothing is wrapped in an implicit transaction: `execute` and `select` on the connection run in SQLite's
 *   autocommit mode. Statements that must not run inside a transaction (ATTACH and DETACH of a snapshot,
 *   VACUUM) are simply issued here, outside `transaction()`.
 * - `exclusive` holds the connection for a sequence of autocommit statements, for work that must not be
 *   interleaved with other callers, e.g. ATTACH, a check, a copy in `x.transaction()`, DETACH.
 * - Set up on open: "PRAGMA busy_timeout = 5000"; foreign keys are not enforced.
 */
export interface SqlConnection<DB = unknown> extends SqlExecutor {
  /** Kysely over this connection: builds typed queries, and also runs them (`.execute()`, `.transaction()`). */
  readonly kysely: Kysely<DB>;
  /**
   * The storage the database's files live in, where it is not the operating system's file system (the
   * browser's SAH pool): ATTACH opens only files in it, so another database must be imported first.
   * Absent where ATTACH takes an ordinary path.
   */
  readonly storage?: SqlFileStorage;
  exclusive<T>(fn: (x: SqlExecutor) => Promise<T>): Promise<T>;
  /** Lets the statements already issued finish, then closes the handle. Later statements fail. */
  close(): Promise<void>;
}

/** Files of a connection's own storage, named as ATTACH names them. */
export interface SqlFileStorage {
  /** Streams a database file in under `name`, replacing one there; answers the bytes taken. */
  importFile(name: string, source: ReadableStream<Uint8Array>): Promise<number>;
  /** Removes a file; nothing when there is none. */
  unlink(name: string): Promise<void>;
}

/** A failure of a statement: SQLite's own (code as "SQLITE_CONSTRAINT_CHECK") or one of this layer. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    /**
     * SQLite's extended result code name ("SQLITE_CONSTRAINT_CHECK"), or one of this layer: "SQL_BIND" (a value
     * that cannot be bound, a wrong number of them), "SQL_NOT_ONE_STATEMENT", "SQL_CLOSED", "SQL_ENDED" (a
     * statement on a finished transaction), "SQL_WORKER" (the worker failed), "SQL_BUSY" (a file to import or remove is open), "SQL_STORAGE" (the worker's
     * storage could not be opened), "SQL_PROTOCOL", "SQL_ERROR".
     */
    readonly code: string,
    readonly sql?: string,
  ) {
    super(message);
  }
}
