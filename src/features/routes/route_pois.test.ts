/*
 * Checks how the places along a line are found, measured and ordered. The first group calls the
 * vertex search directly with hand-made places. The second seeds a test backend with precomputed
 * rows, calls the backend query on its own, and then reads the providers that choose between those
 * rows and the stored places. The provider tests each build a catalogue fixture whose Supabase
 * service is overridden with the seeded one, and that fixture is disposed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { supabaseClientServiceProvider, type SupabaseClientService } from '../../data/remote/supabase_client_service';
import { useTestBackend } from '../../shared/testing/backend_fixture';
import { testBackendClient } from '../../data/remote/test_backend_client';
import { catalogueFixture, cachedRoute, latNorthOf, namedRoute, placeOfInterest } from '../../shared/testing/catalogue_fixtures';
import type { ShellFixture } from '../../shared/testing/shell_fixture';
import { poiToCachedPoi } from '../map';
import { poisAlongLine, precomputedRoutePois, routeForPoisProvider, routePoisProvider, selectedRoutePoisProvider } from './route_pois';

/**
 * The name falls back to the id, so a test passes a name only when the order by name matters.
 */
const poi = (id: string, lat: number, lng: number, name = id): CachedPoi => poiToCachedPoi(placeOfInterest(id, { lat, lng }, { name }));
/**
 * Rounds to whole metres so that small errors of the distance formula don't matter. Null is kept
 * apart because Math.round(null) would give 0, which reads as a place lying on the line.
 */
const summary = (list: readonly { poi: CachedPoi; distanceM: number | null }[]) => list.map((r) => [r.poi.id, r.distanceM === null ? null : Math.round(r.distanceM)]);

describe('poisAlongLine', () => {
  // Points of a line are longitude first, while poi() above takes latitude first.
  const line = [
    [130, 0],
    [130.2, 0],
  ];
  it('keeps the places within 5000 m of a vertex, nearest first', () => {
    // The two edge places lie 1 cm on either side of the 5000 m limit, which itself still counts
    // as along the line.
    const places = [
      poi('edge-in', latNorthOf(0, 4999.99), 130),
      poi('near', latNorthOf(0, 120), 130.2),
      poi('edge-out', latNorthOf(0, 5000.01), 130),
      // 1 km from the segment, 11 km from either vertex: not along the line.
      poi('between', latNorthOf(0, 1000), 130.1),
    ];
    // "edge-in" precedes "near" in the input, so this order comes from the sort. Its 4999.99 m
    // shows as 5000 because summary rounds; the limit is compared with the unrounded distance.
    expect(summary(poisAlongLine(places, line))).toEqual([
      ['near', 120],
      ['edge-in', 5000],
    ]);
  });

  it('without a line of two points lists every place by name, without distance', () => {
    // Names compare by code units, so capitals come before small letters: "billabong" ends up
    // last, where a dictionary order would put it between the other two.
    const places = [poi('1', 0, 130, 'billabong'), poi('2', 0, 131, 'Zebra Rock'), poi('3', 0, 132, 'Arkaroola')];
    // The single point lies exactly on place 1, and still nothing is measured: fewer than two
    // points count as no line.
    for (const noLine of [null, [], [[130, 0]]]) {
      expect(poisAlongLine(places, noLine).map((r) => [r.poi.name, r.distanceM])).toEqual([
        ['Arkaroola', null],
        ['Zebra Rock', null],
        ['billabong', null],
      ]);
    }
    expect(poisAlongLine([], line)).toEqual([]);
  });
});

describe('places along a route, from the backend and from the store', () => {
  const rig = useTestBackend(async (backend) => {
    const insert = (id: string, lat: number) =>
      backend.db.query(`insert into public.pois (id, name, latitude, longitude, type) values ($1, $1, $2, 120, 'fuel')`, [id, lat]);
    // Neither the order of insertion (far, near, mid) nor that of the ids (far, mid, near) matches
    // the distances, so the expected near, mid, far can come only from sorting by distance.
    await insert('far', -20);
    await insert('near', -21);
    await insert('mid', -22);
    for (const [id, distance] of [['far', 4800], ['near', 150.5], ['mid', 2000]] as const) {
      await backend.db.query(`insert into public.route_pois (entity_type, entity_id, poi_id, distance_m) values ('route', 'r-backend', $1, $2)`, [id, distance]);
    }
    // The same id as a track, with another distance: a query that forgot the entity type would mix
    // this row into the route's list.
    await backend.db.query(`insert into public.route_pois (entity_type, entity_id, poi_id, distance_m) values ('track', 'r-backend', 'far', 10)`);
  });
  let fixture: ShellFixture | undefined;

  // Tests that use the backend alone leave the fixture undefined, hence the optional call.
  afterEach(() => fixture?.dispose());

  it('reads the backend rows nearest first, with their places', async () => {
    const list = await precomputedRoutePois(rig.service, 'r-backend', 'route');
    expect(list?.map((r) => [r.poi.id, r.distanceM, r.poi.type])).toEqual([
      ['near', 150.5, 'fuel'],
      ['mid', 2000, 'fuel'],
      ['far', 4800, 'fuel'],
    ]);
    expect(summary((await precomputedRoutePois(rig.service, 'r-backend', 'track'))!)).toEqual([['far', 10]]);
  });

  it('answers null without rows and on a failure, so the store is searched instead', async () => {
    expect(await precomputedRoutePois(rig.service, 'r-other', 'route')).toBeNull();
    // Rows for this id exist, so null here comes from the caught failure and not from an empty
    // answer.
    const unstarted = testBackendClient(rig.backend);
    expect(await precomputedRoutePois(unstarted, 'r-backend', 'route')).toBeNull();
  });

  it('answers an empty list when no row carries its place', async () => {
    // The stub copies the exact chain of calls in precomputedRoutePois, so a change to that chain
    // must be repeated here. Otherwise the missing method throws, the catch turns it into null,
    // and the test fails. One row comes back, so the list is not null, but the row is skipped for
    // lack of a place.
    const client = { client: { from: () => ({ select: () => ({ eq: () => ({ eq: () => ({ order: () => ({ retry: async () => ({ data: [{ distance_m: 5, pois: null }], error: null }) }) }) }) }) }) } };
    expect(await precomputedRoutePois(client as unknown as SupabaseClientService, 'x', 'route')).toEqual([]);
  });

  it('falls back to the stored places in the widened box near the stored line, nearest first', async () => {
    // The box ends at -27; a place 0.04° outside it is searched, one 0.06° outside is not.
    const route = namedRoute({ id: 'r-local', minLat: -28, maxLat: -27, minLng: 135, maxLng: 136 });
    fixture = await catalogueFixture(
      {
        routes: [route],
        pois: [
          placeOfInterest('on-line', { lat: -27.5, lng: 135.5 }),
          placeOfInterest('outside-margin', { lat: -26.94, lng: 136 }),
          placeOfInterest('in-margin', { lat: -26.96, lng: 136 }),
          placeOfInterest('far-off', { lat: -28, lng: 135 }),
        ],
      },
      { overrides: [supabaseClientServiceProvider.overrideWithValue(rig.service)] },
    );
    const db = await fixture.store();
    // "in-margin" is 0.04° north of the second vertex, about 4448 m. "far-off" sits on a corner of
    // the box, so the search finds it, but it is tens of kilometres from both vertices and is
    // dropped.
    await db.saveRouteGeometry('r-local', [
      [135.5, -27.5],
      [136, -27],
    ]);
    // The backend has no rows for this id, so the provider goes on to the store and needs the
    // row's box as well as its id.
    const row = (await db.routeById('r-local'))!;
    expect(summary(await fixture.container.read(routePoisProvider(row).future))).toEqual([
      ['on-line', 0],
      ['in-margin', 4448],
    ]);
  });

  it('uses the backend list when there is one', async () => {
    fixture = await catalogueFixture({}, { overrides: [supabaseClientServiceProvider.overrideWithValue(rig.service)] });
    const list = await fixture.container.read(routePoisProvider(cachedRoute({ id: 'r-backend' })).future);
    expect(list.map((r) => r.poi.id)).toEqual(['near', 'mid', 'far']);
  });

  it('gives the map no places, at once, while no route is chosen', async () => {
    fixture = await catalogueFixture({}, { overrides: [supabaseClientServiceProvider.overrideWithValue(rig.service)] });
    const { container } = fixture;
    // With no route chosen the provider returns a finished value without asking the backend, so
    // the map has no loading state to show.
    expect(container.read(selectedRoutePoisProvider)).toEqual({ kind: 'data', hasValue: true, value: [] });
    container.read(routeForPoisProvider.notifier).state = cachedRoute({ id: 'r-backend' });
    // This read starts the request, which can't have answered yet within the same synchronous
    // step.
    expect(container.read(selectedRoutePoisProvider).kind).toBe('loading');
    await container.read(routePoisProvider(cachedRoute({ id: 'r-backend' })).future);
    expect(container.read(selectedRoutePoisProvider).value?.map((r) => r.poi.id)).toEqual(['near', 'mid', 'far']);
    // Clearing the choice takes effect on the next read, with nothing to await.
    container.read(routeForPoisProvider.notifier).state = null;
    expect(container.read(selectedRoutePoisProvider).value).toEqual([]);
  });
});
