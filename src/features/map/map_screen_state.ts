/**
 * Everything the main map screen knows and does, apart from drawing, put together from its parts: the sources
 * and layers it keeps on the map, the camera, taps, sheets, location and follow, and the GPX and recording
 * actions. Each part gets the shared frame and only what it uses of the others; the view subscribes to the
 * frame and re-renders on every change it announces.
 */
import { txTrace } from '../../core/diagnostics';
import { selectedRoutePoisProvider, viewportRoutesProvider } from '../routes';
import { recordingProvider } from '../recording';
import { importedTrackProvider } from '../tracks';
import type { OverlayController } from '../../platform/overlays';
import type { ProviderContainer, Subscription } from '../../platform/providers';
import type { Navigator } from '../../platform/router';
import type { MapLibreMapController, ScreenPoint } from '../../shared/maplibre_compat';
import { MapActions } from './map_screen_actions';
import { MapCamera } from './map_screen_camera';
import { MapScreenFrame, type MapScreenEnvironment } from './map_screen_frame';
import { MapLocation } from './map_screen_location';
import { MapSheets } from './map_screen_sheets';
import { MapSources } from './map_screen_sources';
import { MapTaps } from './map_screen_taps';
import { currentHeadingProvider, currentLatLngProvider, mapFlyToRequestProvider, mapResumeSignalProvider } from './map_state_providers';
import { offlineModeControllerProvider } from './offline_mode_controller';
import { poiFilterProvider } from './poi_filter_provider';
import { viewportPoisProvider } from './poi_provider';
import { viewportTracksProvider } from './viewport_tracks_provider';

export class MapScreenState {
  readonly #frame: MapScreenFrame;
  readonly sources: MapSources;
  readonly camera: MapCamera;
  readonly sheets: MapSheets;
  readonly taps: MapTaps;
  readonly location: MapLocation;
  readonly actions: MapActions;
  #visible = true;
  #subscriptions: Subscription[] = [];
  #secondBatch: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly container: ProviderContainer,
    navigator: Navigator,
    poiId: string | null,
    readonly env: MapScreenEnvironment,
  ) {
    const frame = (this.#frame = new MapScreenFrame(container, env));
    this.sources = new MapSources(frame, () => this.sheets.selectedPoi);
    this.camera = new MapCamera(frame, {
      poiId,
      visible: () => this.#visible,
      hidePopup: () => this.taps.hidePopup(),
      showPoiDetail: (poi) => this.sheets.showPoiDetail(poi),
    });
    this.sheets = new MapSheets(frame, {
      clearPopup: () => this.taps.clearPopup(),
      highlight: (poi) => this.sources.highlight(poi),
      flyToAndShowPoiDetail: (poi) => this.camera.flyToAndShowPoiDetail(poi),
    });
    this.taps = new MapTaps(frame, { camera: this.camera, sources: this.sources, sheets: this.sheets });
    this.location = new MapLocation(frame, { poiId, camera: this.camera });
    this.actions = new MapActions(frame, navigator);
  }

  get overlays(): OverlayController {
    return this.#frame.overlays;
  }

  get controller(): MapLibreMapController | undefined {
    return this.#frame.controller;
  }

  get mounted(): boolean {
    return this.#frame.mounted;
  }

  /** The screen is the page on top; only then does it take up fly-to requests. */
  get visible(): boolean {
    return this.#visible;
  }

  /** Grows with every change the view shows. */
  get version(): number {
    return this.#frame.version;
  }

  /** Pan and zoom stay off while a sheet or the search results cover the map. */
  get panZoomEnabled(): boolean {
    return !this.sheets.sheetOpen && !this.taps.searchResultsShown;
  }

  subscribe(view: () => void): () => void {
    return this.#frame.subscribe(view);
  }

  /** The screen appears: its listeners, the camera restore and the recording feed start. */
  mount(): void {
    if (this.#frame.mounted) return;
    this.#frame.mounted = true;
    txTrace('screen.map');
    this.camera.startRestore();
    this.actions.syncRecordingLocationService(this.container.read(recordingProvider).status);
    // Kept alive while the map is shown.
    this.container.read(offlineModeControllerProvider);
    this.#listen();
  }

  /** After the first frame: the location permission, once per screen. */
  firstFrameShown(): void {
    void this.location.handleLocationPermissionOnce();
  }

  dispose(): void {
    if (!this.#frame.mounted) return;
    this.#frame.mounted = false;
    for (const s of this.#subscriptions.splice(0)) s.close();
    clearTimeout(this.#secondBatch);
    this.camera.dispose();
    this.actions.dispose();
    this.location.dispose();
  }

  setVisible(visible: boolean): void {
    if (visible === this.#visible) return;
    this.#visible = visible;
    // A request set while another page was on top is taken up once this screen shows again.
    if (visible && this.#frame.styleLoaded) this.camera.consumePendingFlyToRequest();
  }

  onControllerCreated(controller: MapLibreMapController): void {
    this.#frame.controller = controller;
  }

  /** The style has loaded (again): every source and layer is set up anew. */
  onStyleLoaded(): void {
    this.#frame.styleLoaded = true;
    this.sources.resetForNewStyle();
    void this.sources.initPoiIconsAndLayers();
    void this.sources.addSelectedPoiLayer();
    void this.sources.addUserLocationLayer();
    void this.sources.addTrackLayers();
    clearTimeout(this.#secondBatch);
    this.#secondBatch = setTimeout(() => {
      if (!this.#frame.mounted || !this.#frame.controller) return;
      void this.sources.addRoutePoiLayers();
      void this.sources.addCachedTrackLayers();
      void this.sources.addNamedRouteLayers();
    }, SECOND_LAYER_BATCH_MS);
    this.#frame.changed();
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
      c.listen(viewportRoutesProvider, (_p, v) => {
        if (v.kind === 'data') void this.sources.updateNamedRouteGeometry(v.value);
      }),
      c.listen(importedTrackProvider, (_p, track) => void this.sources.updateTrackGeometry(track)),
      c.listen(currentLatLngProvider, (_p, position) => {
        void this.sources.updateUserLocationMarker(position);
        this.location.followPosition(position);
      }),
      c.listen(mapFlyToRequestProvider, (_p, request) => this.camera.onFlyToRequest(request)),
      c.listen(mapResumeSignalProvider, () => {
        this.#frame.controller?.forceRender().catch((error: unknown) => this.#frame.log('Failed to redraw the map: ', error));
      }),
      c.listen(recordingProvider, (_p, state) => this.actions.syncRecordingLocationService(state.status)),
      c.listen(currentHeadingProvider, (_p, heading) => this.location.onHeading(heading)),
    );
  }
}

/** The later layers come this long after a style load. */
export const SECOND_LAYER_BATCH_MS = 1500;
