/**
 * The map's places between the store and the view, as pure functions: the set kept near the view, the type
 * selection, screen-grid clusters and the GeoJSON collections of the place sources. The map screen and the
 * viewport benchmark run the same functions.
 */
import { haversine } from '../../core/utils/geo';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import type { GpxTrack } from '../../data/models/gpx_track';
import type { FeatureCollection, GeoJsonFeature, ViewBounds } from '../../shared/maplibre_compat';
import { POI_TYPE_CODES, poiDisplayName } from './poi_type_style';

/** At most this many places stay in the set near the view. */
export const MAX_ACCUMULATED_POIS = 2000;

/** Places farther than this many view spans beyond an edge leave the set. */
const WINDOW_SPANS = 1.5;

/** A grid cell of the clustering, in logical pixels a side. */
export const CLUSTER_CELL_PX = 40;

export interface ScreenSize {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}

/** Places drawn as one circle: their mean position and how many they are. */
export interface PoiCluster {
  readonly latitude: number;
  readonly longitude: number;
  readonly count: number;
}


export type AccumulatedPois = ReadonlyMap<string, CachedPoi>;

/**
 * The set after new places arrived: each new place under its id (a known id keeps its position and takes the
 * new value), then, with bounds, every place farther than 1.5 view spans beyond an edge dropped (places on the
 * limit stay) and, above 2000, the farthest from the view's centre dropped. Without bounds nothing is dropped.
 * The previous set is not changed.
 */
export function mergeAccumulatedPois(previous: AccumulatedPois, incoming: readonly CachedPoi[], bounds: ViewBounds | null): Map<string, CachedPoi> {
  const merged = new Map(previous);
  for (const poi of incoming) merged.set(poi.id, poi);
  if (!bounds) return merged;

  const h = bounds.north - bounds.south;
  const w = bounds.east - bounds.west;
  const south = bounds.south - WINDOW_SPANS * h;
  const north = bounds.north + WINDOW_SPANS * h;
  const west = bounds.west - WINDOW_SPANS * w;
  const east = bounds.east + WINDOW_SPANS * w;
  for (const [id, poi] of merged) {
    if (poi.latitude < south || poi.latitude > north || poi.longitude < west || poi.longitude > east) merged.delete(id);
  }

  const excess = merged.size - MAX_ACCUMULATED_POIS;
  if (excess > 0) {
    const centreLat = (bounds.south + bounds.north) / 2;
    const centreLng = (bounds.west + bounds.east) / 2;
    const byDistance = [...merged.values()]
      .map((poi) => ({ id: poi.id, d: haversine(centreLat, centreLng, poi.latitude, poi.longitude) }))
      .sort((a, b) => b.d - a.d);
    for (let i = 0; i < excess; i++) merged.delete(byDistance[i]!.id);
  }
  return merged;
}

/**
 * The places of the selected types, in order; with every type selected, all of them (a type outside the
 * vocabulary included). The selection decides what is clustered and what a tap can hit, not only what is
 * drawn: a hidden type neither swells a cluster nor opens a popup.
 */
export function poisOfSelectedTypes(places: readonly CachedPoi[], selection: ReadonlySet<string>): readonly CachedPoi[] {
  if (POI_TYPE_CODES.every((code) => selection.has(code))) return places;
  return places.filter((poi) => selection.has(poi.type));
}

/**
 * Screen-grid clusters of 40-pixel cells, only when the grid has no more cells than there are places; then
 * every occupied cell is a cluster, one of a single place included, in the order its first place came.
 * Places outside the view fall into the border cells.
 */
export function clusterPois(places: readonly CachedPoi[], bounds: ViewBounds | null, screen: ScreenSize): PoiCluster[] {
  if (places.length === 0 || !bounds) return [];
  const cols = Math.max(1, Math.ceil(screen.width / CLUSTER_CELL_PX));
  const rows = Math.max(1, Math.ceil(screen.height / CLUSTER_CELL_PX));
  if (cols * rows > places.length) return [];
  const latSpan = bounds.north - bounds.south;
  const lngSpan = bounds.east - bounds.west;
  if (!(latSpan > 0) || !(lngSpan > 0)) return [];

  // Per cell: latitude sum, longitude sum, count; cells in the order first met.
  const cells = new Map<number, [number, number, number]>();
  for (const poi of places) {
    const col = Math.min(cols - 1, Math.max(0, Math.floor(((poi.longitude - bounds.west) / lngSpan) * cols)));
    const row = Math.min(rows - 1, Math.max(0, Math.floor(((poi.latitude - bounds.south) / latSpan) * rows)));
    const key = col * rows + row;
    const cell = cells.get(key);
    if (cell) {
      cell[0] += poi.latitude;
      cell[1] += poi.longitude;
      cell[2] += 1;
    } else cells.set(key, [poi.latitude, poi.longitude, 1]);
  }
  return [...cells.values()].map(([lat, lng, count]) => ({ latitude: lat / count, longitude: lng / count, count }));
}

export const emptyGeoJson = (): FeatureCollection => ({ type: 'FeatureCollection', features: [] });

const collection = (features: GeoJsonFeature[]): FeatureCollection => ({ type: 'FeatureCollection', features });

const point = (latitude: number, longitude: number, properties?: Record<string, unknown>): GeoJsonFeature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [longitude, latitude] },
  ...(properties ? { properties } : {}),
});

/** One point per place with its id, display name and type. */
export function poisGeoJson(places: readonly CachedPoi[]): FeatureCollection {
  return collection(places.map((p) => point(p.latitude, p.longitude, { id: p.id, name: poiDisplayName(p.name, p.type), type: p.type })));
}

/** One point per cluster at its mean position, its count as decimal text. */
export function clustersGeoJson(clusters: readonly PoiCluster[]): FeatureCollection {
  return collection(clusters.map((c) => point(c.latitude, c.longitude, { count: String(c.count) })));
}

/** One point without properties, or the empty collection. */
export function pointGeoJson(position: { readonly latitude: number; readonly longitude: number } | null): FeatureCollection {
  return collection(position ? [point(position.latitude, position.longitude)] : []);
}

/** The track's points in order as one line, or the empty collection for no track or no points. */
export function importedTrackGeoJson(track: GpxTrack | null): FeatureCollection {
  if (!track || track.points.length === 0) return emptyGeoJson();
  const coordinates = track.points.map((p) => [p.longitude, p.latitude]);
  return collection([{ type: 'Feature', geometry: { type: 'LineString', coordinates } }]);
}

/** What the two place sources show for a list of places. */
export interface PlaceLayerData {
  /** Empty while clusters are shown. */
  readonly pois: readonly CachedPoi[];
  readonly clusters: readonly PoiCluster[];
  readonly poisCollection: FeatureCollection;
  readonly clustersCollection: FeatureCollection;
}

/** Icons for the places, or, when the grid is full enough, clusters instead of any icon. */
export function placeLayerData(places: readonly CachedPoi[], bounds: ViewBounds | null, screen: ScreenSize): PlaceLayerData {
  const clusters = clusterPois(places, bounds, screen);
  const pois = clusters.length === 0 ? places : [];
  return { pois, clusters, poisCollection: poisGeoJson(pois), clustersCollection: clustersGeoJson(clusters) };
}

/**
 * The whole path from a new delivery of places to the collections handed to the view: merge into the set,
 * keep the selected types, cluster and build the collections.
 */
export function viewportPlacePipeline(
  previous: AccumulatedPois,
  incoming: readonly CachedPoi[],
  bounds: ViewBounds | null,
  selection: ReadonlySet<string>,
  screen: ScreenSize,
): { readonly accumulated: Map<string, CachedPoi>; readonly shown: PlaceLayerData } {
  const accumulated = mergeAccumulatedPois(previous, incoming, bounds);
  const shown = placeLayerData(poisOfSelectedTypes([...accumulated.values()], selection), bounds, screen);
  return { accumulated, shown };
}
