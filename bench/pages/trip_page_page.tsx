/**
 * A page for the trip page benchmark: the app's trip detail screen over the browser's devices, the real
 * store in its SQL worker, the map on the local backend's tiles and the HTTP router of the backend the
 * run started. The map view is the real one, watched: the page notes when the stops and when the whole
 * line were handed to it and then painted (two animation frames later).
 */
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '../../src/core/theme/fonts';
import { AppTheme } from '../../src/core/theme';
import { appDatabaseProvider } from '../../src/data/local/app_database_provider';
import { tripLineCachesProvider } from '../../src/features/trips/trip_overview_map';
import { TripDetailScreen } from '../../src/features/trips';
import { createBrowserDeviceServices, deviceServicesProvider } from '../../src/platform/device';
import { OverlayHost, overlayControllerProvider } from '../../src/platform/overlays';
import { ProviderContainer, ProviderScope } from '../../src/platform/providers';
import { Navigator, NavigatorView } from '../../src/platform/router';
import { mapViewFactoryProvider, type FeatureCollection, type MapView } from '../../src/shared/maplibre_compat';
import { createMapLibreView } from '../../src/shared/maplibre_compat/maplibre_view';
import { hostedMapStyleSource } from '../../src/shared/maplibre_compat/map_style_source';

export interface TripOpening {
  /** Milliseconds from the push of the page to the stops painted, and to the whole line painted. */
  readonly stopsMs: number;
  readonly lineMs: number;
  /** When each routed part of the line was painted, in order (point counts of its segments). */
  readonly draws: { readonly ms: number; readonly segments: number[] }[];
}

export interface TripPage {
  ready: boolean;
  /** A trip of the given stops (nobody's, as the signed-out screen shows them); its local id. */
  seed(stops: readonly { name: string; latitude: number; longitude: number }[]): Promise<string>;
  /** Opens the trip's page and resolves once its whole line (one segment ending at `last`) is painted; then closes it. */
  open(tripId: string, last: readonly [latitude: number, longitude: number]): Promise<TripOpening>;
  /** Forgets the whole trip lines (kept and stored), keeping the routed legs. */
  forgetWholeLines(): Promise<void>;
  /** Forgets every routed leg and whole line kept in memory, as a restart does; stored lines stay. */
  forgetRun(): void;
}

type Watcher = (id: string, data: FeatureCollection) => void;
let watcher: Watcher | null = null;

const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));

/** The real view, telling the watcher what reaches its sources. */
function watchedView(view: MapView): MapView {
  return new Proxy(view, {
    get(target, key, receiver) {
      if (key === 'setGeoJsonSourceData') {
        return async (id: string, data: FeatureCollection) => {
          await target.setGeoJsonSourceData(id, data);
          watcher?.(id, data);
        };
      }
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

const container = new ProviderContainer({
  overrides: [
    deviceServicesProvider.overrideWithValue(createBrowserDeviceServices()),
    mapViewFactoryProvider.overrideWithValue(async (element, options) => watchedView(await createMapLibreView(element, options, hostedMapStyleSource()))),
  ],
});

const navigator = new Navigator({ routes: [{ path: '/', branch: 'other' }, { path: '/trip/:tripId', branch: 'other' }], branches: ['other'], initialLocation: '/' });

const tripPage: TripPage = {
  ready: false,
  async seed(stops) {
    const db = await container.read(appDatabaseProvider.future);
    const tripId = await db.createTrip(`Bench ${Date.now()}`, null, null);
    for (const [sortOrder, s] of stops.entries()) await db.addWaypointToTrip({ tripId, latitude: s.latitude, longitude: s.longitude, name: s.name, sortOrder });
    return tripId;
  },
  open(tripId, [lastLat, lastLng]) {
    return new Promise<TripOpening>((resolve) => {
      const draws: { ms: number; segments: number[] }[] = [];
      let stopsMs: number | null = null;
      const start = performance.now();
      watcher = (id, data) => {
        const lines = data.features.map((f) => f.geometry?.['coordinates'] as number[][]);
        const segments = lines.map((l) => l.length);
        const end = lines.at(-1)?.at(-1);
        void painted().then((at) => {
          if (id === 'trip-overview-stops' && data.features.length > 0) stopsMs ??= at - start;
          if (id !== 'trip-overview-route' || segments.length === 0) return;
          draws.push({ ms: at - start, segments });
          // The whole line: one segment that reaches the last stop (the routers snap it to the nearest road).
          const reachesLast = end !== undefined && Math.hypot(end[0]! - lastLng, end[1]! - lastLat) < 0.05;
          if (segments.length === 1 && reachesLast && stopsMs !== null) {
            watcher = null;
            const result = { stopsMs, lineMs: at - start, draws };
            navigator.go('/');
            resolve(result);
          }
        });
      };
      navigator.go(`/trip/${tripId}`);
    });
  },
  async forgetWholeLines() {
    const db = await container.read(appDatabaseProvider.future);
    container.read(tripLineCachesProvider).routes.clear();
    await db.customStatement("DELETE FROM saved_route_geometries WHERE route_id LIKE 'trip-osrm-v3:%'");
  },
  forgetRun() {
    const caches = container.read(tripLineCachesProvider);
    caches.routes.clear();
    caches.legs.clear();
  },
};
(window as unknown as { tripPage: TripPage }).tripPage = tripPage;

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <NavigatorView navigator={navigator} buildPage={(m) => (m.pattern === '/trip/:tripId' ? <TripDetailScreen tripId={m.params['tripId'] ?? ''} /> : <div />)} />
      <OverlayHost controller={container.read(overlayControllerProvider)} />
    </ThemeProvider>
  </ProviderScope>,
);
tripPage.ready = true;
