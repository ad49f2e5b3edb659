/** Great-circle distances on a spherical earth; good enough for trip lengths, "near me" and fix filtering. */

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
