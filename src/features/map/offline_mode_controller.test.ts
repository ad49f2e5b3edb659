/*
 * Checks which offline modes the controller hands to the tile cache, and that it stops once
 * disposed. A recording cache and an in-memory connectivity service replace the real ones in a
 * container; reading the controller's provider builds it and starts the following. The tests then
 * change the connectivity and compare the whole recorded list, so a missing, extra or reordered
 * call fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConnectivityService } from '../../platform/device/connectivity/memory';
import { createMemoryDeviceServices } from '../../platform/device/memory_device_services';
import { deviceServicesProvider } from '../../platform/device/providers';
import { ProviderContainer } from '../../platform/providers';
import { TileCacheService, tileCacheServiceProvider } from '../../shared/services/tile_cache_service';
import { connectivityProvider } from './connectivity_provider';
import { HeldConnectivity, settle } from './map_test_fixtures';
import { offlineModeControllerProvider } from './offline_mode_controller';

/** The tile cache as it is, but keeping the modes it is handed. */
class ModeRecordingTileCache extends TileCacheService {
  readonly modes: boolean[] = [];

  /**
   * Records without calling the parent, so the list holds exactly the calls made, in order.
   */
  override setOfflineMode(offline: boolean): void {
    this.modes.push(offline);
  }
}

function withHook(connectivity: MemoryConnectivityService) {
  const services = createMemoryDeviceServices({ replace: { connectivity } });
  const tileCache = new ModeRecordingTileCache({
    storage: () => {
      throw new Error('no tile storage in these tests');
    },
    files: services.fileSystem,
    isOnline: async () => true,
  });
  const container = new ProviderContainer({
    overrides: [deviceServicesProvider.overrideWithValue(services), tileCacheServiceProvider.overrideWithValue(tileCache)],
  });
  return { container, modes: tileCache.modes };
}

describe('OfflineModeController', () => {
  it('hands the tile cache the current mode at once, then every new value', async () => {
    // Holds back the first answer, so the controller is built while the connectivity is still
    // unknown.
    const connectivity = new HeldConnectivity();
    const { container, modes } = withHook(connectivity);
    container.read(offlineModeControllerProvider);
    connectivity.answer(['wifi']);
    // The released answer travels through promise callbacks; they must run before the next changes
    // for the modes to arrive in this order.
    await settle();
    connectivity.goOnline('mobile');
    connectivity.goOffline();
    // Still waiting for the first answer counts as offline.
    expect(modes).toEqual([true, false, false, true]);
  });

  it('stops following when disposed', async () => {
    const connectivity = new MemoryConnectivityService(['wifi']);
    const { container, modes } = withHook(connectivity);
    const controller = container.read(offlineModeControllerProvider);
    // Waits for the first answer, which adds the false after the initial true; disposing earlier
    // would leave that entry out.
    await container.read(connectivityProvider.future);
    controller.dispose();
    connectivity.goOffline();
    expect(modes).toEqual([true, false]);
  });

  it('is disposed with the container', async () => {
    const connectivity = new MemoryConnectivityService(['wifi']);
    const { container, modes } = withHook(connectivity);
    container.read(offlineModeControllerProvider);
    await container.read(connectivityProvider.future);
    // Disposing the container runs the provider's onDispose callback, which closes the
    // controller's subscription.
    container.dispose();
    connectivity.goOffline();
    expect(modes).toEqual([true, false]);
    // Beyond the controller, nothing else in the container may go on listening to the device
    // service.
    expect(connectivity.listened).toBe(false);
  });
});
