/**
 * The HTTP router's answer in the OSRM route API's form (service "route", version 1): the route's geometry,
 * distance and duration, one leg per pair of consecutive coordinates with its manoeuvre steps, and the
 * snapped waypoints. Routed by the same engine and tiles as the app's on-device routing.
 */
import { bearingDegrees } from '../../src/platform/device/native_routing/engine/geo';
import { haversine } from '../../src/platform/geo';
import { encodePolyline } from '../../src/platform/device/native_routing/engine/polyline';
import type { RouteLeg, RoutingGraph } from '../../src/platform/device/native_routing/engine/route_graph';

export type Geometries = 'geojson' | 'polyline' | 'polyline6';

export interface RouteOptions {
  readonly overview: 'full' | 'simplified' | 'false';
  readonly geometries: Geometries;
  readonly steps: boolean;
}

/**
 * Success and failure share this shape. `readRouteOptions` may return it in place of options, and
 * the host tells the two apart by the presence of `status`, so `RouteOptions` must not gain a
 * field of that name.
 */
export interface OsrmAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

const failure = (code: string, message: string): OsrmAnswer => ({ status: 400, body: { code, message } });

/**
 * Legs and the whole route are rounded separately, so printed parts need not add up exactly: two
 * legs of 10.04 m show as 10 each, their total of 20.08 m as 20.1.
 */
const one = (v: number) => Math.round(v * 10) / 10;

type LonLat = [number, number];

/**
 * Engine points are [lat, lon]. GeoJSON wants longitude first, so the pair is swapped there; the
 * encoded forms take the points as they are.
 */
function geometry(points: readonly (readonly [number, number])[], kind: Geometries): unknown {
  if (kind === 'geojson') return { type: 'LineString', coordinates: points.map(([lat, lon]): LonLat => [lon, lat]) };
  return encodePolyline(points, kind === 'polyline6' ? 6 : 5);
}

/** The side a road turns to, from the bearing before to the bearing after, in OSRM's words. */
function modifierOf(before: number, after: number): string {
  // Adding 540 keeps the dividend positive for bearings from 0 to 360, and the result runs from
  // -180 up to but not including 180, positive for right. From 350 to 10: -340 + 540 = 200, less
  // 180 gives 20, a slight right across north.
  const turn = (after - before + 540) % 360 - 180;
  const a = Math.abs(turn);
  if (a < 20) return 'straight';
  const side = turn > 0 ? 'right' : 'left';
  if (a < 60) return `slight ${side}`;
  if (a < 140) return side;
  if (a < 170) return `sharp ${side}`;
  return 'uturn';
}

/** One step per run of the leg on one named road, a departure first and the arrival last. */
function stepsOf(leg: RouteLeg, kind: Geometries): Record<string, unknown>[] {
  const runs: { name: string; metres: number; seconds: number; first: number; last: number }[] = [];
  for (const s of leg.stretches) {
    const run = runs[runs.length - 1];
    // Only neighbouring stretches merge, so a road left and joined again later gives two runs. The
    // pushed object is a fresh copy: adding to it leaves `leg.stretches` intact for `summaryOf`,
    // which reads it afterwards.
    if (run && run.name === s.name) {
      run.metres += s.metres;
      run.seconds += s.seconds;
      run.last = s.last;
    } else runs.push({ name: s.name, metres: s.metres, seconds: s.seconds, first: s.first, last: s.last });
  }
  const pts = leg.points;
  const bearing = (i: number, j: number) => (pts[i] && pts[j] ? bearingDegrees(pts[i][0], pts[i][1], pts[j][0], pts[j][1]) : 0);
  const steps: Record<string, unknown>[] = runs.map((run, k) => {
    const after = bearing(run.first, Math.min(run.first + 1, pts.length - 1));
    const before = k === 0 ? 0 : bearing(Math.max(run.first - 1, 0), run.first);
    const location: LonLat = [pts[run.first]![1], pts[run.first]![0]];
    // A changed name on a bend under 20 degrees is no turn: 90 to 100 gives 'new name', 90 to 180
    // gives 'turn' with modifier 'right'.
    const type = k === 0 ? 'depart' : modifierOf(before, after) === 'straight' ? 'new name' : 'turn';
    return {
      geometry: geometry(pts.slice(run.first, run.last + 1), kind),
      maneuver: { location, bearing_before: before, bearing_after: after, type, ...(k === 0 ? {} : { modifier: modifierOf(before, after) }) },
      name: run.name,
      mode: 'driving',
      driving_side: 'left',
      distance: one(run.metres),
      duration: one(run.seconds),
      weight: one(run.seconds),
      intersections: [{ location, bearings: [after], entry: [true], out: 0 }],
    };
  });
  const end = pts[pts.length - 1]!;
  const location: LonLat = [end[1], end[0]];
  const before = bearing(Math.max(pts.length - 2, 0), pts.length - 1);
  // The arrival covers no ground, so its line is the end point twice, still a line of two
  // positions. Its intersection bearing looks back along the road: arriving at 300 gives (300 +
  // 180) % 360 = 120.
  steps.push({
    geometry: geometry([end, end], kind),
    maneuver: { location, bearing_before: before, bearing_after: 0, type: 'arrive' },
    name: runs[runs.length - 1]?.name ?? '',
    mode: 'driving',
    driving_side: 'left',
    distance: 0,
    duration: 0,
    weight: 0,
    intersections: [{ location, bearings: [(before + 180) % 360], entry: [true], in: 0 }],
  });
  return steps;
}

/** The two longest roads of a leg by name, as OSRM sums a leg up. */
function summaryOf(leg: RouteLeg): string {
  const byName = new Map<string, number>();
  // Separate stretches of one road count together; unnamed ones are left out. With A 5 km, B 2 km,
  // C 4 km and A 1 km the answer is 'A, C'. A leg without named roads gives an empty string.
  for (const s of leg.stretches) if (s.name) byName.set(s.name, (byName.get(s.name) ?? 0) + s.metres);
  return [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([n]) => n).join(', ');
}

/** Routes through the coordinates ([longitude, latitude]) and answers as the OSRM route service does. */
export async function osrmRoute(graph: RoutingGraph, coordinates: readonly LonLat[], options: RouteOptions): Promise<OsrmAnswer> {
  if (coordinates.length < 2) return failure('InvalidQuery', 'Query string malformed close to position 0');
  const legs: RouteLeg[] = [];
  for (let i = 1; i < coordinates.length; i++) {
    const [lon0, lat0] = coordinates[i - 1]!;
    const [lon1, lat1] = coordinates[i]!;
    const outcome = await graph.route({ lat: lat0, lon: lon0 }, { lat: lat1, lon: lon1 });
    // `location` is relative to the current pair, so i - 1 turns it into an index in the request:
    // for the second pair (i = 2), location 1 names coordinate 2.
    if (outcome.kind === 'noRoad') return failure('NoSegment', `Could not find a matching segment for coordinate ${i - 1 + outcome.location}`);
    if (outcome.kind === 'noPath') return failure('NoRoute', 'Impossible route between points');
    legs.push(outcome.leg);
  }
  // A leg begins where the one before it ended, so later legs drop their first point: legs of 5
  // and 4 points join into 8.
  const points = legs.flatMap((leg, i) => (i === 0 ? leg.points : leg.points.slice(1)));
  const distance = legs.reduce((m, l) => m + l.metres, 0);
  const duration = legs.reduce((s, l) => s + l.seconds, 0);
  // With n coordinates there are n - 1 legs, so the first start plus each leg's end makes n snaps.
  // Index i therefore matches `coordinates[i]`, which the waypoint distances below rely on.
  const snaps = [legs[0]!.from, ...legs.map((l) => l.to)];
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          ...(options.overview === 'false' ? {} : { geometry: geometry(points, options.geometries) }),
          legs: legs.map((leg) => ({
            steps: options.steps ? stepsOf(leg, options.geometries) : [],
            summary: summaryOf(leg),
            weight: one(leg.seconds),
            duration: one(leg.seconds),
            distance: one(leg.metres),
          })),
          weight_name: 'routability',
          weight: one(duration),
          duration: one(duration),
          distance: one(distance),
        },
      ],
      waypoints: snaps.map((s, i) => ({
        hint: '',
        distance: one(haversine(coordinates[i]![1], coordinates[i]![0], s.lat, s.lon)),
        name: i === 0 ? (legs[0]!.stretches[0]?.name ?? '') : (legs[i - 1]!.stretches.at(-1)?.name ?? ''),
        location: [Math.round(s.lon * 1e6) / 1e6, Math.round(s.lat * 1e6) / 1e6],
      })),
    },
  };
}

/** The options of a request's query, or the failure to answer with. */
export function readRouteOptions(query: URLSearchParams): RouteOptions | OsrmAnswer {
  // Defaults apply only to absent parameters; `overview=` yields an empty string and fails the
  // check below.
  const overview = query.get('overview') ?? 'simplified';
  const geometries = query.get('geometries') ?? 'polyline';
  const steps = query.get('steps') ?? 'false';
  if (!['full', 'simplified', 'false'].includes(overview)) return failure('InvalidOptions', 'overview must be full, simplified or false');
  if (!['geojson', 'polyline', 'polyline6'].includes(geometries)) return failure('InvalidOptions', 'geometries must be geojson, polyline or polyline6');
  if (steps !== 'true' && steps !== 'false') return failure('InvalidOptions', 'steps must be true or false');
  return { overview: overview as RouteOptions['overview'], geometries: geometries as Geometries, steps: steps === 'true' };
}

/** "lon,lat;lon,lat;..." as numbers, or undefined when any part is not a coordinate. */
export function readCoordinates(text: string): LonLat[] | undefined {
  const out: LonLat[] = [];
  for (const pair of text.split(';')) {
    // One bad part rejects the whole text. '1e3', '.5', '+5', spaces and a trailing ';' (an empty
    // last part) do not match.
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(pair);
    if (!m) return undefined;
    const lon = Number(m[1]);
    const lat = Number(m[2]);
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return undefined;
    out.push([lon, lat]);
  }
  // Holds at least one pair, as empty text fails the pattern; a single pair passes here and
  // `osrmRoute` answers it with InvalidQuery.
  return out;
}
