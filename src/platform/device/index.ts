/**
 * Device services: one interface per service, a browser implementation and an in-memory one for tests,
 * handed to the app through `deviceServicesProvider`. The Node file system is imported from
 * './files/node' directly, so the web bundle never sees node:fs.
 */
export type { DeviceServices } from './device_services';
export { createBrowserDeviceServices } from './browser_device_services';
export { createMemoryDeviceServices, type MemoryDeviceOptions, type MemoryDeviceServices } from './memory_device_services';
export * from './providers';

export type { AppInfo } from './app_info/types';
export type { ArchiveUnpacker } from './archive/types';
export { ArchiveError } from './archive/tar_gz';
export { createInProcessArchiveUnpacker } from './archive/in_process';
export type { AppLifecycle, AppLifecycleState } from './app_lifecycle/types';
export type { ClipboardService } from './clipboard/types';
export type { ConnectionKind, ConnectivityService } from './connectivity/types';
export { hasConnection } from './connectivity/types';
export type { CrashReportingClient, CrashReportingStartOptions } from './crash_reporting/types';
export { parseCrashReportingDsn, type CrashReportingDsn } from './crash_reporting/dsn';
export type { FilePicker, PickedFile, PickOptions, SaveOptions } from './file_picker/types';
export { FileSystemError, FOLDER_ROOTS, type FileSystem, type FileSystemErrorCode, type FileWriter, type FolderEntry, type FolderRoot } from './files/types';
export { baseName, isSafeFileName, joinPath, parentPath, safeRelativeSegments } from './files/paths';
export type { IncomingLinks } from './incoming_links/types';
export { APP_LINK_SCHEME, AUTH_CALLBACK_LINK, WEB_AUTH_CALLBACK_PATH, linkToAppLocation, webAuthCallbackToAppLink } from './incoming_links/link_location';
export { LocationError, type CurrentPositionOptions, type LocationErrorCode, type LocationPermission, type LocationService, type Position, type PositionStreamOptions } from './location/types';
export {
  MethodNotImplementedError,
  NATIVE_ROUTING_CHANNEL,
  PlatformChannelError,
  type NativeRoutingChannel,
  type NativeRoutingMethod,
  type NativeRoutingMethods,
} from './native_routing/types';
export type { Preferences } from './preferences/types';
export { authStorageFromPreferences } from './preferences/auth_storage';
export type { ShareFile, ShareOptions, ShareResult, ShareService } from './share/types';
export type { LaunchOptions, UrlLauncher } from './url_launcher/types';
export type { WakeLock } from './wake_lock/types';
export type { StoreHolder, StoreOwnership, StoreOwnershipState } from './store_ownership/types';

export { createMemoryAppInfo } from './app_info/memory';
export { MemoryAppLifecycle } from './app_lifecycle/memory';
export { MemoryClipboardService } from './clipboard/memory';
export { MemoryConnectivityService } from './connectivity/memory';
export { MemoryCrashReportingClient, type CapturedCrash } from './crash_reporting/memory';
export { MemoryFilePicker } from './file_picker/memory';
export { MemoryFileSystem } from './files/memory';
export { MemoryIncomingLinks } from './incoming_links/memory';
export { MemoryLocationService, makePosition } from './location/memory';
export { FakeNativeRoutingChannel } from './native_routing/memory';
export { createEngineRoutingChannel } from './native_routing/engine_channel';
export { installedRegionFiles, regionManifestEntries, regionManifestPath, routingTilesFolder } from './native_routing/tile_manifest';
export { MemoryPreferences } from './preferences/memory';
export { MemoryShareService, type SharedItem } from './share/memory';
export { MemoryUrlLauncher } from './url_launcher/memory';
export { MemoryWakeLock } from './wake_lock/memory';
export type { DecodedImage, ImageCodec } from './image_codec/types';
export { imageCodecProvider } from './image_codec/provider';
export { MemoryTabs, createMemoryStoreOwnership } from './store_ownership/memory';
