/**
 * The application's side of a map view: its own registry of GeoJSON sources, style layers and filters, hit tests
 * answered from that stored data, and camera moves. Filters are applied to the data pushed to the view, never
 * by the view, so that they mean the same here, in the hit test and in every view.
 */
import { CameraPosition, LatLng, type CameraUpdate, type ScreenPoint, type ViewBounds } from './geo_values';
import type {
  CircleLayerProperties,
  LayerKind,
  LayerProperties,
  LineLayerProperties,
  SymbolLayerProperties,
} from './layer_properties';
import type { FeatureCollection, GeoJsonFeature, JsonMap, MapStyleImages, MapView, StyleLayer } from './map_view';

/** A filter as callers give it: ["in", key, value, ...] keeps features whose property key is one of the values. */
export type SourceFilter = readonly unknown[];

/** Taps this close to a feature's stored geometry hit it. */
export const HIT_TOLERANCE_DEVICE_PX = 18.0;

export const DEFAULT_CAMERA_DURATION_MS = 2000;

interface LayerRecord {
  readonly sourceId: string;
  readonly kind: LayerKind;
  properties: LayerProperties;
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export class MapLibreMapController {
  readonly #view: MapView;
  readonly #layers = new Map<string, LayerRecord>();
  readonly #sources = new Map<string, FeatureCollection>();
  readonly #filters = new Map<string, SourceFilter | null>();
  #camera: CameraPosition | undefined;

  constructor(view: MapView) {
    this.#view = view;
    view.listen({ cameraMoved: (camera) => (this.#camera = camera) });
  }

  /** The view's style, for adding images by name. */
  get style(): MapStyleImages {
    return this.#view;
  }

  /** The camera the view last reported; undefined before its first report. */
  get cameraPosition(): CameraPosition | undefined {
    return this.#camera;
  }

  async queryCameraPosition(): Promise<CameraPosition | undefined> {
    return this.#camera;
  }

  /** Stores the collection and hands it to the view as a new source, unfiltered. */
  async addGeoJsonSource(sourceId: string, collection: FeatureCollection): Promise<void> {
    this.#sources.set(sourceId, collection);
    await this.#view.addGeoJsonSource(sourceId, collection);
  }

  /** Stores the collection and pushes it through the source's filter. */
  async setGeoJsonSource(sourceId: string, collection: FeatureCollection): Promise<void> {
    this.#sources.set(sourceId, collection);
    await this.#pushSource(sourceId);
  }

  /** A line layer above the others, or just below `belowLayerId` when that layer exists. */
  addLineLayer(sourceId: string, layerId: string, properties: LineLayerProperties, belowLayerId?: string): Promise<void> {
    return this.#addLayer(layerId, { sourceId, kind: 'line', properties }, belowLayerId);
  }

  addCircleLayer(sourceId: string, layerId: string, properties: CircleLayerProperties): Promise<void> {
    return this.#addLayer(layerId, { sourceId, kind: 'circle', properties });
  }

  addSymbolLayer(sourceId: string, layerId: string, properties: SymbolLayerProperties): Promise<void> {
    return this.#addLayer(layerId, { sourceId, kind: 'symbol', properties });
  }

  /** Replaces a layer's properties; the view re-adds the layer, which then draws above all others. */
  async setLayerProperties(layerId: string, properties: LayerProperties): Promise<void> {
    const record = this.#layers.get(layerId);
    if (!record) return;
    record.properties = properties;
    await this.#view.removeLayer(layerId);
    await this.#view.addLayer(nativeLayer(layerId, record));
  }

  /** Sets the filter of the layer's source: it acts on every layer of that source. */
  async setFilter(layerId: string, filter: SourceFilter | null): Promise<void> {
    const record = this.#layers.get(layerId);
    if (!record) return;
    this.#filters.set(record.sourceId, filter);
    await this.#pushSource(record.sourceId);
  }

  /**
   * The features of the given layers whose stored geometry lies within 18 device pixels of the point, in layer
   * order and, within a layer, in the source's order. What the view draws (collisions, icon sizes, line widths)
   * plays no part; the source's filter does.
   */
  async queryRenderedFeatures(point: ScreenPoint, layerIds: readonly string[]): Promise<GeoJsonFeature[]> {
    const hits: GeoJsonFeature[] = [];
    for (const layerId of layerIds) {
      const record = this.#layers.get(layerId);
      if (!record) continue;
      const features = this.#filtered(record.sourceId)?.features;
      if (!Array.isArray(features)) continue;
      for (const feature of features as readonly unknown[]) {
        if (!isMap(feature) || !isMap(feature['geometry'])) continue;
        const points = geometryPoints(feature['geometry']);
        if (points.length === 0) continue;
        const screen = await this.#view.toScreenLocations(points);
        if (distanceToPath(point, screen) <= HIT_TOLERANCE_DEVICE_PX) hits.push({ ...(feature as GeoJsonFeature) });
      }
    }
    return hits;
  }

  /** Screen points in device pixels, in the order given, from one projection of the view. */
  toScreenLocationBatch(positions: readonly LatLng[]): Promise<ScreenPoint[]> {
    return this.#view.toScreenLocations(positions);
  }

  getVisibleRegion(): Promise<ViewBounds> {
    return this.#view.visibleRegion();
  }

  /**
   * Moves the camera. Resolves when the view reports the move finished and rejects with
   * CameraMoveCancelledError when it was interrupted; callers that do not care drop that error.
   * A bounds fit ignores the duration and runs over the view's own fit duration.
   */
  animateCamera(update: CameraUpdate, options: { nativeDuration?: number } = {}): Promise<void> {
    const durationMs = options.nativeDuration ?? DEFAULT_CAMERA_DURATION_MS;
    const move = update.move;
    switch (move.kind) {
      case 'target':
        return this.#view.easeCamera({ center: move.target }, durationMs);
      case 'targetZoom':
        return this.#view.easeCamera({ center: move.target, zoom: move.zoom }, durationMs);
      case 'bearing':
        return this.#view.easeCamera({ bearing: move.bearing }, durationMs);
      case 'bounds': {
        const p = move.padding;
        const padding = { left: Math.trunc(p.left), top: Math.trunc(p.top), right: Math.trunc(p.right), bottom: Math.trunc(p.bottom) };
        return move.maxZoom === undefined ? this.#view.fitBounds(move.bounds.native, padding) : this.#view.fitBounds(move.bounds.native, padding, move.maxZoom);
      }
    }
  }

  /** Makes the view redraw by jumping to the camera it already has; nothing before the first camera report. */
  async forceRender(): Promise<void> {
    const camera = this.#camera;
    if (!camera) return;
    await this.#view.jumpTo(new CameraPosition(camera));
  }

  /**
   * The stored collection of a source with its filter applied: for ["in", key, values...] a copy keeping the
   * features whose properties[key] equals one of the values (strict equality: "1" is not 1), ["in", key] keeping
   * none; no filter, or any other form, gives the collection as stored.
   */
  #filtered(sourceId: string): FeatureCollection | undefined {
    const collection = this.#sources.get(sourceId);
    const filter = this.#filters.get(sourceId);
    if (!collection || !Array.isArray(filter) || filter.length < 2 || filter[0] !== 'in') return collection;
    const key: unknown = filter[1];
    const features: unknown = collection.features;
    if (typeof key !== 'string' || !Array.isArray(features)) return collection;
    const values = new Set(filter.slice(2));
    const kept = features.filter((f: unknown) => {
      if (!isMap(f)) return false;
      const properties = f['properties'];
      return isMap(properties) && values.has(properties[key]);
    });
    return { ...collection, features: kept as GeoJsonFeature[] };
  }

  async #pushSource(sourceId: string): Promise<void> {
    const data = this.#filtered(sourceId) ?? { type: 'FeatureCollection', features: [] };
    await this.#view.setGeoJsonSourceData(sourceId, data);
  }

  async #addLayer(layerId: string, record: LayerRecord, beforeId?: string): Promise<void> {
    this.#layers.set(layerId, record);
    await this.#view.addLayer(nativeLayer(layerId, record), beforeId);
  }
}

function nativeLayer(id: string, record: LayerRecord): StyleLayer {
  return {
    id,
    type: record.kind,
    source: record.sourceId,
    layout: record.properties.layout,
    paint: record.properties.paint,
  };
}

function coordinate(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [lng, lat] = value as unknown[];
  // A malformed position is left out rather than failing the whole tap.
  return typeof lng === 'number' && typeof lat === 'number' ? [lng, lat] : undefined;
}

/** The positions of a Point or LineString; other geometries have none. */
function geometryPoints(geometry: JsonMap): LatLng[] {
  const coordinates = geometry['coordinates'];
  let pairs: Array<[number, number] | undefined> = [];
  if (geometry['type'] === 'Point') pairs = [coordinate(coordinates)];
  else if (geometry['type'] === 'LineString' && Array.isArray(coordinates)) pairs = coordinates.map(coordinate);
  return pairs.filter((p) => p !== undefined).map(([lng, lat]) => new LatLng(lat, lng));
}

const distance = (a: ScreenPoint, b: ScreenPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/** Distance from p to the segment a–b. */
export function segmentDistance(p: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (dx === 0 && dy === 0) return distance(p, a);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return distance(p, { x: a.x + t * dx, y: a.y + t * dy });
}

function distanceToPath(p: ScreenPoint, path: readonly ScreenPoint[]): number {
  const [first] = path;
  if (path.length === 1 && first) return distance(p, first);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < path.length; i++) best = Math.min(best, segmentDistance(p, path[i - 1]!, path[i]!));
  return best;
}
