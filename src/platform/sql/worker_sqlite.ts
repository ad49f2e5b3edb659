/**
 * The browser driver, main-thread side: talks to the SQL worker (`sql_worker.ts`: sqlite-wasm on the
 * SAH-pool VFS in OPFS) over the protocol of `sql_worker_messages.ts`.
 *
 * Statements are posted as soon as the connection lets them go (see `sql_connection.ts`); the worker handles
 * messages in arrival order, so they run in the order issued without a round trip between them.
 */
import { EngineConnection } from './sql_connection';
import { spawnSqlWorker } from './sql_worker_spawn';
import type { SqlBatchRequest, SqlEngine, SqlRequest, SqlResponse } from './sql_engine';
import { SqlError, type SqlConnection, type SqlFileStorage, type SqlRow, type SqlValue } from './sql_types';
import type {
  MessageEndpoint,
  SqlWorkerArgs,
  SqlWorkerMethod,
  SqlWorkerReply,
  SqlWorkerResult,
  WireBatchGroup,
  WireResult,
} from './sql_worker_messages';

export interface OpenOptions {
  /** Opens an existing file for reading only (the map pack). */
  readonly readOnly?: boolean;
  /** Each statement on the handle fails with SQLITE_INTERRUPT once it has run this long (files from outside). */
  readonly timeLimitMs?: number;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Endpoint = MessageEndpoint & { start?(): void; close?(): void; terminate?(): void };

/** One SQL worker and the handles it serves. */
export class SqliteWorker {
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #failure: SqlError | null = null;
  readonly #ready: Promise<SqlWorkerResult<'init'>>;
  /** Asks the worker, once, to open its storage. */
  readonly #letIn: () => void;
  #shutDown: Promise<void> | null = null;

  /**
   * Starts a module worker whose files live in the SAH-pool VFS named `pool` (in OPFS, directory "." + pool).
   * Only one worker at a time can hold a pool. The worker loads SQLite at once; with `openStorage: false` it
   * takes the pool's files only once `openStorage` is called, so it can load while the tab waits for them.
   */
  static start(pool: string, { openStorage = true }: { readonly openStorage?: boolean } = {}): SqliteWorker {
    return new SqliteWorker(spawnSqlWorker(pool), pool, { openStorage });
  }

  /** Over any endpoint that serves the protocol, e.g. one end of a MessageChannel in tests. */
  constructor(
    private readonly endpoint: Endpoint,
    pool: string | null,
    { openStorage = true }: { readonly openStorage?: boolean } = {},
  ) {
    endpoint.addEventListener('message', this.#onMessage);
    if (endpoint instanceof EventTarget) {
      endpoint.addEventListener('error', this.#onFailure);
      endpoint.addEventListener('messageerror', this.#onFailure);
    }
    endpoint.start?.();
    let letIn!: () => void;
    this.#ready = new Promise((resolve, reject) => {
      let asked = false;
      letIn = () => {
        if (asked) return;
        asked = true;
        this.#call('init', { pool }).then(resolve, reject);
      };
    });
    this.#letIn = letIn;
    // A failed start is reported to whoever opens a handle.
    this.#ready.catch(() => undefined);
    if (openStorage) letIn();
  }

  /**
   * Lets the worker take its storage's files; until then every request waits. Later calls, and calls once
   * the worker is being shut down, do nothing.
   */
  openStorage(): void {
    if (this.#shutDown === null) this.#letIn();
  }

  /** The SQLite version inside the worker, once it has loaded and opened its storage. */
  async sqliteVersion(): Promise<string> {
    return (await this.#ready).sqliteVersion;
  }

  /** Opens `file` in the worker's storage (creating it unless read-only) as a connection of its own. */
  open<DB = unknown>(file: string, options: OpenOptions = {}): Promise<SqlConnection<DB>> {
    return this.#open<DB>(file, options, false);
  }

  /** Like `open`, and closing the connection shuts this worker down. */
  openOwning<DB = unknown>(file: string, options: OpenOptions = {}): Promise<SqlConnection<DB>> {
    return this.#open<DB>(file, options, true);
  }

  /** Opens `file` as a bare engine, for a layer of its own over it (the hand-over between tabs). */
  openEngine(file: string, options: OpenOptions = {}): Promise<SqlEngine> {
    return this.#openEngine(file, options, false);
  }

  async #open<DB>(file: string, options: OpenOptions, owning: boolean): Promise<SqlConnection<DB>> {
    return EngineConnection.open<DB>(await this.#openEngine(file, options, owning), this.#storage);
  }

  async #openEngine(file: string, options: OpenOptions, owning: boolean): Promise<SqlEngine> {
    await this.#ready;
    const { handle } = await this.#call('open', { file, readOnly: options.readOnly === true, timeLimitMs: options.timeLimitMs ?? null });
    return new WorkerEngine(this, handle, owning);
  }

  /**
   * Streams a database file into the worker's storage under `file` (replacing one there, never while a
   * handle is open on it); answers the bytes taken. The stream is handed over to the worker.
   */
  async importFile(file: string, source: ReadableStream<Uint8Array>): Promise<number> {
    await this.#ready;
    return (await this.#call('import', { file, source }, [source])).bytes;
  }

  /** Removes a file of the worker's storage; nothing when there is none. */
  async unlink(file: string): Promise<void> {
    await this.#ready;
    await this.#call('unlink', { file });
  }

  /** A whole file of the worker's storage, byte for byte, or null when there is none (never while a handle is open on it). */
  async exportFile(file: string): Promise<Uint8Array | null> {
    await this.#ready;
    return (await this.#call('export', { file })).bytes;
  }

  /** What the connections of this worker offer for attaching other databases. */
  readonly #storage: SqlFileStorage = {
    importFile: (name, source) => this.importFile(name, source),
    unlink: (name) => this.unlink(name),
  };

  /** Closes every handle, lets go of the storage and ends the worker. */
  shutdown(): Promise<void> {
    if (this.#shutDown === null) {
      this.#shutDown = this.#call('shutdown', {})
        .catch(() => undefined)
        .then(() => {
          this.endpoint.removeEventListener('message', this.#onMessage);
          this.endpoint.terminate?.();
          this.endpoint.close?.();
          this.#fail(new SqlError('the SQL worker has been shut down', 'SQL_CLOSED'));
          // What waited for a storage that was never opened hears that the worker is gone.
          this.#letIn();
        });
    }
    return this.#shutDown;
  }

  /** @internal used by the engines of its handles */
  call<M extends SqlWorkerMethod>(method: M, args: SqlWorkerArgs<M>): Promise<SqlWorkerResult<M>> {
    return this.#call(method, args);
  }

  #call<M extends SqlWorkerMethod>(method: M, args: SqlWorkerArgs<M>, transfer: Transferable[] = []): Promise<SqlWorkerResult<M>> {
    if (this.#failure !== null) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise<SqlWorkerResult<M>>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.endpoint.postMessage({ id, method, args }, transfer);
    });
  }

  readonly #onMessage = (event: MessageEvent): void => {
    const reply = event.data as SqlWorkerReply;
    const pending = this.#pending.get(reply.id);
    if (pending === undefined) return;
    this.#pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new SqlError(reply.error.message, reply.error.code, reply.error.sql));
  };

  readonly #onFailure = (event: Event): void => {
    const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
    this.#fail(new SqlError(`the SQL worker failed${detail}`, 'SQL_WORKER'));
  };

  #fail(error: SqlError): void {
    this.#failure ??= error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

class WorkerEngine implements SqlEngine {
  constructor(
    private readonly worker: SqliteWorker,
    private readonly handle: number,
    private readonly owning: boolean,
  ) {}

  async run({ sql, params, mode }: SqlRequest): Promise<SqlResponse> {
    const result = await this.worker.call('run', { handle: this.handle, sql, params, mode });
    return { rows: rowObjects(result), changes: result.changes, lastInsertRowid: result.lastInsertRowid };
  }

  /** The parameter sets go end to end in one list: one array to copy across instead of one per run. */
  async runBatch({ batch }: SqlBatchRequest): Promise<SqlResponse> {
    const groups: WireBatchGroup[] = batch.map(({ sql, paramSets }) => {
      const params: SqlValue[] = [];
      for (const set of paramSets) for (const value of set) params.push(value);
      return { sql, sets: paramSets.length, params };
    });
    const result = await this.worker.call('batch', { handle: this.handle, groups });
    return { rows: null, changes: result.changes, lastInsertRowid: result.lastInsertRowid };
  }

  async close(): Promise<void> {
    try {
      await this.worker.call('close', { handle: this.handle });
    } finally {
      if (this.owning) await this.worker.shutdown();
    }
  }
}

function rowObjects({ columns, rows }: WireResult): SqlRow[] | null {
  if (columns === null || rows === null) return null;
  const objects = new Array<SqlRow>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const values = rows[i]!;
    const row: SqlRow = {};
    for (let j = 0; j < columns.length; j++) row[columns[j]!] = values[j]!;
    objects[i] = row;
  }
  return objects;
}

/**
 * A connection that owns its worker: closing it shuts the worker down, which frees the pool for the next
 * worker (another page load, a test).
 */
export async function openWorkerSqlite<DB = unknown>(pool: string, file: string, options: OpenOptions = {}): Promise<SqlConnection<DB>> {
  const worker = SqliteWorker.start(pool);
  try {
    return await worker.openOwning<DB>(file, options);
  } catch (error) {
    await worker.shutdown();
    throw error;
  }
}
