/**
 * The worker's side of the SQL protocol, apart from how SQLite is loaded (see `sql_worker.ts`), so that it
 * can also be served in-process over a MessageChannel.
 *
 * Requests are handled strictly one after another in arrival order; each `run` is synchronous, so the
 * ordering that the main thread relies on holds without further locks. Every handle keeps a cache of
 * prepared statements.
 *
 * What later features add here, without changing this design:
 * - ATTACH of a downloaded snapshot: the file must live in the same storage as the store. In the browser
 *   that is the SAH-pool VFS, so the download is first imported into the pool (the pool's `importDb` accepts
 *   chunks, so it streams) under a path such as "/snapshots/pois/v3.sqlite"; "ATTACH DATABASE ? AS snap" on
 *   the store's handle then opens it through the same VFS. The import is one more method of this protocol.
 * - The installed map pack: `open` with `readOnly: true` on its file gives a second handle in this worker,
 *   with its own statement cache and busy timeout.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { countValue } from './sql_engine';
import { StatementCache } from './statement_cache';
import { SqlError } from './sql_types';
import type {
  MessageEndpoint,
  SqlWorkerArgs,
  SqlWorkerReply,
  SqlWorkerRequest,
  SqlWorkerResult,
  WireError,
  WireResult,
} from './sql_worker_messages';

/** How the host reaches SQLite and its storage. */
export interface SqliteBackend {
  readonly sqlite3: Sqlite3Static;
  /** VFS name for every handle, or undefined for SQLite's default. */
  readonly vfs: string | undefined;
  /** Lets go of the storage (the SAH pool's file handles). */
  release(): Promise<void>;
}

export type SqliteBackendLoader = (pool: string | null) => Promise<SqliteBackend>;

interface Cached {
  readonly statement: PreparedStatement;
  /**
   * The wrapper fixes a statement's column count when it is prepared, while SQLite re-prepares it after a
   * schema change; so every cached statement is dropped after one that may change the schema.
   */
  readonly changesSchema: boolean;
}

interface Handle {
  readonly db: Database;
  readonly statements: StatementCache<Cached>;
}

const SCHEMA_CHANGING = /^\s*(CREATE|ALTER|DROP|ATTACH|DETACH|VACUUM|ROLLBACK)\b/i;

const STATEMENT_CACHE_SIZE = 256;

export class SqlWorkerHost {
  #backend: SqliteBackend | null = null;
  readonly #handles = new Map<number, Handle>();
  #nextHandle = 1;

  constructor(private readonly load: SqliteBackendLoader) {}

  async handle(request: SqlWorkerRequest): Promise<SqlWorkerReply> {
    try {
      const value = await this.#dispatch(request);
      return { id: request.id, ok: true, value };
    } catch (error) {
      return { id: request.id, ok: false, error: this.#wireError(error, request) };
    }
  }

  #dispatch(request: SqlWorkerRequest): Promise<unknown> | unknown {
    switch (request.method) {
      case 'init':
        return this.#init(request.args);
      case 'open':
        return this.#open(request.args);
      case 'run':
        return this.#run(request.args);
      case 'close':
        return this.#close(request.args);
      case 'shutdown':
        return this.#shutdown();
      default: {
        const unknown: { method: string } = request;
        throw new SqlError(`the SQL worker has no method "${unknown.method}"`, 'SQL_PROTOCOL');
      }
    }
  }

  async #init({ pool }: SqlWorkerArgs<'init'>): Promise<SqlWorkerResult<'init'>> {
    if (this.#backend !== null) throw new SqlError('the SQL worker is already set up', 'SQL_PROTOCOL');
    this.#backend = await this.load(pool);
    return { sqliteVersion: this.#backend.sqlite3.version.libVersion };
  }

  #open({ file, readOnly }: SqlWorkerArgs<'open'>): SqlWorkerResult<'open'> {
    const backend = this.#requireBackend();
    const db = new backend.sqlite3.oo1.DB({ filename: file, flags: readOnly ? 'r' : 'c', vfs: backend.vfs });
    const handle = this.#nextHandle++;
    this.#handles.set(handle, { db, statements: new StatementCache<Cached>(STATEMENT_CACHE_SIZE, (c) => c.statement.finalize()) });
    return { handle };
  }

  #run({ handle, sql, params, mode }: SqlWorkerArgs<'run'>): WireResult {
    const { db, statements } = this.#requireHandle(handle);
    const capi = this.#requireBackend().sqlite3.capi;
    const { statement, changesSchema } = statements.get(sql, (text) => ({
      statement: prepareOne(db, text, this.#requireBackend().sqlite3),
      changesSchema: SCHEMA_CHANGING.test(text),
    }));
    try {
      if (statement.parameterCount !== params.length) {
        throw new SqlError(`the statement takes ${statement.parameterCount} parameters, ${params.length} were given`, 'SQL_BIND', sql);
      }
      if (params.length > 0) statement.bind(params as unknown[] as (string | number | null | Uint8Array)[]);
      if (statement.columnCount > 0 && mode !== 'run') {
        const columns = statement.getColumnNames([]);
        const rows: WireResult['rows'] = [];
        while (statement.step()) rows.push(statement.get([]) as never);
        return { columns, rows, changes: 0, lastInsertRowid: 0 };
      }
      const before = capi.sqlite3_total_changes(db.pointer!);
      while (statement.step()) {
        // Rows of a statement run for its effect are dropped.
      }
      const changed = capi.sqlite3_total_changes(db.pointer!) !== before;
      return {
        columns: mode === 'rows' ? [] : null,
        rows: mode === 'rows' ? [] : null,
        changes: changed ? capi.sqlite3_changes(db.pointer!) : 0,
        lastInsertRowid: countValue(capi.sqlite3_last_insert_rowid(db.pointer!)),
      };
    } finally {
      statement.resetNoThrow(true);
      if (changesSchema) statements.clear();
    }
  }

  #close({ handle }: SqlWorkerArgs<'close'>): null {
    const h = this.#handles.get(handle);
    if (h === undefined) return null;
    this.#handles.delete(handle);
    h.statements.clear();
    h.db.close();
    return null;
  }

  async #shutdown(): Promise<null> {
    for (const handle of [...this.#handles.keys()]) this.#close({ handle });
    const backend = this.#backend;
    this.#backend = null;
    await backend?.release();
    return null;
  }

  #requireBackend(): SqliteBackend {
    if (this.#backend === null) throw new SqlError('the SQL worker is not set up', 'SQL_PROTOCOL');
    return this.#backend;
  }

  #requireHandle(handle: number): Handle {
    const h = this.#handles.get(handle);
    if (h === undefined) throw new SqlError('the database connection is closed', 'SQL_CLOSED');
    return h;
  }

  #wireError(error: unknown, request: SqlWorkerRequest): WireError {
    const sql = request.method === 'run' ? request.args.sql : undefined;
    if (error instanceof SqlError) return { message: error.message, code: error.code, sql: error.sql ?? sql };
    const sqlite3 = this.#backend?.sqlite3;
    if (sqlite3 !== undefined && error instanceof sqlite3.SQLite3Error) {
      // SQLite's own text, without the wrapper's "SQLITE_X: sqlite3 result code N: " in front.
      const message = error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
      return { message, code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR', sql };
    }
    return { message: error instanceof Error ? error.message : String(error), code: 'SQL_ERROR', sql };
  }
}

/** Prepares exactly one statement: an empty text or a second statement behind the first is refused. */
function prepareOne(db: Database, sql: string, sqlite3: Sqlite3Static): PreparedStatement {
  let statement: PreparedStatement;
  try {
    statement = db.prepare(sql);
  } catch (error) {
    if (error instanceof Error && /empty SQL/i.test(error.message)) {
      throw new SqlError('the SQL text contains no statement', 'SQL_NOT_ONE_STATEMENT', sql);
    }
    throw error;
  }
  const prepared = sqlite3.capi.sqlite3_sql(statement.pointer!) ?? '';
  const rest = sql.slice(prepared.length);
  if (/[^\s;]/.test(rest) && !onlyComments(db, rest)) {
    statement.finalize();
    throw new SqlError('the SQL text contains more than one statement', 'SQL_NOT_ONE_STATEMENT', sql);
  }
  return statement;
}

function onlyComments(db: Database, rest: string): boolean {
  try {
    db.prepare(rest).finalize();
    return false;
  } catch (error) {
    return error instanceof Error && /empty SQL/i.test(error.message);
  }
}

/** Serves the protocol on an endpoint (the worker's global scope, or one end of a MessageChannel). */
export function serveSqlWorker(endpoint: MessageEndpoint, load: SqliteBackendLoader): () => void {
  const host = new SqlWorkerHost(load);
  let chain: Promise<void> = Promise.resolve();
  const listener = (event: MessageEvent): void => {
    const request = event.data as SqlWorkerRequest;
    chain = chain.then(async () => endpoint.postMessage(await host.handle(request)));
  };
  endpoint.addEventListener('message', listener);
  return () => endpoint.removeEventListener('message', listener);
}

