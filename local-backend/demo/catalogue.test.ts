/*
 * Calls the demo catalogue's row builders directly, without a database, and checks the plain
 * objects they return. Some tests compare repeated runs or count distinct values, others hold
 * coordinates, dates and track lengths to ranges a real map would allow. The town list and the
 * land test behind the builders are checked here too.
 */
import { describe, expect, it } from 'vitest';
import { onLand, PLACES } from './places';
import { placeRows, POI_TYPES, poiRows, trackCountFor, trackRows } from './catalogue';

// Mainland Australia and Tasmania, generously.
const inAustralia = (lat: number, lng: number): boolean => lat > -44 && lat < -10 && lng > 112 && lng < 154;

describe('demo catalogue', () => {
  it('is the same on every run', () => {
    expect(poiRows(500)).toEqual(poiRows(500));
    expect(trackRows(30)).toEqual(trackRows(30));
  });

  it.each([15, 300, 5000])('has every place type and unique ids and names with %i points of interest', (count) => {
    // Fifteen is the smallest count that can hold every type, and it passes because poiRows deals
    // out the first fifteen in order, not at random.
    const rows = poiRows(count);
    expect(rows).toHaveLength(count);
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set(POI_TYPES));
    expect(new Set(rows.map((r) => r.id)).size).toBe(count);
    expect(new Set(rows.map((r) => r.name)).size).toBe(count);
  });

  it.each([
    ['the Tasman Sea off Sydney', -34, 152.5, false],
    ['the Great Australian Bight', -35, 130, false],
    ['Bass Strait', -39.8, 145.5, false],
    ['the Gulf of Carpentaria', -14.5, 139, false],
    ['Uluru', -25.34, 131.04, true],
    ['Tasmania', -42, 146.5, true],
  ])('tells %s as land: %s', (_case, lat, lng, land) => {
    expect(onLand(lat, lng)).toBe(land);
  });

  it('keeps points of interest in Australia, changed after they were made', () => {
    for (const r of poiRows(2000)) {
      expect(inAustralia(r.latitude as number, r.longitude as number), String(r.id)).toBe(true);
      // Equal times are allowed, since the random delay added to created_at can be zero.
      expect(Date.parse(r.updated_at as string)).toBeGreaterThanOrEqual(Date.parse(r.created_at as string));
    }
  });

  it('names each town once, with its state, as a named place', () => {
    const rows = placeRows();
    expect(new Set(rows.map((r) => r.name)).size).toBe(PLACES.length);
    const states = new Set(PLACES.map((p) => p.state));
    expect(states).toEqual(new Set(['NSW', 'VIC', 'QLD', 'SA', 'WA', 'TAS', 'NT', 'ACT']));
    for (const r of rows) {
      expect(r.metadata).toMatchObject({ osm_category: 'place', state: expect.stringMatching(/^(NSW|VIC|QLD|SA|WA|TAS|NT|ACT)$/) });
      expect(inAustralia(r.latitude as number, r.longitude as number)).toBe(true);
    }
  });

  it('gives each track a line inside its bounding box and a length that matches the line', () => {
    for (const { track, line } of trackRows(40)) {
      // The starting point counts as a vertex, so the shortest line has 20 points and 19 steps.
      expect(line.length).toBeGreaterThanOrEqual(20);
      for (const [lng, lat] of line) {
        expect(lat).toBeGreaterThanOrEqual(track.min_lat as number);
        expect(lat).toBeLessThanOrEqual(track.max_lat as number);
        expect(lng).toBeGreaterThanOrEqual(track.min_lng as number);
        expect(lng).toBeLessThanOrEqual(track.max_lng as number);
      }
      // Each step is 0.004 to 0.016 degrees, a few hundred metres to under two kilometres.
      const perStep = (track.length_km as number) / (line.length - 1);
      // A step of 0.004 degrees is about 0.44 km north to south, but nearer 0.33 km east to west
      // in Tasmania, so 0.2 leaves room below. The longest, 0.016 degrees, is about 1.8 km.
      expect(perStep).toBeGreaterThan(0.2);
      expect(perStep).toBeLessThan(2);
    }
  });

  // 300 / 100 gives only 3, so the floor of one track per town applies. The larger counts are
  // above that floor and are simply divided by 100.
  it.each([
    [300, PLACES.length],
    [20_000, 200],
    [200_000, 2000],
  ])('makes tracks in proportion to %i points of interest', (count, tracks) => {
    expect(trackCountFor(count)).toBe(tracks);
  });
});
