/**
 * What the stop picker knows and does, apart from drawing: the trip's stops, the places in view, the place
 * picked for adding, and the map's sources and taps. Every change goes to the local store at once; the trip
 * detail screen that opened the picker pushes the trip when it closes.
 */
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { AppDatabase } from '../../data/local/app_database';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import type { TripWaypoint } from '../../data/local/user_data_tables';
import type { ProviderContainer, Subscription } from '../../platform/providers';
import {
  CameraPosition,
  CameraUpdate,
  CircleLayerProperties,
  LatLng,
  SymbolLayerProperties,
  type FeatureCollection,
  type GeoJsonFeature,
  type MapLibreMapController,
  type ScreenPoint,
} from '../../shared/maplibre_compat';
import { poiDisplayName, poiFilterProvider, poiIconImageExpression, registerPoiIcons, viewportBoundsProvider, viewportPoisProvider, type MapSearchResult } from '../map';
import type { AddressSearchResult } from './address_search';
import { SourcePump } from './source_pump';

export const PICKER_POIS_SOURCE = 'trip-picker-pois';
export const PICKER_POIS_LAYER = 'trip-picker-pois-icons';
export const PICKER_STOPS_SOURCE = 'trip-picker-stops';
export const PICKER_PINS_LAYER = 'trip-picker-stop-pins';
export const PICKER_NUMBERS_LAYER = 'trip-picker-stop-numbers';

export const LAST_MAP_CAMERA_KEY = 'last_map_camera';
export const DEFAULT_PICKER_CAMERA = new CameraPosition({ target: new LatLng(-25.27, 133.77), zoom: 4 });
const STOPS_ZOOM = 11;
const FOCUS_ZOOM = 14;
const VIEWPORT_DEBOUNCE_MS = 300;

/** The stored "latitude,longitude,zoom" camera, when it is whole and in range. */
export function parseStoredCamera(text: string | null): CameraPosition | null {
  if (text === null) return null;
  const parts = text.split(',');
  if (parts.length !== 3) return null;
  const numbers = parts.map((p) => (/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(p) ? Number(p) : Number.NaN));
  const [lat, lng, zoom] = numbers as [number, number, number];
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180 && zoom >= 0 && zoom <= 24)) return null;
  return new CameraPosition({ target: new LatLng(lat, lng), zoom });
}

/**
 * Where the picker opens: the middle of the stops' box at zoom 11; without stops the main map's last camera
 * when it is valid, else the whole country.
 */
export async function initialPickerCamera(stops: readonly TripWaypoint[], storedCamera: () => Promise<string | null>): Promise<CameraPosition> {
  if (stops.length > 0) {
    const lats = stops.map((s) => s.latitude);
    const lngs = stops.map((s) => s.longitude);
    return new CameraPosition({ target: new LatLng((Math.min(...lats) + Math.max(...lats)) / 2, (Math.min(...lngs) + Math.max(...lngs)) / 2), zoom: STOPS_ZOOM });
  }
  try {
    return parseStoredCamera(await storedCamera()) ?? DEFAULT_PICKER_CAMERA;
  } catch {
    return DEFAULT_PICKER_CAMERA;
  }
}

/** The places in view of the selected types, in list order. */
export function pickerPoiGeoJson(places: readonly CachedPoi[], types: ReadonlySet<string>): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: places
      .filter((p) => types.has(p.type))
      .map((p): GeoJsonFeature => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] }, properties: { id: p.id, type: p.type, name: poiDisplayName(p.name, p.type) } })),
  };
}

/** The stops numbered by their position in the list (not their stored order). */
export function pickerStopGeoJson(stops: readonly TripWaypoint[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: stops.map((s, i): GeoJsonFeature => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [s.longitude, s.latitude] }, properties: { id: s.id, number: String(i + 1) } })),
  };
}

/** What the picker asks of the screen around it. */
export interface StopPickerView {
  /** Opens the sheet of a tapped stop; answers the chosen entry. */
  chooseStopAction(stop: TripWaypoint): Promise<'show' | 'remove' | undefined>;
}

export class StopPickerState {
  stops: readonly TripWaypoint[] = [];
  placesInView: readonly CachedPoi[] = [];
  selected: CachedPoi | null = null;
  ready = false;
  initialCamera: CameraPosition = DEFAULT_PICKER_CAMERA;
  #controller: MapLibreMapController | null = null;
  #styleLoaded = false;
  #disposed = false;
  #cameraTimer: ReturnType<typeof setTimeout> | null = null;
  #db: AppDatabase | null = null;
  #subscription: Subscription | null = null;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #pump = new SourcePump(() => this.#controller, 'trip picker');

  constructor(
    private readonly container: ProviderContainer,
    readonly tripId: string,
    private readonly view: StopPickerView,
  ) {}

  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Whether the selected place is already one of the trip's stops. */
  get selectedIsStop(): boolean {
    const id = this.selected?.id;
    return id !== undefined && this.stops.some((s) => s.poiId === id);
  }

  async initialize(): Promise<void> {
    this.#subscription = this.container.listen(viewportPoisProvider, (_p, next) => {
      if (next.kind === 'data') this.#updatePlaces(next.value);
    });
    const db = await this.container.read(appDatabaseProvider.future);
    this.#db = db;
    const stops = await db.getTripWaypoints(this.tripId);
    const camera = await initialPickerCamera(stops, () => db.settingValue(LAST_MAP_CAMERA_KEY));
    if (this.#disposed) return;
    this.stops = stops;
    this.initialCamera = camera;
    this.ready = true;
    this.#changed();
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#cameraTimer !== null) clearTimeout(this.#cameraTimer);
    this.#subscription?.close();
  }

  onControllerCreated(controller: MapLibreMapController): void {
    this.#controller = controller;
  }

  async onStyleLoaded(): Promise<void> {
    const c = this.#controller;
    if (!c) return;
    try {
      await registerPoiIcons(c.style);
    } catch (error) {
      // Without icons the places are not drawn, but stops can still be added by search and address.
      debugLog(`Failed to register POI icons on the trip picker: ${errorText(error)}`);
    }
    await c.addGeoJsonSource(PICKER_POIS_SOURCE, this.#poiCollection());
    await c.addSymbolLayer(PICKER_POIS_SOURCE, PICKER_POIS_LAYER, new SymbolLayerProperties({ iconImage: poiIconImageExpression(), iconSize: 0.8, iconAllowOverlap: true }));
    await c.addGeoJsonSource(PICKER_STOPS_SOURCE, pickerStopGeoJson(this.stops));
    await c.addCircleLayer(PICKER_STOPS_SOURCE, PICKER_PINS_LAYER, new CircleLayerProperties({ circleRadius: 13, circleColor: '#10251F', circleStrokeColor: '#00D7A7', circleStrokeWidth: 3 }));
    await c.addSymbolLayer(PICKER_STOPS_SOURCE, PICKER_NUMBERS_LAYER, new SymbolLayerProperties({ textField: ['get', 'number'], textSize: 12, textAllowOverlap: true, textColor: '#FFFFFF' }));
    this.#styleLoaded = true;
    this.captureViewport();
  }

  /** After the camera settles: publishes the visible region once it has been still for 300 ms. */
  captureViewport(): void {
    if (this.#cameraTimer !== null) clearTimeout(this.#cameraTimer);
    this.#cameraTimer = setTimeout(() => {
      this.#cameraTimer = null;
      const c = this.#controller;
      if (!c || this.#disposed) return;
      void c.getVisibleRegion().then((bounds) => {
        if (!this.#disposed) this.container.read(viewportBoundsProvider.notifier).state = bounds;
      });
    }, VIEWPORT_DEBOUNCE_MS);
  }

  async onTap(point: ScreenPoint): Promise<void> {
    const c = this.#controller;
    if (!c) return;
    const [pin] = await c.queryRenderedFeatures(point, [PICKER_PINS_LAYER]);
    if (pin) {
      const stop = this.stops.find((s) => s.id === pin.properties?.['id']);
      if (!stop) return;
      const action = await this.view.chooseStopAction(stop);
      if (this.#disposed) return;
      if (action === 'show') {
        const place = this.placesInView.find((p) => p.id === stop.poiId);
        if (place) this.#select(place);
      } else if (action === 'remove') {
        await this.#store().removeTripWaypoint(stop.id);
        await this.loadStops();
      }
      return;
    }
    const [icon] = await c.queryRenderedFeatures(point, [PICKER_POIS_LAYER]);
    const place = icon ? this.placesInView.find((p) => p.id === icon.properties?.['id']) : undefined;
    if (place) this.#select(place);
  }

  /** A place or point of interest chosen in the search: flown to, then picked. */
  async searchSelected(result: MapSearchResult): Promise<void> {
    const place = result.poi;
    if (!place) return;
    // An interrupted flight still picks the place.
    await this.#controller?.animateCamera(CameraUpdate.toTargetZoom(new LatLng(place.latitude, place.longitude), FOCUS_ZOOM)).catch(() => {});
    if (!this.#disposed) this.#select(place);
  }

  async addSelected(): Promise<void> {
    const place = this.selected;
    if (!place || this.selectedIsStop) return;
    await this.#store().addPoiToTrip({ tripId: this.tripId, poi: place, name: poiDisplayName(place.name, place.type) });
    await this.loadStops();
    if (!this.#disposed && this.selected === place) this.#select(null);
  }

  /** An address hit becomes the trip's last stop; the map then goes there. */
  async addAddress(result: AddressSearchResult): Promise<void> {
    if (this.#disposed) return;
    await this.#store().appendWaypointToTrip({ tripId: this.tripId, latitude: result.latitude, longitude: result.longitude, name: result.name });
    await this.loadStops();
    if (this.#disposed) return;
    void this.#controller?.animateCamera(CameraUpdate.toTargetZoom(new LatLng(result.latitude, result.longitude), FOCUS_ZOOM)).catch(() => {});
  }

  async loadStops(): Promise<void> {
    const stops = await this.#store().getTripWaypoints(this.tripId);
    if (this.#disposed) return;
    this.stops = stops;
    this.#changed();
    if (this.#styleLoaded) void this.#pump.push({ [PICKER_STOPS_SOURCE]: pickerStopGeoJson(stops) });
  }

  #store(): AppDatabase {
    if (!this.#db) throw new Error('the stop picker has not opened the store yet');
    return this.#db;
  }

  #updatePlaces(places: readonly CachedPoi[]): void {
    if (this.#disposed) return;
    this.placesInView = places;
    if (this.#styleLoaded) void this.#pump.push({ [PICKER_POIS_SOURCE]: this.#poiCollection() });
  }

  #poiCollection(): FeatureCollection {
    return pickerPoiGeoJson(this.placesInView, this.container.read(poiFilterProvider));
  }

  #select(place: CachedPoi | null): void {
    this.selected = place;
    this.#changed();
  }

  #changed(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}
