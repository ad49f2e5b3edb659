/*
 * Checks the link building, name lookup, title choice and track thinning of the navigation apps as
 * plain functions, with no rendering and no device. Most cases are table rows that pair an input
 * with its full expected result, so a changed separator, parameter order or number of decimals
 * fails the row that shows it. A few small point builders at the top feed the tables, and the
 * thinning cases map each returned point back to its place in the input line.
 */
import { describe, expect, it } from 'vitest';
import { NavApp, navChooserTitle, trackNavTargets, type RoutePoint } from './nav_app';

/**
 * Takes latitude first, the reverse of the [longitude, latitude] pairs that trackNavTargets reads.
 */
const p = (latitude: number, longitude: number): RoutePoint => ({ latitude, longitude });
const one = [p(-23.7, 133.87)];
const three = [p(-23.7, 133.87), p(-25.344444, 131.0369), p(-12.4634, 130.8456)];
/**
 * Runs from -20,130 to -31,141 in whole degrees. Nine intermediate points plus the destination
 * make ten, so twelve points is enough to show two being dropped, those at indexes 9 and 10.
 */
const twelve = Array.from({ length: 12 }, (_, i) => p(-20 - i, 130 + i));

describe('navigation app links', () => {
  // Each row holds the title, the app, the route, the app's own link and its web address. The two
  // links are the same for Google Maps and Apple Maps, while the web addresses of Sygic and Gaia
  // GPS carry no point at all.
  it.each<[string, NavApp, readonly RoutePoint[], string, string]>([
    [
      'Google Maps, one point: no waypoints',
      NavApp.googleMaps,
      one,
      'https://www.google.com/maps/dir/?api=1&destination=-23.700000,133.870000',
      'https://www.google.com/maps/dir/?api=1&destination=-23.700000,133.870000',
    ],
    [
      'Google Maps, three points: two waypoints then the destination',
      NavApp.googleMaps,
      three,
      'https://www.google.com/maps/dir/?api=1&destination=-12.463400,130.845600&waypoints=-23.700000,133.870000|-25.344444,131.036900',
      'https://www.google.com/maps/dir/?api=1&destination=-12.463400,130.845600&waypoints=-23.700000,133.870000|-25.344444,131.036900',
    ],
    [
      'Google Maps, twelve points: the first nine as waypoints, the twelfth as destination',
      NavApp.googleMaps,
      twelve,
      'https://www.google.com/maps/dir/?api=1&destination=-31.000000,141.000000&waypoints=' +
        Array.from({ length: 9 }, (_, i) => `${(-20 - i).toFixed(6)},${(130 + i).toFixed(6)}`).join('|'),
      'https://www.google.com/maps/dir/?api=1&destination=-31.000000,141.000000&waypoints=' +
        Array.from({ length: 9 }, (_, i) => `${(-20 - i).toFixed(6)},${(130 + i).toFixed(6)}`).join('|'),
    ],
    ['Waze takes the first point only', NavApp.waze, three, 'waze://?ll=-23.700000,133.870000&navigate=yes', 'https://waze.com/ul?ll=-23.700000,133.870000&navigate=yes'],
    ['Sygic takes the first point only', NavApp.sygic, three, 'com.sygic.aura://coordinate|drive|-23.700000|133.870000', 'https://www.sygic.com/navigation'],
    ['Gaia GPS takes the first point only', NavApp.gaiaGps, three, 'gaiagps://map?lat=-23.700000&lng=133.870000&z=14', 'https://www.gaiagps.com/'],
    ['Apple Maps, one point', NavApp.appleMaps, one, 'https://maps.apple.com/?daddr=-23.700000,133.870000', 'https://maps.apple.com/?daddr=-23.700000,133.870000'],
    [
      'Apple Maps, three points joined by "+to:"',
      NavApp.appleMaps,
      three,
      'https://maps.apple.com/?daddr=-23.700000,133.870000+to:-25.344444,131.036900+to:-12.463400,130.845600',
      'https://maps.apple.com/?daddr=-23.700000,133.870000+to:-25.344444,131.036900+to:-12.463400,130.845600',
    ],
    [
      'Apple Maps, twelve points: points 10 and 11 are dropped',
      NavApp.appleMaps,
      twelve,
      'https://maps.apple.com/?daddr=' + [...Array.from({ length: 9 }, (_, i) => `${(-20 - i).toFixed(6)},${(130 + i).toFixed(6)}`), '-31.000000,141.000000'].join('+to:'),
      'https://maps.apple.com/?daddr=' + [...Array.from({ length: 9 }, (_, i) => `${(-20 - i).toFixed(6)},${(130 + i).toFixed(6)}`), '-31.000000,141.000000'].join('+to:'),
    ],
    ['coordinates are rounded to 6 decimals', NavApp.waze, [p(-23.12345678, 133.9999996)], 'waze://?ll=-23.123457,134.000000&navigate=yes', 'https://waze.com/ul?ll=-23.123457,134.000000&navigate=yes'],
  ])('%s', (_name, app, route, uri, webUri) => {
    expect(app.uri(route)).toBe(uri);
    expect(app.webUri(route)).toBe(webUri);
  });

  // Array equality is order-sensitive, so adding, removing or moving a member fails here. The
  // names are also what the preference stores: renaming one would make a setting saved earlier
  // read as no app.
  it('keeps its members in probing order', () => {
    expect(NavApp.values.map((a) => [a.name, a.label])).toEqual([
      ['googleMaps', 'Google Maps'],
      ['waze', 'Waze'],
      ['sygic', 'Sygic'],
      ['gaiaGps', 'Gaia GPS'],
      ['appleMaps', 'Apple Maps'],
    ]);
  });

  it.each<[string | null, NavApp | null]>([
    ['waze', NavApp.waze],
    ['gaiaGps', NavApp.gaiaGps],
    ['Waze', null],
    ['GOOGLEMAPS', null],
    ['', null],
    [null, null],
    ['tomtom', null],
  ])('the setting %j names %s', (name, app) => {
    expect(NavApp.byName(name)).toBe(app);
  });
});

describe('navChooserTitle', () => {
  // The destination label is the same in every row; only the offered apps and the single-stop name
  // vary.
  it.each<[string, NavApp[], string | undefined, string]>([
    ['a multi-stop app offered: the destination', [NavApp.googleMaps, NavApp.waze], 'Hann River start', 'Gibb River Road'],
    ['single-stop apps only: the track start', [NavApp.waze, NavApp.sygic], 'Hann River start', 'Hann River start'],
    ['single-stop apps without a start name: the destination', [NavApp.waze], undefined, 'Gibb River Road'],
  ])('%s', (_name, apps, single, title) => {
    expect(navChooserTitle(apps, 'Gibb River Road', single)).toBe(title);
  });
});

describe('trackNavTargets', () => {
  // No two points of the line are equal, so a point identifies its index.
  const line = (n: number) => Array.from({ length: n }, (_, i) => [130 + i / 100, -20 - i / 100]);
  // Rebuilds the line with the same arithmetic, which is why strict equality on these fractions
  // holds.
  const indexesOf = (targets: RoutePoint[] | null, n: number) =>
    targets?.map((t) => line(n).findIndex(([lng, lat]) => lng === t.longitude && lat === t.latitude));

  // With eleven points the index is i * 10 / 9 rounded: i = 4 gives 4.44, so 4, and i = 5 gives
  // 5.56, so 6, which leaves out index 5. With a hundred points the step is 99 / 9 = 11 exactly. A
  // single point takes index 0 directly, as the formula would divide by zero.
  it.each<[string, number, number[]]>([
    ['one point', 1, [0]],
    ['three points: all of them', 3, [0, 1, 2]],
    ['ten points: all of them', 10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['eleven points: ten, first and last kept', 11, [0, 1, 2, 3, 4, 6, 7, 8, 9, 10]],
    ['a hundred points: every eleventh', 100, [0, 11, 22, 33, 44, 55, 66, 77, 88, 99]],
  ])('%s', (_name, n, indexes) => {
    expect(indexesOf(trackNavTargets(line(n)), n)).toEqual(indexes);
  });

  it('swaps [longitude, latitude] into route points', () => {
    expect(trackNavTargets([[133.87, -23.7]])).toEqual([{ latitude: -23.7, longitude: 133.87 }]);
  });

  // Three pairs are under the limit, so all are visited and the second is dropped as a repeat.
  // Only the previously kept point is compared, so a line that returns to its start would still
  // keep its last point.
  it('skips a target equal to the one before it', () => {
    expect(trackNavTargets([[1, 2], [1, 2], [3, 4]])).toEqual([p(2, 1), p(4, 3)]);
  });

  // Each inner array is an argument list, so the last row passes one empty array. The result is
  // null, not an empty route, which the link builders would reject with a RangeError.
  it.each([[null], [undefined], [[]]])('gives none for %j', (coordinates) => {
    expect(trackNavTargets(coordinates)).toBeNull();
  });
});
