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
import type { PoiSnapshotManifestEntry } from '../../src/data/repositories/snapshots/datasets_manifest';
import { fileAt } from '../../src/platform/device/files/opfs';
import { downloaderFor } from '../../src/data/remote/downloads';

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
  /** Benchmark runs on the place snapshot already downloaded (see bench/place_snapshot_browser.ts). */
  bench: BulkDataBench;
}

export interface BenchRun {
  readonly ms: number;
  /** The page's peak JavaScript heap during the run, in MiB (the workers' heaps are apart). */
  readonly peakHeapMiB: number;
}

export interface BulkDataBench {
  /** The download with its SHA-256, as the installers run it, into a part file that is then removed. */
  download(): Promise<BenchRun>;
  /** A plain streamed fetch of the same bytes that keeps nothing. */
  plainFetch(): Promise<BenchRun>;
  /** The install from the verified file: copied into the store's storage, attached, checked, copied, removed. */
  install(): Promise<BenchRun>;
  /** The same by hand: import into the storage, ATTACH, PRAGMA integrity_check, one INSERT … SELECT, DETACH, removal. */
  installByHand(): Promise<BenchRun>;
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

interface Heap {
  readonly usedJSHeapSize: number;
}

/** Times `run` and samples the page's heap meanwhile (Chromium's performance.memory). */
async function measured(run: () => Promise<unknown>): Promise<BenchRun> {
  const heap = () => ((performance as unknown as { memory?: Heap }).memory?.usedJSHeapSize ?? 0) / 1024 / 1024;
  let peak = heap();
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 20);
  const started = performance.now();
  try {
    await run();
    return { ms: performance.now() - started, peakHeapMiB: Math.max(peak, heap()) };
  } finally {
    clearInterval(sampler);
  }
}

const SNAPSHOT = 'support/snapshots/pois/v1.sqlite';

async function placeEntry() {
  const manifest = (await (await fetch(`${deploymentConfig.datasetsBaseUrl}/datasets/manifest.json`)).json()) as { datasets: { pois: PoiSnapshotManifestEntry } };
  return manifest.datasets.pois;
}

const bench: BulkDataBench = {
  async download() {
    const entry = await placeEntry();
    const part = 'temp/bench.part';
    await files.delete(part);
    const result = await measured(() =>
      downloaderFor(files)({
        files,
        url: `${deploymentConfig.datasetsBaseUrl}/${entry.file}`,
        path: part,
        what: 'Bench download',
        sha256: true,
        statusError: (status) => new Error(`HTTP ${status}`),
      }),
    );
    await files.delete(part);
    return result;
  },
  async plainFetch() {
    const entry = await placeEntry();
    return measured(async () => {
      const reader = (await fetch(`${deploymentConfig.datasetsBaseUrl}/${entry.file}`)).body!.getReader();
      while (!(await reader.read()).done);
    });
  },
  async install() {
    const entry = await placeEntry();
    return withStore(async (db) => {
      await db.customStatement('DELETE FROM cached_pois');
      const run = await measured(() => new PoiSnapshotService(db, { files }).installVerifiedFile(SNAPSHOT, entry));
      if ((await db.cachedPoiCount()) !== entry.rows) throw new Error('the install did not copy every row');
      return run;
    });
  },
  async installByHand() {
    return withStore(async (db) => {
      await db.customStatement('DELETE FROM cached_pois');
      const storage = db.connection.storage!;
      const name = '/bench-by-hand.sqlite';
      return measured(async () => {
        const file = await (await fileAt(SNAPSHOT)).getFile();
        await storage.importFile(name, file.stream());
        await db.customStatement('ATTACH DATABASE ? AS snap', [name]);
        await db.customSelect('PRAGMA snap.integrity_check');
        await db.transaction((tx) => tx.customStatement('INSERT INTO cached_pois SELECT * FROM snap.cached_pois'));
        await db.customStatement('DETACH DATABASE snap');
        await storage.unlink(name);
      });
    });
  },
};

window.bulkData = {
  bench,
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
