/*
 * Runs small hand-drawn road networks through the tile builder, the index parser and the routing
 * graph, then checks the snapped points, lines, lengths and times that come back. `graphOf` builds
 * the files in memory and serves them through a logging tile source, and `leg` unwraps a found
 * route, so a routing case needs little more than roads and two locations. Damaged tiles, foreign
 * indexes and the polyline encoder are checked towards the end. Roads give longitude first, while
 * locations and route points give latitude first.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../../../geo';
import { decodeTile, GRAPH_INDEX_PATH, GraphFormatError, parseGraphIndex, tilePath } from './graph_tiles';
import { encodePolyline } from './polyline';
import { RoutingGraph, type LatLon, type RouteLeg } from './route_graph';
import { buildRoutingTiles, type RoadFeatureCollection } from './tile_builder';

type Road = { coords: [number, number][]; props?: Record<string, unknown> };

/**
 * A road without `props` is a primary, driven at 90 km/h; the travel time expected in the junction
 * case rests on that default.
 */
const roads = (...list: Road[]): RoadFeatureCollection => ({
  type: 'FeatureCollection',
  features: list.map((r) => ({ type: 'Feature', properties: r.props ?? { class: 'primary' }, geometry: { type: 'LineString', coordinates: r.coords } })),
});

/** A graph over the built files, counting the tiles it reads. */
function graphOf(collection: RoadFeatureCollection, tileDegrees = 1) {
  const { files } = buildRoutingTiles(collection, { tileDegrees });
  const reads: string[] = [];
  const index = parseGraphIndex(new TextDecoder().decode(files.get(GRAPH_INDEX_PATH)!));
  const graph = new RoutingGraph(index, {
    async readTile(row, col) {
      // Logged on every call without removing duplicates, so a tile read twice shows up twice.
      reads.push(`${row}/${col}`);
      return files.get(tilePath(row, col))!;
    },
  });
  return { graph, reads, files, index };
}

async function leg(graph: RoutingGraph, from: LatLon, to: LatLon): Promise<RouteLeg> {
  const outcome = await graph.route(from, to);
  if (outcome.kind !== 'route') throw new Error(`no route: ${outcome.kind}`);
  return outcome.leg;
}

/**
 * `slice(1)` shifts the index by one, so `points[i]` is the point before `p`; a line of one point
 * measures 0.
 */
const lineMetres = (points: readonly (readonly [number, number])[]) =>
  points.slice(1).reduce((m, p, i) => m + haversine(points[i]![0], points[i]![1], p[0], p[1]), 0);

/**
 * Looks at the line's points and not at the segments between them, so the place asked for has to
 * be near a bend or an end of a drawn road.
 */
const passesNear = (points: readonly (readonly [number, number])[], lat: number, lon: number, metres = 50) =>
  points.some(([la, lo]) => haversine(la, lo, lat, lon) < metres);

// A junction J (133.5, -25.5) joining west W, east E and north N; a long bend joins W and E directly.
const W: [number, number] = [133.2, -25.5];
const J: [number, number] = [133.5, -25.5];
const E: [number, number] = [133.8, -25.5];
const N: [number, number] = [133.5, -25.2];
const junction = roads(
  { coords: [W, [133.35, -25.52], J] },
  { coords: [J, [133.65, -25.48], E] },
  { coords: [J, [133.52, -25.35], N] },
  { coords: [W, [133.3, -25.9], [133.7, -25.9], E] },
);

describe('routing on the tiled road graph', () => {
  it('takes the shortest way through a junction, from and to the snapped points', async () => {
    const { graph } = graphOf(junction);
    const from = { lat: -25.5, lon: 133.21 };
    // About 556 m beyond N, past the end of the road: the projection is clamped to the last
    // segment, so the location snaps to N itself.
    const to = { lat: -25.2 + 0.005, lon: 133.5 };
    const route = await leg(graph, from, to);
    expect(passesNear(route.points, J[1], J[0])).toBe(true);
    expect(route.points[0]).toEqual([route.from.lat, route.from.lon]);
    expect(route.points.at(-1)).toEqual([route.to.lat, route.to.lon]);
    // The line is the route: its length is the leg's, and no point repeats.
    expect(lineMetres(route.points)).toBeCloseTo(route.metres, -1);
    // Both roads at J bring their own copy of that point; the line builder drops a point equal to
    // the one before it.
    expect(route.points.every((p, i) => i === 0 || p[0] !== route.points[i - 1]![0] || p[1] !== route.points[i - 1]![1])).toBe(true);
    expect(route.seconds).toBeCloseTo((route.metres / 1000 / 90) * 3600, 3);

    // Going back is the same road.
    const back = await leg(graph, to, from);
    // Precision 0 allows a difference below 0.5 m; the -1 used elsewhere allows one below 5 m.
    expect(back.metres).toBeCloseTo(route.metres, 0);
  });

  it('prefers the quicker road class to the shorter slower one', async () => {
    const { graph } = graphOf(
      roads(
        { coords: [W, [133.5, -25.45], E], props: { class: 'track' } },
        { coords: [W, [133.5, -25.7], E], props: { class: 'trunk', name: 'Quick Way' } },
      ),
    );
    const route = await leg(graph, { lat: W[1], lon: W[0] }, { lat: E[1], lon: E[0] });
    // Both locations lie on an end shared by the two roads, so either road may be the one snapped
    // to. A piece under 0.05 m adds no stretch, which keeps the track out of the list. The track
    // is about 61 km at 30 km/h (122 minutes), the trunk road about 75 km at 100 km/h (45
    // minutes).
    expect(route.stretches.map((s) => s.name)).toEqual(['Quick Way']);
    expect(passesNear(route.points, -25.7, 133.5)).toBe(true);
  });

  it('answers no path between two unconnected parts, and no road far from any', async () => {
    const { graph } = graphOf(roads({ coords: [W, J] }, { coords: [[134.5, -25.5], [134.8, -25.5]] }));
    expect((await graph.route({ lat: -25.5, lon: 133.25 }, { lat: -25.5, lon: 134.6 })).kind).toBe('noPath');
    expect(await graph.route({ lat: -25.5, lon: 133.25 }, { lat: -26.5, lon: 133.3 })).toEqual({ kind: 'noRoad', location: 1 });
    expect(await graph.route({ lat: -24, lon: 133.3 }, { lat: -25.5, lon: 133.3 })).toEqual({ kind: 'noRoad', location: 0 });
  });

  // One degree of latitude is about 111.2 km, so the offsets are about 2.0, 4.9 and 6.0 km, on
  // both sides of the 5000 m snap radius.
  it.each<[string, LatLon, boolean]>([
    ['2 km off the road is snapped onto it', { lat: -25.5 + 0.018, lon: 133.4 }, true],
    ['4.9 km off is still snapped', { lat: -25.5 + 0.044, lon: 133.4 }, true],
    ['6 km off is refused', { lat: -25.5 + 0.054, lon: 133.4 }, false],
  ])('%s', async (_case, at, snapped) => {
    const { graph } = graphOf(roads({ coords: [W, E] }));
    const snap = await graph.snap(at);
    expect(snap !== undefined).toBe(snapped);
    if (snap) {
      expect(snap.lat).toBeCloseTo(-25.5, 4);
      expect(snap.lon).toBeCloseTo(133.4, 4);
      expect(snap.offRoadMetres).toBeCloseTo(haversine(at.lat, at.lon, -25.5, 133.4), -1);
    }
  });

  it('routes along one road between two points on it, either way', async () => {
    const { graph } = graphOf(roads({ coords: [W, [133.3, -25.5], [133.4, -25.5], [133.5, -25.5]] }));
    const there = await leg(graph, { lat: -25.5, lon: 133.25 }, { lat: -25.5, lon: 133.45 });
    // Both points are on one edge, so the line is cut straight from its shape: from segment 0 to
    // segment 2 it picks up shape points 1 and 2, at 133.3 and 133.4. The way back stays inside
    // segment 2 and picks up none.
    expect(there.points.map((p) => p[1])).toEqual([133.25, 133.3, 133.4, 133.45]);
    const back = await leg(graph, { lat: -25.5, lon: 133.45 }, { lat: -25.5, lon: 133.42 });
    expect(back.points.map((p) => p[1])).toEqual([133.45, 133.42]);
    expect(back.metres).toBeCloseTo(haversine(-25.5, 133.45, -25.5, 133.42), 0);
  });

  it('keeps to one-way roads in their direction', async () => {
    const oneWay = roads(
      { coords: [W, E], props: { class: 'primary', oneway: 'yes' } },
      { coords: [W, [133.5, -25.8], E], props: { class: 'primary' } },
    );
    const { graph } = graphOf(oneWay);
    const along = await leg(graph, { lat: W[1], lon: W[0] + 0.01 }, { lat: E[1], lon: E[0] - 0.01 });
    // Snapping ignores the driving direction, so both ends still land on the one-way road. The
    // route has to drive on to E, take the southern road to W and enter the one-way road again
    // from there.
    const against = await leg(graph, { lat: E[1], lon: E[0] - 0.01 }, { lat: W[1], lon: W[0] + 0.01 });
    expect(passesNear(along.points, -25.8, 133.5, 1000)).toBe(false);
    expect(passesNear(against.points, -25.8, 133.5, 1000)).toBe(true);
  });

  it('crosses tile borders, reading only the tiles the search reaches', async () => {
    // A road from 132.5 to 135.5 crosses three borders; a second one far north is never needed.
    const across: [number, number][] = [[132.5, -25.5], [133.2, -25.3], [134.4, -25.7], [135.5, -25.5]];
    const { graph, reads, index } = graphOf(roads({ coords: across }, { coords: [[132.5, -20.5], [135.5, -20.5]] }));
    // Each road touches columns 312 to 315, one in row 64 and the other in row 69: 2 × 4 tiles.
    expect(index.tiles.length).toBe(8);
    const route = await leg(graph, { lat: -25.5, lon: 132.5 }, { lat: -25.5, lon: 135.5 });
    expect(new Set(reads)).toEqual(new Set(['64/312', '64/313', '64/314', '64/315']));
    // The line passes every border once, without a gap.
    for (const border of [133, 134, 135]) expect(route.points.filter(([, lon]) => lon === border)).toHaveLength(1);
    expect(lineMetres(route.points)).toBeCloseTo(lineMetres(across.map(([lon, lat]) => [lat, lon])), -1);
    // The longest straight piece of the road, from 133.2 to 134.4, is about 128 km, so no step of
    // the line may exceed 130 km.
    expect(route.points.slice(1).every((p, i) => haversine(p[0], p[1], route.points[i]![0], route.points[i]![1]) < 130_000)).toBe(true);

    // A second route over the same tiles reads nothing again.
    await leg(graph, { lat: -25.5, lon: 135.4 }, { lat: -25.5, lon: 132.6 });
    expect(reads).toHaveLength(4);
  });

  it('fails on a damaged tile instead of routing on it', async () => {
    const { files, index } = graphOf(roads({ coords: [W, E] }));
    const [row, col] = index.tiles[0]!;
    const bytes = files.get(tilePath(row, col))!;
    // Padding after the names is at most 3 bytes, so taking 8 off the end cuts into data the
    // header counts.
    expect(() => decodeTile(bytes.subarray(0, bytes.length - 8), row, col)).toThrow(GraphFormatError);
    const cut = new RoutingGraph(index, { readTile: async () => bytes.subarray(0, bytes.length - 8) });
    // Here the byte length listed in the index no longer matches, so the read is refused before
    // the tile is decoded.
    await expect(cut.route({ lat: W[1], lon: W[0] }, { lat: E[1], lon: E[0] })).rejects.toThrow(GraphFormatError);
    const foreign = bytes.slice();
    // Byte 8 is the lowest byte of the row in the header, so the tile now claims row 1 instead of
    // 64.
    foreign[8] = 1;
    expect(() => decodeTile(foreign, row, col)).toThrow(/holds tile/);
  });

  it('refuses an index of another kind', () => {
    expect(() => parseGraphIndex('{"format":"other"}')).toThrow(GraphFormatError);
    expect(() => parseGraphIndex('not json')).toThrow(GraphFormatError);
    const good = { format: 'tarnix-routing-tiles', version: 1, build: 'b', tileDegrees: 1, bounds: [0, 0, 1, 1], tiles: [] };
    expect(parseGraphIndex(JSON.stringify(good)).tileDegrees).toBe(1);
    expect(() => parseGraphIndex(JSON.stringify({ ...good, version: 2 }))).toThrow(/version 2/);
    // Cells of 1 degree give 180 rows, so row 999 is out of range.
    expect(() => parseGraphIndex(JSON.stringify({ ...good, tiles: [[999, 0, 10]] }))).toThrow(GraphFormatError);
  });
});

describe('the encoded polyline', () => {
  it.each<[string, [number, number][], number, string]>([
    ['the format description example, precision 5', [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]], 5, '_p~iF~ps|U_ulLnnqC_mqNvxq`@'],
    ['one point at precision 6', [[-25.5, 133.25]], 6, '~tkso@_||c}F'],
    ['no points', [], 6, ''],
  ])('%s', (_case, points, precision, expected) => {
    // In the precision 6 case, -25.5 becomes -25500000, which is doubled and inverted to 50999999.
    // Its lowest five bits are 31; with the continuation bit 32 and the offset 63 that makes 126,
    // the leading `~`.
    expect(encodePolyline(points, precision)).toBe(expected);
  });
});
