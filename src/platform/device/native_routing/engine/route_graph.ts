/**
 * Shortest-time routes over the tiled road graph (graph_tiles.ts): each location is snapped to the nearest
 * road within a few kilometres, then a bidirectional A* search runs between the two points, loading a tile
 * only when the search follows a connector into it. Loaded tiles stay for later routes, up to a byte budget.
 */
import { EARTH_RADIUS_M, greatCircleMetres, unitVector } from './geo';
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
/** Node handles are slot × NODE_SPAN + node: exact in a double for any tile size the format allows. */
const NODE_SPAN = 2 ** 26;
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
  /** Index in `points` of the stretch's first and last point. */
  readonly first: number;
  readonly last: number;
}

export interface RouteLeg {
  /** [latitude, longitude] in degrees, from the snapped start to the snapped end. */
  readonly points: readonly (readonly [number, number])[];
  readonly metres: number;
  readonly seconds: number;
  readonly stretches: readonly RouteStretch[];
  readonly from: Snap;
  readonly to: Snap;
}

export type LegOutcome = { readonly kind: 'route'; readonly leg: RouteLeg } | { readonly kind: 'noPath' } | { readonly kind: 'noRoad'; readonly location: number };

class LoadedTile {
  readonly xyz: Float64Array;
  /** Per shape, the directed edge that runs along it. */
  readonly shapeEdge: Int32Array;
  readonly stamp: Uint32Array;
  readonly potential: Float64Array;
  readonly dist: [Float64Array, Float64Array];
  readonly reached: [Uint32Array, Uint32Array];
  readonly parentSlot: [Int32Array, Int32Array];
  readonly parentEdge: [Int32Array, Int32Array];
  lastUsed = 0;

  constructor(
    readonly tile: GraphTile,
    readonly slot: number,
  ) {
    const n = tile.nodeCount;
    this.xyz = new Float64Array(n * 3);
    for (let i = 0; i < n; i++) unitVector(tile.nodeLat[i]! / MICRO, tile.nodeLon[i]! / MICRO, this.xyz, i * 3);
    this.shapeEdge = new Int32Array(tile.shapeName.length).fill(-1);
    for (let e = 0; e < tile.edgeCount; e++) if (!(tile.bits[e]! & EDGE_SHAPE_REVERSED)) this.shapeEdge[tile.shape[e]!] = e;
    this.stamp = new Uint32Array(n);
    this.potential = new Float64Array(n);
    this.dist = [new Float64Array(n), new Float64Array(n)];
    this.reached = [new Uint32Array(n), new Uint32Array(n)];
    this.parentSlot = [new Int32Array(n), new Int32Array(n)];
    this.parentEdge = [new Int32Array(n), new Int32Array(n)];
  }
}

/** A binary min-heap of (key, node handle). */
class Heap {
  keys = new Float64Array(256);
  values = new Float64Array(256);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  push(key: number, value: number): void {
    if (this.size === this.keys.length) {
      const k = new Float64Array(this.size * 2);
      k.set(this.keys);
      this.keys = k;
      const v = new Float64Array(this.size * 2);
      v.set(this.values);
      this.values = v;
    }
    const { keys, values } = this;
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= key) break;
      keys[i] = keys[p]!;
      values[i] = values[p]!;
      i = p;
    }
    keys[i] = key;
    values[i] = value;
  }

  /** The smallest key; the heap must not be empty. */
  get top(): number {
    return this.keys[0]!;
  }

  /** Removes the smallest entry and answers its value. */
  pop(): number {
    const { keys, values } = this;
    const out = values[0]!;
    const n = --this.size;
    const key = keys[n]!;
    const value = values[n]!;
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (c + 1 < n && keys[c + 1]! < keys[c]!) c++;
      if (keys[c]! >= key) break;
      keys[i] = keys[c]!;
      values[i] = values[c]!;
      i = c;
    }
    keys[i] = key;
    values[i] = value;
    return out;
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
  readonly #heaps = [new Heap(), new Heap()] as const;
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
    along += greatCircleMetres(tile.pointLat[p]! / MICRO, tile.pointLon[p]! / MICRO, lat, lon);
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
    const sid = ++this.#search;
    const [hf, hr] = this.#heaps;
    hf.clear();
    hr.clear();
    const source = new Float64Array(3);
    const target = new Float64Array(3);
    unitVector(from.lat, from.lon, source, 0);
    unitVector(to.lat, to.lon, target, 0);
    const scale = (EARTH_RADIUS_M * BOUND_SECONDS_PER_METRE) / 2;
    // Average potentials: forward keys d + p, backward keys d − p; the search may stop once they meet at mu.
    const potential = (t: LoadedTile, n: number): number => {
      if (t.stamp[n] === sid) return t.potential[n]!;
      const x = t.xyz[n * 3]!;
      const y = t.xyz[n * 3 + 1]!;
      const z = t.xyz[n * 3 + 2]!;
      const toT = Math.sqrt((x - target[0]!) ** 2 + (y - target[1]!) ** 2 + (z - target[2]!) ** 2);
      const toS = Math.sqrt((x - source[0]!) ** 2 + (y - source[1]!) ** 2 + (z - source[2]!) ** 2);
      const p = (toT - toS) * scale;
      t.stamp[n] = sid;
      t.potential[n] = p;
      t.reached[0][n] = 0;
      t.reached[1][n] = 0;
      return p;
    };
    let mu = Infinity;
    let meet = -1;
    let direct = false;
    const heaps = [hf, hr];
    const sign = [1, -1];
    /** Labels node n of tile t in direction k with distance d from its side's end. */
    const label = (k: 0 | 1, t: LoadedTile, n: number, d: number, parentSlot: number, parentEdge: number): void => {
      const p = potential(t, n);
      if (t.reached[k][n] === sid && t.dist[k][n]! <= d) return;
      t.reached[k][n] = sid;
      t.dist[k][n] = d;
      t.parentSlot[k][n] = parentSlot;
      t.parentEdge[k][n] = parentEdge;
      heaps[k]!.push(d + sign[k]! * p, t.slot * NODE_SPAN + n);
      const other = (1 - k) as 0 | 1;
      if (t.reached[other][n] === sid && d + t.dist[other][n]! < mu) {
        mu = d + t.dist[other][n]!;
        meet = t.slot * NODE_SPAN + n;
        direct = false;
      }
    };

    const startTile = this.#slots[from.slot]!;
    const endTile = this.#slots[to.slot]!;
    {
      const e = from.edge;
      const tile = startTile.tile;
      const spm = SECONDS_PER_METRE[tile.bits[e]! & EDGE_CLASS_MASK]!;
      const len = tile.length[e]!;
      if (tile.bits[e]! & EDGE_FORWARD) label(0, startTile, tile.endNode[e]!, (len - from.along) * spm, -1, ALONG);
      if (tile.bits[e]! & EDGE_BACKWARD) label(0, startTile, tile.startNode[e]!, from.along * spm, -1, AGAINST);
    }
    {
      const e = to.edge;
      const tile = endTile.tile;
      const spm = SECONDS_PER_METRE[tile.bits[e]! & EDGE_CLASS_MASK]!;
      const len = tile.length[e]!;
      if (tile.bits[e]! & EDGE_FORWARD) label(1, endTile, tile.startNode[e]!, to.along * spm, -1, ALONG);
      if (tile.bits[e]! & EDGE_BACKWARD) label(1, endTile, tile.endNode[e]!, (len - to.along) * spm, -1, AGAINST);
    }
    if (from.slot === to.slot && from.edge === to.edge) {
      const tile = startTile.tile;
      const bits = tile.bits[from.edge]!;
      const spm = SECONDS_PER_METRE[bits & EDGE_CLASS_MASK]!;
      const d = (to.along - from.along) * spm;
      const straight = d >= 0 ? bits & EDGE_FORWARD : bits & EDGE_BACKWARD;
      if (straight && Math.abs(d) < mu) {
        mu = Math.abs(d);
        direct = true;
      }
    }

    const slots = this.#slots;
    while (hf.size > 0 && hr.size > 0 && hf.top + hr.top < mu) {
      const k: 0 | 1 = hf.top <= hr.top ? 0 : 1;
      const heap = heaps[k]!;
      const key = heap.top;
      const handle = heap.pop();
      const slot = Math.floor(handle / NODE_SPAN);
      const n = handle - slot * NODE_SPAN;
      const t = slots[slot]!;
      const d = t.dist[k][n]!;
      if (key > d + sign[k]! * t.potential[n]!) continue;
      const { tile } = t;
      const allowed = k === 0 ? EDGE_FORWARD : EDGE_BACKWARD;
      for (let e = tile.edgeStart[n]!, last = tile.edgeStart[n + 1]!; e < last; e++) {
        const bits = tile.bits[e]!;
        if (!(bits & allowed)) continue;
        const nd = d + tile.length[e]! * SECONDS_PER_METRE[bits & EDGE_CLASS_MASK]!;
        if (!(bits & EDGE_CONNECTOR)) {
          label(k, t, tile.endNode[e]!, nd, slot, e);
          continue;
        }
        const next = this.#tile(tile.endRow[e]!, tile.endCol[e]!);
        if (!next) continue;
        const other = next instanceof LoadedTile ? next : await next;
        label(k, other, tile.endNode[e]!, nd, slot, e);
      }
    }

    if (mu === Infinity) return { kind: 'noPath' };
    return { kind: 'route', leg: this.#assemble(from, to, direct ? -1 : meet) };
  }

  /** The leg's line and stretches, from the two search trees joined at `meet` (-1: both on one edge). */
  #assemble(from: Snap, to: Snap, meet: number): RouteLeg {
    const points: [number, number][] = [];
    const stretches: RouteStretch[] = [];
    let metres = 0;
    let seconds = 0;
    const push = (lat: number, lon: number) => {
      const last = points[points.length - 1];
      if (!last || last[0] !== lat || last[1] !== lon) points.push([lat, lon]);
    };
    /** Adds shape points p0..p1 (either direction, inclusive) of a tile and a stretch over them. */
    const piece = (t: LoadedTile, e: number, metresOf: number, pointsOf: () => void) => {
      const { tile } = t;
      const bits = tile.bits[e]!;
      if (bits & EDGE_CONNECTOR) return;
      const first = Math.max(0, points.length - 1);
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
        last: points.length - 1,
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
    if (meet < 0) {
      const g = startTile.tile.shape[from.edge]!;
      const forward = to.along >= from.along;
      piece(startTile, from.edge, Math.abs(to.along - from.along), () => {
        // The shape points strictly between the two snapped points, if any.
        if (forward && to.segment > from.segment) shapePoints(startTile, g, from.segment + 1, to.segment);
        if (!forward && from.segment > to.segment) shapePoints(startTile, g, from.segment, to.segment + 1);
      });
      push(to.lat, to.lon);
      return { points, metres, seconds, stretches, from, to };
    }

    // The forward tree, from the meeting node back to the start.
    const forwardEdges: [LoadedTile, number][] = [];
    let slot = Math.floor(meet / NODE_SPAN);
    let n = meet - slot * NODE_SPAN;
    let startMark: number;
    for (;;) {
      const t = this.#slots[slot]!;
      const ps = t.parentSlot[0][n]!;
      const pe = t.parentEdge[0][n]!;
      if (ps < 0) {
        startMark = pe;
        break;
      }
      const pt = this.#slots[ps]!;
      forwardEdges.push([pt, pe]);
      slot = ps;
      n = pt.tile.startNode[pe]!;
    }
    const g0 = startTile.tile.shape[from.edge]!;
    const size0 = shapeSize(startTile, g0);
    const len0 = startTile.tile.length[from.edge]!;
    if (startMark === ALONG) piece(startTile, from.edge, len0 - from.along, () => shapePoints(startTile, g0, from.segment + 1, size0 - 1));
    else piece(startTile, from.edge, from.along, () => shapePoints(startTile, g0, from.segment, 0));
    for (let i = forwardEdges.length - 1; i >= 0; i--) wholeEdge(forwardEdges[i]![0], forwardEdges[i]![1], false);

    // The backward tree, from the meeting node on to the end: its edges point back at the meeting node.
    slot = Math.floor(meet / NODE_SPAN);
    n = meet - slot * NODE_SPAN;
    let endMark: number;
    for (;;) {
      const t = this.#slots[slot]!;
      const ps = t.parentSlot[1][n]!;
      const pe = t.parentEdge[1][n]!;
      if (ps < 0) {
        endMark = pe;
        break;
      }
      const pt = this.#slots[ps]!;
      wholeEdge(pt, pe, true);
      slot = ps;
      n = pt.tile.startNode[pe]!;
    }
    const g1 = endTile.tile.shape[to.edge]!;
    const size1 = shapeSize(endTile, g1);
    const len1 = endTile.tile.length[to.edge]!;
    if (endMark === ALONG) piece(endTile, to.edge, to.along, () => shapePoints(endTile, g1, 0, to.segment));
    else piece(endTile, to.edge, len1 - to.along, () => shapePoints(endTile, g1, size1 - 1, to.segment + 1));
    push(to.lat, to.lon);
    return { points, metres, seconds, stretches, from, to };
  }
}

function pointMetres(tile: GraphTile, p: number, q: number): number {
  return greatCircleMetres(tile.pointLat[p]! / MICRO, tile.pointLon[p]! / MICRO, tile.pointLat[q]! / MICRO, tile.pointLon[q]! / MICRO);
}
