/*
 * Checks the camera helpers as plain functions, without a map. Cameras go to text and back,
 * including text that must be refused; settled bounds are compared against the publishing
 * threshold; and the flight helpers are checked by the target or padding they produce. The
 * expected numbers are written out by hand or compared with the input, so a change in rounding,
 * limits or pixel offset shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CameraPosition, LatLng, ViewBounds } from '../../shared/maplibre_compat';
import { boundsMoved, cameraText, fitBoundsCameraUpdate, offsetLatLngByPixels, parseStoredCamera } from './map_camera';

const camera = (lat: number, lng: number, zoom: number) => new CameraPosition({ target: new LatLng(lat, lng), zoom });

describe('the stored camera text', () => {
  // Whole numbers keep '.0' and fractions keep every digit needed to read back the same number,
  // hence 0.30000000000000004 for 0.1 + 0.2.
  it.each<[CameraPosition, string]>([
    [camera(-31.95, 115.86, 9), '-31.95,115.86,9.0'],
    [camera(-90, 180, 24), '-90.0,180.0,24.0'],
    [camera(-25.123456789012344, 133.5, 4.75), '-25.123456789012344,133.5,4.75'],
    [camera(0.1 + 0.2, -0.000001, 0), '0.30000000000000004,-0.000001,0.0'],
  ])('%o is written as %s', (c, text) => {
    expect(cameraText(c)).toBe(text);
  });

  it('reads back every written camera as the same numbers', () => {
    // Scattered values with long decimal expansions.
    const spread = (i: number, salt: number) => Math.abs((Math.sin(i * 12.9898 + salt) * 43758.5453) % 1);
    // The values come from a fixed formula, so a failure repeats on every run. Each spread lies
    // from 0 up to 1, which scales to latitudes from -90 to 90, longitudes from -180 to 180 and
    // zooms from 0 to 24, all inside what the parser accepts.
    for (let i = 0; i < 500; i++) {
      const written = camera(spread(i, 1) * 180 - 90, spread(i, 2) * 360 - 180, spread(i, 3) * 24);
      const read = parseStoredCamera(cameraText(written));
      // Compared with exact equality and not closeness: a single lost digit would make the
      // restored camera differ from the saved one.
      expect([read?.target.latitude, read?.target.longitude, read?.zoom]).toEqual([written.target.latitude, written.target.longitude, written.zoom]);
      expect([read?.bearing, read?.tilt]).toEqual([0, 0]);
    }
  });

  // The pattern has to reject a part before Number() sees it: Number('') is 0, so '-31.95,,9'
  // would otherwise restore a camera at longitude 0. Exponents are allowed, so '-2.5e1' reads as
  // -25. Empty text splits into one part and fails the count of three.
  it.each<[string, string | null, [number, number, number] | null]>([
    ['nothing stored', null, null],
    ['the default camera', '-31.95,115.86,9.0', [-31.95, 115.86, 9]],
    ['the limits, which are included', '-90,180,24', [-90, 180, 24]],
    ['the other limits', '90,-180,0', [90, -180, 0]],
    ['whole numbers without ".0"', '-25,133,5', [-25, 133, 5]],
    ['an exponent', '-2.5e1,1.33e2,5', [-25, 133, 5]],
    ['two numbers', '-31.95,115.86', null],
    ['four numbers', '-31.95,115.86,9,0', null],
    ['a latitude of 91', '91,115.86,9', null],
    ['a longitude of 181', '-31.95,181,9', null],
    ['a zoom of 25', '-31.95,115.86,25', null],
    ['a negative zoom', '-31.95,115.86,-1', null],
    ['a part that is not a number', '-31.95,east,9', null],
    ['an empty part', '-31.95,,9', null],
    ['NaN', 'NaN,115.86,9', null],
    ['Infinity', '-31.95,Infinity,9', null],
    ['empty text', '', null],
  ])('restores %s', (_name, text, expected) => {
    const read = parseStoredCamera(text);
    // A refused text gives null, which passes through the && and is compared with the expected
    // null.
    expect(read && [read.target.latitude, read.target.longitude, read.zoom]).toEqual(expected);
  });
});

describe('publishing settled bounds', () => {
  const b = new ViewBounds({ west: 115, east: 117, south: -33, north: -31 });
  // Shifts west and east alike and leaves the latitudes alone, as a sideways pan does.
  const moved = (d: number) => new ViewBounds({ west: b.west + d, east: b.east + d, south: b.south, north: b.north });

  // The threshold is 0.0001 degrees per edge: 0.00005 stays below it and 0.0002 passes it. The
  // last row moves the north edge alone, since one edge is enough.
  it.each<[string, ViewBounds | null, ViewBounds, boolean]>([
    ['the first bounds are published', null, b, true],
    ['the same bounds are not', b, b, false],
    ['a pan of 0.00005 degrees is not', b, moved(0.00005), false],
    ['a pan of 0.0002 degrees is', b, moved(0.0002), true],
    ['a move of one corner only is', b, new ViewBounds({ ...b, north: b.north - 0.0002 }), true],
  ])('%s', (_name, published, next, publish) => {
    expect(boundsMoved(published, next)).toBe(publish);
  });
});

describe('flights to a place', () => {
  // At zoom 14 the world is 256 * 16384 = 4194304 pixels wide, so 110 pixels span about 0.00944
  // degrees at the equator. Mercator stretches with latitude, so the same 110 pixels cover about
  // half of that at -60, 0.00472. The target lies south of the place, which puts the place above
  // the centre.
  it.each<[number, number]>([
    [-25, -25.00856],
    [0, -0.00944],
    [-60, -60.00472],
  ])('puts a place at latitude %d above the centre: the target is at %d', (latitude, target) => {
    const at = offsetLatLngByPixels(new LatLng(latitude, 133.77));
    expect(at.latitude).toBeCloseTo(target, 5);
    expect(at.longitude).toBe(133.77);
  });

  it('fits a box with 40 logical pixels on each side', () => {
    // The last argument is the pixel ratio: 40 logical pixels at ratio 2 become 80 on each side.
    const move = fitBoundsCameraUpdate(-26, 131, -25, 132, 2).move;
    expect(move).toMatchObject({ kind: 'bounds', padding: { left: 80, top: 80, right: 80, bottom: 80 } });
    // The condition just narrows the type for the compiler; the line above has already failed if
    // the kind is not 'bounds'.
    if (move.kind === 'bounds') expect([move.bounds.southwest, move.bounds.northeast]).toEqual([new LatLng(-26, 131), new LatLng(-25, 132)]);
  });
});
