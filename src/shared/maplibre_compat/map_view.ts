/**
 * The map view as the controller layer drives it: the few operations it needs of a vector map view. The app uses
 * the maplibre-gl implementation; tests use the fake with a linear projection.
 *
 * Positions on screen are device pixels throughout.
 */
import type { CameraPosition, LatLng, Paddings, ScreenPoint, ViewBounds } from './geo_values';
import type { LayerKind, StyleProperties } from './layer_properties';

export type JsonMap = { readonly [key: string]: unknown };

/** A GeoJSON feature as the layer handles it; coordinates are [longitude, latitude]. */
export interface GeoJsonFeature {
  readonly type: 'Feature';
  readonly geometry: JsonMap | null;
  readonly properties?: JsonMap | null;
  readonly [key: string]: unknown;
}

export interface FeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly GeoJsonFeature[];
}

/** A style layer as the view adds it. */
export interface StyleLayer {
  readonly id: string;
  readonly type: LayerKind;
  readonly source: string;
  readonly layout: StyleProperties;
  readonly paint: StyleProperties;
}

/** RGBA pixels, four bytes a pixel, rows from the top. */
export interface MapImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
  /** Image pixels per CSS pixel at icon size 1. */
  readonly pixelRatio: number;
}

/** The image side of the view's style, which the icon set-up is given. */
export interface MapStyleImages {
  /** Adds an image under a name, replacing one of the same name. */
  addImage(name: string, image: MapImage): Promise<void>;
}

export interface MapGestures {
  readonly pan: boolean;
  readonly zoom: boolean;
  readonly rotate: boolean;
  readonly tilt: boolean;
}

/** A centre, zoom or bearing to animate to; what is left out stays. */
export interface CameraTarget {
  readonly center?: LatLng;
  readonly zoom?: number;
  readonly bearing?: number;
}

/** Rejects an animated camera move that was interrupted (by a gesture or another move) before it finished. */
export class CameraMoveCancelledError extends Error {
  constructor() {
    super('The camera move was interrupted');
    this.name = 'CameraMoveCancelledError';
  }
}

/** What the view reports. */
export interface MapViewEvents {
  /** The style has loaded (again, after every style change); sources, layers and images may be added now. */
  styleLoaded?(): void;
  /** The camera changed; also reported once when the view is ready. */
  cameraMoved?(camera: CameraPosition): void;
  /** The camera came to rest, at the end of a gesture or an animation, finished or interrupted. */
  cameraIdle?(): void;
  /** A tap on the map at a geographic position. */
  clicked?(position: LatLng): void;
}

export interface MapView extends MapStyleImages {
  listen(events: MapViewEvents): () => void;

  /** Fails before the style has loaded, or when the style already holds a source of that id. */
  addGeoJsonSource(id: string, data: FeatureCollection): Promise<void>;
  /** Replaces a source's data; fails when the style holds no GeoJSON source of that id. */
  setGeoJsonSourceData(id: string, data: FeatureCollection): Promise<void>;
  /** Adds a layer above every other layer, or just below the layer `beforeId` when the style holds it. */
  addLayer(layer: StyleLayer, beforeId?: string): Promise<void>;
  removeLayer(id: string): Promise<void>;

  toScreenLocations(positions: readonly LatLng[]): Promise<ScreenPoint[]>;
  visibleRegion(): Promise<ViewBounds>;

  /** Resolves when the move finished; rejects with CameraMoveCancelledError when it was interrupted. */
  easeCamera(target: CameraTarget, durationMs: number): Promise<void>;
  /** Fits bounds inside the view less the paddings, over the view's own fit duration, at most at `maxZoom`. */
  fitBounds(bounds: ViewBounds, padding: Paddings, maxZoom?: number): Promise<void>;
  jumpTo(camera: CameraPosition): Promise<void>;

  setGestures(gestures: MapGestures): void;
  /** Takes up the container's current size (after it was hidden, for instance). */
  resize(): void;
  destroy(): void;
}

/** What the map component creates its view with. */
export interface MapViewOptions {
  /**
   * The camera the view starts at. One still to come (read from the store, say) lets the view set itself
   * up meanwhile without drawing anything; the factory answers once the camera and the style are both known.
   */
  readonly initialCamera: CameraPosition | PromiseLike<CameraPosition>;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly minTilt: number;
  readonly maxTilt: number;
  readonly gestures: MapGestures;
}

export type MapViewFactory = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>;
