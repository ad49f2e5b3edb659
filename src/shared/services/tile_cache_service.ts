/**
 * The map's offline side, set up once at start-up: the "tile_cache" folder with the installed map pack and
 * the cache of tiles fetched online, the tile protocol the map view reads every vector tile through, and the
 * style source that keeps a copy of the tile host's style for starts without reception.
 *
 * A tile is looked for in the installed pack, then in the tile cache, then (online) on the tile host, whose
 * answer is kept in the tile cache. Without a connection a tile the pack should hold but does not is sea and
 * is drawn empty.
 */
import { debugLog } from '../../core/diagnostics';
import { z } from 'zod';
import { deploymentConfig } from '../../core/config/deployment_config';
import { connectivityServiceProvider, fileSystemProvider } from '../../platform/device/providers';
import { joinPath } from '../../platform/device/files/paths';
import type { FileSystem } from '../../platform/device/files/types';
import { hasConnection, type ConnectionKind } from '../../platform/device/connectivity/types';
import { provider } from '../../platform/providers';
import { mapStyleAddress, type JsonMap, type MapResourceProtocol, type MapStyleDocument, type MapStyleSource } from '../maplibre_compat';
import { AmbientTileCache, TILE_CACHE_LIMIT } from './ambient_tile_cache';
import {
  BUNDLED_MAP_STYLE,
  fillTemplate,
  isStyleDocument,
  parseTileAddress,
  styleForDevice,
  TILE_PROTOCOL_SCHEME,
} from './device_map_style';
import { StateError } from './download_errors';
import { EmptyMapPackError, InvalidMapPackError, MbTilesPack, plainTile } from './mbtiles_pack';
import type { TileStorage} from './tile_storage';
import { tileStorageProvider } from './tile_storage';
import { errorText } from '../../core/utils/error_text';

export const TILE_CACHE_FOLDER = 'tile_cache';
export const AMBIENT_CACHE_FILE = 'ambient_tiles.sqlite';
export const STYLE_COPY_FILE = 'style.json';
export const INSTALLED_PACK_FILE = 'installed_map_pack.json';

/** How long the style or a tile may take from the tile host before the device's copy is used. */
const HOST_TIMEOUT_MS = 10_000;

/**
 * Every statement on a pack ends within this time, however the file was made: the install's checks (the
 * quick check reads the whole file) and every tile read. A statement past it fails, and the worker goes on.
 */
export const PACK_STATEMENT_TIME_LIMIT_MS = 120_000;

const PACK_OPEN_OPTIONS = { readOnly: true, timeLimitMs: PACK_STATEMENT_TIME_LIMIT_MS } as const;

export const NOT_INITIALISED = 'TileCacheService.initialize() has not completed';
export const NO_REGION = 'Map pack verification failed: merge produced no region.';

/** Each install gets the next number, which is also the region id the store keeps for it. */
export const packFileName = (number: number): string => `map_pack-${number}.mbtiles`;

const installedPackSchema = z.strictObject({ number: z.number().int().min(1) });

export interface InstalledMapPack {
  /** The install's number: the region id of the store's map pack row. */
  readonly regionId: number;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export interface TileCacheServiceOptions {
  readonly storage: () => TileStorage;
  readonly files: FileSystem;
  /** Whether the device has a connection now. */
  readonly isOnline: () => Promise<boolean>;
  readonly mapTileHost?: string;
  readonly fetch?: typeof fetch;
  readonly tileLimit?: number;
}

interface Installed extends InstalledMapPack {
  readonly pack: MbTilesPack;
}

function bytesBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export class TileCacheService {
  readonly #options: TileCacheServiceOptions;
  readonly #mapTileHost: string;
  #initialising: Promise<void> | undefined;
  #initialized = false;
  #folder: string | undefined;
  #storage: TileStorage | undefined;
  #ambient: AmbientTileCache | undefined;
  #installed: Installed | undefined;
  #installs: Promise<unknown> = Promise.resolve();
  #templates = new Map<string, readonly string[]>();
  #packSource: string | undefined;
  #prefetchedStyle: Promise<MapStyleDocument | undefined> | undefined;

  constructor(options: TileCacheServiceOptions) {
    this.#options = options;
    this.#mapTileHost = options.mapTileHost ?? deploymentConfig.mapTileHost;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  /** The "tile_cache" folder, once initialised. */
  get cacheFolder(): string | undefined {
    return this.#folder;
  }

  get installedPack(): InstalledMapPack | undefined {
    const i = this.#installed;
    return i && { regionId: i.regionId, minZoom: i.minZoom, maxZoom: i.maxZoom };
  }

  /** The tile cache's limit in tiles. */
  get tileLimit(): number | undefined {
    return this.#ambient?.limit;
  }

  /**
   * Creates the folder, opens the tile cache with its limit and the installed pack. Later calls do nothing;
   * after a failure the service stays uninitialised and the failure goes to the caller.
   */
  initialize(): Promise<void> {
    this.#initialising ??= this.#initialize().catch((error: unknown) => {
      this.#initialising = undefined;
      throw error;
    });
    return this.#initialising;
  }

  /**
   * Once an initialisation under way has ended, whichever way (at once when none is): start-up does not wait
   * for the tile cache, so what depends on it waits here.
   */
  settled(): Promise<void> {
    return (this.#initialising ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  async #initialize(): Promise<void> {
    const { files } = this.#options;
    const folder = joinPath(files.supportPath, TILE_CACHE_FOLDER);
    // First, so the tile storage's worker loads while the folder is made.
    const storage = this.#options.storage();
    await files.makeFolder(folder);
    const ambient = await AmbientTileCache.open(await storage.open(AMBIENT_CACHE_FILE), this.#options.tileLimit ?? TILE_CACHE_LIMIT);
    this.#folder = folder;
    this.#storage = storage;
    this.#ambient = ambient;
    this.#installed = await this.#openInstalled(storage, folder);
    this.#initialized = true;
  }

  /** The pack the last install left, when it still opens; a pack that does not is forgotten. */
  async #openInstalled(storage: TileStorage, folder: string): Promise<Installed | undefined> {
    const pointer = joinPath(folder, INSTALLED_PACK_FILE);
    const { files } = this.#options;
    if (!(await files.exists(pointer))) return undefined;
    try {
      const { number } = installedPackSchema.parse(JSON.parse(await files.readText(pointer)));
      const pack = await MbTilesPack.open(await storage.open(packFileName(number), PACK_OPEN_OPTIONS));
      return { pack, regionId: number, minZoom: pack.minZoom, maxZoom: pack.maxZoom };
    } catch (error) {
      debugLog(`The installed map pack is unusable and is dropped: ${errorText(error)}`);
      await files.delete(pointer);
      return undefined;
    }
  }

  /** Connectivity changes call this; the tiles are looked for in the same order whatever the connection. */
  setOfflineMode(offline: boolean): void {
    void offline;
  }

  /**
   * Installs a downloaded pack file: copies it into the tile storage under the next number, checks it
   * read-only (an undamaged MBTiles file of vector tiles, with real tables and at least one tile at zoom 0
   * or above), makes it the map's pack and removes the one before. A pack that fails the check is removed and the one before stays. The downloaded file is
   * left for the caller.
   */
  installPack(path: string): Promise<InstalledMapPack> {
    const run = this.#installs.then(() => this.#install(path));
    this.#installs = run.catch(() => undefined);
    return run;
  }

  async #install(path: string): Promise<InstalledMapPack> {
    const storage = this.#storage;
    const folder = this.#folder;
    if (!this.#initialized || !storage || !folder) throw new StateError(NOT_INITIALISED);
    const number = (this.#installed?.regionId ?? 0) + 1;
    const name = packFileName(number);
    let pack: MbTilesPack;
    try {
      await storage.importFile(path, name);
      pack = await MbTilesPack.open(await storage.open(name, PACK_OPEN_OPTIONS), { verify: true });
    } catch (error) {
      await storage.remove(name).catch(() => undefined);
      if (error instanceof EmptyMapPackError) throw new StateError(NO_REGION);
      if (error instanceof InvalidMapPackError) throw new StateError(`Map pack verification failed: ${error.message}.`);
      throw error;
    }
    await this.#options.files.writeText(joinPath(folder, INSTALLED_PACK_FILE), JSON.stringify({ number }));
    const previous = this.#installed;
    this.#installed = { pack, regionId: number, minZoom: pack.minZoom, maxZoom: pack.maxZoom };
    if (previous) {
      await previous.pack.close();
      await storage.remove(packFileName(previous.regionId)).catch((e: unknown) => debugLog(`An old map pack stays: ${errorText(e)}`));
    }
    return this.installedPack!;
  }

  /** The protocol the map view reads the vector tiles of the device's style through. */
  readonly tileProtocol: MapResourceProtocol = {
    scheme: TILE_PROTOCOL_SCHEME,
    load: (url, signal) => this.#loadTile(url, signal),
  };

  /** The style source of every map: the device's copy of the tile host's style, served through the tile protocol. */
  readonly styleSource: MapStyleSource = {
    style: () => this.deviceStyle(),
    protocols: [this.tileProtocol],
  };

  /**
   * Starts asking the tile host for its style without waiting for the answer, which the next `deviceStyle`
   * takes: start-up asks before the tile cache and the store have opened, so the first map finds it ready.
   */
  prefetchStyle(): void {
    this.#prefetchedStyle ??= this.#hostedStyle();
  }

  /**
   * The tile host's style when online (and a copy of it kept), else the kept copy, else the copy bundled
   * with the app: the map always has a style.
   */
  async deviceStyle(): Promise<MapStyleDocument> {
    // The installed pack shapes the style.
    await this.settled();
    const asked = this.#prefetchedStyle ?? this.#hostedStyle();
    this.#prefetchedStyle = undefined;
    const hosted = await asked;
    // The copy is for starts without reception; this map does not wait for it.
    if (hosted) void this.#keepStyle(hosted);
    const document = hosted ?? (await this.#keptStyle()) ?? BUNDLED_MAP_STYLE;
    const device = styleForDevice(document, { mapTileHost: this.#mapTileHost, packMaxZoom: this.#installed?.maxZoom });
    for (const [id, templates] of device.templates) this.#templates.set(id, templates);
    this.#packSource = device.packSource;
    return device.style;
  }

  async #hostedStyle(): Promise<MapStyleDocument | undefined> {
    if (!(await this.#options.isOnline())) return undefined;
    const address = mapStyleAddress(this.#mapTileHost);
    try {
      const response = await this.#fetch(address, AbortSignal.timeout(HOST_TIMEOUT_MS));
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const style: unknown = await response.json();
      if (!isStyleDocument(style)) throw new Error('the answer is not a map style');
      return style;
    } catch (error) {
      debugLog(`The map style did not come from ${address}; the device's copy is used: ${errorText(error)}`);
      return undefined;
    }
  }

  async #keepStyle(style: MapStyleDocument): Promise<void> {
    if (!this.#folder) return;
    await this.#options.files.writeText(joinPath(this.#folder, STYLE_COPY_FILE), JSON.stringify(style)).catch((error: unknown) => {
      debugLog(`The map style was not kept for starts without reception: ${errorText(error)}`);
    });
  }

  async #keptStyle(): Promise<MapStyleDocument | undefined> {
    if (!this.#folder) return undefined;
    const path = joinPath(this.#folder, STYLE_COPY_FILE);
    try {
      if (!(await this.#options.files.exists(path))) return undefined;
      const style: unknown = JSON.parse(await this.#options.files.readText(path));
      return isStyleDocument(style) ? style : undefined;
    } catch {
      return undefined;
    }
  }

  async #loadTile(url: string, signal: AbortSignal): Promise<ArrayBuffer | JsonMap> {
    const address = parseTileAddress(url);
    if (!address) throw new Error(`Not a tile address: ${url}`);
    const { source, z, x, y } = address;
    const installed = this.#installed;
    const packCovers = installed !== undefined && source === this.#packSource && z >= installed.minZoom && z <= installed.maxZoom;
    if (packCovers) {
      const tile = await installed.pack.tile(z, x, y).catch(() => undefined);
      if (tile) return bytesBuffer(tile);
    }
    const templates = this.#templates.get(source);
    if (!templates || templates.length === 0) throw new Error(`No tile source "${source}" in the map style`);
    const tileUrl = fillTemplate(templates[(x + y) % templates.length]!, z, x, y);
    const cached = await this.#ambient?.get(tileUrl).catch(() => undefined);
    if (cached) return bytesBuffer(cached);
    const fetched = await this.#fetchTile(tileUrl, signal);
    if (fetched) return bytesBuffer(fetched);
    if (packCovers) return new ArrayBuffer(0);
    throw new Error(`Tile ${z}/${x}/${y} of "${source}" is not on the device and the tile host cannot be reached`);
  }

  /** The tile from the tile host, kept in the tile cache; undefined when offline or the host does not answer. */
  async #fetchTile(tileUrl: string, signal: AbortSignal): Promise<Uint8Array | undefined> {
    if (!(await this.#options.isOnline())) return undefined;
    let bytes: Uint8Array;
    try {
      const response = await this.#fetch(tileUrl, AbortSignal.any([signal, AbortSignal.timeout(HOST_TIMEOUT_MS)]));
      if (response.status === 204) bytes = new Uint8Array(0);
      else if (response.status === 200) {
        const plain = plainTile(new Uint8Array(await response.arrayBuffer()));
        // Past the size limit: as if the host had none, and not kept.
        if (plain === undefined) return undefined;
        bytes = plain;
      } else {
        await response.body?.cancel().catch(() => undefined);
        return undefined;
      }
    } catch (error) {
      // The view no longer wants the tile: it must hear that, not get an empty one.
      if (signal.aborted) throw error;
      return undefined;
    }
    // Kept for later without holding up the view; the tile cache serves it from memory until it is written.
    void this.#ambient?.put(tileUrl, bytes).catch((e: unknown) => debugLog(`A tile was not kept: ${errorText(e)}`));
    return bytes;
  }

  #fetch(url: string, signal: AbortSignal): Promise<Response> {
    return (this.#options.fetch ?? globalThis.fetch)(url, { signal });
  }

  /** Closes the pack and the tile cache (the storage belongs to its provider). */
  async dispose(): Promise<void> {
    const installed = this.#installed;
    const ambient = this.#ambient;
    this.#installed = undefined;
    this.#ambient = undefined;
    this.#initialized = false;
    await installed?.pack.close().catch(() => undefined);
    await ambient?.close().catch(() => undefined);
  }
}

/**
 * The process's one tile cache service. Start-up awaits `initialize()`; the map's style source comes from
 * it (override `mapStyleSourceProvider` with `offlineMapStyleSourceProvider`).
 */
export const tileCacheServiceProvider = provider<TileCacheService>(
  (ref) => {
    const connectivity = ref.watch(connectivityServiceProvider);
    const service = new TileCacheService({
      storage: () => ref.read(tileStorageProvider),
      files: ref.watch(fileSystemProvider),
      // Asked of the device at the moment: a tile request must not wait for a stream's first report.
      isOnline: async () => hasConnection(await connectivity.checkConnectivity().catch((): ConnectionKind[] => ['none'])),
    });
    ref.onDispose(() => void service.dispose());
    return service;
  },
  { name: 'tileCacheServiceProvider' },
);

export const offlineMapStyleSourceProvider = provider<MapStyleSource>((ref) => ref.watch(tileCacheServiceProvider).styleSource, {
  name: 'offlineMapStyleSourceProvider',
});
