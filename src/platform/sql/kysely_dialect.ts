/**
 * Kysely over our own connection: SQLite's compiler, adapter and introspector, and a driver whose
 * statements go through the connection's ordering and whose transactions hold the connection like
 * `SqlConnection.transaction` does.
 */
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Lease } from './sql_connection';
import { rawRequest, type SqlResponse } from './sql_engine';

/** What the driver needs of the connection it runs on. */
export interface DriverHost {
  /** A lease on the whole connection, for Kysely's transactions. */
  acquireLease(): Promise<Lease>;
  /** One statement: on the lease when given, else in order with every other statement. */
  submitCompiled(compiled: CompiledQuery, lease: Lease | null): Promise<SqlResponse>;
  close(): Promise<void>;
}

export class SqlConnectionDialect implements Dialect {
  constructor(private readonly connection: DriverHost) {}

  createDriver(): Driver {
    return new SqlConnectionDriver(this.connection);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class KyselyConnection implements DatabaseConnection {
  lease: Lease | null = null;

  constructor(private readonly connection: DriverHost) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return queryResult<R>(await this.connection.submitCompiled(compiled, this.lease));
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Rows cross the worker boundary as one message anyway; a stream of one chunk keeps Kysely's API whole.
    yield await this.executeQuery<R>(compiled);
  }

  async runOnLease(sql: string): Promise<void> {
    if (this.lease === null) throw new Error('no transaction is open on this connection');
    await this.lease.run(rawRequest(sql, 'run'));
  }
}

function queryResult<R>(response: SqlResponse): QueryResult<R> {
  if (response.rows !== null) return { rows: response.rows as R[] };
  return {
    rows: [],
    numAffectedRows: BigInt(response.changes),
    insertId: BigInt(response.lastInsertRowid),
  };
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class SqlConnectionDriver implements Driver {
  constructor(private readonly connection: DriverHost) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new KyselyConnection(this.connection);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as KyselyConnection;
    c.lease = await this.connection.acquireLease();
    try {
      await c.runOnLease('BEGIN');
    } catch (error) {
      this.#release(c);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as KyselyConnection).runOnLease('COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may have ended the transaction itself; Kysely then rethrows the error that caused this.
    await (connection as KyselyConnection).runOnLease('ROLLBACK').catch(() => undefined);
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as KyselyConnection).runOnLease(`SAVEPOINT ${quoted(name)}`);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as KyselyConnection).runOnLease(`ROLLBACK TO ${quoted(name)}`);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as KyselyConnection).runOnLease(`RELEASE ${quoted(name)}`);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#release(connection as KyselyConnection);
  }

  async destroy(): Promise<void> {
    await this.connection.close();
  }

  #release(c: KyselyConnection): void {
    c.lease?.release();
    c.lease = null;
  }
}
