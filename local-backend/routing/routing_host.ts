/**
 * The routing tile host and the HTTP router:
 * - GET /routing-tiles/valhalla/<region>.tar.gz (any "v"): the routing tile archive of the road network,
 *   whole; with TARNIX_BACKEND_ROUTING_TILE_PART_BYTES set, also as numbered parts <region>.tar.gz.00, .01, ...
 *   of that many bytes (the last one shorter). Built on the first request and kept under
 *   <data folder>/routing-tiles/.
 * - GET /osrm/route/v1/driving/<lon,lat;lon,lat;...>: the OSRM route service over the same network.
 */
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { roadNetworkFor, routingTileSetFor } from '../roads/road_network';
import { GRAPH_INDEX_PATH, parseGraphIndex, tilePath } from '../../src/platform/device/native_routing/engine/graph_tiles';
import { RoutingGraph } from '../../src/platform/device/native_routing/engine/route_graph';
import type { BuiltTileSet } from '../../src/platform/device/native_routing/engine/tile_builder';
import { osrmRoute, readCoordinates, readRouteOptions } from './osrm_route';
import { tarArchive } from './tar';

export const ROUTING_TILE_PREFIX = '/routing-tiles/valhalla';
export const OSRM_ROUTE_PREFIX = '/osrm/route/v1/driving';
export const ROUTING_REGION = 'AU';

const archiveName = (region: string) => `${region}.tar.gz`;
const partName = (region: string, i: number) => `${archiveName(region)}.${String(i).padStart(2, '0')}`;
const RECORD = 'published.json';

interface Published {
  /** The network fingerprint the archive was built from, or null for one a caller published. */
  readonly network: string | null;
  readonly partBytes: number;
}

/** The archive of a tile set: its files in a gzip-compressed tar, the index first. */
export function routingArchive(set: BuiltTileSet): Uint8Array {
  return gzipSync(tarArchive([...set.files].map(([name, data]) => ({ kind: 'file' as const, name, data }))), { level: 9 });
}

const folderOf = (ctx: BackendContext) => path.join(ctx.settings.dataDir, 'routing-tiles', 'valhalla');

/**
 * Publishes an archive for the region, whole and (with `partBytes`) in parts, replacing what was there.
 * Tests publish archives of their own with it; those stay until the next explicit publish.
 */
export async function publishRoutingArchive(
  ctx: BackendContext,
  archive: Uint8Array,
  options: { partBytes?: number; network?: string | null } = {},
): Promise<void> {
  const region = ROUTING_REGION;
  const partBytes = options.partBytes ?? ctx.settings.routingTilePartBytes;
  const folder = folderOf(ctx);
  // Written beside, then swapped in, so a request never sees half an archive.
  const staging = `${folder}.${randomUUID()}`;
  await mkdir(staging, { recursive: true });
  await writeFile(path.join(staging, archiveName(region)), archive);
  if (partBytes > 0) {
    for (let i = 0, at = 0; at < archive.length; i++, at += partBytes) {
      await writeFile(path.join(staging, partName(region, i)), archive.subarray(at, at + partBytes));
    }
  }
  const record: Published = { network: options.network ?? null, partBytes };
  await writeFile(path.join(staging, RECORD), JSON.stringify(record));
  const old = `${folder}.old-${randomUUID()}`;
  await rename(folder, old).catch((e: NodeJS.ErrnoException) => {
    if (e.code !== 'ENOENT') throw e;
  });
  await rename(staging, folder);
  await rm(old, { recursive: true, force: true });
}

async function published(ctx: BackendContext): Promise<Published | undefined> {
  try {
    return JSON.parse(await readFile(path.join(folderOf(ctx), RECORD), 'utf8')) as Published;
  } catch {
    return undefined;
  }
}

const notFound = (what: string): Response =>
  new Response(JSON.stringify({ message: `No ${what}` }), { status: 404, headers: { 'Content-Type': 'application/json' } });

export const routingModule: BackendModule = {
  name: 'routing',
  mount(app: BackendApp, ctx: BackendContext) {
    const network = () => roadNetworkFor(ctx.settings);
    let ensuring: Promise<void> | undefined;
    /** The demo archive, built unless one of the current network (or one published by hand) is there. */
    const ensurePublished = (): Promise<void> => {
      ensuring ??= (async () => {
        const current = await published(ctx);
        const { fingerprint } = await network();
        if (current && (current.network === null || (current.network === fingerprint && current.partBytes === ctx.settings.routingTilePartBytes))) return;
        await publishRoutingArchive(ctx, routingArchive(await routingTileSetFor(await network())), { network: fingerprint });
      })().finally(() => (ensuring = undefined));
      return ensuring;
    };

    app.on(['GET', 'HEAD'], `${ROUTING_TILE_PREFIX}/:file`, async (c) => {
      const file = c.req.param('file');
      if (!/^[A-Z]{2}\.tar\.gz(\.\d{2,})?$/.test(file)) return notFound(`routing tiles ${file}`);
      await ensurePublished();
      const at = path.join(folderOf(ctx), file);
      const size = await stat(at).then(
        (s) => (s.isFile() ? s.size : undefined),
        () => undefined,
      );
      if (size === undefined) return notFound(`routing tiles ${file}`);
      const headers = {
        'Content-Type': file.endsWith('.gz') ? 'application/gzip' : 'application/octet-stream',
        'Content-Length': String(size),
        'Cache-Control': 'no-cache',
      };
      if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
      return new Response(Readable.toWeb(createReadStream(at)) as ReadableStream<Uint8Array>, { status: 200, headers });
    });

    let router: { fingerprint: string; graph: Promise<RoutingGraph> } | undefined;
    const routingGraph = async (): Promise<RoutingGraph> => {
      const n = await network();
      if (router?.fingerprint !== n.fingerprint) {
        const graph = routingTileSetFor(n).then((set) => {
          const index = parseGraphIndex(new TextDecoder().decode(set.files.get(GRAPH_INDEX_PATH)));
          return new RoutingGraph(index, { readTile: async (row, col) => set.files.get(tilePath(row, col)) ?? new Uint8Array(0) });
        });
        router = { fingerprint: n.fingerprint, graph };
      }
      return router.graph;
    };

    app.get(`${OSRM_ROUTE_PREFIX}/:coordinates`, async (c) => {
      const coordinates = readCoordinates(c.req.param('coordinates'));
      if (!coordinates) return c.json({ code: 'InvalidUrl', message: `URL string malformed close to position ${OSRM_ROUTE_PREFIX.length + 1}` }, 400);
      const options = readRouteOptions(new URL(c.req.url).searchParams);
      if ('status' in options) return c.json(options.body, 400);
      const answer = await osrmRoute(await routingGraph(), coordinates, options);
      return c.json(answer.body, answer.status as 200 | 400);
    });
  },
};
