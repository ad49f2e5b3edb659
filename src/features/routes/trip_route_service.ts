/**
 * The HTTP router client: asks routers that speak the OSRM route API (service "route", version 1, profile
 * "driving") for a road-following line through points, the deployment's own router first and then the next
 * one configured. It never fails: every problem of a request counts as no route from that router.
 */
import { deploymentConfig } from '../../core/config/deployment_config';
import type { AppDatabase } from '../../data/local/app_database';
import { provider } from '../../platform/providers';

/** A point handed to the router: (latitude, longitude). */
export type RoutePoint = readonly [lat: number, lon: number];
/** A point of a line: [longitude, latitude]. */
export type LinePoint = number[];

/** One successful answer; only its line is kept. */
export interface OsrmRoute {
  readonly coordinates: LinePoint[];
}

/** One manoeuvre of a route; read to check the answer, kept by no result. */
export interface OsrmStep {
  readonly name: string | undefined;
}

/** The whole exchange with one router (connection, headers and body) must end within this. */
export const ROUTER_TIMEOUT_MS = 5000;

export interface TripRouteServiceOptions {
  /** Router bases, each ending in "/route/v1/driving", in the order they are tried. */
  readonly endpoints?: readonly string[];
  readonly timeoutMs?: number;
}

/** A value of the wrong kind anywhere in an answer. */
class BadAnswer extends Error {}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const bad = (what: string): never => {
  throw new BadAnswer(what);
};
const objectOrAbsent = (v: unknown, what: string): Json | undefined => (v === undefined ? undefined : isObject(v) ? v : bad(what));
const listOrAbsent = (v: unknown, what: string): unknown[] | undefined => (v === undefined ? undefined : Array.isArray(v) ? v : bad(what));
const numbers = (v: unknown, what: string): number[] => (Array.isArray(v) && v.every((n) => typeof n === 'number') ? (v as number[]) : bad(what));
const typed = (v: unknown, type: 'string' | 'number', what: string): void => {
  if (v !== undefined && typeof v !== type) bad(what);
};

/** A coordinate as the shortest decimal text that reads back as the same number; whole numbers as "133.0". */
export function coordinateText(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) {
    // Very small values: the same number, written out in full.
    for (let digits = 0; digits <= 100; digits++) {
      const shorter = value.toFixed(digits);
      if (Number(shorter) === value) {
        text = shorter;
        break;
      }
    }
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** The steps of a route, checked; steps without a manoeuvre location are skipped. */
export function parseSteps(route: Json): OsrmStep[] {
  const steps: OsrmStep[] = [];
  for (const leg of listOrAbsent(route['legs'], '"legs"') ?? []) {
    if (!isObject(leg)) bad('a leg');
    const legSteps = listOrAbsent((leg as Json)['steps'], '"steps"');
    for (const step of legSteps ?? []) {
      if (!isObject(step)) return bad('a step');
      const maneuver = objectOrAbsent(step['maneuver'], '"maneuver"');
      const location = listOrAbsent(maneuver?.['location'], '"location"');
      if (!maneuver || !location || location.length < 2) continue;
      const geometry = objectOrAbsent(step['geometry'], 'a step\'s "geometry"');
      const coordinates = listOrAbsent(geometry?.['coordinates'], 'a step\'s "coordinates"');
      typed(maneuver['type'], 'string', '"type"');
      typed(maneuver['modifier'], 'string', '"modifier"');
      typed(step['name'], 'string', '"name"');
      typed(step['distance'], 'number', 'a step\'s "distance"');
      if (typeof location[0] !== 'number' || typeof location[1] !== 'number') bad('a location');
      for (const c of coordinates ?? []) numbers(c, 'a step coordinate');
      steps.push({ name: step['name'] as string | undefined });
    }
  }
  return steps;
}

/** A router's answer read strictly; undefined when it holds no usable route. */
export function readRouteAnswer(body: unknown): OsrmRoute | undefined {
  if (!isObject(body) || body['code'] !== 'Ok') return undefined;
  const routes = listOrAbsent(body['routes'], '"routes"');
  if (!routes || routes.length === 0) return undefined;
  const route = routes[0];
  if (!isObject(route)) return bad('the route');
  const geometry = objectOrAbsent(route['geometry'], '"geometry"');
  const coordinates = listOrAbsent(geometry?.['coordinates'], '"coordinates"');
  if (!coordinates || coordinates.length < 2) return undefined;
  const line = coordinates.map((c) => numbers(c, 'a coordinate').map(Number));
  typed(route['distance'], 'number', '"distance"');
  typed(route['duration'], 'number', '"duration"');
  parseSteps(route);
  return { coordinates: line };
}

export class TripRouteService {
  readonly #endpoints: readonly string[];
  readonly #timeoutMs: number;

  constructor(
    readonly client: typeof fetch = (input, init) => globalThis.fetch(input, init),
    options: TripRouteServiceOptions = {},
  ) {
    this.#endpoints = options.endpoints ?? deploymentConfig.routingServers;
    this.#timeoutMs = options.timeoutMs ?? ROUTER_TIMEOUT_MS;
  }

  /** The line through the points, or undefined when no router gave one. */
  async fetchRoute(points: readonly RoutePoint[]): Promise<LinePoint[] | undefined> {
    return (await this.fetchRouteWithMetrics(points))?.coordinates;
  }

  async fetchRouteWithMetrics(points: readonly RoutePoint[]): Promise<OsrmRoute | undefined> {
    if (points.length < 2) return undefined;
    const coordinates = points.map(([lat, lon]) => `${coordinateText(lon)},${coordinateText(lat)}`).join(';');
    for (const base of this.#endpoints) {
      const route = await this.fetchOne(`${base}/${coordinates}?overview=full&geometries=geojson&steps=true`);
      if (route) return route;
    }
    return undefined;
  }

  /** One request; undefined for any failure on the way. */
  async fetchOne(url: string): Promise<OsrmRoute | undefined> {
    try {
      const signal = AbortSignal.timeout(this.#timeoutMs);
      const response = await this.client(url, { signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      return readRouteAnswer(JSON.parse(await response.text()));
    } catch {
      return undefined;
    }
  }
}

/** The longest stored line that is still re-routed: longer ones are already detailed enough. */
export const UPGRADE_MAX_POINTS = 39;

/** Turns a curated route's sparse stored line into a routed one before it is handed to a navigation app. */
export class RouteOsrmUpgrader {
  constructor(readonly routeService: TripRouteService) {}

  /** The route's line, routed (and stored) when its stored line has 2 to 39 points and a router answers. */
  async upgrade(db: AppDatabase, routeId: string): Promise<number[][] | undefined> {
    const stored = await db.getRouteGeometry(routeId);
    if (!stored) return undefined;
    if (stored.length >= 2 && stored.length <= UPGRADE_MAX_POINTS) {
      const routed = await this.routeService.fetchRoute(stored.map((p): RoutePoint => [p[1]!, p[0]!]));
      if (routed && routed.length >= 2) {
        await db.saveRouteGeometry(routeId, routed);
        return routed;
      }
    }
    return stored;
  }
}

/** Makes an HTTP router client with the runtime's fetch; tests put their own in. */
export const tripRouteServiceProvider = provider<() => TripRouteService>(() => () => new TripRouteService(), { name: 'tripRouteServiceProvider' });
