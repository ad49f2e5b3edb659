/*
 * Checks how a hosted map style is turned into the copy the device uses, and how tile addresses
 * are resolved and read back. The style cases feed in a document and compare the rewritten sources
 * with the host addresses handed out beside them. The address cases are plain tables of input and
 * expected result, including addresses that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { basemapStyle } from '../../../local-backend/tiles/style';
import { BUNDLED_MAP_STYLE, parseTileAddress, resolveTileTemplate, styleForDevice } from './device_map_style';

const HOST = 'https://tiles.example/tiles';

describe('the device copy of the map style', () => {
  it('ships the tile host\'s style, with its tiles on the tile host', () => {
    // The bundled JSON has to equal what the local backend generates, so a change to one without
    // the other fails here.
    expect(BUNDLED_MAP_STYLE).toEqual(basemapStyle('/{z}/{x}/{y}.pbf'));
  });

  it('reads tiles through the tile protocol, draws text on the device and leaves other sources alone', () => {
    // One source per branch: absolute and host-relative addresses, a "./" address, a raster
    // source, a GeoJSON source, and a vector source that has a `url` but no `tiles` list. The last
    // three must come through unchanged.
    const hosted = {
      version: 8,
      glyphs: 'https://fonts.example/{fontstack}/{range}.pbf',
      sources: {
        basemap: { type: 'vector', tiles: ['https://a.example/{z}/{x}/{y}.pbf', '/{z}/{x}/{y}.pbf'], maxzoom: 14 },
        hills: { type: 'vector', tiles: ['./hills/{z}/{x}/{y}.pbf'] },
        photos: { type: 'raster', tiles: ['https://img.example/{z}/{x}/{y}.png'] },
        tracks: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
        remote: { type: 'vector', url: 'https://a.example/tiles.json' },
      },
      layers: [],
    };
    // Kept to show that the rewriting works on a clone and leaves the caller's document as it was.
    const before = structuredClone(hosted);
    const { style, templates, packSource } = styleForDevice(hosted, { mapTileHost: HOST, packMaxZoom: 9 });
    expect(hosted).toEqual(before);
    expect(style['glyphs']).toBeUndefined();
    // The two basemap addresses become one protocol address, and its zoom becomes min(14, 9) = 9.
    // The hills source gets no `maxzoom`, since the pack stands for the first vector source alone.
    expect(style['sources']).toEqual({
      basemap: { type: 'vector', tiles: ['tarnix-tiles://basemap/{z}/{x}/{y}'], maxzoom: 9 },
      hills: { type: 'vector', tiles: ['tarnix-tiles://hills/{z}/{x}/{y}'] },
      photos: hosted.sources.photos,
      tracks: hosted.sources.tracks,
      remote: hosted.sources.remote,
    });
    expect(packSource).toBe('basemap');
    expect(Object.fromEntries(templates)).toEqual({
      basemap: ['https://a.example/{z}/{x}/{y}.pbf', `${HOST}/{z}/{x}/{y}.pbf`],
      hills: [`${HOST}/hills/{z}/{x}/{y}.pbf`],
    });
  });

  // The bundled style declares 11 itself, which the row without a pack shows. A pack can lower
  // that, min(11, 6) = 6, but not raise it, min(11, 13) = 11.
  it.each([
    [undefined, 11],
    [6, 6],
    [13, 11],
  ])('with a pack ending at zoom %s, ends the pack\'s source at zoom %s', (packMaxZoom, maxzoom) => {
    const { style } = styleForDevice(BUNDLED_MAP_STYLE, { mapTileHost: HOST, packMaxZoom });
    expect((style['sources'] as Record<string, { maxzoom: number }>)['basemap']?.maxzoom).toBe(maxzoom);
  });

  it.each([
    ['/{z}/{x}/{y}.pbf', `${HOST}/{z}/{x}/{y}.pbf`],
    ['./{z}/{x}/{y}.pbf', `${HOST}/{z}/{x}/{y}.pbf`],
    ['https://other.example/{z}/{x}/{y}', 'https://other.example/{z}/{x}/{y}'],
  ])('resolves the tile address %s to %s', (template, resolved) => {
    expect(resolveTileTemplate(template, HOST)).toBe(resolved);
  });

  // Zoom 4 has 2^4 = 16 columns, numbered 0 to 15, so x = 14 is read and x = 16 is refused. The
  // source name is percent-decoded; a missing part, a file suffix or another scheme gives
  // undefined.
  it.each([
    ['tarnix-tiles://basemap/4/14/8', { source: 'basemap', z: 4, x: 14, y: 8 }],
    ['tarnix-tiles://my%20tiles/0/0/0', { source: 'my tiles', z: 0, x: 0, y: 0 }],
    ['tarnix-tiles://basemap/4/16/8', undefined],
    ['tarnix-tiles://basemap/4/14', undefined],
    ['tarnix-tiles://basemap/4/14/8.pbf', undefined],
    ['https://basemap/4/14/8', undefined],
  ])('reads the tile address %s as %j', (url, address) => {
    expect(parseTileAddress(url)).toEqual(address);
  });
});
