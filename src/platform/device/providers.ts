/*
 * Gives every device service a provider of its own, derived from one base provider that holds the
 * whole set. The base has no default value and throws, so a container must override it before any
 * of the others is read. After that, each derived provider watches the base and picks its field by
 * key.
 */
import { provider } from '../providers';
import type { DeviceServices } from './device_services';

/** Overridden in main with the browser set and in tests with the memory set. */
export const deviceServicesProvider = provider<DeviceServices>(
  () => {
    // Runs when the provider is read, not on import. The tests match this message text.
    throw new Error('device services not provided');
  },
  { name: 'deviceServicesProvider' },
);

/**
 * K ties the key to its field, so a misspelt key does not compile and the provider gets that
 * field's type.
 */
const service = <K extends keyof DeviceServices>(key: K, name: string) =>
  provider((ref) => ref.watch(deviceServicesProvider)[key], { name });

export const locationServiceProvider = service('location', 'locationServiceProvider');
export const connectivityServiceProvider = service('connectivity', 'connectivityServiceProvider');
export const fileSystemProvider = service('fileSystem', 'fileSystemProvider');
export const preferencesProvider = service('preferences', 'preferencesProvider');
export const shareServiceProvider = service('share', 'shareServiceProvider');
export const clipboardServiceProvider = service('clipboard', 'clipboardServiceProvider');
export const urlLauncherProvider = service('urlLauncher', 'urlLauncherProvider');
export const filePickerProvider = service('filePicker', 'filePickerProvider');
export const wakeLockProvider = service('wakeLock', 'wakeLockProvider');
export const appInfoProvider = service('appInfo', 'appInfoProvider');
export const appLifecycleProvider = service('appLifecycle', 'appLifecycleProvider');
export const incomingLinksProvider = service('incomingLinks', 'incomingLinksProvider');
export const crashReportingClientProvider = service('crashReporting', 'crashReportingClientProvider');
export const nativeRoutingChannelProvider = service('nativeRouting', 'nativeRoutingChannelProvider');
export const archiveUnpackerProvider = service('archiveUnpacker', 'archiveUnpackerProvider');
export const storeOwnershipProvider = service('storeOwnership', 'storeOwnershipProvider');
