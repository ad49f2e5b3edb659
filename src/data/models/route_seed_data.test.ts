/*
 * Guards the built-in routes and their outlines against slips in the hand-written tables. It pins
 * the count, sample ids and shared field values, then checks that outlines and routes line up by
 * id and by place on the map.
 */
import { describe, expect, it } from 'vitest';
import { allMajorRoutes, routeGeometrySeeds } from './route_seed_data';

describe('seed routes', () => {
  it('builds new, pairwise equal routes on every read', () => {
    const first = allMajorRoutes();
    const second = allMajorRoutes();
    expect(first).toHaveLength(21);
    first.forEach((route, i) => {
      // The lists hold different objects, yet the routes are equal because equality looks at the
      // id alone.
      expect(route).not.toBe(second[i]);
      expect(route.equals(second[i])).toBe(true);
    });
  });

  const ids: [index: number, id: string, name: string][] = [
    [0, 'a1b2c3d4-0001-4000-8000-000000000001', 'Canning Stock Route'],
    [9, 'a1b2c3d4-0010-4000-8000-000000000010', 'Savannah Way'],
    [20, 'a1b2c3d4-0021-4000-8000-000000000021', 'French Line / Connie Sue Highway'],
  ];
  it.each(ids)('route %i has the id %s', (index, id, name) => {
    expect(allMajorRoutes()[index]).toMatchObject({ id, name });
  });

  it('gives every route the same local change time, whole kilometres and no synced time', () => {
    for (const route of allMajorRoutes()) {
      // The text has no "Z" and isUtc is false, so this holds in whichever time zone the test
      // runs.
      expect(route.updatedAt.toIsoString()).toBe('2026-01-01T00:00:00.000');
      expect(route.updatedAt.isUtc).toBe(false);
      expect(Number.isInteger(route.lengthKm)).toBe(true);
      expect([route.elevationGain, route.maxElevation, route.gpxUrl, route.syncedAt]).toEqual([null, null, null, null]);
      expect(route.minLat).toBeLessThan(route.maxLat);
      expect(route.minLng).toBeLessThan(route.maxLng);
    }
  });

  it('has an outline for every route, in route order, 99 points in all', () => {
    const seeds = routeGeometrySeeds();
    expect([...seeds.keys()]).toEqual(allMajorRoutes().map((r) => r.id));
    const outlines = [...seeds.values()];
    expect(outlines.every((line) => line.length >= 3 && line.length <= 9 && line.every((p) => p.length === 2))).toBe(true);
    expect(outlines.reduce((n, line) => n + line.length, 0)).toBe(99);
    // Indexes count from zero, so 14 and 17 are routes 15 and 18, whose last point must repeat the
    // first.
    for (const loop of [14, 17]) expect(outlines[loop]![0]).toEqual(outlines[loop]!.at(-1));
  });

  // The margin is needed because outlines are coarse and may leave the box: route 6 starts its box
  // at longitude 134.5, but its outline reaches 133.617, which is 0.883 degrees outside. An
  // outline attached to a distant route, or a point with longitude and latitude swapped, would
  // still fail.
  it('draws each outline near its route: every point within its bounding box widened by two degrees', () => {
    const seeds = routeGeometrySeeds();
    for (const route of allMajorRoutes()) {
      for (const [lng, lat] of seeds.get(route.id)!) {
        expect(lat!).toBeGreaterThanOrEqual(route.minLat - 2);
        expect(lat!).toBeLessThanOrEqual(route.maxLat + 2);
        expect(lng!).toBeGreaterThanOrEqual(route.minLng - 2);
        expect(lng!).toBeLessThanOrEqual(route.maxLng + 2);
      }
    }
  });
});
