/**
 * The main map's GeoJSON sources and style layers: their ids, their properties, the icon size by zoom, and the
 * filters the screen sets on them. Each family adds its source first, then its layers in drawing order.
 */
import {
  CircleLayerProperties,
  LineLayerProperties,
  SymbolLayerProperties,
  type MapLibreMapController,
  type SourceFilter,
} from '../../shared/maplibre_compat';
import { emptyGeoJson } from './poi_clusters';
import { poiIconImageExpression } from './poi_type_style';

export const SOURCE = {
  pois: 'pois',
  poiClusters: 'poi-clusters',
  routePois: 'route-pois',
  selectedPoi: 'selected-poi',
  userLocation: 'user-location',
  importedTrack: 'imported-track',
  cachedTracks: 'cached-tracks',
  namedRoutes: 'named-routes',
} as const;

export const LAYER = {
  poisIcon: 'pois-icon',
  clustersCircle: 'poi-clusters-circle',
  clustersCount: 'poi-clusters-count',
  routePoisIcon: 'route-pois-icon',
  selectedPoiRing: 'selected-poi-ring',
  userLocationShadow: 'user-location-shadow',
  userLocationDot: 'user-location-dot',
  importedTrackLine: 'imported-track-line',
  cachedTracksLine: 'cached-tracks-line',
  cachedTracksHit: 'cached-tracks-hit',
  namedRoutesLine: 'named-routes-line',
} as const;

/** Icon size by zoom: (zoom, size) stops, linear between them and flat beyond the ends. */
export const POI_ICON_SIZE_STOPS: readonly (readonly [zoom: number, size: number])[] = [
  [4, 0.5],
  [8, 0.8],
  [12, 1.2],
  [15, 1.9],
  [18, 2.6],
];

/** The icon size of the place layers at a zoom. */
export function poiIconSizeForZoom(zoom: number): number {
  const first = POI_ICON_SIZE_STOPS[0]!;
  const last = POI_ICON_SIZE_STOPS[POI_ICON_SIZE_STOPS.length - 1]!;
  if (zoom <= first[0]) return first[1];
  if (zoom >= last[0]) return last[1];
  for (let i = 1; i < POI_ICON_SIZE_STOPS.length; i++) {
    const [z2, s2] = POI_ICON_SIZE_STOPS[i]!;
    if (zoom <= z2) {
      const [z1, s1] = POI_ICON_SIZE_STOPS[i - 1]!;
      return s1 + ((zoom - z1) / (z2 - z1)) * (s2 - s1);
    }
  }
  return last[1];
}

/**
 * The same curve as a style expression, which the renderer evaluates at every zoom: re-applying a size removes
 * and re-adds the layer in the view, which makes the icons flicker while zooming.
 */
export function poiIconSizeExpression(): readonly unknown[] {
  return ['interpolate', ['linear'], ['zoom'], ...POI_ICON_SIZE_STOPS.flat()];
}

export const poiSymbolLayerProperties = (): SymbolLayerProperties =>
  new SymbolLayerProperties({
    iconImage: poiIconImageExpression(),
    iconSize: poiIconSizeExpression(),
    iconAllowOverlap: true,
    iconAnchor: 'bottom',
    textField: '',
  });

const clusterCircle = new CircleLayerProperties({ circleRadius: 14, circleColor: '#176B57', circleStrokeColor: '#FFFFFF', circleStrokeWidth: 2 });
const clusterCount = new SymbolLayerProperties({ textField: ['get', 'count'], textSize: 11, textAllowOverlap: true, textColor: '#FFFFFF' });
const selectedRing = new CircleLayerProperties({
  circleRadius: 15,
  circleColor: '#00D7A7',
  circleOpacity: 0.22,
  circleStrokeColor: '#FFFFFF',
  circleStrokeWidth: 3,
});
const userShadow = new CircleLayerProperties({ circleRadius: 9, circleColor: '#000000', circleOpacity: 0.12, circlePitchAlignment: 'viewport' });
const userDot = new CircleLayerProperties({
  circleRadius: 6,
  circleColor: '#00A884',
  circleStrokeColor: '#FFFFFF',
  circleStrokeWidth: 2,
  circlePitchAlignment: 'viewport',
});
const importedTrackLine = new LineLayerProperties({ lineColor: '#1565C0', lineWidth: 4, lineCap: 'round', lineJoin: 'round' });
const cachedTracksLine = new LineLayerProperties({ lineColor: '#8B4513', lineWidth: 3, lineOpacity: 0.7, lineCap: 'round', lineJoin: 'round' });
const cachedTracksHit = new LineLayerProperties({ lineColor: '#000000', lineWidth: 20, lineOpacity: 0 });
const namedRoutesLine = new LineLayerProperties({ lineColor: '#9C27B0', lineWidth: 3, lineCap: 'round', lineJoin: 'round' });

type Controller = MapLibreMapController;

export async function addPoiLayers(c: Controller): Promise<void> {
  await c.addGeoJsonSource(SOURCE.pois, emptyGeoJson());
  await c.addSymbolLayer(SOURCE.pois, LAYER.poisIcon, poiSymbolLayerProperties());
  await c.addGeoJsonSource(SOURCE.poiClusters, emptyGeoJson());
  await c.addCircleLayer(SOURCE.poiClusters, LAYER.clustersCircle, clusterCircle);
  await c.addSymbolLayer(SOURCE.poiClusters, LAYER.clustersCount, clusterCount);
}

export async function addRoutePoiLayers(c: Controller): Promise<void> {
  await c.addGeoJsonSource(SOURCE.routePois, emptyGeoJson());
  await c.addSymbolLayer(SOURCE.routePois, LAYER.routePoisIcon, poiSymbolLayerProperties());
}

export async function addSelectedPoiLayer(c: Controller, data = emptyGeoJson()): Promise<void> {
  await c.addGeoJsonSource(SOURCE.selectedPoi, data);
  await c.addCircleLayer(SOURCE.selectedPoi, LAYER.selectedPoiRing, selectedRing);
}

export async function addUserLocationLayer(c: Controller): Promise<void> {
  await c.addGeoJsonSource(SOURCE.userLocation, emptyGeoJson());
  await c.addCircleLayer(SOURCE.userLocation, LAYER.userLocationShadow, userShadow);
  await c.addCircleLayer(SOURCE.userLocation, LAYER.userLocationDot, userDot);
}

export async function addImportedTrackLayer(c: Controller, data = emptyGeoJson()): Promise<void> {
  await c.addGeoJsonSource(SOURCE.importedTrack, data);
  await c.addLineLayer(SOURCE.importedTrack, LAYER.importedTrackLine, importedTrackLine);
}

export async function addCachedTrackLayers(c: Controller): Promise<void> {
  await c.addGeoJsonSource(SOURCE.cachedTracks, emptyGeoJson());
  await c.addLineLayer(SOURCE.cachedTracks, LAYER.cachedTracksLine, cachedTracksLine);
  await c.addLineLayer(SOURCE.cachedTracks, LAYER.cachedTracksHit, cachedTracksHit);
}

/** Under the imported track: a route put on the map is drawn over the outlines of every route. */
export async function addNamedRouteLayers(c: Controller): Promise<void> {
  await c.addGeoJsonSource(SOURCE.namedRoutes, emptyGeoJson());
  await c.addLineLayer(SOURCE.namedRoutes, LAYER.namedRoutesLine, namedRoutesLine, LAYER.importedTrackLine);
}

/** Every difficulty a track may have; with all of them selected no filter is needed. */
const TRACK_DIFFICULTY_COUNT = 4;

/**
 * The filter of the stored-track layers for a set of difficulties: for none a filter that matches no
 * difficulty (which the controller layer lets through), for all none, else the difficulties.
 */
export function cachedTrackFilter(difficulties: ReadonlySet<string>): SourceFilter | null {
  if (difficulties.size === 0) return ['==', 'difficulty', '__no_track_visibility__'];
  if (difficulties.size > TRACK_DIFFICULTY_COUNT) return null;
  return ['in', 'difficulty', ...difficulties];
}
