/*
 * Checks how locations become pages: which pattern, name, params and branch a location matches,
 * how the page stacks behave on `go` and `push`, how query and extra values are read, and where
 * the app starts. The route table tests build routers with `createAppRouter` and read `match` or
 * `snapshot`, without rendering a screen. The argument tests call the pure readers directly. The
 * initial location tests swap in their own trace log, because the line written is part of what
 * they check, and put the former log back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TraceLog, installTraceLog } from '../core/diagnostics';
import { NOT_FOUND_PATTERN } from '../platform/router';
import { addPoiPosition, decimalOrZero, offlineMapsFirstLaunch, recordingResumeTripId, sharedRecordedTripArgs } from './route_args';
import { createAppRouter, nativeInitialLocation, openingLocation } from './app_router';

describe('the route table', () => {
  const router = createAppRouter('/login');

  it.each<[string, string, 'map' | 'other', string | undefined, Record<string, string>]>([
    ['/map', '/map', 'map', 'map', {}],
    ['/', '/', 'other', 'home', {}],
    ['/routes', '/routes', 'other', 'routes', {}],
    ['/route/gibb-river-road', '/route/:routeId', 'other', 'routeDetail', { routeId: 'gibb-river-road' }],
    ['/poi/4f2a', '/poi/:poiId', 'other', 'poiDetail', { poiId: '4f2a' }],
    ['/tracks', '/tracks', 'other', 'tracks', {}],
    ['/track/123', '/track/:trackId', 'other', 'trackDetail', { trackId: '123' }],
    ['/onboarding', '/onboarding', 'other', 'onboarding', {}],
    ['/trips', '/trips', 'other', 'trips', {}],
    ['/trip/trip_1717000000000_00ab', '/trip/:tripId', 'other', 'tripDetail', { tripId: 'trip_1717000000000_00ab' }],
    ['/trip/trip_1/stops', '/trip/:tripId/stops', 'other', undefined, { tripId: 'trip_1' }],
    ['/shared-trip/8d1c', '/shared-trip/:tripId', 'other', undefined, { tripId: '8d1c' }],
    ['/account', '/account', 'other', 'account', {}],
    ['/account/edit-profile', '/account/edit-profile', 'other', undefined, {}],
    ['/settings', '/settings', 'other', 'settings', {}],
    ['/diagnostics', '/diagnostics', 'other', undefined, {}],
    ['/download-maps?first=1', '/download-maps', 'other', 'downloadMaps', {}],
    ['/saved', '/saved', 'other', 'saved', {}],
    ['/recorded-trips', '/recorded-trips', 'other', 'recordedTrips', {}],
    ['/recorded-trip/r1', '/recorded-trip/:tripId', 'other', 'recordedTripDetail', { tripId: 'r1' }],
    ['/shared-recorded-trip?name=x', '/shared-recorded-trip', 'other', 'sharedRecordedTrip', {}],
    ['/record', '/record', 'other', 'record', {}],
    ['/add-poi', '/add-poi', 'other', 'addPoi', {}],
    ['/login', '/login', 'other', 'login', {}],
    ['/register', '/register', 'other', 'register', {}],
    ['/forgot-password', '/forgot-password', 'other', 'forgotPassword', {}],
    ['/reset-password', '/reset-password', 'other', 'resetPassword', {}],
    ['/auth/callback?token_hash=h&type=signup', '/auth/callback', 'other', 'authCallback', {}],
    ['/feedback', '/feedback', 'other', 'feedback', {}],
    ['/route/Cape%20York', '/route/:routeId', 'other', 'routeDetail', { routeId: 'Cape York' }],
    ['/nowhere', NOT_FOUND_PATTERN, 'other', undefined, {}],
  ])('%s shows %s', (location, pattern, branch, name, params) => {
    // The router shared by the rows is only asked to match, so no row depends on another. Params
    // come out decoded: "Cape%20York" is expected as "Cape York".
    const match = router.match(location);
    expect([match.pattern, match.name, match.params]).toEqual([pattern, name, params]);
    // Going somewhere changes the active branch, so each row navigates a fresh router that starts
    // at '/login'. Among the rows, only '/map' ends in the map branch.
    const probe = createAppRouter('/login');
    probe.go(location);
    expect(probe.snapshot.activeBranch).toBe(branch);
  });

  it.each<[string, string]>([
    ['/trip/trip_1717000000000_00ab', '/trip/trip_1717000000000_00ab'],
    ['/trip/6f1e2d3c-aaaa-4bbb-8ccc-123456789abc', '/shared-trip/6f1e2d3c-aaaa-4bbb-8ccc-123456789abc'],
    ['/trip/TRIP_1', '/shared-trip/TRIP_1'],
    ['/trip/a%2Fb', '/shared-trip/a%2Fb'],
  ])('the trip path %s ends on %s', (location, end) => {
    // The prefix test is case-sensitive, so "TRIP_1" counts as a shared trip. The id "a%2Fb" is
    // decoded to "a/b" and must be encoded again by the redirect; a bare slash would split it into
    // two path segments.
    expect(router.match(location).location).toBe(end);
  });

  it('keeps the map page, its key and its state, when the map is gone to again', () => {
    const r = createAppRouter('/map');
    const mapPage = r.currentPage;
    r.go('/routes');
    // The result of `push` is not awaited, yet the stacks are read straight after, so the new page
    // has to be on its stack by the time `push` returns.
    void r.push('/route/r1');
    r.go('/map');
    // The same key means the page was kept rather than built anew. The other branch must also keep
    // both of its pages while the map is in front.
    expect(r.currentPage.key).toBe(mapPage.key);
    expect(r.snapshot.stacks.other.map((p) => p.match.path)).toEqual(['/routes', '/route/r1']);
  });

  it('opens a second map for a place in the other branch, leaving the main map alone', () => {
    const r = createAppRouter('/map');
    const mapPage = r.currentPage;
    void r.push('/poi/p9');
    expect(r.snapshot.activeBranch).toBe('other');
    // The main map's stack still holds its one original page, so the place did not go on top of
    // it.
    expect(r.snapshot.stacks.map).toEqual([mapPage]);
  });

  it('shows an edit-profile page on its own, not above the account page', () => {
    const r = createAppRouter('/login');
    r.go('/account/edit-profile');
    // A single entry shows that `go` put no account page underneath, so there is none to go back
    // to here.
    expect(r.snapshot.stacks.other.map((p) => p.match.path)).toEqual(['/account/edit-profile']);
  });
});

describe('query and extra arguments', () => {
  it.each<[Record<string, string>, boolean]>([
    [{ first: '1' }, true],
    [{ first: 'true' }, false],
    [{ first: '0' }, false],
    [{}, false],
  ])('"/download-maps" with %j is first launch: %s', (query, first) => {
    // Just the exact text "1" counts; "true" is not accepted as another spelling.
    expect(offlineMapsFirstLaunch(query)).toBe(first);
  });

  it('reads a shared recording without any query as an empty "Recorded trip"', () => {
    // With no query, the four numbers fall to 0 through `decimalOrZero`, while the link and the
    // date become null, so the screen can tell an absent date from a real one.
    expect(sharedRecordedTripArgs({})).toEqual({
      gpxUrl: null,
      name: 'Recorded trip',
      distanceM: 0,
      durationS: 0,
      avgSpeedKmh: 0,
      elevationGainM: 0,
      date: null,
    });
  });

  it('reads every value of a shared recording', () => {
    const args = sharedRecordedTripArgs({
      gpx: 'https://cdn.example/r/1.gpx',
      name: 'Oodnadatta Track',
      distance: '612345.5',
      duration: '86400',
      speed: '62.4',
      elevation: '-12',
      date: '2026-04-03T09:15:00',
    });
    // The date is compared as ISO text instead of as a `DateTime` object. The elevation "-12"
    // stays negative, since the reader accepts a sign and sets no lower bound.
    expect({ ...args, date: args.date?.toIsoString() }).toEqual({
      gpxUrl: 'https://cdn.example/r/1.gpx',
      name: 'Oodnadatta Track',
      distanceM: 612345.5,
      durationS: 86400,
      avgSpeedKmh: 62.4,
      elevationGainM: -12,
      date: '2026-04-03T09:15:00.000',
    });
    // The text had no zone, so it is read as local time, and its ISO form above carries no "Z".
    expect(args.date?.isUtc).toBe(false);
  });

  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['12km', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e400', 0],
    [' 42 ', 42],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['2e3', 2000],
  ])('the decimal %j reads as %d', (text, value) => {
    // "12km" and "Infinity" fail the pattern, which must cover the whole text. "1e400" passes it
    // but overflows to Infinity in `Number`, so the finite check is what turns it into 0. " 42 "
    // works because the text is trimmed first.
    expect(decimalOrZero(text)).toBe(value);
  });

  it.each<[string, string | null]>([
    ['2026-04-03', '2026-04-03T00:00:00.000'],
    ['2026-04-03T09:15:00Z', '2026-04-03T09:15:00.000Z'],
    ['03/04/2026', null],
    ['2026-13-01', null],
  ])('the shared date %j reads as %j', (date, iso) => {
    // A date that cannot be read leaves `date` null, so the optional call gives undefined; `??
    // null` brings that back to the null in the rows.
    expect(sharedRecordedTripArgs({ date }).date?.toIsoString() ?? null).toBe(iso);
  });

  it.each<[unknown, string | null]>([
    [{ resumeTripId: 'rec-7' }, 'rec-7'],
    [{}, null],
    [{ resumeTripId: 7 }, null],
    ['rec-7', null],
    [null, null],
    [undefined, null],
  ])('"/record" with the extra %j resumes %j', (extra, id) => {
    // The id must be text inside a map: the number 7 is refused rather than converted, and a bare
    // "rec-7" is not a map.
    expect(recordingResumeTripId(extra)).toBe(id);
  });

  it.each<[unknown, { lat: number; lng: number }]>([
    [undefined, { lat: -25.27, lng: 133.77 }],
    ['somewhere', { lat: -25.27, lng: 133.77 }],
    [{ lat: -33.86, lng: 151.21 }, { lat: -33.86, lng: 151.21 }],
    [{ lat: -33.86 }, { lat: -33.86, lng: 133.77 }],
    [{ lat: '-33.86', lng: Number.NaN }, { lat: -25.27, lng: 133.77 }],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 0 }],
  ])('"/add-poi" with the extra %j starts at %j', (extra, position) => {
    // Each coordinate is judged alone, so a good latitude survives a missing longitude. Zero is a
    // real position and is kept, because `??` replaces null but not 0. The text "-33.86" and NaN
    // both give way to the defaults.
    expect(addPoiPosition(extra)).toEqual(position);
  });
});

describe('the initial location', () => {
  let traces: TraceLog;
  let previous: TraceLog;
  // Drops the two leading fields and the platform from each dumped line, leaving the part from
  // "stage=" on that the rows spell out.
  const lines = () => traces.dump().split('\n').map((l) => l.replace(/^\S+ \S+ p=android /, ''));
  afterEach(() => void installTraceLog(previous));
  const install = () => {
    // The empty `print` keeps the test output quiet; the lines are still held for `dump`.
    traces = new TraceLog({ print: () => {} });
    previous = installTraceLog(traces);
  };

  it.each<[string, () => unknown, string, string]>([
    ['a stored session', () => ({ user: { id: 'u1' } }), '/onboarding', 'stage=router.initialLocation auth=session=true path=/onboarding reason=session present'],
    ['no session', () => null, '/login', 'stage=router.initialLocation auth=session=false path=/login reason=no session'],
    [
      'a session that cannot be read',
      () => {
        // Stands in for a failing session read. The result is the same '/login' as with no
        // session, but the expected trace has another reason and no auth field.
        throw new Error('storage locked');
      },
      '/login',
      'stage=router.initialLocation path=/login reason=currentSession threw',
    ],
  ])('with %s is %s', (_name, read, location, line) => {
    // The log has to be in place before the location is worked out, or the line would go to the
    // former log.
    install();
    expect(nativeInitialLocation(read)).toBe(location);
    // Comparing the whole list also proves that exactly one line was written.
    expect(lines()).toEqual([line]);
  });

  const BASE = 'http://127.0.0.1:5173/';
  it.each<[string | null, string | null]>([
    [null, null],
    ['http://127.0.0.1:5173/', null],
    ['http://127.0.0.1:5173/shared-trip/8d1c', '/shared-trip/8d1c'],
    ['http://127.0.0.1:5173/trip/8d1c', '/trip/8d1c'],
    ['http://127.0.0.1:5173/auth/callback?token_hash=h&type=recovery', '/auth/callback?token_hash=h&type=recovery'],
    ['http://127.0.0.1:5173/#/poi/42', '/poi/42'],
    ['http://127.0.0.1:5173/nowhere', '/nowhere'],
    ['https://elsewhere.example/shared-trip/8d1c', null],
    ['tarnix://login-callback?code=abc', null],
  ])('an app opened at %j starts at %j', (link, location) => {
    // A link outside the given base, by host or by scheme, yields null, and so does the bare base.
    // A path after "#" is taken as the location. '/trip/8d1c' and '/nowhere' come back unchanged:
    // redirects and unknown paths are left to the router's own matching.
    expect(openingLocation(link, [BASE])).toBe(location);
  });
});
