/**
 * The routing channel served by our own engine over the device's folders: "initEngine" answers the tiles
 * folder once a region's tiles are installed, "calculateRoute" routes on them. The browser runs it in a worker
 * (browser.ts); tests and tools run it in-process.
 */
import { joinPath } from '../files/paths';
import type { FileSystem } from '../files/types';
import { GRAPH_INDEX_PATH, parseGraphIndex, tilePath } from './engine/graph_tiles';
import { RoutingGraph } from './engine/route_graph';
import { RoutingEngine } from './engine/routing_engine';
import { installedRegionFiles, REGION_MANIFEST_FOLDER, routingTilesFolder } from './tile_manifest';
import { MethodNotImplementedError, NATIVE_ROUTING_CHANNEL, PlatformChannelError, type NativeRoutingChannel, type NativeRoutingMethod, type NativeRoutingMethods } from './types';

export interface EngineChannelOptions {
  /** Bytes of tiles kept in memory between routes. */
  readonly tileBudgetBytes?: number;
}

/** The folder (as segments below the tiles folder) of the routing tile index an installed region lists. */
async function installedGraphFolder(files: FileSystem): Promise<string[] | undefined> {
  const folder = joinPath(routingTilesFolder(files), REGION_MANIFEST_FOLDER);
  if (!(await files.exists(folder))) return undefined;
  const index = GRAPH_INDEX_PATH.split('/');
  for (const entry of await files.list(folder)) {
    if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
    const listed = await installedRegionFiles(files, entry.name.slice(0, -'.json'.length));
    const found = listed?.find((p) => p.length >= index.length && p.slice(-index.length).join('/') === GRAPH_INDEX_PATH);
    if (found) return found.slice(0, -index.length);
  }
  return undefined;
}

export function createEngineRoutingChannel(files: FileSystem, options: EngineChannelOptions = {}): NativeRoutingChannel {
  let engine: RoutingEngine | undefined;

  const handlers: { [M in NativeRoutingMethod]: (...args: NativeRoutingMethods[M]['args']) => Promise<NativeRoutingMethods[M]['reply']> } = {
    async initEngine() {
      const tiles = routingTilesFolder(files);
      const graphFolder = await installedGraphFolder(files);
      if (!graphFolder) {
        engine = undefined;
        throw new PlatformChannelError('unavailable', 'The routing tiles are not installed on this device');
      }
      const at = (path: string) => joinPath(tiles, ...graphFolder, ...path.split('/'));
      const index = parseGraphIndex(await files.readText(at(GRAPH_INDEX_PATH)));
      // A new download brings a new build: tiles of the old one must not be mixed in.
      if (engine?.graph.index.build !== index.build) {
        engine = new RoutingEngine(new RoutingGraph(index, { readTile: (row, col) => files.readBytes(at(tilePath(row, col))) }, options));
      }
      return tiles;
    },
    async calculateRoute({ requestJson }) {
      if (!engine) throw new PlatformChannelError('NOT_INITIALISED', 'The routing engine has not been started');
      return engine.calculate(requestJson);
    },
  };

  return {
    name: NATIVE_ROUTING_CHANNEL,
    invoke<M extends NativeRoutingMethod>(method: M, ...args: NativeRoutingMethods[M]['args']): Promise<NativeRoutingMethods[M]['reply']> {
      const handler = handlers[method] as ((...a: NativeRoutingMethods[M]['args']) => Promise<NativeRoutingMethods[M]['reply']>) | undefined;
      if (!handler) return Promise.reject(new MethodNotImplementedError(NATIVE_ROUTING_CHANNEL, String(method)));
      return handler(...args);
    },
  };
}
