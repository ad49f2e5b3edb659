/*
 * Runs the router client over real HTTP against a local test backend, and the route line upgrade
 * against a test store with the routing call replaced. The backend gets an extra router whose
 * answer is held in a shared variable, so a test sets that answer first and then asks a service
 * that tries this router before the backend's own. A wrapped fetch notes which router each request
 * went to, so the tests can check the order of attempts as well as the resulting line.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendModule } from '../../../local-backend/context';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { openTestStore } from '../../data/local/queries/store_fixtures';
import { coordinateText, RouteOsrmUpgrader, TripRouteService, type LinePoint, type RoutePoint } from './trip_route_service';

/** A router that answers whatever the test sets. */
let broken: () => Response | Promise<Response> = () => new Response('', { status: 500 });
const brokenRouter: BackendModule = {
  name: 'broken-router',
  mount(app) {
    // Calls through an arrow function so that the answer is looked up at each request. Registering
    // the variable's value directly would fix the first answer for the whole run.
    app.get('/broken/route/v1/driving/:coordinates', () => broken());
  },
};

const okAnswer = (route: Record<string, unknown>) => Response.json({ code: 'Ok', routes: [route], waypoints: [] });
/**
 * Passes every check of the reader, so a case that spreads it and changes one field fails for that
 * field alone.
 */
const goodRoute = { geometry: { type: 'LineString', coordinates: [[133.9, -23.7], [134, -24], [134.7, -29]] }, distance: 1, duration: 2, legs: [] };

// Alice Springs to Coober Pedy on the demo roads.
const ALICE: RoutePoint = [-23.698, 133.8807];
/**
 * Both places are latitude first, as the client takes them, while the coordinates of a line, as in
 * the route above, are longitude first.
 */
const COOBER_PEDY: RoutePoint = [-29.0135, 134.7544];

describe('the HTTP router client', () => {
  let backend: TestBackend;
  let asked: string[];
  let service: (first?: string) => TripRouteService;

  beforeAll(async () => {
    backend = await startTestBackend({ modules: [brokenRouter] });
    // The router makes its network on the first request; the time limit here is short.
    await fetch(`${backend.url}/osrm/route/v1/driving/133.88,-23.7;134.75,-29.01`);
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  beforeEach(() => {
    asked = [];
    const client: typeof fetch = (input, init) => {
      // A path such as "/osrm/route/v1/driving/…" splits into an empty text, "osrm" and so on, so
      // index 1 names the router.
      asked.push(new URL(String(input)).pathname.split('/')[1]!);
      return fetch(input, init);
    };
    // Built by a function because the backend's address is known only once it has started. The
    // limit of 400 ms keeps the slow-router case short, as that router answers after 1500 ms.
    service = (first = `${backend.url}/broken/route/v1/driving`) =>
      new TripRouteService(client, { endpoints: [first, `${backend.url}/osrm/route/v1/driving`], timeoutMs: 400 });
  });

  it('takes the line of the first router that answers well, and asks the next only when it does not', async () => {
    broken = () => okAnswer(goodRoute);
    expect(await service().fetchRoute([ALICE, COOBER_PEDY])).toEqual(goodRoute.geometry.coordinates);
    // A usable first answer ends the loop, so the second router must not appear here.
    expect(asked).toEqual(['broken']);
  });

  // The given fields are spread last and replace the good step's own, so each case spoils just
  // what it names.
  const stepWith = (fields: Record<string, unknown>) => ({ ...goodRoute, legs: [{ steps: [{ maneuver: { location: [134, -24], type: 'turn' }, name: 'x', ...fields }] }] });
  // The failures take different ways inside the client: a status other than 200, an answer without
  // a usable route, a thrown error for a value of the wrong kind, failed JSON parsing and the time
  // limit. All must end as undefined for that router. The step cases matter because steps are
  // checked although only the line is returned.
  it.each<[string, () => Response | Promise<Response>]>([
    ['answers 500', () => new Response('{}', { status: 500 })],
    ['answers a code other than "Ok"', () => Response.json({ code: 'NoRoute', message: 'Impossible route between points' })],
    ['answers no routes', () => Response.json({ code: 'Ok', routes: [] })],
    ['answers a page that is not JSON', () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } })],
    ['answers a line of one coordinate', () => okAnswer({ ...goodRoute, geometry: { coordinates: [[134, -24]] } })],
    ['answers a coordinate holding a text', () => okAnswer({ ...goodRoute, geometry: { coordinates: [[134, -24], ['134', -25]] } })],
    ['answers a distance that is not a number', () => okAnswer({ ...goodRoute, distance: '1' })],
    ['answers a step whose location holds a text, though its line is good', () => okAnswer(stepWith({ maneuver: { location: ['134', -24] } }))],
    ['answers a step whose name is not a text', () => okAnswer(stepWith({ name: 5 }))],
    ['answers a step whose geometry holds a bad coordinate', () => okAnswer(stepWith({ geometry: { coordinates: [[1, 'x']] } }))],
    ['takes longer than the time limit', () => new Promise((r) => setTimeout(() => r(okAnswer(goodRoute)), 1500))],
  ])('asks the next router when the first %s', async (_case, answer) => {
    broken = answer;
    const line = await service().fetchRoute([ALICE, COOBER_PEDY]);
    expect(asked).toEqual(['broken', 'osrm']);
    // The local router's line: along the demo roads from Alice Springs to Coober Pedy.
    expect(line!.length).toBeGreaterThan(50);
    // One decimal place means a tolerance of 0.05 degrees, since the line follows the roads and
    // need not start or end exactly on the requested points.
    expect(line![0]![0]).toBeCloseTo(133.88, 1);
    expect(line!.at(-1)![1]).toBeCloseTo(-29.01, 1);
  });

  it('reads steps it cannot use as skipped, not as a failure', async () => {
    // A location with fewer than two entries skips the step before its name is checked, so the
    // numeric name does no harm here. With a full location the same name rejects the whole answer,
    // as in the table above.
    broken = () => okAnswer(stepWith({ maneuver: { location: [134] }, name: 5 }));
    expect(await service().fetchRoute([ALICE, COOBER_PEDY])).toEqual(goodRoute.geometry.coordinates);
  });

  it('gives no route when no router has one, and asks nothing for fewer than two points', async () => {
    broken = () => new Response('', { status: 503 });
    // The local router has no route for this pair either, so both are asked before the result is
    // undefined.
    expect(await service().fetchRoute([ALICE, [-42.88, 147.33]])).toBeUndefined();
    expect(asked).toEqual(['broken', 'osrm']);
    asked.length = 0;
    expect(await service().fetchRoute([ALICE])).toBeUndefined();
    expect(await service().fetchRoute([])).toBeUndefined();
    // Uses the plain fetch, so its request isn't noted; the empty list below speaks for the two
    // calls with too few points.
    const unreachable = new TripRouteService(fetch, { endpoints: ['http://127.0.0.1:9/route/v1/driving'] });
    expect(await unreachable.fetchRouteWithMetrics([ALICE, COOBER_PEDY])).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it('writes the points as longitude,latitude pairs with whole numbers as "133.0"', async () => {
    const urls: string[] = [];
    // The fake fetch notes the address and then answers 500; only the address matters here.
    const s = new TripRouteService(async (input) => (urls.push(String(input)), new Response('', { status: 500 })), { endpoints: ['http://router/route/v1/driving'] });
    await s.fetchRoute([[-25.0, 133.0], [-26.5, 134.25]]);
    expect(urls).toEqual(['http://router/route/v1/driving/133.0,-25.0;134.25,-26.5?overview=full&geometries=geojson&steps=true']);
    // JavaScript prints 1e-7 in exponent form, so the client tries more and more decimals until
    // the text reads back as the same number, here at seven. The sum 0.1 + 0.2 must keep all its
    // digits, because nothing is rounded.
    expect([0.1 + 0.2, -0.0000001, 1e-7, 151.2093].map(coordinateText)).toEqual(['0.30000000000000004', '-0.0000001', '0.0000001', '151.2093']);
  });
});

describe('the route line upgrade', () => {
  // Makes a line of exactly n points, longitude first: for 2 points, [133, -25] and [133.01,
  // -25.01].
  const line = (n: number): LinePoint[] => Array.from({ length: n }, (_, i) => [133 + i * 0.01, -25 - i * 0.01]);
  const routed: LinePoint[] = [[133, -25], [133.005, -25.002], [133.01, -25.01]];

  // Runs one upgrade on a fresh store and gives back its result, the points handed to the router
  // and the line stored afterwards. Without a stored line nothing is saved first, so the route has
  // no geometry.
  async function upgradeWith(stored: LinePoint[] | undefined, answer: LinePoint[] | undefined) {
    const { store } = await openTestStore();
    if (stored) await store.saveRouteGeometry('r1', stored);
    const asked: RoutePoint[][] = [];
    const routeService = new TripRouteService();
    // Replaces the method on this one instance, so no request is sent.
    routeService.fetchRoute = async (points) => (asked.push([...points]), answer);
    const result = await new RouteOsrmUpgrader(routeService).upgrade(store, 'r1');
    return { result, asked, kept: await store.getRouteGeometry('r1') };
  }

  // The cases sit on both sides of each limit: 2 and 39 points are routed, 1 and 40 are not. The
  // last column tells whether the router is asked, which differs from whether its line is used: an
  // answer of one point, or none, leaves the stored line in place.
  it.each<[string, LinePoint[] | undefined, LinePoint[] | undefined, 'routed' | 'stored' | 'none', boolean]>([
    ['39 points are routed and the routed line stored', line(39), routed, 'routed', true],
    ['2 points are routed', line(2), routed, 'routed', true],
    ['40 points are returned as stored', line(40), routed, 'stored', false],
    ['1 point is returned as stored', line(1), routed, 'stored', false],
    ['a routing that gives one point keeps the stored line', line(5), [[133, -25]], 'stored', true],
    ['a routing that gives nothing keeps the stored line', line(5), undefined, 'stored', true],
    ['no stored line gives none', undefined, routed, 'none', false],
  ])('%s', async (_case, stored, answer, expected, routes) => {
    const { result, asked, kept } = await upgradeWith(stored, answer);
    expect(result).toEqual(expected === 'routed' ? routed : expected === 'stored' ? stored : undefined);
    // The store's line must match the returned one, so a routed line is saved and a rejected one
    // never overwrites it. A null for a missing line is turned into undefined to compare equal.
    expect(kept ?? undefined).toEqual(expected === 'routed' ? routed : stored);
    expect(asked.length).toBe(routes ? 1 : 0);
    // The order is swapped on the way to the router: the stored [133, -25] must arrive as [-25,
    // 133].
    if (routes) expect(asked[0]![0]).toEqual([stored![0]![1], stored![0]![0]]);
  });
});
