/** The map view over maplibre-gl: the only module that talks to the library. */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// The library finds its worker next to its own module, which a bundled build does not keep: the build emits
// the worker as a file of its own and the library is told where it is.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { CameraMoveTracker } from './camera_moves';
import { markFirstFrames } from './frame_marks';
import { CameraPosition, LatLng, ViewBounds, type Paddings, type ScreenPoint } from './geo_values';
import type {
  CameraTarget,
  FeatureCollection,
  MapGestures,
  MapImage,
  MapView,
  MapViewEvents,
  MapViewOptions,
  StyleLayer,
} from './map_view';
import type { MapResourceProtocol, MapStyleDocument, MapStyleSource } from './map_style_source';

type GeoJsonData = Parameters<maplibregl.GeoJSONSource['setData']>[0];

/** The view's own duration for fitting bounds. */
const FIT_DURATION_MS = 2000;

maplibregl.setWorkerUrl(workerUrl);

const registered = new Map<string, MapResourceProtocol>();

function registerProtocols(protocols: readonly MapResourceProtocol[]): void {
  for (const protocol of protocols) {
    if (registered.get(protocol.scheme) === protocol) continue;
    registered.set(protocol.scheme, protocol);
    maplibregl.addProtocol(protocol.scheme, async (request, abort) => ({
      data: await protocol.load(request.url, abort.signal),
    }));
  }
}

export async function createMapLibreView(
  container: HTMLElement,
  options: MapViewOptions,
  source: MapStyleSource,
): Promise<MapView> {
  registerProtocols(source.protocols);
  const style = source.style();
  const camera = options.initialCamera;
  if (camera instanceof CameraPosition) return new MapLibreView(container, options, camera, await style);
  // Made before the camera is known: the view's drawing context is its slowest part.
  const view = new MapLibreView(container, options, null, null);
  try {
    const [known, document] = await Promise.all([camera, style]);
    view.start(known, document);
  } catch (error) {
    view.destroy();
    throw error;
  }
  return view;
}

function cameraOptions(camera: CameraPosition): Pick<maplibregl.JumpToOptions, 'center' | 'zoom' | 'bearing' | 'pitch'> {
  return { center: camera.target.position, zoom: camera.zoom, bearing: camera.bearing, pitch: camera.tilt };
}

// maplibre speaks CSS pixels; callers speak device pixels.
const pixelRatio = () => globalThis.devicePixelRatio || 1;

/** Errors of listeners must not unwind through the library's event loop, which would drop its pending events. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

class MapLibreView implements MapView {
  readonly #map: maplibregl.Map;
  readonly #listeners = new Set<MapViewEvents>();
  readonly #moves = new CameraMoveTracker();

  /** Without a camera and a style nothing is drawn until `start` gives them. */
  constructor(container: HTMLElement, options: MapViewOptions, camera: CameraPosition | null, style: string | MapStyleDocument | null) {
    this.#map = new maplibregl.Map({
      container,
      ...(style === null ? {} : { style: style as maplibregl.MapOptions['style'] }),
      ...(camera === null ? {} : cameraOptions(camera)),
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      minPitch: options.minTilt,
      maxPitch: options.maxTilt,
      attributionControl: { compact: true },
    });
    this.setGestures(options.gestures);
    const map = this.#map;
    markFirstFrames(map);
    // Told once the style's first frame is out: what the screens add then does not hold that frame up.
    map.on('style.load', () => map.once('render', () => setTimeout(() => this.#emit((l) => l.styleLoaded?.()), 0)));
    map.on('load', () => this.#emitCamera());
    map.on('move', () => this.#emitCamera());
    map.on('moveend', (event: object) => {
      this.#moves.moveEnded(event);
      this.#emit((l) => l.cameraIdle?.());
    });
    map.on('click', (event: maplibregl.MapMouseEvent) => {
      const position = new LatLng(event.lngLat.lat, event.lngLat.lng);
      this.#emit((l) => l.clicked?.(position));
    });
  }

  start(camera: CameraPosition, style: string | MapStyleDocument): void {
    this.#map.jumpTo(cameraOptions(camera));
    this.#map.setStyle(style as maplibregl.StyleSpecification | string);
  }

  listen(events: MapViewEvents): () => void {
    this.#listeners.add(events);
    return () => void this.#listeners.delete(events);
  }

  async addGeoJsonSource(id: string, data: FeatureCollection): Promise<void> {
    this.#change(() => this.#map.addSource(id, { type: 'geojson', data: data as unknown as GeoJsonData }));
  }

  async setGeoJsonSourceData(id: string, data: FeatureCollection): Promise<void> {
    const source = this.#map.getSource(id);
    if (!(source instanceof maplibregl.GeoJSONSource)) throw new Error(`The map style holds no GeoJSON source "${id}"`);
    // Taken once handed over; the worker's parsing is not waited for, so a style change cannot leave it pending.
    source.setData(data as unknown as GeoJsonData).catch(rethrowLater);
  }

  async addLayer(layer: StyleLayer, beforeId?: string): Promise<void> {
    this.#change(() => this.#map.addLayer(layer as maplibregl.AddLayerObject, beforeId !== undefined && this.#map.getLayer(beforeId) ? beforeId : undefined));
  }

  async removeLayer(id: string): Promise<void> {
    this.#change(() => this.#map.removeLayer(id));
  }

  async addImage(name: string, image: MapImage): Promise<void> {
    const map = this.#map;
    this.#change(() => {
      if (map.hasImage(name)) map.removeImage(name);
      map.addImage(name, { width: image.width, height: image.height, data: image.data }, { pixelRatio: image.pixelRatio });
    });
  }

  async toScreenLocations(positions: readonly LatLng[]): Promise<ScreenPoint[]> {
    const ratio = pixelRatio();
    return positions.map((p) => {
      const css = this.#map.project(p.position);
      return { x: css.x * ratio, y: css.y * ratio };
    });
  }

  async visibleRegion(): Promise<ViewBounds> {
    const b = this.#map.getBounds();
    return new ViewBounds({ west: b.getWest(), east: b.getEast(), south: b.getSouth(), north: b.getNorth() });
  }

  easeCamera(target: CameraTarget, durationMs: number): Promise<void> {
    return this.#moves.run((eventData, easing) =>
      this.#map.easeTo(
        {
          ...(target.center ? { center: target.center.position } : {}),
          ...(target.zoom !== undefined ? { zoom: target.zoom } : {}),
          ...(target.bearing !== undefined ? { bearing: target.bearing } : {}),
          duration: durationMs,
          easing,
        },
        eventData,
      ),
    );
  }

  async fitBounds(bounds: ViewBounds, padding: Paddings, maxZoom?: number): Promise<void> {
    const ratio = pixelRatio();
    const camera = this.#map.cameraForBounds(
      [bounds.west, bounds.south, bounds.east, bounds.north],
      {
        padding: { left: padding.left / ratio, top: padding.top / ratio, right: padding.right / ratio, bottom: padding.bottom / ratio },
        ...(maxZoom !== undefined ? { maxZoom } : {}),
      },
    );
    // No camera fits (the paddings leave no room): there is nothing to move to.
    if (!camera) return;
    await this.#moves.run((eventData, easing) =>
      this.#map.easeTo({ ...camera, duration: FIT_DURATION_MS, easing }, eventData),
    );
  }

  async jumpTo(camera: CameraPosition): Promise<void> {
    this.#map.jumpTo(cameraOptions(camera));
  }

  setGestures(gestures: MapGestures): void {
    const map = this.#map;
    const toggle = (handler: { enable(): void; disable(): void }, on: boolean) => (on ? handler.enable() : handler.disable());
    toggle(map.dragPan, gestures.pan);
    toggle(map.keyboard, gestures.pan);
    toggle(map.scrollZoom, gestures.zoom);
    toggle(map.boxZoom, gestures.zoom);
    toggle(map.doubleClickZoom, gestures.zoom);
    toggle(map.touchZoomRotate, gestures.zoom);
    if (gestures.rotate) map.touchZoomRotate.enableRotation();
    else map.touchZoomRotate.disableRotation();
    toggle(map.dragRotate, gestures.rotate);
    toggle(map.touchPitch, gestures.tilt);
  }

  resize(): void {
    this.#map.resize();
  }

  destroy(): void {
    this.#listeners.clear();
    this.#moves.cancelAll();
    this.#map.remove();
  }

  #emitCamera(): void {
    const map = this.#map;
    const center = map.getCenter();
    const camera = new CameraPosition({
      target: new LatLng(center.lat, center.lng),
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      tilt: map.getPitch(),
    });
    this.#emit((l) => l.cameraMoved?.(camera));
  }

  #emit(call: (listener: MapViewEvents) => void): void {
    for (const listener of [...this.#listeners]) {
      try {
        call(listener);
      } catch (e) {
        rethrowLater(e);
      }
    }
  }

  /** Runs a style change; the library reports some failures as error events instead of throwing them. */
  #change(action: () => void): void {
    let failure: unknown;
    const subscription = this.#map.on('error', (event: { error?: unknown }) => {
      failure ??= event.error ?? new Error('The map view refused the change');
    });
    try {
      action();
    } finally {
      subscription.unsubscribe();
    }
    if (failure !== undefined) throw failure;
  }
}
