/**
 * The main map's answers to touches and to a chosen search result: closing a sheet, zooming into a cluster,
 * the quick popup of a place (cycling through places drawn on top of each other), and the stored track or
 * route under the finger or chosen in the search, each opened in its sheet.
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi, CachedRoute, CachedTrack } from '../../data/local/catalogue_tables';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { NamedRoute } from '../../data/models/route';
import { CameraUpdate, LatLng, type ScreenPoint } from '../../shared/maplibre_compat';
import { routeGpxImporterProvider, routeTrackGeometryProvider, viewportRoutesProvider } from '../routes';
import { importedTrackProvider, trackGeometryProvider } from '../tracks';
import { fitBoundsCameraUpdate } from './map_camera';
import { LAYER } from './map_layers';
import type { MapCamera } from './map_screen_camera';
import type { MapScreenFrame } from './map_screen_frame';
import type { MapSheets } from './map_screen_sheets';
import type { MapSources } from './map_screen_sources';
import type { MapSearchResult } from './map_search_provider';
import type { PoiCluster } from './poi_clusters';
import { fetchTrackByOsmId } from './poi_provider';
import { trackDisplayName } from './poi_type_style';
import {
  CLUSTER_HIT_PX,
  nearestWithin,
  nextTapGroup,
  NO_TAP_GROUP,
  poisAtTap,
  popupIgnoresTap,
  sheetTapCloses,
  type TapGroup,
} from './map_taps';

/** The quick popup while shown: its place, where it was tapped and its place in the tap group. */
export interface QuickPopup {
  readonly poi: CachedPoi;
  /** Logical pixels. */
  readonly anchor: ScreenPoint;
  /**
   * Has to come from env.now(), because onTap compares it with a later env.now() reading to decide
   * whether the next tap is ignored.
   */
  readonly shownAtMs: number;
  /**
   * Comes from the tap group, whereas count is the number of places hit by the tap that showed
   * this popup.
   */
  readonly index: number;
  readonly count: number;
}

/**
 * Added to the current zoom: a cluster tapped at zoom 6 moves the camera to zoom 8, and with no
 * camera reported the target is 8 + 2 = 10.
 */
const CLUSTER_ZOOM_STEP = 2;
/** The zoom a cluster tap starts from when the view has reported no camera yet. */
const UNKNOWN_ZOOM = 8;
const LOCALITY_ZOOM = 11;
const POI_RESULT_ZOOM = 13;

/**
 * A line needs two points to be drawn, so null, undefined, an empty array and a single point all
 * count as having none. Being a type guard, it also lets callers use the value as number[][]
 * without a further null check.
 */
const hasLine = (line: readonly (readonly number[])[] | null | undefined): line is number[][] => line != null && line.length >= 2;

/** A line of [longitude, latitude] pairs as a track to draw. */
const lineTrack = (name: string, line: readonly (readonly number[])[]) => new GpxTrack(name, line.map(([lng, lat]) => new GpxTrackPoint(lat!, lng!)));

/** The catalogue route of a stored row, every field carried over. */
const namedRouteOf = (r: CachedRoute): NamedRoute =>
  new NamedRoute({
    id: r.id,
    name: r.name,
    description: r.description,
    difficulty: r.difficulty,
    state: r.state,
    minLat: r.minLat,
    minLng: r.minLng,
    maxLat: r.maxLat,
    maxLng: r.maxLng,
    lengthKm: r.lengthKm,
    elevationGain: r.elevationGain,
    maxElevation: r.maxElevation,
    estimatedDays: r.estimatedDays,
    gpxUrl: r.gpxUrl,
    updatedAt: r.updatedAt,
    syncedAt: r.syncedAt,
  });

/** What the taps need of the rest of the screen. */
export interface MapTapsDeps {
  /**
   * The search results await move where something must follow the camera, while moveSoon is called
   * without waiting and takes the text to log with.
   */
  readonly camera: Pick<MapCamera, 'move' | 'moveSoon' | 'flyToAndShowPoiDetail'>;
  /** What the place layers show, for the hit tests. */
  readonly sources: Pick<MapSources, 'shownPois' | 'shownClusters'>;
  /**
   * sheetOpen and sheetOpenedAtMs are read at each tap; the show methods are started without being
   * awaited.
   */
  readonly sheets: Pick<MapSheets, 'sheetOpen' | 'sheetOpenedAtMs' | 'showPoiDetail' | 'showTrackSheet' | 'showRouteSheet'>;
}

/**
 * Holds the popup, the tap group and the search card flag between events, and calls
 * frame.changed() when a change has to be drawn. Most of its steps wait for the map or the
 * database, during which the screen can go away, so frame.mounted is checked again before a popup
 * or sheet is shown.
 */
export class MapTaps {
  searchResultsShown = false;
  popup: QuickPopup | null = null;
  /**
   * Carried from one tap to the next, so that nextTapGroup can move on to another place of the
   * same stack. A tap that reaches the place test and hits nothing resets it.
   */
  #tapGroup: TapGroup = NO_TAP_GROUP;
  readonly #frame: MapScreenFrame;
  readonly #camera: MapTapsDeps['camera'];
  readonly #sources: MapTapsDeps['sources'];
  readonly #sheets: MapTapsDeps['sheets'];

  constructor(frame: MapScreenFrame, deps: MapTapsDeps) {
    this.#frame = frame;
    this.#camera = deps.camera;
    this.#sources = deps.sources;
    this.#sheets = deps.sheets;
  }

  /**
   * At a pixel ratio of 3 a device point (300, 600) becomes (100, 200). The popup anchor and the
   * hit tests for clusters and places work in these logical pixels; queries of rendered features
   * take the device point unchanged.
   */
  #toLogical(point: ScreenPoint): ScreenPoint {
    const ratio = this.#frame.env.pixelRatio();
    return ratio === 1 ? point : { x: point.x / ratio, y: point.y / ratio };
  }

  /** Drops the popup without a redraw (the caller draws). */
  clearPopup(): void {
    this.popup = null;
  }

  /**
   * Without a popup it returns early, which spares a redraw that would change nothing.
   */
  hidePopup(): void {
    if (!this.popup) return;
    this.popup = null;
    this.#frame.changed();
  }

  /** A tap on the map, its point in device pixels. */
  async onTap(devicePoint: ScreenPoint): Promise<void> {
    // The order below is the precedence of the targets: open sheet, popup, cluster, place, track,
    // route. The first one that takes the tap ends it, so a track lying under a place opens only
    // when the tap misses the place.
    const p = this.#toLogical(devicePoint);
    const { env, overlays } = this.#frame;
    const sheets = this.#sheets;
    // While a sheet is open the tap ends here whether or not it closes the sheet, so it cannot
    // also zoom the map or open something behind the sheet.
    if (sheets.sheetOpen) {
      if (sheetTapCloses({ point: p, nowMs: env.now(), openedAtMs: sheets.sheetOpenedAtMs, screenHeight: env.screenSize().height }) && overlays.hasOpenOverlay) {
        overlays.dismissTop();
      }
      return;
    }
    if (this.popup) {
      // A tap that popupIgnoresTap rejects, judging by when the popup appeared, leaves it standing
      // and does nothing else. Any other tap hides the popup and carries on, which is how a
      // further tap on a stack reaches the next place.
      if (popupIgnoresTap(this.popup.shownAtMs, env.now())) return;
      this.hidePopup();
    }

    // Read once before the awaits. Without a controller both hit tests come back empty, and the
    // method stops before the track and route queries.
    const c = this.#frame.controller;
    const cluster = await this.#hitTestCluster(p);
    if (cluster && c) {
      // The fallback applies only when no zoom is reported; a real zoom of 0 is kept, since ??
      // replaces just null and undefined.
      const zoom = (c.cameraPosition?.zoom ?? UNKNOWN_ZOOM) + CLUSTER_ZOOM_STEP;
      this.#camera.moveSoon(CameraUpdate.toTargetZoom(new LatLng(cluster.latitude, cluster.longitude), zoom), 'Failed to zoom into cluster: ');
      return;
    }

    const hits = await this.#hitTestPoi(p);
    if (hits.length > 0) {
      // The hit test waited for the map, so the screen may be gone by now; then neither the group
      // nor the popup is touched.
      if (!this.#frame.mounted) return;
      // The previous group goes in and the new one is stored at once. Without storing it, each tap
      // on a stack would start from the same group and the cycling would not advance.
      const { group, chosen } = nextTapGroup(this.#tapGroup, hits, p);
      this.#tapGroup = group;
      this.popup = { poi: chosen, anchor: p, shownAtMs: env.now(), index: group.index, count: hits.length };
      this.#frame.changed();
      return;
    }

    // Missing every place ends the cycle, so the next tap on a stack begins a new group.
    this.#tapGroup = NO_TAP_GROUP;
    if (!c) return;
    // A track is preferred to a route. The route query also runs when the track query failed or
    // its track was not found, since both give false.
    if (await this.#openTrackAt(devicePoint)) return;
    await this.#openRouteAt(devicePoint);
  }

  /**
   * Projects the whole list in one call to the map. The callers hand the points on next to the
   * list they came from, so the order of the positions must be kept.
   */
  async #projected(positions: readonly LatLng[]): Promise<ScreenPoint[]> {
    const c = this.#frame.controller;
    if (!c) return [];
    return (await c.toScreenLocationBatch(positions)).map((point) => this.#toLogical(point));
  }

  /**
   * Gives null for no controller, no clusters, no cluster near enough, or a failed projection; in
   * each case the tap goes on to the places.
   */
  async #hitTestCluster(p: ScreenPoint): Promise<PoiCluster | null> {
    const clusters = this.#sources.shownClusters;
    if (!this.#frame.controller || clusters.length === 0) return null;
    try {
      return nearestWithin(clusters, await this.#projected(clusters.map((k) => new LatLng(k.latitude, k.longitude))), p, CLUSTER_HIT_PX);
    } catch (error) {
      // Clusters are places too; the tap goes on as if none were hit.
      this.#frame.log('Failed to hit-test POI tap: ', error);
      return null;
    }
  }

  /**
   * A failed projection counts as no hit, so the tap can still reach the track and route lines,
   * which are found by a different query.
   */
  async #hitTestPoi(p: ScreenPoint): Promise<CachedPoi[]> {
    const places = this.#sources.shownPois;
    if (!this.#frame.controller || places.length === 0) return [];
    try {
      return poisAtTap(places, await this.#projected(places.map((poi) => new LatLng(poi.latitude, poi.longitude))), p);
    } catch (error) {
      this.#frame.log('Failed to hit-test POI tap: ', error);
      return [];
    }
  }

  /** The first feature's property, when present; a value of the wrong kind fails the step. */
  async #featureProperty(devicePoint: ScreenPoint, layers: readonly string[], key: string, valid: (v: unknown) => boolean): Promise<unknown> {
    const c = this.#frame.controller;
    if (!c) return undefined;
    // Only the first feature returned is looked at. With an empty answer it is undefined, and the
    // optional chaining below turns that into "no property".
    const [first] = await c.queryRenderedFeatures(devicePoint, layers);
    const value = first?.properties?.[key];
    if (value === undefined || value === null) return undefined;
    // Both callers catch and log this. An osm_id stored as the text "42" therefore shows up in the
    // log instead of being looked up as a number, and the tap counts as having hit no track.
    if (!valid(value)) throw new Error(`the feature's "${key}" is ${JSON.stringify(value)}`);
    return value;
  }

  /**
   * True means a track sheet was asked to open. No feature, an unknown track, a screen that has
   * gone and a failure all give false, which sends the tap on to the routes.
   */
  async #openTrackAt(devicePoint: ScreenPoint): Promise<boolean> {
    try {
      // The Number.isInteger check is what justifies the cast to number further down.
      const osmId = await this.#featureProperty(devicePoint, [LAYER.cachedTracksHit, LAYER.cachedTracksLine], 'osm_id', Number.isInteger);
      if (osmId === undefined) return false;
      const track = await fetchTrackByOsmId(this.#frame.container, osmId as number);
      if (!track || !this.#frame.mounted) return false;
      // Not awaited, so the tap is finished as soon as the sheet has been asked for.
      void this.#sheets.showTrackSheet(track);
      return true;
    } catch (error) {
      this.#frame.log('Failed to query track on tap: ', error);
      return false;
    }
  }

  async #openRouteAt(devicePoint: ScreenPoint): Promise<void> {
    try {
      const id = await this.#featureProperty(devicePoint, [LAYER.namedRoutesLine], 'id', (v) => typeof v === 'string');
      if (id === undefined) return;
      const db = await this.#frame.container.read(appDatabaseProvider.future);
      const route = await db.routeById(id as string);
      // Checked after the feature query and both database waits, any of which can outlast the
      // screen.
      if (route && this.#frame.mounted) void this.#sheets.showRouteSheet(route);
    } catch (error) {
      this.#frame.log('Failed to query named route on tap: ', error);
    }
  }

  /** The quick popup was tapped. */
  openPopupPlace(): void {
    // Kept in a local, because hidePopup sets the field to null before the place is passed to the
    // sheet.
    const popup = this.popup;
    if (!popup) return;
    this.hidePopup();
    void this.#sheets.showPoiDetail(popup.poi);
  }

  setSearchResultsShown(shown: boolean): void {
    // The search bar reports each time its query is set, even with the same value; only a real
    // change is worth a redraw.
    if (shown === this.searchResultsShown) return;
    this.searchResultsShown = shown;
    this.#frame.changed();
  }

  /** A result chosen in the search field. */
  async handleSearchResultSelected(result: MapSearchResult): Promise<void> {
    this.#frame.env.blurFocus();
    // The search bar does not wait for this: a failure would otherwise go unheard.
    try {
      await this.#showSearchResult(result);
    } catch (error) {
      this.#frame.log('Failed to show search result: ', error);
    }
  }

  async #showSearchResult(result: MapSearchResult): Promise<void> {
    const camera = this.#camera;
    const at = new LatLng(result.lat, result.lng);
    // Places and points of interest go to a fixed zoom around the result's coordinates, while
    // tracks and routes are framed by their stored bounds.
    switch (result.type) {
      case 'place':
        camera.moveSoon(CameraUpdate.toTargetZoom(at, LOCALITY_ZOOM), 'Failed to fly to the place: ');
        return;
      case 'poi': {
        // Awaited so that the second flight, which also shows the detail, starts after this move.
        // A result without its stored place still moves the camera and stops there.
        await camera.move(CameraUpdate.toTargetZoom(at, POI_RESULT_ZOOM));
        if (this.#frame.mounted && result.poi) await camera.flyToAndShowPoiDetail(result.poi);
        return;
      }
      case 'track':
        if (result.track) await this.#showTrackResult(result.track);
        return;
      case 'route':
        if (result.route) await this.#showRouteResult(result.route);
        return;
    }
  }

  /**
   * Stored tracks and routes both carry these four bounds, so either can be passed in directly.
   */
  #fitBox(box: { minLat: number; minLng: number; maxLat: number; maxLng: number }): CameraUpdate {
    return fitBoundsCameraUpdate(box.minLat, box.minLng, box.maxLat, box.maxLng, this.#frame.env.pixelRatio());
  }

  async #showTrackResult(track: CachedTrack): Promise<void> {
    // Runs beside the camera move, so a slow line does not hold up the sheet. It needs its own
    // catch because nothing awaits it: the try in handleSearchResultSelected would not see its
    // failure.
    void this.#putTrackLineOnMap(track).catch((error: unknown) => this.#frame.log('Failed to load track line: ', error));
    await this.#camera.move(this.#fitBox(track));
    if (this.#frame.mounted) void this.#sheets.showTrackSheet(track);
  }

  async #putTrackLineOnMap(track: CachedTrack): Promise<void> {
    const { container } = this.#frame;
    const db = await container.read(appDatabaseProvider.future);
    // The database is asked first. The provider keyed by osmId is read only when fewer than two
    // points came back and the track has an osmId.
    let line: number[][] | null = track.id === '' ? [] : await db.getCachedTrackGeometryByTrackId(track.id);
    if (!hasLine(line) && track.osmId !== null) line = await container.read(trackGeometryProvider(track.osmId).future);
    if (hasLine(line)) container.read(importedTrackProvider.notifier).state = lineTrack(trackDisplayName(track.name), line);
  }

  async #showRouteResult(route: CachedRoute): Promise<void> {
    const { container } = this.#frame;
    // Unlike for a track, the line is awaited before the camera moves. Up to three sources are
    // tried in turn: the geometry provider, an import of the route's file, and the seeding of the
    // stored geometries. Each later one runs only if the line still has fewer than two points.
    const db = await container.read(appDatabaseProvider.future);
    let line = await container.read(routeTrackGeometryProvider(route.id).future);
    if (!hasLine(line)) {
      // Failures are logged inside that method and not passed on, so the store is read again
      // whatever happened, and the seeding step is still reached.
      await this.ensureRouteGeometryImported(route);
      line = await db.getRouteGeometry(route.id);
    }
    if (!hasLine(line)) {
      await db.seedRouteGeometriesIfEmpty();
      line = await db.getRouteGeometry(route.id);
    }
    if (hasLine(line)) container.read(importedTrackProvider.notifier).state = lineTrack(route.name, line);
    // Checked here so that a closed screen gets no camera move, and again after the move, which is
    // itself a wait.
    if (!this.#frame.mounted) return;
    await this.#camera.move(this.#fitBox(route));
    if (this.#frame.mounted) void this.#sheets.showRouteSheet(route);
  }

  /** Downloads the route's line when none is stored; a failure leaves the route without one. */
  async ensureRouteGeometryImported(route: CachedRoute): Promise<void> {
    const { container } = this.#frame;
    try {
      const db = await container.read(appDatabaseProvider.future);
      // With a usable line already stored, the importer is never read, so calling this again for
      // the same route downloads nothing.
      if (hasLine(await db.getRouteGeometry(route.id))) return;
      const importer = await container.read(routeGpxImporterProvider.future);
      // The viewport's routes are reloaded only when the import reports success; otherwise there
      // is nothing new to show.
      if (await importer.importRoute(namedRouteOf(route))) container.invalidate(viewportRoutesProvider);
    } catch (error) {
      this.#frame.log(`Failed to import route geometry for ${route.name}: `, error);
    }
  }
}
