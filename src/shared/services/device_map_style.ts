/**
 * The map style as the device serves it: the vector sources' tiles come through the app's tile protocol
 * (installed pack, then tile cache, then tile host), and labels are drawn with the bundled face.
 */
import type { MapStyleDocument } from '../maplibre_compat';
import bundledMapStyle from './bundled_map_style.json';

export const TILE_PROTOCOL_SCHEME = 'tarnix-tiles';

/** The copy that ships with the app, for a first start without reception. Its tile addresses are on the tile host. */
export const BUNDLED_MAP_STYLE: MapStyleDocument = bundledMapStyle;

export interface DeviceStyle {
  readonly style: MapStyleDocument;
  /** The tile addresses ({z}, {x}, {y}) of each vector source, as the tile host serves them. */
  readonly templates: ReadonlyMap<string, readonly string[]>;
  /** The vector source the installed pack stands for: the style's first. */
  readonly packSource: string | undefined;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a value can be a style: version 8 with sources and layers. */
export function isStyleDocument(value: unknown): value is MapStyleDocument {
  return isObject(value) && value['version'] === 8 && isObject(value['sources']) && Array.isArray(value['layers']);
}

/** A tile address of a style: one on the tile host ("/…") is made absolute; others stay. */
export function resolveTileTemplate(template: string, mapTileHost: string): string {
  if (template.startsWith('/')) return `${mapTileHost}${template}`;
  if (template.startsWith('./')) return `${mapTileHost}${template.slice(1)}`;
  return template;
}

export const tileProtocolTemplate = (sourceId: string): string => `${TILE_PROTOCOL_SCHEME}://${encodeURIComponent(sourceId)}/{z}/{x}/{y}`;

/**
 * The device's copy of a style. The "glyphs" address goes, so that text is drawn locally with the layers'
 * "text-font" (the app bundles Overpass) and labels work without reception. The pack's source ends at the
 * pack's deepest zoom: the view scales those tiles up beyond it instead of asking for deeper ones.
 */
export function styleForDevice(document: MapStyleDocument, options: { mapTileHost: string; packMaxZoom?: number | undefined }): DeviceStyle {
  const style = structuredClone(document) as Json;
  delete style['glyphs'];
  const sources = style['sources'] as Record<string, unknown>;
  const templates = new Map<string, readonly string[]>();
  let packSource: string | undefined;
  for (const [id, source] of Object.entries(sources)) {
    if (!isObject(source) || source['type'] !== 'vector' || !Array.isArray(source['tiles'])) continue;
    const tiles = source['tiles'].filter((t): t is string => typeof t === 'string');
    if (tiles.length === 0) continue;
    templates.set(id, tiles.map((t) => resolveTileTemplate(t, options.mapTileHost)));
    source['tiles'] = [tileProtocolTemplate(id)];
    if (packSource === undefined) {
      packSource = id;
      if (options.packMaxZoom !== undefined) {
        const declared = typeof source['maxzoom'] === 'number' ? source['maxzoom'] : 22;
        source['maxzoom'] = Math.min(declared, options.packMaxZoom);
      }
    }
  }
  return { style: style as MapStyleDocument, templates, packSource };
}

/** z/x/y of a tile protocol address, or undefined for anything else. */
export function parseTileAddress(url: string): { source: string; z: number; x: number; y: number } | undefined {
  const m = new RegExp(`^${TILE_PROTOCOL_SCHEME}://([^/]+)/(\\d+)/(\\d+)/(\\d+)$`).exec(url);
  if (!m) return undefined;
  const [z, x, y] = [Number(m[2]), Number(m[3]), Number(m[4])];
  if (z > 30 || x >= 2 ** z || y >= 2 ** z) return undefined;
  try {
    return { source: decodeURIComponent(m[1]!), z, x, y };
  } catch {
    return undefined;
  }
}

export const fillTemplate = (template: string, z: number, x: number, y: number): string =>
  template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
