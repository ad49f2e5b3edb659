/*
 * Checks the demo routes at two levels. The first group calls the generator and the PNG encoder
 * directly, and feeds the generated pieces to the app's own chaining code to see the original line
 * come back. The second starts one backend filled with demo data, shares it between its tests, and
 * reads the results back over HTTP as a client would. Those tests only read, so their order
 * doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainRouteTrackFragments, haversineM, routeAnchorPoint } from '../../src/features/routes/route_line';
import { allMajorRoutes } from '../../src/data/models/route_seed_data';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';
import { DEMO_ROUTES, demoRouteData } from './route_data';
import { encodePng } from './line_picture';

describe('demo route data', () => {
  it('is the same on every run', () => {
    expect(demoRouteData()).toEqual(demoRouteData());
  });

  it('cuts each route into pieces the app chains back into the whole line', () => {
    const builtIn = new Map(allMajorRoutes().map((r) => [r.id, r]));
    for (const data of demoRouteData()) {
      // Leaves out the first piece and the repeated one at the end. As the slice starts at 1,
      // `tracks[k]` is the piece before `t`. Every second piece is reversed, so all four pairings
      // of ends are tried and the shortest is the gap.
      const gaps = data.tracks.slice(1, data.route.pieces).map((t, k) => {
        const previous = data.tracks[k]!.line;
        const ends = [previous[0]!, previous[previous.length - 1]!];
        return Math.min(...ends.flatMap((e) => [haversineM(e, t.line[0]!), haversineM(e, t.line[t.line.length - 1]!)]));
      });
      // Apart, but near enough to be joined (and far enough that the joint point stays).
      for (const gap of gaps) expect(gap).toBeGreaterThan(15);
      for (const gap of gaps) expect(gap).toBeLessThan(2000);
      // The repeated piece is left out here too. The comparison below covers order as well as
      // points, so a chain running the other way would fail.
      const chained = chainRouteTrackFragments(
        data.tracks.slice(0, data.route.pieces).map((t) => t.line),
        routeAnchorPoint(builtIn.get(data.routeId)!),
      );
      expect(chained?.points).toEqual(data.line);
      // The first piece is listed twice, once more under another way id.
      expect(data.tracks.at(-1)!.line).toEqual(data.tracks[0]!.line);
    }
  });

  it('puts every place within a few kilometres of the line', () => {
    for (const data of demoRouteData()) {
      expect(data.places.length).toBeGreaterThan(2);
      for (const p of data.places) {
        const nearest = Math.min(...data.line.map((v) => haversineM(v, [p.longitude as number, p.latitude as number])));
        // Places are moved at most 1500 m east or west and 300 m north or south of a line vertex,
        // about 1530 m in all, which leaves some room under this limit.
        expect(nearest).toBeLessThan(2000);
      }
    }
  });

  it('writes PNG pictures', () => {
    const png = encodePng(2, 1, new Uint8Array([255, 0, 0, 0, 0, 255]));
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  });
});

describe('demo route catalogue on the backend', () => {
  let backend: TestBackend;
  // The path may contain plain spaces, as in a route name, since `fetch` percent-encodes them. The
  // status isn't checked here.
  const rest = async (path: string) => (await fetch(`${backend.url}/rest/v1/${path}`, { headers: backend.headers() })).json() as Promise<Record<string, unknown>[]>;

  beforeAll(async () => {
    backend = await startTestBackend({ demoData: true, poiCount: 300, mapPackMaxZoom: 4 });
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  const routeId = (name: string) => allMajorRoutes().find((r) => r.name === name)!.id;

  it('serves the route tracks and the places along the routes that have them, nearest first', async () => {
    const gibb = routeId('Gibb River Road');
    const tracks = await rest(`tracks?select=id,name,state&name=eq.Gibb River Road`);
    // Three pieces plus the first one listed again make four rows.
    expect(tracks.map((t) => t.state)).toEqual(['WA', 'WA', 'WA', 'WA']);
    const places = await rest(`route_pois?select=distance_m,pois(name,type)&entity_type=eq.route&entity_id=eq.${gibb}&order=distance_m.asc`);
    expect(places.length).toBeGreaterThan(3);
    expect(places.every((p) => (p.distance_m as number) <= 5000 && p.pois !== null)).toBe(true);
    // This route has `precomputed: false`, so no rows may exist for it.
    expect(await rest(`route_pois?select=distance_m&entity_type=eq.route&entity_id=eq.${routeId('Cape York Telegraph Track')}`)).toEqual([]);
    const trackPlaces = await rest(`route_pois?select=entity_id&entity_type=eq.track`);
    expect(new Set(trackPlaces.map((r) => r.entity_id)).size).toBeGreaterThan(0);
  });

  it('serves overview pictures from its own storage', async () => {
    const rows = await rest(`overview_images?select=entity_type,entity_id,url`);
    const pictured = DEMO_ROUTES.filter((r) => r.picture).map((r) => routeId(r.name));
    // Both sides are sorted because the query asks for no order.
    expect(rows.filter((r) => r.entity_type === 'route').map((r) => r.entity_id).sort()).toEqual(pictured.sort());
    expect(rows.filter((r) => r.entity_type === 'track')).toHaveLength(3);
    const answer = await fetch(rows[0]!.url as string);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect([...new Uint8Array(await answer.arrayBuffer()).subarray(1, 4)]).toEqual([80, 78, 71]);
  });

  it('publishes counts that include the route tracks and places', async () => {
    const [manifest] = await rest(`data_manifest?select=poi_count,track_count&poi_count=not.is.null&order=version.desc&limit=1`);
    // Asks for a single row with an exact count and reads the total after the slash in
    // Content-Range: "0-0/318" gives 318. A missing header gives NaN, which fails the comparison.
    const count = async (table: string) =>
      Number((await fetch(`${backend.url}/rest/v1/${table}?select=id`, { headers: { ...backend.headers(), Prefer: 'count=exact', Range: '0-0' } })).headers.get('content-range')?.split('/')[1]);
    expect(manifest).toEqual({ poi_count: await count('pois'), track_count: await count('tracks') });
  });
});
