/**
 * Where the map view gets its style and resources. Every map uses the one style on the map tile host; the
 * offline map replaces this source with one that serves a stored copy of the style and its tiles from the device
 * through resource protocols of its own.
 */
import { deploymentConfig } from '../../core/config/deployment_config';
import { provider } from '../../platform/providers';
import type { JsonMap } from './map_view';

export const MAP_STYLE_PATH = '/style.json?v=2';

export const mapStyleAddress = (mapTileHost: string = deploymentConfig.mapTileHost): string =>
  `${mapTileHost}${MAP_STYLE_PATH}`;

/** A style document (the JSON of a map style). */
export type MapStyleDocument = JsonMap;

/** Answers the view's requests for addresses of one URL scheme (such as "scheme://z/x/y"). */
export interface MapResourceProtocol {
  /** Without "://". */
  readonly scheme: string;
  /** Bytes (tiles, images) or parsed JSON (style, tile sets); rejects when the resource is missing. */
  load(url: string, signal: AbortSignal): Promise<ArrayBuffer | JsonMap>;
}

export interface MapStyleSource {
  /** The style a new view loads: its address or the document itself. */
  style(): Promise<string | MapStyleDocument>;
  /** Registered with the view library before a view that uses this source is created. */
  readonly protocols: readonly MapResourceProtocol[];
}

/** The style straight from the map tile host. */
export function hostedMapStyleSource(mapTileHost: string = deploymentConfig.mapTileHost): MapStyleSource {
  return { style: async () => mapStyleAddress(mapTileHost), protocols: [] };
}

export const mapStyleSourceProvider = provider<MapStyleSource>(() => hostedMapStyleSource(), {
  name: 'mapStyleSourceProvider',
});
