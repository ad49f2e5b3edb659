/**
 * A page for the browser tests and benchmarks of the bulk catalogue data: the installers run here on the
 * app's own store (the SQL worker on OPFS) and the browser's file system, against the local backend's
 * datasets host and bucket. Each call opens the store and closes it again.
 */
import { installTraceLog, TraceLog } from '../../src/core/diagnostics';
import { deploymentConfig } from '../../src/core/config/deployment_config';
import { AppDatabase } from '../../src/data/local/app_database';
import { GeometrySnapshotService } from '../../src/data/repositories/snapshots/geometry_snapshot_service';
import { PoiSnapshotService } from '../../src/data/repositories/snapshots/poi_snapshot_service';
import { TrackGeometryBundleService } from '../../src/data/repositories/track_geometry_bundle/track_geometry_bundle_service';
import { createBrowserFileSystem } from '../../src/platform/device/files/browser';
import type { BoxEdges } from '../../src/data/local/queries/viewport_grid';

export interface InstallReport {
  readonly installed: boolean;
  /** Rows in the local table afterwards. */
  readonly rows: number;
  readonly ms: number;
  readonly traces: string[];
}

export interface BulkData {
  installPlaces(): Promise<InstallReport>;
  installGeometry(): Promise<InstallReport>;
  importBundle(): Promise<InstallReport>;
  /** The places the viewport query answers for a box. */
  placesIn(box: BoxEdges): Promise<{ id: string; latitude: number; longitude: number }[]>;
  /** Names of the files under a folder of the app's files. */
  filesIn(folder: string): Promise<string[]>;
  /** The store's row count of a table. */
  count(table: 'cached_pois' | 'cached_track_geometries'): Promise<number>;
  /** Empties a table and forgets what the installers recorded, so the next install runs in full. */
  reset(table: 'cached_pois' | 'cached_track_geometries'): Promise<void>;
}

declare global {
  interface Window {
    bulkData?: BulkData;
  }
}

const traces: string[] = [];
installTraceLog(new TraceLog({ print: (line) => traces.push(line.replace(/^\S+ \S+ p=\S+ stage=/, '')) }));

const files = createBrowserFileSystem();

async function withStore<T>(work: (db: AppDatabase) => Promise<T>): Promise<T> {
  const db = await AppDatabase.create();
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

async function install(table: 'cached_pois' | 'cached_track_geometries', run: (db: AppDatabase) => Promise<boolean>): Promise<InstallReport> {
  return withStore(async (db) => {
    traces.length = 0;
    const started = performance.now();
    const installed = await run(db);
    const ms = performance.now() - started;
    const [row] = await db.customSelect(`SELECT COUNT(*) AS n FROM ${table}`);
    return { installed, rows: Number(row?.n), ms, traces: [...traces] };
  });
}

window.bulkData = {
  installPlaces: () =>
    install('cached_pois', async (db) => {
      const service = new PoiSnapshotService(db, { files, datasetsBaseUrl: deploymentConfig.datasetsBaseUrl });
      try {
        return await service.ensureInstalled();
      } finally {
        service.dispose();
      }
    }),
  installGeometry: () =>
    install('cached_track_geometries', async (db) => {
      const service = new GeometrySnapshotService(db, { files, datasetsBaseUrl: deploymentConfig.datasetsBaseUrl });
      try {
        return await service.ensureInstalled();
      } finally {
        service.dispose();
      }
    }),
  importBundle: () =>
    install('cached_track_geometries', async (db) => {
      const service = new TrackGeometryBundleService(db, { files });
      await service.downloadAndImport(await service.fetchManifest());
      return true;
    }),
  placesIn: (box) => withStore(async (db) => (await db.poisInBounds(box)).map((p) => ({ id: p.id, latitude: p.latitude, longitude: p.longitude }))),
  filesIn: async (folder) => ((await files.exists(folder)) ? (await files.list(folder)).map((e) => e.name) : []),
  count: (table) => withStore(async (db) => Number((await db.customSelect(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n)),
  reset: (table) =>
    withStore(async (db) => {
      await db.customStatement(`DELETE FROM ${table}`);
      await db.customStatement("DELETE FROM app_settings WHERE key IN ('poi_snapshot_version', 'geometry_snapshot_version', 'track_geometry_bundle_version')");
    }),
};
