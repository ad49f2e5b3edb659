/**
 * The on-device routing engine against ngraph.path's A*. 200 random town-to-town legs on the demo road
 * network (the one `npm start` serves), with every tile they need already loaded: each leg is routed by the
 * engine (both towns snapped to the roads, the bidirectional search over its tiles, the leg's line) and by
 * ngraph.path's A* over the same graph loaded whole into an ngraph graph, between the graph nodes nearest
 * the two towns, with the same lower bound. The engine's whole route request (JSON in, the answer with its
 * encoded line out) is measured too. Then the cold figure: each leg on a fresh engine that reads its tiles
 * from disk, with the tiles it read.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import createGraph from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { PLACES } from '../local-backend/demo/places';
import { roadNetworkFor, routingTileSetFor } from '../local-backend/roads/road_network';
import { createNodeFileSystem } from '../src/platform/device/files/node';
import { haversine } from '../src/platform/geo';
import {
  decodeTile,
  EDGE_CLASS_MASK,
  EDGE_FORWARD,
  GRAPH_INDEX_PATH,
  MAX_SPEED_KMH,
  parseGraphIndex,
  ROAD_CLASS_SPEED_KMH,
  ROAD_CLASSES,
  tilePath,
} from '../src/platform/device/native_routing/engine/graph_tiles';
import { RoutingGraph, type LatLon, type TileSource } from '../src/platform/device/native_routing/engine/route_graph';
import { RoutingEngine } from '../src/platform/device/native_routing/engine/routing_engine';
import { seededRandom } from '../local-backend/demo/prng';
import { percentile, printRatio, printRow, timed } from './support/timing';

const LEGS = 200;

interface NodeData {
  readonly lat: number;
  readonly lon: number;
}

export default async function routingEngine(): Promise<void> {
  const network = await roadNetworkFor({ poiCount: 20_000, roadNetworkFile: null });
  const { files } = await routingTileSetFor(network);
  const index = parseGraphIndex(new TextDecoder().decode(files.get(GRAPH_INDEX_PATH)));
  const memory: TileSource = { readTile: async (row, col) => files.get(tilePath(row, col))! };

  // The same graph, whole, for the reference: every directed edge a link weighted by its driving time.
  const whole = createGraph<NodeData, { seconds: number }>();
  const id = (row: number, col: number, n: number) => `${row}/${col}/${n}`;
  for (const [row, col] of index.tiles) {
    const t = decodeTile(files.get(tilePath(row, col))!, row, col);
    for (let n = 0; n < t.nodeCount; n++) whole.addNode(id(row, col, n), { lat: t.nodeLat[n]! / 1e6, lon: t.nodeLon[n]! / 1e6 });
  }
  for (const [row, col] of index.tiles) {
    const t = decodeTile(files.get(tilePath(row, col))!, row, col);
    for (let n = 0; n < t.nodeCount; n++) {
      for (let e = t.edgeStart[n]!; e < t.edgeStart[n + 1]!; e++) {
        if (!(t.bits[e]! & EDGE_FORWARD)) continue;
        const speed = ROAD_CLASS_SPEED_KMH[ROAD_CLASSES[t.bits[e]! & EDGE_CLASS_MASK]!];
        whole.addLink(id(row, col, n), id(t.endRow[e]!, t.endCol[e]!, t.endNode[e]!), { seconds: (t.length[e]! * 3.6) / speed });
      }
    }
  }
  const bound = 3.6 / MAX_SPEED_KMH;
  const finder = aStar<NodeData, { seconds: number }>(whole, {
    oriented: true,
    distance: (_from, _to, link) => link.data.seconds,
    heuristic: (from, to) => haversine(from.data.lat, from.data.lon, to.data.lat, to.data.lon) * bound,
  });
  const nearestNode = (lat: number, lon: number) => {
    let best = '';
    let bestM = Infinity;
    whole.forEachNode((node) => {
      const m = haversine(lat, lon, node.data.lat, node.data.lon);
      if (m < bestM) [best, bestM] = [String(node.id), m];
    });
    return best;
  };

  // Random pairs of towns that a road joins (Tasmania's towns only among themselves).
  const warm = new RoutingEngine(new RoutingGraph(index, memory));
  const random = seededRandom(26);
  const legs: { request: string; a: LatLon; b: LatLon; from: string; to: string }[] = [];
  while (legs.length < LEGS) {
    const a = PLACES[Math.floor(random() * PLACES.length)]!;
    const b = PLACES[Math.floor(random() * PLACES.length)]!;
    if (a === b) continue;
    const request = JSON.stringify({ locations: [{ lat: a.latitude, lon: a.longitude }, { lat: b.latitude, lon: b.longitude }], costing: 'motorcycle', units: 'kilometres' });
    if (!(JSON.parse(await warm.calculate(request)) as { trip?: unknown }).trip) continue;
    legs.push({ request, a: { lat: a.latitude, lon: a.longitude }, b: { lat: b.latitude, lon: b.longitude }, from: nearestNode(a.latitude, a.longitude), to: nearestNode(b.latitude, b.longitude) });
  }

  // Warm both, then alternate which runs first.
  for (const leg of legs.slice(0, 20)) {
    await warm.calculate(leg.request);
    finder.find(leg.from, leg.to);
  }
  const engineTimes: number[] = [];
  const requestTimes: number[] = [];
  const referenceTimes: number[] = [];
  let agree = 0;
  for (const [i, leg] of legs.entries()) {
    let answer = '';
    let found: ReturnType<typeof finder.find> = [];
    const runs = [
      async () => engineTimes.push(await timed(() => warm.graph.route(leg.a, leg.b))),
      async () => requestTimes.push(await timed(async () => (answer = await warm.calculate(leg.request)))),
      async () => referenceTimes.push(await timed(() => (found = finder.find(leg.from, leg.to)))),
    ];
    // Each goes first, second and last equally often: none profits from the others' warm caches.
    for (let r = 0; r < runs.length; r++) await runs[(i + r) % runs.length]!();
    // The same graph gives the same drive: the engine's time against the path's, within the snapped ends.
    let seconds = 0;
    for (let k = found.length - 1; k > 0; k--) seconds += whole.getLink(found[k]!.id, found[k - 1]!.id)!.data.seconds;
    const engineSeconds = (JSON.parse(answer) as { trip: { summary: { time: number } } }).trip.summary.time;
    if (Math.abs(engineSeconds - seconds) <= Math.max(60, seconds * 0.01)) agree++;
  }
  console.log(`${LEGS} town-to-town legs over ${index.tiles.length} tiles (${whole.getNodeCount()} nodes, ${whole.getLinkCount()} directed edges)`);
  console.log(`legs whose drive time matches the reference path's (within 1 % or a minute): ${agree} of ${LEGS}`);
  printRow('engine route, tiles loaded', engineTimes);
  printRow('engine request, tiles loaded', requestTimes);
  printRow('ngraph.path aStar, whole', referenceTimes);
  printRatio('ratio engine route / reference', engineTimes, referenceTimes);
  printRatio('ratio request / reference', requestTimes, referenceTimes);

  // Cold: a fresh engine per leg over the tiles on disk.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tarnix-bench-tiles-'));
  try {
    const disk = createNodeFileSystem(folder);
    for (const [name, bytes] of files) await disk.writeBytes(`support/${name}`, bytes);
    const coldTimes: number[] = [];
    const tilesRead: number[] = [];
    for (const leg of legs) {
      const graph = new RoutingGraph(index, { readTile: (row, col) => disk.readBytes(`support/${tilePath(row, col)}`) });
      const engine = new RoutingEngine(graph);
      coldTimes.push(await timed(() => engine.calculate(leg.request)));
      tilesRead.push(graph.stats.tilesRead);
    }
    tilesRead.sort((a, b) => a - b);
    printRow('engine request, cold (disk)', coldTimes);
    console.log(`${'tiles read per cold leg'.padEnd(30)} p50 ${String(percentile(tilesRead, 50)).padStart(10)}   p95 ${String(percentile(tilesRead, 95)).padStart(10)}   of ${index.tiles.length}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
