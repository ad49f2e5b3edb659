/*
 * Checks how `TripOverviewRouting` turns a trip's stops into a drawn line: leg by leg through the
 * engine or HTTP, from cached or stored lines, and with overlapping runs. `harness` connects it to
 * in-memory fakes; a test sets their answers, calls `update` and reads what they recorded. Fakes
 * name a leg "lat,lon;lat,lon", while lines hold [longitude, latitude] points. A fully routed trip
 * of n legs has 2n + 1 points, because each leg has three and neighbours share a joint; the
 * expected 3, 5 and 7 come from that.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureCollection } from '../../shared/maplibre_compat';
import type { ValhallaWaypoint } from '../navigation';
import type { RoutePoint } from '../routes';
import {
  ENGINE_START_FAILED,
  looksLikeStraightLine,
  newTripLineCaches,
  polylineLengthMetres,
  STORED_LINE_PREFIX,
  TRIP_ROUTE_SOURCE,
  TRIP_STOPS_SOURCE,
  TripOverviewRouting,
  type Line,
  type RoutedStop,
  type TripLineCaches,
  type TripLineStore,
  type TripOverviewView,
} from './trip_line_routing';

// Stops on the equator at their id's longitude; a routed leg bows north through its midpoint, clearly longer
// than the straight way.
const stop = (id: number, name: string | null = `S${id}`): RoutedStop => ({ id, name, latitude: 0, longitude: id });
/**
 * From stop 1 to stop 2 this gives [1, 0], [1.5, 0.3], [2, 0], about 17 % longer than the straight
 * way. That margin matters: a line too close to straight counts as not routed, so a flatter bow
 * would be routed again when it is read back from the store.
 */
const legLine = (a: RoutedStop, b: RoutedStop): Line => [
  [a.longitude, a.latitude],
  [(a.longitude + b.longitude) / 2, 0.3 * Math.abs(b.longitude - a.longitude)],
  [b.longitude, b.latitude],
];
/**
 * Latitude comes first, so the leg from stop 1 to stop 2 is "0,1;0,2". The fake engine builds its
 * keys the same way, which lets tests compare the calls of both.
 */
const pairKey = (points: readonly RoutePoint[]) => points.map(([lat, lon]) => `${lat},${lon}`).join(';');

interface Deferred {
  resolve(): void;
}

/** The HTTP router: answers each leg from `lines` (by "lat,lon;lat,lon"), else bows it; a held leg waits to be let go. */
class FakeRouter {
  readonly calls: string[] = [];
  /**
   * An entry holding undefined means "no route" for that leg, which is why `fetchRoute` asks `has`
   * and does not test the value.
   */
  readonly lines = new Map<string, Line | undefined>();
  fallback: 'route' | 'none' = 'route';
  readonly #gates = new Map<string, Promise<void>>();

  static key(from: RoutedStop, to: RoutedStop): string {
    return pairKey([
      [from.latitude, from.longitude],
      [to.latitude, to.longitude],
    ]);
  }

  answer(from: RoutedStop, to: RoutedStop, line: Line | undefined): void {
    this.lines.set(FakeRouter.key(from, to), line);
  }

  /** The leg from → to waits until `resolve` is called. */
  holdLeg(from: RoutedStop, to: RoutedStop): Deferred {
    // The `!` is sound because a Promise runs its executor at once, so `resolve` is assigned
    // before the next line uses it.
    let resolve!: () => void;
    this.#gates.set(FakeRouter.key(from, to), new Promise<void>((r) => (resolve = r)));
    return { resolve: () => resolve() };
  }

  /**
   * The call is recorded before the wait, so a held leg already counts as asked for. The answer is
   * looked up after the wait; a leg without a gate awaits undefined and goes straight on.
   */
  async fetchRoute(points: readonly RoutePoint[]): Promise<Line | undefined> {
    const key = pairKey(points);
    this.calls.push(key);
    await this.#gates.get(key);
    if (this.lines.has(key)) return this.lines.get(key);
    if (this.fallback === 'none') return undefined;
    const [[lat0, lon0], [lat1, lon1]] = points as [RoutePoint, RoutePoint];
    return legLine({ id: 0, name: null, latitude: lat0, longitude: lon0 }, { id: 0, name: null, latitude: lat1, longitude: lon1 });
  }
}

/**
 * 'throw' rejects and 'hang' never settles, so only the caller's own timeout can end it. An object
 * is an engine answer whose status may still report failure.
 */
type EngineAnswer = { status: number; line: Line } | 'throw' | 'hang';

class FakeEngine {
  readonly calls: string[] = [];
  initFailure: Error | null = null;
  started = 0;
  answers = new Map<string, EngineAnswer>();
  /**
   * Unless a test gives answers, each leg fails in the engine and has to go on to the HTTP router.
   */
  fallback: EngineAnswer = 'throw';

  async initEngine(): Promise<string> {
    // Counted before the failure is thrown, so a start that fails is counted too.
    this.started++;
    if (this.initFailure) throw this.initFailure;
    return 'support/valhalla/tiles';
  }

  async calculateRoute(waypoints: readonly ValhallaWaypoint[]) {
    const key = waypoints.map((w) => `${w.lat},${w.lon}`).join(';');
    this.calls.push(key);
    const answer = this.answers.get(key) ?? this.fallback;
    if (answer === 'throw') throw new Error('engine error');
    if (answer === 'hang') return new Promise<never>(() => {});
    return { status: answer.status, decodeRoute: () => answer.line };
  }
}

/**
 * Deletions are recorded even for keys that were never stored, so a test can see which old keys
 * were cleaned up without filling them first.
 */
class MemoryLineStore implements TripLineStore {
  readonly lines = new Map<string, number[][]>();
  readonly deleted: string[] = [];
  async getRouteGeometry(key: string) {
    return this.lines.get(key) ?? null;
  }
  async saveRouteGeometry(key: string, line: number[][]) {
    this.lines.set(key, line);
  }
  async deleteRouteGeometry(key: string) {
    this.deleted.push(key);
    this.lines.delete(key);
  }
}

class FakeView implements TripOverviewView {
  readonly sources = new Map<string, FeatureCollection>();
  /** Every route source update, as the number of segments and their point counts. */
  readonly routeDraws: number[][] = [];
  readonly fits: number[][][] = [];
  banner: string | null = null;
  shown = true;
  /**
   * A route update is kept as point counts per segment: two joined legs give [5], two legs with a
   * gap between them would give [3, 3], and a cleared line gives [].
   */
  setSources(updates: Readonly<Record<string, FeatureCollection>>) {
    for (const [id, c] of Object.entries(updates)) {
      this.sources.set(id, c);
      if (id === TRIP_ROUTE_SOURCE) this.routeDraws.push(c.features.map((f) => (f.geometry?.['coordinates'] as unknown[]).length));
    }
  }
  fitStops(coords: readonly number[][]) {
    this.fits.push(coords.map((c) => [...c]));
  }
  setBanner(text: string | null) {
    this.banner = text;
  }
  isShown() {
    return this.shown;
  }
  /** The segments on the map now, as point counts. */
  get drawn(): number[] {
    // Also empty when nothing was ever drawn; tests that need the difference look at `routeDraws`
    // itself.
    return this.routeDraws.at(-1) ?? [];
  }
}

interface Harness {
  readonly view: FakeView;
  readonly router: FakeRouter;
  readonly engine: FakeEngine;
  readonly store: MemoryLineStore;
  readonly caches: TripLineCaches;
  readonly logs: string[];
  tiles: boolean;
  routing: TripOverviewRouting;
  /** A new overview map over the same caches and store, as when the trip is opened again. */
  reopen(): TripOverviewRouting;
}

/**
 * The cast is needed because `routing` and `reopen` are filled in further down. `tiles` and the
 * store are read through `h` on each call, so a test can change them after the harness is built.
 * The single fake engine is returned on every creation, so `started` adds up over reopened maps.
 */
function harness(options: { tiles?: boolean; engineTimeoutMs?: number } = {}): Harness {
  const h = {
    view: new FakeView(),
    router: new FakeRouter(),
    engine: new FakeEngine(),
    store: new MemoryLineStore(),
    caches: newTripLineCaches(),
    logs: [] as string[],
    tiles: options.tiles ?? false,
  } as Harness;
  const make = () =>
    new TripOverviewRouting(h.view, {
      store: async () => h.store,
      caches: h.caches,
      tilesInstalled: async () => h.tiles,
      createEngine: () => h.engine,
      router: h.router,
      log: (line) => h.logs.push(line),
      ...(options.engineTimeoutMs !== undefined ? { engineTimeoutMs: options.engineTimeoutMs } : {}),
    });
  h.routing = make();
  // Only the routing object is new; view, router, engine, caches and store carry over. Whatever a
  // reopened map does not route again must therefore come from the caches or the store. Recorded
  // calls carry over too, so tests clear them before reopening.
  h.reopen = () => {
    h.routing = make();
    return h.routing;
  };
  return h;
}

const stopNumbers = (view: FakeView) => view.sources.get(TRIP_STOPS_SOURCE)?.features.map((f) => f.properties?.['number']);

describe('the trip line, leg by leg', () => {
  it('draws a single stop as "1", fits it, routes nothing and deletes the obsolete stored lines', async () => {
    const h = harness({ tiles: true });
    await h.routing.update([stop(7)]);
    expect(stopNumbers(h.view)).toEqual(['1']);
    expect(h.view.fits).toEqual([[[7, 0]]]);
    expect(h.view.drawn).toEqual([]);
    expect(h.router.calls).toEqual([]);
    expect(h.engine.started).toBe(0);
    // Both old key forms are deleted although the store is empty and a single stop needs no line.
    expect(h.store.deleted).toEqual(['trip-osrm:7', 'trip-osrm-v2:7']);
  });

  it.each<[what: string, stops: RoutedStop[], banner: string]>([
    ['named stops', [stop(1, 'Alice Springs'), stop(2, 'Uluru')], 'No route found between Alice Springs and Uluru'],
    ['unnamed stops', [stop(1, null), stop(2, null)], 'No route found between Stop 1 and Stop 2'],
  ])('names both stops of a leg neither router can route (%s), and draws no line', async (_what, stops, banner) => {
    // With tiles installed and the engine throwing by default, the leg passes through both
    // routers, which the one call to each confirms.
    const h = harness({ tiles: true });
    h.router.fallback = 'none';
    await h.routing.update(stops);
    expect(h.engine.calls).toHaveLength(1);
    expect(h.router.calls).toHaveLength(1);
    expect(h.view.drawn).toEqual([]);
    expect(h.view.banner).toBe(banner);
    expect(h.store.lines.size).toBe(0);
  });

  // An incomplete line must not reach the store or the route cache, or reopening would show it as
  // the finished one. The first leg stays in the leg cache, so the second opening asks only for
  // "0,2;0,3" and joins both into 3 + 3 - 1 = 5 points.
  it('leaves a gap where the middle leg fails, stores nothing, and on reopening routes only that leg', async () => {
    const h = harness();
    const [a, b, c] = [stop(1), stop(2, null), stop(3)];
    h.router.answer(b, c, undefined);
    await h.routing.update([a, b, c]);
    expect(h.view.drawn).toEqual([3]);
    expect(h.view.banner).toBe('No route found between Stop 2 and S3');
    expect(h.store.lines.size).toBe(0);
    expect(h.caches.routes.size).toBe(0);

    h.router.calls.length = 0;
    h.router.answer(b, c, legLine(b, c));
    await h.reopen().update([a, b, c]);
    expect(h.router.calls).toEqual(['0,2;0,3']);
    expect(h.view.drawn).toEqual([5]);
    expect(h.view.banner).toBeNull();
  });

  it('joins every routed leg into one line, without repeating the joints, and stores it under the stop ids', async () => {
    const h = harness();
    const stops = [stop(4), stop(9), stop(2), stop(5)];
    await h.routing.update(stops);
    // Three legs of 3 points, two joints.
    expect(h.view.drawn).toEqual([7]);
    // The key lists the ids in visiting order and unsorted, so the same stops in another order
    // have a line of their own.
    const stored = h.store.lines.get(`${STORED_LINE_PREFIX}4,9,2,5`);
    expect(stored).toHaveLength(7);
    expect(stored?.[0]).toEqual([4, 0]);
    expect(stored?.at(-1)).toEqual([5, 0]);
    expect(h.view.banner).toBeNull();

    // Opened again: drawn from the cache with the stops, no routing.
    h.router.calls.length = 0;
    const view = h.view;
    view.routeDraws.length = 0;
    await h.reopen().update(stops);
    // Exactly one draw, already complete: the cached line is not preceded by an empty or partial
    // one.
    expect(view.routeDraws).toEqual([[7]]);
    expect(h.router.calls).toEqual([]);
  });

  it('draws the line as its legs are routed', async () => {
    const h = harness();
    const [a, b, c] = [stop(1), stop(2), stop(3)];
    const second = h.router.holdLeg(b, c);
    const run = h.routing.update([a, b, c]);
    // A zero timeout lets the promise steps that can proceed finish first, so the run now stands
    // at the held second leg with the first one drawn.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.view.drawn).toEqual([3]);
    second.resolve();
    await run;
    expect(h.view.drawn).toEqual([5]);
  });

  // The line stored for stops 1,2 does not fit the list 1,2,3, so the saving comes from the leg
  // cache: leg 1 → 2 is reused and only 2 → 3 is asked for.
  it('does not route a leg again within the run of the app, whichever trip it belongs to', async () => {
    const h = harness();
    await h.routing.update([stop(1), stop(2)]);
    h.router.calls.length = 0;
    await h.reopen().update([stop(1), stop(2), stop(3)]);
    expect(h.router.calls).toEqual(['0,2;0,3']);
    expect(h.view.drawn).toEqual([5]);
  });

  it('does not retry failed legs while the map lives: the same stops again show the last run', async () => {
    const h = harness();
    h.router.fallback = 'none';
    await h.routing.update([stop(1), stop(2)]);
    // Cleared by hand, so the final check proves that the second `update` sets the message again
    // and that it is not merely left over.
    h.view.banner = null;
    h.router.calls.length = 0;
    await h.routing.update([stop(1), stop(2)]);
    expect(h.router.calls).toEqual([]);
    expect(h.view.banner).toBe('No route found between S1 and S2');
  });
});

describe('stored lines that are not routed', () => {
  // Two stops 1° of longitude apart on the equator; a stored line of 3 points whose middle point bows north
  // by the amount that makes it the given share of the straight length.
  const straight = polylineLengthMetres([
    [1, 0],
    [2, 0],
  ]);
  // Halves the range of the middle point's latitude 60 times. A height of 0 gives share 1 and a
  // height of 1 about 2.2, so the wanted shares lie in between: 1.005 ends near 0.05° and 1.02
  // near 0.1°.
  const bowed = (share: number): Line => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (polylineLengthMetres([[1, 0], [1.5, mid], [2, 0]]) / straight < share) lo = mid;
      else hi = mid;
    }
    return [[1, 0], [1.5, lo], [2, 0]];
  };

  // The cases lie on both sides of the limit between a straight and a routed line. The count of 3
  // holds for a kept and for a fresh line alike, so the last check compares coordinates to show
  // that the kept line is the stored one.
  it.each<[what: string, line: Line, routed: boolean]>([
    ['a line of 2 points', [[1, 0], [2, 0]], true],
    ['a line at 100.5 % of the straight length', bowed(1.005), true],
    ['a line at 102 % of the straight length', bowed(1.02), false],
  ])('%s: routed again = %s', async (_what, line, routed) => {
    const h = harness();
    h.store.lines.set(`${STORED_LINE_PREFIX}1,2`, line);
    await h.routing.update([stop(1), stop(2)]);
    expect(h.router.calls.length > 0).toBe(routed);
    expect(h.view.drawn).toEqual([3]);
    if (!routed) expect(h.view.sources.get(TRIP_ROUTE_SOURCE)?.features[0]?.geometry?.['coordinates']).toEqual(line);
  });

  it.each<[line: Line, coords: Line, straight: boolean]>([
    [[[0, 0], [1, 0]], [[0, 0], [1, 0]], true],
    [[[0, 0], [0.5, 0], [1, 0]], [[0, 0], [1, 0]], true],
    // Stops in one place: nothing to compare against.
    [[[0, 0], [0.5, 0.5], [0, 0]], [[0, 0], [0, 0]], false],
  ])('judges %j against the stops %j as straight: %s', (line, coords, expected) => {
    expect(looksLikeStraightLine(line, coords)).toBe(expected);
  });
});

describe('which run draws', () => {
  // The new order 3,1,2 has the legs 3 → 1 and 1 → 2, and the second waits at the same gate as the
  // old run. Once released, the old run must notice that it was replaced and not go on to 2 → 3.
  // The three draws are the new run's first leg, both legs, and the same 5 points once more; empty
  // draws are filtered out.
  it('lets a newer stop order supersede a run in flight: the old run stops after its leg and never draws', async () => {
    const h = harness();
    const [a, b, c] = [stop(1), stop(2), stop(3)];
    const gate = h.router.holdLeg(a, b);
    const old = h.routing.update([a, b, c]);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.routing.inFlightSignature).toBe('1,2,3');

    const reordered = h.routing.update([c, a, b]);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.routing.inFlightSignature).toBe('3,1,2');
    gate.resolve();
    await Promise.all([old, reordered]);
    // The old run's leg 2 → 3 was never asked for; only the new run's line was drawn, leg by leg, and stored.
    expect(h.router.calls.filter((c) => c === '0,2;0,3')).toEqual([]);
    expect(h.view.routeDraws.filter((d) => d.length > 0)).toEqual([[3], [5], [5]]);
    expect([...h.store.lines.keys()]).toEqual([`${STORED_LINE_PREFIX}3,1,2`]);
    expect(h.routing.inFlightSignature).toBeNull();
  });

  // The second `update` returns while the gate is still shut, so it neither waits for the running
  // one nor asks the router again.
  it('starts nothing when the same stops are asked for while their run is in flight', async () => {
    const h = harness();
    const [a, b] = [stop(1), stop(2)];
    const gate = h.router.holdLeg(a, b);
    const first = h.routing.update([a, b]);
    await new Promise((r) => setTimeout(r, 0));
    await h.routing.update([a, b]);
    expect(h.router.calls).toEqual(['0,1;0,2']);
    gate.resolve();
    await first;
    expect(h.router.calls).toEqual(['0,1;0,2']);
    expect(h.view.drawn).toEqual([3]);
  });

  it('stops a run whose map has gone, touching no source, banner or cache', async () => {
    const h = harness();
    const [a, b] = [stop(1), stop(2)];
    const gate = h.router.holdLeg(a, b);
    const run = h.routing.update([a, b]);
    await new Promise((r) => setTimeout(r, 0));
    h.view.shown = false;
    // Counted before the release, because the run may have drawn an empty line when it started;
    // only draws after the map has gone would be wrong. The leg that arrives late is not cached
    // either.
    const draws = h.view.routeDraws.length;
    gate.resolve();
    await run;
    expect(h.view.routeDraws.length).toBe(draws);
    expect(h.caches.legs.size).toBe(0);
    expect(h.store.lines.size).toBe(0);
    expect(h.routing.inFlightSignature).toBeNull();
  });
});

describe('engine or HTTP router', () => {
  it('routes every leg over HTTP and starts no engine when the routing tiles are not installed', async () => {
    const h = harness({ tiles: false });
    await h.routing.update([stop(1), stop(2), stop(3)]);
    expect(h.engine.started).toBe(0);
    expect(h.router.calls).toHaveLength(2);
    expect(h.view.drawn).toEqual([5]);
  });

  // Leg 1 → 2 comes from the engine and leg 2 → 3 from HTTP, and they still join into one line of
  // 5 points. A single start for two legs shows that the engine is kept for the whole run.
  it('starts the engine once per run and takes its lines; only a leg it answers with a non-zero status goes over HTTP', async () => {
    const h = harness({ tiles: true });
    const [a, b, c] = [stop(1), stop(2), stop(3)];
    h.engine.answers.set('0,1;0,2', { status: 0, line: legLine(a, b) });
    h.engine.answers.set('0,2;0,3', { status: 442, line: [] });
    await h.routing.update([a, b, c]);
    expect(h.engine.started).toBe(1);
    expect(h.engine.calls).toEqual(['0,1;0,2', '0,2;0,3']);
    expect(h.router.calls).toEqual(['0,2;0,3']);
    expect(h.view.drawn).toEqual([5]);
  });

  // The 20 ms limit is there for the hanging case and appears in its log line as 0:00:00.020000. A
  // single point is no line, so it falls back as well, but without a log entry. The user sees no
  // banner in these cases, because HTTP delivers the leg.
  it.each<[what: string, answer: EngineAnswer, log: RegExp]>([
    ['fails', 'throw', /^Trip overview Valhalla failed: engine error\n/],
    ['gives a single point', { status: 0, line: [[1, 0]] }, /^$/],
    ['times out', 'hang', /^Trip overview Valhalla timed out after 0:00:00\.020000 routing S1 -> a stop \(may be unroutable \/ far from any known road\)$/],
  ])('falls back to HTTP for a leg the engine %s, telling only the debug console', async (_what, answer, log) => {
    const h = harness({ tiles: true, engineTimeoutMs: 20 });
    h.engine.fallback = answer;
    await h.routing.update([stop(1), stop(2, null)]);
    expect(h.router.calls).toEqual(['0,1;0,2']);
    expect(h.view.drawn).toEqual([3]);
    expect(h.view.banner).toBeNull();
    expect(h.logs.join('\n')).toMatch(log);
  });

  // A failed start is reported only when no leg could be routed at all; it then comes first,
  // followed by one line per failed leg. The second half uses its own harness, since legs cached
  // in the first would otherwise be drawn without asking the router.
  it('routes every leg over HTTP when the engine cannot start, and says so when every leg fails', async () => {
    const h = harness({ tiles: true });
    h.engine.initFailure = new Error('no engine');
    await h.routing.update([stop(1), stop(2), stop(3)]);
    expect(h.engine.calls).toEqual([]);
    expect(h.router.calls).toHaveLength(2);
    expect(h.view.drawn).toEqual([5]);
    expect(h.view.banner).toBeNull();

    const failing = harness({ tiles: true });
    failing.engine.initFailure = new Error('no engine');
    failing.router.fallback = 'none';
    await failing.routing.update([stop(1), stop(2), stop(3)]);
    expect(failing.view.banner).toBe(`${ENGINE_START_FAILED}\nNo route found between S1 and S2\nNo route found between S2 and S3`);
  });

  // If the mark stayed after a failure, a later `update` with the same stops would be taken for a
  // run still in flight and start nothing.
  it('clears the in-flight mark when the store fails, and passes the failure on', async () => {
    const h = harness();
    h.store.saveRouteGeometry = () => Promise.reject(new Error('disk full'));
    await expect(h.routing.update([stop(1), stop(2)])).rejects.toThrow('disk full');
    expect(h.routing.inFlightSignature).toBeNull();
  });
});
