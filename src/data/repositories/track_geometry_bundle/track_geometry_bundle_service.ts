/**
 * The track-geometry bundle: the lines of every catalogue track as NDJSON in the public bucket
 * "track-geometries", in one or several chunk files. The chunks are downloaded resumably into the documents
 * folder, read back as strict UTF-8 lines, decoded in batches of 500 in a worker and stored batch by batch.
 */
import { deploymentConfig } from '../../../core/config/deployment_config';
import { joinPath } from '../../../platform/device/files/paths';
import type { FileSystem } from '../../../platform/device/files/types';
import { HttpStatusError } from '../../remote/download_errors';
import { fetchJsonDocument } from '../../remote/fetch_json';
import { downloaderFor } from '../../remote/downloads';
import type { Downloader } from '../../remote/resumable_download';
import type { AppDatabase } from '../../local/app_database';
import { readModel } from '../../models/model_json';
import { versionText } from '../snapshots/datasets_manifest';
import { snapshotInstalledAtLeast } from '../snapshots/geometry_snapshot_service';
import { isPlainFileName } from '../snapshots/snapshot_files';
import { workerBundleDecoder, type BundleDecoder } from './bundle_decoder';
import type { DecodedBatch } from './bundle_lines';
import { z } from 'zod';

export const TRACK_GEOMETRY_BUCKET_PATH = '/storage/v1/object/public/track-geometries';
export const TRACK_GEOMETRY_MANIFEST_NAME = 'track-geometry-manifest.json';
export const TRACK_GEOMETRY_BUNDLE_VERSION_KEY = 'track_geometry_bundle_version';
/** In the documents folder. */
export const TRACK_GEOMETRY_BUNDLE_FOLDER = 'track_geometry_bundle';

const MANIFEST_TIMEOUT_MS = 30_000;

/** Chunk files are read back in blocks of this size. */
const READ_BLOCK = 256 * 1024;

const manifestJson = z.object({
  version: z.unknown().refine((v) => v !== undefined, 'required'),
  packFile: z.string(),
  packSizeBytes: z.number().int(),
  chunks: z.number().int().nullish(),
  trackCount: z.number().int().nullish(),
});

export interface TrackGeometryManifest {
  readonly version: string;
  readonly packFile: string;
  /** At least 1. */
  readonly chunks: number;
  readonly trackCount: number;
}

export function readTrackGeometryManifest(json: unknown): TrackGeometryManifest {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('Track geometry manifest is not a JSON object');
  const m = readModel('Track geometry manifest', manifestJson, json);
  return Object.freeze({ version: versionText(m.version), packFile: m.packFile, chunks: Math.max(1, m.chunks ?? 1), trackCount: m.trackCount ?? 0 });
}

export type BundleProgress = (imported: number, trackCount: number) => void;

export interface TrackGeometryBundleOptions {
  readonly files: FileSystem;
  readonly fetch?: typeof fetch;
  /** The hosted backend's address, without a trailing slash. */
  readonly backendUrl?: string;
  /** Makes the decoder of one import; a browser worker by default. */
  readonly decoder?: () => BundleDecoder;
  readonly stallTimeoutMs?: number;
  /** How downloads run: on a worker of their own for the browser's files by default. */
  readonly downloader?: Downloader;
}

export class TrackGeometryBundleService {
  readonly #files: FileSystem;
  readonly #fetch: typeof fetch;
  readonly #backendUrl: string;
  readonly #makeDecoder: () => BundleDecoder;
  readonly #stallTimeoutMs: number | undefined;
  readonly #download: Downloader;

  constructor(
    readonly database: AppDatabase,
    options: TrackGeometryBundleOptions,
  ) {
    this.#files = options.files;
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.#backendUrl = options.backendUrl ?? deploymentConfig.backendUrl;
    this.#makeDecoder = options.decoder ?? workerBundleDecoder;
    this.#stallTimeoutMs = options.stallTimeoutMs;
    this.#download = options.downloader ?? downloaderFor(options.files);
  }

  get #bucketUrl(): string {
    return `${this.#backendUrl}${TRACK_GEOMETRY_BUCKET_PATH}`;
  }

  async fetchManifest(): Promise<TrackGeometryManifest> {
    const json = await fetchJsonDocument({
      fetch: this.#fetch,
      url: `${this.#bucketUrl}/${TRACK_GEOMETRY_MANIFEST_NAME}`,
      timeoutMs: MANIFEST_TIMEOUT_MS,
      statusText: (status) => `Track geometry manifest unavailable (HTTP ${status})`,
      notJson: 'Track geometry manifest is not valid JSON',
    });
    return readTrackGeometryManifest(json);
  }

  /**
   * Whether the stored lines are complete for this manifest: at least trackCount of them, put there by this
   * bundle version or by a geometry snapshot that brought at least as many.
   */
  async isComplete(manifest: TrackGeometryManifest): Promise<boolean> {
    const db = this.database;
    if ((await db.cachedTrackGeometryCount()) < manifest.trackCount) return false;
    return (await db.settingValue(TRACK_GEOMETRY_BUNDLE_VERSION_KEY)) === manifest.version || (await snapshotInstalledAtLeast(db, manifest.trackCount));
  }

  /** Downloads and stores every chunk; answers the lines stored. Fails on the first error, keeping what was stored. */
  async downloadAndImport(manifest: TrackGeometryManifest, onProgress?: BundleProgress): Promise<number> {
    const { packFile } = manifest;
    // The name becomes local file names: nothing but a plain name may reach the folder.
    if (!isPlainFileName(packFile)) throw new Error(`Track geometry bundle packFile is not a plain file name: ${JSON.stringify(packFile)}`);
    const files = this.#files;
    const count = Math.max(1, manifest.chunks);
    const folder = joinPath(files.documentsPath, TRACK_GEOMETRY_BUNDLE_FOLDER);
    await files.makeFolder(folder);
    const chunkFile = (i: number) => joinPath(folder, `${packFile}.${i}`);
    const marker = joinPath(folder, `${packFile}.version`);

    const held = (await files.exists(marker)) ? await files.readText(marker) : null;
    if (held !== manifest.version) {
      for (let i = 0; i < count; i++) await files.delete(chunkFile(i));
      await files.writeText(marker, manifest.version);
    }

    const client = new AbortController();
    const decoder = this.#makeDecoder();
    let imported = 0;
    try {
      for (let i = 0; i < count; i++) {
        const name = count === 1 ? packFile : `${packFile}.${i}`;
        await this.#downloadResumable(client.signal, chunkFile(i), `${this.#bucketUrl}/${encodeURIComponent(name)}`);
        imported = await this.#importChunk(decoder, chunkFile(i), imported, manifest.trackCount, onProgress);
      }
    } finally {
      client.abort();
      decoder.close();
    }

    for (let i = 0; i < count; i++) await files.delete(chunkFile(i));
    await files.delete(marker);
    await this.database.setSettingValue(TRACK_GEOMETRY_BUNDLE_VERSION_KEY, manifest.version);
    return imported;
  }

  async #downloadResumable(signal: AbortSignal, path: string, url: string): Promise<void> {
    await this.#download({
      files: this.#files,
      fetch: this.#fetch,
      signal,
      url,
      path,
      what: 'Track geometry chunk download',
      stallTimeoutMs: this.#stallTimeoutMs,
      completeWhenRangeIsSize: true,
      statusError: (status) => new HttpStatusError(`Failed to download track geometry chunk: HTTP ${status}`, status, url),
    });
  }

  /**
   * Streams the chunk file through the decoder and stores each batch as it comes back. The next block is
   * decoded while the batches of the one before are stored.
   */
  async #importChunk(decoder: BundleDecoder, path: string, imported: number, trackCount: number, onProgress?: BundleProgress): Promise<number> {
    let count = imported;
    const store = async (batches: DecodedBatch[]) => {
      for (const batch of batches) count = await this.#decodeAndSaveBatch(batch, count, trackCount, onProgress);
    };
    await decoder.reset();
    let pending: Promise<DecodedBatch[]> | null = null;
    for await (const block of this.#files.readChunks(path, READ_BLOCK)) {
      const next = decoder.push(block);
      // Awaited below; until then a failure must not count as unhandled.
      next.catch(() => undefined);
      if (pending !== null) await store(await pending);
      pending = next;
    }
    const last = decoder.finish();
    last.catch(() => undefined);
    if (pending !== null) await store(await pending);
    await store(await last);
    return count;
  }

  async #decodeAndSaveBatch(batch: DecodedBatch, imported: number, trackCount: number, onProgress?: BundleProgress): Promise<number> {
    if (batch.entries.length === 0) return imported;
    await this.database.saveEncodedTrackLines(batch.entries);
    const count = imported + batch.entries.length;
    onProgress?.(count, trackCount);
    return count;
  }
}
