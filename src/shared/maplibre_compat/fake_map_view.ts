/**
 * An in-memory map view for tests: it keeps what the controller layer sends it (sources, layers in drawing order,
 * images, camera requests) and projects with a plain linear rule, so positions on screen are easy to place.
 *
 * Projection, in device pixels: x = width / 2 + (longitude - centre longitude) * k and
 * y = height / 2 - (latitude - centre latitude) * k, with k = pixelsPerDegree * 2^zoom; bearing and tilt are
 * ignored. Animated moves wait for `finishMove()` or `interruptMove()`; moves of duration 0 and jumps happen at
 * once.
 */
import { CameraPosition, LatLng, ViewBounds, type Paddings, type ScreenPoint } from './geo_values';
import {
  CameraMoveCancelledError,
  type CameraTarget,
  type FeatureCollection,
  type MapGestures,
  type MapImage,
  type MapView,
  type MapViewEvents,
  type MapViewFactory,
  type MapViewOptions,
  type StyleLayer,
} from './map_view';

/**
 * Above 0 on purpose of the move logic: a fit with this duration does not end by itself and stays
 * pending until the test finishes or interrupts it.
 */
export const FAKE_FIT_DURATION_MS = 2000;

/**
 * One entry per camera call, recorded with the arguments as received, before any move starts or an
 * older one is interrupted. A fit carries the `maxZoom` key only when the caller gave one.
 */
export type FakeCameraRequest =
  | { readonly kind: 'ease'; readonly target: CameraTarget; readonly durationMs: number }
  | { readonly kind: 'fit'; readonly bounds: ViewBounds; readonly padding: Paddings; readonly durationMs: number; readonly maxZoom?: number }
  | { readonly kind: 'jump'; readonly camera: CameraPosition };

/**
 * The one move under way. `to` is worked out in full when the move starts, and `resolve` and
 * `reject` settle the promise that the caller of `easeCamera` or `fitBounds` holds.
 */
interface RunningMove {
  readonly to: CameraPosition;
  resolve(): void;
  reject(error: Error): void;
}

export interface FakeMapViewOptions {
  /** Device pixels. */
  readonly width?: number;
  readonly height?: number;
  /**
   * Device pixels for one degree at zoom 0; each further zoom level doubles the scale.
   */
  readonly pixelsPerDegree?: number;
  readonly camera?: CameraPosition;
  readonly gestures?: MapGestures;
}

/**
 * Listeners hear of a change before the promise of the move settles, and a resting camera is
 * reported as moved first, then idle. No positions between start and target are reported, so an
 * interrupted move leaves the camera where it was.
 */
export class FakeMapView implements MapView {
  readonly width: number;
  readonly height: number;
  readonly pixelsPerDegree: number;
  camera: CameraPosition;
  gestures: MapGestures;
  /**
   * Source and layer calls reject while this is false; images and camera moves do not depend on
   * it.
   */
  styleLoaded = false;
  /** What each source last received, as plain data. */
  readonly sources = new Map<string, FeatureCollection>();
  /** Bottom first. */
  layers: StyleLayer[] = [];
  /**
   * Holds the caller's own image objects, not copies, and a second image under the same name
   * replaces the first.
   */
  readonly images = new Map<string, MapImage>();
  /** Every camera request, in order. */
  readonly cameraRequests: FakeCameraRequest[] = [];
  resizeCount = 0;
  destroyed = false;
  readonly #listeners = new Set<MapViewEvents>();
  /**
   * At most one move runs: starting another, jumping, panning or destroying the view rejects this
   * one first.
   */
  #running: RunningMove | undefined;

  constructor(options: FakeMapViewOptions = {}) {
    this.width = options.width ?? 400;
    this.height = options.height ?? 800;
    this.pixelsPerDegree = options.pixelsPerDegree ?? 1;
    this.camera = options.camera ?? new CameraPosition({ target: new LatLng(0, 0), zoom: 0 });
    this.gestures = options.gestures ?? { pan: true, zoom: true, rotate: true, tilt: true };
  }

  /** A factory handing out this view, built with the component's options. */
  static factory(options: FakeMapViewOptions = {}): { factory: MapViewFactory; views: FakeMapView[] } {
    const views: FakeMapView[] = [];
    const factory: MapViewFactory = async (_container, o: MapViewOptions) => {
      // The spread comes first, so the component's camera and gestures win over those in
      // `options`, while size and scale still come from `options`. The view joins `views` only
      // after `initialCamera` has settled; until then the array is empty.
      const view = new FakeMapView({ ...options, camera: await o.initialCamera, gestures: o.gestures });
      views.push(view);
      return view;
    };
    return { factory, views };
  }

  // ---- driving the fake from a test

  loadStyle(): void {
    // Set before the listeners run, so that they can add sources and layers from within the
    // callback.
    this.styleLoaded = true;
    this.#emit((l) => l.styleLoaded?.());
  }

  /** A new style replaces the old one's sources, layers and images; `loadStyle` finishes it. */
  changeStyle(): void {
    // Listeners are not told, and the camera and a running move are left alone. Source and layer
    // calls reject from here until `loadStyle`.
    this.styleLoaded = false;
    this.sources.clear();
    this.layers = [];
    this.images.clear();
  }

  /** The view reports its camera, as it does on every move. */
  reportCamera(camera: CameraPosition = this.camera): void {
    // Stored before the listeners run, so one that projects or reads the camera in its callback
    // gets the new position.
    this.camera = camera;
    this.#emit((l) => l.cameraMoved?.(camera));
  }

  /** A gesture moves the camera and lets it come to rest. */
  pan(camera: CameraPosition): void {
    // A running move is rejected before the camera changes. Listeners then hear `cameraIdle`
    // twice: once for the interrupted move and once for the gesture's end.
    this.#interrupt();
    this.reportCamera(camera);
    this.#emit((l) => l.cameraIdle?.());
  }

  tap(position: LatLng): void {
    this.#emit((l) => l.clicked?.(position));
  }

  get moving(): boolean {
    return this.#running !== undefined;
  }

  finishMove(): void {
    const move = this.#running;
    if (!move) throw new Error('no camera move is running');
    // Cleared before the listeners run, so a listener that starts the next move from `cameraIdle`
    // does not cancel the one that has just finished.
    this.#running = undefined;
    this.reportCamera(move.to);
    this.#emit((l) => l.cameraIdle?.());
    move.resolve();
  }

  interruptMove(): void {
    if (!this.#running) throw new Error('no camera move is running');
    this.#interrupt();
  }

  /** The position drawn at a screen point. */
  latLngAt(point: ScreenPoint): LatLng {
    // The inverse of `toScreenLocations`. In the default view at zoom 0 around (0, 0), the point
    // (0, 0) gives latitude 0 - (0 - 400) / 1 = 400 and longitude -200; nothing is clamped to real
    // latitudes.
    const k = this.#scale();
    const c = this.camera.target;
    return new LatLng(c.latitude - (point.y - this.height / 2) / k, c.longitude + (point.x - this.width / 2) / k);
  }

  // ---- the view

  listen(events: MapViewEvents): () => void {
    // A set, so registering the same object twice still calls it once, and a single call of the
    // returned function removes it.
    this.#listeners.add(events);
    return () => void this.#listeners.delete(events);
  }

  async addGeoJsonSource(id: string, data: FeatureCollection): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
    // exception.
    this.#requireStyle();
    if (this.sources.has(id)) throw new Error(`source "${id}" exists already`);
    // A copy, so changes the caller makes to its collection afterwards do not show up here without
    // another push.
    this.sources.set(id, structuredClone(data));
  }

  async setGeoJsonSourceData(id: string, data: FeatureCollection): Promise<void> {
    this.#requireStyle();
    if (!this.sources.has(id)) throw new Error(`no source "${id}"`);
    this.sources.set(id, structuredClone(data));
  }

  async addLayer(layer: StyleLayer, beforeId?: string): Promise<void> {
    this.#requireStyle();
    if (this.layers.some((l) => l.id === layer.id)) throw new Error(`layer "${layer.id}" exists already`);
    if (!this.sources.has(layer.source)) throw new Error(`no source "${layer.source}"`);
    // An unknown `beforeId` gives -1 just like a missing one, so the layer goes on top instead of
    // failing. With layers a and b, `beforeId` b gives a, new, b.
    const at = beforeId === undefined ? -1 : this.layers.findIndex((l) => l.id === beforeId);
    const added = structuredClone(layer);
    this.layers = at < 0 ? [...this.layers, added] : [...this.layers.slice(0, at), added, ...this.layers.slice(at)];
  }

  async removeLayer(id: string): Promise<void> {
    this.#requireStyle();
    if (!this.layers.some((l) => l.id === id)) throw new Error(`no layer "${id}"`);
    // Only the layer goes; its source stays and can take a new layer.
    this.layers = this.layers.filter((l) => l.id !== id);
  }

  async addImage(name: string, image: MapImage): Promise<void> {
    this.images.set(name, image);
  }

  async toScreenLocations(positions: readonly LatLng[]): Promise<ScreenPoint[]> {
    const k = this.#scale();
    const c = this.camera.target;
    return positions.map((p) => ({
      x: this.width / 2 + (p.longitude - c.longitude) * k,
      y: this.height / 2 - (p.latitude - c.latitude) * k,
    }));
  }

  async visibleRegion(): Promise<ViewBounds> {
    // Two opposite corners are enough, since the projection ignores bearing and tilt and the
    // region is always an upright rectangle.
    const nw = this.latLngAt({ x: 0, y: 0 });
    const se = this.latLngAt({ x: this.width, y: this.height });
    return new ViewBounds({ west: nw.longitude, east: se.longitude, south: se.latitude, north: nw.latitude });
  }

  easeCamera(target: CameraTarget, durationMs: number): Promise<void> {
    this.cameraRequests.push({ kind: 'ease', target, durationMs });
    const c = this.camera;
    // What the target leaves out keeps its value from the camera at the time of the call, and tilt
    // is kept in any case.
    const to = new CameraPosition({
      target: target.center ?? c.target,
      zoom: target.zoom ?? c.zoom,
      bearing: target.bearing ?? c.bearing,
      tilt: c.tilt,
    });
    return this.#startMove(to, durationMs);
  }

  fitBounds(bounds: ViewBounds, padding: Paddings, maxZoom?: number): Promise<void> {
    this.cameraRequests.push({ kind: 'fit', bounds, padding, durationMs: FAKE_FIT_DURATION_MS, ...(maxZoom !== undefined ? { maxZoom } : {}) });
    // Kept at 1 or more, so paddings larger than the view still give a positive scale and a finite
    // zoom.
    const availableWidth = Math.max(1, this.width - padding.left - padding.right);
    const availableHeight = Math.max(1, this.height - padding.top - padding.bottom);
    // The smallest scale wins, so both directions fit. The 1e-9 floor avoids dividing by zero for
    // the bounds of a single point, which would fit at about zoom 38.5 in the default view without
    // `maxZoom`. Ten by ten degrees with paddings left 40, top 10, bottom 99 gives min(360 / 10,
    // 691 / 10) = 36 pixels a degree.
    const k = Math.min(
      availableWidth / Math.max(1e-9, bounds.east - bounds.west),
      availableHeight / Math.max(1e-9, bounds.north - bounds.south),
      maxZoom === undefined ? Number.POSITIVE_INFINITY : this.pixelsPerDegree * 2 ** maxZoom,
    );
    // The target is moved off the middle of the bounds by half the padding difference, so the
    // bounds end up centred in the free area. At 36 pixels a degree with bottom 99 and top 10, the
    // centre lies 89 / 72, about 1.24 degrees, further south.
    const to = new CameraPosition({
      target: new LatLng(
        (bounds.south + bounds.north) / 2 - (padding.bottom - padding.top) / (2 * k),
        (bounds.west + bounds.east) / 2 + (padding.right - padding.left) / (2 * k),
      ),
      zoom: Math.log2(k / this.pixelsPerDegree),
      bearing: this.camera.bearing,
      tilt: this.camera.tilt,
    });
    return this.#startMove(to, FAKE_FIT_DURATION_MS);
  }

  async jumpTo(camera: CameraPosition): Promise<void> {
    this.cameraRequests.push({ kind: 'jump', camera });
    this.#interrupt();
    this.reportCamera(camera);
    this.#emit((l) => l.cameraIdle?.());
  }

  setGestures(gestures: MapGestures): void {
    this.gestures = gestures;
  }

  resize(): void {
    this.resizeCount++;
  }

  destroy(): void {
    // Runs before the listeners are cleared, so they still hear `cameraIdle`, and a waiting caller
    // gets a rejection instead of a promise that stays open.
    this.#interrupt();
    this.destroyed = true;
    this.#listeners.clear();
  }

  #startMove(to: CameraPosition, durationMs: number): Promise<void> {
    this.#interrupt();
    if (durationMs <= 0) {
      this.reportCamera(to);
      this.#emit((l) => l.cameraIdle?.());
      return Promise.resolve();
    }
    // The executor runs synchronously, so `moving` is already true when the camera call returns.
    return new Promise<void>((resolve, reject) => {
      this.#running = { to, resolve, reject };
    });
  }

  #interrupt(): void {
    const move = this.#running;
    if (!move) return;
    // Cleared first, so a listener that starts or interrupts a move in its callback does not
    // reject this one again. The cancelled promise is rejected after the listeners have run.
    this.#running = undefined;
    this.#emit((l) => l.cameraIdle?.());
    move.reject(new CameraMoveCancelledError());
  }

  #scale(): number {
    return this.pixelsPerDegree * 2 ** this.camera.zoom;
  }

  #requireStyle(): void {
    if (!this.styleLoaded) throw new Error('the style has not loaded');
  }

  #emit(call: (listener: MapViewEvents) => void): void {
    // Iterates over a copy: a listener added during the round waits for the next one, and one
    // removed during it is still called.
    for (const listener of [...this.#listeners]) call(listener);
  }
}
