/*
 * Checks the demo roads first as plain geometry and then as a network that can be routed over. One
 * network is built while the suite is being set up and is shared, unchanged, by every case but the
 * last, which gets its own from settings. The routing cases turn a network into tiles, parse the
 * index and give the graph a reader that serves tiles from the in-memory files.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../../src/platform/geo';
import { GRAPH_INDEX_PATH, parseGraphIndex, tilePath } from '../../src/platform/device/native_routing/engine/graph_tiles';
import { RoutingGraph } from '../../src/platform/device/native_routing/engine/route_graph';
import { trackRows } from '../demo/catalogue';
import { onLand, PLACES } from '../demo/places';
import { demoRoadNetwork, highwayPairs } from './demo_network';
import { roadNetworkFor, routingTileSetFor } from './road_network';

/**
 * Positions are [longitude, latitude] but haversine takes latitude first, hence the swapped
 * indexes. After slice(1), c[i] is the point just before p.
 */
const lineMetres = (c: readonly [number, number][]) => c.slice(1).reduce((m, p, i) => m + haversine(c[i]![1], c[i]![0], p[1], p[0]), 0);

describe('the demo road network', () => {
  const tracks = trackRows(90);
  const network = demoRoadNetwork(tracks);
  // Leaves out the catalogue tracks and their access roads, which have classes of their own.
  const highways = network.features.filter((f) => ['trunk', 'primary', 'secondary'].includes(f.properties.class));

  it('is the same on every run', () => {
    // Comparing the serialised text also covers the order of the features and every coordinate.
    expect(JSON.stringify(demoRoadNetwork(trackRows(90)))).toBe(JSON.stringify(network));
  });

  it('joins the towns to their neighbours, not each to every other', () => {
    const pairs = highwayPairs();
    // Joining each town to every other takes n(n-1)/2 roads: for 10 towns 45, where this bound
    // allows fewer than 20.
    expect(pairs.length).toBeLessThan(2 * PLACES.length);
    expect(highways).toHaveLength(pairs.length);
    // Every town has a road.
    const served = new Set(pairs.flatMap(([i, j]) => [i, j]));
    expect(served.size).toBe(PLACES.length);
  });

  it('bends its roads and keeps them ashore', () => {
    for (const road of highways) {
      const c = road.geometry.coordinates;
      const [a, b] = [c[0]!, c.at(-1)!];
      const straight = haversine(a[1], a[0], b[1], b[0]);
      expect(c.length, road.properties.name).toBeGreaterThan(5);
      // Over a straight 100 km, the road must be longer than 100.3 km.
      expect(lineMetres(c) / straight, road.properties.name).toBeGreaterThan(1.003);
      // Towns on the coast lie a little out at sea on the demo's coarse coastline, and no further.
      const wet = c.slice(1).reduce((m, p, i) => m + (onLand(p[1], p[0]) ? 0 : haversine(c[i]![1], c[i]![0], p[1], p[0])), 0);
      // A segment counts as wet when its end point is off the land. The limit is a little above
      // the 25 km at which landBow rejects a way.
      expect(wet, road.properties.name).toBeLessThan(30_000);
    }
  });

  it('joins each catalogue track to the roads at both its ends', async () => {
    // Tile sets are cached by fingerprint, so this name must not be reused for a different
    // collection in the same process.
    const { files } = await routingTileSetFor({ fingerprint: 'test-network', collection: network });
    const index = parseGraphIndex(new TextDecoder().decode(files.get(GRAPH_INDEX_PATH)));
    const graph = new RoutingGraph(index, { readTile: async (r, c) => files.get(tilePath(r, c))! });
    // Track i leaves town i.
    for (const [i, { line, track }] of tracks.slice(0, 12).entries()) {
      const start = line[0]!;
      const end = line.at(-1)!;
      const town = PLACES[i]!;
      // Each end is routed separately, so a missing access road at either one fails the case.
      for (const [lon, lat] of [start, end]) {
        const outcome = await graph.route({ lat, lon }, { lat: town.latitude, lon: town.longitude });
        expect(outcome.kind, String(track['name'])).toBe('route');
      }
    }
  });

  it('routes Alice Springs to Coober Pedy along the roads', async () => {
    const { files } = await routingTileSetFor(await roadNetworkFor({ poiCount: 300, roadNetworkFile: null }));
    const index = parseGraphIndex(new TextDecoder().decode(files.get(GRAPH_INDEX_PATH)));
    const graph = new RoutingGraph(index, { readTile: async (r, c) => files.get(tilePath(r, c))! });
    const outcome = await graph.route({ lat: -23.698, lon: 133.8807 }, { lat: -29.0135, lon: 134.7544 });
    // Narrows the outcome so that its leg can be read, and shows the actual kind on failure.
    if (outcome.kind !== 'route') throw new Error(outcome.kind);
    const straight = haversine(-23.698, 133.8807, -29.0135, 134.7544);
    // The straight distance is roughly 600 km, so the route must measure between about 660 and
    // 1,080 km: longer than a direct line, but no wild detour.
    expect(outcome.leg.metres / straight).toBeGreaterThan(1.1);
    expect(outcome.leg.metres / straight).toBeLessThan(1.8);
    // Highways are named after the two towns they join, so this shows that the route passes along
    // a road to or from Kulgera.
    expect(outcome.leg.stretches.some((s) => s.name.includes('Kulgera'))).toBe(true);
  });
});
