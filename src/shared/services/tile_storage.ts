/**
 * Where the map's SQLite files live: the installed map pack and the cache of tiles fetched online. They are
 * the "tile_cache" folder of the application-support folder; in the browser that folder is the storage of
 * an SAH-pool VFS of its own ("tarnix-tile-cache"), served by its own SQL worker, so tile reads never wait
 * behind the store's queries.
 */
import { fileSystemProvider, storeOwnershipProvider } from '../../platform/device/providers';
import type { StoreOwnership } from '../../platform/device/store_ownership/types';
import { isSafeFileName } from '../../platform/device/files/paths';
import type { FileSystem } from '../../platform/device/files/types';
import { provider } from '../../platform/providers';
import { HandOverSqlStorage, type SqlStorage } from '../../platform/sql/handover_storage';
import type { SqlConnection } from '../../platform/sql/sql_types';
import { SqliteWorker, type OpenOptions } from '../../platform/sql/worker_sqlite';

export const TILE_CACHE_POOL = 'tarnix-tile-cache';

/** A file's blocks as a stream that is read only as fast as its reader pulls. */
function pulledStream(blocks: AsyncIterable<Uint8Array>): ReadableStream<Uint8Array> {
  const iterator = blocks[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { value, done } = await iterator.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await iterator.return?.();
    },
  });
}

export class TileStorage {
  constructor(
    readonly worker: SqlStorage,
    private readonly files: FileSystem,
    /** Put before every name: storages that share one worker's files (tests) keep apart by it. */
    private readonly namePrefix = '',
  ) {}

  #name(name: string): string {
    if (!isSafeFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    return `/${this.namePrefix}${name}`;
  }

  /** The browser's: a worker on the tile cache's own pool, held by the tab that has the store. */
  static start(files: FileSystem, ownership: StoreOwnership): TileStorage {
    return new TileStorage(new HandOverSqlStorage(() => SqliteWorker.start(TILE_CACHE_POOL, { openStorage: false }), ownership), files);
  }

  /** Streams a file of the app's folders in under `name`, replacing what is there; answers its size. */
  importFile(path: string, name: string): Promise<number> {
    return this.worker.importFile(this.#name(name), pulledStream(this.files.readChunks(path, 256 * 1024)));
  }

  /** Opens a file (creating it unless read-only); `timeLimitMs` bounds each statement on it. */
  open(name: string, options: OpenOptions = {}): Promise<SqlConnection> {
    return this.worker.open(this.#name(name), options);
  }

  remove(name: string): Promise<void> {
    return this.worker.unlink(this.#name(name));
  }

  shutdown(): Promise<void> {
    return this.worker.shutdown();
  }
}

/** Started on first use and kept for the run; tests override it with an in-process worker. */
export const tileStorageProvider = provider<TileStorage>(
  (ref) => {
    const storage = TileStorage.start(ref.watch(fileSystemProvider), ref.watch(storeOwnershipProvider));
    ref.onDispose(() => void storage.shutdown());
    return storage;
  },
  { name: 'tileStorageProvider' },
);
