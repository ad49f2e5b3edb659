/**
 * The basemap's vector tiles: land, coastline and borders from Natural Earth (world-atlas, 1:10m) around
 * Australia, the road network (the one trips are routed on), and the demo towns as labelled points. Tiles
 * are cut on request and kept on disk, so a tile is made once per data folder and road network.
 */
import { readFile, mkdir, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { feature, mesh, type merge } from 'topojson-client';
import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { PLACES } from '../demo/places';
import type { RoadNetwork } from '../roads/road_network';
import { STATE_BORDERS } from './state_borders';

/** Raised whenever what the tiles hold changes, so that tiles cut before are not served again. */
export const TILESET_VERSION = 3;

/** The deepest zoom the host cuts tiles for; deeper views scale these up. */
export const BASEMAP_MAX_ZOOM = 11;

/** Land and borders are kept where they can show on a map of Australia: [west, south, east, north]. */
const REGION = [90, -60, 180, 10] as const;

/** Layer names in the tiles, as the style uses them. */
export const BASEMAP_LAYERS = ['land', 'coastline', 'boundaries', 'roads', 'places'] as const;
export type BasemapLayer = (typeof BASEMAP_LAYERS)[number];

type Position = [number, number];

// The TopoJSON shapes, as the client library's own signatures name them.
type Topology = Parameters<typeof merge>[0];
type GeometryCollection = Exclude<Parameters<typeof merge>[1], unknown[]>;

const require = createRequire(import.meta.url);

async function readTopology(file: string): Promise<Topology> {
  return JSON.parse(await readFile(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;
}

function ringInRegion(ring: readonly Position[]): boolean {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const [x, y] of ring) {
    west = Math.min(west, x);
    east = Math.max(east, x);
    south = Math.min(south, y);
    north = Math.max(north, y);
  }
  return east >= REGION[0] && west <= REGION[2] && north >= REGION[1] && south <= REGION[3];
}

/**
 * Whether a line jumps across the antimeridian (from 180° to -180°): drawn as it stands, such an edge would run
 * right round the world.
 */
function crossesAntimeridian(line: readonly Position[]): boolean {
  return line.some((p, i) => i > 0 && Math.abs(p[0] - line[i - 1]![0]) > 180);
}

/** The line in pieces that never cross the antimeridian. */
function splitAtAntimeridian(line: readonly Position[]): Position[][] {
  const pieces: Position[][] = [[]];
  for (const [i, p] of line.entries()) {
    if (i > 0 && Math.abs(p[0] - line[i - 1]![0]) > 180) pieces.push([]);
    pieces[pieces.length - 1]!.push(p);
  }
  return pieces.filter((piece) => piece.length > 1);
}

function lineInRegion(line: readonly Position[]): boolean {
  return line.some(([x, y]) => x >= REGION[0] && x <= REGION[2] && y >= REGION[1] && y <= REGION[3]);
}

const collection = (features: GeoJSON.Feature[]): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features });

/** The GeoJSON of each layer. */
export async function basemapFeatures(network: RoadNetwork): Promise<Record<BasemapLayer, GeoJSON.FeatureCollection>> {
  const [land, countries] = await Promise.all([readTopology('land-10m.json'), readTopology('countries-10m.json')]);
  const landShape = feature(land, land.objects['land'] as GeometryCollection) as GeoJSON.FeatureCollection;
  const polygons: Position[][][] = [];
  for (const f of landShape.features) {
    const g = f.geometry;
    const parts = g.type === 'MultiPolygon' ? g.coordinates : g.type === 'Polygon' ? [g.coordinates] : [];
    for (const polygon of parts as Position[][][]) {
      // Islands cut by the antimeridian (Fiji's) are left out rather than drawn as a band round the world.
      if (polygon[0] && ringInRegion(polygon[0]) && !polygon.some(crossesAntimeridian)) polygons.push(polygon);
    }
  }
  const countryBorders = mesh(countries, countries.objects['countries'] as GeometryCollection, (a, b) => a !== b);
  const borderLines = (countryBorders.coordinates as Position[][]).flatMap(splitAtAntimeridian).filter(lineInRegion);
  return {
    land: collection([{ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: polygons } }]),
    coastline: collection([
      { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: polygons.flat() } },
    ]),
    boundaries: collection([
      { type: 'Feature', properties: { kind: 'country' }, geometry: { type: 'MultiLineString', coordinates: borderLines } },
      {
        type: 'Feature',
        properties: { kind: 'state' },
        geometry: { type: 'MultiLineString', coordinates: STATE_BORDERS.map((line) => line.map(([x, y]) => [x, y])) },
      },
    ]),
    roads: collection(
      network.collection.features.flatMap((f): GeoJSON.Feature[] => {
        const g = f.geometry;
        if (!g || (g.type !== 'LineString' && g.type !== 'MultiLineString')) return [];
        const p = f.properties ?? {};
        const cls = typeof p['class'] === 'string' ? p['class'] : typeof p['highway'] === 'string' ? p['highway'] : 'road';
        const name = typeof p['name'] === 'string' ? p['name'] : '';
        return [{ type: 'Feature', properties: { class: cls, name }, geometry: g as GeoJSON.Geometry }];
      }),
    ),
    places: collection(
      PLACES.map((p) => ({
        type: 'Feature',
        properties: { name: p.name, kind: p.kind, state: p.state },
        geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
      })),
    ),
  };
}

type Indexes = Record<BasemapLayer, GeoJSONVT>;

const indexes = new Map<string, Promise<Indexes>>();

/** Built once per process and road network (about a second): the data never changes while it runs. */
function basemapIndexes(network: RoadNetwork): Promise<Indexes> {
  let built = indexes.get(network.fingerprint);
  if (!built) {
    built = basemapFeatures(network).then((layers) => {
      const options = { maxZoom: BASEMAP_MAX_ZOOM, indexMaxZoom: 5, indexMaxPoints: 0, tolerance: 3, extent: 4096, buffer: 64 };
      return Object.fromEntries(BASEMAP_LAYERS.map((name) => [name, new GeoJSONVT(layers[name], options)])) as Indexes;
    });
    indexes.set(network.fingerprint, built);
  }
  return built;
}

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Whether z/x/y names a tile of the basemap (XYZ scheme, y from the top). */
export function isBasemapTile({ z, x, y }: TileAddress): boolean {
  const side = 2 ** z;
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= BASEMAP_MAX_ZOOM && x >= 0 && x < side && y >= 0 && y < side;
}

/** Cuts one tile: the encoded vector tile, or an empty array where it holds nothing. */
export async function cutBasemapTile(tile: TileAddress, network: RoadNetwork): Promise<Uint8Array> {
  const layers: Record<string, GeoJSONVTTile> = {};
  for (const [name, index] of Object.entries(await basemapIndexes(network))) {
    const cut = index.getTile(tile.z, tile.x, tile.y);
    if (cut && cut.features.length > 0) layers[name] = cut;
  }
  return Object.keys(layers).length === 0 ? new Uint8Array(0) : fromGeojsonVt(layers, { version: 2, extent: 4096 });
}

/** Tiles of one data folder: cut once, then read from `<folder>/v<version>-<network>/<z>/<x>/<y>.pbf`. */
export class BasemapTiles {
  readonly folder: string;

  constructor(
    dataDir: string,
    readonly network: RoadNetwork,
  ) {
    this.folder = path.join(dataDir, 'tiles', `v${TILESET_VERSION}-${network.fingerprint}`);
  }

  async tile(address: TileAddress): Promise<Uint8Array> {
    if (!isBasemapTile(address)) throw new RangeError(`no basemap tile ${address.z}/${address.x}/${address.y}`);
    const file = path.join(this.folder, String(address.z), String(address.x), `${address.y}.pbf`);
    try {
      return new Uint8Array(await readFile(file));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const bytes = await cutBasemapTile(address, this.network);
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${randomUUID()}.tmp`;
    await writeFile(temporary, bytes);
    await rename(temporary, file);
    return bytes;
  }
}
