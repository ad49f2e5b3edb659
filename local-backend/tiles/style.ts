/**
 * The basemap style the tile host serves at /tiles/style.json: dark, for an app that always runs dark. It
 * names no glyphs, so the map draws labels itself with the app's bundled face (Overpass), and no sprite.
 */
import { BASEMAP_MAX_ZOOM } from './basemap';

/**
 * The key of the one source in the style; each layer except the background refers to it.
 */
export const BASEMAP_SOURCE = 'basemap';

/**
 * Also the halo around the town labels, which keeps them readable over land and roads.
 */
const SEA = '#0F1D26';
const LAND = '#23302A';
const COAST = '#4F7382';
const STATE_BORDER = '#8C8F78';
const COUNTRY_BORDER = '#A89B74';
/**
 * Shared by the place dots and the label text.
 */
const LABEL = '#E9E6D8';
/**
 * For motorways, trunk and primary roads. Secondary roads are in the same layer but take ROAD, the
 * colour of the minor roads.
 */
const HIGHWAY = '#D9AE62';
const ROAD = '#B8996A';
const TRACK = '#9C8560';

// Drawn at every zoom; the rest from zoom 7, where a region's minor roads have room.
const MAJOR_ROADS = ['motorway', 'trunk', 'primary', 'secondary'];
/**
 * Builds a "match" expression on a feature's class: byClass({ motorway: 1 }, 0.6) gives ['match',
 * ['get', 'class'], 'motorway', 1, 0.6]. The fallback has to come last and covers each class not
 * named. The roads-major widths use it as the outputs at zoom 3 and zoom 10, since the style
 * format wants the zoom interpolation outermost. A primary road goes from 0.8 to 2.6, so at zoom
 * 6.5, halfway, it is 1.7 wide.
 */
const byClass = (values: Record<string, number>, otherwise: number) => [
  'match',
  ['get', 'class'],
  ...Object.entries(values).flatMap(([cls, v]) => [cls, v]),
  otherwise,
];

/** The style, with the tiles at `tileTemplate` (an address with {z}, {x} and {y}). */
export function basemapStyle(tileTemplate: string): Record<string, unknown> {
  // Layers are painted in array order, the first at the bottom, so moving an entry changes what
  // covers what. The three road filters split the classes without overlap: tracks, MAJOR_ROADS,
  // and whatever is left, so a class unknown here is drawn as a minor road. The dots and labels of
  // places must keep the same filter, or a dot could lose its name: cities below zoom 6, all but
  // villages from 6, everything from 8. Above the source's maxzoom the map enlarges the deepest
  // tiles instead of requesting further ones.
  return {
    version: 8,
    name: 'Tarnix outdoor',
    sources: {
      [BASEMAP_SOURCE]: {
        type: 'vector',
        tiles: [tileTemplate],
        minzoom: 0,
        maxzoom: BASEMAP_MAX_ZOOM,
        attribution: 'Natural Earth',
      },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': SEA } },
      { id: 'land', type: 'fill', source: BASEMAP_SOURCE, 'source-layer': 'land', paint: { 'fill-color': LAND } },
      {
        id: 'coastline',
        type: 'line',
        source: BASEMAP_SOURCE,
        'source-layer': 'coastline',
        paint: { 'line-color': COAST, 'line-width': ['interpolate', ['linear'], ['zoom'], 3, 0.6, 10, 1.6] },
      },
      {
        id: 'state-borders',
        type: 'line',
        source: BASEMAP_SOURCE,
        'source-layer': 'boundaries',
        filter: ['==', ['get', 'kind'], 'state'],
        layout: { 'line-join': 'round' },
        paint: { 'line-color': STATE_BORDER, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'country-borders',
        type: 'line',
        source: BASEMAP_SOURCE,
        'source-layer': 'boundaries',
        filter: ['==', ['get', 'kind'], 'country'],
        paint: { 'line-color': COUNTRY_BORDER, 'line-width': 1.2 },
      },
      // Roads lie over the land and borders and under the town labels.
      {
        id: 'roads-tracks',
        type: 'line',
        source: BASEMAP_SOURCE,
        'source-layer': 'roads',
        minzoom: 7,
        filter: ['==', ['get', 'class'], 'track'],
        layout: { 'line-join': 'round' },
        paint: { 'line-color': TRACK, 'line-width': ['interpolate', ['linear'], ['zoom'], 7, 0.8, 12, 1.8], 'line-dasharray': [3, 2] },
      },
      {
        id: 'roads-minor',
        type: 'line',
        source: BASEMAP_SOURCE,
        'source-layer': 'roads',
        minzoom: 7,
        filter: ['!', ['in', ['get', 'class'], ['literal', [...MAJOR_ROADS, 'track']]]],
        layout: { 'line-join': 'round' },
        paint: { 'line-color': ROAD, 'line-width': ['interpolate', ['linear'], ['zoom'], 7, 0.6, 12, 1.8] },
      },
      {
        id: 'roads-major',
        type: 'line',
        source: BASEMAP_SOURCE,
        'source-layer': 'roads',
        filter: ['in', ['get', 'class'], ['literal', MAJOR_ROADS]],
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': ['match', ['get', 'class'], ['motorway', 'trunk', 'primary'], HIGHWAY, ROAD],
          'line-width': [
            'interpolate',
            ['linear'],
            ['zoom'],
            3,
            byClass({ motorway: 1, trunk: 1, primary: 0.8 }, 0.6),
            10,
            byClass({ motorway: 3.2, trunk: 3.2, primary: 2.6 }, 2),
          ],
        },
      },
      {
        id: 'place-dots',
        type: 'circle',
        source: BASEMAP_SOURCE,
        'source-layer': 'places',
        filter: ['step', ['zoom'], ['==', ['get', 'kind'], 'city'], 6, ['!=', ['get', 'kind'], 'village'], 8, true],
        paint: { 'circle-radius': ['match', ['get', 'kind'], 'city', 3.5, 2.5], 'circle-color': LABEL },
      },
      {
        id: 'place-labels',
        type: 'symbol',
        source: BASEMAP_SOURCE,
        'source-layer': 'places',
        filter: ['step', ['zoom'], ['==', ['get', 'kind'], 'city'], 6, ['!=', ['get', 'kind'], 'village'], 8, true],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Overpass'],
          'text-size': ['match', ['get', 'kind'], 'city', 14, 12],
          'text-anchor': 'left',
          'text-offset': [0.6, 0],
          'text-max-width': 8,
        },
        paint: { 'text-color': LABEL, 'text-halo-color': SEA, 'text-halo-width': 1.5 },
      },
    ],
  };
}
