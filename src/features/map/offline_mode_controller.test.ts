import { describe, expect, it } from 'vitest';
import { MemoryConnectivityService } from '../../platform/device/connectivity/memory';
import { createMemoryDeviceServices } from '../../platform/device/memory_device_services';
import { deviceServicesProvider } from '../../platform/device/providers';
import { ProviderContainer } from '../../platform/providers';
import { connectivityProvider } from './connectivity_provider';
import { HeldConnectivity, settle } from './map_test_fixtures';
import { offlineModeControllerProvider, offlineModeHookProvider } from './offline_mode_controller';

function withHook(connectivity: MemoryConnectivityService) {
  const services = createMemoryDeviceServices({ replace: { connectivity } });
  const modes: boolean[] = [];
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(services),
      offlineModeHookProvider.overrideWithValue({ setOfflineMode: (offline) => modes.push(offline) }),
    ],
  });
  return { container, modes };
}

describe('OfflineModeController', () => {
  it('hands the tile cache the current mode at once, then every new value', async () => {
    const connectivity = new HeldConnectivity();
    const { container, modes } = withHook(connectivity);
    container.read(offlineModeControllerProvider);
    connectivity.answer(['wifi']);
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
    container.dispose();
    connectivity.goOffline();
    expect(modes).toEqual([true, false]);
    expect(connectivity.listened).toBe(false);
  });
});
