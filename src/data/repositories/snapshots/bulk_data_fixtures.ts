/**
 * For tests of the bulk catalogue data: a local backend serving fixture snapshots and bundles built in the
 * test, a store on either driver (better-sqlite3 attaching files by path, or sqlite-wasm importing them into
 * its own storage first), a log of the requests made, and the trace lines written.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { installTraceLog, TraceLog } from '../../../core/diagnostics';
import { MemoryFileSystem } from '../../../platform/device/files/memory';
import { createNodeFileSystem } from '../../../platform/device/files/node';
import type { FileSystem } from '../../../platform/device/files/types';
import { startInProcessSqliteWorker } from '../../../platform/sql/in_process_sqlite_worker';
import { AppDatabase } from '../../local/app_database';
import { openNodeConnection } from '../../local/connection/node_connection';
import type { LocalDb } from '../../local/local_schema';
import {
  fileFacts,
  gzipFile,
  publishDatasetsManifest,
  putDatasetFile,
  scratchFile,
  writeGeometrySnapshot,
  writePlaceSnapshot,
  type SnapshotLine,
  type SnapshotMeta,
  type SnapshotPlace,
} from '../../../../local-backend/datasets/files';
import { startTestBackend, type TestBackend } from '../../../../local-backend/testing';

export interface TestStore {
  readonly db: AppDatabase;
  readonly files: FileSystem;
  close(): Promise<void>;
}

export type OpenTestStore = () => Promise<TestStore>;

/** The in-process SQLite keeps its files for the whole run: every store gets a file of its own. */
let storeCount = 0;

/** Both ways a snapshot reaches the store's connection. */
export const STORES: readonly [name: string, open: OpenTestStore][] = [
  [
    'better-sqlite3, attached by path',
    async () => {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'tarnix-bulk-'));
      const db = await AppDatabase.open(await openNodeConnection(path.join(folder, 'tarnix.sqlite')));
      return { db, files: createNodeFileSystem(path.join(folder, 'app')), close: async () => (await db.close(), await rm(folder, { recursive: true, force: true })) };
    },
  ],
  [
    'sqlite-wasm, imported into its storage',
    async () => {
      const db = await AppDatabase.open(await startInProcessSqliteWorker().openOwning<LocalDb>(`/store-${++storeCount}.sqlite`));
      return { db, files: new MemoryFileSystem(), close: () => db.close() };
    },
  ],
];

/** One request the client made: method, address path, range asked for, status answered. */
export interface LoggedRequest {
  readonly path: string;
  readonly range: string | null;
  readonly status: number;
}

/** `fetch` that records every request; `rewrite` may change the request or stand in for the host. */
export function loggingFetch(log: LoggedRequest[], rewrite?: (url: string, init: RequestInit) => Promise<Response | null> | null): typeof fetch {
  return async (input, init = {}) => {
    const url = String(input);
    const range = new Headers(init.headers).get('range');
    const response = (await rewrite?.(url, init)) ?? (await fetch(url, init));
    log.push({ path: new URL(url).pathname, range, status: response.status });
    return response;
  };
}

/** The trace lines written from now on, as "stage extra" texts. */
export function captureTraces(): string[] {
  const lines: string[] = [];
  installTraceLog(new TraceLog({ print: (line) => lines.push(line.replace(/^\S+ \S+ p=\S+ stage=/, '')) }));
  return lines;
}

export function startBulkBackend(): Promise<TestBackend> {
  return startTestBackend();
}

/** `n` places in the store's encoding. */
export function snapshotPlaces(n: number, prefix = 'snap'): SnapshotPlace[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}_${String(i).padStart(5, '0')}`,
    name: `Place ${i}`,
    description: i % 3 === 0 ? null : `About place ${i}`,
    latitude: -25 - (i % 50) * 0.1,
    longitude: 133 + Math.floor(i / 50) * 0.1,
    type: i % 2 === 0 ? 'camp' : 'water',
    source: 'osm',
    submitted_by: null,
    verified: (i % 2) as 0 | 1,
    created_at: 1_700_000_000 + i,
    updated_at: 1_700_100_000 + i,
    metadata: JSON.stringify({ osm_tags: { name: `Place ${i}` } }),
    synced_at: 1_700_200_000,
  }));
}

export function snapshotLines(n: number): SnapshotLine[] {
  return Array.from({ length: n }, (_, i) => ({
    track_id: `track_${i}`,
    osm_id: 900_000 + i,
    coordinates: JSON.stringify([
      [133 + i * 0.01, -25],
      [133.5 + i * 0.01, -25.5],
    ]),
    cached_at: 1_700_000_000,
  }));
}

export interface PlaceSnapshotFixture {
  readonly version?: number;
  readonly places?: readonly SnapshotPlace[];
  readonly meta?: SnapshotMeta;
  /** SQL run on the finished file, to spoil it. */
  readonly alter?: string;
  /** Bytes to publish instead of an SQLite file. */
  readonly bytes?: Uint8Array;
  /** Manifest fields to change. */
  readonly entry?: Record<string, unknown>;
}

async function buildFile(backend: TestBackend, suffix: string, write: (file: string) => Promise<unknown>, alter?: string): Promise<string> {
  const file = await scratchFile(backend.context, suffix);
  await write(file);
  if (alter !== undefined) {
    const db = new Database(file);
    db.exec(alter);
    db.close();
  }
  return file;
}

/** The datasets manifest as published so far by these helpers, per backend. */
const manifests = new WeakMap<TestBackend, Record<string, unknown>>();

export async function publishManifestEntry(backend: TestBackend, name: string, entry: unknown, topLevel = false): Promise<void> {
  const datasets = { ...(manifests.get(backend) ?? {}), [name]: entry };
  manifests.set(backend, datasets);
  await publishDatasetsManifest(backend.context, topLevel ? datasets : { datasets });
}

/** Publishes a place snapshot and its manifest entry; answers the entry. */
export async function publishPlaceSnapshot(backend: TestBackend, fixture: PlaceSnapshotFixture = {}): Promise<Record<string, unknown>> {
  const version = fixture.version ?? 3;
  const places = fixture.places ?? snapshotPlaces(120);
  const name = `pois/v${version}.sqlite`;
  let facts: { bytes: number; sha256: string };
  if (fixture.bytes !== undefined) {
    await putDatasetFile(backend.context, name, fixture.bytes);
    const { createHash } = await import('node:crypto');
    facts = { bytes: fixture.bytes.length, sha256: createHash('sha256').update(fixture.bytes).digest('hex') };
  } else {
    const file = await buildFile(backend, '.sqlite', (f) => writePlaceSnapshot(f, [places], fixture.meta), fixture.alter);
    facts = await fileFacts(file);
    await putDatasetFile(backend.context, name, { moveFrom: file });
  }
  const entry = {
    version,
    snapshot_format: 1,
    schema_version: 26,
    min_app_schema: 26,
    file: `datasets/${name}`,
    bytes: facts.bytes,
    sha256: facts.sha256,
    rows: places.length,
    table: 'cached_pois',
    ...fixture.entry,
  };
  await publishManifestEntry(backend, 'pois', entry);
  return entry;
}

export interface GeometrySnapshotFixture {
  readonly version?: number | string;
  readonly lines?: readonly SnapshotLine[];
  readonly meta?: SnapshotMeta & { readonly version?: string };
  readonly alter?: string;
  readonly entry?: Record<string, unknown>;
}

/** Publishes a gzipped geometry snapshot and its manifest entry; answers the entry. */
export async function publishGeometrySnapshot(backend: TestBackend, fixture: GeometrySnapshotFixture = {}): Promise<Record<string, unknown>> {
  const version = fixture.version ?? 7;
  const lines = fixture.lines ?? snapshotLines(40);
  const raw = await buildFile(backend, '.sqlite', (f) => writeGeometrySnapshot(f, fixture.meta?.version ?? version, [lines], fixture.meta), fixture.alter);
  const gz = await scratchFile(backend.context, '.gz');
  await gzipFile(raw, gz);
  const rawBytes = (await fileFacts(raw)).bytes;
  await rm(raw);
  const facts = await fileFacts(gz);
  const name = `track_geometry/v${version}.sqlite.gz`;
  await putDatasetFile(backend.context, name, { moveFrom: gz });
  const entry = { version, bytes: facts.bytes, sha256: facts.sha256, rows: lines.length, file: `datasets/${name}`, raw_bytes: rawBytes, gz: true, ...fixture.entry };
  await publishManifestEntry(backend, 'track_geometry', entry);
  return entry;
}
