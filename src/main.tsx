/** The web build's entry: the device services of the browser, the provider container, then start-up. */
import { createRoot } from 'react-dom/client';
import '@fontsource/material-icons';
import './core/theme/fonts';
import { AppFailed, TarnixApp } from './app/app';
import { appLinks, DeepLinkRouteFilter } from './app/deep_link_filter';
import { appRouterOverride, appWebBaseProvider, openingLinkProvider } from './app/app_router';
import { registerAppShellWorker } from './app/service_worker_registration';
import { seedBuiltInRoutes, startTarnix } from './app/startup';
import { CrashReportBoundary, installCrashReportHooks, txTraceInit } from './core/diagnostics';
import { crashReportingProvider } from './core/services/crash_reporting';
import { appDatabaseProvider } from './data/local/app_database_provider';
import { supabaseClientServiceProvider } from './data/remote/supabase_client_service';
import { createBrowserDeviceServices, deviceServicesProvider } from './platform/device';
import { ProviderContainer, ProviderScope } from './platform/providers';
import { mapStyleSourceProvider, preloadMapView, whenFirstMapFrameDrawn } from './shared/maplibre_compat';
import { offlineMapStyleSourceProvider, tileCacheServiceProvider } from './shared/services/tile_cache_service';

// Made before anything rewrites the address: the link that opened the app is read here.
const devices = createBrowserDeviceServices();
const appWebBase = new URL(import.meta.env.BASE_URL, window.location.origin).toString();
const container = new ProviderContainer({
  overrides: [
    deviceServicesProvider.overrideWithValue(devices),
    appWebBaseProvider.overrideWithValue(appWebBase),
    appRouterOverride(),
    // The map's style and tiles come through the tile cache: the offline pack, the kept tiles, then the host.
    mapStyleSourceProvider.overrideWith((ref) => ref.watch(offlineMapStyleSourceProvider)),
  ],
});
const crashReporting = () => container.read(crashReportingProvider);

/** How long the seeding waits for a first map that may not come (a start on the sign-in screen). */
const FIRST_MAP_WAIT_MS = 3000;

void startTarnix({
  registerLinkFilter() {
    appLinks.addObserver(new DeepLinkRouteFilter());
    devices.incomingLinks.links.listen((link) => void appLinks.dispatch(link));
  },
  prepareFirstMap() {
    preloadMapView();
    const tileCache = container.read(tileCacheServiceProvider);
    tileCache.prefetchStyle();
    // Failures reach the start-up step that awaits the tile cache, and whoever reads the store.
    tileCache.initialize().catch(() => undefined);
    container.read(appDatabaseProvider.future).catch(() => undefined);
  },
  initTraceLog: () => txTraceInit(devices.fileSystem),
  initCrashReporting: () => crashReporting().initCrashReporting(),
  installErrorHooks() {
    installCrashReportHooks(crashReporting());
  },
  initTileCache: () => container.read(tileCacheServiceProvider).initialize(),
  initBackend: () => container.read(supabaseClientServiceProvider).initialize(),
  hasSession: () => container.read(supabaseClientServiceProvider).currentSession !== null,
  async mount(onFirstFrame) {
    // The opening address goes through the link filter too; what it leaves may name the first page.
    const link = await devices.incomingLinks.initialLink().catch(() => null);
    container.read(openingLinkProvider.notifier).state = link !== null && !appLinks.dispatch(link) ? link : null;
    createRoot(document.getElementById('root')!).render(
      <ProviderScope container={container}>
        <CrashReportBoundary crashReporting={crashReporting()} fallback={<AppFailed />}>
          <TarnixApp browserHistory onFirstFrame={onFirstFrame} />
        </CrashReportBoundary>
      </ProviderScope>,
    );
  },
  firstMapFrame: () => Promise.race([whenFirstMapFrameDrawn(), new Promise<void>((resolve) => setTimeout(resolve, FIRST_MAP_WAIT_MS))]),
  seedStore: () => seedBuiltInRoutes(container),
  reportError: (error, stack) => crashReporting().reportError(error, stack),
});

if (import.meta.env.PROD) registerAppShellWorker();
