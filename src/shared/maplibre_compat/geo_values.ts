/** Plain geographic and camera values the map code exchanges with the controller layer. */

/** A geographic point in degrees, latitude first. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** The same point as the view's coordinate pair, longitude first (GeoJSON order). */
  get position(): [number, number] {
    return [this.longitude, this.latitude];
  }
}

/** The view's own bounds value: the edges of a region in degrees. */
export class ViewBounds {
  readonly west: number;
  readonly east: number;
  readonly south: number;
  readonly north: number;

  constructor(edges: { west: number; east: number; south: number; north: number }) {
    this.west = edges.west;
    this.east = edges.east;
    this.south = edges.south;
    this.north = edges.north;
  }

  get northeast(): LatLng {
    return new LatLng(this.north, this.east);
  }

  get southwest(): LatLng {
    return new LatLng(this.south, this.west);
  }
}

export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  get native(): ViewBounds {
    return new ViewBounds({
      west: this.southwest.longitude,
      east: this.northeast.longitude,
      south: this.southwest.latitude,
      north: this.northeast.latitude,
    });
  }
}

export class CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from straight down. */
  readonly tilt: number;

  constructor(camera: { target: LatLng; zoom: number; bearing?: number; tilt?: number }) {
    this.target = camera.target;
    this.zoom = camera.zoom;
    this.bearing = camera.bearing ?? 0;
    this.tilt = camera.tilt ?? 0;
  }
}

/** A point on the map view in device pixels (CSS pixels times the device pixel ratio), from its top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Paddings in device pixels. */
export interface Paddings {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How the camera should move; made only by the factories. */
export type CameraMove =
  | { readonly kind: 'target'; readonly target: LatLng }
  | { readonly kind: 'targetZoom'; readonly target: LatLng; readonly zoom: number }
  | { readonly kind: 'bearing'; readonly bearing: number }
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly padding: Paddings; readonly maxZoom?: number };

export class CameraUpdate {
  private constructor(readonly move: CameraMove) {}

  static toTarget(target: LatLng): CameraUpdate {
    return new CameraUpdate({ kind: 'target', target });
  }

  static toTargetZoom(target: LatLng, zoom: number): CameraUpdate {
    return new CameraUpdate({ kind: 'targetZoom', target, zoom });
  }

  static toBearing(bearing: number): CameraUpdate {
    return new CameraUpdate({ kind: 'bearing', bearing });
  }

  /**
   * Fits the bounds inside the view less the paddings (device pixels), never deeper than `maxZoom` when it
   * is given (bounds of one point would otherwise fit at the view's deepest zoom).
   */
  static toBounds(bounds: LatLngBounds, left = 0, top = 0, right = 0, bottom = 0, options: { maxZoom?: number } = {}): CameraUpdate {
    return new CameraUpdate({ kind: 'bounds', bounds, padding: { left, top, right, bottom }, ...(options.maxZoom !== undefined ? { maxZoom: options.maxZoom } : {}) });
  }
}
