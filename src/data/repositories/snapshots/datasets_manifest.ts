/**
 * The datasets manifest on the static datasets host ("/datasets/manifest.json"): one entry per prepared
 * snapshot, "pois" for the place table and "track_geometry" for the track lines. The entries sit in the
 * object under "datasets", or, in older manifests, in the top-level object itself.
 */
import { z } from 'zod';
import { readModel } from '../../models/model_json';
import { fetchJsonDocument } from '../../remote/fetch_json';

export const DATASETS_MANIFEST_PATH = '/datasets/manifest.json';

/** The manifest must have arrived whole within this time. */
export const MANIFEST_TIMEOUT_MS = 15_000;

export type DatasetName = 'pois' | 'track_geometry';

// Numbers are taken as integers: a fraction is cut off.
const integer = z.number().transform((n) => Math.trunc(n));
const optionalInteger = z
  .number()
  .nullish()
  .transform((n) => (n === null || n === undefined ? null : Math.trunc(n)));

const poiEntryJson = z.object({
  version: integer,
  snapshot_format: integer,
  schema_version: integer,
  min_app_schema: integer,
  file: z.string(),
  bytes: integer,
  sha256: z.string(),
  rows: integer,
  table: z.string().nullish(),
});

/** The "pois" entry: the place snapshot. */
export interface PoiSnapshotManifestEntry {
  readonly version: number;
  /** Path of the file on the datasets host, after "/". */
  readonly file: string;
  readonly bytes: number;
  /** Hexadecimal, as the manifest writes it. */
  readonly sha256: string;
  readonly rows: number;
}

const geometryEntryJson = z.object({
  // Any JSON value but a missing one; its text form is the version.
  version: z.unknown().refine((v) => v !== undefined, 'required'),
  bytes: integer,
  sha256: z.string(),
  rows: integer,
  file: z.string(),
  snapshot_format: optionalInteger,
  min_app_schema: optionalInteger,
  gz: z.boolean().nullish(),
  raw_bytes: optionalInteger,
});

/** The "track_geometry" entry: the gzipped snapshot of the track lines. */
export interface GeometrySnapshotManifestEntry {
  readonly version: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly rows: number;
  readonly file: string;
  /** The snapshot format the file must declare. */
  readonly snapshotFormat: number;
  /** The unpacked size, when the manifest gives it. */
  readonly rawBytes: number | null;
}

/** A manifest value as text: a text as it stands, anything else in its JSON form. */
export function versionText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function entryObject(manifest: unknown, name: DatasetName): unknown {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new Error('manifest is not a JSON object');
  const root = manifest as Record<string, unknown>;
  const datasets = root.datasets;
  const holder = typeof datasets === 'object' && datasets !== null && !Array.isArray(datasets) ? (datasets as Record<string, unknown>) : root;
  const entry = holder[name];
  if (entry === undefined || entry === null) throw new Error(`manifest missing dataset "${name}"`);
  return entry;
}

export function readPoiEntry(manifest: unknown): PoiSnapshotManifestEntry {
  const e = readModel('manifest dataset "pois"', poiEntryJson, entryObject(manifest, 'pois'));
  return Object.freeze({ version: e.version, file: e.file, bytes: e.bytes, sha256: e.sha256, rows: e.rows });
}

export function readGeometryEntry(manifest: unknown): GeometrySnapshotManifestEntry {
  const e = readModel('manifest dataset "track_geometry"', geometryEntryJson, entryObject(manifest, 'track_geometry'));
  return Object.freeze({
    version: versionText(e.version),
    bytes: e.bytes,
    sha256: e.sha256,
    rows: e.rows,
    file: e.file,
    snapshotFormat: e.snapshot_format ?? 1,
    rawBytes: e.raw_bytes,
  });
}

/** GETs the manifest and answers its decoded JSON; the whole answer must come within 15 s. */
export function fetchDatasetsManifest(fetchFn: typeof fetch, datasetsBaseUrl: string, signal?: AbortSignal): Promise<unknown> {
  return fetchJsonDocument({
    fetch: fetchFn,
    url: `${datasetsBaseUrl}${DATASETS_MANIFEST_PATH}`,
    timeoutMs: MANIFEST_TIMEOUT_MS,
    signal,
    statusText: (status) => `manifest HTTP ${status}`,
    notJson: 'manifest is not valid JSON',
  });
}

/** The address of a file the manifest names: the base address, "/" and the name, on the datasets host only. */
export function datasetFileUrl(datasetsBaseUrl: string, file: string): string {
  const url = `${datasetsBaseUrl}/${file}`;
  if (new URL(url).origin !== new URL(datasetsBaseUrl).origin) throw new Error(`manifest file ${JSON.stringify(file)} is not on the datasets host`);
  return url;
}
