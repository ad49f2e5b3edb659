/**
 * What the main map draws: its sources and layers, the places kept near the view with their clusters, the
 * imported track, the user's position, the highlighted place, the route's places and the stored tracks.
 * Every failure of a map operation is written to the debug log and the screen goes on.
 */
import { selectedRoutePoisProvider, viewportRoutesProvider } from '../routes';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import type { GpxTrack } from '../../data/models/gpx_track';
import type { FeatureCollection, GeoJsonFeature } from '../../shared/maplibre_compat';
import { importedTrackProvider } from '../tracks';
import {
  addCachedTrackLayers,
  addImportedTrackLayer,
  addNamedRouteLayers,
  addPoiLayers,
  addRoutePoiLayers,
  addSelectedPoiLayer,
  addUserLocationLayer,
  cachedTrackFilter,
  LAYER,
  SOURCE,
} from './map_layers';
import { currentLatLngProvider, type LatLngPair } from './map_state_providers';
import type { MapScreenFrame } from './map_screen_frame';
import {
  importedTrackGeoJson,
  mergeAccumulatedPois,
  placeLayerData,
  pointGeoJson,
  poisGeoJson,
  poisOfSelectedTypes,
  type AccumulatedPois,
  type PoiCluster,
} from './poi_clusters';
import { poiFilterProvider, poiTypeFilter } from './poi_filter_provider';
import { registerPoiIcons } from './poi_icon_assets';
import { viewportBoundsProvider } from './poi_provider';
import { trackFilterProvider } from './track_filter_provider';
import { viewportTracksProvider } from './viewport_tracks_provider';

export class MapSources {
  poiLayersReady = false;
  routePoiLayersAdded = false;
  cachedTrackLayersReady = false;
  importedTrackLayerReady = false;
  #userLocationLayerReady = false;
  #pendingImportedTrack: FeatureCollection | null = null;
  #importedTrackUpdating = false;
  /** The places kept near the view, keyed by id in the order they came. */
  accumulatedPois: AccumulatedPois = new Map();
  #pendingPois: readonly CachedPoi[] | null = null;
  #poiUpdating = false;
  #lastPoiUpdateEmpty = false;
  /** What the "pois" source holds (the tap test reads it). */
  shownPois: readonly CachedPoi[] = [];
  /** What the "poi-clusters" source holds. */
  shownClusters: readonly PoiCluster[] = [];

  readonly #frame: MapScreenFrame;
  /** The place whose sheet is open, ringed on the map. */
  readonly #selectedPoi: () => CachedPoi | null;

  constructor(frame: MapScreenFrame, selectedPoi: () => CachedPoi | null) {
    this.#frame = frame;
    this.#selectedPoi = selectedPoi;
  }

  /** Runs one family's set-up; a failure is logged under its lead-in and gives false. */
  async #add(leadIn: string, add: () => Promise<void>): Promise<boolean> {
    try {
      await add();
      return true;
    } catch (error) {
      this.#frame.log(leadIn, error);
      return false;
    }
  }

  /** A new style holds none of the sources; the kept places are sent again by the next update. */
  resetForNewStyle(): void {
    this.poiLayersReady = false;
    this.routePoiLayersAdded = false;
    this.cachedTrackLayersReady = false;
    this.importedTrackLayerReady = false;
    this.namedRouteLayersReady = false;
    this.#userLocationLayerReady = false;
    this.#lastPoiUpdateEmpty = false;
  }

  async initPoiIconsAndLayers(): Promise<void> {
    const c = this.#frame.controller;
    if (!c) return;
    try {
      await registerPoiIcons(c.style);
    } catch (error) {
      this.#frame.log('Failed to register POI icons: ', error);
    }
    const pois = await this.#add('Failed to add POI layers: ', () => addPoiLayers(c));
    const routePois = await this.addRoutePoiLayers();
    this.poiLayersReady = pois && routePois;
    if (!this.poiLayersReady) return;
    const bounds = this.#frame.container.read(viewportBoundsProvider);
    if (!bounds) return;
    try {
      const db = await this.#frame.container.read(appDatabaseProvider.future);
      await this.updatePoiGeometry(await db.poisInBounds(bounds));
    } catch (error) {
      this.#frame.log('Failed to update POI geometry: ', error);
    }
  }

  async addRoutePoiLayers(): Promise<boolean> {
    const c = this.#frame.controller;
    if (!c) return false;
    if (this.routePoiLayersAdded) return true;
    const added = await this.#add('Failed to add route POI layers: ', () => addRoutePoiLayers(c));
    if (!added) return false;
    this.routePoiLayersAdded = true;
    // A route's places delivered before the layer existed are shown now.
    const current = this.#frame.container.read(selectedRoutePoisProvider);
    if (current.kind === 'data' && current.value.length > 0) await this.updateRoutePoiGeometry(current.value.map((r) => r.poi));
    return true;
  }

  async addSelectedPoiLayer(): Promise<void> {
    const c = this.#frame.controller;
    if (!c) return;
    await this.#add('Failed to add selected POI highlight: ', () => addSelectedPoiLayer(c, pointGeoJson(this.#selectedPoi())));
  }

  async addUserLocationLayer(): Promise<void> {
    const c = this.#frame.controller;
    if (!c) return;
    if (!(await this.#add('Failed to add user location layer: ', () => addUserLocationLayer(c)))) return;
    this.#userLocationLayerReady = true;
    await this.updateUserLocationMarker(this.#frame.container.read(currentLatLngProvider));
  }

  async updateUserLocationMarker(position: LatLngPair | null): Promise<void> {
    const c = this.#frame.controller;
    if (!c || !this.#userLocationLayerReady) return;
    const data = pointGeoJson(position && { latitude: position.lat, longitude: position.lng });
    try {
      await c.setGeoJsonSource(SOURCE.userLocation, data);
    } catch (error) {
      this.#frame.log('Failed to update user location marker: ', error);
    }
  }

  async addTrackLayers(): Promise<void> {
    const c = this.#frame.controller;
    if (!c) return;
    const track = this.#frame.container.read(importedTrackProvider);
    if (!this.importedTrackLayerReady) {
      if (!(await this.#add('Failed to add imported track layer: ', () => addImportedTrackLayer(c, importedTrackGeoJson(track))))) return;
      this.importedTrackLayerReady = true;
    }
    await this.updateTrackGeometry(this.#frame.container.read(importedTrackProvider));
  }

  /** Sends the newest track; deliveries during a send wait in one slot, so the last one always lands. */
  async updateTrackGeometry(track: GpxTrack | null): Promise<void> {
    const c = this.#frame.controller;
    if (!c || !this.importedTrackLayerReady) return;
    this.#pendingImportedTrack = importedTrackGeoJson(track);
    if (this.#importedTrackUpdating) return;
    this.#importedTrackUpdating = true;
    try {
      while (this.#pendingImportedTrack) {
        const data = this.#pendingImportedTrack;
        this.#pendingImportedTrack = null;
        try {
          await c.setGeoJsonSource(SOURCE.importedTrack, data);
        } catch (error) {
          this.#frame.log('Failed to update imported track geometry: ', error);
        }
      }
    } finally {
      this.#importedTrackUpdating = false;
    }
  }

  /** New places from the store: merged into the kept set, then shown. */
  async updatePoiGeometry(places: readonly CachedPoi[]): Promise<void> {
    if (!this.#placeLayersUsable()) return;
    this.accumulatedPois = mergeAccumulatedPois(this.accumulatedPois, places, this.#frame.container.read(viewportBoundsProvider));
    await this.#showKeptPlaces();
  }

  /** The type selection changed: the layer's filter, and the kept places shown, clustered and hit anew. */
  applyPoiFilter(selection: ReadonlySet<string>): void {
    const c = this.#frame.controller;
    if (!c) return;
    c.setFilter(LAYER.poisIcon, poiTypeFilter(selection)).catch((error: unknown) => this.#frame.log('Failed to set POI filter: ', error));
    void this.#showKeptPlaces();
  }

  #placeLayersUsable(): boolean {
    return this.#frame.styleLoaded && this.#frame.controller !== undefined && this.poiLayersReady;
  }

  /**
   * Sends the kept places of the selected types, as icons or as clusters; serialised, newest list wins, and two
   * empty updates in a row send only the first.
   */
  async #showKeptPlaces(): Promise<void> {
    const c = this.#frame.controller;
    if (!c || !this.#placeLayersUsable()) return;
    const visible = poisOfSelectedTypes([...this.accumulatedPois.values()], this.#frame.container.read(poiFilterProvider));
    const empty = visible.length === 0;
    if (empty && this.#lastPoiUpdateEmpty) return;
    this.#lastPoiUpdateEmpty = empty;
    this.#pendingPois = visible;
    if (this.#poiUpdating) return;
    this.#poiUpdating = true;
    try {
      while (this.#pendingPois) {
        const taken = this.#pendingPois;
        this.#pendingPois = null;
        const data = placeLayerData(taken, this.#frame.container.read(viewportBoundsProvider), this.#frame.env.screenSize());
        this.shownClusters = data.clusters;
        this.shownPois = data.pois;
        try {
          await c.setGeoJsonSource(SOURCE.pois, data.poisCollection);
          await c.setGeoJsonSource(SOURCE.poiClusters, data.clustersCollection);
        } catch (error) {
          this.#frame.log('Failed to update POI geometry: ', error);
        }
      }
    } finally {
      this.#poiUpdating = false;
    }
  }

  /** Highlights a place with the ring, or none; failures are of no consequence. */
  async highlight(poi: CachedPoi | null): Promise<void> {
    await this.#frame.controller?.setGeoJsonSource(SOURCE.selectedPoi, pointGeoJson(poi)).catch(() => undefined);
  }

  /** The route's places, as they are: not kept, not clustered, not filtered. */
  async updateRoutePoiGeometry(places: readonly CachedPoi[]): Promise<void> {
    const c = this.#frame.controller;
    if (!c || !this.routePoiLayersAdded) return;
    try {
      await c.setGeoJsonSource(SOURCE.routePois, poisGeoJson(places));
    } catch (error) {
      this.#frame.log('Failed to update route POI geometry: ', error);
    }
  }

  async addCachedTrackLayers(): Promise<void> {
    const c = this.#frame.controller;
    if (!c) return;
    const added = await this.#add('Failed to add cached track layers: ', async () => {
      await addCachedTrackLayers(c);
      this.cachedTrackLayersReady = true;
      // Both layers draw the one source, whose filter they share.
      const filter = cachedTrackFilter(this.#frame.container.read(trackFilterProvider));
      await c.setFilter(LAYER.cachedTracksLine, filter);
      await c.setFilter(LAYER.cachedTracksHit, filter);
    });
    if (!added) return;
    const tracks = this.#frame.container.read(viewportTracksProvider);
    if (tracks.hasValue) await this.updateCachedTrackGeometry(tracks.value);
  }

  async updateCachedTrackGeometry(features: readonly GeoJsonFeature[]): Promise<void> {
    const c = this.#frame.controller;
    if (!c || !this.cachedTrackLayersReady) return;
    try {
      await c.setGeoJsonSource(SOURCE.cachedTracks, { type: 'FeatureCollection', features: [...features] });
    } catch (error) {
      this.#frame.log('Failed to update cached track geometry: ', error);
    }
  }

  namedRouteLayersReady = false;

  async addNamedRouteLayers(): Promise<void> {
    const c = this.#frame.controller;
    if (!c) return;
    this.namedRouteLayersReady = await this.#add('Failed to add named route layers: ', () => addNamedRouteLayers(c));
    if (!this.namedRouteLayersReady) return;
    const routes = this.#frame.container.read(viewportRoutesProvider);
    if (routes.hasValue) await this.updateNamedRouteGeometry(routes.value);
  }

  /** The stored route lines, every route at once (there are few). */
  async updateNamedRouteGeometry(features: readonly GeoJsonFeature[]): Promise<void> {
    const c = this.#frame.controller;
    if (!c || !this.namedRouteLayersReady) return;
    try {
      await c.setGeoJsonSource(SOURCE.namedRoutes, { type: 'FeatureCollection', features: [...features] });
    } catch (error) {
      this.#frame.log('Failed to update named route geometry: ', error);
    }
  }
}
