/** Real Australian towns and cities with their state or territory; coordinates to about a kilometre. */

export interface Place {
  readonly name: string;
  readonly state: 'NSW' | 'VIC' | 'QLD' | 'SA' | 'WA' | 'TAS' | 'NT' | 'ACT';
  readonly kind: 'city' | 'town' | 'village';
  /**
   * Decimal degrees, negative south of the equator, so every entry in the table below is negative.
   */
  readonly latitude: number;
  /**
   * Decimal degrees, positive east of Greenwich.
   */
  readonly longitude: number;
}

/**
 * Takes latitude before longitude, the reverse of the coastline rings further down, so coordinates
 * can't be copied between the two without swapping them. Each entry is frozen here because
 * freezing the list does not reach the objects in it.
 */
const p = (name: string, state: Place['state'], kind: Place['kind'], latitude: number, longitude: number): Place =>
  Object.freeze({ name, state, kind, latitude, longitude });

/**
 * Freezing the array blocks adding, removing or reordering entries at run time, where `readonly`
 * alone would only stop the type checker.
 */
export const PLACES: readonly Place[] = Object.freeze([
  p('Sydney', 'NSW', 'city', -33.8688, 151.2093),
  p('Newcastle', 'NSW', 'city', -32.9283, 151.7817),
  p('Broken Hill', 'NSW', 'town', -31.9539, 141.4539),
  p('Bourke', 'NSW', 'town', -30.09, 145.9375),
  p('Dubbo', 'NSW', 'city', -32.2569, 148.6011),
  p('Tamworth', 'NSW', 'city', -31.0927, 150.932),
  p('Armidale', 'NSW', 'town', -30.515, 151.665),
  p('Wagga Wagga', 'NSW', 'city', -35.1082, 147.3598),
  p('Albury', 'NSW', 'city', -36.0737, 146.9135),
  p('Cobar', 'NSW', 'town', -31.4983, 145.8344),
  p('Lightning Ridge', 'NSW', 'town', -29.4275, 147.9794),
  p('White Cliffs', 'NSW', 'village', -30.85, 143.085),
  p('Orange', 'NSW', 'city', -33.2835, 149.1013),
  p('Byron Bay', 'NSW', 'town', -28.6474, 153.602),
  p('Melbourne', 'VIC', 'city', -37.8136, 144.9631),
  p('Mildura', 'VIC', 'city', -34.208, 142.1246),
  p('Bendigo', 'VIC', 'city', -36.757, 144.2794),
  p('Ballarat', 'VIC', 'city', -37.5622, 143.8503),
  p('Bright', 'VIC', 'town', -36.73, 146.96),
  p('Mansfield', 'VIC', 'town', -37.05, 146.08),
  p('Omeo', 'VIC', 'town', -37.099, 147.596),
  p('Dargo', 'VIC', 'village', -37.458, 147.252),
  p('Horsham', 'VIC', 'town', -36.71, 142.2),
  p('Brisbane', 'QLD', 'city', -27.4698, 153.0251),
  p('Cairns', 'QLD', 'city', -16.9186, 145.7781),
  p('Townsville', 'QLD', 'city', -19.259, 146.8169),
  p('Cooktown', 'QLD', 'town', -15.4758, 145.2471),
  p('Coen', 'QLD', 'village', -13.945, 143.2),
  p('Weipa', 'QLD', 'town', -12.63, 141.878),
  p('Bamaga', 'QLD', 'town', -10.894, 142.389),
  p('Normanton', 'QLD', 'town', -17.669, 141.077),
  p('Mount Isa', 'QLD', 'city', -20.7256, 139.4927),
  p('Winton', 'QLD', 'town', -22.39, 143.038),
  p('Longreach', 'QLD', 'town', -23.442, 144.25),
  p('Birdsville', 'QLD', 'village', -25.8989, 139.3518),
  p('Charleville', 'QLD', 'town', -26.403, 146.242),
  p('Roma', 'QLD', 'town', -26.5733, 148.7869),
  p('Rockhampton', 'QLD', 'city', -23.3781, 150.5136),
  p('Adelaide', 'SA', 'city', -34.9285, 138.6007),
  p('Port Augusta', 'SA', 'city', -32.492, 137.763),
  p('Coober Pedy', 'SA', 'town', -29.0135, 134.7544),
  p('Oodnadatta', 'SA', 'village', -27.548, 135.446),
  p('William Creek', 'SA', 'village', -28.919, 136.338),
  p('Marree', 'SA', 'village', -29.649, 138.063),
  p('Innamincka', 'SA', 'village', -27.747, 140.737),
  p('Hawker', 'SA', 'town', -31.888, 138.419),
  p('Leigh Creek', 'SA', 'town', -30.593, 138.403),
  p('Ceduna', 'SA', 'town', -32.126, 133.677),
  p('Mount Gambier', 'SA', 'city', -37.829, 140.782),
  p('Perth', 'WA', 'city', -31.9505, 115.8605),
  p('Broome', 'WA', 'town', -17.9614, 122.2359),
  p('Derby', 'WA', 'town', -17.305, 123.629),
  p('Fitzroy Crossing', 'WA', 'town', -18.192, 125.566),
  p('Halls Creek', 'WA', 'town', -18.224, 127.669),
  p('Kununurra', 'WA', 'town', -15.773, 128.739),
  p('Port Hedland', 'WA', 'town', -20.31, 118.575),
  p('Karratha', 'WA', 'city', -20.736, 116.846),
  p('Exmouth', 'WA', 'town', -21.931, 114.123),
  p('Carnarvon', 'WA', 'town', -24.884, 113.659),
  p('Newman', 'WA', 'town', -23.359, 119.731),
  p('Wiluna', 'WA', 'village', -26.595, 120.225),
  p('Laverton', 'WA', 'town', -28.628, 122.404),
  p('Warburton', 'WA', 'village', -26.132, 126.578),
  p('Kalgoorlie', 'WA', 'city', -30.749, 121.466),
  p('Esperance', 'WA', 'town', -33.861, 121.891),
  p('Darwin', 'NT', 'city', -12.4634, 130.8456),
  p('Jabiru', 'NT', 'town', -12.67, 132.836),
  p('Katherine', 'NT', 'town', -14.465, 132.263),
  p('Timber Creek', 'NT', 'village', -15.65, 130.48),
  p('Borroloola', 'NT', 'village', -16.07, 136.306),
  p('Tennant Creek', 'NT', 'town', -19.648, 134.19),
  p('Alice Springs', 'NT', 'town', -23.698, 133.8807),
  p('Hermannsburg', 'NT', 'village', -23.94, 132.777),
  p('Yulara', 'NT', 'village', -25.24, 130.989),
  p('Kulgera', 'NT', 'village', -25.84, 133.3),
  p('Hobart', 'TAS', 'city', -42.8821, 147.3272),
  p('Launceston', 'TAS', 'city', -41.4332, 147.1441),
  p('Devonport', 'TAS', 'town', -41.177, 146.351),
  p('Smithton', 'TAS', 'town', -40.844, 145.12),
  p('Strahan', 'TAS', 'village', -42.153, 145.329),
  p('Queenstown', 'TAS', 'town', -42.08, 145.556),
  p('St Helens', 'TAS', 'town', -41.32, 148.24),
  p('Canberra', 'ACT', 'city', -35.2809, 149.13),
  p('Tharwa', 'ACT', 'village', -35.51, 149.07),
]);

/** A coarse coastline ([longitude, latitude]) of the mainland and of Tasmania, to keep demo points ashore. */
const MAINLAND: readonly (readonly [number, number])[] = [
  [142.5, -10.7], [143.5, -12.5], [143.8, -14.0], [145.3, -15.0], [145.5, -16.5], [146.3, -18.8], [148.8, -20.3],
  [150.5, -22.5], [151.2, -24.0], [153.2, -25.5], [153.6, -28.2], [153.1, -30.5], [152.5, -32.5], [151.3, -33.7],
  [150.2, -35.7], [150.0, -37.5], [148.0, -37.8], [146.3, -39.1], [144.6, -38.3], [143.5, -38.8], [141.5, -38.4],
  [140.0, -37.5], [139.7, -36.8], [138.9, -35.6], [138.5, -34.8], [137.8, -33.0], [136.0, -34.8], [134.2, -33.0],
  [133.6, -32.1], [131.0, -31.5], [128.9, -31.7], [126.0, -32.3], [123.5, -33.9], [121.9, -33.9], [118.0, -35.0],
  [115.0, -34.3], [115.7, -32.5], [115.7, -31.9], [115.0, -30.0], [114.6, -28.5], [113.3, -26.5], [113.6, -24.9],
  [113.7, -22.5], [114.1, -21.8], [116.8, -20.6], [118.6, -20.3], [121.0, -19.5], [122.2, -18.0], [123.6, -17.2],
  [125.0, -15.0], [126.9, -13.9], [128.2, -15.0], [129.5, -14.9], [130.0, -13.0], [130.8, -12.4], [132.6, -11.5],
  [135.9, -12.0], [136.9, -12.3], [135.9, -13.5], [135.4, -15.0], [137.7, -16.3], [139.4, -17.4], [140.8, -17.4],
  [141.5, -15.0], [141.6, -12.6],
];
/**
 * Kept as a ring of its own because a single ring would have to count the strait as land. The
 * mainland ring reaches south to -39.1 and this one north to -40.7, so no point can be in both.
 * Like the mainland ring it doesn't repeat its first vertex at the end; `inside` closes it.
 */
const TASMANIA: readonly (readonly [number, number])[] = [
  [144.6, -40.7], [148.3, -40.9], [148.3, -42.2], [147.9, -43.2], [146.8, -43.6], [145.2, -42.2], [144.7, -41.0],
];

/**
 * Even-odd test: imagines a ray running east from the point and flips `hit` at each edge it
 * crosses, so an odd number of crossings means inside. Hobart (147.3272, -42.8821) against the
 * Tasmanian ring: the edge from [148.3, -42.2] to [147.9, -43.2] is met at about 148.03, to the
 * east, and flips `hit`; the edge from [146.8, -43.6] to [145.2, -42.2] is met at about 145.98, to
 * the west, and does not. One crossing, so it is inside. An empty ring gives false.
 */
function inside(ring: readonly (readonly [number, number])[], lng: number, lat: number): boolean {
  let hit = false;
  // `j` trails `i` by one and starts at the last vertex, so the first pass tests the closing edge
  // from last to first.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as readonly [number, number];
    const [xj, yj] = ring[j] as readonly [number, number];
    // The first half asks whether the edge's ends lie on different sides of the point's latitude.
    // An end exactly at that latitude counts as not above, so a vertex shared by two edges isn't
    // counted twice where the outline passes through it. It also skips level edges, and must stay
    // first: past it `yj - yi` can't be zero. The second half works out the longitude at which the
    // edge reaches that latitude and counts it only if it lies east of the point.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * Takes latitude first, like `Place`, and swaps the pair for `inside`, which wants longitude
 * first. The rings are straight strokes between sparse vertices, so close to a shore the answer
 * follows the ring rather than the real coast.
 */
export function onLand(latitude: number, longitude: number): boolean {
  return inside(MAINLAND, longitude, latitude) || inside(TASMANIA, longitude, latitude);
}
