/**
 * What a driver implements below the shared connection logic of `sql_connection.ts`: run one statement at a
 * time, strictly in the order `run` is called. Drivers keep their own prepared-statement cache.
 */
import { SqlError, type SqlRow, type SqlValue } from './sql_types';

/** "run": discard rows; "rows": return rows; "auto": rows when the statement has result columns. */
export type SqlMode = 'run' | 'rows' | 'auto';

export interface SqlRequest {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly mode: SqlMode;
}

/**
 * Many runs of statements as one request: each group's statement once per parameter set, groups in order,
 * inside one transaction (a savepoint when one is open). The engine answers once, after the last run, or
 * rolls the whole request back at the first failure and reports that one.
 */
export interface SqlBatchRequest {
  readonly batch: readonly SqlBatchGroup[];
}

export interface SqlBatchGroup {
  readonly sql: string;
  /** One list per run, each as long as the statement has parameters. */
  readonly paramSets: readonly (readonly SqlValue[])[];
}

/** What the connection hands an engine: one statement, or a batch. */
export type EngineRequest = SqlRequest | SqlBatchRequest;

export function isBatch(request: EngineRequest): request is SqlBatchRequest {
  return 'batch' in request;
}

/** The statement to name in an error about the request. */
export function requestSql(request: EngineRequest): string | undefined {
  return isBatch(request) ? request.batch[0]?.sql : request.sql;
}

export interface SqlResponse {
  /** Null when the statement ran in "run" mode, or in "auto" mode without result columns. */
  readonly rows: SqlRow[] | null;
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlEngine {
  /** Runs the statement after every statement handed in before it. */
  run(request: SqlRequest): Promise<SqlResponse>;
  /** Runs the batch after every request handed in before it; rows are discarded, changes are summed. */
  runBatch(request: SqlBatchRequest): Promise<SqlResponse>;
  close(): Promise<void>;
}

export function rawRequest(sql: string, mode: SqlMode, params: readonly SqlValue[] = []): SqlRequest {
  return { sql, params, mode };
}

/** Checks the parameters before they reach a driver, so both drivers refuse the same values. */
export function checkedParams(sql: string, params: readonly unknown[]): readonly SqlValue[] {
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    if (value === null || typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) {
      continue;
    }
    const kind = value === undefined ? 'undefined' : typeof value === 'object' ? value.constructor?.name ?? 'object' : typeof value;
    throw new SqlError(`parameter ${i + 1} is ${kind}; only numbers, text, null and byte arrays can be bound`, 'SQL_BIND', sql);
  }
  return params as readonly SqlValue[];
}

const INT64_LIMIT = 2 ** 63;

/** Whether a number is bound as INTEGER (a whole number in the 64-bit range) rather than REAL, by every driver. */
export function bindsAsInteger(value: number): boolean {
  return Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A 64-bit integer as a number when that is exact, else unchanged. */
export function exactInteger(value: bigint): number | bigint {
  return value <= MAX_SAFE && value >= -MAX_SAFE ? Number(value) : value;
}

/** A row id or change count as a number (they never leave the exact range in practice). */
export function countValue(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}
