/*
 * Bundles one interface per device capability into a single read-only object, so that code using
 * the device depends on these contracts rather than on a platform. The imports are type-only and
 * vanish at compile time, so this module loads no implementation. No field is optional, so whoever
 * builds the bundle has to supply them all.
 */
import type { AppInfo } from './app_info/types';
import type { ArchiveUnpacker } from './archive/types';
import type { AppLifecycle } from './app_lifecycle/types';
import type { ClipboardService } from './clipboard/types';
import type { ConnectivityService } from './connectivity/types';
import type { CrashReportingClient } from './crash_reporting/types';
import type { FilePicker } from './file_picker/types';
import type { FileSystem } from './files/types';
import type { IncomingLinks } from './incoming_links/types';
import type { LocationService } from './location/types';
import type { NativeRoutingChannel } from './native_routing/types';
import type { Preferences } from './preferences/types';
import type { ShareService } from './share/types';
import type { StoreOwnership } from './store_ownership/types';
import type { UrlLauncher } from './url_launcher/types';
import type { WakeLock } from './wake_lock/types';

/** Everything the app asks of the device, handed to it through `deviceServicesProvider`. */
export interface DeviceServices {
  readonly location: LocationService;
  readonly connectivity: ConnectivityService;
  /**
   * Paths given to it start at one of its own roots, such as `documentsPath`.
   */
  readonly fileSystem: FileSystem;
  readonly preferences: Preferences;
  readonly share: ShareService;
  readonly clipboard: ClipboardService;
  readonly urlLauncher: UrlLauncher;
  readonly filePicker: FilePicker;
  readonly wakeLock: WakeLock;
  readonly appInfo: AppInfo;
  readonly appLifecycle: AppLifecycle;
  readonly incomingLinks: IncomingLinks;
  /**
   * Can be called before it is started, so callers needn't test `started` first.
   */
  readonly crashReporting: CrashReportingClient;
  readonly nativeRouting: NativeRoutingChannel;
  readonly archiveUnpacker: ArchiveUnpacker;
  /** Which tab of the browser has the store's files. */
  readonly storeOwnership: StoreOwnership;
}
