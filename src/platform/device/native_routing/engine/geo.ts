/** Bearings and straight-line bounds on a spherical earth for the routing graph (distances: `haversine`). */

export const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** A point as a unit vector, for straight-line (chord) distances that never exceed the arc between points. */
export function unitVector(lat: number, lon: number, out: Float64Array, at: number): void {
  const la = lat * RAD;
  const lo = lon * RAD;
  const c = Math.cos(la);
  out[at] = c * Math.cos(lo);
  out[at + 1] = c * Math.sin(lo);
  out[at + 2] = Math.sin(la);
}

/** Initial bearing from the first point to the second, degrees clockwise from north (0 to 359). */
export function bearingDegrees(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f1 = lat1 * RAD;
  const f2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return Math.round((Math.atan2(y, x) / RAD + 360) % 360) % 360;
}
