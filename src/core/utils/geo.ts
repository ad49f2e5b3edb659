/** Great-circle distances on a spherical earth; good enough for trip lengths and "near me" sorting. */

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Distance in metres between two points given in decimal degrees. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_M * c;
}

/** Summed length in metres of a line of (latitude, longitude) pairs, in list order. */
export function totalRouteDistance(points: readonly (readonly [lat: number, lng: number])[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const [lat1, lng1] = points[i - 1]!;
    const [lat2, lng2] = points[i]!;
    total += haversine(lat1, lng1, lat2, lng2);
  }
  return total;
}
