/**
 * The routing tile set: the road graph cut into tiles of a fixed degree grid, as the on-device engine reads
 * it and the tile builder writes it. Plain TypeScript without the DOM, shared with the local backend.
 *
 * Files, relative to the tiles folder:
 *
 *   graph/index.json          the index (JSON, below)
 *   graph/<row>/<col>.tile    one tile (binary, below)
 *
 * A tile's row counts cells of `tileDegrees` northward from latitude -90, its column eastward from longitude
 * -180. Tile paths are made from the numbers in the index, never read from it.
 *
 * Index: {"format": "tarnix-routing-tiles", "version": 1, "build": <text naming this build>,
 * "tileDegrees": <cell size>, "bounds": [west, south, east, north], "tiles": [[row, col, bytes], ...]}.
 * A tile that is not listed holds no road.
 *
 * Graph: every road piece lies inside one cell, and both its end nodes belong to that cell's tile, so an
 * edge never leaves its tile. Where a road crosses a cell border it is split there into two nodes at the
 * same point, one in each tile, joined by a zero-length connector edge: the connectors are the only edges
 * whose end node lies in another tile, and the search loads a tile only when it follows one into it.
 *
 * Tile (little-endian; every section starts on a 4-byte boundary):
 *
 *   header, 48 bytes:
 *     0   4  magic "TXRT"
 *     4   2  format version (1)
 *     6   2  header size (48)
 *     8   4  row            12  4  column
 *     16  4  node count N   20  4  directed edge count E
 *     24  4  shape count G  28  4  shape point count P
 *     32  4  name count M   36  4  name bytes B
 *     40  8  reserved (0)
 *   nodes:       lat i32[N], lon i32[N] (micro-degrees), edge start u32[N + 1] (edges of node i are
 *                edgeStart[i] .. edgeStart[i + 1] - 1)
 *   edges:       end tile row i32[E], end tile column i32[E], end node u32[E], start node u32[E],
 *                length f32[E] (metres), shape u32[E], bits u32[E]
 *   shapes:      point start u32[G + 1], name u32[G] (index into the names, 0 = unnamed)
 *   points:      lat i32[P], lon i32[P] (micro-degrees)
 *   names:       byte start u32[M + 1], then B bytes of UTF-8 (name 0 is the empty text)
 *
 * Edge bits: 0-7 road class (ROAD_CLASSES), bit 8 this direction may be driven, bit 9 the opposite
 * direction may be driven, bit 10 the edge runs its shape backwards, bit 11 connector (zero length, never
 * snapped to). A shape holds the points of one road piece; its two directed edges share it.
 */

export const GRAPH_INDEX_PATH = 'graph/index.json';
export const GRAPH_FORMAT = 'tarnix-routing-tiles';
export const GRAPH_FORMAT_VERSION = 1;

const MAGIC = 0x54525854; // "TXRT" read little-endian
const HEADER_BYTES = 48;

/** Road classes in the order of their codes, with the speed the engine assumes on each (km/h). */
export const ROAD_CLASSES = [
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
  'service',
  'track',
  'road',
] as const;
export type RoadClass = (typeof ROAD_CLASSES)[number];

export const ROAD_CLASS_SPEED_KMH: Readonly<Record<RoadClass, number>> = Object.freeze({
  motorway: 110,
  trunk: 100,
  primary: 90,
  secondary: 80,
  tertiary: 70,
  unclassified: 60,
  residential: 40,
  service: 20,
  track: 30,
  road: 50,
});

export const MAX_SPEED_KMH = Math.max(...Object.values(ROAD_CLASS_SPEED_KMH));

export const EDGE_CLASS_MASK = 0xff;
export const EDGE_FORWARD = 1 << 8;
export const EDGE_BACKWARD = 1 << 9;
export const EDGE_SHAPE_REVERSED = 1 << 10;
export const EDGE_CONNECTOR = 1 << 11;

export interface GraphIndex {
  readonly format: typeof GRAPH_FORMAT;
  readonly version: number;
  readonly build: string;
  readonly tileDegrees: number;
  readonly bounds: readonly [number, number, number, number];
  /** [row, column, byte length] of every tile. */
  readonly tiles: readonly (readonly [number, number, number])[];
}

export class GraphFormatError extends Error {
  override readonly name = 'GraphFormatError';
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Reads the index strictly: anything unexpected is a damaged or foreign tile set. */
export function parseGraphIndex(text: string): GraphIndex {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new GraphFormatError('The routing tile index is not JSON');
  }
  const o = raw as Partial<Record<keyof GraphIndex, unknown>> | null;
  if (typeof o !== 'object' || o === null || o.format !== GRAPH_FORMAT) throw new GraphFormatError('Not a routing tile index');
  if (o.version !== GRAPH_FORMAT_VERSION) throw new GraphFormatError(`Routing tiles of format version ${String(o.version)} are not supported`);
  const { build, tileDegrees, bounds, tiles } = o;
  if (typeof build !== 'string' || build === '') throw new GraphFormatError('The routing tile index names no build');
  if (typeof tileDegrees !== 'number' || !(tileDegrees > 0) || tileDegrees > 90 || !Number.isInteger(180 / tileDegrees)) {
    throw new GraphFormatError('The routing tile index has no usable tile size');
  }
  if (!Array.isArray(bounds) || bounds.length !== 4 || !bounds.every((b) => typeof b === 'number' && Number.isFinite(b))) {
    throw new GraphFormatError('The routing tile index has no bounds');
  }
  const rows = 180 / tileDegrees;
  const cols = 360 / tileDegrees;
  if (!Array.isArray(tiles) || !tiles.every((t) => Array.isArray(t) && t.length === 3 && t.every(isWhole) && (t[0] as number) < rows && (t[1] as number) < cols)) {
    throw new GraphFormatError('The routing tile index lists a tile it cannot hold');
  }
  return Object.freeze({
    format: GRAPH_FORMAT,
    version: GRAPH_FORMAT_VERSION,
    build,
    tileDegrees,
    bounds: bounds as unknown as GraphIndex['bounds'],
    tiles: tiles as GraphIndex['tiles'],
  });
}

/** The cell holding a point: [row, column]. */
export function cellOf(lat: number, lon: number, tileDegrees: number): [number, number] {
  const rows = Math.round(180 / tileDegrees);
  const cols = Math.round(360 / tileDegrees);
  const row = Math.min(rows - 1, Math.max(0, Math.floor((lat + 90) / tileDegrees)));
  const col = Math.min(cols - 1, Math.max(0, Math.floor((lon + 180) / tileDegrees)));
  return [row, col];
}

export const tilePath = (row: number, col: number): string => `graph/${row}/${col}.tile`;

export const tileKey = (row: number, col: number): number => row * 65_536 + col;

/** One tile, read in place: typed views over the file's bytes. */
export interface GraphTile {
  readonly row: number;
  readonly col: number;
  readonly nodeCount: number;
  readonly edgeCount: number;
  readonly nodeLat: Int32Array;
  readonly nodeLon: Int32Array;
  readonly edgeStart: Uint32Array;
  readonly endRow: Int32Array;
  readonly endCol: Int32Array;
  readonly endNode: Uint32Array;
  readonly startNode: Uint32Array;
  readonly length: Float32Array;
  readonly shape: Uint32Array;
  readonly bits: Uint32Array;
  readonly shapeStart: Uint32Array;
  readonly shapeName: Uint32Array;
  readonly pointLat: Int32Array;
  readonly pointLon: Int32Array;
  readonly names: readonly string[];
  readonly byteLength: number;
}

/** The plain content of one tile, before it is written. */
export interface TileContent {
  readonly row: number;
  readonly col: number;
  readonly nodeLat: readonly number[];
  readonly nodeLon: readonly number[];
  /** Per node, its directed edges (in file order). */
  readonly edgeStart: readonly number[];
  readonly endRow: readonly number[];
  readonly endCol: readonly number[];
  readonly endNode: readonly number[];
  readonly startNode: readonly number[];
  readonly length: readonly number[];
  readonly shape: readonly number[];
  readonly bits: readonly number[];
  readonly shapeStart: readonly number[];
  readonly shapeName: readonly number[];
  readonly pointLat: readonly number[];
  readonly pointLon: readonly number[];
  /** Name 0 is "". */
  readonly names: readonly string[];
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeTile(t: TileContent): Uint8Array {
  const N = t.nodeLat.length;
  const E = t.endNode.length;
  const G = t.shapeName.length;
  const P = t.pointLat.length;
  const nameBytes = t.names.map((n) => utf8Encoder.encode(n));
  const B = nameBytes.reduce((n, b) => n + b.length, 0);
  const M = t.names.length;
  const words = N * 2 + (N + 1) + E * 7 + (G + 1) + G + P * 2 + (M + 1);
  const size = HEADER_BYTES + words * 4 + Math.ceil(B / 4) * 4;
  const buffer = new ArrayBuffer(size);
  const view = new DataView(buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint16(4, GRAPH_FORMAT_VERSION, true);
  view.setUint16(6, HEADER_BYTES, true);
  [t.row, t.col, N, E, G, P, M, B].forEach((v, i) => view.setUint32(8 + i * 4, v, true));
  let at = HEADER_BYTES;
  const put = (Kind: Int32ArrayConstructor | Uint32ArrayConstructor | Float32ArrayConstructor, values: readonly number[]) => {
    new Kind(buffer, at, values.length).set(values);
    at += values.length * 4;
  };
  put(Int32Array, t.nodeLat);
  put(Int32Array, t.nodeLon);
  put(Uint32Array, t.edgeStart);
  put(Int32Array, t.endRow);
  put(Int32Array, t.endCol);
  put(Uint32Array, t.endNode);
  put(Uint32Array, t.startNode);
  put(Float32Array, t.length);
  put(Uint32Array, t.shape);
  put(Uint32Array, t.bits);
  put(Uint32Array, t.shapeStart);
  put(Uint32Array, t.shapeName);
  put(Int32Array, t.pointLat);
  put(Int32Array, t.pointLon);
  const starts = [0];
  for (const b of nameBytes) starts.push(starts[starts.length - 1]! + b.length);
  put(Uint32Array, starts);
  const bytes = new Uint8Array(buffer);
  for (const b of nameBytes) {
    bytes.set(b, at);
    at += b.length;
  }
  return bytes;
}

/**
 * Reads a tile in place. Every count and offset is checked against the file's length and every reference
 * against the counts, so a damaged tile fails here rather than misleading the search.
 */
export function decodeTile(bytes: Uint8Array, row: number, col: number): GraphTile {
  const fail = (why: string): never => {
    throw new GraphFormatError(`Routing tile ${row}/${col} is damaged: ${why}`);
  };
  // Typed views need 4-byte alignment.
  const own = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  if (own.length < HEADER_BYTES) fail('too short');
  const view = new DataView(own.buffer, own.byteOffset, own.byteLength);
  if (view.getUint32(0, true) !== MAGIC) fail('not a routing tile');
  if (view.getUint16(4, true) !== GRAPH_FORMAT_VERSION) fail(`format version ${view.getUint16(4, true)}`);
  const headerBytes = view.getUint16(6, true);
  if (headerBytes < HEADER_BYTES || headerBytes % 4 !== 0) fail('bad header');
  const [tileRow, tileCol, N, E, G, P, M, B] = [8, 12, 16, 20, 24, 28, 32, 36].map((o) => view.getUint32(o, true)) as number[] as [
    number, number, number, number, number, number, number, number,
  ];
  if (tileRow !== row || tileCol !== col) fail(`it holds tile ${tileRow}/${tileCol}`);
  const words = N * 2 + (N + 1) + E * 7 + (G + 1) + G + P * 2 + (M + 1);
  if (headerBytes + words * 4 + B > own.byteLength) fail('cut short');
  let at = own.byteOffset + headerBytes;
  const take = <T>(Kind: new (b: ArrayBufferLike, o: number, n: number) => T, n: number): T => {
    const out = new Kind(own.buffer, at, n);
    at += n * 4;
    return out;
  };
  const nodeLat = take(Int32Array, N);
  const nodeLon = take(Int32Array, N);
  const edgeStart = take(Uint32Array, N + 1);
  const endRow = take(Int32Array, E);
  const endCol = take(Int32Array, E);
  const endNode = take(Uint32Array, E);
  const startNode = take(Uint32Array, E);
  const length = take(Float32Array, E);
  const shape = take(Uint32Array, E);
  const bits = take(Uint32Array, E);
  const shapeStart = take(Uint32Array, G + 1);
  const shapeName = take(Uint32Array, G);
  const pointLat = take(Int32Array, P);
  const pointLon = take(Int32Array, P);
  const nameStart = take(Uint32Array, M + 1);
  if (edgeStart[0] !== 0 || edgeStart[N] !== E) fail('edge table');
  for (let i = 0; i < N; i++) if (edgeStart[i]! > edgeStart[i + 1]!) fail('edge table');
  if (shapeStart[0] !== 0 || shapeStart[G] !== P) fail('shape table');
  for (let g = 0; g < G; g++) {
    if (shapeStart[g]! + 2 > shapeStart[g + 1]!) fail('shape table');
    if (shapeName[g]! >= Math.max(M, 1)) fail('name table');
  }
  for (let e = 0; e < E; e++) {
    const sameTile = endRow[e] === row && endCol[e] === col;
    if (startNode[e]! >= N || shape[e]! >= G || (sameTile && endNode[e]! >= N)) fail('edge references');
    if ((bits[e]! & EDGE_CLASS_MASK) >= ROAD_CLASSES.length || !(length[e]! >= 0)) fail('edge values');
  }
  if (nameStart[0] !== 0 || nameStart[M] !== B) fail('name table');
  const nameBytes = new Uint8Array(own.buffer, at, B);
  const names: string[] = [];
  for (let m = 0; m < M; m++) {
    if (nameStart[m]! > nameStart[m + 1]!) fail('name table');
    try {
      names.push(utf8Decoder.decode(nameBytes.subarray(nameStart[m], nameStart[m + 1])));
    } catch {
      fail('a name is not UTF-8');
    }
  }
  return {
    row, col, nodeCount: N, edgeCount: E, nodeLat, nodeLon, edgeStart, endRow, endCol, endNode, startNode, length, shape, bits,
    shapeStart, shapeName, pointLat, pointLon, names, byteLength: own.byteLength,
  };
}
