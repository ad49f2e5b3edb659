/*
 * Builds the complete set of device services that a test runs against, without a real device
 * behind it. Options seed the starting state of some services, and any service can be swapped for
 * one the caller supplies. The supplied ones are laid over the in-memory ones at the end, and both
 * the returned type and the archive unpacker follow the result of that merge.
 */
import { createMemoryAppInfo } from './app_info/memory';
import type { AppInfo } from './app_info/types';
import { MemoryAppLifecycle } from './app_lifecycle/memory';
import { createInProcessArchiveUnpacker } from './archive/in_process';
import { MemoryClipboardService } from './clipboard/memory';
import { MemoryConnectivityService } from './connectivity/memory';
import type { ConnectionKind } from './connectivity/types';
import { MemoryCrashReportingClient } from './crash_reporting/memory';
import type { DeviceServices } from './device_services';
import { MemoryFilePicker } from './file_picker/memory';
import { MemoryFileSystem } from './files/memory';
import { MemoryIncomingLinks } from './incoming_links/memory';
import { MemoryLocationService } from './location/memory';
import type { LocationPermission } from './location/types';
import { FakeNativeRoutingChannel } from './native_routing/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemoryShareService } from './share/memory';
import { createMemoryStoreOwnership } from './store_ownership/memory';
import type { TabStoreOwnership } from './store_ownership/tab_ownership';
import { MemoryUrlLauncher } from './url_launcher/memory';
import { MemoryWakeLock } from './wake_lock/memory';

/** The in-memory set, each service with the controls a test drives it by. */
export interface MemoryDeviceServices extends DeviceServices {
  /**
   * These declarations narrow the general service types to the in-memory classes, so a test can
   * call controls such as `emitFix` without a cast. Services not redeclared here keep their
   * general type.
   */
  readonly location: MemoryLocationService;
  readonly connectivity: MemoryConnectivityService;
  readonly fileSystem: MemoryFileSystem;
  readonly preferences: MemoryPreferences;
  readonly share: MemoryShareService;
  readonly clipboard: MemoryClipboardService;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly filePicker: MemoryFilePicker;
  readonly wakeLock: MemoryWakeLock;
  readonly appLifecycle: MemoryAppLifecycle;
  readonly incomingLinks: MemoryIncomingLinks;
  readonly crashReporting: MemoryCrashReportingClient;
  readonly nativeRouting: FakeNativeRoutingChannel;
  readonly storeOwnership: TabStoreOwnership;
}

/**
 * `O` captures the exact type of `replace`, which lets the result expose a replacement under its
 * own type instead of the in-memory one.
 */
export interface MemoryDeviceOptions<O extends Partial<DeviceServices> = Partial<DeviceServices>> {
  /**
   * When absent, the location service starts out as `whileInUse`.
   */
  readonly permission?: LocationPermission;
  readonly connection?: readonly ConnectionKind[];
  readonly preferences?: Readonly<Record<string, string>>;
  readonly appInfo?: Partial<AppInfo>;
  readonly initialLink?: string | null;
  /** Services to use instead of the in-memory ones (a Node file system, say). */
  readonly replace?: O;
}

/** A fresh in-memory set for one test: nothing is shared between calls. */
export function createMemoryDeviceServices<O extends Partial<DeviceServices> = Record<never, never>>(
  options?: MemoryDeviceOptions<O>,
): Omit<MemoryDeviceServices, keyof O> & O {
  // The whole set is built even when some services are replaced; the replaced ones are then simply
  // left out of the result. The unpacker gets a function instead of a file system because `merged`
  // does not exist yet at this point: the function may run only after the assignment below, and
  // calling it during construction would throw.
  const services: MemoryDeviceServices = {
    location: new MemoryLocationService({ permission: options?.permission }),
    connectivity: new MemoryConnectivityService(options?.connection),
    fileSystem: new MemoryFileSystem(),
    preferences: new MemoryPreferences(options?.preferences),
    share: new MemoryShareService(),
    clipboard: new MemoryClipboardService(),
    urlLauncher: new MemoryUrlLauncher(),
    filePicker: new MemoryFilePicker(),
    wakeLock: new MemoryWakeLock(),
    appInfo: createMemoryAppInfo(options?.appInfo),
    appLifecycle: new MemoryAppLifecycle(),
    incomingLinks: new MemoryIncomingLinks(options?.initialLink ?? null),
    crashReporting: new MemoryCrashReportingClient(),
    nativeRouting: new FakeNativeRoutingChannel(),
    // Unpacks into whichever file system the set ends up with.
    archiveUnpacker: createInProcessArchiveUnpacker(() => (merged as DeviceServices).fileSystem),
    storeOwnership: createMemoryStoreOwnership(),
  };
  // The later spread wins, so with `replace: { fileSystem: nodeFs }` both the caller and the
  // unpacker see `nodeFs`. Without `replace` nothing is overwritten. A key present with the value
  // undefined still overwrites its service, so leave out keys that are not meant to be replaced.
  // The cast is needed because the compiler can't work out the merged type for a generic `O`.
  const merged = { ...services, ...options?.replace } as Omit<MemoryDeviceServices, keyof O> & O;
  return merged;
}
