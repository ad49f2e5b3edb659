/**
 * Follows the connectivity on behalf of the map's tile cache. The cache's hook takes no action today, so
 * going offline changes nothing in how tiles are handled; the controller keeps the wiring in one place.
 */
import { provider, type AsyncValue, type Ref, type Subscription } from '../../platform/providers';
import { connectivityProvider, onlineNow } from './connectivity_provider';

/** The tile cache's side of the offline mode. */
export interface OfflineModeHook {
  setOfflineMode(offline: boolean): void;
}

/** The tile cache's hook; until the cache has one of its own, a hook that does nothing. */
export const offlineModeHookProvider = provider<OfflineModeHook>(() => ({ setOfflineMode: () => undefined }), {
  name: 'offlineModeHookProvider',
});

export class OfflineModeController {
  readonly #connectivitySub: Subscription;
  readonly #hook: OfflineModeHook;

  constructor(readonly ref: Ref) {
    this.#hook = ref.read(offlineModeHookProvider);
    this.#connectivitySub = ref.listen(connectivityProvider, (_previous, next) => this.#updateMode(next));
    this.#updateMode(ref.read(connectivityProvider));
  }

  #updateMode(value: AsyncValue<boolean>): void {
    this.#hook.setOfflineMode(!onlineNow(value));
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
