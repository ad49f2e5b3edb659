/**
 * The offline routing tile set's region and download state. The download itself is built later: until then
 * a download fails with a text saying so. A region counts as on the device when its manifest lists files that
 * are all there.
 */
import { fileSystemProvider, isSafeFileName, joinPath, type FileSystem } from '../../platform/device';
import { provider, StateNotifier, stateNotifierProvider } from '../../platform/providers';

export interface ValhallaTileRegion {
  readonly name: string;
  readonly code: string;
}

export const AUSTRALIA_ROUTING_REGION: ValhallaTileRegion = Object.freeze({ name: 'Australia', code: 'AU' });
export const VALHALLA_TILE_REGIONS: readonly ValhallaTileRegion[] = Object.freeze([AUSTRALIA_ROUTING_REGION]);

export const ROUTING_DOWNLOAD_UNAVAILABLE = 'Offline routing data cannot be downloaded in this version yet';

export class ValhallaTileService {
  /** Without the device's folders no region is on the device. */
  constructor(private readonly files?: FileSystem) {}

  /** Where the tiles are unpacked: "valhalla/tiles" in the application-support folder. */
  tilesFolder(files: FileSystem): string {
    return joinPath(files.supportPath, 'valhalla', 'tiles');
  }

  /**
   * True when the region's manifest (".regions/<code>.json" in the tiles folder) reads as a non-empty list of
   * file names that all exist under the tiles folder; false in every other case, an unreadable manifest included.
   */
  async isRegionDownloaded(region: ValhallaTileRegion): Promise<boolean> {
    const files = this.files;
    if (!files) return false;
    try {
      const tiles = this.tilesFolder(files);
      const manifest = joinPath(tiles, '.regions', `${region.code}.json`);
      if (!(await files.exists(manifest))) return false;
      const names: unknown = JSON.parse(await files.readText(manifest));
      if (!Array.isArray(names) || names.length === 0) return false;
      for (const name of names) {
        // The names come from a downloaded file: plain relative paths only.
        if (typeof name !== 'string') return false;
        const segments = name.split('/');
        if (!segments.every(isSafeFileName)) return false;
        if (!(await files.exists(joinPath(tiles, ...segments)))) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  async downloadRegion(region: ValhallaTileRegion, onProgress: (fraction: number) => void): Promise<void> {
    void region;
    void onProgress;
    throw new Error(ROUTING_DOWNLOAD_UNAVAILABLE);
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

/** The routing download state by region code; a region without an entry is idle at 0. */
export class ValhallaTileDownloadNotifier extends StateNotifier<Readonly<Record<string, ValhallaTileDownloadState>>> {
  constructor() {
    super({});
  }

  #set(entry: ValhallaTileDownloadState): void {
    this.state = { ...this.state, [AUSTRALIA_ROUTING_REGION.code]: Object.freeze(entry) };
  }

  startDownload(): void {
    this.#set({ phase: 'downloading', progress: 0, error: null });
  }

  updateProgress(fraction: number): void {
    this.#set({ phase: 'downloading', progress: fraction, error: null });
  }

  completeDownload(): void {
    this.#set({ phase: 'completed', progress: 1, error: null });
  }

  failDownload(message: string): void {
    this.#set({ phase: 'error', progress: 0, error: message });
  }
}

export const valhallaTileDownloadProvider = stateNotifierProvider(() => new ValhallaTileDownloadNotifier(), {
  name: 'valhallaTileDownloadProvider',
});

/** Makes a routing tile service, a new one for every use; tests put their own in. */
export const valhallaTileServiceProvider = provider<() => ValhallaTileService>(
  (ref) => {
    const files = ref.watch(fileSystemProvider);
    return () => new ValhallaTileService(files);
  },
  { name: 'valhallaTileServiceProvider' },
);
