/**
 * A page for the browser test: the first-launch preparation screen in a minimal navigator, on the browser's
 * devices, with the real store and tile cache in their SQL workers and the backend the test set-up started.
 * The catalogue, community and routing readiness stand in as done, so that "Continue to map" leads to a real
 * map, drawn through the tile cache service.
 */
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../../src/core/theme/fonts';
import { AppTheme } from '../../src/core/theme';
import {
  communitySyncProvider,
  PoiSyncNotifier,
  PoiSyncStatus,
  poiSyncStatusProvider,
  trackDeltaSyncProvider,
  TrackGeometryBundleNotifier,
  TrackGeometryBundleStatus,
  trackGeometryBundleStatusProvider,
} from '../../src/data/repositories/bulk_data_sync';
import { inertPoiSyncDependencies, inertTrackGeometryDependencies } from '../../src/data/repositories/catalogue_sync_fixtures';
import { ValhallaTileService, valhallaTileServiceProvider } from '../../src/features/navigation/valhalla_tiles';
import { mapPackDownloadProvider } from '../../src/features/settings/offline_map_packs_provider';
import { OfflineMapsScreen } from '../../src/features/settings/offline_maps_screen';
import { createBrowserDeviceServices, deviceServicesProvider } from '../../src/platform/device';
import { ProviderContainer, ProviderScope } from '../../src/platform/providers';
import { Navigator, NavigatorView } from '../../src/platform/router';
import {
  CameraPosition,
  LatLng,
  MapLibreMap,
  mapStyleAddress,
  mapStyleSourceProvider,
  type MapLibreMapController,
} from '../../src/shared/maplibre_compat';
import { offlineMapStyleSourceProvider, tileCacheServiceProvider } from '../../src/shared/services/tile_cache_service';

/** What the page offers the test, as `window.offlinePrep`. */
export interface OfflinePrep {
  /**
   * Turns true after the tile cache has initialised and just before the first render is requested,
   * so a test still has to wait for the screen's own elements.
   */
  started: boolean;
  /**
   * Set to the rejection as text when the tile cache fails to initialise. Nothing is rendered in
   * that case and `started` stays false, so a waiting test should watch both fields.
   */
  failure?: string;
  /**
   * Absent until the map on `/map` has been created, so it can't be used while the preparation
   * screen is showing.
   */
  controller?: MapLibreMapController;
  styleReady: boolean;
  /**
   * The class itself, because a script that a test evaluates in the page can't import the app's
   * modules to build coordinates.
   */
  LatLng: typeof LatLng;
  mapPackPhase(): string;
  installedPack(): unknown;
}

/**
 * The finished state is set in the constructor, so the first reader already sees `upToDate` and
 * never an initial phase.
 */
class DonePoiSync extends PoiSyncNotifier {
  constructor() {
    super(inertPoiSyncDependencies);
    this.state = PoiSyncStatus.initial.copyWith({ phase: 'upToDate' });
  }

  /**
   * Resolves without touching the state, so a caller that starts the sync leaves the phase at
   * `upToDate`.
   */
  override async run(): Promise<void> {}
}

class DoneTrackGeometry extends TrackGeometryBundleNotifier {
  constructor() {
    super(inertTrackGeometryDependencies);
    this.state = TrackGeometryBundleStatus.initial.copyWith('upToDate');
  }

  override async run(): Promise<void> {}
}

/**
 * Answers yes whatever region is asked about. Everything else is inherited from the real service.
 */
class RoutingOnDevice extends ValhallaTileService {
  override async isRegionDownloaded(): Promise<boolean> {
    return true;
  }
}

/**
 * Created outside React so that the `offlinePrep` functions, the start-up call and the rendered
 * tree share one set of instances. With a second container, `installedPack` would look at a
 * different tile cache from the one the screen fills.
 */
const container = new ProviderContainer({
  overrides: [
    deviceServicesProvider.overrideWithValue(createBrowserDeviceServices()),
    mapStyleSourceProvider.overrideWith((ref) => ref.watch(offlineMapStyleSourceProvider)),
    poiSyncStatusProvider.overrideWith(() => new DonePoiSync()),
    trackGeometryBundleStatusProvider.overrideWith(() => new DoneTrackGeometry()),
    trackDeltaSyncProvider.overrideWith(() => undefined),
    communitySyncProvider.overrideWith(() => undefined),
    valhallaTileServiceProvider.overrideWithValue(() => new RoutingOnDevice()),
  ],
});

const offlinePrep: OfflinePrep = {
  started: false,
  styleReady: false,
  LatLng,
  // A function and not a stored value: each call reads the container again, so a test can poll it
  // while a download runs.
  mapPackPhase: () => container.read(mapPackDownloadProvider).phase,
  installedPack: () => container.read(tileCacheServiceProvider).installedPack,
};
// Published before the start-up below begins, so a test can poll `started` and `failure` from the
// beginning.
(window as unknown as { offlinePrep: OfflinePrep }).offlinePrep = offlinePrep;

/**
 * Hides the browser's global `navigator` within this module. The initial location carries
 * `first=1`, which `buildPage` compares with the string '1' to pass `firstLaunch` as true. Without
 * that query the same path shows the screen with `firstLaunch` false.
 */
const navigator = new Navigator({
  routes: [
    { path: '/download-maps', branch: 'other' },
    { path: '/map', branch: 'map' },
  ],
  branches: ['map', 'other'],
  initialLocation: '/download-maps?first=1',
});

/**
 * Hides the built-in `Map` class within this module. The two callbacks write to `offlinePrep`,
 * which is how a test learns that the map exists and that its style has loaded.
 */
function Map() {
  return (
    <MapLibreMap
      styleUrl={mapStyleAddress()}
      initialCamera={new CameraPosition({ target: new LatLng(-27.5, 134), zoom: 4 })}
      onControllerCreated={(c) => (offlinePrep.controller = c)}
      onStyleReady={() => (offlinePrep.styleReady = true)}
      panEnabled
      zoomEnabled
      rotateEnabled={false}
      tiltEnabled={false}
    />
  );
}

// As at start-up: the tile cache is set up before anything is shown.
container
  .read(tileCacheServiceProvider)
  .initialize()
  .then(
    () => {
      offlinePrep.started = true;
      // Rendering waits for `initialize()`, so no view asks for the map style or tiles from a
      // cache that isn't set up yet. Any path other than `/map` falls through to the preparation
      // screen.
      createRoot(document.getElementById('root')!).render(
        <ProviderScope container={container}>
          <ThemeProvider theme={AppTheme.dark}>
            <CssBaseline />
            <NavigatorView
              navigator={navigator}
              buildPage={(m) => (m.path === '/map' ? <Map /> : <OfflineMapsScreen firstLaunch={m.query['first'] === '1'} />)}
            />
          </ThemeProvider>
        </ProviderScope>,
      );
    },
    (e: unknown) => (offlinePrep.failure = String(e)),
  );
