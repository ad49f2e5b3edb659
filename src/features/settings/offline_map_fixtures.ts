/**
 * A provider container for tests of the map pack state and the preparation screen: in-memory devices and store,
 * the tile storage on an in-process SQL worker, and the map pack service on a given backend.
 */
import { afterEach, beforeEach } from 'vitest';
import { installTraceLog, TraceLog } from '../../core/diagnostics';
import { openNodeConnection } from '../../data/local/connection/node_connection';
import { appDatabaseProvider, storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import { createMemoryDeviceServices, deviceServicesProvider, type MemoryDeviceServices } from '../../platform/device';
import { ProviderContainer, type Override } from '../../platform/providers';
import { startInProcessSqliteWorker } from '../../platform/sql/in_process_sqlite_worker';
import { mapPackRecordsOf, type MapPackRecords } from '../../shared/services/map_pack_records';
import { OfflineMapPackService, offlineMapPackServiceProvider } from '../../shared/services/offline_map_pack_service';
import { tileCacheServiceProvider } from '../../shared/services/tile_cache_service';
import { TileStorage, tileStorageProvider } from '../../shared/services/tile_storage';

export interface OfflineMapRig {
  readonly container: ProviderContainer;
  readonly devices: MemoryDeviceServices;
  records(): Promise<MapPackRecords>;
  dispose(): Promise<void>;
}

let rigs = 0;

export function offlineMapRig(options: { backendUrl: string; stallTimeoutMs?: number; overrides?: readonly Override[] }): OfflineMapRig {
  const devices = createMemoryDeviceServices();
  // In-process workers share their in-memory files; each rig keeps to names of its own.
  const storage = new TileStorage(startInProcessSqliteWorker(), devices.fileSystem, `rig${++rigs}-`);
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(devices),
      storeConnectionOpenerProvider.overrideWithValue(() => openNodeConnection()),
      tileStorageProvider.overrideWithValue(storage),
      offlineMapPackServiceProvider.overrideWith(async (ref) => {
        const db = await ref.watch(appDatabaseProvider.future);
        return new OfflineMapPackService(mapPackRecordsOf(db), {
          files: devices.fileSystem,
          tileCache: ref.watch(tileCacheServiceProvider),
          backendUrl: options.backendUrl,
          stallTimeoutMs: options.stallTimeoutMs,
        });
      }),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    devices,
    records: async () => mapPackRecordsOf(await container.read(appDatabaseProvider.future)),
    async dispose() {
      container.dispose();
      await storage.shutdown();
    },
  };
}

/**
 * Installs a quiet trace log around each test of the calling suite; `traced(stage)` answers that stage's lines
 * from " stage=" on.
 */
export function recordTraces(): { traced(stage: string): string[] } {
  let log = new TraceLog({ print: () => {} });
  let previous: TraceLog | undefined;
  beforeEach(() => {
    log = new TraceLog({ print: () => {} });
    previous = installTraceLog(log);
  });
  afterEach(() => {
    if (previous) installTraceLog(previous);
  });
  return {
    traced: (stage) =>
      log
        .dump()
        .split('\n')
        .filter((l) => l.includes(` stage=${stage}`))
        .map((l) => l.slice(l.indexOf(' stage=') + 1)),
  };
}
