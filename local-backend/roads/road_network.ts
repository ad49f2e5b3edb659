/**
 * The road network every road-facing part of the backend serves from: the "roads" layer of the map tiles
 * and the map pack, the routing tile archive and the HTTP router. The demo network by default; a GeoJSON
 * file of road LineStrings when TARNIX_BACKEND_ROAD_NETWORK names one.
 */
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { BackendSettings } from '../context';
import { trackCountFor, trackRows } from '../demo/catalogue';
import { buildRoutingTiles, type BuiltTileSet, type RoadFeatureCollection } from '../../src/platform/device/native_routing/engine/tile_builder';
import { demoRoadNetwork } from './demo_network';

export interface RoadNetwork {
  /** Names the content: whatever is made from the network is remade when it changes. */
  readonly fingerprint: string;
  readonly collection: RoadFeatureCollection;
}

/**
 * The routing tiles' cell size. Two degrees keeps the archive of a sparse network to a couple of hundred
 * files; dense road data (a whole country's streets) wants smaller cells, so that a tile stays quick to read.
 */
export const ROUTING_TILE_DEGREES = 2;

/** Raised whenever the demo network is made differently. */
const DEMO_NETWORK_VERSION = 1;

const networks = new Map<string, Promise<RoadNetwork>>();
const tileSets = new Map<string, Promise<BuiltTileSet>>();

async function fromFile(file: string): Promise<RoadNetwork> {
  const text = await readFile(file, 'utf8');
  let collection: unknown;
  try {
    collection = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON`);
  }
  const c = collection as Partial<RoadFeatureCollection> | null;
  if (c?.type !== 'FeatureCollection' || !Array.isArray(c.features)) throw new Error(`${file} is not a GeoJSON FeatureCollection`);
  return { fingerprint: `file-${createHash('sha256').update(text).digest('hex').slice(0, 16)}`, collection: c as RoadFeatureCollection };
}

/** A cheap key of the network the settings name, for what must be remade when it changes. */
export function roadNetworkKey(settings: Pick<BackendSettings, 'roadNetworkFile' | 'poiCount'>): string {
  if (!settings.roadNetworkFile) return `demo${DEMO_NETWORK_VERSION}-${trackCountFor(settings.poiCount)}`;
  const s = statSync(settings.roadNetworkFile, { throwIfNoEntry: false });
  return `file:${settings.roadNetworkFile}@${s?.mtimeMs ?? 0}:${s?.size ?? 0}`;
}

/** The network of these settings; made once per process. */
export function roadNetworkFor(settings: Pick<BackendSettings, 'roadNetworkFile' | 'poiCount'>): Promise<RoadNetwork> {
  const tracks = trackCountFor(settings.poiCount);
  const key = settings.roadNetworkFile ?? `demo:${tracks}`;
  let network = networks.get(key);
  if (!network) {
    network = settings.roadNetworkFile
      ? fromFile(settings.roadNetworkFile)
      : Promise.resolve({ fingerprint: `demo${DEMO_NETWORK_VERSION}-${tracks}`, collection: demoRoadNetwork(trackRows(tracks)) });
    networks.set(key, network);
    network.catch(() => networks.delete(key));
  }
  return network;
}

/** The routing tile set of a network; built once per process. */
export function routingTileSetFor(network: RoadNetwork): Promise<BuiltTileSet> {
  let set = tileSets.get(network.fingerprint);
  if (!set) {
    set = Promise.resolve().then(() => buildRoutingTiles(network.collection, { tileDegrees: ROUTING_TILE_DEGREES }));
    tileSets.set(network.fingerprint, set);
  }
  return set;
}
