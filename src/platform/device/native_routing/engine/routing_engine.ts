/**
 * Route requests and answers in the route-request and route-response JSON of the routing channel: a request
 * {"locations": [{"lat", "lon"}, ...], "costing", "units"} gets a "trip" with one leg per pair of
 * consecutive locations (each with its precision-6 "shape" and "summary"), the trip's "summary" ("length" in
 * kilometres, "time" in seconds) and "status" 0; a failure gets an "error_code" and "error" instead.
 */
import { encodePolyline } from './polyline';
import type { LatLon, RouteLeg, RoutingGraph } from './route_graph';

/** Motor vehicles all drive the same roads here; the others are not routed. */
const COSTINGS = new Set(['auto', 'motorcycle', 'motor_scooter', 'truck', 'bus', 'taxi']);

export const ROUTE_ERRORS = {
  badJson: [100, 'Failed to parse json request'],
  tooFewLocations: [120, 'Insufficient number of locations provided'],
  noCosting: [124, 'No edge/node costing provided'],
  unknownCosting: [125, 'No costing method found'],
  badLocation: [130, 'Failed to parse location'],
  noRoad: [171, 'No suitable edges near location'],
  noPath: [442, 'No path could be found for input'],
} as const satisfies Record<string, readonly [number, string]>;

type RouteError = keyof typeof ROUTE_ERRORS;

const errorAnswer = (kind: RouteError, detail?: string): string => {
  const [code, message] = ROUTE_ERRORS[kind];
  return JSON.stringify({ error_code: code, error: detail ? `${message}: ${detail}` : message, status_code: 400, status: 'Bad Request' });
};

const round = (v: number, digits: number) => Number(v.toFixed(digits));

interface Summary {
  readonly length: number;
  readonly time: number;
  readonly min_lat: number;
  readonly min_lon: number;
  readonly max_lat: number;
  readonly max_lon: number;
}

function legSummary(leg: RouteLeg): Summary {
  let [minLat, minLon, maxLat, maxLon] = [Infinity, Infinity, -Infinity, -Infinity];
  const { line } = leg;
  for (let i = 0; i < line.length; i += 2) {
    const lat = line[i]!;
    const lon = line[i + 1]!;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
  }
  return { length: leg.metres / 1000, time: leg.seconds, min_lat: minLat, min_lon: minLon, max_lat: maxLat, max_lon: maxLon };
}

const tripSummary = (legs: readonly Summary[]): Summary => ({
  length: legs.reduce((n, l) => n + l.length, 0),
  time: legs.reduce((n, l) => n + l.time, 0),
  min_lat: Math.min(...legs.map((l) => l.min_lat)),
  min_lon: Math.min(...legs.map((l) => l.min_lon)),
  max_lat: Math.max(...legs.map((l) => l.max_lat)),
  max_lon: Math.max(...legs.map((l) => l.max_lon)),
});

/** As the engine writes them: kilometres and seconds to three decimals, degrees to six. */
const written = (s: Summary): Summary => ({
  length: round(s.length, 3),
  time: round(s.time, 3),
  min_lat: round(s.min_lat, 6),
  min_lon: round(s.min_lon, 6),
  max_lat: round(s.max_lat, 6),
  max_lon: round(s.max_lon, 6),
});

function readLocations(value: unknown): LatLon[] | RouteError {
  if (!Array.isArray(value)) return 'tooFewLocations';
  const out: LatLon[] = [];
  for (const l of value) {
    const { lat, lon } = (l ?? {}) as { lat?: unknown; lon?: unknown };
    if (typeof lat !== 'number' || typeof lon !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) return 'badLocation';
    out.push({ lat, lon });
  }
  return out.length < 2 ? 'tooFewLocations' : out;
}

export class RoutingEngine {
  constructor(readonly graph: RoutingGraph) {}

  /** Answers a route request (JSON text) with a route response (JSON text); never throws for bad input. */
  async calculate(requestJson: string): Promise<string> {
    let request: unknown;
    try {
      request = JSON.parse(requestJson);
    } catch {
      return errorAnswer('badJson');
    }
    if (typeof request !== 'object' || request === null || Array.isArray(request)) return errorAnswer('badJson');
    const { locations: rawLocations, costing } = request as { locations?: unknown; costing?: unknown };
    const locations = readLocations(rawLocations);
    if (typeof locations === 'string') return errorAnswer(locations);
    if (costing === undefined) return errorAnswer('noCosting');
    if (typeof costing !== 'string' || !COSTINGS.has(costing)) return errorAnswer('unknownCosting', String(costing));

    const legs: RouteLeg[] = [];
    for (let i = 1; i < locations.length; i++) {
      const outcome = await this.graph.route(locations[i - 1]!, locations[i]!);
      if (outcome.kind === 'noRoad') return errorAnswer('noRoad', `location ${i - 1 + outcome.location}`);
      if (outcome.kind === 'noPath') return errorAnswer('noPath');
      legs.push(outcome.leg);
    }
    const summaries = legs.map(legSummary);
    return JSON.stringify({
      trip: {
        locations: locations.map((l, i) => ({ type: 'break', lat: l.lat, lon: l.lon, original_index: i })),
        legs: legs.map((leg, i) => ({ summary: written(summaries[i]!), shape: encodePolyline(leg.line, 6) })),
        summary: written(tripSummary(summaries)),
        status_message: 'Found route between points',
        status: 0,
        units: 'kilometers',
        language: 'en-US',
      },
    });
  }
}
