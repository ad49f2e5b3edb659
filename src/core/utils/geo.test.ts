/*
 * Checks distances in metres against rounded figures, and that the length of a line is the sum of
 * its legs.
 */
import { describe, expect, it } from 'vitest';
import { haversine, totalRouteDistance } from './geo';

describe('haversine', () => {
  it.each([
    ['equal points', [-25.27, 133.77, -25.27, 133.77], 0],
    ['one degree of latitude along a meridian', [-30, 140, -31, 140], 111_195],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111_195],
    ['equator to pole, a quarter of the circumference', [0, 0, 90, 0], 10_007_543],
    ['across the antimeridian', [0, 179.5, 0, -179.5], 111_195],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], metres) => {
    // A precision of -3 accepts a difference under 500 m, while equal points must give zero to
    // within half a millionth of a metre.
    expect(haversine(lat1!, lng1!, lat2!, lng2!)).toBeCloseTo(metres, metres === 0 ? 6 : -3);
  });

  it('is symmetric', () => {
    expect(haversine(-12.46, 130.84, -34.93, 138.6)).toBeCloseTo(haversine(-34.93, 138.6, -12.46, 130.84), 6);
  });
});

describe('totalRouteDistance', () => {
  it.each([
    ['an empty line', [], 0],
    ['a single point', [[-25, 133]], 0],
    ['two points', [[-30, 140], [-31, 140]], 111_195],
    ['a line that doubles back sums both legs', [[-30, 140], [-31, 140], [-30, 140]], 222_390],
  ] as [string, [number, number][], number][])('%s', (_name, points, metres) => {
    // Precision -1 leaves less than 5 m of slack, enough for expected figures rounded to whole
    // metres.
    expect(totalRouteDistance(points)).toBeCloseTo(metres, -1);
  });
});
