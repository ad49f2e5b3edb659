/*
 * Checks the value behaviour of the GPX points, tracks and waypoints: equality, hash codes and
 * text forms. One table of pairs drives the comparison test, each row stating whether the two
 * values should be equal; the text forms are compared with exact strings.
 */
import { describe, expect, it } from 'vitest';
import { GpxTrack, GpxTrackPoint } from './gpx_track';
import { GpxWaypoint } from './gpx_waypoint';

describe('GPX values', () => {
  // The third pair passes null explicitly on one side only: an omitted elevation defaults to null,
  // so both points hold the same fields.
  const equal: [what: string, a: { equals(o: unknown): boolean; hashCode(): number }, b: unknown, same: boolean][] = [
    ['points with equal fields', new GpxTrackPoint(-31, 115, 20), new GpxTrackPoint(-31, 115, 20), true],
    ['points that differ only in elevation', new GpxTrackPoint(-31, 115, 20), new GpxTrackPoint(-31, 115), false],
    ['points without elevation', new GpxTrackPoint(-31, 115), new GpxTrackPoint(-31, 115, null), true],
    ['tracks with equal points', new GpxTrack('Day 1', [new GpxTrackPoint(1, 2)]), new GpxTrack('Day 1', [new GpxTrackPoint(1, 2)]), true],
    ['tracks of different lengths', new GpxTrack('Day 1', [new GpxTrackPoint(1, 2)]), new GpxTrack('Day 1', []), false],
    ['tracks with different names', new GpxTrack('Day 1', []), new GpxTrack(null, []), false],
    ['waypoints with equal fields', new GpxWaypoint(1, 2, 'Camp', null, 'x'), new GpxWaypoint(1, 2, 'Camp', null, 'x'), true],
    ['waypoints with different notes', new GpxWaypoint(1, 2, 'Camp'), new GpxWaypoint(1, 2, 'Camp', null, 'x'), false],
  ];
  it.each(equal)('compare %s', (_what, a, b, same) => {
    expect(a.equals(b)).toBe(same);
    // Hashes are compared for equal pairs only, since unequal values may share a hash.
    if (same) expect(a.hashCode()).toBe((b as { hashCode(): number }).hashCode());
  });

  it('print their fields', () => {
    // Whole coordinates print with a decimal, -31 as -31.0, while 115.25 stays as it is.
    expect(new GpxTrackPoint(-31, 115.25).toString()).toBe('GpxTrackPoint(latitude: -31.0, longitude: 115.25, elevation: null)');
    expect(new GpxTrack('Day 1', [new GpxTrackPoint(1, 2), new GpxTrackPoint(3, 4)]).toString()).toBe('GpxTrack(name: Day 1, points: 2 points)');
    expect(new GpxWaypoint(1, 2, 'Camp', 300).toString()).toBe('GpxWaypoint(latitude: 1.0, longitude: 2.0, name: Camp, elevation: 300.0, notes: null)');
  });
});
