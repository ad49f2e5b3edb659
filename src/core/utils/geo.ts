/** Distances for trip lengths and "near me" sorting; the formula lives with the platform layers, which need it too. */
import { haversine } from '../../platform/geo';

export { haversine };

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
