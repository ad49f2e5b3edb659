/*
 * Checks that each listed provider hands out its own field of the one service set given to the
 * container, and that reading it without a set throws. Both table tests run over the same pairs of
 * field and provider. The last test turns to the memory set itself, where separate calls must not
 * share services or settings.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, type Provider } from '../providers';
import type { DeviceServices } from './device_services';
import { createMemoryDeviceServices } from './memory_device_services';
import {
  appInfoProvider,
  appLifecycleProvider,
  clipboardServiceProvider,
  connectivityServiceProvider,
  crashReportingClientProvider,
  deviceServicesProvider,
  filePickerProvider,
  fileSystemProvider,
  incomingLinksProvider,
  locationServiceProvider,
  nativeRoutingChannelProvider,
  preferencesProvider,
  shareServiceProvider,
  urlLauncherProvider,
  wakeLockProvider,
} from './providers';
import { MemoryFileSystem } from './files/memory';

/**
 * The types accept any provider beside any key, so a wrong pairing shows up only when the tests
 * run. A provider is covered once it has a row here.
 */
const cases: ReadonlyArray<readonly [keyof DeviceServices, Provider<unknown>]> = [
  ['location', locationServiceProvider],
  ['connectivity', connectivityServiceProvider],
  ['fileSystem', fileSystemProvider],
  ['preferences', preferencesProvider],
  ['share', shareServiceProvider],
  ['clipboard', clipboardServiceProvider],
  ['urlLauncher', urlLauncherProvider],
  ['filePicker', filePickerProvider],
  ['wakeLock', wakeLockProvider],
  ['appInfo', appInfoProvider],
  ['appLifecycle', appLifecycleProvider],
  ['incomingLinks', incomingLinksProvider],
  ['crashReporting', crashReportingClientProvider],
  ['nativeRouting', nativeRoutingChannelProvider],
];

describe('device service providers', () => {
  it.each(cases)('%s comes from the overriding set', (key, p) => {
    const services = createMemoryDeviceServices();
    // Only the base provider is overridden; the provider under test gets its service by watching
    // that one.
    const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(services)] });
    // Compares identity, so a copy or a newly made service would fail.
    expect(container.read(p)).toBe(services[key]);
  });

  it.each(cases)('%s fails clearly when no set was provided', (_key, p) => {
    // The read throws synchronously and therefore has to sit inside a function for toThrow to
    // catch it.
    expect(() => new ProviderContainer().read(p)).toThrow('device services not provided');
  });

  it('gives each test its own set, with chosen services replaced', async () => {
    const replacement = new MemoryFileSystem();
    const a = createMemoryDeviceServices({ connection: ['none'], replace: { fileSystem: replacement } });
    const b = createMemoryDeviceServices();
    expect(a.fileSystem).toBe(replacement);
    expect(a.location).not.toBe(b.location);
    // The connection option reaches only the set it was passed to; b keeps the default of wifi.
    expect(await a.connectivity.checkConnectivity()).toEqual(['none']);
    expect(await b.connectivity.checkConnectivity()).toEqual(['wifi']);
  });
});
