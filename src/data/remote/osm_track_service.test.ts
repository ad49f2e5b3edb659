/*
 * Exercises the Overpass track service against scripted answers and, at the end, against a running
 * local backend. The scripted tests replace `fetch`, so they can assert three things together: the
 * lines returned, the requests sent and the text logged. Failures are expected to surface as empty
 * results plus log lines, not as rejections, which is why the log is compared so often. Request
 * counts show what is cached and when the service moves on to another endpoint.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { catalogueGenerator } from '../../../local-backend/demo/catalogue';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { readDeploymentConfig } from '../../core/config/deployment_config';
import { OVERPASS_ANSWER_TIMEOUT_MS, OsmTrackService } from './osm_track_service';

/**
 * The order is significant: tests expect the endpoints to be tried from first to last. No request
 * reaches these hosts, because `fetch` is replaced wherever they are used.
 */
const ENDPOINTS = ['https://a.test/api/interpreter', 'https://b.test/api/interpreter', 'https://c.test/api/interpreter'];

/**
 * "network error" rejects at once, while "no answer" stays pending until the request's signal
 * aborts.
 */
type Answer = { status: number; body?: string } | 'network error' | 'no answer';

interface SentRequest {
  readonly endpoint: string;
  readonly query: string;
  readonly contentType: string | null;
  readonly method: string | undefined;
}

/** An HTTP client that answers each request with the next scripted answer. */
function overpass(...answers: Answer[]) {
  // Both arrays are filled while the service runs and returned by reference, so a test can read
  // them midway through a fetch.
  const sent: SentRequest[] = [];
  const lines: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The query travels as the form field `data`, so the body is decoded again to compare the
    // plain query text.
    const body = String(init?.body);
    sent.push({
      endpoint: String(input),
      query: new URLSearchParams(body).get('data') ?? '',
      contentType: new Headers(init?.headers).get('content-type'),
      method: init?.method,
    });
    // Answers are used up in order across endpoints and calls. Once the script is empty each
    // further request gets a 500, so an unexpected one shows up in `sent` and as an extra log
    // line.
    const answer = answers.shift() ?? { status: 500 };
    if (answer === 'network error') throw new TypeError('fetch failed');
    if (answer === 'no answer') {
      // Only the abort listener can settle this promise, so the service's own time limit or
      // `close()` has to end the request. It rejects with the signal's reason, as a real fetch
      // does.
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    }
    return new Response(answer.body ?? '', { status: answer.status });
  }) as typeof fetch;
  const service = new OsmTrackService({ endpoints: ENDPOINTS, fetch: fetchFn, log: (line) => lines.push(line) });
  return { service, sent, lines };
}

const ok = (json: unknown): Answer => ({ status: 200, body: JSON.stringify(json) });
/**
 * The parameters are `unknown` so that tests can build malformed ways, such as a text id or a
 * point without a longitude.
 */
const way = (id: unknown, geometry: unknown) => ({ type: 'way', id, geometry });

// Fake timers are switched on inside a single test; restoring them here keeps them from leaking
// into later ones, even when that test fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('fetchWayGeometry', () => {
  it('tries the next endpoint after another status, keeps the answer and serves it again without a request', async () => {
    // The first endpoint's 429 is logged and the second one answers. Overpass gives `lat` and
    // `lon` by name, while the result is longitude first: lat -33.5, lon 151.2 becomes [151.2,
    // -33.5].
    const { service, sent, lines } = overpass({ status: 429 }, ok({ elements: [way(123456, [{ lat: -33.5, lon: 151.2 }, { lat: -33.6, lon: 151.3 }])] }));
    expect(await service.fetchWayGeometry(123456)).toEqual([[151.2, -33.5], [151.3, -33.6]]);
    expect(lines).toEqual([`OSM Overpass ${ENDPOINTS[0]} → 429`]);
    expect(sent.map((r) => [r.endpoint, r.method, r.contentType, r.query])).toEqual(
      ENDPOINTS.slice(0, 2).map((e) => [e, 'POST', 'application/x-www-form-urlencoded', '[out:json][timeout:30];way(123456);out geom;']),
    );
    expect(await service.fetchWayGeometry(123456)).toEqual([[151.2, -33.5], [151.3, -33.6]]);
    // Still two requests, the 429 and the answer, so the second call was served from what the
    // service kept.
    expect(sent).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['no elements', { elements: [] }],
    ['a first element without geometry', { elements: [{ type: 'way', id: 7 }] }],
    ['an empty geometry', { elements: [way(7, [])] }],
  ])('gives an empty line for %s and asks again next time', async (_name, answer) => {
    // The answer is scripted twice because an empty line must not be remembered: each call sends
    // its own request.
    const { service, sent } = overpass(ok(answer), ok(answer));
    expect(await service.fetchWayGeometry(7)).toEqual([]);
    expect(await service.fetchWayGeometry(7)).toEqual([]);
    expect(sent).toHaveLength(2);
  });

  it('reports a malformed point and gives an empty line', async () => {
    const { service, lines } = overpass(ok({ elements: [way(7, [{ lat: -33.5 }])] }));
    expect(await service.fetchWayGeometry(7)).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^Failed to fetch OSM way 7: /)]);
  });

  // A bad id is caught before any request, so `sent` stays empty and the log line is the only
  // trace.
  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])('never puts the id %s into a query', async (id) => {
    const { service, sent, lines } = overpass(ok({ elements: [] }));
    expect(await service.fetchWayGeometry(id)).toEqual([]);
    expect(sent).toEqual([]);
    expect(lines).toEqual([`Failed to fetch OSM way ${id}: the way id is not a whole number`]);
  });
});

describe('fetchWayGeometries', () => {
  it('asks for every way in one query and keeps only ways with a line', async () => {
    // Of four ids asked for, two come back: the node is skipped, 12 has an empty geometry and 14
    // is absent from the answer. A single point, as for 13, is enough to be kept.
    const { service, sent } = overpass(
      ok({
        elements: [
          { type: 'node', id: 5, lat: -30, lon: 140 },
          way(11, [{ lat: -30.1, lon: 140.1 }, { lat: -30.2, lon: 140.2 }]),
          way(12, []),
          way(13, [{ lat: -31, lon: 141 }]),
        ],
      }),
    );
    const lines = await service.fetchWayGeometries([11, 12, 13, 14]);
    expect([...lines]).toEqual([
      [11, [[140.1, -30.1], [140.2, -30.2]]],
      [13, [[141, -31]]],
    ]);
    expect(sent.map((r) => r.query)).toEqual(['[out:json][timeout:30];way(id:11,12,13,14);out geom;']);
  });

  it('asks nothing for no ids', async () => {
    const { service, sent } = overpass();
    expect((await service.fetchWayGeometries([])).size).toBe(0);
    expect(sent).toEqual([]);
  });

  it('does not cache batch answers', async () => {
    const answer = ok({ elements: [way(11, [{ lat: -30, lon: 140 }])] });
    const { service, sent } = overpass(answer, answer);
    await service.fetchWayGeometries([11]);
    // The batch already returned a line for 11, yet the single fetch sends a second request.
    await service.fetchWayGeometry(11);
    expect(sent).toHaveLength(2);
  });

  // The third value is the expected log pattern; null means the answer is treated as holding no
  // ways and nothing is logged. Only one answer is scripted, so trying another endpoint would add
  // a line for its 500 and fail the exact comparison. A bad body at status 200 therefore ends the
  // fetch without a fallback.
  it.each<[string, Answer, RegExp | null]>([
    ['an answer without elements', ok({}), null],
    ['elements that are not a list', ok({ elements: 'none' }), null],
    ['text that is not JSON', { status: 200, body: '<html>busy</html>' }, /^Failed to fetch OSM way batch: /],
    ['a way whose id is not a whole number', ok({ elements: [way('11', [{ lat: -30, lon: 140 }])] }), /^Failed to fetch OSM way batch: /],
    ['a point without a longitude', ok({ elements: [way(11, [{ lat: -30 }])] }), /^Failed to fetch OSM way batch: /],
  ])('gives an empty map for %s', async (_name, answer, failure) => {
    const { service, lines } = overpass(answer);
    expect((await service.fetchWayGeometries([11])).size).toBe(0);
    expect(lines).toEqual(failure ? [expect.stringMatching(failure)] : []);
  });

  it('leaves ids that are not whole numbers out of the query', async () => {
    const { service, sent, lines } = overpass(ok({ elements: [] }));
    // Only the bad ids are dropped: 21 and 22 are still asked for, and one log line names both 2.5
    // and NaN.
    await service.fetchWayGeometries([21, 2.5, Number.NaN, 22]);
    expect(sent.map((r) => r.query)).toEqual(['[out:json][timeout:30];way(id:21,22);out geom;']);
    expect(lines).toEqual(['OSM way ids left out, not whole numbers: 2.5, NaN']);
  });

  it('asks nothing when no id is a whole number', async () => {
    const { service, sent } = overpass();
    expect((await service.fetchWayGeometries([0.5, Number.NEGATIVE_INFINITY])).size).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('endpoints', () => {
  it('gives an empty result after every endpoint failed, one line each', async () => {
    // The clock has to be faked before the fetch starts, or its time limit would run on the real
    // one.
    vi.useFakeTimers();
    const { service, sent, lines } = overpass({ status: 502 }, 'network error', 'no answer');
    const pending = service.fetchWayGeometries([11]);
    // The first two endpoints fail without waiting, so their lines are there one millisecond
    // before the limit. The last millisecond ends the third request and adds its line.
    await vi.advanceTimersByTimeAsync(OVERPASS_ANSWER_TIMEOUT_MS - 1);
    expect(lines).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).size).toBe(0);
    expect(sent.map((r) => r.endpoint)).toEqual(ENDPOINTS);
    expect(lines).toEqual([
      `OSM Overpass ${ENDPOINTS[0]} → 502`,
      `OSM Overpass ${ENDPOINTS[1]} failed: fetch failed`,
      `OSM Overpass ${ENDPOINTS[2]} failed: no answer within 45 s`,
    ]);
  });

  it('closing ends the request still out, and later fetches ask nothing', async () => {
    const { service, sent } = overpass('no answer', ok({ elements: [] }));
    const pending = service.fetchWayGeometry(9);
    // Gives the pending fetch a turn before the service is closed.
    await Promise.resolve();
    service.close();
    expect(await pending).toEqual([]);
    expect(await service.fetchWayGeometries([9])).toEqual(new Map());
    // One request in total: the aborted fetch did not move on to the next endpoint, and the later
    // batch did not use the answer still waiting in the script.
    expect(sent).toHaveLength(1);
  });
});

describe('against the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    // The demo catalogue is generated into the running backend, so this has to come after the
    // start.
    await catalogueGenerator.generate(backend.context);
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  it('reaches the Overpass stand-in through the deployment default and reads the demo lines', async () => {
    const { overpassEndpoints } = readDeploymentConfig({ VITE_BACKEND_URL: backend.url });
    const rows = await backend.db.query<{ osm_id: string; coordinates: number[][] }>('select osm_id, coordinates from backend.track_lines order by osm_id limit 2');
    // The ids arrive as text and are converted, since the service takes numbers and keys its map
    // by them.
    const [a, b] = rows.rows.map((r) => ({ id: Number(r.osm_id), line: r.coordinates }));
    const lines: string[] = [];
    // No `fetch` is passed here, so real requests go to the endpoints derived from the backend's
    // address.
    const service = new OsmTrackService({ endpoints: overpassEndpoints, log: (line) => lines.push(line) });
    expect(await service.fetchWayGeometry(a!.id)).toEqual(a!.line);
    // Id 1 is asked for as well but is not in the expected map, so an id without a line is simply
    // left out.
    expect(await service.fetchWayGeometries([a!.id, b!.id, 1])).toEqual(new Map([[a!.id, a!.line], [b!.id, b!.line]]));
    expect(lines).toEqual([]);
  });
});
