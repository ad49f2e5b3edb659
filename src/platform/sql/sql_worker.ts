/**
 * Entry of the SQL module worker: sqlite-wasm with the SAH-pool VFS, which keeps its files in OPFS through
 * synchronous access handles and needs no cross-origin isolation. Started by `SqliteWorker.start`.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqlError } from './sql_types';
import type { MessageEndpoint } from './sql_worker_messages';
import { defaultVfsFiles, serveSqlWorker } from './sql_worker_host';
import { errorText } from '../error_text';

/**
 * Files the pool keeps open: the store and its journal, an attached snapshot and its journal, the map pack,
 * and room for temporary files.
 */
const POOL_CAPACITY = 12;

// Loaded as soon as the worker runs, while the page may still wait to be let into the pool's files: loading
// touches no storage, which is opened only on "init".
const loading = sqlite3InitModule();
loading.catch(() => undefined);

serveSqlWorker(self as unknown as MessageEndpoint, async (pool) => {
  const sqlite3 = await loading;
  if (pool === null) return { sqlite3, vfs: undefined, ...defaultVfsFiles(sqlite3), release: async () => undefined };
  let util: SAHPoolUtil;
  try {
    util = await sqlite3.installOpfsSAHPoolVfs({ name: pool, initialCapacity: POOL_CAPACITY });
    await util.reserveMinimumCapacity(POOL_CAPACITY);
  } catch (error) {
    // Typically another tab of the app holds the pool's files.
    const reason = errorText(error);
    throw new SqlError(`the storage "${pool}" could not be opened; is the app open in another tab? (${reason})`, 'SQL_STORAGE');
  }
  return {
    sqlite3,
    vfs: util.vfsName,
    exists: (file) => util.getFileNames().includes(file),
    importFile: (file, next) => util.importDb(file, next),
    unlink: (file) => void util.unlink(file),
    exportFile: (file) => (util.getFileNames().includes(file) ? util.exportFile(file) : null),
    release: async () => {
      util.pauseVfs();
    },
  };
});
