/*
 * Checks the map controller against the in-memory view: what data, layers and camera requests
 * reach the view, and what comes back from hit tests and projections. Each test builds its own
 * view and controller, drives both, then compares the view's recorded state or the controller's
 * answer with plain values. Features are laid out in screen pixels and converted to coordinates,
 * so that distances in hit tests can be read straight from the numbers. Style-dependent tests need
 * the style loaded before sources, and a source before its layers. Camera tests must finish or
 * interrupt an animation themselves, since the view leaves it pending.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from './fake_map_view';
import { CameraPosition, CameraUpdate, LatLng, LatLngBounds, ViewBounds } from './geo_values';
import {
  CircleLayerProperties,
  LineLayerProperties,
  SymbolLayerProperties,
  type LayerProperties,
} from './layer_properties';
import { MapLibreMapController, type SourceFilter } from './map_controller';
import { CameraMoveCancelledError, type FeatureCollection, type GeoJsonFeature } from './map_view';

// The fake's default view: 400 x 800 device pixels, centre (0, 0) at zoom 0, one pixel a degree, so the
// screen point (x, y) shows longitude x - 200 and latitude 400 - y.
const at = (x: number, y: number): [number, number] => [x - 200, 400 - y];

/**
 * The default applies only when the argument is left out, so passing `null` really gives a feature
 * without properties. A point at (200, 400) sits at longitude 0, latitude 0, the centre of the
 * view.
 */
const point = (id: string, x: number, y: number, properties: object | null = { id }): GeoJsonFeature => ({
  type: 'Feature',
  id,
  geometry: { type: 'Point', coordinates: at(x, y) },
  properties: properties as GeoJsonFeature['properties'],
});

/**
 * Takes its vertices in screen pixels as well: [100, 400], [300, 400] becomes a level line from
 * longitude -100 to 100 on the equator.
 */
const line = (id: string, ...vertices: Array<[number, number]>): GeoJsonFeature => ({
  type: 'Feature',
  id,
  geometry: { type: 'LineString', coordinates: vertices.map(([x, y]) => at(x, y)) },
  properties: { id },
});

/**
 * The cast lets malformed entries, such as a bare string, into the list where a test needs them.
 */
const collection = (...features: unknown[]): FeatureCollection =>
  ({ type: 'FeatureCollection', features }) as FeatureCollection;

/**
 * Shared by many tests, which is fine because the records are read-only. Where a test turns on the
 * properties themselves, it builds its own.
 */
const circle = new CircleLayerProperties({ circleRadius: 6, circleColor: '#00A884' });
const symbol = new SymbolLayerProperties({ iconImage: 'campsite' });
const lineStyle = new LineLayerProperties({ lineColor: '#1565C0', lineWidth: 4 });

/**
 * The controller is built around the view before the style loads. No camera has been reported at
 * this point, as `loadStyle` tells listeners only about the style; the camera tests rely on that.
 */
async function setup() {
  const view = new FakeMapView();
  const controller = new MapLibreMapController(view);
  view.loadStyle();
  return { view, controller };
}

/** Labels of what a source of the fake holds now. */
const shown = (view: FakeMapView, sourceId: string) =>
  (view.sources.get(sourceId)?.features as unknown[]).map((f) => (typeof f === 'object' && f ? (f as { id: string }).id : f));

// These tests read what the view's source holds afterwards, so they check that filtering happens
// to the data itself and not through a filter on the view's layer.
describe('filters applied to the data the view receives', () => {
  const places = collection(
    point('camp', 0, 0, { type: 'camp' }),
    point('fuel', 0, 0, { type: 'fuel' }),
    point('number-1', 0, 0, { type: 1 }),
    point('text-1', 0, 0, { type: '1' }),
    point('no-properties', 0, 0, null),
    'not-a-feature',
  );
  // The label of an object is its id, and the bare string stands for itself, so "no filter" has to
  // let even the malformed entry through.
  const all = ['camp', 'fuel', 'number-1', 'text-1', 'no-properties', 'not-a-feature'];

  // The collection holds the number 1 and the text "1" as types to show that values are not
  // converted before comparing. The odd forms, an "in" without a key, a key that is not text, or
  // another operator, must all leave the list whole, whereas "in" with a key but no values empties
  // it.
  it.each<[string, SourceFilter | null, unknown[]]>([
    ['no filter', null, all],
    ['"in" with values keeps those values', ['in', 'type', 'camp', 'fuel'], ['camp', 'fuel']],
    ['"in" compares strictly: text', ['in', 'type', '1'], ['text-1']],
    ['"in" compares strictly: number', ['in', 'type', 1], ['number-1']],
    ['"in" without values keeps nothing', ['in', 'type'], []],
    ['"in" without a key is no filter', ['in'], all],
    ['a key that is not text is no filter', ['in', 7, 'camp'], all],
    ['any other form is no filter', ['==', 'type', 'camp'], all],
  ])('%s', async (_name, filter, expected) => {
    const { view, controller } = await setup();
    await controller.addGeoJsonSource('pois', collection());
    // The layer has to be registered before `setFilter`, which finds the source through the layer
    // id. The data arrives before the filter, so setting the filter must push the stored
    // collection again by itself.
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    await controller.setGeoJsonSource('pois', places);
    await controller.setFilter('pois-icon', filter);
    expect(shown(view, 'pois')).toEqual(expected);
  });

  it('passes a collection whose features are not a list as stored', async () => {
    const { view, controller } = await setup();
    await controller.addGeoJsonSource('pois', collection());
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    // With no list to go through, the filter has nothing to act on, and the value must reach the
    // view unchanged instead of making the call fail.
    const odd = { type: 'FeatureCollection', features: 'none' } as unknown as FeatureCollection;
    await controller.setGeoJsonSource('pois', odd);
    await controller.setFilter('pois-icon', ['in', 'type', 'camp']);
    expect(view.sources.get('pois')).toEqual(odd);
  });

  it('belongs to the source: set through one layer, it acts on every layer of it', async () => {
    const { view, controller } = await setup();
    await controller.addGeoJsonSource('pois', places);
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    await controller.addCircleLayer('pois', 'pois-halo', circle);
    await controller.setFilter('pois-halo', ['in', 'type', 'fuel']);
    expect(shown(view, 'pois')).toEqual(['fuel']);
    // The points of `places` all lie at (0, 0), so the tap there touches every one of them. Only
    // "fuel" may come back, once for each layer, which shows that the hit test respects the filter
    // too and not only the view.
    const hits = await controller.queryRenderedFeatures({ x: 0, y: 0 }, ['pois-icon', 'pois-halo']);
    expect(hits.map((f) => f.id)).toEqual(['fuel', 'fuel']);
  });

  it('keeps the stored collection whole: clearing the filter shows everything again', async () => {
    const { view, controller } = await setup();
    await controller.addGeoJsonSource('pois', places);
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    await controller.setFilter('pois-icon', ['in', 'type', 'camp']);
    // If the controller kept just the filtered list, this step could bring back only "camp".
    await controller.setFilter('pois-icon', null);
    expect(shown(view, 'pois')).toEqual(all);
  });

  it('is not applied when a source is added, only from the next push', async () => {
    const { view, controller } = await setup();
    await controller.addGeoJsonSource('pois', collection());
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    await controller.setFilter('pois-icon', ['in', 'type', 'camp']);
    // The new style empties the view's sources, so the same id can be added again; without this
    // the view would reject it as existing already. The controller still remembers the filter,
    // which the last push brings to light.
    view.changeStyle();
    view.loadStyle();
    await controller.addGeoJsonSource('pois', places);
    expect(shown(view, 'pois')).toEqual(all);
    await controller.setGeoJsonSource('pois', places);
    expect(shown(view, 'pois')).toEqual(['camp']);
  });
});

describe('hit test against the stored geometry', () => {
  // Taps sit just on and just past the limit: 18.0 pixels hits and 18.01 misses, so the tolerance
  // includes its edge. For the second segment, the tap at (218, 500) is 18 pixels from the upright
  // part but over 100 from the first one, so only a test of every segment finds it. In the
  // malformed line, `[5]` and "x" are skipped and the one usable position counts as a point.
  it.each<[string, GeoJsonFeature, { x: number; y: number }, boolean]>([
    ['a point 18.0 px away', point('p', 200, 400), { x: 218, y: 400 }, true],
    ['a point 18.01 px away', point('p', 200, 400), { x: 218.01, y: 400 }, false],
    ['a line, 18.0 px off the interior of a segment', line('l', [100, 400], [300, 400]), { x: 200, y: 418 }, true],
    ['a line, 18.01 px off the interior of a segment', line('l', [100, 400], [300, 400]), { x: 200, y: 418.01 }, false],
    ['a line, 18.0 px beyond its end', line('l', [100, 400], [300, 400]), { x: 318, y: 400 }, true],
    ['a line, 18.01 px beyond its end', line('l', [100, 400], [300, 400]), { x: 318.01, y: 400 }, false],
    ['a line, near its second segment', line('l', [100, 400], [200, 400], [200, 600]), { x: 218, y: 500 }, true],
    [
      'a line with one usable position, as a point',
      { type: 'Feature', geometry: { type: 'LineString', coordinates: [at(200, 400), [5], 'x'] }, properties: {} },
      { x: 200, y: 418 },
      true,
    ],
    [
      'a polygon never',
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[at(200, 400), at(210, 400), at(200, 410)]] }, properties: {} },
      { x: 200, y: 400 },
      false,
    ],
    [
      'a point with too short coordinates never',
      { type: 'Feature', geometry: { type: 'Point', coordinates: [0] }, properties: {} },
      { x: 200, y: 400 },
      false,
    ],
    [
      'a point with coordinates that are not numbers never',
      { type: 'Feature', geometry: { type: 'Point', coordinates: ['0', '0'] }, properties: {} },
      { x: 200, y: 400 },
      false,
    ],
    ['a feature without geometry never', { type: 'Feature', geometry: null, properties: {} }, { x: 200, y: 400 }, false],
  ])('%s', async (_name, feature, tap, hit) => {
    const { controller } = await setup();
    await controller.addGeoJsonSource('s', collection(feature));
    // A line layer serves every row, points and polygons included: the outcome depends on the
    // geometry of the feature, not on the kind of layer.
    await controller.addLineLayer('s', 'layer', lineStyle);
    const hits = await controller.queryRenderedFeatures(tap, ['layer']);
    expect(hits.length).toBe(hit ? 1 : 0);
  });

  it('lists hits by layer, then in source order, once for each given layer, skipping unknown layers', async () => {
    const { controller } = await setup();
    // For the tap at (200, 400), "far" is 10 pixels away, "near" 0 and "off" 100. "far" is listed
    // first, so the expected order shows that hits follow the source and are not sorted by
    // distance.
    await controller.addGeoJsonSource('pois', collection(point('far', 210, 400), point('near', 200, 400), point('off', 300, 400)));
    await controller.addGeoJsonSource('tracks', collection(line('track', [150, 390], [250, 390])));
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    await controller.addCircleLayer('pois', 'pois-ring', circle);
    await controller.addLineLayer('tracks', 'tracks-line', lineStyle);
    // The order of these ids sets the order of the result, and "missing" adds nothing and raises
    // no error. The two layers on "pois" each list the same two features.
    const hits = await controller.queryRenderedFeatures({ x: 200, y: 400 }, ['tracks-line', 'missing', 'pois-icon', 'pois-ring']);
    expect(hits.map((f) => f.id)).toEqual(['track', 'far', 'near', 'far', 'near']);
  });

  it('gives copies of the stored features', async () => {
    const { controller } = await setup();
    const stored = point('p', 200, 400);
    await controller.addGeoJsonSource('pois', collection(stored));
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    const [hit] = await controller.queryRenderedFeatures({ x: 200, y: 400 }, ['pois-icon']);
    expect(hit).toEqual(stored);
    // Equal but not the same object, so a caller that changes a hit leaves the controller's stored
    // collection as it was.
    expect(hit).not.toBe(stored);
  });
});

describe('sources and layers', () => {
  it('adds layers on top in the order given, and re-adds a layer on top when its properties change', async () => {
    const { view, controller } = await setup();
    await controller.addGeoJsonSource('pois', collection());
    await controller.addGeoJsonSource('track', collection());
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    await controller.addLineLayer('track', 'track-line', lineStyle);
    await controller.addCircleLayer('pois', 'pois-ring', circle);
    // Bottom first: the drawing order is the order of the calls, whichever source a layer belongs
    // to.
    expect(view.layers.map((l) => l.id)).toEqual(['pois-icon', 'track-line', 'pois-ring']);

    const bigger = new SymbolLayerProperties({ iconImage: 'campsite', iconSize: 1.5 });
    // Changing properties moves the layer above the others, so a caller that needs a certain order
    // has to restore it afterwards.
    await controller.setLayerProperties('pois-icon', bigger);
    expect(view.layers.map((l) => l.id)).toEqual(['track-line', 'pois-ring', 'pois-icon']);
    // Compares the whole layer, so a type or source lost on the way would show. `paint` is empty
    // because the record sets no text colour.
    expect(view.layers[2]).toEqual({ id: 'pois-icon', type: 'symbol', source: 'pois', layout: bigger.layout, paint: {} });
  });

  it('ignores layer ids it never registered', async () => {
    const { view, controller } = await setup();
    // The point has type "camp", so if the filter for "fuel" below were applied to this source by
    // mistake, the list would come out empty.
    await controller.addGeoJsonSource('pois', collection(point('a', 0, 0, { type: 'camp' })));
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    await controller.setLayerProperties('unknown', circle);
    await controller.setFilter('unknown', ['in', 'type', 'fuel']);
    expect(view.layers.map((l) => l.id)).toEqual(['pois-icon']);
    expect(shown(view, 'pois')).toEqual(['a']);
  });

  it('hands the view the whole collection of a new source', async () => {
    const { view, controller } = await setup();
    // Points and lines share one source, and nothing may be sorted out or reordered when it is
    // added.
    const data = collection(point('a', 0, 0), line('b', [0, 0], [1, 1]));
    await controller.addGeoJsonSource('mixed', data);
    expect(view.sources.get('mixed')).toEqual(data);
  });

  it.each<[string, (c: MapLibreMapController) => Promise<void>]>([
    ['adding a source', (c) => c.addGeoJsonSource('pois', collection())],
    ['adding a layer', (c) => c.addCircleLayer('pois', 'ring', circle)],
  ])('fails %s before the style has loaded', async (_name, operation) => {
    // Built without `setup`, so `loadStyle` has not run. The view's rejection has to reach the
    // caller and must not be swallowed by the controller.
    const controller = new MapLibreMapController(new FakeMapView());
    await expect(operation(controller)).rejects.toThrow();
  });

  // A failed push must not undo what the controller has stored, so that the next successful one
  // carries the filter that was set in between.
  it('fails to push data to a source the view does not hold, and sends the stored value on the next push', async () => {
    const { view, controller } = await setup();
    await controller.addGeoJsonSource('pois', collection(point('camp', 0, 0, { type: 'camp' }), point('fuel', 0, 0, { type: 'fuel' })));
    await controller.addSymbolLayer('pois', 'pois-icon', symbol);
    view.changeStyle();
    view.loadStyle();
    // The new style has no "pois" source yet, so the view rejects the push that `setFilter` makes.
    await expect(controller.setFilter('pois-icon', ['in', 'type', 'fuel'])).rejects.toThrow();
    // Added empty on purpose: whatever the view shows at the end can then only come from the push
    // that follows.
    await controller.addGeoJsonSource('pois', collection());
    await controller.setGeoJsonSource('pois', collection(point('camp', 0, 0, { type: 'camp' }), point('fuel', 0, 0, { type: 'fuel' })));
    expect(shown(view, 'pois')).toEqual(['fuel']);
  });

  it('reaches the style for images', async () => {
    const { view, controller } = await setup();
    // Four bytes, one RGBA pixel, match the width and height of 1.
    const image = { width: 1, height: 1, data: new Uint8Array(4), pixelRatio: 1 };
    await controller.style.addImage('campsite', image);
    // `toBe` works because the view stores the object it is given, so this also shows that the
    // controller hands the image on without copying it.
    expect(view.images.get('campsite')).toBe(image);
  });
});

// Each row gives the expected paint entries first, then the layout entries.
describe('layer property records', () => {
  it.each<[string, LayerProperties, Array<[string, unknown]>, Array<[string, unknown]>]>([
    [
      'a line with every field',
      new LineLayerProperties({ lineColor: '#8B4513', lineWidth: 3, lineOpacity: 0.7, lineCap: 'round', lineJoin: 'round' }),
      [['line-color', '#8B4513'], ['line-width', 3], ['line-opacity', 0.7]],
      [['line-cap', 'round'], ['line-join', 'round']],
    ],
    ['a line with the required fields', new LineLayerProperties({ lineColor: '#000000', lineWidth: 20 }), [['line-color', '#000000'], ['line-width', 20]], []],
    [
      'a circle with every field',
      new CircleLayerProperties({
        circleRadius: 6,
        circleColor: '#00A884',
        circleOpacity: 0.12,
        circleStrokeColor: '#FFFFFF',
        circleStrokeWidth: 2,
        circlePitchAlignment: 'viewport',
      }),
      [['circle-radius', 6], ['circle-color', '#00A884'], ['circle-opacity', 0.12], ['circle-stroke-color', '#FFFFFF'], ['circle-stroke-width', 2], ['circle-pitch-alignment', 'viewport']],
      [],
    ],
    [
      'a symbol with every field',
      new SymbolLayerProperties({
        iconImage: ['match', ['get', 'type'], 'camp', 'campsite', 'marker-15'],
        iconSize: 1.2,
        iconAllowOverlap: true,
        iconAnchor: 'bottom',
        textField: ['get', 'count'],
        textSize: 11,
        textAllowOverlap: false,
        textColor: '#FFFFFF',
      }),
      [['text-color', '#FFFFFF']],
      [
        ['icon-image', ['match', ['get', 'type'], 'camp', 'campsite', 'marker-15']],
        ['icon-size', 1.2],
        ['icon-allow-overlap', true],
        ['icon-anchor', 'bottom'],
        ['text-field', ['get', 'count']],
        ['text-size', 11],
        ['text-allow-overlap', false],
      ],
    ],
    ['a symbol with an empty text', new SymbolLayerProperties({ textField: '' }), [], [['text-field', '']]],
  ])('%s', (_name, properties, paint, layout) => {
    // Comparing entries instead of objects makes the order of the keys count, and a key present
    // with the value `undefined` would fail as an extra entry.
    expect(Object.entries(properties.paint)).toEqual(paint);
    expect(Object.entries(properties.layout)).toEqual(layout);
  });
});

describe('camera', () => {
  // Bearing and tilt differ from their default of 0, so a camera that loses them on the way does
  // not compare equal.
  const camera = (lat: number, lng: number, zoom: number) => new CameraPosition({ target: new LatLng(lat, lng), zoom, bearing: 10, tilt: 20 });

  it('knows no camera before the first report, then follows every move', async () => {
    const { view, controller } = await setup();
    // The view itself has a camera from the start, but the controller knows only what was reported
    // to it.
    expect(controller.cameraPosition).toBeUndefined();
    view.reportCamera(camera(-31.95, 115.86, 9));
    view.pan(camera(-32, 116, 10));
    expect(controller.cameraPosition).toEqual(camera(-32, 116, 10));
    expect(await controller.queryCameraPosition()).toEqual(camera(-32, 116, 10));
  });

  // Each row holds a name, the update, the duration passed and the one request expected. The
  // paddings 40.9 and 99.99 must arrive as 40 and 99, cut and not rounded. The bounds rows expect
  // 2000 ms whatever duration was given, since `fitBounds` takes none and the view records its
  // own.
  it.each<[string, CameraUpdate, number | undefined, unknown]>([
    ['a target over the default 2 s', CameraUpdate.toTarget(new LatLng(-25, 133)), undefined, { kind: 'ease', target: { center: new LatLng(-25, 133) }, durationMs: 2000 }],
    [
      'a target and zoom over a given duration',
      CameraUpdate.toTargetZoom(new LatLng(-25, 133), 14),
      150,
      { kind: 'ease', target: { center: new LatLng(-25, 133), zoom: 14 }, durationMs: 150 },
    ],
    ['a bearing', CameraUpdate.toBearing(90), 500, { kind: 'ease', target: { bearing: 90 }, durationMs: 500 }],
    [
      'bounds over the view\'s own fit duration, paddings cut to whole pixels, even with duration 0',
      CameraUpdate.toBounds(new LatLngBounds(new LatLng(-30, 130), new LatLng(-20, 140)), 40.9, 10.2, 0, 99.99),
      0,
      { kind: 'fit', bounds: new ViewBounds({ west: 130, east: 140, south: -30, north: -20 }), padding: { left: 40, top: 10, right: 0, bottom: 99 }, durationMs: 2000 },
    ],
    [
      'the bounds of one point no deeper than a maximum zoom',
      CameraUpdate.toBounds(new LatLngBounds(new LatLng(-25, 133), new LatLng(-25, 133)), 36, 36, 36, 36, { maxZoom: 12 }),
      undefined,
      { kind: 'fit', bounds: new ViewBounds({ west: 133, east: 133, south: -25, north: -25 }), padding: { left: 36, top: 36, right: 36, bottom: 36 }, durationMs: 2000, maxZoom: 12 },
    ],
  ])('animates %s', async (_name, update, nativeDuration, request) => {
    const { view, controller } = await setup();
    // Not awaited, since the move stays pending until someone finishes it. The checks below follow
    // in the same turn, so the controller has to reach the view synchronously, before any await of
    // its own.
    void controller.animateCamera(update, nativeDuration === undefined ? {} : { nativeDuration }).catch(() => {});
    expect(view.cameraRequests).toEqual([request]);
    // Holds for the bounds row with duration 0 too, because the view's own fit duration is used
    // there.
    expect(view.moving).toBe(true);
  });

  it('resolves an animation when it finishes, with the camera at its target', async () => {
    const { view, controller } = await setup();
    const move = controller.animateCamera(CameraUpdate.toTargetZoom(new LatLng(-25, 133), 12));
    // Must come before awaiting `move`, which would otherwise wait forever. It throws if the
    // controller has not started the move by now.
    view.finishMove();
    await expect(move).resolves.toBeUndefined();
    expect(controller.cameraPosition?.target).toEqual(new LatLng(-25, 133));
    expect(controller.cameraPosition?.zoom).toBe(12);
  });

  // Every way of stopping a move has to reach the caller as the same error type, so that callers
  // can tell a cancelled animation from a real failure. The third row starts a second animation
  // and swallows its own outcome, as only the first is under test.
  it.each<[string, (view: FakeMapView, controller: MapLibreMapController) => void]>([
    ['by the view', (view) => view.interruptMove()],
    ['by a gesture', (view) => view.pan(camera(0, 0, 3))],
    ['by the next move', (_view, controller) => void controller.animateCamera(CameraUpdate.toBearing(0)).catch(() => {})],
    ['by a redraw', (_view, controller) => void controller.forceRender()],
  ])('rejects an animation interrupted %s', async (_name, interrupt) => {
    const { view, controller } = await setup();
    // The redraw row needs this: `forceRender` does nothing while the controller knows no camera,
    // and the move would then not be interrupted.
    view.reportCamera(camera(0, 0, 1));
    const move = controller.animateCamera(CameraUpdate.toTarget(new LatLng(-25, 133)));
    // Attached before the interruption, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const outcome = expect(move).rejects.toBeInstanceOf(CameraMoveCancelledError);
    interrupt(view, controller);
    await outcome;
  });

  it('jumps at once for a target with duration 0', async () => {
    const { view, controller } = await setup();
    // With duration 0 the view moves at once and resolves, so this can be awaited without
    // `finishMove`.
    await controller.animateCamera(CameraUpdate.toTarget(new LatLng(-25, 133)), { nativeDuration: 0 });
    expect(view.moving).toBe(false);
    expect(controller.cameraPosition?.target).toEqual(new LatLng(-25, 133));
  });

  it('redraws by jumping to the known camera, and does nothing before the first report', async () => {
    const { view, controller } = await setup();
    await controller.forceRender();
    // An empty list shows that nothing was sent, not even a jump to a default camera.
    expect(view.cameraRequests).toEqual([]);
    view.reportCamera(camera(-31.95, 115.86, 9));
    await controller.forceRender();
    // The jump carries the full known camera, bearing and tilt included, so that a redraw does not
    // shift the picture.
    expect(view.cameraRequests).toEqual([{ kind: 'jump', camera: camera(-31.95, 115.86, 9) }]);
  });

  it('reads the visible region and projects positions in the order given', async () => {
    const { controller } = await setup();
    // At one pixel a degree, half the width of 400 gives 200 degrees to either side and half the
    // height of 800 gives 400 up and down; the view does not limit these to real coordinates.
    expect(await controller.getVisibleRegion()).toEqual(new ViewBounds({ west: -200, east: 200, south: -400, north: 400 }));
    const points = await controller.toScreenLocationBatch([new LatLng(0, 0), new LatLng(-10, 20)]);
    // Latitude -10, longitude 20 lands at x = 200 + 20 and y = 400 - (-10). Screen y grows
    // downwards, so a point further south has the larger y.
    expect(points).toEqual([{ x: 200, y: 400 }, { x: 220, y: 410 }]);
  });
});
