/**
 * Builds the routing tile set (see graph_tiles.ts) from a GeoJSON FeatureCollection of roads: LineString or
 * MultiLineString features whose properties may give "class" (one of ROAD_CLASSES; else "highway" is read
 * as an OpenStreetMap tag), "name" and "oneway" ("yes", "true", "1" or true: along the line; "-1": against
 * it). Lines that share a point (to the micro-degree) meet there; lines that merely cross do not.
 */
import { haversine } from '../../../geo';
import {
  cellOf,
  EDGE_BACKWARD,
  EDGE_CONNECTOR,
  EDGE_FORWARD,
  EDGE_SHAPE_REVERSED,
  encodeTile,
  GRAPH_FORMAT,
  GRAPH_FORMAT_VERSION,
  GRAPH_INDEX_PATH,
  ROAD_CLASSES,
  tilePath,
  type GraphIndex,
  type RoadClass,
  type TileContent,
} from './graph_tiles';

/**
 * Property values and coordinates are typed `unknown` because they are checked by hand while lines
 * are read. A feature with a null geometry is allowed and yields no lines.
 */
export interface RoadFeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly {
    readonly type: 'Feature';
    readonly properties?: Readonly<Record<string, unknown>> | null;
    readonly geometry: { readonly type: string; readonly coordinates?: unknown } | null;
  }[];
}

export interface BuildOptions {
  /** Cell size in degrees; 180 must be a whole multiple of it. 1 by default. */
  readonly tileDegrees?: number;
}

/**
 * The index appears twice: here as an object and in `files` as its JSON bytes, so a caller can
 * read it without parsing.
 */
export interface BuiltTileSet {
  readonly index: GraphIndex;
  /** Every file of the set by its path relative to the tiles folder, the index first. */
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/**
 * Coordinates become whole micro-degrees as soon as they are read, so equal points compare equal
 * and work as text keys: 12.3456789 becomes 12345679.
 */
const MICRO = 1_000_000;

/** OpenStreetMap highway values the classes stand for. */
const HIGHWAY_CLASS: Readonly<Record<string, RoadClass>> = {
  motorway: 'motorway', motorway_link: 'motorway', trunk: 'trunk', trunk_link: 'trunk', primary: 'primary', primary_link: 'primary',
  secondary: 'secondary', secondary_link: 'secondary', tertiary: 'tertiary', tertiary_link: 'tertiary', unclassified: 'unclassified',
  residential: 'residential', living_street: 'residential', service: 'service', track: 'track',
};

/**
 * A listed "class" wins; an unlisted one is ignored and the highway tag decides, so class "foo"
 * with highway "trunk_link" gives trunk. With neither usable the road is still kept, as 'road'.
 */
function roadClassOf(props: Readonly<Record<string, unknown>>): RoadClass {
  const c = props['class'];
  if (typeof c === 'string' && (ROAD_CLASSES as readonly string[]).includes(c)) return c as RoadClass;
  const h = props['highway'];
  return (typeof h === 'string' && HIGHWAY_CLASS[h]) || 'road';
}

/**
 * 1 means travel along the drawn points, -1 against them, 0 both ways. Numbers and "reverse" are
 * accepted besides the usual texts, and a missing or other value such as "no" counts as two-way.
 */
function onewayOf(props: Readonly<Record<string, unknown>>): -1 | 0 | 1 {
  const v = props['oneway'];
  if (v === true || v === 'yes' || v === 'true' || v === '1' || v === 1) return 1;
  if (v === '-1' || v === -1 || v === 'reverse') return -1;
  return 0;
}

/**
 * `lat` and `lon` run in parallel, with at least two points and no two neighbours equal. `cls` is
 * a position in ROAD_CLASSES, so the order of that list ends up in the tiles.
 */
interface Line {
  readonly lat: number[];
  readonly lon: number[];
  readonly cls: number;
  readonly name: string;
  readonly oneway: -1 | 0 | 1;
}

/** The lines of a feature in micro-degrees, repeated points dropped; malformed coordinates fail. */
function linesOf(feature: RoadFeatureCollection['features'][number], at: number): Line[] {
  const g = feature.geometry;
  if (!g) return [];
  const parts = g.type === 'LineString' ? [g.coordinates] : g.type === 'MultiLineString' ? (g.coordinates as unknown[]) : null;
  // Other geometry types, such as points and polygons, are skipped silently, whereas bad
  // coordinates inside a line stop the whole build.
  if (!parts) return [];
  const props = feature.properties ?? {};
  const name = typeof props['name'] === 'string' ? props['name'] : '';
  const cls = ROAD_CLASSES.indexOf(roadClassOf(props));
  const oneway = onewayOf(props);
  const out: Line[] = [];
  for (const part of parts) {
    if (!Array.isArray(part)) throw new Error(`Feature ${at} has malformed coordinates`);
    const lat: number[] = [];
    const lon: number[] = [];
    for (const p of part) {
      const [x, y] = Array.isArray(p) ? p : [];
      // GeoJSON puts longitude first, hence x before y. The range tests are written as negations
      // so that NaN fails them too.
      if (typeof x !== 'number' || typeof y !== 'number' || !(Math.abs(y) <= 90) || !(Math.abs(x) <= 180)) {
        throw new Error(`Feature ${at} has a coordinate that is not [longitude, latitude]`);
      }
      const la = Math.round(y * MICRO);
      const lo = Math.round(x * MICRO);
      // The comparison follows rounding, so points that differ by less than the grid can merge. A
      // repeat left in would be counted twice later and turn a plain shape point into a junction.
      if (lat.length > 0 && lat[lat.length - 1] === la && lon[lon.length - 1] === lo) continue;
      lat.push(la);
      lon.push(lo);
    }
    // A line whose points all rounded to the same place has no extent and is dropped.
    if (lat.length >= 2) out.push({ lat, lon, cls, name, oneway });
  }
  return out;
}

interface Piece {
  readonly cell: number;
  readonly lat: number[];
  readonly lon: number[];
  readonly line: Line;
}

/** Cuts a line at every cell border it crosses: each piece lies inside one cell. */
function cutAtBorders(line: Line, cellMicro: number, cellKeyOf: (lat: number, lon: number) => number): Piece[] {
  const pieces: Piece[] = [];
  let current: Piece | undefined;
  // Extends the current piece, or starts a new one when the cell changes. The new piece begins
  // with the point where the last one ended, so both hold the border point, and the connectors
  // later rely on that. Steps without length, as when a segment passes exactly through a cell
  // corner and is cut twice there, are skipped.
  const add = (cell: number, la0: number, lo0: number, la1: number, lo1: number) => {
    if (la0 === la1 && lo0 === lo1) return;
    if (!current || current.cell !== cell) {
      current = { cell, lat: [la0], lon: [lo0], line };
      pieces.push(current);
    }
    current.lat.push(la1);
    current.lon.push(lo1);
  };
  for (let i = 1; i < line.lat.length; i++) {
    const la0 = line.lat[i - 1]!;
    const lo0 = line.lon[i - 1]!;
    const la1 = line.lat[i]!;
    const lo1 = line.lon[i]!;
    // Where the segment meets a border: [t, lat, lon], the border's own coordinate kept exact.
    const cuts: [number, number, number][] = [];
    // Collects the borders strictly between the two ends on one axis. With one-degree cells,
    // latitudes 10.4 to 12.2 start at floor(100.4) + 1 = 101, giving borders 11 and 12 at t = 0.33
    // and 0.89; 13 ends the loop. When both ends are equal the loop never runs, so the division by
    // a1 - a0 cannot meet zero.
    const crossings = (a0: number, a1: number, offset: number, at: (t: number, border: number) => [number, number]) => {
      const lo = Math.min(a0, a1);
      const hi = Math.max(a0, a1);
      for (let b = Math.floor((lo + offset) / cellMicro) + 1; b * cellMicro - offset < hi; b++) {
        const border = b * cellMicro - offset;
        if (border <= lo) continue;
        const t = (border - a0) / (a1 - a0);
        cuts.push([t, ...at(t, border)]);
      }
    };
    crossings(la0, la1, 90 * MICRO, (t, border) => [border, Math.round(lo0 + (lo1 - lo0) * t)]);
    crossings(lo0, lo1, 180 * MICRO, (t, border) => [Math.round(la0 + (la1 - la0) * t), border]);
    // Latitude and longitude cuts were gathered separately; they must be walked in order from the
    // segment's start.
    cuts.sort((a, b) => a[0] - b[0]);
    let pla = la0;
    let plo = lo0;
    for (const [, cla, clo] of [...cuts, [1, la1, lo1] as [number, number, number]]) {
      // The midpoint picks the cell because the ends may lie on a border, where the point alone
      // does not tell which side the step runs on.
      add(cellKeyOf((pla + cla) / 2, (plo + clo) / 2), pla, plo, cla, clo);
      pla = cla;
      plo = clo;
    }
  }
  return pieces;
}

/**
 * One node stands for one point in one cell, so a point on a border has a node in each cell that
 * uses it. `local` stays -1 until the cell's nodes are sorted, then holds the position within its
 * tile.
 */
interface Node {
  readonly cell: number;
  readonly lat: number;
  readonly lon: number;
  local: number;
}

/**
 * `a` and `b` are positions in the build-wide node list, and the points run from `a` to `b`. An
 * edge is held once here and written as two directed edges.
 */
interface Edge {
  readonly a: number;
  readonly b: number;
  readonly lat: number[];
  readonly lon: number[];
  readonly cls: number;
  readonly name: string;
  readonly oneway: -1 | 0 | 1;
  readonly connector: boolean;
}

function lineMetres(lat: readonly number[], lon: readonly number[]): number {
  let m = 0;
  for (let i = 1; i < lat.length; i++) m += haversine(lat[i - 1]! / MICRO, lon[i - 1]! / MICRO, lat[i]! / MICRO, lon[i]! / MICRO);
  return m;
}

/** A short, stable text naming the content of a build (53-bit string hash, hexadecimal). */
function contentHash(parts: readonly Uint8Array[]): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  // The state carries over from one part to the next, so the result depends on the order of the
  // tiles as well as their bytes.
  for (const bytes of parts) {
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i]!;
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // The low 21 bits of h2 go above the 32 bits of h1: 53 bits, the most a number holds exactly,
  // which fit in 14 hexadecimal digits.
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/**
 * Works in stages that depend on each other: cut lines into one-cell pieces, split those at
 * junctions into edges, join cells with connectors, number the nodes of each tile, then fill in
 * links between tiles and encode. Throws on a bad tile size, a wrong collection or malformed
 * coordinates.
 */
export function buildRoutingTiles(collection: RoadFeatureCollection, options: BuildOptions = {}): BuiltTileSet {
  const tileDegrees = options.tileDegrees ?? 1;
  const cellMicro = Math.round(tileDegrees * MICRO);
  // 0.25 passes, with 720 cells in 180 degrees and 250,000 micro-degrees each; 0.7 fails because
  // 180 / 0.7 is not whole. NaN fails the first test.
  if (!(tileDegrees > 0) || !Number.isInteger(180 / tileDegrees) || cellMicro !== tileDegrees * MICRO) {
    throw new Error('The tile size must divide 180 degrees and be a whole number of micro-degrees');
  }
  if (collection?.type !== 'FeatureCollection' || !Array.isArray(collection.features)) throw new Error('Not a GeoJSON FeatureCollection');
  // Packs row and column into one number: row 142, column 189 gives 9,306,301, which division and
  // remainder by 65,536 take apart again below. Columns must stay under 65,536.
  const cellKeyOf = (lat: number, lon: number): number => {
    const [row, col] = cellOf(lat / MICRO, lon / MICRO, tileDegrees);
    return row * 65_536 + col;
  };

  const pieces = collection.features.flatMap((f, i) => linesOf(f, i)).flatMap((l) => cutAtBorders(l, cellMicro, cellKeyOf));

  // A point used more than once (by another piece, or twice by one) is a junction.
  const uses = new Map<string, number>();
  for (const p of pieces) for (let i = 0; i < p.lat.length; i++) uses.set(`${p.lat[i]},${p.lon[i]}`, (uses.get(`${p.lat[i]},${p.lon[i]}`) ?? 0) + 1);

  const nodes: Node[] = [];
  const nodeIds = new Map<string, number>();
  const byPoint = new Map<string, number[]>();
  // Returns the node of this point in this cell, creating it on first use. `byPoint` also gathers
  // the ids that share a point across cells, from which the connectors are made.
  const nodeAt = (cell: number, lat: number, lon: number): number => {
    const point = `${lat},${lon}`;
    const key = `${cell}|${point}`;
    let id = nodeIds.get(key);
    if (id === undefined) {
      id = nodes.length;
      nodes.push({ cell, lat, lon, local: -1 });
      nodeIds.set(key, id);
      const same = byPoint.get(point);
      if (same) same.push(id);
      else byPoint.set(point, [id]);
    }
    return id;
  };

  const edges: Edge[] = [];
  for (const p of pieces) {
    let from = 0;
    for (let i = 1; i < p.lat.length; i++) {
      // An edge ends at a junction or at the end of the piece; other points only shape it. With
      // five points and the third shared, the edges cover points 0 to 2 and 2 to 4, both keeping
      // point 2.
      if (i < p.lat.length - 1 && (uses.get(`${p.lat[i]},${p.lon[i]}`) ?? 0) < 2) continue;
      edges.push({
        a: nodeAt(p.cell, p.lat[from]!, p.lon[from]!),
        b: nodeAt(p.cell, p.lat[i]!, p.lon[i]!),
        lat: p.lat.slice(from, i + 1),
        lon: p.lon.slice(from, i + 1),
        cls: p.line.cls,
        name: p.line.name,
        oneway: p.line.oneway,
        connector: false,
      });
      from = i;
    }
  }
  // The same point in several cells: zero-length connectors join its nodes across the borders.
  for (const ids of byPoint.values()) {
    // Each further node is tied to the first, so a point used in four cells gets three connectors.
    // They are two-way even between one-way roads, since they only change cell. The point is
    // doubled to give the shape a start and an end.
    for (let k = 1; k < ids.length; k++) {
      const a = nodes[ids[0]!]!;
      edges.push({ a: ids[0]!, b: ids[k]!, lat: [a.lat, a.lat], lon: [a.lon, a.lon], cls: ROAD_CLASSES.indexOf('road'), name: '', oneway: 0, connector: true });
    }
  }

  // Per cell: nodes in a stable order, then each node's directed edges.
  const cells = new Map<number, number[]>();
  for (const [id, n] of nodes.entries()) {
    const list = cells.get(n.cell);
    if (list) list.push(id);
    else cells.set(n.cell, [id]);
  }
  const outgoing = new Map<number, { edge: number; reversed: boolean }[]>();
  const addOut = (node: number, edge: number, reversed: boolean) => {
    const list = outgoing.get(node);
    if (list) list.push({ edge, reversed });
    else outgoing.set(node, [{ edge, reversed }]);
  };
  for (const [i, e] of edges.entries()) {
    // Both ends list the edge even when it is one-way; the direction bits decide later who may
    // drive it.
    addOut(e.a, i, false);
    addOut(e.b, i, true);
  }

  // The tile type with `readonly` removed from its fields and arrays, so that they can be filled
  // step by step.
  type Content = { -readonly [K in keyof TileContent]: TileContent[K] extends readonly (infer V)[] ? V[] : TileContent[K] };
  const contents: Content[] = [];
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  // Numeric order means by row, then column, which fixes the tile order in the index and in the
  // content hash.
  for (const cell of [...cells.keys()].sort((x, y) => x - y)) {
    const row = Math.floor(cell / 65_536);
    const col = cell % 65_536;
    // The sort works in place, so `cells` keeps the sorted ids; the encoding pass below needs that
    // to turn a local number back into a node.
    const ids = cells.get(cell)!.sort((x, y) => nodes[x]!.lat - nodes[y]!.lat || nodes[x]!.lon - nodes[y]!.lon);
    ids.forEach((id, local) => (nodes[id]!.local = local));
    // `edgeStart` and `shapeStart` begin with 0 and gain one entry per node or shape, so entry i
    // and entry i + 1 bound the range of item i. Name 0 is the empty one, for unnamed roads.
    const t: Content = {
      row, col, nodeLat: [], nodeLon: [], edgeStart: [0], endRow: [], endCol: [], endNode: [], startNode: [], length: [], shape: [],
      bits: [], shapeStart: [0], shapeName: [], pointLat: [], pointLon: [], names: [''],
    };
    const nameIndex = new Map<string, number>([['', 0]]);
    const shapeOf = new Map<number, number>();
    // Stores an edge's points once per tile, on first request, and both directions share them. A
    // connector between tiles is stored in each. The overall bounds are widened here too.
    const shapeFor = (edge: number): number => {
      let g = shapeOf.get(edge);
      if (g !== undefined) return g;
      const e = edges[edge]!;
      g = t.shapeName.length;
      shapeOf.set(edge, g);
      let name = nameIndex.get(e.name);
      if (name === undefined) {
        name = t.names.length;
        t.names.push(e.name);
        nameIndex.set(e.name, name);
      }
      t.shapeName.push(name);
      t.pointLat.push(...e.lat);
      t.pointLon.push(...e.lon);
      t.shapeStart.push(t.pointLat.length);
      for (let i = 0; i < e.lat.length; i++) {
        west = Math.min(west, e.lon[i]!);
        east = Math.max(east, e.lon[i]!);
        south = Math.min(south, e.lat[i]!);
        north = Math.max(north, e.lat[i]!);
      }
      return g;
    };
    for (const [local, id] of ids.entries()) {
      const n = nodes[id]!;
      t.nodeLat.push(n.lat);
      t.nodeLon.push(n.lon);
      for (const { edge, reversed } of outgoing.get(id) ?? []) {
        const e = edges[edge]!;
        const end = nodes[reversed ? e.a : e.b]!;
        // Both flags are relative to the directed edge, not the drawn line. For a road one-way
        // along its points, the edge leaving `a` gets forward only and the one leaving `b`
        // backward only.
        const along = e.oneway === 0 || (e.oneway === 1) !== reversed;
        const against = e.oneway === 0 || (e.oneway === 1) === reversed;
        t.endRow.push(Math.floor(end.cell / 65_536));
        t.endCol.push(end.cell % 65_536);
        // Only connectors lead to another cell, whose nodes may not be numbered yet, so -1 marks
        // the end for the later pass.
        t.endNode.push(end.cell === cell ? end.local : -1);
        t.startNode.push(local);
        t.length.push(e.connector ? 0 : lineMetres(e.lat, e.lon));
        t.shape.push(shapeFor(edge));
        t.bits.push(e.cls | (along ? EDGE_FORWARD : 0) | (against ? EDGE_BACKWARD : 0) | (reversed ? EDGE_SHAPE_REVERSED : 0) | (e.connector ? EDGE_CONNECTOR : 0));
      }
      t.edgeStart.push(t.endNode.length);
    }
    contents.push(t);
  }
  // End nodes in other tiles are known only once every tile has numbered its nodes.
  const encoded = contents.map((t) => {
    const cellIds = cells.get(t.row * 65_536 + t.col)!;
    for (let e = 0; e < t.endNode.length; e++) {
      if (t.endNode[e] !== -1) continue;
      const n = nodes[cellIds[t.startNode[e]!]!]!;
      // A connector's two ends are the same point, so the far node is found by the far cell and
      // this node's own coordinates.
      t.endNode[e] = nodes[nodeIds.get(`${t.endRow[e]! * 65_536 + t.endCol[e]!}|${n.lat},${n.lon}`)!]!.local;
    }
    return encodeTile(t);
  });

  const tiles = contents.map((t, i): [number, number, number] => [t.row, t.col, encoded[i]!.length]);
  const index: GraphIndex = {
    format: GRAPH_FORMAT,
    version: GRAPH_FORMAT_VERSION,
    build: contentHash(encoded),
    tileDegrees,
    bounds: tiles.length === 0 ? [0, 0, 0, 0] : [west / MICRO, south / MICRO, east / MICRO, north / MICRO],
    tiles,
  };
  // A Map keeps insertion order, so setting the index first keeps it first for those who iterate.
  const files = new Map<string, Uint8Array>([[GRAPH_INDEX_PATH, new TextEncoder().encode(JSON.stringify(index))]]);
  for (const [i, t] of contents.entries()) files.set(tilePath(t.row, t.col), encoded[i]!);
  return { index, files };
}
