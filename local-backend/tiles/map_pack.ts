/**
 * The published offline map pack: an MBTiles file (SQLite, gzipped vector tiles of the basemap) of
 * Australia, in the bucket "map-packs" beside "map-manifest.json", whole or in numbered chunks.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { BackendContext, DemoGenerator } from '../context';
import { BASEMAP_LAYERS, cutBasemapTile, TILESET_VERSION, type TileAddress } from './basemap';
import { roadNetworkFor, roadNetworkKey, type RoadNetwork } from '../roads/road_network';

export const MAP_PACK_BUCKET = 'map-packs';
export const MAP_MANIFEST_NAME = 'map-manifest.json';
export const MAP_PACK_FILE = 'australia.mbtiles';
export const MAP_PACK_MIN_ZOOM = 4;

/** Mainland Australia, Tasmania and the near islands: [west, south, east, north]. */
export const AUSTRALIA_BOUNDS = [112, -44.5, 154.5, -9] as const;

export interface MapPackOptions {
  /** Deepest zoom level in the pack, from 4 (the first level) to 11. */
  readonly maxZoom: number;
  /** 1 publishes one file; more splits it into that many objects "<file>.0", "<file>.1", … */
  readonly chunks: number;
  readonly version: string;
}

/** The tiles (XYZ) of one zoom level that cover the bounds. */
export function tilesCovering(z: number, [west, south, east, north]: readonly [number, number, number, number]): TileAddress[] {
  const side = 2 ** z;
  const column = (lng: number) => Math.min(side - 1, Math.floor(((lng + 180) / 360) * side));
  const row = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.min(side - 1, Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * side));
  };
  const out: TileAddress[] = [];
  for (let x = column(west); x <= column(east); x++) for (let y = row(north); y <= row(south); y++) out.push({ z, x, y });
  return out;
}

/**
 * Writes the pack to `file`; tiles without features are left out. Answers the number of tiles. The tiles are
 * cut here rather than read through the host's per-tile files: cutting all of zoom 11 takes seconds, writing
 * tens of thousands of small files takes minutes.
 */
export async function writeMapPack(file: string, options: Pick<MapPackOptions, 'maxZoom' | 'version'>, network: RoadNetwork): Promise<number> {
  const db = new Database(file);
  try {
    db.exec(`
      CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    const metadata = {
      name: 'Australia',
      format: 'pbf',
      type: 'baselayer',
      version: options.version,
      bounds: AUSTRALIA_BOUNDS.join(','),
      center: '134,-26,4',
      minzoom: String(MAP_PACK_MIN_ZOOM),
      maxzoom: String(options.maxZoom),
      attribution: 'Natural Earth',
      json: JSON.stringify({ vector_layers: BASEMAP_LAYERS.map((id) => ({ id, fields: {} })) }),
    };
    const putMeta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    for (const [name, value] of Object.entries(metadata)) putMeta.run(name, value);
    const putTile = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    let count = 0;
    for (let z = MAP_PACK_MIN_ZOOM; z <= options.maxZoom; z++) {
      const level: [TileAddress, Uint8Array][] = [];
      for (const address of tilesCovering(z, AUSTRALIA_BOUNDS)) {
        const bytes = await cutBasemapTile(address, network);
        if (bytes.length > 0) level.push([address, gzipSync(bytes)]);
      }
      // MBTiles numbers rows from the bottom (TMS).
      db.transaction(() => {
        for (const [{ z: zoom, x, y }, data] of level) putTile.run(zoom, x, 2 ** zoom - 1 - y, data);
      })();
      count += level.length;
    }
    return count;
  } finally {
    db.close();
  }
}

/** Builds the pack and publishes it with its manifest, replacing an earlier pack and its chunks. */
export async function publishMapPack(ctx: BackendContext, options: MapPackOptions): Promise<void> {
  if (!Number.isInteger(options.maxZoom) || options.maxZoom < MAP_PACK_MIN_ZOOM || options.maxZoom > 11) {
    throw new RangeError(`the map pack's deepest zoom must be a whole number from ${MAP_PACK_MIN_ZOOM} to 11`);
  }
  const chunks = Math.max(1, Math.floor(options.chunks));
  const build = path.join(ctx.settings.dataDir, 'map-pack-build');
  await mkdir(build, { recursive: true });
  const built = path.join(build, `${randomUUID()}.mbtiles`);
  try {
    await writeMapPack(built, options, await roadNetworkFor(ctx.settings));
    const size = (await stat(built)).size;

    const packRef = { bucket: MAP_PACK_BUCKET, name: MAP_PACK_FILE };
    const folder = path.dirname(ctx.storage.filePath(packRef));
    await mkdir(folder, { recursive: true });
    for (const name of await readdir(folder)) if (name.startsWith(MAP_PACK_FILE)) await rm(path.join(folder, name), { force: true });

    if (chunks === 1) {
      await ctx.storage.putFile(packRef, built);
    } else {
      const chunkSize = Math.ceil(size / chunks);
      for (let i = 0; i < chunks; i++) {
        const start = i * chunkSize;
        const target = ctx.storage.filePath({ bucket: MAP_PACK_BUCKET, name: `${MAP_PACK_FILE}.${i}` });
        // The last chunks of a very small pack may be empty.
        if (start >= size) await writeFile(target, new Uint8Array(0));
        else await pipeline(createReadStream(built, { start, end: Math.min(size, start + chunkSize) - 1 }), createWriteStream(target));
      }
    }
    const manifest = {
      version: options.version,
      packFile: MAP_PACK_FILE,
      packSizeBytes: size,
      packUpdatedAt: new Date(ctx.clock.now()).toISOString(),
      poiSchemaVersion: 1,
      ...(chunks > 1 ? { chunks } : {}),
    };
    await ctx.storage.put({ bucket: MAP_PACK_BUCKET, name: MAP_MANIFEST_NAME }, new TextEncoder().encode(JSON.stringify(manifest, null, 2)));
  } finally {
    await rm(built, { force: true });
  }
}

export const mapPackGenerator: DemoGenerator = {
  name: 'map-pack',
  params: (s) => ({ maxZoom: s.mapPackMaxZoom, chunks: s.mapPackChunks, version: s.mapPackVersion, tileset: TILESET_VERSION, roads: roadNetworkKey(s) }),
  generate: (ctx) => publishMapPack(ctx, { maxZoom: ctx.settings.mapPackMaxZoom, chunks: ctx.settings.mapPackChunks, version: ctx.settings.mapPackVersion }),
};
