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

/** How long a starting worker waits for the worker before it (a reloaded or closed page's) to let go. */
const FREE_WAIT_MS = 3000;

// Loaded as soon as the worker runs, while the page may still wait to be let into the pool's files: loading
// touches no storage, which is opened only on "init".
const loading = sqlite3InitModule();
loading.catch(() => undefined);

serveSqlWorker(self as unknown as MessageEndpoint, async (pool) => {
  const sqlite3 = await loading;
  if (pool === null) return { sqlite3, vfs: undefined, ...defaultVfsFiles(sqlite3), release: async () => undefined };
  let util: SAHPoolUtil;
  try {
    await untilPoolFree(pool);
    // A failed start must not take the pool's files with it: they are the user's store and map pack.
    util = await sqlite3.installOpfsSAHPoolVfs({ name: pool, initialCapacity: POOL_CAPACITY, preserveOnInitFailure: true });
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

/**
 * Waits until no other worker holds the pool's files. A page that reloads or closes releases its lock on the
 * store at once, but its worker lets go of the files a moment later; meanwhile the pool could not start.
 * Past the wait the pool is started anyway, and says why it could not.
 */
async function untilPoolFree(pool: string): Promise<void> {
  const deadline = performance.now() + FREE_WAIT_MS;
  const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(`.${pool}`).catch(() => null);
  // A pool takes and frees all of its files together, so one of them tells; looking at one keeps starts quick.
  const file = directory && (await firstFile(directory));
  if (!file) return;
  for (let pause = 20; (await isHeld(file)) && performance.now() < deadline; pause = Math.min(pause * 2, 250)) {
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** A file handle as workers have it (the page's typings leave the method out). */
interface SyncAccessFile {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

async function firstFile(directory: FileSystemDirectoryHandle): Promise<SyncAccessFile | null> {
  for await (const entry of directory.values()) {
    const file = entry.kind === 'file' ? (entry as unknown as SyncAccessFile) : await firstFile(entry as FileSystemDirectoryHandle);
    if (file) return file;
  }
  return null;
}

async function isHeld(file: SyncAccessFile): Promise<boolean> {
  try {
    (await file.createSyncAccessHandle()).close();
    return false;
  } catch (error) {
    // Anything else the pool's own start meets and reports.
    return error instanceof DOMException && error.name === 'NoModificationAllowedError';
  }
}
