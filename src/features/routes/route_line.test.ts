/*
 * Checks how a route's line is built from track fragments, from the pure geometry up to the
 * provider that reads a database, and how a GPX download becomes a stored line. Nearly all
 * geometry lies on one meridian, so a fragment can be written as distances in metres and expected
 * chains can be worked out by subtraction. The chaining cases call the function directly; the
 * resolver cases add fake track lookups and line loaders; the provider case runs the same path on
 * a catalogue fixture. The importer cases replace network, store and log with recording fakes, so
 * each outcome is read from what was saved and logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeGeometrySeeds } from '../../data/models/route_seed_data';
import type { LinePoints } from '../../data/models/line_geometry';
import type { ShellFixture } from '../../shared/testing/shell_fixture';
import { cachedRoute, cachedTrack, catalogueFixture, namedRoute, pointNorthOf, trackMetadata } from '../../shared/testing/catalogue_fixtures';
import {
  chainRouteTrackFragments,
  haversineM,
  matchTracksForRoute,
  resolveRouteGeometryFromTracks,
  routeAnchorPoint,
  RouteGpxImporter,
  routeTrackGeometryProvider,
  sameFragment,
} from './route_line';

/** Points along the meridian 130° E, `metres` north of the equator each. */
const at = (metres: number): number[] => pointNorthOf([130, 0], metres);
/**
 * One fragment from a list of distances: `along(0, 1000)` is a two-point line running 1 km north
 * from the equator. The order of the arguments is the direction of the line.
 */
const along = (...metres: number[]): number[][] => metres.map(at);
/**
 * Unwraps the points so that cases compare plain arrays, and keeps null for "no chain". The
 * default anchor is the zero point, which makes a fragment starting there the first link,
 * unreversed.
 */
const chain = (fragments: LinePoints[], anchor: readonly number[] = at(0)) => chainRouteTrackFragments(fragments, anchor)?.points ?? null;

// The first check holds only while the fixture's `pointNorthOf` and `haversineM` agree on the
// Earth's radius, 6,371,000 m; the distances in all the later cases rest on that. On that sphere
// one degree is 2π × 6,371,000 / 360 ≈ 111,194.93 m.
describe('haversineM', () => {
  it('measures metres along a meridian and across one', () => {
    expect(haversineM(at(0), at(2000))).toBeCloseTo(2000, 6);
    // One degree of longitude on the equator.
    expect(haversineM([130, 0], [131, 0])).toBeCloseTo(111_194.93, 1);
  });
});

describe('chainRouteTrackFragments', () => {
  // With the anchor at 0 this fragment starts the chain and its end lies at 1000, so a newcomer's
  // gap is its nearest end minus 1000: 2999.9 gives 1999.9 m, inside the 2000 m limit, and 3000.1
  // falls outside. The joint cases straddle 15 m in the same way. When a joint is merged, the
  // newcomer's point is the one left out: `along(-10, -3000)` is reversed in front and loses its
  // point at -10.
  const start = along(0, 1000);
  it.each<[string, LinePoints[], number[][] | null]>([
    ['no fragment', [], null],
    ['only fragments of one point', [[at(5)]], null],
    ['a fragment within 1999.9 m of the chain end joins', [start, along(2999.9, 4000)], [...start, at(2999.9), at(4000)]],
    ['a fragment 2000.1 m away is dropped', [start, along(3000.1, 4000)], start],
    ['a joint of 14.99 m leaves the second joint point out', [start, along(1014.99, 2000)], [...start, at(2000)]],
    ['a joint of 15.01 m keeps both joint points', [start, along(1015.01, 2000)], [...start, at(1015.01), at(2000)]],
    ['a fragment whose last point is near the chain end is reversed onto it', [start, along(3000, 1100)], [...start, at(1100), at(3000)]],
    ['a fragment ending before the chain start is put in front', [along(0, 1000), along(-3000, -100)], [at(-3000), at(-100), ...along(0, 1000)]],
    ['a fragment starting near the chain start is reversed in front', [along(0, 1000), along(-10, -3000)], [at(-3000), ...along(0, 1000)]],
  ])('%s', (_name, fragments, expected) => {
    expect(chain(fragments)).toEqual(expected);
  });

  // The fragment at 1500 joins and moves the chain end to 2500, still 47.5 km short of `far`.
  // `nearAfterFar` lies only 500 m beyond `far`, but nearness to another unjoined fragment does
  // not count, so both are dropped.
  it('grows until nothing is near enough, dropping every fragment left', () => {
    const far = along(50_000, 51_000);
    const nearAfterFar = along(51_500, 52_000);
    expect(chain([start, far, nearAfterFar, along(1500, 2500)])).toEqual([...start, at(1500), at(2500)]);
  });

  it('starts at the fragment end nearest the anchor, reversing that fragment', () => {
    // The end at 8000 is 100 m from the anchor, against 3100 m for the same fragment's other end
    // and 7100 m for the nearer end of the second. The chain therefore runs from 8000 down to
    // 5000.
    expect(chain([along(5000, 8000), along(0, 1000)], at(8100))).toEqual([at(8000), at(5000)]);
    // The second fragment is 4 km from the chain: left out.
  });

  it('keeps a fragment whose two ends are equally near the anchor in its direction, and prefers the earlier of equals', () => {
    const across = [at(1000), at(-1000)];
    // Both ends are 1000 m from the anchor. A last point takes over only when strictly nearer than
    // the first, so the fragment is not reversed.
    expect(chain([across], at(0))).toEqual(across);
    const twin = [at(-1000), [130.5, 0]];
    expect(chain([across, twin], at(0))?.slice(0, 2)).toEqual(across);
  });

  it('on equal distances joins the earlier fragment, and appends before it prepends', () => {
    const symmetric = along(-500, 500);
    // Its first point is 100 m past the chain end, its last 100 m before the chain start: both options tie.
    const both = along(600, -600);
    expect(chain([symmetric, both], at(-500))).toEqual([...symmetric, at(600), at(-600)]);
    // Both fragments begin 100 m past the chain end, so only their place in the list decides.
    // Their far ends lie on opposite sides of the meridian, which shows which one was joined. The
    // slice ignores where the other one ends up.
    const east = [at(600), [130.001, 0.0054]];
    const west = [at(600), [129.999, 0.0054]];
    expect(chain([symmetric, east, west], at(-500))?.slice(0, 4)).toEqual([...symmetric, ...east]);
  });

  // The second fragment is one that gets reversed when joined. `Array.prototype.reverse` works in
  // place, so the chaining must work on copies or the caller's line would come back turned round.
  it('never changes the fragments it is given', () => {
    const a = along(0, 1000);
    const b = along(3000, 1100);
    chain([a, b]);
    expect([a, b]).toEqual([along(0, 1000), along(3000, 1100)]);
  });
});

// Coordinates are compared exactly: a difference of 1e-12 degrees already makes another fragment.
// A reversed line also counts as different, which the resolver relies on when it drops duplicates.
describe('sameFragment', () => {
  it.each<[string, LinePoints, LinePoints, boolean]>([
    ['equal points', along(0, 10), along(0, 10), true],
    ['the reverse', along(0, 10), along(10, 0), false],
    ['another length', along(0, 10), along(0, 10, 20), false],
    ['one coordinate off', [[130, 0]], [[130, 1e-12]], false],
  ])('%s', (_name, a, b, same) => expect(sameFragment(a, b)).toBe(same));
});

describe('matchTracksForRoute', () => {
  // The names differ in padding and case, which matching ignores, except for "Rd", which is a
  // different name. The state of `t4` differs from "WA" only in case, and states are compared
  // exactly, so a route in "WA" gets `t1` alone.
  const tracks = [
    cachedTrack({ id: 't1', name: '  Gibb River Road ', state: 'WA' }),
    cachedTrack({ id: 't2', name: 'GIBB RIVER ROAD', state: 'NT' }),
    cachedTrack({ id: 't3', name: 'Gibb River Rd', state: 'WA' }),
    cachedTrack({ id: 't4', name: 'gibb river road', state: 'wa' }),
  ];
  it.each<[string, string | null, string[]]>([
    ['no state: every name match, in the given order', null, ['t1', 't2', 't4']],
    ['a state: the matches of that exact state', 'WA', ['t1']],
    ['a state no match has: every name match', 'QLD', ['t1', 't2', 't4']],
  ])('%s', (_name, state, ids) => {
    expect(matchTracksForRoute(tracks, cachedRoute({ id: 'r', name: ' gibb river road', state })).map((t) => t.id)).toEqual(ids);
  });

  it('matches nothing for another name', () => {
    expect(matchTracksForRoute(tracks, cachedRoute({ id: 'r', name: 'Tanami Track' }))).toEqual([]);
  });
});

describe('routeAnchorPoint', () => {
  it('is the first point of the built-in outline, else the centre of the box', () => {
    // Takes whichever outline comes first, so the case does not depend on a particular seed id,
    // only on there being at least one.
    const [seedId, outline] = [...routeGeometrySeeds()][0]!;
    expect(routeAnchorPoint(cachedRoute({ id: seedId }))).toEqual([...outline[0]!]);
    // No outline exists under this id, so the box decides: (140 + 142) / 2 = 141 and (-30 - 26) /
    // 2 = -28, longitude first.
    expect(routeAnchorPoint(cachedRoute({ id: 'custom', minLat: -30, maxLat: -26, minLng: 140, maxLng: 142 }))).toEqual([141, -28]);
  });
});

describe('resolveRouteGeometryFromTracks', () => {
  const route = cachedRoute({ id: 'r', name: 'Oodnadatta Track' });
  // Every track bears the route's name, so name matching lets all of them through and the cases
  // turn on their lines alone.
  const named = (id: string) => cachedTrack({ id, name: 'Oodnadatta Track' });
  const resolve = (lines: Record<string, LinePoints | null>) =>
    resolveRouteGeometryFromTracks(
      { tracksByExactName: async () => Object.keys(lines).map(named) },
      async (t) => lines[t.id] ?? null,
      route,
      at(0),
    );

  it('counts a duplicate fragment once and its reverse as a second fragment', async () => {
    const a = along(0, 1000);
    // The duplicate would otherwise join (0 m from the chain end, reversed).
    expect(await resolve({ t1: a, t2: along(0, 1000) })).toEqual(a);
    // The reversed line starts where the first one ends, a gap of 0 m, so the shared point is
    // merged and the chain runs out and back: 0, 1000, 0.
    expect(await resolve({ t1: a, t2: along(1000, 0) })).toEqual([at(0), at(1000), at(0)]);
  });

  it('skips tracks without a usable line and gives null when none is left', async () => {
    // Null and a one-point line are both skipped, as a line needs two points. The last check below
    // reaches null earlier, because no track matches at all.
    expect(await resolve({ t1: null, t2: [at(5)] })).toBeNull();
    expect(await resolve({ t1: null, t2: along(0, 10) })).toEqual(along(0, 10));
    expect(await resolve({})).toBeNull();
  });

  it('loads the lines one at a time, in match order', async () => {
    const order: string[] = [];
    let inFlight = 0;
    const lines: Record<string, LinePoints> = { t1: along(0, 1000), t2: along(1000, 2000), t3: along(2000, 3000) };
    const result = await resolveRouteGeometryFromTracks(
      { tracksByExactName: async () => ['t1', 't2', 't3'].map(named) },
      async (t) => {
        inFlight++;
        expect(inFlight).toBe(1);
        // The first track is the slowest. Loading all three at once would put `t1` last in `order`
        // and raise `inFlight` above 1, so either check would catch it.
        await new Promise((r) => setTimeout(r, t.id === 't1' ? 5 : 0));
        order.push(t.id);
        inFlight--;
        return lines[t.id]!;
      },
      route,
      at(0),
    );
    expect(order).toEqual(['t1', 't2', 't3']);
    // Six loaded points become four, since each joint has a gap of 0 m and is merged.
    expect(result).toEqual(along(0, 1000, 2000, 3000));
  });

  // A rejected load is not treated like a track without a line: it rejects the whole resolution
  // instead of yielding a chain with a piece left out.
  it('fails when a line fails to load', async () => {
    await expect(
      resolveRouteGeometryFromTracks({ tracksByExactName: async () => [named('t1')] }, () => Promise.reject(new Error('store gone')), route, at(0)),
    ).rejects.toThrow('store gone');
  });
});

describe('routeTrackGeometryProvider', () => {
  let fixture: ShellFixture | undefined;
  // The optional call covers a set-up that failed before the fixture was assigned.
  afterEach(() => fixture?.dispose());

  it('chains the bundle lines of the route tracks from the anchor, and falls to null without tracks', async () => {
    const route = namedRoute({ id: 'custom', name: 'Binns Track', minLat: 0, maxLat: 0.02, minLng: 130, maxLng: 130 });
    fixture = await catalogueFixture({
      routes: [route, namedRoute({ id: 'lonely', name: 'No Tracks Road' })],
      tracks: [trackMetadata({ id: 'b1', name: 'Binns Track' }), trackMetadata({ id: 'b2', name: ' binns track ' })],
      // The anchor is the box centre, 0.01° north: nearer the end of b2 than either end of b1.
      bundleLines: [
        { trackId: 'b1', osmId: null, line: along(0, 500) },
        { trackId: 'b2', osmId: null, line: along(600, 1100) },
      ],
    });
    const line = await fixture.container.read(routeTrackGeometryProvider('custom').future);
    // The anchor is about 1112 m north, 12 m from the end of `b2`, so `b2` is reversed and runs
    // from 1100 to 600. The end of `b1` at 500 is then 100 m away, so `b1` is joined reversed, and
    // at more than 15 m both joint points stay.
    expect(line).toEqual([at(1100), at(600), at(500), at(0)]);
    // This route exists but no track bears its name; the id on the next line has no route at all.
    // Both give null rather than an error.
    expect(await fixture.container.read(routeTrackGeometryProvider('lonely').future)).toBeNull();
    expect(await fixture.container.read(routeTrackGeometryProvider('missing').future)).toBeNull();
  });
});

describe('RouteGpxImporter', () => {
  // Each argument is the content of one `<trk>` with a single segment, so an empty string makes a
  // track without points.
  const gpx = (...tracks: string[]) => `<?xml version="1.0"?><gpx version="1.1">${tracks.map((t) => `<trk><trkseg>${t}</trkseg></trk>`).join('')}</gpx>`;
  const pt = (lat: number, lon: number) => `<trkpt lat="${lat}" lon="${lon}"><ele>5</ele></trkpt>`;

  // A fresh rig for each case: `saved` records what reached the store, `lines` what was logged,
  // and `fetcher` whether the network was asked. The local `it` is the importer and hides the test
  // function of that name inside this helper.
  function importer(answer: () => Promise<Response>) {
    const saved: [string, LinePoints][] = [];
    const lines: string[] = [];
    const fetcher = vi.fn(answer);
    const it = new RouteGpxImporter({ saveRouteGeometry: async (id, line) => void saved.push([id, line]) }, fetcher as unknown as typeof fetch, (l) => lines.push(l));
    return { it, saved, lines, fetcher };
  }
  const route = { id: 'r1', name: 'Holland Track', gpxUrl: 'https://example.test/holland.gpx' };

  it('stores the points of the first track as [longitude, latitude]', async () => {
    // Latitude comes first in `pt` but second in the stored pairs, so a swap would show. The point
    // of the second track must not appear in the result.
    const rig = importer(async () => new Response(gpx(pt(-31, 121) + pt(-32, 119.5), pt(-10, 100)), { status: 200 }));
    expect(await rig.it.importRoute(route)).toBe(true);
    expect(rig.saved).toEqual([['r1', [[121, -31], [119.5, -32]]]]);
    expect(rig.lines).toEqual(['RouteGpxImporter: imported 2 points for Holland Track']);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a status other than 200', async () => new Response('gone', { status: 404 }), 'RouteGpxImporter: HTTP 404 for Holland Track'],
    ['a first track without points (a later one has some)', async () => new Response(gpx('', pt(-31, 121)), { status: 200 }), 'RouteGpxImporter: no track data in GPX for Holland Track'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'RouteGpxImporter: failed to import Holland Track: Failed to fetch'],
    ['a body that is not XML', async () => new Response('<gpx><trk>', { status: 200 }), 'RouteGpxImporter: failed to import Holland Track: '],
  ])('stores nothing and answers false on %s', async (_name, answer, line) => {
    const rig = importer(answer);
    expect(await rig.it.importRoute(route)).toBe(false);
    expect(rig.saved).toEqual([]);
    // Compares by containment because the last row gives only the prefix, leaving the XML parser's
    // own wording open.
    expect(rig.lines[0]).toContain(line);
  });

  // Every other case supplies an address; here it is null, and the importer must answer before it
  // calls the fetcher. The rig's response exists only to satisfy the helper.
  it('asks nothing of the network for a route without a GPX address', async () => {
    const rig = importer(async () => new Response(''));
    expect(await rig.it.importRoute({ ...route, gpxUrl: null })).toBe(false);
    expect(rig.fetcher).not.toHaveBeenCalled();
    expect(rig.lines).toEqual(['RouteGpxImporter: no gpxUrl for Holland Track (r1)']);
  });
});
