/**
 * Where the store lives in the browser. The application documents folder of the store is the storage of an
 * SAH-pool VFS in OPFS named "tarnix-documents"; the file is "tarnix.sqlite" in it. Snapshot files that are
 * to be attached are imported into the same pool.
 */
import type { StoreOwnership } from '../../../platform/device/store_ownership/types';
import { HandOverSqlStorage } from '../../../platform/sql/handover_storage';
import { openWorkerSqlite, SqliteWorker } from '../../../platform/sql/worker_sqlite';
import type { SqlConnection } from '../../../platform/sql/sql_types';
import type { LocalDb } from '../local_schema';

export const STORE_FILE_NAME = 'tarnix.sqlite';

/** The SAH pool standing for the application documents folder (OPFS directory ".tarnix-documents"). */
export const DOCUMENTS_POOL = 'tarnix-documents';

/** The store's name inside the pool. */
export const STORE_FILE = `/${STORE_FILE_NAME}`;

/** Opens the store in its own SQL worker; closing the connection ends the worker and frees the pool. */
export function openConnection(): Promise<SqlConnection<LocalDb>> {
  return openWorkerSqlite<LocalDb>(DOCUMENTS_POOL, STORE_FILE);
}

/**
 * The app's store: opened once this tab has the store, and handed to another tab of the app that asks for it
 * (and back) without losing a statement.
 */
export function openHandedOverConnection(ownership: StoreOwnership): Promise<SqlConnection<LocalDb>> {
  return new HandOverSqlStorage(() => SqliteWorker.start(DOCUMENTS_POOL, { openStorage: false }), ownership).openOwning<LocalDb>(STORE_FILE);
}
