/**
 * The measured tasks of the bulk-data benchmarks, each run in a child process of its own (isolated.ts).
 * Each answers the milliseconds of its measured part; set-up (a fresh store, files put in place) is not timed.
 */
import { copyFile, rm } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { installTraceLog, TraceLog } from '../../src/core/diagnostics';
import { AppDatabase } from '../../src/data/local/app_database';
import { openNodeConnection } from '../../src/data/local/connection/node_connection';
import { PoiSnapshotService } from '../../src/data/repositories/snapshots/poi_snapshot_service';
import { inProcessBundleDecoder } from '../../src/data/repositories/track_geometry_bundle/bundle_decoder';
import { nodeWorkerBundleDecoder } from '../../src/data/repositories/track_geometry_bundle/node_bundle_decoder';
import { TrackGeometryBundleService } from '../../src/data/repositories/track_geometry_bundle/track_geometry_bundle_service';
import { createNodeFileSystem } from '../../src/platform/device/files/node';
import { downloadResumable } from '../../src/data/remote/resumable_download';
import { nodeSha256 } from '../../src/platform/hash/node_sha256';
import { inlineSha256, type StreamHasherFactory } from '../../src/platform/hash/sha256';

// Runs as the module loads, before a task can start. The print function drops its line, which
// keeps trace output out of the measured times.
installTraceLog(new TraceLog({ print: () => undefined }));

interface SnapshotArgs {
  readonly appFolder: string;
  /** App path of the verified snapshot. */
  readonly snapshot: string;
  readonly bytes: number;
  /**
   * Compared by poi-ours with the store's whole place count, so the store must hold no places
   * before the run.
   */
  readonly rows: number;
  readonly store: string;
}

interface DownloadArgs {
  readonly url: string;
  readonly appFolder: string;
}

interface BundleArgs {
  readonly backendUrl: string;
  readonly appFolder: string;
  /** The chunk's NDJSON, put in place as a complete local chunk before the run. */
  readonly source: string;
  readonly version: string;
  /**
   * Must equal the number of tracks in the source: bundle-ours passes it on as the manifest's
   * trackCount and then checks the stored count against it.
   */
  readonly lines: number;
  readonly store: string;
}

/**
 * Drops the result of `run` and answers only the elapsed milliseconds. A rejection passes through,
 * so a failed run yields no figure.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function openStore(file: string): Promise<AppDatabase> {
  return AppDatabase.open(await openNodeConnection(file));
}

/**
 * Shared by both download-ours tasks, which differ only in the hasher, so their times compare the
 * hashing alone.
 */
async function download(a: DownloadArgs, hasher: StreamHasherFactory): Promise<number> {
  const files = createNodeFileSystem(a.appFolder);
  const path = 'support/snapshots/pois/v1.sqlite.part';
  // A part file left by an earlier run could be resumed, and the time would then cover only the
  // remaining bytes.
  await files.delete(path);
  return timed(() =>
    downloadResumable({ files, fetch, url: a.url, path, what: 'Bench download', sha256: true, hasher, statusError: (s) => new Error(`HTTP ${s}`) }),
  );
}

/**
 * The keys are the names the benchmarks ask for: snapshot_download.ts builds them as download-
 * plus ours, reference or ours-wasm, so renaming one here means changing it there.
 */
export const tasks = {
  /** Nothing: the peak memory of a child that only starts. */
  async idle(): Promise<number> {
    return 0;
  },

  async 'poi-ours'(a: SnapshotArgs): Promise<number> {
    const files = createNodeFileSystem(a.appFolder);
    const db = await openStore(a.store);
    const entry = { version: 1, file: 'pois/v1.sqlite', bytes: a.bytes, sha256: '', rows: a.rows };
    const ms = await timed(() => new PoiSnapshotService(db, { files }).installVerifiedFile(a.snapshot, entry));
    // Checked after the clock has stopped, so counting costs the figure nothing and a partial
    // install fails instead of passing for a fast one.
    if ((await db.cachedPoiCount()) !== a.rows) throw new Error('the install did not copy every row');
    await db.close();
    return ms;
  },

  async 'poi-reference'(a: SnapshotArgs): Promise<number> {
    const db = await openStore(a.store);
    // SQLite opens the attached file itself, so it needs the real disk path and not the app path.
    const path = createNodeFileSystem(a.appFolder).localPath!(a.snapshot);
    const ms = await timed(async () => {
      await db.customStatement('ATTACH DATABASE ? AS snap', [path]);
      await db.customSelect('PRAGMA snap.integrity_check');
      // SELECT * pairs columns by position, so the snapshot's cached_pois must have the same
      // columns in the same order as the store's. The transaction ends before the DETACH, which
      // SQLite refuses inside one.
      await db.transaction((tx) => tx.customStatement('INSERT INTO cached_pois SELECT * FROM snap.cached_pois'));
      await db.customStatement('DETACH DATABASE snap');
    });
    await db.close();
    return ms;
  },

  /** With the Node platform's streaming hash. */
  async 'download-ours'(a: DownloadArgs): Promise<number> {
    return download(a, nodeSha256);
  },

  /** With the WebAssembly hash on the same thread, for comparison. */
  async 'download-ours-wasm'(a: DownloadArgs): Promise<number> {
    return download(a, inlineSha256);
  },

  async 'download-reference'(a: DownloadArgs): Promise<number> {
    return timed(async () => {
      const reader = (await fetch(a.url)).body!.getReader();
      // Each chunk is dropped as soon as it is read; the time runs from the request to the end of
      // the body.
      while (!(await reader.read()).done);
    });
  },

  async 'bundle-ours'(a: BundleArgs): Promise<number> {
    const files = createNodeFileSystem(a.appFolder);
    const folder = 'documents/track_geometry_bundle';
    await files.makeFolder(folder);
    // The suffix .0 marks the first chunk of packFile bench.ndjson. This name, the version file
    // beside it and the manifest below must agree for the service to take the chunk as already
    // downloaded.
    await copyFile(a.source, files.localPath!(`${folder}/bench.ndjson.0`));
    await files.writeText(`${folder}/bench.ndjson.version`, a.version);
    const db = await openStore(a.store);
    // Any non-empty BENCH_INPROC selects decoding in this process, even "0"; unset or empty
    // selects the worker.
    const service = new TrackGeometryBundleService(db, { files, backendUrl: a.backendUrl, decoder: process.env.BENCH_INPROC ? inProcessBundleDecoder : nodeWorkerBundleDecoder });
    const manifest = { version: a.version, packFile: 'bench.ndjson', chunks: 1, trackCount: a.lines };
    const ms = await timed(() => service.downloadAndImport(manifest));
    if ((await db.cachedTrackGeometryCount()) !== a.lines) throw new Error('the import did not store every line');
    await db.close();
    return ms;
  },

  async 'bundle-reference'(a: BundleArgs): Promise<number> {
    // The same store layout, written by hand.
    await (await openStore(a.store)).close();
    // Opened only once the app's own connection has created the tables and closed; the prepared
    // insert below fails if cached_track_geometries does not exist.
    const db = new Database(a.store);
    const insert = db.prepare('INSERT OR REPLACE INTO cached_track_geometries (track_id, osm_id, coordinates, cached_at) VALUES (?, ?, ?, ?)');
    // Each call writes its rows in one transaction, so a failing row rolls back its whole batch
    // and earlier batches stay.
    const store = db.transaction((rows: [string, number | null, string, number][]) => {
      for (const r of rows) insert.run(...r);
    });
    const ms = await timed(async () => {
      // Whole seconds, taken once, so all rows of a run carry the same cached_at.
      const now = Math.floor(Date.now() / 1000);
      let batch: [string, number | null, string, number][] = [];
      // Reads the file as a stream, so memory holds one batch of rows and not the whole bundle.
      // The infinite crlfDelay makes a carriage return and line feed count as one line break even
      // when they arrive in separate chunks.
      for await (const line of createInterface({ input: createReadStream(a.source), crlfDelay: Infinity })) {
        if (line === '') continue;
        const o = JSON.parse(line) as { id: string; osm_id: number | null; coordinates: number[][] };
        batch.push([o.id, o.osm_id, JSON.stringify(o.coordinates), now]);
        if (batch.length === 500) {
          store(batch);
          batch = [];
        }
      }
      // Stores what is left after the last full batch: 1,234 lines make two batches of 500 and a
      // rest of 234, while 120,000 lines make 240 full batches and no rest.
      if (batch.length > 0) store(batch);
    });
    db.close();
    return ms;
  },
};

/**
 * Removes the database with its journal, write-ahead log and shared-memory files, as a leftover
 * log could be applied to a new store of the same name. Files that do not exist are ignored. Close
 * the store before calling this.
 */
export async function removeStore(file: string): Promise<void> {
  await Promise.all(['', '-journal', '-wal', '-shm'].map((s) => rm(`${file}${s}`, { force: true })));
}

/**
 * A different n gives a separate store in the same folder: 3 gives store-3.sqlite.
 */
export const storeFile = (folder: string, n: number): string => join(folder, `store-${n}.sqlite`);
