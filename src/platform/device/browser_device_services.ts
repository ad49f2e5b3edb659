import { createBrowserAppInfo } from './app_info/browser';
import { createBrowserAppLifecycle } from './app_lifecycle/browser';
import { createWorkerArchiveUnpacker } from './archive/browser';
import { createBrowserClipboardService } from './clipboard/browser';
import { createBrowserConnectivityService } from './connectivity/browser';
import { createBrowserCrashReportingClient } from './crash_reporting/browser';
import type { DeviceServices } from './device_services';
import { createBrowserFilePicker } from './file_picker/browser';
import { createBrowserFileSystem } from './files/browser';
import { createBrowserIncomingLinks } from './incoming_links/browser';
import { createBrowserLocationService } from './location/browser';
import { createWorkerNativeRoutingChannel } from './native_routing/browser';
import { createBrowserPreferences } from './preferences/browser';
import { createBrowserShareService } from './share/browser';
import { createBrowserStoreOwnership } from './store_ownership/browser';
import { createBrowserUrlLauncher } from './url_launcher/browser';
import { createBrowserWakeLock } from './wake_lock/browser';

/** The web build's device services; made once in main, before the router reads the address. */
export function createBrowserDeviceServices(): DeviceServices {
  const appInfo = createBrowserAppInfo();
  return {
    location: createBrowserLocationService(),
    connectivity: createBrowserConnectivityService(),
    fileSystem: createBrowserFileSystem(),
    preferences: createBrowserPreferences(),
    share: createBrowserShareService(),
    clipboard: createBrowserClipboardService(),
    urlLauncher: createBrowserUrlLauncher(),
    filePicker: createBrowserFilePicker(),
    wakeLock: createBrowserWakeLock(),
    appInfo,
    appLifecycle: createBrowserAppLifecycle(),
    incomingLinks: createBrowserIncomingLinks(),
    crashReporting: createBrowserCrashReportingClient({ release: `tarnix@${appInfo.version}+${appInfo.buildNumber}` }),
    nativeRouting: createWorkerNativeRoutingChannel(),
    archiveUnpacker: createWorkerArchiveUnpacker(),
    storeOwnership: createBrowserStoreOwnership(),
  } satisfies DeviceServices;
}
