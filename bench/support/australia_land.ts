/**
 * A coarse outline of Australia's land, mainland and Tasmania, as [longitude, latitude] rings (about 50 km
 * off the real coast at worst): enough to put benchmark places on land and views over them.
 */
type Ring = readonly (readonly [number, number])[];

/**
 * Longitude comes first in each pair, and the last vertex does not repeat the first; insideRing
 * closes the ring itself.
 */
const MAINLAND: Ring = [
  [142.5, -10.7], [143.5, -12.5], [143.8, -14.0], [145.3, -15.0], [145.5, -16.9], [146.3, -18.9], [148.7, -20.2], [149.5, -21.5],
  [150.8, -22.6], [151.3, -23.9], [152.9, -25.3], [153.1, -26.7], [153.6, -28.2], [153.6, -28.7], [153.1, -30.3], [152.5, -32.0],
  [151.4, -33.4], [151.2, -33.9], [150.8, -34.6], [150.1, -36.3], [150.0, -37.5], [148.2, -37.8], [147.0, -38.2], [146.3, -39.1],
  [145.0, -38.5], [144.9, -37.9], [143.5, -38.8], [142.0, -38.4], [140.9, -38.0], [140.0, -37.4], [139.7, -36.6], [139.3, -35.7],
  [138.4, -35.6], [138.6, -34.8], [137.9, -33.2], [137.8, -32.5], [136.8, -33.7], [136.0, -34.8], [135.2, -34.6], [134.2, -32.9],
  [133.5, -32.1], [132.0, -32.0], [131.0, -31.5], [129.0, -31.7], [127.0, -32.3], [125.0, -32.8], [124.0, -33.5], [121.9, -33.9],
  [120.0, -33.9], [118.0, -35.0], [116.5, -35.0], [115.0, -34.3], [115.1, -33.6], [115.7, -32.5], [115.7, -31.9], [115.0, -30.0],
  [114.6, -28.7], [113.5, -26.5], [113.7, -24.8], [113.7, -23.0], [114.1, -21.8], [115.5, -21.5], [117.0, -20.6], [118.6, -20.3],
  [121.0, -19.5], [122.2, -18.0], [122.9, -16.4], [123.7, -16.2], [125.0, -15.0], [126.0, -14.0], [127.0, -13.8], [128.2, -15.0],
  [129.5, -14.9], [130.0, -13.5], [130.8, -12.4], [132.0, -11.3], [133.0, -11.8], [134.5, -12.0], [136.0, -12.0], [136.8, -12.2],
  [136.5, -13.2], [135.9, -13.7], [135.4, -15.0], [136.5, -15.8], [137.8, -16.5], [139.2, -17.4], [140.8, -17.5], [141.5, -16.0],
  [141.6, -14.0], [141.9, -12.6], [142.1, -11.0],
];

const TASMANIA: Ring = [[144.6, -40.7], [146.0, -41.1], [148.3, -40.9], [148.3, -42.2], [147.9, -43.2], [146.0, -43.6], [145.2, -42.2], [144.6, -41.5]];

/** The box around both rings. */
export const LAND_BOX = { west: 113.5, east: 153.6, south: -43.6, north: -10.7 } as const;

/**
 * Even-odd test: counts the ring's edges that cross the point's latitude east of it; an odd count
 * means inside. For lng 147, lat -42 in TASMANIA, the edge at 148.3 counts and the western one,
 * crossing near 145.03, does not, so the point is inside.
 */
function insideRing(ring: Ring, lng: number, lat: number): boolean {
  let inside = false;
  // j trails i and starts at the last vertex, so the closing edge is tested too.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // The first comparison skips edges with both ends on one side of lat. That includes level
    // edges, so yj - yi is never zero in the division, and a vertex exactly at lat counts as not
    // above it for both its edges.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function onLand(lng: number, lat: number): boolean {
  return insideRing(MAINLAND, lng, lat) || insideRing(TASMANIA, lng, lat);
}

/** A point spread evenly over the land (in degrees), drawn with `random`. */
export function randomLandPoint(random: () => number): { lng: number; lat: number } {
  // Draws in the box until a point hits land. Each try takes two numbers from `random`, so
  // changing the rings or the box shifts everything a seeded caller draws afterwards.
  for (;;) {
    const lng = LAND_BOX.west + random() * (LAND_BOX.east - LAND_BOX.west);
    const lat = LAND_BOX.south + random() * (LAND_BOX.north - LAND_BOX.south);
    if (onLand(lng, lat)) return { lng, lat };
  }
}
