/** Fixtures shared by the tests of the map's providers. */
import { appDatabaseProvider, storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import { openNodeConnection } from '../../data/local/connection/node_connection';
import { MemoryConnectivityService } from '../../platform/device/connectivity/memory';
import type { ConnectionKind } from '../../platform/device/connectivity/types';
import { createMemoryDeviceServices } from '../../platform/device/memory_device_services';
import { deviceServicesProvider } from '../../platform/device/providers';
import { ProviderContainer, type Override } from '../../platform/providers';

/** Connectivity whose first answer the test releases, or fails, by hand. */
export class HeldConnectivity extends MemoryConnectivityService {
  readonly #answers: Array<{ resolve: (kinds: ConnectionKind[]) => void; reject: (error: unknown) => void }> = [];

  override checkConnectivity(): Promise<ConnectionKind[]> {
    return new Promise((resolve, reject) => this.#answers.push({ resolve, reject }));
  }

  answer(kinds: ConnectionKind[]): void {
    for (const a of this.#answers.splice(0)) a.resolve(kinds);
  }

  fail(error: unknown): void {
    for (const a of this.#answers.splice(0)) a.reject(error);
  }
}

/** Lets every settled promise run its callbacks (no timers involved). */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A container over the in-memory device services and a private in-memory store, counting how often the store
 * was opened.
 */
export function containerWithStore(options: { connectivity?: MemoryConnectivityService; overrides?: readonly Override[] } = {}) {
  const services = createMemoryDeviceServices({ replace: { connectivity: options.connectivity ?? new MemoryConnectivityService(['wifi']) } });
  let opened = 0;
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(services),
      storeConnectionOpenerProvider.overrideWithValue(() => {
        opened++;
        return openNodeConnection(':memory:');
      }),
      ...(options.overrides ?? []),
    ],
  });
  return { container, services, opened: () => opened, db: () => container.read(appDatabaseProvider.future) };
}
