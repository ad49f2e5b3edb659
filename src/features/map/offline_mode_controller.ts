/**
 * Follows the connectivity on behalf of the map's tile cache. The cache's offline-mode hook takes no action,
 * so going offline changes nothing in how tiles are handled; the controller keeps the wiring in one place.
 */
import { provider, type AsyncValue, type Ref, type Subscription } from '../../platform/providers';
import { tileCacheServiceProvider, type TileCacheService } from '../../shared/services/tile_cache_service';
import { connectivityProvider, onlineNow } from './connectivity_provider';

export class OfflineModeController {
  readonly #connectivitySub: Subscription;
  readonly #tileCache: TileCacheService;

  constructor(readonly ref: Ref) {
    this.#tileCache = ref.read(tileCacheServiceProvider);
    this.#connectivitySub = ref.listen(connectivityProvider, (_previous, next) => this.#updateMode(next));
    this.#updateMode(ref.read(connectivityProvider));
  }

  #updateMode(value: AsyncValue<boolean>): void {
    this.#tileCache.setOfflineMode(!onlineNow(value));
  }

  dispose(): void {
    this.#connectivitySub.close();
  }
}

/** Made when the map is first shown; it then lives as long as the container. */
export const offlineModeControllerProvider = provider<OfflineModeController>(
  (ref) => {
    const controller = new OfflineModeController(ref);
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: 'offlineModeControllerProvider' },
);
