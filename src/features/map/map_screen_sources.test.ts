/*
 * Checks what the map screen puts into its map sources and layers: layer order and timing, places
 * as icons or clusters, the imported track, the stored routes and the user's position. Tests
 * change places or provider state, let the work settle, then read the features back from the view.
 * Loading the style comes before the layers exist, and a further 300 ms before the view's bounds
 * are published, so the order of those steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { viewportRoutesProvider } from '../routes';
import { importedTrackProvider } from '../tracks';
import { LAYER, SOURCE } from './map_layers';
import { mapScreenHarness, poiRow, settle, SCREEN_TIMERS, traceLines, type MapScreenHarness } from './map_screen_fixtures';
import { SECOND_LAYER_BATCH_MS } from './map_screen_state';
import { currentLatLngProvider } from './map_state_providers';
import { poiFilterProvider } from './poi_filter_provider';
import { viewportBoundsProvider } from './poi_provider';

beforeEach(() => void vi.useFakeTimers(SCREEN_TIMERS));
afterEach(() => void vi.useRealTimers());

// The default camera: Perth at zoom 9, 100 pixels a degree on a 400 x 800 screen, so the view spans
// longitudes 113.86 to 117.86 and latitudes -35.95 to -27.95, a grid of 10 by 20 cells of 40 pixels.
const near = (i: number, type = 'camp') => poiRow(`p${String(i).padStart(3, '0')}`, -31.95 + ((i % 20) - 10) * 0.35, 115.86 + (Math.floor(i / 20) - 5) * 0.35, { type });

/** The screen on its view, its style loaded and the view's bounds published, given these places. */
async function shown(places: ReturnType<typeof near>[] = []): Promise<MapScreenHarness> {
  const h = await mapScreenHarness();
  await h.loadStyle();
  await h.advance(300);
  await h.state.sources.updatePoiGeometry(places);
  return h;
}

/**
 * Features without an id give their whole properties, so a cluster that turns up by mistake shows
 * in the failure message.
 */
const ids = (h: MapScreenHarness, source: string) => h.features(source).map((f) => (f.properties as { id?: string } | undefined)?.id ?? f.properties);

describe('the sources and layers of the map', () => {
  it('adds every family with its source first and its layers in drawing order, the later ones 1.5 s after the style', async () => {
    // The trace lines run on across tests, so the earlier ones are counted and cut off before
    // looking for this screen's line.
    const traced = traceLines().length;
    const h = await mapScreenHarness();
    expect(traceLines().slice(traced).filter((l) => l.includes('stage=screen.map'))).toHaveLength(1);
    await h.loadStyle();
    const layerIds = () => h.view().layers.map((l) => l.id);
    // Compares the order of the named layers alone, ignoring others between them. A missing layer
    // fails too, as the filtered list is then shorter.
    const inOrder = (...expected: string[]) => expect(layerIds().filter((id) => expected.includes(id))).toEqual(expected);
    inOrder(LAYER.poisIcon, LAYER.clustersCircle, LAYER.clustersCount);
    inOrder(LAYER.userLocationShadow, LAYER.userLocationDot);
    expect(layerIds()).toEqual(expect.arrayContaining([LAYER.selectedPoiRing, LAYER.importedTrackLine, LAYER.routePoisIcon]));
    expect(layerIds()).not.toContain(LAYER.cachedTracksLine);

    // One millisecond short of the second batch the route outlines must still be absent; the next
    // millisecond brings them.
    await h.advance(SECOND_LAYER_BATCH_MS - 1);
    expect(layerIds()).not.toContain(LAYER.namedRoutesLine);
    await h.advance(1);
    inOrder(LAYER.cachedTracksLine, LAYER.cachedTracksHit);
    // Later layers are drawn over earlier ones, so the cached tracks come out on top of the rest.
    expect(layerIds().slice(-2)).toEqual([LAYER.cachedTracksLine, LAYER.cachedTracksHit]);
    // The outlines of every route lie under a route or track put on the map.
    inOrder(LAYER.namedRoutesLine, LAYER.importedTrackLine);
    expect(h.state.sources.poiLayersReady).toBe(true);
    // The icon font cannot be drawn here; the screen logs it and goes on with the layers.
    expect(h.logs.filter((l) => l.startsWith('Failed to') && !l.startsWith('Failed to register POI icons: '))).toEqual([]);
  });

  it('sizes the place icons by zoom in the renderer, with every type mapped to its image', async () => {
    const h = await shown();
    const icons = h.view().layers.find((l) => l.id === LAYER.poisIcon)!;
    // The numbers after the zoom input are pairs of zoom and size, with straight lines between
    // them: zoom 10 lies halfway from 8 to 12, giving a size of 1.0.
    expect(icons.layout['icon-size']).toEqual(['interpolate', ['linear'], ['zoom'], 4, 0.5, 8, 0.8, 12, 1.2, 15, 1.9, 18, 2.6]);
    expect(icons.layout).toMatchObject({ 'icon-allow-overlap': true, 'icon-anchor': 'bottom', 'text-field': '' });
    // A match expression lists a value and then its result, so type 'camp' is drawn with the image
    // 'campsite'.
    expect((icons.layout['icon-image'] as unknown[]).slice(0, 4)).toEqual(['match', ['get', 'type'], 'camp', 'campsite']);
  });
});

describe('places kept near the view', () => {
  it('shows the view\'s places as icons, and as clusters once there are as many as grid cells', async () => {
    // The view's grid has 10 by 20 cells, so 200 places is the point of change: 199 stay icons,
    // 200 become clusters.
    const few = await shown(Array.from({ length: 199 }, (_, i) => near(i)));
    expect(few.features(SOURCE.pois)).toHaveLength(199);
    expect(few.features(SOURCE.poiClusters)).toEqual([]);

    const many = await shown(Array.from({ length: 200 }, (_, i) => near(i)));
    expect(many.features(SOURCE.pois)).toEqual([]);
    const counts = many.features(SOURCE.poiClusters).map((f) => (f.properties as { count: string }).count);
    // The counts are strings and are summed as numbers; a total of 200 shows that no place was
    // lost or counted twice.
    expect(counts.reduce((n, c) => n + Number(c), 0)).toBe(200);
    expect(many.state.sources.shownPois).toEqual([]);
    expect(many.state.sources.shownClusters).toHaveLength(counts.length);
  });

  it('shows the places the store holds in the view once the camera has settled', async () => {
    // The third place, at latitude -20 and longitude 140, lies outside the view on both axes and
    // must not appear.
    const h = await mapScreenHarness({ places: [near(1), near(2), poiRow('far away', -20, 140)] });
    await h.loadStyle();
    // The style is ready but the bounds are not published yet, so no places have been read.
    expect(h.features(SOURCE.pois)).toEqual([]);
    await h.advance(300);
    expect(ids(h, SOURCE.pois)).toEqual(['p001', 'p002']);
  });

  it('reads the current view\'s places itself when its layers come after the bounds', async () => {
    const h = await mapScreenHarness({ places: [near(1), near(2)] });
    // Published before the style is there, as by the view's first settle.
    h.container.read(viewportBoundsProvider.notifier).state = await h.makeView().visibleRegion();
    // No 300 ms wait follows, so the places must come from the bounds already held when the layers
    // are added.
    await h.loadStyle();
    expect(ids(h, SOURCE.pois)).toEqual(['p001', 'p002']);
  });

  it('keeps places met earlier while they stay near the view', async () => {
    const h = await shown([near(1)]);
    // This list holds just the second place; the first is still shown because an update adds to
    // what is kept instead of replacing it.
    await h.state.sources.updatePoiGeometry([near(2)]);
    expect(ids(h, SOURCE.pois)).toEqual(['p001', 'p002']);
  });

  it('sends two empty place lists in a row only once', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    // Spied on after the style has loaded, so what the set-up sent is not counted.
    const sent = vi.spyOn(h.controller(), 'setGeoJsonSource');
    await h.state.sources.updatePoiGeometry([]);
    await h.state.sources.updatePoiGeometry([]);
    // The first empty list goes to the icons and to the clusters, two calls; the second one adds
    // nothing.
    expect(sent.mock.calls.map(([source]) => source)).toEqual([SOURCE.pois, SOURCE.poiClusters]);
  });

  it('hides a type that is not selected from the icons, the clusters and the taps', async () => {
    // 150 camps and 50 fuel stops make 200, enough for clusters. With camps hidden, 50 remain,
    // which is below 200, so they show as icons.
    const places = Array.from({ length: 200 }, (_, i) => near(i, i < 150 ? 'camp' : 'fuel'));
    const h = await shown(places);
    expect(h.features(SOURCE.poiClusters).length).toBeGreaterThan(0);

    h.container.read(poiFilterProvider.notifier).toggle('camp');
    await settle();
    expect(h.features(SOURCE.poiClusters)).toEqual([]);
    expect(h.state.sources.shownPois.map((p) => p.type)).toEqual(Array(50).fill('fuel'));
    expect(ids(h, SOURCE.pois)).toHaveLength(50);

    // Taps on the exact spot of a hidden place, to show that the filter reaches the taps and not
    // just the drawing.
    const camp = await h.pointOf(places[0]!.latitude, places[0]!.longitude);
    await h.tap(camp.x, camp.y);
    expect(h.state.taps.popup).toBeNull();
    const fuel = await h.pointOf(places[150]!.latitude, places[150]!.longitude);
    await h.tap(fuel.x, fuel.y);
    expect(h.state.taps.popup?.poi.id).toBe(places[150]!.id);

    h.container.read(poiFilterProvider.notifier).selectAll();
    await settle();
    expect(h.features(SOURCE.poiClusters).length).toBeGreaterThan(0);
  });

  it('sends the kept places again after a style change', async () => {
    const h = await shown([near(1), near(2)]);
    h.view().changeStyle();
    await h.loadStyle();
    // An empty list brings no places of its own, so the two that appear can only be those kept
    // from before the style change.
    await h.state.sources.updatePoiGeometry([]);
    expect(ids(h, SOURCE.pois)).toEqual(['p001', 'p002']);
  });
});

describe('the imported track and the position', () => {
  it('draws the newest track as one line, and empties the source when it is cleared', async () => {
    const h = await shown();
    // Track n has n points, so the length of the drawn line tells which track it came from.
    const track = (n: number) => new GpxTrack(`t${n}`, Array.from({ length: n }, (_, i) => new GpxTrackPoint(-31 - i, 116 + i)));
    const notifier = h.container.read(importedTrackProvider.notifier);
    // Three tracks are set without settling in between, so their updates overlap and the last one
    // must win.
    notifier.state = track(1);
    notifier.state = track(2);
    notifier.state = track(3);
    await settle();
    // GeoJSON puts longitude first: the point at latitude -31 and longitude 116 is drawn as [116,
    // -31].
    expect(h.features(SOURCE.importedTrack)).toEqual([{ type: 'Feature', geometry: { type: 'LineString', coordinates: [[116, -31], [117, -32], [118, -33]] } }]);
    notifier.state = null;
    await settle();
    expect(h.features(SOURCE.importedTrack)).toEqual([]);
  });

  it('draws the stored route lines, and a line imported later once the routes are read again', async () => {
    const h = await mapScreenHarness();
    const db = await h.db();
    await db.seedRoutesIfEmpty();
    await db.saveRouteGeometry('a1b2c3d4-0002-4000-8000-000000000002', [
      [123.6, -17.3],
      [128.1, -15.5],
    ]);
    // Stored after the screen first read the routes, as the start-up seeding does.
    h.container.invalidate(viewportRoutesProvider);
    await h.loadStyle();
    // The route outlines belong to the second batch of layers, so their source is filled after
    // this wait.
    await h.advance(SECOND_LAYER_BATCH_MS);
    await settle();
    // Seeding stores routes without a drawn line here; the one whose geometry was saved appears,
    // and the second joins it once its own is saved.
    expect(ids(h, SOURCE.namedRoutes)).toEqual(['a1b2c3d4-0002-4000-8000-000000000002']);
    await db.saveRouteGeometry('a1b2c3d4-0006-4000-8000-000000000006', [
      [138, -29.6],
      [133.6, -27.3],
    ]);
    h.container.invalidate(viewportRoutesProvider);
    // Invalidating just marks the routes as stale; the new read has to finish before the source
    // can be compared.
    await h.container.read(viewportRoutesProvider.future);
    await settle();
    expect(ids(h, SOURCE.namedRoutes)).toEqual(['a1b2c3d4-0002-4000-8000-000000000002', 'a1b2c3d4-0006-4000-8000-000000000006']);
  });

  it('marks the current position, one known before the style included', async () => {
    const h = await mapScreenHarness();
    h.container.read(currentLatLngProvider.notifier).state = { lat: -31.9, lng: 115.9 };
    await h.loadStyle();
    // Read without settling after the style load, so the position known beforehand must be drawn
    // as part of that load.
    expect(h.features(SOURCE.userLocation)).toEqual([{ type: 'Feature', geometry: { type: 'Point', coordinates: [115.9, -31.9] } }]);
    h.container.read(currentLatLngProvider.notifier).state = { lat: -32, lng: 116 };
    await settle();
    expect(h.features(SOURCE.userLocation)[0]?.geometry).toEqual({ type: 'Point', coordinates: [116, -32] });
  });
});
