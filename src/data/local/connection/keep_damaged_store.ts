/**
 * The browser's way of keeping a damaged store aside. The store lives in the documents pool, which cannot
 * rename its files: the file (and its journal) is copied byte for byte into the app's documents folder
 * under the dated name, the copy's size checked, and only then is the pool's file removed.
 */
import { joinPath } from '../../../platform/device/files/paths';
import type { FileSystem } from '../../../platform/device/files/types';
import { SqliteWorker } from '../../../platform/sql/worker_sqlite';
import { damagedStoreName, type KeepDamagedStoreAside } from '../store_recovery';
import { DOCUMENTS_POOL, STORE_FILE, STORE_FILE_NAME } from './open_connection';

const COMPANIONS = ['', '-journal'];

export function keepBrowserStoreAside(files: FileSystem, startWorker: () => SqliteWorker = () => SqliteWorker.start(DOCUMENTS_POOL)): KeepDamagedStoreAside {
  return async (stamp) => {
    const inDocuments = (name: string) => joinPath(files.documentsPath, name);
    let attempt = 1;
    const taken = async (name: string) => {
      for (const companion of COMPANIONS) if (await files.exists(inDocuments(name + companion))) return true;
      return false;
    };
    while (await taken(damagedStoreName(STORE_FILE_NAME, stamp, attempt))) attempt++;
    const kept = damagedStoreName(STORE_FILE_NAME, stamp, attempt);

    const worker = startWorker();
    try {
      const copied: string[] = [];
      for (const companion of COMPANIONS) {
        const bytes = await worker.exportFile(STORE_FILE + companion);
        if (bytes === null) continue;
        const target = inDocuments(kept + companion);
        await files.writeBytes(target, bytes);
        const size = await files.size(target);
        if (size !== bytes.length) throw new Error(`Keeping the damaged store aside failed: ${size} of ${bytes.length} bytes copied`);
        copied.push(STORE_FILE + companion);
      }
      for (const file of copied) await worker.unlink(file);
      return kept;
    } finally {
      await worker.shutdown();
    }
  };
}
