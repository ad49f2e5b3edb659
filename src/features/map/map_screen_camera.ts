/**
 * The main map's camera: the stored camera it starts from, the settle debounce that publishes the visible
 * bounds and stores the camera, and the flights other screens and the map's own sheets ask for.
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { CameraMoveCancelledError, CameraUpdate, LatLng, type CameraPosition } from '../../shared/maplibre_compat';
import {
  boundsMoved,
  cameraText,
  DEFAULT_MAP_CAMERA,
  fitBoundsCameraUpdate,
  LAST_MAP_CAMERA_KEY,
  offsetLatLngByPixels,
  parseStoredCamera,
  PLACE_FLIGHT_ZOOM,
} from './map_camera';
import type { MapScreenFrame } from './map_screen_frame';
import { mapFlyToRequestProvider, type MapFlyToRequest } from './map_state_providers';
import { fetchPoiById, viewportBoundsProvider } from './poi_provider';

export const CAMERA_IDLE_DEBOUNCE_MS = 300;
const REQUEST_ZOOM = 14;
const PLACE_FLIGHT_MS = 150;

/** What the camera needs of the rest of the screen. */
export interface MapCameraDeps {
  /** The place the screen's route names, opened once the map is ready. */
  readonly poiId: string | null;
  /** The screen is the page on top; only then does it take up fly-to requests. */
  visible(): boolean;
  /** The quick popup no longer fits a view that moved. */
  hidePopup(): void;
  showPoiDetail(poi: CachedPoi): Promise<void>;
}

export class MapCamera {
  initialCamera: CameraPosition = DEFAULT_MAP_CAMERA;
  /** The restore has finished; the map view shows from then on. */
  cameraReady = false;
  /** A stored camera was applied. */
  cameraRestored = false;
  /** Another screen's request moved the camera; the first location fix then leaves it. */
  flightTaken = false;
  restoreCameraFuture: Promise<void> = Promise.resolve();
  /**
   * The camera the map view starts at, once the restore has finished: the view sets itself up while the
   * store opens instead of after it.
   */
  readonly cameraKnown: Promise<CameraPosition>;
  readonly #knowCamera: (camera: CameraPosition) => void;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The camera text last written; every new screen writes its first. */
  #lastCameraText: string | null = null;
  #initialPoiOpened = false;

  readonly #frame: MapScreenFrame;
  readonly #deps: MapCameraDeps;

  constructor(frame: MapScreenFrame, deps: MapCameraDeps) {
    this.#frame = frame;
    this.#deps = deps;
    let know: (camera: CameraPosition) => void = () => undefined;
    this.cameraKnown = new Promise((resolve) => (know = resolve));
    this.#knowCamera = know;
  }

  startRestore(): void {
    this.restoreCameraFuture = this.#restoreLastCamera();
  }

  async #restoreLastCamera(): Promise<void> {
    try {
      const db = await this.#frame.container.read(appDatabaseProvider.future);
      const camera = parseStoredCamera(await db.settingValue(LAST_MAP_CAMERA_KEY));
      if (camera) {
        this.initialCamera = camera;
        this.cameraRestored = true;
      }
    } catch (error) {
      this.#frame.log('Failed to restore last map camera: ', error);
    } finally {
      this.#knowCamera(this.initialCamera);
      if (this.#frame.mounted) {
        this.cameraReady = true;
        this.#frame.changed();
      }
    }
  }

  dispose(): void {
    clearTimeout(this.#idleTimer);
  }

  /** A burst of camera movements ends in one capture 300 ms after the last. */
  onCameraIdle(): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => void this.#captureCamera(), CAMERA_IDLE_DEBOUNCE_MS);
  }

  async #captureCamera(): Promise<void> {
    const c = this.#frame.controller;
    if (!c || !this.#frame.mounted) return;
    try {
      const region = await c.getVisibleRegion();
      const camera = c.cameraPosition;
      const bounds = this.#frame.container.read(viewportBoundsProvider.notifier);
      if (boundsMoved(bounds.state, region)) {
        bounds.state = region;
        this.#deps.hidePopup();
      }
      if (!camera) return;
      const text = cameraText(camera);
      if (text === this.#lastCameraText) return;
      this.#lastCameraText = text;
      const db = await this.#frame.container.read(appDatabaseProvider.future);
      await db.setSettingValue(LAST_MAP_CAMERA_KEY, text);
    } catch (error) {
      this.#frame.log('Failed to capture/persist map camera: ', error);
    }
  }

  /** Moves the camera and waits; a move interrupted by the user or another move is not a failure. */
  async move(update: CameraUpdate, durationMs?: number): Promise<void> {
    const c = this.#frame.controller;
    if (!c) return;
    try {
      await c.animateCamera(update, durationMs === undefined ? {} : { nativeDuration: durationMs });
    } catch (error) {
      if (!(error instanceof CameraMoveCancelledError)) throw error;
    }
  }

  /** Starts a move without waiting; its failure is logged under the lead-in. */
  moveSoon(update: CameraUpdate, leadIn: string, durationMs?: number): void {
    this.move(update, durationMs).catch((error: unknown) => this.#frame.log(leadIn, error));
  }

  /** A request set while this screen is on top is taken up at once; others wait until it shows. */
  onFlyToRequest(request: MapFlyToRequest | null): void {
    if (request === null || !this.#deps.visible()) return;
    this.#take(request);
  }

  /** A request pending when the style loads or the screen shows again. */
  consumePendingFlyToRequest(): void {
    if (!this.#deps.visible()) return;
    const request = this.#frame.container.read(mapFlyToRequestProvider);
    if (request) this.#take(request);
  }

  #take(request: MapFlyToRequest): void {
    this.flightTaken = true;
    this.#frame.container.read(mapFlyToRequestProvider.notifier).state = null;
    this.handleFlyToRequest(request).catch((error: unknown) => this.#frame.log('Failed to fly to the requested place: ', error));
  }

  async handleFlyToRequest(request: MapFlyToRequest): Promise<void> {
    const b = request.bounds;
    await this.move(b ? fitBoundsCameraUpdate(b.south, b.west, b.north, b.east, this.#frame.env.pixelRatio()) : CameraUpdate.toTargetZoom(new LatLng(request.lat, request.lng), REQUEST_ZOOM));
    if (!this.#frame.mounted || request.poiId === null) return;
    const poi = await fetchPoiById(this.#frame.container, request.poiId);
    if (poi && this.#frame.mounted) await this.flyToAndShowPoiDetail(poi);
  }

  /** The place named by the screen's route, once per screen. */
  async openInitialPoiIfNeeded(): Promise<void> {
    if (this.#initialPoiOpened || this.#deps.poiId === null) return;
    this.#initialPoiOpened = true;
    try {
      const poi = await fetchPoiById(this.#frame.container, this.#deps.poiId);
      if (poi && this.#frame.mounted) await this.flyToAndShowPoiDetail(poi);
    } catch (error) {
      this.#frame.log(`Failed to open the place ${this.#deps.poiId}: `, error);
    }
  }

  /** Puts the place above the centre, clear of its sheet, then opens the sheet. */
  async flyToAndShowPoiDetail(poi: CachedPoi): Promise<void> {
    await this.move(CameraUpdate.toTargetZoom(offsetLatLngByPixels(new LatLng(poi.latitude, poi.longitude)), PLACE_FLIGHT_ZOOM), PLACE_FLIGHT_MS);
    await this.#deps.showPoiDetail(poi);
  }
}
