/**
 * The prepared catalogue files the app downloads in bulk: the place snapshot (an SQLite file), the geometry
 * snapshot (a gzipped SQLite file), both named by the datasets manifest, and the track-geometry bundle
 * (NDJSON lines in the public bucket "track-geometries"). The writers take rows in the app store's own
 * encoding: whole epoch seconds, 0 and 1 for booleans, JSON text for metadata and lines.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import Database from 'better-sqlite3';
import type { BackendContext, DatasetVersion } from '../context';
import { checkObjectRef } from '../storage/object_store';

/** The files of the datasets host, under the data folder; served at "/datasets/<name>". */
export const DATASETS_FOLDER = 'datasets';
export const DATASETS_MANIFEST = 'manifest.json';
export const TRACK_GEOMETRY_BUCKET = 'track-geometries';
export const TRACK_GEOMETRY_MANIFEST = 'track-geometry-manifest.json';

/** The schema version of the app's store that the snapshots are made for. */
export const APP_SCHEMA_VERSION = 26;

/** The app store's place table, column for column. */
const CACHED_POIS_DDL = `CREATE TABLE cached_pois (
  id TEXT NOT NULL, name TEXT NOT NULL, description TEXT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
  type TEXT NOT NULL, source TEXT NULL, submitted_by TEXT NULL,
  verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, metadata TEXT NULL, synced_at INTEGER NOT NULL,
  PRIMARY KEY (id))`;

const CACHED_TRACK_GEOMETRIES_DDL = `CREATE TABLE cached_track_geometries (
  track_id TEXT NOT NULL, osm_id INTEGER NULL, coordinates TEXT NOT NULL, cached_at INTEGER NOT NULL,
  PRIMARY KEY (track_id))`;

export interface SnapshotPlace {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly type: string;
  readonly source: string | null;
  readonly submitted_by: string | null;
  readonly verified: 0 | 1;
  readonly created_at: number;
  readonly updated_at: number;
  readonly metadata: string | null;
  readonly synced_at: number;
}

export interface SnapshotLine {
  readonly track_id: string;
  readonly osm_id: number | null;
  /** JSON text of [longitude, latitude] pairs. */
  readonly coordinates: string;
  readonly cached_at: number;
}

/** What snapshot_meta says; tests change it to make snapshots the app must refuse. */
export interface SnapshotMeta {
  readonly appSchemaVersion?: number;
  readonly snapshotFormat?: number;
  /** Defaults to the number of rows written. */
  readonly rows?: number;
}

/** Rows come in pages, so a large catalogue is never held whole. */
export type RowPages<T> = AsyncIterable<readonly T[]> | Iterable<readonly T[]>;

/** Writes the place snapshot to `file`; answers the rows written. */
export async function writePlaceSnapshot(file: string, pages: RowPages<SnapshotPlace>, meta: SnapshotMeta = {}): Promise<number> {
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE snapshot_meta (dataset TEXT PRIMARY KEY, app_schema_version INTEGER, snapshot_format INTEGER, rows INTEGER); ${CACHED_POIS_DDL};`);
    const put = db.prepare(
      `INSERT INTO cached_pois VALUES (@id, @name, @description, @latitude, @longitude, @type, @source, @submitted_by, @verified, @created_at, @updated_at, @metadata, @synced_at)`,
    );
    const putPage = db.transaction((rows: readonly SnapshotPlace[]) => {
      for (const r of rows) put.run(r);
    });
    let rows = 0;
    for await (const page of pages) {
      putPage(page);
      rows += page.length;
    }
    db.prepare('INSERT INTO snapshot_meta VALUES (?, ?, ?, ?)').run('pois', meta.appSchemaVersion ?? APP_SCHEMA_VERSION, meta.snapshotFormat ?? 1, meta.rows ?? rows);
    return rows;
  } finally {
    db.close();
  }
}

/** Writes the geometry snapshot's database (not yet gzipped) to `file`; answers the rows written. */
export async function writeGeometrySnapshot(file: string, version: DatasetVersion, pages: RowPages<SnapshotLine>, meta: SnapshotMeta = {}): Promise<number> {
  const db = new Database(file);
  try {
    db.exec(
      `CREATE TABLE snapshot_meta (dataset TEXT PRIMARY KEY, version TEXT, snapshot_format INTEGER, app_schema_version INTEGER, rows INTEGER); ${CACHED_TRACK_GEOMETRIES_DDL};`,
    );
    const put = db.prepare('INSERT INTO cached_track_geometries VALUES (@track_id, @osm_id, @coordinates, @cached_at)');
    const putPage = db.transaction((rows: readonly SnapshotLine[]) => {
      for (const r of rows) put.run(r);
    });
    let rows = 0;
    for await (const page of pages) {
      putPage(page);
      rows += page.length;
    }
    db.prepare('INSERT INTO snapshot_meta VALUES (?, ?, ?, ?, ?)').run(
      'track_geometry',
      String(version),
      meta.snapshotFormat ?? 1,
      meta.appSchemaVersion ?? APP_SCHEMA_VERSION,
      meta.rows ?? rows,
    );
    return rows;
  } finally {
    db.close();
  }
}

export async function gzipFile(from: string, to: string): Promise<void> {
  await pipeline(createReadStream(from), createGzip(), createWriteStream(to));
}

export interface FileFacts {
  readonly bytes: number;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
}

export async function fileFacts(file: string): Promise<FileFacts> {
  const hash = createHash('sha256');
  for await (const block of createReadStream(file)) hash.update(block as Buffer);
  return { bytes: (await stat(file)).size, sha256: hash.digest('hex') };
}

/** The file behind "/datasets/<name>", when the name is acceptable ("pois/v3.sqlite"), else null. */
export function datasetFilePath(ctx: BackendContext, name: string): string | null {
  if (checkObjectRef(DATASETS_FOLDER, name) === null) return null;
  return path.join(ctx.settings.dataDir, DATASETS_FOLDER, ...name.split('/'));
}

function requireDatasetFilePath(ctx: BackendContext, name: string): string {
  const file = datasetFilePath(ctx, name);
  if (file === null) throw new Error(`not an acceptable dataset file name: ${JSON.stringify(name)}`);
  return file;
}

/** Publishes bytes, or moves a finished file in, at "/datasets/<name>", replacing what was there. */
export async function putDatasetFile(ctx: BackendContext, name: string, content: Uint8Array | { readonly moveFrom: string }): Promise<void> {
  const file = requireDatasetFilePath(ctx, name);
  await mkdir(path.dirname(file), { recursive: true });
  if (content instanceof Uint8Array) {
    const temporary = `${file}.${randomUUID()}.tmp`;
    await writeFile(temporary, content);
    await rename(temporary, file);
  } else {
    await rename(content.moveFrom, file);
  }
}

export async function removeDatasetFile(ctx: BackendContext, name: string): Promise<void> {
  await rm(requireDatasetFilePath(ctx, name), { force: true });
}

export function publishDatasetsManifest(ctx: BackendContext, manifest: unknown): Promise<void> {
  return putDatasetFile(ctx, DATASETS_MANIFEST, new TextEncoder().encode(JSON.stringify(manifest, null, 2)));
}

/** A scratch file in the data folder (on the same disk as the published files, so it can be moved in). */
export async function scratchFile(ctx: BackendContext, suffix: string): Promise<string> {
  const folder = path.join(ctx.settings.dataDir, 'datasets-build');
  await mkdir(folder, { recursive: true });
  return path.join(folder, `${randomUUID()}${suffix}`);
}

export interface BundleLine {
  readonly id: string;
  readonly osm_id: number | null;
  readonly coordinates: readonly (readonly number[])[];
}

export interface BundleOptions {
  readonly version: DatasetVersion;
  /** Chunk files; 1 publishes the bundle as a single object named packFile. */
  readonly chunks: number;
  readonly packFile?: string;
  /** Announced in the manifest; the line count when absent, left out when null. */
  readonly trackCount?: number | null;
}

export const DEFAULT_PACK_FILE = 'track-geometries.ndjson';

/**
 * Publishes the bundle's lines (one JSON object per line, cut between lines into `chunks` objects) and its
 * manifest in the bucket, replacing an earlier bundle. Answers the manifest.
 */
export async function publishTrackGeometryBundle(ctx: BackendContext, lines: readonly (BundleLine | string)[], options: BundleOptions): Promise<Record<string, unknown>> {
  const packFile = options.packFile ?? DEFAULT_PACK_FILE;
  const chunks = Math.max(1, Math.floor(options.chunks));
  const text = lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l)));
  const perChunk = Math.ceil(text.length / chunks);
  let packSizeBytes = 0;
  for (let i = 0; i < chunks; i++) {
    const body = new TextEncoder().encode(text.slice(i * perChunk, (i + 1) * perChunk).map((l) => `${l}\n`).join(''));
    packSizeBytes += body.length;
    await ctx.storage.put({ bucket: TRACK_GEOMETRY_BUCKET, name: chunks === 1 ? packFile : `${packFile}.${i}` }, body);
  }
  const manifest = {
    version: options.version,
    packFile,
    packSizeBytes,
    ...(chunks > 1 ? { chunks } : {}),
    ...(options.trackCount === null ? {} : { trackCount: options.trackCount ?? text.length }),
  };
  await ctx.storage.put({ bucket: TRACK_GEOMETRY_BUCKET, name: TRACK_GEOMETRY_MANIFEST }, new TextEncoder().encode(JSON.stringify(manifest, null, 2)));
  return manifest;
}
