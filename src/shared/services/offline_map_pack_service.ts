/**
 * The offline map pack of Australia: its manifest in the backend's public storage, the resumable download
 * into "map_packs" of the documents folder, the install into the tile cache, and the store's record of it.
 */
import { deploymentConfig } from '../../core/config/deployment_config';
import { DateTime } from '../../core/utils/date_time';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { fileSystemProvider } from '../../platform/device/providers';
import { joinPath } from '../../platform/device/files/paths';
import type { FileSystem } from '../../platform/device/files/types';
import { futureProvider } from '../../platform/providers';
import { asNetworkError, HttpStatusError, StateError } from './download_errors';
import { downloadAndAssemblePack, MAP_PACK_BUCKET_PATH, type PackProgress } from './map_pack_download';
import { MapManifestFormatError, readMapPackManifest, type MapPackManifest } from './map_pack_manifest';
import { MAP_PACK_STATE_CODE, MAP_PACK_STYLE_NAME, mapPackRecordsOf, type MapPackRecords } from './map_pack_records';
import { NOT_INITIALISED, tileCacheServiceProvider, type TileCacheService } from './tile_cache_service';

export const MAP_PACKS_FOLDER = 'map_packs';
export const MAP_MANIFEST_PATH = `${MAP_PACK_BUCKET_PATH}/map-manifest.json`;

/** The manifest's answer must begin within this time. */
const MANIFEST_CONNECT_TIMEOUT_MS = 10_000;

export interface OfflineMapPackServiceOptions {
  readonly files: FileSystem;
  readonly tileCache: TileCacheService;
  readonly backendUrl?: string;
  readonly fetch?: typeof fetch;
  readonly stallTimeoutMs?: number;
  readonly now?: () => DateTime;
}

export class OfflineMapPackService {
  readonly #options: OfflineMapPackServiceOptions;
  readonly #backendUrl: string;

  constructor(
    readonly database: MapPackRecords,
    options: OfflineMapPackServiceOptions,
  ) {
    this.#options = options;
    this.#backendUrl = options.backendUrl ?? deploymentConfig.backendUrl;
  }

  /** The tile cache, once start-up has set it up; it opens while the first screen draws. */
  async #manager(): Promise<TileCacheService> {
    await this.#options.tileCache.settled();
    if (!this.#options.tileCache.initialized) throw new StateError(NOT_INITIALISED);
    return this.#options.tileCache;
  }

  async fetchManifest(): Promise<MapPackManifest> {
    const url = `${this.#backendUrl}${MAP_MANIFEST_PATH}`;
    const connecting = new AbortController();
    const timer = setTimeout(() => connecting.abort(new DOMException('the connection timed out', 'TimeoutError')), MANIFEST_CONNECT_TIMEOUT_MS);
    let response: Response;
    try {
      response = await (this.#options.fetch ?? globalThis.fetch)(url, { signal: connecting.signal });
    } catch (error) {
      throw asNetworkError(error, url);
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(`Map manifest unavailable (HTTP ${response.status})`, response.status, url);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw asNetworkError(error, url);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new MapManifestFormatError('Map manifest is not valid: not JSON');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new MapManifestFormatError('Map manifest is not valid: not a JSON object');
    return readMapPackManifest(json);
  }

  /** Whether the store records an "AU" pack and the tile cache holds it. */
  async hasInstalledPack(): Promise<boolean> {
    const recorded = (await this.database.allMapPacks()).some((p) => p.stateCode === MAP_PACK_STATE_CODE);
    // Asked at start-up too, while the tile cache may still be opening.
    await this.#options.tileCache.settled();
    return recorded && this.#options.tileCache.installedPack !== undefined;
  }

  /**
   * Downloads the pack, installs it in the tile cache and records it ("AU", the install's number as region
   * id, the pack's size). The downloaded file is removed once installed; a failed install leaves it, without
   * its version marker, so the next attempt downloads the pack again.
   */
  async downloadAustraliaPack(manifest: MapPackManifest, onProgress: PackProgress): Promise<void> {
    const { files } = this.#options;
    const folder = joinPath(files.documentsPath, MAP_PACKS_FOLDER);
    const file = await downloadAndAssemblePack(manifest, onProgress, folder, {
      files,
      backendUrl: this.#backendUrl,
      fetch: this.#options.fetch,
      stallTimeoutMs: this.#options.stallTimeoutMs,
    });
    const installed = await (await this.#manager()).installPack(file);
    const size = await files.size(file);
    await files.delete(file);
    await this.database.upsertMapPack((this.#options.now ?? DateTime.now)(), installed.regionId, size, MAP_PACK_STYLE_NAME);
  }
}

export const offlineMapPackServiceProvider = futureProvider<OfflineMapPackService>(
  async (ref) => {
    const files = ref.watch(fileSystemProvider);
    const tileCache = ref.watch(tileCacheServiceProvider);
    const db = await ref.watch(appDatabaseProvider.future);
    return new OfflineMapPackService(mapPackRecordsOf(db), { files, tileCache });
  },
  { name: 'offlineMapPackServiceProvider' },
);
