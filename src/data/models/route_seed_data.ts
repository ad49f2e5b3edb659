/**
 * The curated routes the app ships with, and a coarse outline of each. Start-up seeding writes them into the
 * store, so the route catalogue and its lines exist before any download.
 */
import { DateTime } from '../../core/utils/date_time';
import type { LinePoints } from './line_geometry';
import { NamedRoute } from './route';

/**
 * Columns are told apart by position alone; the labels do not exist at run time. Eight of the
 * eleven are not distinguished beyond number or text, so two swapped numbers, such as a latitude
 * and a longitude, would still compile. The box puts latitude first, the reverse of the outline
 * points: route 7 has its south-west corner as -29.6, 138.0, while its outline starts at [138.062,
 * -29.652].
 */
type SeedRow = [
  nn: number,
  name: string,
  difficulty: string,
  state: string,
  minLat: number,
  minLng: number,
  maxLat: number,
  maxLng: number,
  lengthKm: number,
  estimatedDays: number,
  description: string,
];

/**
 * Row order matters, because each row is paired with the entry at the same index in SEED_OUTLINES,
 * not by its number. Insert, move or remove a row in both tables together, or later routes get
 * their neighbours' lines. The leading number makes the id, so changing it turns the route into a
 * different one for anything that stored the old id. A repeated number would give two routes the
 * same id and leave one outline for both. Latitudes are southern and thus negative, so the minimum
 * is the southern edge: route 1 runs from -26.6 up to -18.6.
 */
const SEED_ROUTES: readonly SeedRow[] = [
  [1, 'Canning Stock Route', 'expert', 'WA', -26.6, 120.2, -18.6, 127.8, 1850, 18,
    "Wiluna to Halls Creek via 52 historic wells through the WA desert. One of the world's most remote 4WD tracks."],
  [2, 'Gibb River Road', 'moderate', 'WA', -17.4, 123.6, -15.5, 128.2, 660, 6,
    'Derby to Wyndham across the central Kimberley ranges. Iconic outback route with spectacular river gorges and cattle stations.'],
  [3, 'Gunbarrel Highway', 'hard', 'WA', -26.0, 120.2, -23.5, 133.9, 1400, 12,
    "Australia's first cross-continent 4WD road. Wiluna to Alice Springs through raw WA/NT desert."],
  [4, 'Anne Beadell Highway', 'hard', 'SA', -30.5, 123.0, -27.0, 135.0, 1350, 12,
    'Coober Pedy to Laverton through the Great Victoria Desert. Built to service the Woomera rocket range.'],
  [5, 'Holland Track', 'hard', 'WA', -33.1, 118.8, -31.0, 121.0, 700, 5,
    'Coolgardie to Hyden, first opened in 1893. A shorter route to the goldfields through pristine WA bushland.'],
  [6, 'Oodnadatta Track', 'easy', 'SA', -30.1, 134.5, -27.5, 138.0, 620, 4,
    'Marree to Marla along the old Ghan railway route. Historic outback track with artesian springs and the Pink Roadhouse.'],
  [7, 'Birdsville Track', 'easy', 'SA', -29.6, 138.0, -25.9, 139.8, 520, 3,
    "Marree to Birdsville via the Simpson Desert fringe. Historic outback mail route and one of Australia's most famous tracks."],
  [8, 'Strzelecki Track', 'moderate', 'SA', -30.2, 138.3, -26.8, 141.0, 460, 3,
    'Lyndhurst to Innamincka through the Strzelecki Desert. Supplied the Channel Country pastoral stations.'],
  [9, 'Cape York Telegraph Track', 'hard', 'QLD', -12.5, 142.0, -10.7, 143.0, 800, 10,
    'Bramwell Junction to the tip of Cape York. Famous for challenging creek crossings and vine thickets.'],
  [10, 'Savannah Way', 'moderate', 'QLD', -18.5, 122.0, -15.0, 145.8, 3700, 18,
    'Broome to Cairns across the tropical north. Savannah woodlands, gorges, and national parks for over 3,700 km of adventure.'],
  [11, 'Tanami Track', 'moderate', 'NT', -23.7, 127.0, -18.0, 133.0, 1000, 6,
    'Alice Springs to Halls Creek via the Tanami Desert. Remote outback route past the Wolfe Creek meteorite crater.'],
  [12, 'Great Central Road', 'moderate', 'WA', -28.5, 122.0, -25.0, 131.0, 1100, 5,
    'Laverton to Yulara (Uluru) via the Gibson and Great Victoria Deserts. Stunning red desert scenery and community access.'],
  [13, 'Binns Track', 'moderate', 'NT', -24.0, 130.0, -12.5, 134.5, 2100, 12,
    '2,100 km NT tourism drive from the Red Centre to the Top End. East MacDonnell Ranges to Davenport Range and beyond.'],
  [14, 'Darling River Run', 'easy', 'NSW', -34.1, 141.9, -29.9, 146.9, 700, 6,
    'Brewarrina to Wentworth along the Darling River. Riverside camps, paddle steamers, and outback history.'],
  [15, 'Flinders Ranges Circuit', 'moderate', 'SA', -32.5, 138.0, -30.0, 139.5, 400, 4,
    'South Australian circuit through Wilpena Pound and the Flinders Ranges. Scenic sealed roads and 4WD sections.'],
  [16, 'Mereenie Loop Road', 'easy', 'NT', -24.5, 131.5, -23.5, 133.2, 280, 2,
    'Alice Springs to Kings Canyon through the West MacDonnell Ranges. Spectacular red rock scenery with Aboriginal culture.'],
  [17, 'Wonnangatta Valley Track', 'hard', 'VIC', -37.5, 146.3, -36.8, 147.0, 200, 3,
    'Victorian high country classic into the remote Wonnangatta Valley. Steep tracks through alpine ash forest.'],
  [18, 'Corner Country Loop', 'moderate', 'SA', -29.5, 138.5, -26.0, 142.0, 1200, 8,
    'SA/QLD/NSW corner loop via Cameron Corner, Sturts Stony Desert, Innamincka and Tibooburra. Remote outback triangle.'],
  [19, 'Plenty Highway', 'moderate', 'NT', -23.8, 133.8, -22.5, 139.8, 520, 3,
    'Alice Springs to Boulia linking NT and QLD outback. Open landscapes through the Plenty River and Sandover regions.'],
  [20, 'Canning Bi-Centennial Route', 'expert', 'WA', -27.5, 120.2, -18.6, 126.0, 1800, 18,
    'Southern variant of the Canning Stock Route. More remote with fewer wells and longer fuel stages. Expert only.'],
  [21, 'French Line / Connie Sue Highway', 'hard', 'WA', -30.73, 125.95, -25.8, 128.29, 650, 8,
    'A serious desert adventure combining iconic dune country with a remote north-south desert highway.'],
];

/** Outlines in route order, [longitude, latitude]; 15 and 18 are closed loops. */
const SEED_OUTLINES: readonly LinePoints[] = [
  [[120.221, -26.605], [121.5, -25.7], [122.9, -24.4], [122.85, -23.5], [124.0, -22.0], [124.5, -21.5], [126.0, -20.0], [126.8, -19.2], [127.663, -18.23]],
  [[123.635, -17.302], [124.5, -17.2], [124.9, -17.05], [125.9, -16.55], [126.35, -16.42], [127.97, -15.95], [128.101, -15.466]],
  [[120.3, -26.0], [122.9, -25.79], [126.58, -26.13], [128.3, -25.06], [129.08, -24.9], [133.881, -23.698]],
  [[134.754, -29.013], [133.5, -29.26], [132.11, -28.03], [125.85, -28.35], [122.406, -28.629]],
  [[121.166, -30.958], [120.7, -31.1], [118.869, -32.447]],
  [[138.062, -29.652], [136.341, -28.899], [135.436, -27.552], [133.617, -27.309]],
  [[138.062, -29.652], [138.64, -28.02], [139.357, -25.898]],
  [[138.339, -30.298], [139.5, -29.0], [140.2, -28.1], [140.735, -27.722]],
  [[142.658, -12.489], [142.5, -12.0], [142.32, -11.14], [142.384, -10.897], [142.472, -10.688]],
  [[122.236, -17.958], [128.739, -15.776], [132.263, -14.465], [136.302, -16.075], [139.545, -17.741], [141.077, -17.673], [145.772, -16.925]],
  [[133.881, -23.698], [132.28, -22.75], [130.02, -20.18], [127.663, -18.23]],
  [[122.406, -28.629], [126.58, -26.13], [129.08, -24.9], [130.989, -25.239]],
  [[133.881, -23.698], [134.19, -19.65], [133.53, -17.55], [133.38, -16.26], [134.44, -14.72], [133.5, -12.6]],
  [[146.859, -29.958], [145.94, -30.09], [143.38, -31.56], [142.42, -32.39], [141.91, -34.12]],
  [[137.77, -32.49], [138.05, -32.34], [138.6, -31.53], [138.68, -31.1], [138.42, -31.89], [137.77, -32.49]],
  [[133.881, -23.698], [132.77, -23.94], [131.57, -24.25]],
  [[146.63, -37.45], [146.98, -37.15], [147.27, -37.47]],
  [[142.02, -29.44], [141.0, -28.994], [140.735, -27.722], [142.02, -29.44]],
  [[133.881, -23.698], [136.1, -22.9], [139.9, -22.905]],
  [[120.221, -26.605], [122.0, -24.5], [124.0, -21.0], [125.5, -18.8]],
  [[126.0, -25.85], [127.0, -27.5], [126.5, -29.0], [126.0, -30.7]],
];

/** "a1b2c3d4-00NN-4000-8000-0000000000NN": the route's number fills both groups. */
function seedRouteId(nn: number): string {
  // Padding keeps the id at its fixed length for numbers 1 to 99: 1 becomes "01" and 21 stays
  // "21". A number of three digits would not be cut, so both groups would grow by one character
  // and the id would lose its UUID shape.
  const two = String(nn).padStart(2, '0');
  // The digits are put in as decimal text, not converted to hexadecimal, so route 10 gets
  // a1b2c3d4-0010-4000-8000-000000000010. The same number gives the same id on every run, which
  // lets outlines and routes be matched by id without storing it in either table.
  return `a1b2c3d4-00${two}-4000-8000-0000000000${two}`;
}

/** A new list of the 21 built-in routes, each a new value, on every call. */
export function allMajorRoutes(): NamedRoute[] {
  // 1 January 2026, midnight local time: the rows keep this change time however often they are rewritten.
  const updatedAt = DateTime.local(2026, 1, 1);
  // The row is unpacked by position and handed on by name, so this parameter list must follow the
  // order of SeedRow exactly. Elevation figures, GPX address and synced time are not given here,
  // and the tests expect them to read as null. Routes from one call share a single change time
  // object.
  return SEED_ROUTES.map(
    ([nn, name, difficulty, state, minLat, minLng, maxLat, maxLng, lengthKm, estimatedDays, description]) =>
      new NamedRoute({ id: seedRouteId(nn), name, description, difficulty, state, minLat, minLng, maxLat, maxLng, lengthKm, estimatedDays, updatedAt }),
  );
}

/**
 * Built once, when the module loads. The index picks the outline and the row's number makes the
 * key: index 14 is route 15, so its closed loop is stored under the id with 0015 in it. A row
 * without an outline would throw here and stop the module from loading, while a surplus outline
 * would go unnoticed. Points are copied and then frozen, as is each list of points, because all
 * callers share them. A Map keeps insertion order, which is what puts the keys in route order.
 */
const OUTLINES: ReadonlyMap<string, LinePoints> = new Map(
  SEED_ROUTES.map(([nn], i) => [seedRouteId(nn), Object.freeze(SEED_OUTLINES[i]!.map((point) => Object.freeze([...point])))] as const),
);

/** Route id → that seed route's outline, in route order. */
export function routeGeometrySeeds(): ReadonlyMap<string, LinePoints> {
  // Every call returns the same map, unlike allMajorRoutes, which builds new values. Callers that
  // need to change a line must copy its points first, since writing to a frozen array throws in
  // module code.
  return OUTLINES;
}
