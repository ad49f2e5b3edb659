/*
 * Checks which source each route action takes its coordinates from, and what it leaves in the
 * store. `tripEnds` is tested alone; the other actions run over a catalogue fixture that
 * `withRoute` fills with one route, an optional stored line and an optional GPX reply. The chained
 * line, the stored line and the box corners have different ends, so the expected coordinates show
 * which source won. `withRoute` must come first in each of those tests, since it sets the shared
 * `fixture` they read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { LinePoints } from '../../data/models/line_geometry';
import { ViewBounds } from '../../shared/maplibre_compat';
import { cachedRoute, catalogueFixture, namedRoute, trackMetadata, type CatalogueContents } from '../../shared/testing/catalogue_fixtures';
import type { ShellFixture } from '../../shared/testing/shell_fixture';
import { mapFlyToRequestProvider } from '../map';
import { importedTrackProvider } from '../tracks';
import { addRouteAsTrip, routedRouteFinish, routeFinish, showRouteOnMap, tripEnds } from './route_actions';
import { RouteGpxImporter, routeGpxImporterProvider } from './route_line';

/**
 * The centre is latitude -28, longitude 141; the chained line's direction and the map request are
 * both checked against it.
 */
const BOX = { minLat: -30, minLng: 140, maxLat: -26, maxLng: 142 };
/**
 * Points are [lng, lat], as lines are stored: `line(3)` runs from [140.5, -29] to about [140.52,
 * -28.98].
 */
const line = (n: number): number[][] => Array.from({ length: n }, (_, i) => [140.5 + i * 0.01, -29 + i * 0.01]);

describe('tripEnds', () => {
  const route = cachedRoute({ id: 'r', ...BOX });
  // Input is [lng, lat] and the expected ends are [lat, lng]. The middle point of the first line
  // must not show up, and a line of one point counts as no line.
  it.each<[string, LinePoints | null, number[][]]>([
    ['the two ends of a line', [[141, -29], [141.5, -28], [141.2, -27]], [[-29, 141], [-27, 141.2]]],
    ['the box corners without a line', null, [[-30, 140], [-26, 142]]],
    ['the box corners for a line of one point', [[141, -29]], [[-30, 140], [-26, 142]]],
  ])('%s', (_name, l, expected) => {
    expect(tripEnds(route, l as number[][] | null).map((p) => [p.lat, p.lng])).toEqual(expected);
  });
});

describe('route actions over the store', () => {
  let fixture: ShellFixture | undefined;
  afterEach(() => fixture?.dispose());

  // `gpx` decides two things together: whether the route has a GPX address, and whether the
  // importer is replaced by one that gets its reply from this function. With `stored` null the
  // store holds no line for the route.
  async function withRoute(contents: CatalogueContents, stored: LinePoints | null, gpx?: () => Promise<Response>) {
    fixture = await catalogueFixture({ routes: [namedRoute({ id: 'r1', name: 'Holland Track', gpxUrl: gpx ? 'https://example.test/h.gpx' : null, ...BOX })], ...contents }, {
      overrides: gpx ? [routeGpxImporterProvider.overrideWith(async (ref) => new RouteGpxImporter(await ref.watch(appDatabaseProvider.future), gpx as unknown as typeof fetch, () => {}))] : [],
    });
    const db = await fixture.store();
    if (stored) await db.saveRouteGeometry('r1', stored);
    return { db, route: (await db.routeById('r1'))! };
  }

  // A stored line is present too, with other ends, so the test also shows that the chained line
  // takes precedence.
  it('"Add as trip" puts the stops at the ends of the chained line, not at the box corners', async () => {
    const { db, route } = await withRoute(
      { tracks: [trackMetadata({ id: 't1', name: 'Holland Track' })], bundleLines: [{ trackId: 't1', osmId: null, line: [[141, -29], [141.4, -28.5]] }] },
      [[140.1, -29.9], [141.9, -26.1]],
    );
    // Measured in degrees from the centre (-28, 141), the end at (-28.5, 141.4) is about 0.64 away
    // and the end at (-29, 141) is 1 away, so the line runs opposite to the order given above.
    const tripId = await addRouteAsTrip(fixture!.container, route, 'u1');
    // The chained line starts at its end nearest the route's anchor (the box centre here).
    expect((await db.getTripWaypoints(tripId)).map((w) => [w.name, w.latitude, w.longitude, w.sortOrder])).toEqual([
      ['Holland Track start', -28.5, 141.4, 0],
      ['Holland Track finish', -29, 141, 1],
    ]);
    expect((await db.tripById(tripId))?.name).toBe('Holland Track');
  });

  it('"Add as trip" falls back to the stored line, then to the corners', async () => {
    const stored = await withRoute({}, [[140.1, -29.9], [141.9, -26.1]]);
    const tripId = await addRouteAsTrip(fixture!.container, stored.route, 'u1');
    expect((await stored.db.getTripWaypoints(tripId)).map((w) => [w.latitude, w.longitude])).toEqual([[-29.9, 140.1], [-26.1, 141.9]]);
    // The next `withRoute` overwrites `fixture`, and `afterEach` disposes only the last one, so
    // the first has to be released here.
    fixture!.dispose();
    const bare = await withRoute({}, null);
    const bareTrip = await addRouteAsTrip(fixture!.container, bare.route, 'u1');
    expect((await bare.db.getTripWaypoints(bareTrip)).map((w) => [w.latitude, w.longitude])).toEqual([[-30, 140], [-26, 142]]);
  });

  it('"Navigate" on the screen goes to the last stored point, else the north-east corner', async () => {
    const { db, route } = await withRoute({}, [[140.1, -29.9], [141.9, -26.1]]);
    expect(await routeFinish(db, route)).toEqual({ lat: -26.1, lng: 141.9 });
    // The same route without its line now has to fall back to `maxLat` and `maxLng`.
    await db.deleteRouteGeometry('r1');
    expect(await routeFinish(db, route)).toEqual({ lat: -26, lng: 142 });
  });

  it('"Navigate" on the sheet routes a sparse line to the finish without storing the routed line', async () => {
    const { db, route } = await withRoute({}, line(10));
    // The routed line ends at (-27.8, 141.95) and the stored one near (-28.91, 140.59), so the
    // result tells which of them was used.
    const router = { fetchRoute: vi.fn(async (_points: readonly (readonly [number, number])[]) => [[140.5, -29], [141, -28.5], [141.95, -27.8]]) };
    expect(await routedRouteFinish(db, router, route)).toEqual({ lat: -27.8, lng: 141.95 });
    // The router takes [lat, lng], so each stored pair must arrive swapped.
    expect(router.fetchRoute.mock.calls[0]![0]).toEqual(line(10).map(([lng, lat]) => [lat, lng]));
    // The curated line stays as it was.
    expect(await db.getRouteGeometry('r1')).toEqual(line(10));
  });

  // Covers the edges of the range that is routed, 2 to `ROUTED_FINISH_MAX_POINTS` (39) points.
  it.each<[string, number, number]>([
    ['a line of 40 points is handed over as it is', 40, 0],
    ['a line of 39 points is routed', 39, 1],
    ['a line of one point is not routed', 1, 0],
  ])('%s', async (_name, points, calls) => {
    const { db, route } = await withRoute({}, line(points));
    // The router finds nothing, so the 39-point case must fall back to the end of the stored line;
    // all three cases therefore expect the same kind of result and differ in the number of calls.
    const router = { fetchRoute: vi.fn(async (_points: readonly (readonly [number, number])[]) => undefined) };
    const last = line(points).at(-1)!;
    expect(await routedRouteFinish(db, router, route)).toEqual({ lat: last[1], lng: last[0] });
    expect(router.fetchRoute).toHaveBeenCalledTimes(calls);
  });

  // No tracks, no stored line and no GPX address: every source that `routeLineForMap` tries comes
  // up empty.
  it('"View on map" without any line shows the area with a message and draws nothing', async () => {
    const { route } = await withRoute({}, null);
    const view = { isMounted: () => true, go: vi.fn(), snack: vi.fn() };
    await showRouteOnMap(fixture!.container, route, view);
    expect(view.snack).toHaveBeenCalledWith("Route line isn't available yet — showing its location");
    const request = fixture!.container.read(mapFlyToRequestProvider)!;
    // The request aims at the middle of the box: (-30 + -26) / 2 = -28 and (140 + 142) / 2 = 141.
    expect([request.lat, request.lng, request.poiId, request.bounds]).toEqual([-28, 141, null, new ViewBounds({ west: 140, east: 142, south: -30, north: -26 })]);
    expect(fixture!.container.read(importedTrackProvider)).toBeNull();
    expect(view.go).toHaveBeenCalledWith('/map');
  });

  it('"View on map" downloads the GPX line when nothing is stored, and draws it', async () => {
    const gpx = `<gpx><trk><name>x</name><trkseg><trkpt lat="-29" lon="141"/><trkpt lat="-28" lon="141.5"/></trkseg></trk></gpx>`;
    const { db, route } = await withRoute({}, null, async () => new Response(gpx, { status: 200 }));
    // The screen is reported as gone from the start; the line must still be stored and drawn, and
    // only `go` is held back.
    const view = { isMounted: () => false, go: vi.fn(), snack: vi.fn() };
    await showRouteOnMap(fixture!.container, route, view);
    // The importer stores [lng, lat], while the drawn track below has named coordinates, so a
    // swapped pair would fail one of the two checks.
    expect(await db.getRouteGeometry('r1')).toEqual([[141, -29], [141.5, -28]]);
    const track = fixture!.container.read(importedTrackProvider)!;
    expect([track.name, track.points.map((p) => [p.latitude, p.longitude])]).toEqual(['Holland Track', [[-29, 141], [-28, 141.5]]]);
    expect(view.snack).not.toHaveBeenCalled();
    // The screen has gone meanwhile: no navigation.
    expect(view.go).not.toHaveBeenCalled();
  });
});
