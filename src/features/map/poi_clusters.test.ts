/*
 * Pins down how stored places become what the map draws: which are kept near the view, which types
 * pass, when they turn into clusters, and what GeoJSON comes out. The functions are pure, so the
 * tests call them directly with built rows, one shared view and one shared screen. Most cases sit
 * right at a limit, because an off-by-one there would switch the map between icons and clusters or
 * drop a place too early.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../../core/utils/geo';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { ViewBounds } from '../../shared/maplibre_compat';
import { poiRow } from './map_screen_fixtures';
import {
  clusterPois,
  clustersGeoJson,
  importedTrackGeoJson,
  mergeAccumulatedPois,
  placeLayerData,
  poisGeoJson,
  poisOfSelectedTypes,
  viewportPlacePipeline,
} from './poi_clusters';
import { POI_TYPE_CODES } from './poi_type_style';

// A view of 10 by 20 degrees: on a 400 x 800 screen one 40-pixel cell is one degree a side.
const VIEW = new ViewBounds({ west: 130, east: 140, south: -30, north: -10 });
/**
 * Gives 10 columns by 20 rows, so 200 cells and therefore 200 places are the threshold for
 * clusters.
 */
const SCREEN = { width: 400, height: 800 };

/** One place in each of the first `n` cells, walking the columns of the grid. */
const onePerCell = (n: number) => Array.from({ length: n }, (_, i) => poiRow(`p${i}`, -30 + (i % 20) + 0.5, 130 + Math.floor(i / 20) + 0.5));

describe('screen-grid clusters', () => {
  it.each<[string, number, number]>([
    ['one place fewer than the 10 x 20 cells shows icons', 199, 0],
    ['as many places as cells makes every occupied cell a cluster', 200, 200],
  ])('%s', (_name, places, clusters) => {
    const result = clusterPois(onePerCell(places), VIEW, SCREEN);
    expect(result).toHaveLength(clusters);
    // For 199 places the result is empty and this holds trivially; for 200 it shows that a single
    // place still forms a cluster.
    expect(result.every((c) => c.count === 1)).toBe(true);
  });

  // 401 / 40 is 10.025 and 801 / 40 is 20.025, so both round up and the threshold becomes 231.
  // Rounding down would already cluster 230 places.
  it('rounds a partial cell up: a screen of 401 by 801 pixels has 11 by 21 cells', () => {
    expect(clusterPois(onePerCell(230), VIEW, { width: 401, height: 801 })).toEqual([]);
    // The generated places run past the east edge here and share border cells, so the exact number
    // of clusters is not the point.
    expect(clusterPois(onePerCell(231), VIEW, { width: 401, height: 801 }).length).toBeGreaterThan(0);
  });

  it('puts clusters in the order their cells were first met, at the mean of their places', () => {
    const cell = (lat: number, lng: number, id: string) => poiRow(id, lat, lng);
    // Dropping the first three places empties cells 0 to 2 of the first column. The remaining 197
    // places each open a cell, and the bottom-left cell is opened again only by the later
    // additions.
    const places = [
      ...onePerCell(200).slice(3),
      cell(-10.5, 139.5, 'top-right'),
      cell(-29.9, 130.1, 'bottom-left a'),
      cell(-29.3, 130.7, 'bottom-left b'),
      // Outside the view: into the border cells.
      cell(-45, 120, 'far south-west'),
      cell(5, 150, 'far north-east'),
    ];
    const clusters = clusterPois(places, VIEW, SCREEN);
    // Cells 1 and 2 stay empty; the bottom-left cell (0, 0) is met last.
    expect(clusters).toHaveLength(198);
    // The first place left is `p3`, at -30 + 3 + 0.5 = -26.5, so its cell leads the list.
    expect(clusters[0]).toEqual({ latitude: -26.5, longitude: 130.5, count: 1 });
    // Index 196 is the cell of `p199`, joined by the extra place at the same spot and by the far
    // north-east one. The mean uses true coordinates, not clamped ones: the latitude is -16 / 3,
    // about -5.33, which lies outside the view.
    const topRight = clusters[196]!;
    expect(topRight.count).toBe(3);
    expect(topRight.latitude).toBeCloseTo((-10.5 - 10.5 + 5) / 3, 9);
    expect(topRight.longitude).toBeCloseTo((139.5 + 139.5 + 150) / 3, 9);
    const bottomLeft = clusters[197]!;
    expect(bottomLeft.count).toBe(3);
    expect(bottomLeft.latitude).toBeCloseTo((-29.9 - 29.3 - 45) / 3, 9);
    expect(bottomLeft.longitude).toBeCloseTo((130.1 + 130.7 + 120) / 3, 9);
    // Each place is counted exactly once, those outside the view included.
    expect(clusters.reduce((n, c) => n + c.count, 0)).toBe(places.length);
  });

  it.each<[string, ViewBounds | null]>([
    ['no bounds', null],
    ['a view without height', new ViewBounds({ west: 130, east: 140, south: -20, north: -20 })],
    ['a view without width', new ViewBounds({ west: 130, east: 130, south: -30, north: -10 })],
  ])('makes none for %s', (_name, bounds) => {
    // 300 places exceed the 200 cells, so only the bounds can be the reason for the empty result.
    // A zero span would otherwise be divided by.
    expect(clusterPois(onePerCell(300), bounds, SCREEN)).toEqual([]);
  });

  // Both collections are always built, and the unused one is empty, so switching between icons and
  // clusters also clears the other source.
  it('hands the places to the icons exactly when there are no clusters', () => {
    const few = placeLayerData(onePerCell(5), VIEW, SCREEN);
    expect([few.pois.length, few.clusters.length, few.poisCollection.features.length, few.clustersCollection.features.length]).toEqual([5, 0, 5, 0]);
    const many = placeLayerData(onePerCell(200), VIEW, SCREEN);
    expect([many.pois.length, many.clusters.length, many.poisCollection.features.length, many.clustersCollection.features.length]).toEqual([0, 200, 0, 200]);
  });
});

describe('the places kept near the view', () => {
  const ids = (kept: ReadonlyMap<string, unknown>) => [...kept.keys()];

  // Setting a known key in a `Map` replaces the value but keeps its position. The merge works on a
  // copy, which is why `before` still holds the old name afterwards.
  it('adds new places at the end and lets a known id keep its place with the new value', () => {
    const before = mergeAccumulatedPois(new Map(), [poiRow('a', -20, 135), poiRow('b', -21, 135)], VIEW);
    const after = mergeAccumulatedPois(before, [poiRow('c', -22, 135), poiRow('a', -23, 136, { name: 'Renamed' })], VIEW);
    expect(ids(after)).toEqual(['a', 'b', 'c']);
    expect(after.get('a')?.name).toBe('Renamed');
    expect(ids(before)).toEqual(['a', 'b']);
    expect(before.get('a')?.name).toBe('a');
  });

  // The view is 20 high and 10 wide: 30 degrees of latitude and 15 of longitude beyond each edge stay.
  it.each<[string, number, number, boolean]>([
    ['exactly 1.5 heights north of the north edge', 20, 135, true],
    ['slightly beyond that', 20.000001, 135, false],
    ['exactly 1.5 heights south of the south edge', -60, 135, true],
    ['slightly beyond that', -60.000001, 135, false],
    ['exactly 1.5 widths west of the west edge', -20, 115, true],
    ['slightly beyond that', -20, 114.999999, false],
    ['exactly 1.5 widths east of the east edge', -20, 155, true],
    ['slightly beyond that', -20, 155.000001, false],
  ])('a place %s: kept %s', (_name, lat, lng, stays) => {
    // The previous set is empty, so this also shows that newly arrived places must pass the
    // window. For the north edge the limit is -10 + 1.5 * 20 = 20, and a place exactly on it
    // stays.
    expect(mergeAccumulatedPois(new Map(), [poiRow('x', lat, lng)], VIEW).has('x')).toBe(stays);
  });

  it('keeps the 2000 nearest of 2001, dropping the one farthest from the centre', () => {
    // These 2000 places lie within about a quarter of a degree of the centre. The far one is still
    // inside the view, so only the cap can remove it, and it sits mid-list so that cutting either
    // end would fail.
    const places = Array.from({ length: 2000 }, (_, i) => poiRow(`p${i}`, -20 + ((i % 40) - 20) * 0.01, 135 + (Math.floor(i / 40) - 25) * 0.01));
    places.splice(700, 0, poiRow('far', -10.5, 139.5));
    const kept = mergeAccumulatedPois(new Map(), places, VIEW);
    expect(kept.size).toBe(2000);
    expect(kept.has('far')).toBe(false);
    // Distance decides what is dropped but not the order: the survivors keep the order in which
    // they arrived.
    expect(ids(kept)).toEqual(places.filter((p) => p.id !== 'far').map((p) => p.id));
  });

  // Without bounds there is neither a window nor a centre to measure from, so even a place on the
  // other side of the globe stays.
  it('drops nothing without bounds', () => {
    const places = [...onePerCell(3), poiRow('antipodes', 30, -45)];
    expect(ids(mergeAccumulatedPois(new Map(), places, null))).toEqual(['p0', 'p1', 'p2', 'antipodes']);
  });

  it('measures distances on a sphere of diameter 12 742 km', () => {
    // A quarter of a great circle.
    expect(haversine(0, 0, 0, 90)).toBeCloseTo((Math.PI * 12_742_000) / 4, 3);
    expect(haversine(-31.95, 115.86, -31.95, 115.86)).toBe(0);
  });
});

describe('the type selection', () => {
  // "quarry" is not among the known type codes. It passes only while every known type is selected,
  // when the list is returned unfiltered.
  const places = [poiRow('camp', -20, 135, { type: 'camp' }), poiRow('fuel', -20, 135, { type: 'fuel' }), poiRow('quarry', -20, 135, { type: 'quarry' })];
  const pick = (selection: Iterable<string>) => poisOfSelectedTypes(places, new Set(selection)).map((p) => p.id);

  it.each<[string, Iterable<string>, string[]]>([
    ['every type shows every place, one of an unknown type too', POI_TYPE_CODES, ['camp', 'fuel', 'quarry']],
    ['a narrowed selection keeps its types', ['fuel', 'water'], ['fuel']],
    ['an empty selection keeps none', [], []],
  ])('%s', (_name, selection, expected) => {
    expect(pick(selection)).toEqual(expected);
  });

  // Filtering comes before clustering. With all types, 201 places reach the 200-cell threshold;
  // with fuel alone, one place is left, far below it, and it is drawn as an icon.
  it('acts on the clusters: a hidden type counts in no cluster', () => {
    const camps = onePerCell(200).map((p) => poiRow(p.id, p.latitude, p.longitude, { type: 'camp' }));
    const fuel = poiRow('fuel', -29.5, 130.5, { type: 'fuel' });
    const all = viewportPlacePipeline(new Map(), [...camps, fuel], VIEW, new Set(POI_TYPE_CODES), SCREEN).shown;
    expect(all.clusters.reduce((n, c) => n + c.count, 0)).toBe(201);
    const noCamps = viewportPlacePipeline(new Map(), [...camps, fuel], VIEW, new Set(['fuel']), SCREEN).shown;
    expect(noCamps.clusters).toEqual([]);
    expect(noCamps.pois.map((p) => p.id)).toEqual(['fuel']);
  });
});

describe('feature collections', () => {
  // Coordinates come out as longitude then latitude, the GeoJSON order and the reverse of the
  // row's arguments. A name of blanks only counts as missing.
  it('gives each place its id, display name and type, and each cluster its count as text', () => {
    const pois = poisGeoJson([poiRow('p1', -20, 135, { name: '  ', type: 'fuel' })]);
    expect(pois.features).toEqual([{ type: 'Feature', geometry: { type: 'Point', coordinates: [135, -20] }, properties: { id: 'p1', name: 'Unnamed Fuel', type: 'fuel' } }]);
    expect(clustersGeoJson([{ latitude: -20, longitude: 135, count: 12 }]).features[0]?.properties).toEqual({ count: '12' });
  });

  it.each<[string, GpxTrack | null, unknown[]]>([
    ['no track', null, []],
    ['a track without points', new GpxTrack('empty', []), []],
    ['a track of one point gives a line of one position', new GpxTrack('one', [new GpxTrackPoint(-20, 135)]), [{ type: 'Feature', geometry: { type: 'LineString', coordinates: [[135, -20]] } }]],
    [
      'a track keeps its points in order as [longitude, latitude]',
      new GpxTrack('two', [new GpxTrackPoint(-20, 135, 300), new GpxTrackPoint(-21, 136)]),
      [{ type: 'Feature', geometry: { type: 'LineString', coordinates: [[135, -20], [136, -21]] } }],
    ],
  ])('imported track: %s', (_name, track, features) => {
    // The third argument of a track point, 300 in the last case, does not appear in the position.
    // A missing track and an empty one both give a collection without features, not a line without
    // positions.
    expect(importedTrackGeoJson(track).features).toEqual(features);
  });
});
