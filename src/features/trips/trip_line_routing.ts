/**
 * The road-following line of a planned trip, routed leg by leg (stop to next stop): each leg by the
 * on-device engine when the routing tiles are installed, else (or when the engine gives no line) by the
 * HTTP router. Routed legs and whole trip lines are kept for the app's run, and a whole line is stored so
 * that the trip draws at once when it is opened again. Legs that no router can route leave a gap, named in
 * a banner.
 *
 * `routeTrip` is one routing run; `TripOverviewRouting` decides when a run is needed and which run may draw
 * (one per stop signature in flight; a newer signature supersedes an older run at its next leg).
 */
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { haversine } from '../../core/utils/geo';
import type { FeatureCollection, GeoJsonFeature } from '../../shared/maplibre_compat';
import { ValhallaWaypoint } from '../navigation';
import type { RoutePoint } from '../routes';

/** A point of a line: [longitude, latitude]. */
export type LinePoint = number[];
export type Line = LinePoint[];

/** What the routing needs of a stop. */
export interface RoutedStop {
  readonly id: number;
  readonly name: string | null;
  readonly latitude: number;
  readonly longitude: number;
}

export const TRIP_ROUTE_SOURCE = 'trip-overview-route';
export const TRIP_STOPS_SOURCE = 'trip-overview-stops';

/** The stored line of a stop signature; the older forms of the key are obsolete and deleted. */
export const STORED_LINE_PREFIX = 'trip-osrm-v3:';
export const OBSOLETE_LINE_PREFIXES = ['trip-osrm:', 'trip-osrm-v2:'] as const;

/** How long the engine may take for one leg. */
export const ENGINE_LEG_TIMEOUT_MS = 20_000;

export const NO_ROUTE_PREFIX = 'No route found between ';
export const ENGINE_START_FAILED = 'Offline routing could not start.';

/** The stop ids in trip order, joined by ",". */
export const stopSignature = (stops: readonly RoutedStop[]): string => stops.map((s) => String(s.id)).join(',');

export const legKey = (from: RoutedStop, to: RoutedStop): string => `${from.id}>>>${to.id}`;

export const stopCoords = (stops: readonly RoutedStop[]): Line => stops.map((s) => [s.longitude, s.latitude]);

/** Whether two stop lists have the same ids in the same order. */
export const sameOrder = (a: readonly RoutedStop[], b: readonly RoutedStop[]): boolean => a.length === b.length && a.every((s, i) => s.id === b[i]!.id);

export function polylineLengthMetres(line: readonly LinePoint[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += haversine(line[i - 1]![1]!, line[i - 1]![0]!, line[i]![1]!, line[i]![0]!);
  return total;
}

/**
 * A line that is no better than the stops joined straight: under 3 points, or within 1 % of the
 * stop-to-stop length. Such a line is not a routed one (an older fallback stored it) and is routed again.
 */
export function looksLikeStraightLine(line: readonly LinePoint[], coords: readonly LinePoint[]): boolean {
  if (line.length < 3) return true;
  const straight = polylineLengthMetres(coords);
  if (straight <= 0) return false;
  return Math.abs(polylineLengthMetres(line) - straight) / straight < 0.01;
}

/** Each stop a point, numbered by its position from "1". */
export function stopsGeoJson(stops: readonly RoutedStop[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: stops.map(
      (s, i): GeoJsonFeature => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [s.longitude, s.latitude] }, properties: { number: String(i + 1) } }),
    ),
  };
}

/** One line feature per segment of at least two points. */
export function routeGeoJson(segments: readonly Line[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: segments.filter((s) => s.length >= 2).map((s): GeoJsonFeature => ({ type: 'Feature', geometry: { type: 'LineString', coordinates: s }, properties: {} })),
  };
}

const stopLabel = (stop: RoutedStop, position: number): string => stop.name ?? `Stop ${position}`;
const legLabel = (stop: RoutedStop): string => stop.name ?? 'a stop';

/** A duration as hours:minutes:seconds.microseconds ("0:00:20.000000"). */
export function durationText(ms: number): string {
  const micros = Math.round(ms * 1000);
  const totalSeconds = Math.floor(micros / 1_000_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(totalSeconds / 3600)}:${two(Math.floor(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}.${String(micros % 1_000_000).padStart(6, '0')}`;
}

class EngineTimeout extends Error {}

/** The engine client of one run, as the run uses it. */
export interface LegEngine {
  initEngine(): Promise<string>;
  calculateRoute(waypoints: readonly ValhallaWaypoint[]): Promise<{ readonly status: number; decodeRoute(): Line }>;
}

/** The routers a run uses. */
export interface LegRouters {
  /** Whether the routing tile set is installed (it never fails for a missing set: it answers false). */
  tilesInstalled(): Promise<boolean>;
  /** A new engine client for one run. */
  createEngine(): LegEngine;
  /** The HTTP router. */
  readonly router: { fetchRoute(points: readonly RoutePoint[]): Promise<Line | undefined> };
  readonly engineTimeoutMs?: number;
  /** Developer lines; the debug console by default. */
  readonly log?: (line: string) => void;
}

/** Routed legs and whole trip lines, kept for the app's run across every trip. */
export interface TripLineCaches {
  /** Stop signature → whole trip line. */
  readonly routes: Map<string, Line>;
  /** Leg key → leg line. */
  readonly legs: Map<string, Line>;
}

export const newTripLineCaches = (): TripLineCaches => ({ routes: new Map(), legs: new Map() });

/** The caches of the app's run: never cleared. */
export const runTripLineCaches: TripLineCaches = newTripLineCaches();

export interface RouteTripDeps extends LegRouters {
  readonly caches: TripLineCaches;
  /** Asked after every leg: false ends the run at once, touching no cache. */
  isCurrent(): boolean;
  /** Told the line so far after every leg routed while the run is current, so it is drawn as it grows. */
  onProgress?(segments: readonly Line[]): void;
}

export interface TripRouteOutcome {
  /** The joined runs of routed legs, split where a leg failed. */
  readonly segments: Line[];
  /** One "<from> and <to>" per failed leg, in trip order. */
  readonly failures: string[];
  /** The engine was to be used but did not start: every leg went to the HTTP router. */
  readonly engineStartFailed: boolean;
}

/** One leg: the engine when there is one and it answers a line, else the HTTP router. */
async function resolveLeg(from: RoutedStop, to: RoutedStop, engine: LegEngine | null, deps: LegRouters): Promise<Line | undefined> {
  const log = deps.log ?? debugLog;
  if (engine) {
    const limit = deps.engineTimeoutMs ?? ENGINE_LEG_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new EngineTimeout()), limit);
      });
      const result = await Promise.race([engine.calculateRoute([new ValhallaWaypoint(from.latitude, from.longitude), new ValhallaWaypoint(to.latitude, to.longitude)]), timeout]);
      const line = result.decodeRoute();
      if (result.status === 0 && line.length > 1) return line;
    } catch (error) {
      if (error instanceof EngineTimeout) {
        log(`Trip overview Valhalla timed out after ${durationText(limit)} routing ${legLabel(from)} -> ${legLabel(to)} (may be unroutable / far from any known road)`);
      } else {
        log(`Trip overview Valhalla failed: ${errorText(error)}\n${(error as Error | undefined)?.stack ?? ''}`);
      }
    } finally {
      clearTimeout(timer);
    }
  }
  return deps.router.fetchRoute([
    [from.latitude, from.longitude],
    [to.latitude, to.longitude],
  ]);
}

/**
 * One routing run over the stops (two or more), legs one after another; a leg already routed this run of
 * the app is taken from the cache. Answers null when the run was superseded (`isCurrent` false after a
 * leg); then nothing was cached of the leg in hand. A failure of the tile check fails the run.
 */
export async function routeTrip(stops: readonly RoutedStop[], deps: RouteTripDeps): Promise<TripRouteOutcome | null> {
  let engine: LegEngine | null = null;
  let engineStartFailed = false;
  if (await deps.tilesInstalled()) {
    const candidate = deps.createEngine();
    try {
      await candidate.initEngine();
      engine = candidate;
    } catch (error) {
      // Without the engine the HTTP router can still route every leg.
      engineStartFailed = true;
      (deps.log ?? debugLog)(`Trip overview Valhalla could not start: ${errorText(error)}`);
    }
  }
  const segments: Line[] = [];
  const failures: string[] = [];
  let current: Line | null = null;
  for (let i = 0; i < stops.length - 1; i++) {
    const from = stops[i]!;
    const to = stops[i + 1]!;
    const key = legKey(from, to);
    const leg = deps.caches.legs.get(key) ?? (await resolveLeg(from, to, engine, deps));
    if (!deps.isCurrent()) return null;
    if (!leg || leg.length < 2) {
      if (current) segments.push(current);
      current = null;
      failures.push(`${stopLabel(from, i + 1)} and ${stopLabel(to, i + 2)}`);
      continue;
    }
    deps.caches.legs.set(key, leg);
    if (!current) current = leg.map((p) => [...p]);
    else current.push(...leg.slice(1));
    deps.onProgress?.([...segments, current]);
  }
  if (current) segments.push(current);
  return { segments, failures, engineStartFailed };
}

/** The banner of a run: one line per failed leg; none when every leg was routed. */
export function routeBanner(outcome: TripRouteOutcome, legCount: number): string | null {
  if (outcome.failures.length === 0) return null;
  const lines = outcome.failures.map((f) => NO_ROUTE_PREFIX + f);
  // Every leg failed and the engine never started: say why the offline routing did not help.
  if (outcome.engineStartFailed && outcome.failures.length === legCount) lines.unshift(ENGINE_START_FAILED);
  return lines.join('\n');
}

/** The route-geometry part of the local store the routing uses. */
export interface TripLineStore {
  getRouteGeometry(key: string): Promise<number[][] | null>;
  saveRouteGeometry(key: string, line: number[][]): Promise<void>;
  deleteRouteGeometry(key: string): Promise<void>;
}

/** What the overview map does for the routing. */
export interface TripOverviewView {
  /** Replaces sources' data through the source pump. */
  setSources(updates: Readonly<Record<string, FeatureCollection>>): void;
  fitStops(coords: readonly LinePoint[]): void;
  /** Shows the banner text (null clears it). */
  setBanner(text: string | null): void;
  readonly banner: string | null;
  /** Whether the map is still on screen. */
  isShown(): boolean;
}

export interface TripOverviewDeps extends LegRouters {
  store(): Promise<TripLineStore>;
  readonly caches: TripLineCaches;
}

/** Decides, for one overview map, when the trip is routed and which run may draw. */
export class TripOverviewRouting {
  #generation = 0;
  #lastSignature: string | null = null;
  #lastSegments: Line[] = [];
  #lastBanner: string | null = null;
  #inFlight: string | null = null;

  constructor(
    private readonly view: TripOverviewView,
    private readonly deps: TripOverviewDeps,
  ) {}

  /** The signature of the run in progress, if any. */
  get inFlightSignature(): string | null {
    return this.#inFlight;
  }

  /**
   * Draws the stops and the best line known, and routes when the trip has two or more stops and no whole
   * line is known. Resolves when the run it started (if any) has ended. A failure of the store or of the tile
   * check rejects, after the in-flight mark was cleared.
   */
  async update(stops: readonly RoutedStop[]): Promise<void> {
    const view = this.view;
    const { caches } = this.deps;
    const coords = stopCoords(stops);
    const signature = stopSignature(stops);
    const store = await this.deps.store();
    for (const prefix of OBSOLETE_LINE_PREFIXES) await store.deleteRouteGeometry(prefix + signature);

    let cached: Line | null = caches.routes.get(signature) ?? (await store.getRouteGeometry(STORED_LINE_PREFIX + signature));
    if (cached && looksLikeStraightLine(cached, coords)) {
      caches.routes.delete(signature);
      cached = null;
    }
    if (cached) caches.routes.set(signature, cached);
    view.setSources({ [TRIP_STOPS_SOURCE]: stopsGeoJson(stops), [TRIP_ROUTE_SOURCE]: routeGeoJson(cached ? [cached] : []) });
    view.fitStops(coords);
    if (view.banner !== null && view.isShown()) view.setBanner(null);
    if (stops.length < 2 || cached) return;

    if (signature === this.#lastSignature) {
      // Legs that failed are not tried again while this map lives.
      view.setSources({ [TRIP_ROUTE_SOURCE]: routeGeoJson(this.#lastSegments) });
      if (view.isShown() && view.banner !== this.#lastBanner) view.setBanner(this.#lastBanner);
      return;
    }
    if (this.#inFlight === signature) return;
    this.#inFlight = signature;
    const generation = ++this.#generation;
    try {
      const outcome = await routeTrip(stops, {
        ...this.deps,
        isCurrent: () => view.isShown() && this.#generation === generation,
        // The legs are drawn as they are routed; the last leg's draw is the run's own below.
        onProgress: (segments) => view.setSources({ [TRIP_ROUTE_SOURCE]: routeGeoJson(segments) }),
      });
      if (!outcome) return;
      view.setSources({ [TRIP_ROUTE_SOURCE]: routeGeoJson(outcome.segments) });
      if (outcome.failures.length === 0) {
        const line = outcome.segments[0] ?? [];
        caches.routes.set(signature, line);
        await store.saveRouteGeometry(STORED_LINE_PREFIX + signature, line);
      }
      const banner = routeBanner(outcome, stops.length - 1);
      this.#lastSignature = signature;
      this.#lastSegments = outcome.segments;
      this.#lastBanner = banner;
      if (view.isShown()) view.setBanner(banner);
    } finally {
      if (this.#inFlight === signature) this.#inFlight = null;
    }
  }
}
