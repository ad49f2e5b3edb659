/**
 * PLACEHOLDER for the offline routing tile service, replaced by the routing subsystem's own. The installed
 * check is the real rule (a region counts as downloaded when its manifest lists files that are all there);
 * downloads do not exist yet and fail.
 */
import { fileSystemProvider, isSafeFileName, joinPath, type FileSystem } from '../../platform/device';
import { provider } from '../../platform/providers';

export interface ValhallaTileRegion {
  readonly name: string;
  readonly code: string;
}

export const AUSTRALIA_ROUTING_REGION: ValhallaTileRegion = Object.freeze({ name: 'Australia', code: 'AU' });

export const valhallaTileRegions: readonly ValhallaTileRegion[] = [AUSTRALIA_ROUTING_REGION];

export class ValhallaTileService {
  constructor(private readonly files: FileSystem) {}

  get tilesFolder(): string {
    return joinPath(this.files.supportPath, 'valhalla', 'tiles');
  }

  /** True when the region's manifest reads as a non-empty list of file names that all exist under the tiles folder. */
  async isRegionDownloaded(region: ValhallaTileRegion): Promise<boolean> {
    try {
      const manifest = joinPath(this.tilesFolder, '.regions', `${region.code}.json`);
      if (!(await this.files.exists(manifest))) return false;
      const names: unknown = JSON.parse(await this.files.readText(manifest));
      if (!Array.isArray(names) || names.length === 0) return false;
      for (const name of names) {
        // Listed names come from a downloaded file: plain relative paths only.
        if (typeof name !== 'string') return false;
        const segments = name.split('/');
        if (!segments.every(isSafeFileName)) return false;
        if (!(await this.files.exists(joinPath(this.tilesFolder, ...segments)))) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  async downloadRegion(region: ValhallaTileRegion, _onProgress: (fraction: number) => void): Promise<void> {
    throw new Error(`Routing data for ${region.name} cannot be downloaded yet`);
  }
}

export const valhallaTileServiceProvider = provider((ref) => new ValhallaTileService(ref.watch(fileSystemProvider)), {
  name: 'valhallaTileServiceProvider',
});
