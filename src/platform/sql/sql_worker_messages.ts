/**
 * The message protocol between the main thread and the SQL worker: one entry per method, mapping it to its
 * [arguments, reply]. Both sides are checked against this map.
 *
 * A worker serves any number of database handles on one SQLite instance: the store's own handle, and later
 * e.g. a read-only handle on the installed map pack. They share the worker's storage (the SAH-pool VFS
 * allows one connection per file, and only this worker can reach the pool's files).
 */
import type { SqlMode } from './sql_engine';
import type { SqlResultValue, SqlValue } from './sql_types';

export interface WireResult {
  /** Column names when the statement returned rows, else null. */
  readonly columns: string[] | null;
  /** One array of values per row, in column order. */
  readonly rows: SqlResultValue[][] | null;
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** A statement of a batch and its parameter sets, laid end to end: `sets` runs of parameterCount values each. */
export interface WireBatchGroup {
  readonly sql: string;
  readonly sets: number;
  readonly params: readonly SqlValue[];
}

export interface SqlWorkerMethods {
  /**
   * Loads SQLite. `pool` names the SAH-pool VFS whose storage holds the files; null uses SQLite's default VFS
   * (in-memory files, for tests outside a browser).
   */
  init: [{ readonly pool: string | null }, { readonly sqliteVersion: string }];
  /**
   * Opens a file of the pool ("/tarnix.sqlite"); read-only handles never create the file. With a time limit,
   * each statement on the handle is interrupted once it has run that long.
   */
  open: [{ readonly file: string; readonly readOnly: boolean; readonly timeLimitMs?: number | null }, { readonly handle: number }];
  run: [{ readonly handle: number; readonly sql: string; readonly params: readonly SqlValue[]; readonly mode: SqlMode }, WireResult];
  /**
   * Runs each group's statement once per parameter set, groups in order, inside one transaction (a savepoint
   * when the handle has one open), and answers once: the summed changes, or the first failure, after which
   * nothing of the batch stays.
   */
  batch: [{ readonly handle: number; readonly groups: readonly WireBatchGroup[] }, { readonly changes: number; readonly lastInsertRowid: number }];
  close: [{ readonly handle: number }, null];
  /**
   * Streams a database file into the storage under `file`, replacing one there, and answers the bytes taken.
   * The stream is transferred to the worker, which pulls it chunk by chunk. Fails while a handle is open on it.
   */
  import: [{ readonly file: string; readonly source: ReadableStream<Uint8Array> }, { readonly bytes: number }];
  /** Removes a file from the storage; nothing when there is none. Fails while a handle is open on it. */
  unlink: [{ readonly file: string }, null];
  /** A whole file of the storage as it lies there (null when there is none). Fails while a handle is open on it. */
  export: [{ readonly file: string }, { readonly bytes: Uint8Array | null }];
  /** Closes every handle and lets go of the pool's files, so that another worker may take them. */
  shutdown: [Record<string, never>, null];
}

export type SqlWorkerMethod = keyof SqlWorkerMethods;
export type SqlWorkerArgs<M extends SqlWorkerMethod> = SqlWorkerMethods[M][0];
export type SqlWorkerResult<M extends SqlWorkerMethod> = SqlWorkerMethods[M][1];

export type SqlWorkerRequest = {
  [M in SqlWorkerMethod]: { readonly id: number; readonly method: M; readonly args: SqlWorkerArgs<M> };
}[SqlWorkerMethod];

export interface WireError {
  readonly message: string;
  readonly code: string;
  readonly sql?: string;
}

export type SqlWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** The part of a MessagePort or Worker that the two ends use. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
