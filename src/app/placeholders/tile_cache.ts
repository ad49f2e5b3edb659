/**
 * PLACEHOLDER for the map's tile cache service, replaced by the offline map pack's own: start-up sets it up
 * once; here that makes the cache folder and nothing else.
 */
import { joinPath, type FileSystem } from '../../platform/device';

export const TILE_CACHE_FOLDER = 'tile_cache';

export class TileCacheService {
  static readonly instance = new TileCacheService();
  #initialized = false;

  get initialized(): boolean {
    return this.#initialized;
  }

  /** Makes "tile_cache" in the application-support folder; a later call does nothing. */
  async initialize(files: FileSystem): Promise<void> {
    if (this.#initialized) return;
    await files.makeFolder(joinPath(files.supportPath, TILE_CACHE_FOLDER));
    this.#initialized = true;
  }
}
