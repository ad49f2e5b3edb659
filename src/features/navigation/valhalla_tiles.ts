/**
 * The offline routing tile set: its one region, its download and unpacking into the application-support
 * folder "valhalla/tiles", and the download state the screens share. A region counts as on the device when
 * its manifest (".regions/<code>.json" in the tiles folder) lists files that are all there.
 */
import { deploymentConfig } from '../../core/config/deployment_config';
import { generateUuidV4 } from '../../core/utils/uuid';
import {
  archiveUnpackerProvider,
  createInProcessArchiveUnpacker,
  fileSystemProvider,
  installedRegionFiles,
  joinPath,
  regionManifestEntries,
  regionManifestPath,
  routingTilesFolder,
  type ArchiveUnpacker,
  type FileSystem,
} from '../../platform/device';
import { provider, StateNotifier, stateNotifierProvider } from '../../platform/providers';
import { downloadValhallaChunks } from './valhalla_tile_download';

export interface ValhallaTileRegion {
  readonly name: string;
  readonly code: string;
}

export const AUSTRALIA_ROUTING_REGION: ValhallaTileRegion = Object.freeze({ name: 'Australia', code: 'AU' });
export const VALHALLA_TILE_REGIONS: readonly ValhallaTileRegion[] = Object.freeze([AUSTRALIA_ROUTING_REGION]);

/** The region's archive on the routing tile host. */
export const valhallaTileDownloadUrl = (region: ValhallaTileRegion, routingTileHost = deploymentConfig.routingTileHost): string =>
  `${routingTileHost}/valhalla/${region.code}.tar.gz?v=4`;

export interface ValhallaTileServiceOptions {
  readonly routingTileHost?: string;
  readonly fetch?: typeof fetch;
  /** Unpacks in a background worker where there is one; on the calling thread by default. */
  readonly unpacker?: ArchiveUnpacker;
}

const noFolders = (): never => {
  throw new Error('The routing tiles need the device folders');
};

export class ValhallaTileService {
  readonly #files: FileSystem | undefined;
  readonly #host: string;
  readonly #fetch: typeof fetch;
  readonly #unpacker: ArchiveUnpacker | undefined;

  /** Without the device's folders no region is on the device. */
  constructor(files?: FileSystem, options: ValhallaTileServiceOptions = {}) {
    this.#files = files;
    this.#host = options.routingTileHost ?? deploymentConfig.routingTileHost;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#unpacker = options.unpacker ?? (files ? createInProcessArchiveUnpacker(files) : undefined);
  }

  /** The tiles folder, "valhalla/tiles" in the application-support folder, made when missing. */
  async getTileDirectory(): Promise<string> {
    const files = this.#files ?? noFolders();
    const folder = routingTilesFolder(files);
    await files.makeFolder(folder);
    return folder;
  }

  /** The region's manifest file, its folder made when missing. */
  async #manifestFile(region: ValhallaTileRegion): Promise<string> {
    const files = this.#files ?? noFolders();
    const manifest = regionManifestPath(files, region.code);
    await files.makeFolder(manifest.slice(0, manifest.lastIndexOf('/')));
    return manifest;
  }

  /**
   * True when the region's manifest reads as a non-empty list of file names that all exist under the tiles
   * folder; false in every other case, an unreadable manifest included.
   */
  async isRegionDownloaded(region: ValhallaTileRegion): Promise<boolean> {
    const files = this.#files;
    if (!files) return false;
    try {
      await this.#manifestFile(region);
      return (await installedRegionFiles(files, region.code)) !== undefined;
    } catch {
      return false;
    }
  }

  /**
   * Downloads the region's archive, unpacks it into a new folder beside the installed tiles and, only once all
   * of it is there, switches the manifest over to it and removes the tiles it replaces. Progress runs from 0
   * to 1 (1 once installed). Temporary files are removed in every case; a failure leaves the installed tiles
   * as they were and is passed on.
   */
  async downloadRegion(region: ValhallaTileRegion, onProgress: (fraction: number) => void): Promise<void> {
    const files = this.#files ?? noFolders();
    const unpacker = this.#unpacker ?? noFolders();
    const tiles = await this.getTileDirectory();
    const temp = files.tempPath;
    const archive = joinPath(temp, `${region.code}_tiles.tar.gz`);
    // Each download gets a folder of its own; the manifest names the one in use.
    let set: string;
    do set = `${region.code}-${generateUuidV4().slice(0, 8)}`;
    while (await files.exists(joinPath(tiles, set)));
    const staging = joinPath(tiles, set);
    let installed = false;
    try {
      await downloadValhallaChunks({
        files,
        fetch: this.#fetch,
        archivePath: archive,
        url: valhallaTileDownloadUrl(region, this.#host),
        tempFolder: temp,
        regionCode: region.code,
        onProgress,
      });
      if (!(await files.exists(archive))) throw new Error('Download failed: the routing tile host sent no archive');
      const unpacked = await unpacker.extractTarGz(archive, joinPath(temp, `${region.code}_tiles.tar.gz.raw`), staging);
      if (unpacked.length === 0) throw new Error('The routing tile archive holds no files');
      await files.writeText(await this.#manifestFile(region), JSON.stringify(unpacked.map((p) => `${set}/${p}`)));
      installed = true;
      await this.#removeReplaced(tiles);
      onProgress(1);
    } finally {
      if (!installed) await files.delete(staging).catch(() => undefined);
      await files.delete(archive).catch(() => undefined);
      const chunk = `${region.code}_chunk_`;
      for (const entry of await files.list(temp).catch(() => [])) {
        if (entry.name.includes(chunk)) await files.delete(joinPath(temp, entry.name)).catch(() => undefined);
      }
    }
  }

  /** Removes from the tiles folder everything no region's manifest names any more. */
  async #removeReplaced(tiles: string): Promise<void> {
    const files = this.#files ?? noFolders();
    const inUse = new Set<string>(['.regions']);
    for (const entry of await files.list(joinPath(tiles, '.regions'))) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
      for (const segments of (await regionManifestEntries(files, entry.name.slice(0, -'.json'.length))) ?? []) inUse.add(segments[0]!);
    }
    for (const entry of await files.list(tiles)) {
      if (!inUse.has(entry.name)) await files.delete(joinPath(tiles, entry.name)).catch(() => undefined);
    }
  }
}

export const VALHALLA_TILE_DOWNLOAD_PHASES = ['idle', 'downloading', 'completed', 'error'] as const;
export type ValhallaTileDownloadPhase = (typeof VALHALLA_TILE_DOWNLOAD_PHASES)[number];

export interface ValhallaTileDownloadState {
  readonly phase: ValhallaTileDownloadPhase;
  readonly progress: number;
  readonly error: string | null;
}

export const IDLE_ROUTING_DOWNLOAD: ValhallaTileDownloadState = Object.freeze({ phase: 'idle', progress: 0, error: null });

/**
 * The routing download state by region code; a region without an entry is idle at 0. Every operation
 * publishes a new map, leaving the other regions' entries as they were.
 */
export class ValhallaTileDownloadNotifier extends StateNotifier<Readonly<Record<string, ValhallaTileDownloadState>>> {
  constructor() {
    super({});
  }

  #set(regionCode: string, entry: ValhallaTileDownloadState): void {
    this.state = { ...this.state, [regionCode]: Object.freeze(entry) };
  }

  startDownload(regionCode: string): void {
    this.#set(regionCode, { phase: 'downloading', progress: 0, error: null });
  }

  updateProgress(regionCode: string, progress: number): void {
    this.#set(regionCode, { phase: 'downloading', progress, error: null });
  }

  completeDownload(regionCode: string): void {
    this.#set(regionCode, { phase: 'completed', progress: 1, error: null });
  }

  failDownload(regionCode: string, message: string): void {
    this.#set(regionCode, { phase: 'error', progress: 0, error: message });
  }
}

export const valhallaTileDownloadProvider = stateNotifierProvider(() => new ValhallaTileDownloadNotifier(), {
  name: 'valhallaTileDownloadProvider',
});

/** Makes a routing tile service, a new one for every use; tests put their own in. */
export const valhallaTileServiceProvider = provider<() => ValhallaTileService>(
  (ref) => {
    const files = ref.watch(fileSystemProvider);
    const unpacker = ref.watch(archiveUnpackerProvider);
    return () => new ValhallaTileService(files, { unpacker });
  },
  { name: 'valhallaTileServiceProvider' },
);
