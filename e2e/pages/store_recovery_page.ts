/**
 * A page for the browser tests of opening the store: it puts a given file where the app keeps its store (the
 * documents pool), opens the store through the app's own provider with the browser's drivers, and reads
 * back what was kept aside.
 */
import { appDatabaseProvider, storeNoticeProvider } from '../../src/data/local/app_database_provider';
import { DOCUMENTS_POOL, STORE_FILE } from '../../src/data/local/connection/open_connection';
import { createBrowserDeviceServices } from '../../src/platform/device';
import { deviceServicesProvider } from '../../src/platform/device/providers';
import { ProviderContainer } from '../../src/platform/providers';
import { SqliteWorker } from '../../src/platform/sql/worker_sqlite';

export interface StoreOpened {
  readonly opened: boolean;
  readonly error?: string;
  readonly userVersion?: number;
  readonly places?: number;
  readonly notice: unknown;
}

export interface StoreRecovery {
  /** Puts these bytes (base64) in the pool as the store file. */
  plant(base64: string): Promise<void>;
  /** The store file in the pool (base64), or null. */
  storeFile(): Promise<string | null>;
  openThroughApp(): Promise<StoreOpened>;
  /** A file of the app's documents folder (base64), or null. */
  documentsFile(name: string): Promise<string | null>;
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

async function withPool<T>(work: (worker: SqliteWorker) => Promise<T>): Promise<T> {
  const worker = SqliteWorker.start(DOCUMENTS_POOL);
  try {
    return await work(worker);
  } finally {
    await worker.shutdown();
  }
}

const devices = createBrowserDeviceServices();

const storeRecovery: StoreRecovery = {
  plant: (base64) =>
    withPool(async (worker) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await worker.importFile(STORE_FILE, new Blob([bytes]).stream());
    }),
  storeFile: () => withPool(async (worker) => {
    const bytes = await worker.exportFile(STORE_FILE);
    return bytes === null ? null : toBase64(bytes);
  }),
  async openThroughApp() {
    const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(devices)] });
    try {
      const db = await container.read(appDatabaseProvider.future);
      const [version] = await db.customSelect('PRAGMA user_version');
      const [places] = await db.customSelect('SELECT COUNT(*) AS n FROM cached_pois');
      // Closed here, so that the pool is free for the next step.
      await db.close();
      return { opened: true, userVersion: Number(version?.['user_version']), places: Number(places?.['n']), notice: container.read(storeNoticeProvider) };
    } catch (error) {
      return { opened: false, error: error instanceof Error ? error.message : String(error), notice: container.read(storeNoticeProvider) };
    } finally {
      container.dispose();
    }
  },
  async documentsFile(name) {
    const path = `${devices.fileSystem.documentsPath}/${name}`;
    return (await devices.fileSystem.exists(path)) ? toBase64(await devices.fileSystem.readBytes(path)) : null;
  },
};

(window as unknown as { storeRecovery: StoreRecovery }).storeRecovery = storeRecovery;
