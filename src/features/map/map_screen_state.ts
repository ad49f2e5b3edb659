/**
 * Everything the main map screen knows and does, apart from drawing: the sources and layers it keeps on the
 * map, the camera, taps and sheets, location, GPX and the recording feed. Four parts share this object; the
 * view subscribes to it and re-renders on every change it announces.
 */
import { txTrace } from '../../core/diagnostics';
import { selectedRoutePoisProvider } from '../routes';
import { recordingProvider } from '../recording';
import { importedTrackProvider } from '../tracks';
import { overlayControllerProvider, type OverlayController } from '../../platform/overlays';
import type { ProviderContainer, Subscription } from '../../platform/providers';
import type { Navigator } from '../../platform/router';
import type { MapLibreMapController, ScreenPoint } from '../../shared/maplibre_compat';
import { MapCamera } from './map_screen_camera';
import { MapLocation } from './map_screen_location';
import { MapSources } from './map_screen_sources';
import { MapTaps } from './map_screen_taps';
import { currentHeadingProvider, currentLatLngProvider, mapFlyToRequestProvider, mapResumeSignalProvider } from './map_state_providers';
import { offlineModeControllerProvider } from './offline_mode_controller';
import type { ScreenSize } from './poi_clusters';
import { poiFilterProvider } from './poi_filter_provider';
import { errorText } from '../../core/utils/error_text';
import { viewportPoisProvider } from './poi_provider';
import { viewportTracksProvider } from './viewport_tracks_provider';

/** What the screen needs of its surroundings; tests hand in a fake clock and a fixed screen. */
export interface MapScreenEnvironment {
  /** Milliseconds, never going back. */
  now(): number;
  /** The debug log. */
  log(line: string): void;
  /** The map's size in logical pixels. */
  screenSize(): ScreenSize;
  /** Device pixels per logical pixel. */
  pixelRatio(): number;
  /** The status bar's height in logical pixels. */
  topInset(): number;
  /** Takes the keyboard focus away (from the search field). */
  blurFocus(): void;
}

export function browserMapScreenEnvironment(size: () => ScreenSize): MapScreenEnvironment {
  return {
    now: () => performance.now(),
    log: (line) => console.debug(line),
    screenSize: size,
    pixelRatio: () => globalThis.devicePixelRatio || 1,
    topInset: () => 0,
    blurFocus: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}


export class MapScreenState {
  readonly sources: MapSources;
  readonly camera: MapCamera;
  readonly taps: MapTaps;
  readonly location: MapLocation;
  controller: MapLibreMapController | undefined;
  styleLoaded = false;
  readonly overlays: OverlayController;
  #mounted = false;
  #visible = true;
  #subscriptions: Subscription[] = [];
  #secondBatch: ReturnType<typeof setTimeout> | undefined;
  readonly #views = new Set<() => void>();
  #version = 0;

  constructor(
    readonly container: ProviderContainer,
    readonly navigator: Navigator,
    readonly poiId: string | null,
    readonly env: MapScreenEnvironment,
  ) {
    this.overlays = container.read(overlayControllerProvider);
    this.sources = new MapSources(this);
    this.camera = new MapCamera(this);
    this.taps = new MapTaps(this);
    this.location = new MapLocation(this);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The screen is the page on top; only then does it take up fly-to requests. */
  get visible(): boolean {
    return this.#visible;
  }

  /** Grows with every change the view shows. */
  get version(): number {
    return this.#version;
  }

  /** Pan and zoom stay off while a sheet or the search results cover the map. */
  get panZoomEnabled(): boolean {
    return !this.taps.sheetOpen && !this.taps.searchResultsShown;
  }

  subscribe(view: () => void): () => void {
    this.#views.add(view);
    return () => void this.#views.delete(view);
  }

  /** Tells the view to draw again. */
  changed(): void {
    this.#version++;
    for (const view of [...this.#views]) view();
  }

  /** The screen appears: its listeners, the camera restore and the recording feed start. */
  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    txTrace('screen.map');
    this.camera.startRestore();
    this.location.syncRecordingLocationService(this.container.read(recordingProvider).status);
    // Kept alive while the map is shown.
    this.container.read(offlineModeControllerProvider);
    this.#listen();
  }

  /** After the first frame: the location permission, once per screen. */
  firstFrameShown(): void {
    void this.location.handleLocationPermissionOnce();
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    for (const s of this.#subscriptions.splice(0)) s.close();
    clearTimeout(this.#secondBatch);
    this.camera.dispose();
    this.location.dispose();
  }

  setVisible(visible: boolean): void {
    if (visible === this.#visible) return;
    this.#visible = visible;
    // A request set while another page was on top is taken up once this screen shows again.
    if (visible && this.styleLoaded) this.camera.consumePendingFlyToRequest();
  }

  onControllerCreated(controller: MapLibreMapController): void {
    this.controller = controller;
  }

  /** The style has loaded (again): every source and layer is set up anew. */
  onStyleLoaded(): void {
    this.styleLoaded = true;
    this.sources.resetForNewStyle();
    void this.sources.initPoiIconsAndLayers();
    void this.sources.addSelectedPoiLayer();
    void this.sources.addUserLocationLayer();
    void this.sources.addTrackLayers();
    clearTimeout(this.#secondBatch);
    this.#secondBatch = setTimeout(() => {
      if (!this.#mounted || !this.controller) return;
      void this.sources.addRoutePoiLayers();
      void this.sources.addCachedTrackLayers();
      void this.sources.addNamedRouteLayers();
    }, SECOND_LAYER_BATCH_MS);
    this.changed();
    this.camera.onCameraIdle();
    void this.camera.openInitialPoiIfNeeded();
    this.camera.consumePendingFlyToRequest();
    void this.location.maybeAutoCenterOnLocation();
    this.location.maybeEnterRecordingFollowMode();
  }

  onCameraIdle(): void {
    this.camera.onCameraIdle();
  }

  onTap(point: ScreenPoint): Promise<void> {
    return this.taps.onTap(point);
  }

  #listen(): void {
    const c = this.container;
    this.#subscriptions.push(
      c.listen(viewportPoisProvider, (_p, v) => {
        if (v.kind === 'data') void this.sources.updatePoiGeometry(v.value);
      }),
      c.listen(selectedRoutePoisProvider, (_p, v) => {
        if (v.kind === 'data') void this.sources.updateRoutePoiGeometry(v.value.map((r) => r.poi));
      }),
      c.listen(poiFilterProvider, (_p, selection) => this.sources.applyPoiFilter(selection)),
      c.listen(viewportTracksProvider, (_p, v) => {
        if (v.kind === 'data') void this.sources.updateCachedTrackGeometry(v.value);
      }),
      c.listen(importedTrackProvider, (_p, track) => void this.sources.updateTrackGeometry(track)),
      c.listen(currentLatLngProvider, (_p, position) => {
        void this.sources.updateUserLocationMarker(position);
        this.location.followPosition(position);
      }),
      c.listen(mapFlyToRequestProvider, (_p, request) => this.camera.onFlyToRequest(request)),
      c.listen(mapResumeSignalProvider, () => {
        this.controller?.forceRender().catch((e: unknown) => this.env.log(`Failed to redraw the map: ${errorText(e)}`));
      }),
      c.listen(recordingProvider, (_p, state) => this.location.syncRecordingLocationService(state.status)),
      c.listen(currentHeadingProvider, (_p, heading) => this.location.onHeading(heading)),
    );
  }
}

/** The later layers come this long after a style load. */
export const SECOND_LAYER_BATCH_MS = 1500;
