/**
 * The trip detail screen's small map: numbered stop markers and the trip's road-following line, routed leg by
 * leg (`TripOverviewRouting`), with a banner over the lower edge naming the legs no router could route.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { provider, useContainer, type ProviderContainer } from '../../platform/providers';
import {
  CameraPosition,
  CameraUpdate,
  CircleLayerProperties,
  LatLng,
  LatLngBounds,
  LineLayerProperties,
  MapLibreMap,
  mapStyleAddress,
  SymbolLayerProperties,
  type FeatureCollection,
  type MapLibreMapController,
} from '../../shared/maplibre_compat';
import { AUSTRALIA_ROUTING_REGION, valhallaServiceProvider, valhallaTileServiceProvider } from '../navigation';
import { tripRouteServiceProvider } from '../routes';
import { SourcePump } from './source_pump';
import {
  newTripLineCaches,
  routeGeoJson,
  sameOrder,
  stopsGeoJson,
  TRIP_ROUTE_SOURCE,
  TRIP_STOPS_SOURCE,
  TripOverviewRouting,
  type LinePoint,
  type RoutedStop,
  type TripLineCaches,
  type TripOverviewDeps,
  type TripOverviewView,
} from './trip_line_routing';

export const TRIP_LINE_LAYER = 'trip-overview-line';
export const TRIP_CIRCLES_LAYER = 'trip-overview-circles';
export const TRIP_NUMBERS_LAYER = 'trip-overview-numbers';

/** A fit never goes deeper than this: one stop (or stops close together) still shows the country around them. */
export const TRIP_FIT_MAX_ZOOM = 12;
/** CSS pixels of padding around the stops when the camera fits them. */
const FIT_PADDING = 36;
const INITIAL_ZOOM = 5.5;

/** The routed legs and whole trip lines of the app's run. */
export const tripLineCachesProvider = provider<TripLineCaches>(() => newTripLineCaches(), { name: 'tripLineCachesProvider' });

/** The camera the map opens with: the mean of the stops' positions at zoom 5.5. */
export function overviewInitialCamera(stops: readonly RoutedStop[]): CameraPosition {
  const mean = (f: (s: RoutedStop) => number) => stops.reduce((sum, s) => sum + f(s), 0) / Math.max(1, stops.length);
  return new CameraPosition({ target: new LatLng(mean((s) => s.latitude), mean((s) => s.longitude)), zoom: INITIAL_ZOOM });
}

/** The box around [longitude, latitude] points. */
export function boundsOfCoords(coords: readonly LinePoint[]): LatLngBounds {
  const lats = coords.map((c) => c[1]!);
  const lngs = coords.map((c) => c[0]!);
  return new LatLngBounds(new LatLng(Math.min(...lats), Math.min(...lngs)), new LatLng(Math.max(...lats), Math.max(...lngs)));
}

/** Failures the map cannot handle itself go to the app's uncaught-error reporting. */
const reportUncaught = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

/** What the overview map knows between renders; the view draws it. */
export class TripOverviewMapState implements TripOverviewView {
  #controller: MapLibreMapController | null = null;
  #styleLoaded = false;
  #shown = true;
  #banner: string | null = null;
  #stops: readonly RoutedStop[];
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #pump = new SourcePump(() => this.#controller, 'trip overview');
  readonly #routing: TripOverviewRouting;

  constructor(stops: readonly RoutedStop[], deps: TripOverviewDeps) {
    this.#stops = stops;
    this.#routing = new TripOverviewRouting(this, deps);
  }

  get version(): number {
    return this.#version;
  }

  get banner(): string | null {
    return this.#banner;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  onControllerCreated(controller: MapLibreMapController): void {
    this.#controller = controller;
  }

  async onStyleLoaded(): Promise<void> {
    const c = this.#controller;
    if (!c) return;
    await c.addGeoJsonSource(TRIP_ROUTE_SOURCE, routeGeoJson([]));
    await c.addLineLayer(TRIP_ROUTE_SOURCE, TRIP_LINE_LAYER, new LineLayerProperties({ lineColor: '#00D7A7', lineWidth: 4, lineOpacity: 0.9, lineCap: 'round', lineJoin: 'round' }));
    await c.addGeoJsonSource(TRIP_STOPS_SOURCE, stopsGeoJson(this.#stops));
    await c.addCircleLayer(TRIP_STOPS_SOURCE, TRIP_CIRCLES_LAYER, new CircleLayerProperties({ circleRadius: 7, circleColor: '#10251F', circleStrokeColor: '#FFFFFF', circleStrokeWidth: 1.5 }));
    await c.addSymbolLayer(TRIP_STOPS_SOURCE, TRIP_NUMBERS_LAYER, new SymbolLayerProperties({ textField: ['get', 'number'], textSize: 9, textAllowOverlap: true, textColor: '#FFFFFF' }));
    this.#styleLoaded = true;
    this.fitStops(this.#stops.map((s) => [s.longitude, s.latitude]));
    this.#update();
  }

  /** A new stop list: routed again only when the order of ids changed (moved coordinates alone do not). */
  setStops(stops: readonly RoutedStop[]): void {
    const before = this.#stops;
    this.#stops = stops;
    if (this.#styleLoaded && !sameOrder(before, stops)) this.#update();
  }

  /** The map is on screen (again: a remount keeps the state). */
  attach(): void {
    this.#shown = true;
  }

  dispose(): void {
    this.#shown = false;
  }

  setSources(updates: Readonly<Record<string, FeatureCollection>>): void {
    void this.#pump.push(updates);
  }

  fitStops(coords: readonly LinePoint[]): void {
    const c = this.#controller;
    if (!c || coords.length === 0) return;
    const p = FIT_PADDING * (globalThis.devicePixelRatio || 1);
    // An interrupted fit (the user took the map) is no failure.
    c.animateCamera(CameraUpdate.toBounds(boundsOfCoords(coords), p, p, p, p, { maxZoom: TRIP_FIT_MAX_ZOOM })).catch(() => {});
  }

  setBanner(text: string | null): void {
    if (this.#banner === text) return;
    this.#banner = text;
    this.#changed();
  }

  isShown(): boolean {
    return this.#shown;
  }

  #update(): void {
    if (this.#stops.length === 0) return;
    this.#routing.update(this.#stops).catch((error: unknown) => {
      // A run that fails after the map has gone (its screen closed) has nobody left to tell.
      if (this.#shown) reportUncaught(error);
    });
  }

  #changed(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}

/** The routing of the app: the engine on installed tiles, else the HTTP router, over the one store. */
export function appTripOverviewDeps(container: ProviderContainer): TripOverviewDeps {
  return {
    store: () => container.read(appDatabaseProvider.future),
    caches: container.read(tripLineCachesProvider),
    tilesInstalled: () => container.read(valhallaTileServiceProvider)().isRegionDownloaded(AUSTRALIA_ROUTING_REGION),
    createEngine: () => container.read(valhallaServiceProvider)(),
    router: container.read(tripRouteServiceProvider)(),
  };
}

export interface TripOverviewMapProps {
  /** The trip's stops in trip order; never empty. */
  readonly stops: readonly RoutedStop[];
}

export function TripOverviewMap({ stops }: TripOverviewMapProps) {
  const container = useContainer();
  const [state] = useState(() => new TripOverviewMapState(stops, appTripOverviewDeps(container)));
  const [initialCamera] = useState(() => overviewInitialCamera(stops));
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setStops(stops), [state, stops]);
  const banner = state.banner;

  return (
    <Box data-testid="trip-overview-map" sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '20px', overflow: 'hidden', bgcolor: '#1b2520' }}>
      <MapLibreMap
        styleUrl={mapStyleAddress()}
        initialCamera={initialCamera}
        onControllerCreated={(c) => state.onControllerCreated(c)}
        onStyleReady={() => void state.onStyleLoaded().catch(reportUncaught)}
        panEnabled
        zoomEnabled
        rotateEnabled={false}
        tiltEnabled={false}
      />
      {banner !== null ? (
        <Box role="status" sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, bgcolor: 'rgba(0, 0, 0, 0.87)', borderRadius: '8px', px: '10px', py: '6px' }}>
          <Typography sx={{ color: '#FFFFFF', fontSize: 12, whiteSpace: 'pre-line' }}>{banner}</Typography>
        </Box>
      ) : null}
    </Box>
  );
}
