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
import { bindsAsInteger, countValue, exactInteger } from './sql_engine';
import { StatementCache } from './statement_cache';
import { SqlError, type SqlResultValue, type SqlValue } from './sql_types';
import type {
  MessageEndpoint,
  SqlWorkerArgs,
  SqlWorkerReply,
  SqlWorkerRequest,
  SqlWorkerResult,
  WireError,
  WireResult,
} from './sql_worker_messages';
import { errorText } from '../error_text';

/** How the host reaches SQLite and its storage. */
export interface SqliteBackend {
  readonly sqlite3: Sqlite3Static;
  /** VFS name for every handle, or undefined for SQLite's default. */
  readonly vfs: string | undefined;
  /** Whether the storage holds `file`, where SQLite's own answer would be noisy (the pool logs misses). */
  exists?(file: string): boolean;
  /** Writes a database file from chunks (`next` answers undefined at the end); answers the bytes written. */
  importFile(file: string, next: () => Promise<Uint8Array | undefined>): Promise<number>;
  /** Removes a file; nothing when there is none. */
  unlink(file: string): void;
  /** A file's bytes, or null when there is none; absent where the storage cannot hand files out. */
  exportFile?(file: string): Uint8Array | null;
  /** Lets go of the storage (the SAH pool's file handles). */
  release(): Promise<void>;
}

export type SqliteBackendLoader = (pool: string | null) => Promise<SqliteBackend>;

interface Handle {
  readonly file: string;
  readonly db: Database;
  readonly statements: StatementCache<PreparedStatement>;
  /** Milliseconds a statement may run; null for no limit. */
  readonly timeLimitMs: number | null;
  /** When the running statement is interrupted (performance.now() time). */
  deadline: number;
}

/** How many virtual-machine steps pass between two looks at the clock of a time-limited statement. */
const PROGRESS_STEPS = 10_000;

/**
 * The raw C functions used on the hot path. The wrapper's own step and get are about ten times slower per
 * row, and fix the column count at prepare time although SQLite re-prepares a statement after a schema
 * change; read raw, rows always have the statement's current columns.
 */
interface RawExports {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint | number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** The destructor value that makes SQLite copy a bound text or blob before the call returns. */
const SQLITE_TRANSIENT = -1;

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();

/** A reused stretch of the module's memory for values being bound; SQLite copies them out (SQLITE_TRANSIENT). */
class BindScratch {
  #pointer = 0;
  #size = 0;

  constructor(private readonly wasm: Sqlite3Static['wasm']) {}

  /** The text as UTF-8 in the scratch: its address and length in bytes. */
  text(value: string): [number, number] {
    // At most three bytes of UTF-8 per UTF-16 unit.
    const pointer = this.#reserve(value.length * 3);
    const { written } = utf8Encoder.encodeInto(value, this.wasm.heap8u().subarray(pointer, pointer + this.#size));
    return [pointer, written];
  }

  bytes(value: Uint8Array): number {
    const pointer = this.#reserve(value.byteLength);
    this.wasm.heap8u().set(value, pointer);
    return pointer;
  }

  release(): void {
    if (this.#pointer !== 0) this.wasm.dealloc(this.#pointer);
    this.#pointer = 0;
    this.#size = 0;
  }

  #reserve(bytes: number): number {
    if (bytes > this.#size || this.#pointer === 0) {
      const size = Math.max(bytes, this.#size * 2, 4096);
      this.release();
      this.#pointer = this.wasm.alloc(size) as number;
      this.#size = size;
    }
    return this.#pointer;
  }
}

const STATEMENT_CACHE_SIZE = 256;

/** Gives the statement about to run the whole time limit of its handle; a batch gives it to each run. */
function startClock(entry: Handle): void {
  if (entry.timeLimitMs !== null) entry.deadline = performance.now() + entry.timeLimitMs;
}

export class SqlWorkerHost {
  #backend: SqliteBackend | null = null;
  #scratch: BindScratch | null = null;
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
      case 'batch':
        return this.#batch(request.args);
      case 'close':
        return this.#close(request.args);
      case 'import':
        return this.#import(request.args);
      case 'unlink':
        return this.#unlink(request.args);
      case 'export':
        return this.#export(request.args);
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
    this.#scratch = new BindScratch(this.#backend.sqlite3.wasm);
    return { sqliteVersion: this.#backend.sqlite3.version.libVersion };
  }

  #open({ file, readOnly, timeLimitMs }: SqlWorkerArgs<'open'>): SqlWorkerResult<'open'> {
    const backend = this.#requireBackend();
    if (readOnly && backend.exists?.(file) === false) {
      throw new SqlError(`unable to open database file: ${file} does not exist`, 'SQLITE_CANTOPEN');
    }
    const db = new backend.sqlite3.oo1.DB({ filename: file, flags: readOnly ? 'r' : 'c', vfs: backend.vfs });
    const handle = this.#nextHandle++;
    const limit = typeof timeLimitMs === 'number' && timeLimitMs > 0 ? timeLimitMs : null;
    const entry: Handle = {
      file,
      db,
      statements: new StatementCache<PreparedStatement>(STATEMENT_CACHE_SIZE, (s) => s.finalize()),
      timeLimitMs: limit,
      deadline: Number.POSITIVE_INFINITY,
    };
    // The worker runs one statement at a time and nothing can interrupt it from outside: the statement
    // itself looks at the clock now and then and stops when its time is up.
    if (limit !== null) {
      backend.sqlite3.capi.sqlite3_progress_handler(db.pointer!, PROGRESS_STEPS, () => (performance.now() > entry.deadline ? 1 : 0), 0);
    }
    this.#handles.set(handle, entry);
    return { handle };
  }

  #run({ handle, sql, params, mode }: SqlWorkerArgs<'run'>): WireResult {
    const entry = this.#requireHandle(handle);
    const { db, statements } = entry;
    startClock(entry);
    const sqlite3 = this.#requireBackend().sqlite3;
    const { capi } = sqlite3;
    const raw = sqlite3.wasm.exports as RawExports;
    const statement = statements.get(sql, (text) => prepareOne(db, text, sqlite3));
    const pointer = statement.pointer as number;
    try {
      if (statement.parameterCount !== params.length) {
        throw new SqlError(`the statement takes ${statement.parameterCount} parameters, ${params.length} were given`, 'SQL_BIND', sql);
      }
      if (params.length > 0) statement.bind(params as unknown[] as (string | number | null | Uint8Array)[]);
      const reads = statement.columnCount > 0 && mode !== 'run';
      const before = capi.sqlite3_total_changes(db.pointer!);
      const rows: SqlResultValue[][] = [];
      let columns: string[] = [];
      for (let rc = raw.sqlite3_step(pointer); rc !== SQLITE_DONE; rc = raw.sqlite3_step(pointer)) {
        if (rc !== SQLITE_ROW) throw this.#stepError(db, sql);
        if (!reads) continue;
        if (rows.length === 0) columns = columnNames(sqlite3, pointer);
        rows.push(readRow(sqlite3, raw, pointer, columns.length));
      }
      if (reads) return { columns: rows.length > 0 ? columns : columnNames(sqlite3, pointer), rows, changes: 0, lastInsertRowid: 0 };
      const changed = capi.sqlite3_total_changes(db.pointer!) !== before;
      return {
        columns: mode === 'rows' ? [] : null,
        rows: mode === 'rows' ? [] : null,
        changes: changed ? capi.sqlite3_changes(db.pointer!) : 0,
        lastInsertRowid: countValue(capi.sqlite3_last_insert_rowid(db.pointer!)),
      };
    } finally {
      statement.resetNoThrow(true);
    }
  }

  /**
   * One transaction around the whole batch, or a savepoint inside the handle's open transaction; rows are
   * stepped through and dropped. At the first failure everything of the batch is undone and that failure
   * answered.
   */
  #batch({ handle, groups }: SqlWorkerArgs<'batch'>): SqlWorkerResult<'batch'> {
    const entry = this.#requireHandle(handle);
    const { db, statements } = entry;
    const sqlite3 = this.#requireBackend().sqlite3;
    const { capi } = sqlite3;
    const raw = sqlite3.wasm.exports as RawExports;
    const nested = capi.sqlite3_get_autocommit(db.pointer!) === 0;
    db.exec(nested ? 'SAVEPOINT batch' : 'BEGIN IMMEDIATE');
    try {
      let changes = 0;
      for (const { sql, sets, params } of groups) {
        const statement = statements.get(sql, (text) => prepareOne(db, text, sqlite3));
        const pointer = statement.pointer as number;
        const width = statement.parameterCount;
        if (params.length !== sets * width) {
          throw new SqlError(`the statement takes ${width} parameters a run, ${params.length} were given for ${sets} runs`, 'SQL_BIND', sql);
        }
        try {
          for (let run = 0, at = 0; run < sets; run++) {
            for (let index = 1; index <= width; index++, at++) this.#bind(raw, db, pointer, index, params[at]!, sql);
            startClock(entry);
            const before = capi.sqlite3_total_changes(db.pointer!);
            for (let rc = raw.sqlite3_step(pointer); rc !== SQLITE_DONE; rc = raw.sqlite3_step(pointer)) {
              if (rc !== SQLITE_ROW) throw this.#stepError(db, sql);
            }
            if (capi.sqlite3_total_changes(db.pointer!) !== before) changes += capi.sqlite3_changes(db.pointer!);
            raw.sqlite3_reset(pointer);
          }
        } finally {
          statement.resetNoThrow(true);
        }
      }
      db.exec(nested ? 'RELEASE batch' : 'COMMIT');
      return { changes, lastInsertRowid: countValue(capi.sqlite3_last_insert_rowid(db.pointer!)) };
    } catch (error) {
      // Some failures end the transaction themselves; then there is nothing left to undo here.
      try {
        if (nested) db.exec('ROLLBACK TO batch; RELEASE batch');
        else if (capi.sqlite3_get_autocommit(db.pointer!) === 0) db.exec('ROLLBACK');
      } catch {
        // The first failure is the one to answer.
      }
      throw error;
    }
  }

  /** Binds like the single statement's path does: whole numbers in range as INTEGER, others as REAL. */
  #bind(raw: RawExports, db: Database, statement: number, index: number, value: SqlValue, sql: string): void {
    let rc: number;
    if (value === null) rc = raw.sqlite3_bind_null(statement, index);
    else if (typeof value === 'number') {
      if (value === (value | 0)) rc = raw.sqlite3_bind_int(statement, index, value);
      else if (bindsAsInteger(value)) rc = raw.sqlite3_bind_int64(statement, index, BigInt(value));
      else rc = raw.sqlite3_bind_double(statement, index, value);
    } else if (typeof value === 'string') {
      const [pointer, bytes] = this.#scratch!.text(value);
      rc = raw.sqlite3_bind_text(statement, index, pointer, bytes, SQLITE_TRANSIENT);
    } else {
      const pointer = this.#scratch!.bytes(value);
      rc = raw.sqlite3_bind_blob(statement, index, pointer, value.byteLength, SQLITE_TRANSIENT);
    }
    if (rc !== 0) throw this.#stepError(db, sql);
  }

  #stepError(db: Database, sql: string): SqlError {
    const { capi } = this.#requireBackend().sqlite3;
    const code = capi.sqlite3_extended_errcode(db.pointer!);
    return new SqlError(capi.sqlite3_errmsg(db.pointer!), capi.sqlite3_js_rc_str(code) ?? 'SQLITE_ERROR', sql);
  }

  #close({ handle }: SqlWorkerArgs<'close'>): null {
    const h = this.#handles.get(handle);
    if (h === undefined) return null;
    this.#handles.delete(handle);
    h.statements.clear();
    if (h.timeLimitMs !== null) this.#requireBackend().sqlite3.capi.sqlite3_progress_handler(h.db.pointer!, 0, 0, 0);
    h.db.close();
    return null;
  }

  async #import({ file, source }: SqlWorkerArgs<'import'>): Promise<SqlWorkerResult<'import'>> {
    const backend = this.#requireBackend();
    const reader = source.getReader();
    try {
      this.#requireClosed(file);
      const bytes = await backend.importFile(file, async () => {
        const { value, done } = await reader.read();
        return done ? undefined : value;
      });
      return { bytes };
    } catch (error) {
      await reader.cancel(String(error)).catch(() => undefined);
      throw error;
    }
  }

  #unlink({ file }: SqlWorkerArgs<'unlink'>): null {
    this.#requireClosed(file);
    this.#requireBackend().unlink(file);
    return null;
  }

  #export({ file }: SqlWorkerArgs<'export'>): SqlWorkerResult<'export'> {
    this.#requireClosed(file);
    const backend = this.#requireBackend();
    if (!backend.exportFile) throw new SqlError('this storage does not hand out its files', 'SQL_PROTOCOL');
    return { bytes: backend.exportFile(file) };
  }

  #requireClosed(file: string): void {
    for (const h of this.#handles.values()) {
      if (h.file === file) throw new SqlError(`${file} is open; close it first`, 'SQL_BUSY');
    }
  }

  async #shutdown(): Promise<null> {
    for (const handle of [...this.#handles.keys()]) this.#close({ handle });
    const backend = this.#backend;
    this.#backend = null;
    this.#scratch?.release();
    this.#scratch = null;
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
    const sql = request.method === 'run' ? request.args.sql : request.method === 'batch' ? request.args.groups[0]?.sql : undefined;
    if (error instanceof SqlError) return { message: error.message, code: error.code, sql: error.sql ?? sql };
    const sqlite3 = this.#backend?.sqlite3;
    if (sqlite3 !== undefined && error instanceof sqlite3.SQLite3Error) {
      // SQLite's own text, without the wrapper's "SQLITE_X: sqlite3 result code N: " in front.
      const message = error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
      return { message, code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR', sql };
    }
    return { message: errorText(error), code: 'SQL_ERROR', sql };
  }
}

function columnNames(sqlite3: Sqlite3Static, pointer: number): string[] {
  const count = (sqlite3.wasm.exports as RawExports).sqlite3_column_count(pointer);
  const names = new Array<string>(count);
  for (let i = 0; i < count; i++) names[i] = sqlite3.capi.sqlite3_column_name(pointer, i);
  return names;
}

function readRow(sqlite3: Sqlite3Static, raw: RawExports, pointer: number, count: number): SqlResultValue[] {
  const row = new Array<SqlResultValue>(count);
  for (let i = 0; i < count; i++) {
    switch (raw.sqlite3_column_type(pointer, i)) {
      case SQLITE_INTEGER: {
        const value = raw.sqlite3_column_int64(pointer, i);
        row[i] = typeof value === 'bigint' ? exactInteger(value) : value;
        break;
      }
      case SQLITE_FLOAT:
        row[i] = raw.sqlite3_column_double(pointer, i);
        break;
      case SQLITE_TEXT: {
        const start = raw.sqlite3_column_text(pointer, i);
        const length = raw.sqlite3_column_bytes(pointer, i);
        row[i] = utf8.decode(sqlite3.wasm.heap8u().subarray(start, start + length));
        break;
      }
      case SQLITE_BLOB: {
        const start = raw.sqlite3_column_blob(pointer, i);
        const length = raw.sqlite3_column_bytes(pointer, i);
        row[i] = length > 0 ? sqlite3.wasm.heap8u().slice(start, start + length) : new Uint8Array(0);
        break;
      }
      default:
        row[i] = null;
    }
  }
  return row;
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

/**
 * File operations on SQLite's default VFS, whose files live in the module's memory: an import gathers its
 * chunks and writes the file at once, which is fine for in-memory files.
 */
export function defaultVfsFiles(sqlite3: Sqlite3Static): Pick<SqliteBackend, 'importFile' | 'unlink'> {
  const unlink = sqlite3.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']) as (vfs: number, file: string) => number;
  return {
    async importFile(file, next) {
      const parts: Uint8Array[] = [];
      for (let chunk = await next(); chunk !== undefined; chunk = await next()) parts.push(chunk);
      const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
      sqlite3.capi.sqlite3_js_posix_create_file(file, bytes);
      return bytes.length;
    },
    unlink: (file) => void unlink(0, file),
  };
}

/** A whole exported file moves to the other side instead of being copied. */
function replyTransfer(reply: SqlWorkerReply): Transferable[] {
  const value = reply.ok ? (reply.value as { bytes?: unknown } | null) : null;
  return value?.bytes instanceof Uint8Array ? [value.bytes.buffer] : [];
}

/** Serves the protocol on an endpoint (the worker's global scope, or one end of a MessageChannel). */
export function serveSqlWorker(endpoint: MessageEndpoint, load: SqliteBackendLoader): () => void {
  const host = new SqlWorkerHost(load);
  let chain: Promise<void> = Promise.resolve();
  const listener = (event: MessageEvent): void => {
    const request = event.data as SqlWorkerRequest;
    chain = chain.then(async () => {
      const reply = await host.handle(request);
      endpoint.postMessage(reply, replyTransfer(reply));
    });
  };
  endpoint.addEventListener('message', listener);
  return () => endpoint.removeEventListener('message', listener);
}

