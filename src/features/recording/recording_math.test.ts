/*
 * Checks the recorder's pure rules right at their limits: a bisection against `haversine` finds
 * the offset that just reaches a distance, and a hair less must fall on the other side. The tables
 * place points around one fixed position and feed them to the point filter, the movement and
 * stillness rules and the list statistics. The last test adds generated points one by one and
 * compares the running statistics with the list functions after each.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../../core/utils/geo';
import {
  distanceMetres,
  elevationGainMetres,
  isMeaningfulMovement,
  isStationaryTooLong,
  recentSpeedKmh,
  RecordingStats,
  shouldRecordBreadcrumb,
  type RecordingBreadcrumb,
} from './recording_math';

const LAT = -23.7;
const LNG = 133.87;

/** The smallest northward offset (degrees) whose distance from (LAT, LNG) is at least `metres`. */
function offsetFor(metres: number): number {
  // One degree of latitude is about 111 km, so `hi` starts beyond the distances asked for here.
  // Each halving keeps `hi` at an offset that reaches the distance and `lo` at one that falls
  // short.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (haversine(LAT, LNG, LAT + mid, LNG) >= metres) hi = mid;
    else lo = mid;
  }
  return hi;
}
const exactly = (metres: number) => offsetFor(metres);
/**
 * The bisection ends at the smallest offset that passes, so shortening it by one part in 10^12 is
 * enough to fail.
 */
const justUnder = (metres: number) => offsetFor(metres) * (1 - 1e-12);

const crumb = (ts: number, dLat = 0, ele: number | null = null): RecordingBreadcrumb => ({ lat: LAT + dLat, lng: LNG, ele, ts });

describe('the point filter', () => {
  const last = crumb(1_000_000);
  // The 4.9 s rows miss the 5000 ms limit by 100 ms, so distance alone decides them. NaN compares
  // false with the 10 m limit, which drops the fix.
  it.each<[string, RecordingBreadcrumb | undefined, number, number, boolean]>([
    ['the first fix', undefined, 0, 0, true],
    ['exactly 5 s later, not moved', last, 1_005_000, 0, true],
    ['4.9 s later and 9.99 m away', last, 1_004_900, offsetFor(9.99), false],
    ['4.9 s later and just under 10 m away', last, 1_004_900, justUnder(10), false],
    ['at once and exactly 10 m away', last, 1_000_000, exactly(10), true],
    ['at once and a position that is not a number', last, 1_000_000, Number.NaN, false],
  ])('%s: kept %s', (_name, previous, time, dLat, kept) => {
    expect(shouldRecordBreadcrumb(previous, time, LAT + dLat, LNG)).toBe(kept);
  });

  it.each<[string, number, boolean]>([
    ['exactly 3 m', exactly(3), true],
    ['just under 3 m', justUnder(3), false],
  ])('movement of %s from the anchor counts: %s', (_name, dLat, moving) => {
    expect(isMeaningfulMovement(LAT, LNG, LAT + dLat, LNG)).toBe(moving);
  });

  it.each<[number, boolean]>([
    [299_999, false],
    [300_000, true],
  ])('standing still for %d ms is too long: %s', (ms, tooLong) => {
    expect(isStationaryTooLong(1000, 1000 + ms)).toBe(tooLong);
  });
});

describe('the statistics of the kept points', () => {
  const withElevations = (...elevations: (number | null)[]) => elevations.map((e, i) => crumb(i * 1000, 0, e));

  // From 100 to 101 the rise is not above 1 m, yet 101 becomes the new base, so the gain is 1.5
  // and not 2.5. A null leaves the base alone; a fall lowers it, so 300, 250, 260 gives 10.
  it.each<[string, (number | null)[], number]>([
    ['rises of 1 and 1.5 m: only the one above 1 m counts', [100, 101, 102.5], 1.5],
    ['a point without altitude between two', [100, null, 103], 3],
    ['a point without altitude between two at 300 m adds no climb', [300, null, 300], 0],
    ['falls never subtract', [300, 250, 260], 10],
    ['no elevations', [null, null], 0],
  ])('gain: %s', (_name, elevations, gain) => {
    expect(elevationGainMetres(withElevations(...elevations))).toBeCloseTo(gain, 9);
  });

  // A gap of 0.9 ms truncates to 0 and gives no speed instead of a huge one. In the last row 30 m
  // in 3 s make 36 km/h; counting the first point too would give 1030 m in 13 s, about 285 km/h.
  it.each<[string, RecordingBreadcrumb[], number]>([
    ['one point', [crumb(0)], 0],
    ['a window of less than 3 m', [crumb(0), crumb(10_000, justUnder(3))], 0],
    ['first and last less than 1 ms apart', [crumb(0), crumb(0.9, exactly(50))], 0],
    ['100 m in 10 s', [crumb(0), crumb(10_000, exactly(100))], 36],
    // The first point lies 1 km back and 10 s earlier: outside the window of the last four.
    ['five points use only the last four', [crumb(-10_000, -exactly(1000)), crumb(0), crumb(1000, exactly(10)), crumb(2000, exactly(20)), crumb(3000, exactly(30))], 36],
  ])('recent speed: %s', (_name, points, kmh) => {
    expect(recentSpeedKmh(points)).toBeCloseTo(kmh, 6);
  });

  it('kept point by point gives what the whole list gives, at every length', () => {
    // The fixed seed produces the same points on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const points: RecordingBreadcrumb[] = [];
    const stats = new RecordingStats();
    for (let i = 0; i < 300; i++) {
      const p = { lat: LAT + random() / 100, lng: LNG + random() / 100, ele: random() < 0.2 ? null : 300 + random() * 20, ts: i * 3000 + random() * 500 };
      points.push(p);
      stats.add(p);
      // Comparing after each point covers both the filling of the four-point window and the later
      // lengths, where the oldest point drops out.
      expect(stats.distanceM).toBeCloseTo(distanceMetres(points), 6);
      expect(stats.elevationGainM).toBeCloseTo(elevationGainMetres(points), 9);
      expect(stats.recentSpeedKmh).toBeCloseTo(recentSpeedKmh(points), 9);
    }
  });
});
