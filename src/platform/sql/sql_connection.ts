/**
 * The connection logic both drivers share: order of statements, transactions that hold the connection,
 * savepoints, `exclusive`, close, and Kysely on top.
 *
 * Ordering works without waiting for replies: an engine runs statements in the order `run` is called, so a
 * free connection hands each statement on at once (the worker driver pipelines them). A transaction takes a
 * lease on the connection; while it is held, statements from outside queue here and are handed on, still in
 * order, when it ends. The lease holder's own statements go straight to the engine. Nested levels repeat the
 * pattern with a gate of their own over the lease.
 */
import { type Compilable, type CompiledQuery, Kysely } from 'kysely';
import {
  checkedParams,
  isBatch,
  rawRequest,
  requestSql,
  type EngineRequest,
  type SqlBatchGroup,
  type SqlEngine,
  type SqlMode,
  type SqlRequest,
  type SqlResponse,
} from './sql_engine';
import {
  SqlError,
  type SqlConnection,
  type SqlExecutor,
  type SqlFileStorage,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type TransactionOptions,
} from './sql_types';
import { SqlConnectionDialect } from './kysely_dialect';

type RunFn = (request: EngineRequest) => Promise<SqlResponse>;

type Waiter =
  | { readonly kind: 'statement'; readonly request: EngineRequest; readonly resolve: (r: SqlResponse) => void; readonly reject: (e: unknown) => void }
  | { readonly kind: 'lease'; readonly lease: Lease; readonly resolve: (l: Lease) => void };

/** Who may hand statements to one level of the connection right now. */
export class Gate {
  #holder: Lease | null = null;
  readonly #waiting: Waiter[] = [];

  constructor(private readonly runDirect: RunFn) {}

  submit(request: EngineRequest): Promise<SqlResponse> {
    if (this.#holder === null && this.#waiting.length === 0) return this.runDirect(request);
    return new Promise((resolve, reject) => this.#waiting.push({ kind: 'statement', request, resolve, reject }));
  }

  acquire(): Promise<Lease> {
    const lease = new Lease(this, this.runDirect);
    if (this.#holder === null && this.#waiting.length === 0) {
      this.#holder = lease;
      return Promise.resolve(lease);
    }
    return new Promise((resolve) => this.#waiting.push({ kind: 'lease', lease, resolve }));
  }

  /** @internal called by the lease */
  release(lease: Lease): void {
    if (this.#holder !== lease) return;
    this.#holder = null;
    while (this.#waiting.length > 0) {
      const next = this.#waiting.shift()!;
      if (next.kind === 'lease') {
        this.#holder = next.lease;
        next.resolve(next.lease);
        return;
      }
      this.runDirect(next.request).then(next.resolve, next.reject);
    }
  }
}

/** The right to use a level of the connection alone, until released. */
export class Lease {
  #active = true;

  constructor(
    private readonly gate: Gate,
    private readonly runDirect: RunFn,
  ) {}

  readonly run: RunFn = (request) => {
    if (!this.#active) {
      return Promise.reject(new SqlError('statement issued after its transaction had ended', 'SQL_ENDED', requestSql(request)));
    }
    return this.runDirect(request);
  };

  release(): void {
    if (!this.#active) return;
    this.#active = false;
    this.gate.release(this);
  }
}

function toRequest(query: string | Compilable<unknown>, params: readonly SqlValue[] | undefined, mode: SqlMode): SqlRequest {
  if (typeof query === 'string') return { sql: query, params: checkedParams(query, params ?? []), mode };
  const compiled = query.compile();
  return { sql: compiled.sql, params: checkedParams(compiled.sql, compiled.parameters), mode };
}

function isCompilable(statement: SqlStatement): statement is Compilable<unknown> {
  return typeof statement === 'object' && typeof (statement as Partial<Compilable<unknown>>).compile === 'function';
}

function statementText(statement: SqlStatement): { sql: string; params: readonly unknown[] } {
  if (typeof statement === 'string') return { sql: statement, params: [] };
  if (isCompilable(statement)) {
    const compiled = statement.compile();
    return { sql: compiled.sql, params: compiled.parameters };
  }
  return { sql: statement.sql, params: statement.params ?? [] };
}

/**
 * The batch as the engine takes it: every value checked, and runs of one statement in a row gathered into
 * one group, so the engine prepares it once. The sets of a group must be alike in length.
 */
function toBatchRequest(
  query: string | readonly SqlStatement[],
  paramSets: readonly (readonly SqlValue[])[] | undefined,
): { readonly batch: SqlBatchGroup[] } {
  const runs =
    typeof query === 'string'
      ? (paramSets ?? []).map((params) => ({ sql: query, params: params as readonly unknown[] }))
      : query.map(statementText);
  const batch: { sql: string; paramSets: (readonly SqlValue[])[] }[] = [];
  for (const { sql, params } of runs) {
    const checked = checkedParams(sql, params);
    const last = batch.at(-1);
    if (last !== undefined && last.sql === sql) {
      const width = last.paramSets[0]!.length;
      if (checked.length !== width) {
        throw new SqlError(`parameter set ${last.paramSets.length + 1} has ${checked.length} values where the first has ${width}`, 'SQL_BIND', sql);
      }
      last.paramSets.push(checked);
    } else {
      batch.push({ sql, paramSets: [checked] });
    }
  }
  return { batch };
}

function runResult(response: SqlResponse): SqlRunResult {
  return { changes: response.changes, lastInsertRowid: response.lastInsertRowid };
}

/** Runs `fn` with the savepoint or transaction statements around it; `run` is the lease's. */
async function runTransaction<T>(run: RunFn, depth: number, fn: () => Promise<T>, options: TransactionOptions | undefined): Promise<T> {
  const savepoint = `"sp${depth}"`;
  const begin = depth === 0 ? (options?.immediate ? 'BEGIN IMMEDIATE' : 'BEGIN') : `SAVEPOINT ${savepoint}`;
  const commit = depth === 0 ? ['COMMIT'] : [`RELEASE ${savepoint}`];
  const rollback = depth === 0 ? ['ROLLBACK'] : [`ROLLBACK TO ${savepoint}`, `RELEASE ${savepoint}`];
  const runAll = async (statements: readonly string[]): Promise<void> => {
    for (const sql of statements) await run(rawRequest(sql, 'run'));
  };
  await runAll([begin]);
  let result: T;
  try {
    result = await fn();
    await runAll(commit);
  } catch (error) {
    // SQLite may already have rolled back (some errors end the transaction); the caller needs the first error.
    await runAll(rollback).catch(() => undefined);
    throw error;
  }
  return result;
}

class LevelExecutor implements SqlExecutor {
  constructor(
    protected readonly gate: Gate,
    /** Open transactions around this level: 0 for the connection and for `exclusive`. */
    protected readonly depth: number,
  ) {}

  execute(query: string | Compilable<unknown>, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.#submitQuery(query, params, 'run').then(runResult);
  }

  select<R = SqlRow>(query: string | Compilable<R>, params?: readonly SqlValue[]): Promise<R[]> {
    return this.#submitQuery(query, params, 'rows').then((response) => (response.rows ?? []) as R[]);
  }

  executeBatch(query: string | readonly SqlStatement[], paramSets?: readonly (readonly SqlValue[])[]): Promise<SqlRunResult> {
    let request: { readonly batch: SqlBatchGroup[] };
    try {
      request = toBatchRequest(query, paramSets);
    } catch (error) {
      return Promise.reject(error);
    }
    if (request.batch.length === 0) return Promise.resolve({ changes: 0, lastInsertRowid: 0 });
    return this.submit(request).then(runResult);
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const lease = await this.acquire();
    try {
      const inner = new LevelExecutor(new Gate(lease.run), this.depth + 1);
      return await runTransaction(lease.run, this.depth, () => fn(inner), options);
    } finally {
      lease.release();
    }
  }

  protected submit(request: EngineRequest): Promise<SqlResponse> {
    return this.gate.submit(request);
  }

  #submitQuery(query: string | Compilable<unknown>, params: readonly SqlValue[] | undefined, mode: SqlMode): Promise<SqlResponse> {
    let request: SqlRequest;
    try {
      request = toRequest(query, params, mode);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.submit(request);
  }

  protected acquire(): Promise<Lease> {
    return this.gate.acquire();
  }
}

/** What every handle runs first: the busy timeout, and no foreign-key enforcement. */
export const CONNECTION_SETUP: readonly string[] = [
  'PRAGMA busy_timeout = 5000',
  // Some builds (better-sqlite3) enforce foreign keys by default; the schema's REFERENCES are declarative only.
  'PRAGMA foreign_keys = OFF',
];

/** Builds a connection over an engine that has just been opened. */
export class EngineConnection<DB> extends LevelExecutor implements SqlConnection<DB> {
  #closing: Promise<void> | null = null;
  readonly kysely: Kysely<DB>;

  constructor(
    private readonly engine: SqlEngine,
    readonly storage?: SqlFileStorage,
  ) {
    super(new Gate((request) => (isBatch(request) ? engine.runBatch(request) : engine.run(request))), 0);
    this.kysely = new Kysely<DB>({ dialect: new SqlConnectionDialect(this) });
  }

  /** Runs "PRAGMA busy_timeout = 5000" and switches foreign-key enforcement off. */
  static async open<DB>(engine: SqlEngine, storage?: SqlFileStorage): Promise<EngineConnection<DB>> {
    const connection = new EngineConnection<DB>(engine, storage);
    try {
      for (const sql of CONNECTION_SETUP) await connection.execute(sql);
    } catch (error) {
      await engine.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  async exclusive<T>(fn: (x: SqlExecutor) => Promise<T>): Promise<T> {
    const lease = await this.acquire();
    try {
      return await fn(new LevelExecutor(new Gate(lease.run), 0));
    } finally {
      lease.release();
    }
  }

  close(): Promise<void> {
    if (this.#closing === null) {
      const closing = this.gate.acquire().then(() => this.engine.close());
      this.#closing = closing;
    }
    return this.#closing;
  }

  protected override submit(request: EngineRequest): Promise<SqlResponse> {
    if (this.#closing !== null) return Promise.reject(closedError(requestSql(request)));
    return super.submit(request);
  }

  protected override acquire(): Promise<Lease> {
    if (this.#closing !== null) return Promise.reject(closedError());
    return super.acquire();
  }

  /** @internal for the Kysely driver: a lease on the whole connection, for Kysely's transactions. */
  acquireLease(): Promise<Lease> {
    return this.acquire();
  }

  /** @internal for the Kysely driver: one statement outside any transaction. */
  submitCompiled(compiled: CompiledQuery, lease: Lease | null): Promise<SqlResponse> {
    let request: SqlRequest;
    try {
      request = { sql: compiled.sql, params: checkedParams(compiled.sql, compiled.parameters), mode: 'auto' };
    } catch (error) {
      return Promise.reject(error);
    }
    return lease === null ? this.submit(request) : lease.run(request);
  }
}

function closedError(sql?: string): SqlError {
  return new SqlError('the database connection is closed', 'SQL_CLOSED', sql);
}

