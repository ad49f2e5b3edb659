/**
 * A pool's SQL worker that another tab can take over. The browser lets one page hold a pool's files, so when
 * another tab asks for the store this one lets go on purpose: statements already issued finish, running
 * transactions end, every handle closes and the worker frees the pool. Whatever is asked meanwhile waits, in
 * order, and runs once this tab has the store again and the handles are open in a new worker. Nothing that
 * was written is lost, and nothing fails for the hand-over.
 */
import type { StoreHolder, StoreOwnership } from '../device/store_ownership/types';
import { CONNECTION_SETUP, EngineConnection } from './sql_connection';
import { isBatch, rawRequest, requestSql, type EngineRequest, type SqlBatchRequest, type SqlEngine, type SqlRequest, type SqlResponse } from './sql_engine';
import { SqlError, type SqlConnection, type SqlFileStorage } from './sql_types';
import type { OpenOptions, SqliteWorker } from './worker_sqlite';

/** What the app asks of a pool's storage, whoever serves it. */
export interface SqlStorage {
  open<DB = unknown>(file: string, options?: OpenOptions): Promise<SqlConnection<DB>>;
  importFile(file: string, source: ReadableStream<Uint8Array>): Promise<number>;
  unlink(file: string): Promise<void>;
  shutdown(): Promise<void>;
}

/**
 * How often, and how far apart, a worker is started again while the tab before still frees the pool. Each
 * worker itself first waits a while for the pool's files to be let go.
 */
const START_ATTEMPTS = 3;
const START_RETRY_MS = 250;

const closedError = (sql?: string) => new SqlError('the database connection is closed', 'SQL_CLOSED', sql);

interface Held {
  readonly request: EngineRequest;
  readonly resolve: (response: SqlResponse) => void;
  readonly reject: (error: unknown) => void;
}

/** An engine whose handle can be closed and opened again underneath it; statements wait in order meanwhile. */
export class HandOverEngine implements SqlEngine {
  #inner: SqlEngine | null;
  #held: Held[] | null = null;
  #failure: unknown = null;
  #closed = false;

  constructor(
    inner: SqlEngine,
    private readonly onClosed: () => Promise<void>,
  ) {
    this.#inner = inner;
  }

  run(request: SqlRequest): Promise<SqlResponse> {
    return this.#pass(request);
  }

  /** A batch waits and runs like a statement: whole, on whichever handle is there when its turn comes. */
  runBatch(request: SqlBatchRequest): Promise<SqlResponse> {
    return this.#pass(request);
  }

  /** From now on statements wait; those already handed on still finish. */
  hold(): void {
    this.#held ??= [];
  }

  /** Closes the handle underneath, after the statements it was given. */
  async detach(): Promise<void> {
    const inner = this.#inner;
    this.#inner = null;
    await inner?.close();
  }

  /** A new handle on the same file: set up like the first, then the waiting statements run on it in order. */
  async attach(inner: SqlEngine): Promise<void> {
    try {
      for (const sql of CONNECTION_SETUP) await inner.run(rawRequest(sql, 'run'));
      this.#inner = inner;
    } catch (error) {
      await inner.close().catch(() => undefined);
      this.fail(error);
      return;
    }
    this.#flush();
  }

  /** The handle could not be opened again: what waits and what comes fails with why. */
  fail(error: unknown): void {
    this.#failure = error;
    this.#flush();
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    // Held statements can only run in a tab that has the store; this one is closing without it.
    for (const held of this.#held?.splice(0) ?? []) held.reject(closedError(requestSql(held.request)));
    try {
      await this.detach();
    } finally {
      await this.onClosed();
    }
  }

  #pass(request: EngineRequest): Promise<SqlResponse> {
    if (this.#closed) return Promise.reject(closedError(requestSql(request)));
    if (this.#held !== null) return new Promise((resolve, reject) => this.#held!.push({ request, resolve, reject }));
    if (this.#failure !== null || this.#inner === null) return Promise.reject(this.#failure ?? closedError(requestSql(request)));
    return isBatch(request) ? this.#inner.runBatch(request) : this.#inner.run(request);
  }

  #flush(): void {
    const held = this.#held ?? [];
    this.#held = null;
    for (const h of held) this.#pass(h.request).then(h.resolve, h.reject);
  }
}

/** Work that runs while it is let through, and otherwise waits in order; counts what is running. */
class Passage {
  #waiting: (() => void)[] | null;
  #running = 0;
  #idle: (() => void)[] = [];

  constructor(open: boolean) {
    this.#waiting = open ? null : [];
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#waiting === null) return this.#start(work);
    return new Promise<T>((resolve, reject) => this.#waiting!.push(() => void this.#start(work).then(resolve, reject)));
  }

  /** Stops letting work through; resolves once the work already running has ended. */
  close(): Promise<void> {
    this.#waiting ??= [];
    if (this.#running === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  open(): void {
    const waiting = this.#waiting ?? [];
    this.#waiting = null;
    for (const start of waiting) start();
  }

  #start<T>(work: () => Promise<T>): Promise<T> {
    this.#running++;
    let result: Promise<T>;
    try {
      result = work();
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => {
      if (--this.#running === 0) for (const resolve of this.#idle.splice(0)) resolve();
    });
  }
}

interface Handle {
  readonly file: string;
  readonly options: OpenOptions;
  readonly engine: HandOverEngine;
  /** Set once the connection over the engine is open. */
  connection: Pick<SqlConnection, 'exclusive'> | null;
}

type Phase = 'waiting' | 'live' | 'released' | 'shut';

export class HandOverSqlStorage implements SqlStorage, StoreHolder {
  readonly #handles = new Set<Handle>();
  /** Opening handles, importing and removing files: only while the worker is live. */
  readonly #work = new Passage(false);
  readonly #removeHolder: () => void;
  #worker: SqliteWorker | null = null;
  /** Started and loading, not yet let into the pool's files. */
  #spare: SqliteWorker | null;
  #phase: Phase = 'waiting';
  #transitions: Promise<void> = Promise.resolve();
  /** What the connections offer for attaching other databases: the same waiting work as the storage's own. */
  readonly #files: SqlFileStorage = {
    importFile: (name, source) => this.importFile(name, source),
    unlink: (name) => this.unlink(name),
  };

  /**
   * `start` starts a new worker on the pool that opens the pool's files only when told (`openStorage`). The
   * first is started at once, to load SQLite while this tab waits for the store; it opens the files once this
   * tab has the store.
   */
  constructor(
    private readonly start: () => SqliteWorker,
    ownership: StoreOwnership,
    private readonly retryMs = START_RETRY_MS,
  ) {
    this.#removeHolder = ownership.addHolder(this);
    this.#spare = start();
    void ownership.whenOwned().then(() =>
      this.#serially(async () => {
        if (this.#phase !== 'waiting') return;
        this.#worker = await this.#startWorker();
        this.#phase = 'live';
        this.#work.open();
      }),
    );
  }

  open<DB = unknown>(file: string, options: OpenOptions = {}): Promise<SqlConnection<DB>> {
    return this.#open<DB>(file, options, false);
  }

  /** Like `open`, and closing the connection shuts the storage down. */
  openOwning<DB = unknown>(file: string, options: OpenOptions = {}): Promise<SqlConnection<DB>> {
    return this.#open<DB>(file, options, true);
  }

  importFile(file: string, source: ReadableStream<Uint8Array>): Promise<number> {
    return this.#work.run(() => this.#live().importFile(file, source));
  }

  unlink(file: string): Promise<void> {
    return this.#work.run(() => this.#live().unlink(file));
  }

  shutdown(): Promise<void> {
    return this.#serially(async () => {
      if (this.#phase === 'shut') return;
      this.#phase = 'shut';
      this.#removeHolder();
      // Work still waiting runs and hears that the storage is closed.
      this.#work.open();
      const handles = [...this.#handles];
      this.#handles.clear();
      await Promise.allSettled(handles.map((h) => h.engine.close()));
      const worker = this.#worker;
      this.#worker = null;
      const spare = this.#spare;
      this.#spare = null;
      await Promise.all([worker?.shutdown(), spare?.shutdown()]);
    });
  }

  release(): Promise<void> {
    return this.#serially(async () => {
      if (this.#phase !== 'live') return;
      // Transactions and exclusive runs end first: their statements cannot be split across two handles.
      await this.#holdHandles();
      await this.#work.close();
      // A handle opened while the others were being held.
      await this.#holdHandles();
      await Promise.allSettled([...this.#handles].map((h) => h.engine.detach()));
      const worker = this.#worker;
      this.#worker = null;
      await worker?.shutdown();
      this.#phase = 'released';
    });
  }

  resume(): Promise<void> {
    return this.#serially(async () => {
      if (this.#phase !== 'released') return;
      const worker = await this.#startWorker();
      this.#worker = worker;
      await Promise.all(
        [...this.#handles].map(async (h) => {
          let inner: SqlEngine;
          try {
            inner = await worker.openEngine(h.file, h.options);
          } catch (error) {
            h.engine.fail(error);
            return;
          }
          await h.engine.attach(inner);
        }),
      );
      this.#phase = 'live';
      this.#work.open();
    });
  }

  #open<DB>(file: string, options: OpenOptions, owning: boolean): Promise<SqlConnection<DB>> {
    return this.#work.run(async () => {
      const worker = this.#live();
      const inner = await worker.openEngine(file, options);
      const handle: Handle = {
        file,
        options,
        connection: null,
        engine: new HandOverEngine(inner, async () => {
          this.#handles.delete(handle);
          if (owning) await this.shutdown();
        }),
      };
      this.#handles.add(handle);
      try {
        const connection = await EngineConnection.open<DB>(handle.engine, this.#files);
        handle.connection = connection;
        return connection;
      } catch (error) {
        this.#handles.delete(handle);
        throw error;
      }
    });
  }

  async #holdHandles(): Promise<void> {
    await Promise.allSettled(
      [...this.#handles].map((h) =>
        // The lease waits for a running transaction; once held, later statements queue in the engine.
        h.connection ? h.connection.exclusive(async () => h.engine.hold()) : Promise.resolve(h.engine.hold()),
      ),
    );
  }

  #live(): SqliteWorker {
    if (this.#phase === 'shut' || this.#worker === null) throw closedError();
    return this.#worker;
  }

  /**
   * A worker that has loaded its pool. The tab before may still be freeing the pool's files for a moment;
   * after the last attempt the worker is kept, and every use of it reports why it could not start.
   */
  async #startWorker(): Promise<SqliteWorker> {
    for (let attempt = 1; ; attempt++) {
      const worker = this.#spare ?? this.start();
      this.#spare = null;
      worker.openStorage();
      try {
        await worker.sqliteVersion();
        return worker;
      } catch (error) {
        if (!(error instanceof SqlError && error.code === 'SQL_STORAGE') || attempt >= START_ATTEMPTS) return worker;
        await worker.shutdown();
        await new Promise((resolve) => setTimeout(resolve, this.retryMs * attempt));
      }
    }
  }

  #serially(step: () => Promise<void>): Promise<void> {
    const run = this.#transitions.then(step);
    this.#transitions = run.catch(() => undefined);
    return run;
  }
}
