/**
 * A page for the browser test: the real map view, driven only through the controller layer, shows a GeoJSON
 * source of places with the map icons and a line. The style is served through a resource protocol (there is no
 * tile host in the tests): a plain background and no glyphs.
 */
import { createRoot } from 'react-dom/client';
import { ProviderContainer, ProviderScope } from '../../src/platform/providers';
import {
  CameraPosition,
  CameraUpdate,
  CircleLayerProperties,
  LatLng,
  LatLngBounds,
  LineLayerProperties,
  MapLibreMap,
  SymbolLayerProperties,
  mapStyleAddress,
  mapStyleSourceProvider,
  type FeatureCollection,
  type MapLibreMapController,
  type MapStyleSource,
  type ScreenPoint,
} from '../../src/shared/maplibre_compat';
import { registerPoiIcons } from '../../src/features/map/poi_icon_assets';
import { POI_TYPE_CODES, poiIconImageExpression } from '../../src/features/map/poi_type_style';

const BACKGROUND = '#1D2B24';

/**
 * The scheme in the style's address must match the protocol's scheme, since that is how the
 * request reaches the load function below instead of the network.
 */
const testStyle: MapStyleSource = {
  style: async () => 'tarnix-test://style.json',
  protocols: [
    {
      scheme: 'tarnix-test',
      load: async () => ({
        version: 8,
        name: 'test background',
        sources: {},
        layers: [{ id: 'background', type: 'background', paint: { 'background-color': BACKGROUND } }],
      }),
    },
  ],
};

/** Places on a 4 by 4 grid: the 15 types, then one outside the vocabulary. */
const types = [...POI_TYPE_CODES, 'quarry'];
/**
 * The index fills rows of four from the north-west, two degrees apart, longitude first. Index 5 is
 * column 1, row 1, so [132, -23]; index 15 ends the grid at [136, -27].
 */
const places: FeatureCollection = {
  type: 'FeatureCollection',
  features: types.map((type, i) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [130 + (i % 4) * 2, -21 - Math.floor(i / 4) * 2] },
    properties: { id: `poi-${type}`, type },
  })),
};

/**
 * Runs south of the last grid row (-27) and then north, east of the last column (136), so the line
 * crosses no place and a tap can hit one without the other.
 */
const track: FeatureCollection = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [[129.8, -28.5], [136.6, -28.5], [137, -20]] },
      properties: { id: 'track' },
    },
  ],
};

/** What the page offers the test, as `window.mapTest`. */
export interface MapTest {
  /**
   * Absent until the map hands it over, which happens before any data is shown.
   */
  controller?: MapLibreMapController;
  /**
   * Turns true only after every step of showData has finished; if one rejects it stays false and
   * failure is set, so a test should watch both.
   */
  ready: boolean;
  failure?: string;
  taps: Array<{ point: ScreenPoint; hits: string[] }>;
  /**
   * The classes are exposed because code evaluated in the page cannot use the test's own imports.
   */
  CameraUpdate: typeof CameraUpdate;
  LatLng: typeof LatLng;
  LatLngBounds: typeof LatLngBounds;
  places: FeatureCollection;
}

/**
 * A plain mutable object that the map callbacks write to; changes to it render nothing, so a test
 * has to poll it.
 */
const mapTest: MapTest = { ready: false, taps: [], CameraUpdate, LatLng, LatLngBounds, places };
(window as unknown as { mapTest: MapTest }).mapTest = mapTest;

/**
 * Each step is awaited in turn because later ones build on earlier ones: icons before the layer
 * that names them, sources before their layers. Both sources start empty and are filled at the
 * end, so the data arrives as an update to layers that already exist.
 */
async function showData(controller: MapLibreMapController): Promise<void> {
  await registerPoiIcons(controller.style);
  await controller.addGeoJsonSource('track', { type: 'FeatureCollection', features: [] });
  await controller.addLineLayer('track', 'track-line', new LineLayerProperties({ lineColor: '#1565C0', lineWidth: 4, lineCap: 'round', lineJoin: 'round' }));
  await controller.addGeoJsonSource('pois', { type: 'FeatureCollection', features: [] });
  // Overlap is allowed so that no icon is dropped for colliding with a neighbour. With the bottom
  // anchor an icon stands above its coordinate, so its middle lies north of the place on an
  // unrotated map.
  await controller.addSymbolLayer(
    'pois',
    'pois-icon',
    new SymbolLayerProperties({ iconImage: poiIconImageExpression(), iconSize: 1.5, iconAllowOverlap: true, iconAnchor: 'bottom', textField: '' }),
  );
  // Draws from the same source as the icons but is not covered by the filter below, so a place
  // whose icon is filtered out keeps its white dot.
  await controller.addCircleLayer('pois', 'pois-dot', new CircleLayerProperties({ circleRadius: 3, circleColor: '#FFFFFF' }));
  await controller.setGeoJsonSource('track', track);
  await controller.setGeoJsonSource('pois', places);
  // Every type but toilets: that grid cell stays empty.
  await controller.setFilter('pois-icon', ['in', 'type', ...types.filter((t) => t !== 'toilet')]);
}

function Page() {
  return (
    <MapLibreMap
      styleUrl={mapStyleAddress()}
      initialCamera={new CameraPosition({ target: new LatLng(-24.5, 133), zoom: 5 })}
      onControllerCreated={(c) => (mapTest.controller = c)}
      onStyleReady={() => {
        // Without a controller there is nothing to fill, and ready stays false.
        if (!mapTest.controller) return;
        showData(mapTest.controller).then(
          () => (mapTest.ready = true),
          (e: unknown) => (mapTest.failure = String(e)),
        );
      }}
      onTap={async (point) => {
        // Asks only the icon and line layers, so a dot alone is no hit. A tap on bare background
        // is still recorded, with an empty list.
        const hits = (await mapTest.controller?.queryRenderedFeatures(point, ['pois-icon', 'track-line'])) ?? [];
        // Added after the query resolves, so a new entry already holds its hits, such as
        // 'poi-quarry' or 'track'.
        mapTest.taps.push({ point, hits: hits.map((f) => String(f.properties?.['id'])) });
      }}
      panEnabled
      zoomEnabled
      rotateEnabled
      tiltEnabled
    />
  );
}

/**
 * The override has to be in place before rendering, as it puts the test style where the map looks
 * for its style source.
 */
const container = new ProviderContainer({ overrides: [mapStyleSourceProvider.overrideWithValue(testStyle)] });
createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <Page />
  </ProviderScope>,
);
