/**
 * Shortest-time routes over the tiled road graph (graph_tiles.ts): each location is snapped to the nearest
 * road within a few kilometres, then a bidirectional A* search runs between the two points, loading a tile
 * only when the search follows a connector into it. Loaded tiles stay for later routes, up to a byte budget.
 */
import { EARTH_RADIUS_M, unitVector } from './geo';
import { haversine } from '../../../geo';
import {
  cellOf,
  decodeTile,
  EDGE_BACKWARD,
  EDGE_CLASS_MASK,
  EDGE_CONNECTOR,
  EDGE_FORWARD,
  EDGE_SHAPE_REVERSED,
  GraphFormatError,
  MAX_SPEED_KMH,
  ROAD_CLASS_SPEED_KMH,
  ROAD_CLASSES,
  tileKey,
  type GraphIndex,
  type GraphTile,
  type RoadClass,
} from './graph_tiles';

/** Where the tiles come from: a folder on the device, or memory. */
export interface TileSource {
  /** The tile's bytes (the set's index lists the tile). */
  readTile(row: number, col: number): Promise<Uint8Array>;
}

/** How far from a road a location may be and still be routed. */
export const SNAP_RADIUS_M = 5000;

/** Tiles kept between routes, by their size in bytes. */
export const DEFAULT_TILE_BUDGET_BYTES = 64 * 1024 * 1024;

const MICRO = 1_000_000;
const SECONDS_PER_METRE = ROAD_CLASSES.map((c) => 3.6 / ROAD_CLASS_SPEED_KMH[c]);
/** Seconds per metre of straight line at the fastest speed: the A* lower bound. */
const BOUND_SECONDS_PER_METRE = 3.6 / MAX_SPEED_KMH;

// Parent markers of the search trees: the leg's first or last piece runs along or against its edge's shape.
const ALONG = -2;
const AGAINST = -3;

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** A location placed on a road. */
export interface Snap {
  readonly slot: number;
  /** The directed edge that runs along the shape. */
  readonly edge: number;
  readonly segment: number;
  readonly lat: number;
  readonly lon: number;
  /** From the location to the road. */
  readonly offRoadMetres: number;
  /** From the shape's first point to the snapped point. */
  readonly along: number;
}

/** A run of the route on one road piece. */
export interface RouteStretch {
  readonly name: string;
  readonly roadClass: RoadClass;
  readonly metres: number;
  readonly seconds: number;
  /** Index in the leg's line of the stretch's first and last point. */
  readonly first: number;
  readonly last: number;
}

/** One leg of a route. Its line is kept flat: latitude and longitude of each point in turn. */
export class RouteLeg {
  #points: [number, number][] | undefined;

  constructor(
    /** Latitude and longitude in degrees of each point in turn, from the snapped start to the snapped end. */
    readonly line: Float64Array,
    readonly metres: number,
    readonly seconds: number,
    readonly stretches: readonly RouteStretch[],
    readonly from: Snap,
    readonly to: Snap,
  ) {}

  /** The line as [latitude, longitude] points. */
  get points(): readonly (readonly [number, number])[] {
    if (!this.#points) {
      const out: [number, number][] = [];
      for (let i = 0; i < this.line.length; i += 2) out.push([this.line[i]!, this.line[i + 1]!]);
      this.#points = out;
    }
    return this.#points;
  }
}

/** A growing flat line that never repeats a point twice in a row. */
class LineBuilder {
  #buffer = new Float64Array(1024);
  length = 0;

  get count(): number {
    return this.length / 2;
  }

  push(lat: number, lon: number): void {
    const n = this.length;
    if (n > 0 && this.#buffer[n - 2] === lat && this.#buffer[n - 1] === lon) return;
    if (n + 2 > this.#buffer.length) {
      const grown = new Float64Array(this.#buffer.length * 2);
      grown.set(this.#buffer);
      this.#buffer = grown;
    }
    this.#buffer[n] = lat;
    this.#buffer[n + 1] = lon;
    this.length = n + 2;
  }

  done(): Float64Array {
    return this.#buffer.slice(0, this.length);
  }
}

export type LegOutcome = { readonly kind: 'route'; readonly leg: RouteLeg } | { readonly kind: 'noPath' } | { readonly kind: 'noRoad'; readonly location: number };

/** The labels of one search direction in one tile. */
class Side {
  readonly dist: Float64Array;
  readonly seen: Uint32Array;
  readonly parentSlot: Int32Array;
  readonly parentEdge: Int32Array;

  constructor(n: number) {
    this.dist = new Float64Array(n);
    this.seen = new Uint32Array(n);
    this.parentSlot = new Int32Array(n);
    this.parentEdge = new Int32Array(n);
  }
}

class LoadedTile {
  readonly xyz: Float64Array;
  /** Seconds to drive each directed edge. */
  readonly cost: Float64Array;
  /** Per shape, the directed edge that runs along it. */
  readonly shapeEdge: Int32Array;
  readonly potentialSeen: Uint32Array;
  readonly potential: Float64Array;
  readonly sides: readonly [Side, Side];
  lastUsed = 0;

  constructor(
    readonly tile: GraphTile,
    readonly slot: number,
  ) {
    const n = tile.nodeCount;
    this.xyz = new Float64Array(n * 3);
    for (let i = 0; i < n; i++) unitVector(tile.nodeLat[i]! / MICRO, tile.nodeLon[i]! / MICRO, this.xyz, i * 3);
    this.cost = new Float64Array(tile.edgeCount);
    for (let e = 0; e < tile.edgeCount; e++) this.cost[e] = tile.length[e]! * SECONDS_PER_METRE[tile.bits[e]! & EDGE_CLASS_MASK]!;
    this.shapeEdge = new Int32Array(tile.shapeName.length).fill(-1);
    for (let e = 0; e < tile.edgeCount; e++) if (!(tile.bits[e]! & EDGE_SHAPE_REVERSED)) this.shapeEdge[tile.shape[e]!] = e;
    this.potentialSeen = new Uint32Array(n);
    this.potential = new Float64Array(n);
    this.sides = [new Side(n), new Side(n)];
  }
}

/** A binary min-heap of (key, tile slot, node); `pop` leaves the removed entry's slot and node in `slot` and `node`. */
class Heap {
  keys = new Float64Array(256);
  slots = new Int32Array(256);
  nodes = new Int32Array(256);
  size = 0;
  slot = 0;
  node = 0;

  push(key: number, slot: number, node: number): void {
    if (this.size === this.keys.length) this.#grow();
    const { keys, slots, nodes } = this;
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= key) break;
      keys[i] = keys[p]!;
      slots[i] = slots[p]!;
      nodes[i] = nodes[p]!;
      i = p;
    }
    keys[i] = key;
    slots[i] = slot;
    nodes[i] = node;
  }

  /** The smallest key; the heap must not be empty. */
  get top(): number {
    return this.keys[0]!;
  }

  /** Removes the smallest entry. */
  pop(): void {
    const { keys, slots, nodes } = this;
    this.slot = slots[0]!;
    this.node = nodes[0]!;
    const n = --this.size;
    const key = keys[n]!;
    const slot = slots[n]!;
    const node = nodes[n]!;
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (c + 1 < n && keys[c + 1]! < keys[c]!) c++;
      if (keys[c]! >= key) break;
      keys[i] = keys[c]!;
      slots[i] = slots[c]!;
      nodes[i] = nodes[c]!;
      i = c;
    }
    keys[i] = key;
    slots[i] = slot;
    nodes[i] = node;
  }

  #grow(): void {
    const size = this.keys.length * 2;
    const keys = new Float64Array(size);
    keys.set(this.keys);
    const slots = new Int32Array(size);
    slots.set(this.slots);
    const nodes = new Int32Array(size);
    nodes.set(this.nodes);
    Object.assign(this, { keys, slots, nodes });
  }
}

/**
 * One bidirectional A* search with average potentials: the forward search keys a node by d + p, the backward
 * one by d − p, where p is half the difference of the straight-line lower bounds to the end and from the start;
 * both are consistent, and the search may stop once the smallest keys together reach the best meeting mu.
 */
class Search {
  sid = 0;
  mu = Infinity;
  meetSlot = -1;
  meetNode = -1;
  direct = false;
  readonly heaps = [new Heap(), new Heap()] as const;
  readonly #source = new Float64Array(3);
  readonly #target = new Float64Array(3);
  readonly #scale = (EARTH_RADIUS_M * BOUND_SECONDS_PER_METRE) / 2;

  start(sid: number, from: LatLon, to: LatLon): void {
    this.sid = sid;
    this.mu = Infinity;
    this.meetSlot = -1;
    this.meetNode = -1;
    this.direct = false;
    this.heaps[0].size = 0;
    this.heaps[1].size = 0;
    unitVector(from.lat, from.lon, this.#source, 0);
    unitVector(to.lat, to.lon, this.#target, 0);
  }

  potential(t: LoadedTile, n: number): number {
    if (t.potentialSeen[n] === this.sid) return t.potential[n]!;
    const { xyz } = t;
    const x = xyz[n * 3]!;
    const y = xyz[n * 3 + 1]!;
    const z = xyz[n * 3 + 2]!;
    const s = this.#source;
    const g = this.#target;
    const toEnd = Math.sqrt((x - g[0]!) * (x - g[0]!) + (y - g[1]!) * (y - g[1]!) + (z - g[2]!) * (z - g[2]!));
    const fromStart = Math.sqrt((x - s[0]!) * (x - s[0]!) + (y - s[1]!) * (y - s[1]!) + (z - s[2]!) * (z - s[2]!));
    const p = (toEnd - fromStart) * this.#scale;
    t.potentialSeen[n] = this.sid;
    t.potential[n] = p;
    return p;
  }

  /** Labels node n of tile t in direction k (0 forward, 1 backward) with distance d from its side's end. */
  label(k: 0 | 1, t: LoadedTile, n: number, d: number, parentSlot: number, parentEdge: number): void {
    const side = t.sides[k];
    const sid = this.sid;
    if (side.seen[n] === sid && side.dist[n]! <= d) return;
    side.seen[n] = sid;
    side.dist[n] = d;
    side.parentSlot[n] = parentSlot;
    side.parentEdge[n] = parentEdge;
    const p = this.potential(t, n);
    this.heaps[k].push(k === 0 ? d + p : d - p, t.slot, n);
    const other = t.sides[1 - k]!;
    if (other.seen[n] === sid && d + other.dist[n]! < this.mu) {
      this.mu = d + other.dist[n]!;
      this.meetSlot = t.slot;
      this.meetNode = n;
      this.direct = false;
    }
  }
}

export interface RoutingGraphStats {
  /** Tiles read from the source since the graph was made. */
  readonly tilesRead: number;
  /** Tiles held now. */
  readonly tilesHeld: number;
  readonly bytesHeld: number;
}

export class RoutingGraph {
  readonly #index: GraphIndex;
  readonly #source: TileSource;
  readonly #budget: number;
  readonly #sizes = new Map<number, number>();
  readonly #byKey = new Map<number, LoadedTile>();
  readonly #loading = new Map<number, Promise<LoadedTile>>();
  readonly #slots: (LoadedTile | undefined)[] = [];
  readonly #searchState = new Search();
  #search = 0;
  #clock = 0;
  #queue: Promise<unknown> = Promise.resolve();
  #tilesRead = 0;
  #bytesHeld = 0;

  constructor(index: GraphIndex, source: TileSource, options: { tileBudgetBytes?: number } = {}) {
    this.#index = index;
    this.#source = source;
    this.#budget = options.tileBudgetBytes ?? DEFAULT_TILE_BUDGET_BYTES;
    for (const [row, col, bytes] of index.tiles) this.#sizes.set(tileKey(row, col), bytes);
  }

  get index(): GraphIndex {
    return this.#index;
  }

  get stats(): RoutingGraphStats {
    return { tilesRead: this.#tilesRead, tilesHeld: this.#byKey.size, bytesHeld: this.#bytesHeld };
  }

  /** Whether the set holds a tile of this cell. */
  hasTile(row: number, col: number): boolean {
    return this.#sizes.has(tileKey(row, col));
  }

  /** The tile when it has been read. */
  #held(row: number, col: number): LoadedTile | undefined {
    const held = this.#byKey.get(tileKey(row, col));
    if (held) held.lastUsed = this.#clock;
    return held;
  }

  /** The tile, read once and then kept; undefined for a cell the set holds no roads in. */
  #tile(row: number, col: number): LoadedTile | Promise<LoadedTile> | undefined {
    const key = tileKey(row, col);
    const held = this.#byKey.get(key);
    if (held) {
      held.lastUsed = this.#clock;
      return held;
    }
    const expected = this.#sizes.get(key);
    if (expected === undefined) return undefined;
    let loading = this.#loading.get(key);
    if (!loading) {
      loading = (async () => {
        const bytes = await this.#source.readTile(row, col);
        if (bytes.length !== expected) throw new GraphFormatError(`Routing tile ${row}/${col} has ${bytes.length} bytes, not ${expected}`);
        let slot = this.#slots.indexOf(undefined);
        if (slot < 0) slot = this.#slots.length;
        const loaded = new LoadedTile(decodeTile(bytes, row, col), slot);
        loaded.lastUsed = this.#clock;
        this.#slots[slot] = loaded;
        this.#byKey.set(key, loaded);
        this.#tilesRead++;
        this.#bytesHeld += bytes.length;
        return loaded;
      })().finally(() => this.#loading.delete(key));
      this.#loading.set(key, loading);
    }
    return loading;
  }

  /** Drops the tiles used longest ago while more than the budget is held; only between routes. */
  #trim(): void {
    if (this.#bytesHeld <= this.#budget) return;
    const byAge = [...this.#byKey.values()].sort((a, b) => a.lastUsed - b.lastUsed);
    for (const t of byAge) {
      if (this.#bytesHeld <= this.#budget) break;
      this.#byKey.delete(tileKey(t.tile.row, t.tile.col));
      this.#slots[t.slot] = undefined;
      this.#bytesHeld -= t.tile.byteLength;
    }
  }

  /** The nearest point of a road within `radius` metres, or undefined. */
  async snap(at: LatLon, radius = SNAP_RADIUS_M): Promise<Snap | undefined> {
    const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
    const cosLat = Math.max(0.01, Math.cos((at.lat * Math.PI) / 180));
    const dLon = dLat / cosLat;
    const deg = this.#index.tileDegrees;
    const [r0, c0] = cellOf(at.lat - dLat, at.lon - dLon, deg);
    const [r1, c1] = cellOf(at.lat + dLat, at.lon + dLon, deg);
    // Local flat coordinates in metres around the location: exact enough within a few kilometres.
    const my = EARTH_RADIUS_M * (Math.PI / 180);
    const mx = my * cosLat;
    let best: { t: LoadedTile; shape: number; segment: number; f: number; d2: number } | undefined;
    for (let row = r0; row <= r1; row++) {
      for (let col = c0; col <= c1; col++) {
        const loading = this.#tile(row, col);
        if (!loading) continue;
        const t = await loading;
        const { tile } = t;
        for (let g = 0; g < tile.shapeName.length; g++) {
          const e = t.shapeEdge[g]!;
          if (e < 0 || tile.bits[e]! & EDGE_CONNECTOR) continue;
          for (let p = tile.shapeStart[g]!; p < tile.shapeStart[g + 1]! - 1; p++) {
            const ax = (tile.pointLon[p]! / MICRO - at.lon) * mx;
            const ay = (tile.pointLat[p]! / MICRO - at.lat) * my;
            const bx = (tile.pointLon[p + 1]! / MICRO - at.lon) * mx;
            const by = (tile.pointLat[p + 1]! / MICRO - at.lat) * my;
            const vx = bx - ax;
            const vy = by - ay;
            const len2 = vx * vx + vy * vy;
            const f = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * vx + ay * vy) / len2));
            const px = ax + f * vx;
            const py = ay + f * vy;
            const d2 = px * px + py * py;
            if (!best || d2 < best.d2) best = { t, shape: g, segment: p - tile.shapeStart[g]!, f, d2 };
          }
        }
      }
    }
    if (!best || best.d2 > radius * radius) return undefined;
    const { t, shape, segment, f } = best;
    const { tile } = t;
    const p = tile.shapeStart[shape]! + segment;
    const lat = (tile.pointLat[p]! + f * (tile.pointLat[p + 1]! - tile.pointLat[p]!)) / MICRO;
    const lon = (tile.pointLon[p]! + f * (tile.pointLon[p + 1]! - tile.pointLon[p]!)) / MICRO;
    let along = 0;
    for (let q = tile.shapeStart[shape]!; q < p; q++) along += pointMetres(tile, q, q + 1);
    along += haversine(tile.pointLat[p]! / MICRO, tile.pointLon[p]! / MICRO, lat, lon);
    const edge = t.shapeEdge[shape]!;
    return { slot: t.slot, edge, segment, lat, lon, offRoadMetres: Math.sqrt(best.d2), along: Math.min(along, tile.length[edge]!) };
  }

  /** One leg between two locations. Legs are routed one at a time: the search state is shared. */
  route(from: LatLon, to: LatLon): Promise<LegOutcome> {
    const run = this.#queue.then(() => this.#route(from, to));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #route(from: LatLon, to: LatLon): Promise<LegOutcome> {
    this.#clock++;
    this.#trim();
    const start = await this.snap(from);
    if (!start) return { kind: 'noRoad', location: 0 };
    const end = await this.snap(to);
    if (!end) return { kind: 'noRoad', location: 1 };
    return this.#search2(start, end);
  }

  async #search2(from: Snap, to: Snap): Promise<LegOutcome> {
    const search = this.#searchState;
    search.start(++this.#search, from, to);
    const startTile = this.#slots[from.slot]!;
    const endTile = this.#slots[to.slot]!;
    {
      const { tile, cost } = startTile;
      const e = from.edge;
      const perMetre = tile.length[e]! > 0 ? cost[e]! / tile.length[e]! : 0;
      if (tile.bits[e]! & EDGE_FORWARD) search.label(0, startTile, tile.endNode[e]!, (tile.length[e]! - from.along) * perMetre, -1, ALONG);
      if (tile.bits[e]! & EDGE_BACKWARD) search.label(0, startTile, tile.startNode[e]!, from.along * perMetre, -1, AGAINST);
    }
    {
      const { tile, cost } = endTile;
      const e = to.edge;
      const perMetre = tile.length[e]! > 0 ? cost[e]! / tile.length[e]! : 0;
      if (tile.bits[e]! & EDGE_FORWARD) search.label(1, endTile, tile.startNode[e]!, to.along * perMetre, -1, ALONG);
      if (tile.bits[e]! & EDGE_BACKWARD) search.label(1, endTile, tile.endNode[e]!, (tile.length[e]! - to.along) * perMetre, -1, AGAINST);
    }
    if (from.slot === to.slot && from.edge === to.edge) {
      const { tile, cost } = startTile;
      const bits = tile.bits[from.edge]!;
      const perMetre = tile.length[from.edge]! > 0 ? cost[from.edge]! / tile.length[from.edge]! : 0;
      const d = (to.along - from.along) * perMetre;
      const allowed = d >= 0 ? bits & EDGE_FORWARD : bits & EDGE_BACKWARD;
      if (allowed && Math.abs(d) < search.mu) {
        search.mu = Math.abs(d);
        search.direct = true;
      }
    }

    // The search itself runs without waiting; it stops only to have a tile read, then goes on.
    for (let missing = this.#expand(search); missing; missing = this.#expand(search)) await this.#tile(missing[0], missing[1]);

    if (search.mu === Infinity) return { kind: 'noPath' };
    return { kind: 'route', leg: this.#assemble(from, to, search.direct ? undefined : [search.meetSlot, search.meetNode]) };
  }

  /**
   * Runs the search until it is done, or until a node to expand has a connector into a tile not read yet:
   * that node goes back on its heap and the tile is answered, to be read before the search goes on.
   */
  #expand(search: Search): [number, number] | undefined {
    const slots = this.#slots;
    const [hf, hr] = search.heaps;
    while (hf.size > 0 && hr.size > 0 && hf.top + hr.top < search.mu) {
      const k: 0 | 1 = hf.top <= hr.top ? 0 : 1;
      const heap = search.heaps[k];
      const key = heap.top;
      heap.pop();
      const slot = heap.slot;
      const t = slots[slot]!;
      const n = heap.node;
      const d = t.sides[k].dist[n]!;
      if (key > (k === 0 ? d + t.potential[n]! : d - t.potential[n]!)) continue;
      const { tile, cost } = t;
      const allowed = k === 0 ? EDGE_FORWARD : EDGE_BACKWARD;
      const first = tile.edgeStart[n]!;
      const last = tile.edgeStart[n + 1]!;
      for (let e = first; e < last; e++) {
        const bits = tile.bits[e]!;
        if (bits & EDGE_CONNECTOR && bits & allowed && !this.#held(tile.endRow[e]!, tile.endCol[e]!) && this.hasTile(tile.endRow[e]!, tile.endCol[e]!)) {
          heap.push(key, slot, n);
          return [tile.endRow[e]!, tile.endCol[e]!];
        }
      }
      for (let e = first; e < last; e++) {
        const bits = tile.bits[e]!;
        if (!(bits & allowed)) continue;
        if (!(bits & EDGE_CONNECTOR)) {
          search.label(k, t, tile.endNode[e]!, d + cost[e]!, slot, e);
          continue;
        }
        const next = this.#held(tile.endRow[e]!, tile.endCol[e]!);
        if (next) search.label(k, next, tile.endNode[e]!, d + cost[e]!, slot, e);
      }
    }
    return undefined;
  }

  /** The leg's line and stretches, from the two search trees joined at `meet` (none: both on one edge). */
  #assemble(from: Snap, to: Snap, meet: readonly [slot: number, node: number] | undefined): RouteLeg {
    const line = new LineBuilder();
    const stretches: RouteStretch[] = [];
    let metres = 0;
    let seconds = 0;
    const push = (lat: number, lon: number) => line.push(lat, lon);
    /** Adds shape points p0..p1 (either direction, inclusive) of a tile and a stretch over them. */
    const piece = (t: LoadedTile, e: number, metresOf: number, pointsOf: () => void) => {
      const { tile } = t;
      const bits = tile.bits[e]!;
      if (bits & EDGE_CONNECTOR) return;
      const first = Math.max(0, line.count - 1);
      pointsOf();
      // A start or end that falls on a node leaves nothing of its edge to drive.
      if (metresOf < 0.05) return;
      const cls = bits & EDGE_CLASS_MASK;
      const s = metresOf * SECONDS_PER_METRE[cls]!;
      metres += metresOf;
      seconds += s;
      stretches.push({
        name: tile.names[tile.shapeName[tile.shape[e]!]!] ?? '',
        roadClass: ROAD_CLASSES[cls]!,
        metres: metresOf,
        seconds: s,
        first,
        last: line.count - 1,
      });
    };
    const shapePoints = (t: LoadedTile, g: number, fromIndex: number, toIndex: number) => {
      const { tile } = t;
      const base = tile.shapeStart[g]!;
      const step = toIndex >= fromIndex ? 1 : -1;
      for (let i = fromIndex; i !== toIndex + step; i += step) push(tile.pointLat[base + i]! / MICRO, tile.pointLon[base + i]! / MICRO);
    };
    const shapeSize = (t: LoadedTile, g: number) => t.tile.shapeStart[g + 1]! - t.tile.shapeStart[g]!;
    /** A whole edge in its own direction of travel, or against it. */
    const wholeEdge = (t: LoadedTile, e: number, againstEdge: boolean) => {
      const g = t.tile.shape[e]!;
      const reversed = Boolean(t.tile.bits[e]! & EDGE_SHAPE_REVERSED) !== againstEdge;
      const last = shapeSize(t, g) - 1;
      piece(t, e, t.tile.length[e]!, () => (reversed ? shapePoints(t, g, last, 0) : shapePoints(t, g, 0, last)));
    };

    const startTile = this.#slots[from.slot]!;
    const endTile = this.#slots[to.slot]!;
    push(from.lat, from.lon);
    if (!meet) {
      const g = startTile.tile.shape[from.edge]!;
      const forward = to.along >= from.along;
      piece(startTile, from.edge, Math.abs(to.along - from.along), () => {
        // The shape points strictly between the two snapped points, if any.
        if (forward && to.segment > from.segment) shapePoints(startTile, g, from.segment + 1, to.segment);
        if (!forward && from.segment > to.segment) shapePoints(startTile, g, from.segment, to.segment + 1);
      });
      push(to.lat, to.lon);
      return new RouteLeg(line.done(), metres, seconds, stretches, from, to);
    }

    /** Follows a search tree from the meeting node to its end, handing over each edge; answers the end's marker. */
    const walk = (k: 0 | 1, visit: (t: LoadedTile, e: number) => void): number => {
      let [slot, n] = meet;
      for (;;) {
        const side = this.#slots[slot]!.sides[k];
        const ps = side.parentSlot[n]!;
        const pe = side.parentEdge[n]!;
        if (ps < 0) return pe;
        const pt = this.#slots[ps]!;
        visit(pt, pe);
        slot = ps;
        n = pt.tile.startNode[pe]!;
      }
    };

    // The forward tree, from the meeting node back to the start.
    const forwardEdges: [LoadedTile, number][] = [];
    const startMark = walk(0, (t, e) => forwardEdges.push([t, e]));
    const g0 = startTile.tile.shape[from.edge]!;
    const size0 = shapeSize(startTile, g0);
    const len0 = startTile.tile.length[from.edge]!;
    if (startMark === ALONG) piece(startTile, from.edge, len0 - from.along, () => shapePoints(startTile, g0, from.segment + 1, size0 - 1));
    else piece(startTile, from.edge, from.along, () => shapePoints(startTile, g0, from.segment, 0));
    for (let i = forwardEdges.length - 1; i >= 0; i--) wholeEdge(forwardEdges[i]![0], forwardEdges[i]![1], false);

    // The backward tree, from the meeting node on to the end: its edges point back at the meeting node.
    const endMark = walk(1, (t, e) => wholeEdge(t, e, true));
    const g1 = endTile.tile.shape[to.edge]!;
    const size1 = shapeSize(endTile, g1);
    const len1 = endTile.tile.length[to.edge]!;
    if (endMark === ALONG) piece(endTile, to.edge, to.along, () => shapePoints(endTile, g1, 0, to.segment));
    else piece(endTile, to.edge, len1 - to.along, () => shapePoints(endTile, g1, size1 - 1, to.segment + 1));
    push(to.lat, to.lon);
    return new RouteLeg(line.done(), metres, seconds, stretches, from, to);
  }
}

function pointMetres(tile: GraphTile, p: number, q: number): number {
  return haversine(tile.pointLat[p]! / MICRO, tile.pointLon[p]! / MICRO, tile.pointLat[q]! / MICRO, tile.pointLon[q]! / MICRO);
}
