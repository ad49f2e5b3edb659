/**
 * The main map's camera as values: the default camera, the stored camera's text, when a settled camera has
 * moved enough to publish new bounds, and the small camera updates of flights to places and boxes.
 */
import { showDouble } from '../../data/models/value_forms';
import { CameraPosition, CameraUpdate, LatLng, LatLngBounds, type ViewBounds } from '../../shared/maplibre_compat';

/** Settings key of the camera of the last run. */
export const LAST_MAP_CAMERA_KEY = 'last_map_camera';

/** Perth at zoom 9, when no camera was stored. */
export const DEFAULT_MAP_CAMERA = new CameraPosition({ target: new LatLng(-31.95, 115.86), zoom: 9 });

/** Latitude, longitude and zoom, each the shortest text that reads back as the same number, a whole number keeping ".0". */
export function cameraText(camera: CameraPosition): string {
  return [camera.target.latitude, camera.target.longitude, camera.zoom].map(showDouble).join(',');
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

const within = (value: number, min: number, max: number) => value >= min && value <= max;

/**
 * The camera of a stored text: three decimal numbers, latitude in [-90, 90], longitude in [-180, 180] and
 * zoom in [0, 24], bounds included, facing north and untilted. Anything else gives none.
 */
export function parseStoredCamera(text: string | null): CameraPosition | null {
  if (text === null) return null;
  const parts = text.split(',');
  if (parts.length !== 3 || !parts.every((p) => DECIMAL.test(p))) return null;
  const [lat, lng, zoom] = parts.map(Number) as [number, number, number];
  if (!within(lat, -90, 90) || !within(lng, -180, 180) || !within(zoom, 0, 24)) return null;
  return new CameraPosition({ target: new LatLng(lat, lng), zoom });
}

/** Corners move by more than this (degrees) before new bounds are published. */
const BOUNDS_EPSILON = 0.0001;

/** Whether settled bounds differ from the published ones enough to publish them. */
export function boundsMoved(published: ViewBounds | null, next: ViewBounds): boolean {
  if (!published) return true;
  return (
    Math.abs(published.south - next.south) > BOUNDS_EPSILON ||
    Math.abs(published.west - next.west) > BOUNDS_EPSILON ||
    Math.abs(published.north - next.north) > BOUNDS_EPSILON ||
    Math.abs(published.east - next.east) > BOUNDS_EPSILON
  );
}

/** The zoom of a flight to a place. */
export const PLACE_FLIGHT_ZOOM = 14;

/**
 * The camera target that shows a point 110 pixels above the centre at zoom 14 (Web Mercator, 256-pixel
 * tiles), clear of the detail sheet below it.
 */
export function offsetLatLngByPixels(point: LatLng): LatLng {
  const world = 256 * 2 ** PLACE_FLIGHT_ZOOM;
  const s = Math.min(0.9999, Math.max(-0.9999, Math.sin((point.latitude * Math.PI) / 180)));
  const y = world * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) + 110;
  const n = Math.PI - (2 * Math.PI * y) / world;
  return new LatLng((Math.atan(Math.sinh(n)) * 180) / Math.PI, point.longitude);
}

/** Fits a box with 40 logical pixels on each side. */
export function fitBoundsCameraUpdate(minLat: number, minLng: number, maxLat: number, maxLng: number, pixelRatio = 1): CameraUpdate {
  const padding = 40 * pixelRatio;
  return CameraUpdate.toBounds(new LatLngBounds(new LatLng(minLat, minLng), new LatLng(maxLat, maxLng)), padding, padding, padding, padding);
}
