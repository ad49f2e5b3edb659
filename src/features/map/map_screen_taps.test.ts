/*
 * Drives the map screen through a harness on fake timers and checks what a tap or a chosen search
 * result leaves behind: popup, sheets, camera requests, drawn features and log lines. Places are
 * laid out in screen pixels and converted to coordinates, so hit distances can be read straight
 * from the numbers. A tap is followed through its stages: an open sheet first, then places and
 * clusters, then stored tracks, then routes. Flows that wait for a camera move are started without
 * awaiting, stepped with finishMove, and awaited only afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { PoiDetailSheet } from '../pois';
import { RouteDetailSheet, routeGpxImporterProvider, RouteGpxImporter } from '../routes';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { AppDatabase } from '../../data/local/app_database';
import { NamedRoute } from '../../data/models/route';
import { TrackMetadata } from '../../data/models/track';
import { TrackGeometryBundleEntry } from '../../data/models/track_geometry_bundle_entry';
import { DateTime } from '../../core/utils/date_time';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { CameraPosition, type GeoJsonFeature } from '../../shared/maplibre_compat';
import { importedTrackProvider, TrackDetailSheet } from '../tracks';
import { SOURCE } from './map_layers';
import { mapScreenHarness, poiRow, settle, SCREEN_TIMERS, type MapScreenHarness } from './map_screen_fixtures';
import { SECOND_LAYER_BATCH_MS } from './map_screen_state';
import { MapSearchResult, type MapSearchResultFields } from './map_search_provider';

// Faked before each test builds its screen, so the 1500 ms layer delay and the 400 ms popup pause
// elapse through h.advance instead of real waiting.
beforeEach(() => void vi.useFakeTimers(SCREEN_TIMERS));
afterEach(() => void vi.useRealTimers());

// Perth at zoom 9 on a 400 x 800 screen, 100 pixels a degree: the centre (-31.95, 115.86) is at (200, 400).
const at = (x: number, y: number): [lat: number, lng: number] => [-31.95 - (y - 400) / 100, 115.86 + (x - 200) / 100];
/**
 * Takes pixels, not degrees: placeAt('camp', 224, 300) gives latitude -30.95 and longitude 116.10,
 * which lies 24 pixels right of a tap at (200, 300).
 */
const placeAt = (id: string, x: number, y: number, type = 'camp') => poiRow(id, ...at(x, y), { type });

/**
 * The order matters: a style load resets the sources, so places handed over earlier would be lost.
 * They go straight to the sources, without the viewport provider. The 300 ms is well short of
 * SECOND_LAYER_BATCH_MS, so tests that need track or route layers must advance further themselves.
 */
async function screenWith(places: CachedPoi[], options: Parameters<typeof mapScreenHarness>[0] = {}): Promise<MapScreenHarness> {
  const h = await mapScreenHarness(options);
  await h.loadStyle();
  await h.advance(300);
  await h.state.sources.updatePoiGeometry(places);
  return h;
}

/** The open sheets and dialogs as the element each shows. */
const opened = (h: MapScreenHarness) => h.overlays().map((e) => e.render(e.close) as ReactElement<Record<string, unknown>>);

/**
 * Shows the zero-based index as a one-based position: index 0 of 3 for place a reads "a 1/3". Null
 * means no popup is open.
 */
const popupTitle = (h: MapScreenHarness) => {
  const p = h.state.taps.popup;
  return p ? `${p.poi.id} ${p.index + 1}/${p.count}` : null;
};

describe('a tap on places', () => {
  // The two rows pin the hit radius from both sides: 24 pixels still counts, half a pixel more
  // does not.
  it.each<[string, number, string | null]>([
    ['a place 24 pixels from the tap opens its popup', 24, 'camp 1/1'],
    ['one 24.5 pixels away does not', 24.5, null],
  ])('%s', async (_name, dx, expected) => {
    const h = await screenWith([placeAt('camp', 200 + dx, 300)]);
    await h.tap(200, 300);
    expect(popupTitle(h)).toBe(expected);
  });

  it('cycles through places drawn on top of each other, ignoring taps in the popup\'s first 400 ms', async () => {
    const h = await screenWith([placeAt('a', 200, 300), placeAt('b', 210, 300), placeAt('c', 200, 320)]);
    const seen: Array<string | null> = [];
    // Waits first, then taps, and records the popup even when the tap was ignored, so each entry
    // in the list matches one call.
    const tapAfter = async (ms: number, x: number, y: number) => {
      await h.advance(ms);
      await h.tap(x, y);
      seen.push(popupTitle(h));
    };
    await tapAfter(0, 200, 300);
    // At 399 ms the tap is swallowed and the popup stays on a. One more millisecond makes exactly
    // 400, and the next tap moves on to b, which also shows that an ignored tap does not restart
    // the pause.
    await tapAfter(399, 205, 300);
    await tapAfter(1, 205, 300);
    // The tap points shift by a few pixels, yet a, b and c all stay within 24 pixels here, so the
    // cycle carries on to c and the following tap wraps round to a.
    await tapAfter(400, 200, 305);
    await tapAfter(400, 200, 300);
    await tapAfter(400, 230, 300);
    expect(seen).toEqual(['a 1/3', 'a 1/3', 'b 2/3', 'c 3/3', 'a 1/3', 'b 1/3']);
  });

  it('zooms two steps into a cluster 20 pixels from the tap, and lets a tap 20.5 pixels away go on', async () => {
    const h = await screenWith([]);
    // The cluster is set by hand because no places are loaded to form one.
    h.state.sources.shownClusters = [{ latitude: at(200, 300)[0], longitude: at(200, 300)[1], count: 7 }];
    // The miss comes first, while the request list is still empty; the hit at exactly 20 pixels
    // then has to be the sole request, easing from zoom 9 to 11.
    await h.tap(220.5, 300);
    expect(h.view().cameraRequests).toEqual([]);
    await h.tap(220, 300);
    expect(h.view().cameraRequests).toEqual([{ kind: 'ease', target: { center: expect.objectContaining({ latitude: at(200, 300)[0] }), zoom: 11 }, durationMs: 2000 }]);
  });

  it('opens the place\'s sheet from the popup, ringing the place until the sheet closes', async () => {
    const h = await screenWith([placeAt('camp', 200, 300)]);
    await h.tap(200, 300);
    h.state.taps.openPopupPlace();
    await settle();
    expect(h.state.taps.popup).toBeNull();
    const [sheet] = opened(h);
    expect(sheet?.type).toBe(PoiDetailSheet);
    expect((sheet?.props.poi as CachedPoi).id).toBe('camp');
    // GeoJSON wants longitude before latitude, while at returns latitude first, hence the swapped
    // indexes.
    expect(h.features(SOURCE.selectedPoi)).toEqual([{ type: 'Feature', geometry: { type: 'Point', coordinates: [at(200, 300)[1], at(200, 300)[0]] } }]);
    expect(h.state.panZoomEnabled).toBe(false);

    h.overlays()[0]!.close();
    await settle();
    expect(h.features(SOURCE.selectedPoi)).toEqual([]);
    expect([h.state.sheets.sheetOpen, h.state.panZoomEnabled]).toEqual([false, true]);
  });

  it('hides the popup when the camera settles on new bounds', async () => {
    const h = await screenWith([placeAt('camp', 200, 300)]);
    await h.tap(200, 300);
    // Panning to the camera's present position settles on unchanged bounds, so the popup must
    // survive. The later move keeps the centre but zooms to 9.5, which changes the bounds and
    // hides it.
    h.view().pan(h.view().camera);
    await h.advance(300);
    expect(h.state.taps.popup?.poi.id).toBe('camp');
    h.view().pan(new CameraPosition({ target: h.view().camera.target, zoom: 9.5 }));
    await h.advance(300);
    expect(h.state.taps.popup).toBeNull();
  });
});

describe('a tap while a sheet is open', () => {
  // On the 800 pixel screen y = 80 is 10 % of the height and y = 160 is 20 %. The last column is
  // the number of overlays left after the tap.
  it.each<[string, number, number, number]>([
    ['near the top, 0.6 s after the sheet opened, closes it', 600, 80, 0],
    ['the same tap 0.3 s after opening does nothing', 300, 80, 1],
    ['a tap at 20 % of the height does nothing', 600, 160, 1],
  ])('%s', async (_name, after, y, left) => {
    // The fuel place lies exactly under the tap at (200, 80), so a tap that slipped past the sheet
    // would open a popup there and fail the last check.
    const h = await screenWith([placeAt('camp', 200, 300), placeAt('fuel', 200, 80)]);
    void h.state.sheets.showPoiDetail(h.state.sources.shownPois[0]!);
    await h.advance(after);
    await h.tap(200, y);
    expect(h.overlays()).toHaveLength(left);
    // A tap with a sheet open never reaches the places.
    expect(h.state.taps.popup).toBeNull();
  });
});

describe('a tap on a stored track or a route line', () => {
  // The line runs level at y = 500 from x = 100 to 300. Reversing turns latitude-first pairs into
  // GeoJSON order, and is harmless in place because at builds a new array per call. The id is
  // unknown so tests can pass malformed values.
  const trackLine = (osmId: unknown): GeoJsonFeature => ({
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: [at(100, 500).reverse(), at(300, 500).reverse()] },
    properties: { osm_id: osmId, name: 'Canning', difficulty: 'hard' },
  });
  // Five pixels below the track line, so a tap at y = 502 is 2 pixels from the track and 3 from
  // the route, close to both.
  const routeLine = (id: unknown): GeoJsonFeature => ({
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: [at(100, 505).reverse(), at(300, 505).reverse()] },
    properties: { id },
  });

  async function withLines(track: GeoJsonFeature | null, route: GeoJsonFeature | null) {
    const h = await screenWith([]);
    // The cached track and named route layers are added only when this delay has run out, so their
    // sources are filled after it.
    await h.advance(SECOND_LAYER_BATCH_MS);
    const db = await h.db();
    const time = DateTime.local(2026, 1, 1);
    await db.upsertTrackBatch([new TrackMetadata({ id: 't1', osmId: 4242, name: 'Canning', minLat: -33, minLng: 115, maxLat: -32, maxLng: 117, lengthKm: 12, isCurated: false, updatedAt: time })]);
    await db.seedRoutesIfEmpty();
    const [route1] = await db.allCachedRoutes();
    if (track) await h.controller().setGeoJsonSource(SOURCE.cachedTracks, { type: 'FeatureCollection', features: [track] });
    // A seeded route's id is known only after seeding, so 'ROUTE' is swapped for it here; other
    // ids pass through untouched.
    if (route) await h.controller().setGeoJsonSource(SOURCE.namedRoutes, { type: 'FeatureCollection', features: [route.properties?.id === 'ROUTE' ? { ...route, properties: { id: route1!.id } } : route] });
    return { h, route1: route1! };
  }

  it('opens the track\'s sheet', async () => {
    // Both lines are under the tap, so this also fixes the precedence: a stored track wins over a
    // route.
    const { h } = await withLines(trackLine(4242), routeLine('ROUTE'));
    await h.tap(200, 502);
    const [sheet] = opened(h);
    expect(sheet?.type).toBe(TrackDetailSheet);
    expect((sheet?.props.track as { id: string }).id).toBe('t1');
  });

  it('goes on to the route when the track\'s id is not a whole number', async () => {
    const { h, route1 } = await withLines(trackLine(42.5), routeLine('ROUTE'));
    await h.tap(200, 502);
    expect(h.logs).toContain('Failed to query track on tap: the feature\'s "osm_id" is 42.5');
    const [sheet] = opened(h);
    expect(sheet?.type).toBe(RouteDetailSheet);
    expect((sheet?.props.route as { id: string }).id).toBe(route1.id);
  });

  it('goes on to the track when the clusters cannot be projected', async () => {
    const { h } = await withLines(trackLine(4242), null);
    // The cluster sits exactly under the tap and would normally zoom the camera. With its
    // projection rejected once, the empty request list proves that step was abandoned and the tap
    // went on.
    h.state.sources.shownClusters = [{ latitude: at(200, 502)[0], longitude: at(200, 502)[1], count: 3 }];
    vi.spyOn(h.view(), 'toScreenLocations').mockRejectedValueOnce(new Error('view gone'));
    await h.tap(200, 502);
    expect(h.logs).toContain('Failed to hit-test POI tap: view gone');
    expect(h.view().cameraRequests).toEqual([]);
    expect(opened(h)[0]?.type).toBe(TrackDetailSheet);
  });

  // An id of the right type with no stored row ends quietly, whereas an id of the wrong type logs
  // a failure. Neither opens a sheet.
  it.each<[string, GeoJsonFeature | null, GeoJsonFeature | null, string[]]>([
    ['a track that is not stored opens nothing', trackLine(7), null, []],
    ['a route id that is not text is a failure', null, routeLine(12), ['Failed to query named route on tap: the feature\'s "id" is 12']],
    ['a route that is not stored opens nothing', null, routeLine('no-such-route'), []],
  ])('%s', async (_name, track, route, failures) => {
    const { h } = await withLines(track, route);
    await h.tap(200, 502);
    expect(h.overlays()).toEqual([]);
    expect(h.logs.filter((l) => l.startsWith('Failed to query'))).toEqual(failures);
  });
});

describe('a chosen search result', () => {
  const result = (over: Partial<MapSearchResultFields>): MapSearchResult => new MapSearchResult({ type: 'place', id: 'x', title: 'x', lat: -23.7, lng: 133.88, ...over });

  it('moves to a locality at zoom 11 and opens nothing', async () => {
    const h = await screenWith([]);
    await h.state.taps.handleSearchResultSelected(result({}));
    expect(h.logs).toContain('(focus removed)');
    expect(h.view().cameraRequests.at(-1)).toMatchObject({ kind: 'ease', target: { zoom: 11 } });
    expect(h.overlays()).toEqual([]);
  });

  it('flies to a place of interest at zoom 13, then above its sheet at zoom 14, and opens the sheet', async () => {
    const h = await screenWith([]);
    const poi = poiRow('camp', -25, 131);
    const done = h.state.taps.handleSearchResultSelected(result({ type: 'poi', lat: -25, lng: 131, poi }));
    // The second move starts only after the first ends, so each finishMove is followed by a settle
    // that lets the flow reach its next step.
    await settle();
    h.view().finishMove();
    await settle();
    h.view().finishMove();
    await settle();
    const moves = h.view().cameraRequests.map((r) => (r.kind === 'ease' ? [r.target.zoom, r.target.center?.latitude.toFixed(5), r.durationMs] : r.kind));
    // The second centre lies 0.00856 degrees south of the place, which lifts the place above the
    // middle of the map and clear of the sheet.
    expect(moves).toEqual([
      [13, '-25.00000', 2000],
      [14, '-25.00856', 150],
    ]);
    expect(opened(h)[0]?.type).toBe(PoiDetailSheet);
    h.overlays()[0]!.close();
    await done;
  });

  it('logs a flight that fails, and opens nothing', async () => {
    const h = await screenWith([]);
    const db = await h.db();
    await db.seedRoutesIfEmpty();
    const [route] = await db.allCachedRoutes();
    // Rejecting the box fit stops the flow before its sheet: the error is logged and the awaited
    // call still resolves.
    h.view().fitBounds = () => Promise.reject(new Error('bounds out of range'));
    await h.state.taps.handleSearchResultSelected(result({ type: 'route', route: route! }));
    expect(h.logs).toContain('Failed to show search result: bounds out of range');
    expect(h.overlays()).toEqual([]);
  });

  const GPX = '<gpx version="1.1"><trk><trkseg><trkpt lat="-20" lon="130"/><trkpt lat="-21" lon="131"/></trkseg></trk></gpx>';
  // Builds a new Response per call, since a response body can be read only once.
  const gpxFetch = (async () => new Response(GPX, { status: 200 })) as typeof fetch;

  // Stored lines are longitude first, the expected points latitude first: [121, -22] is read back
  // as [-22, 121]. With null for the drawn name, no imported track may be set, though the box fit
  // and the sheet are still expected.
  it.each<[string, (db: AppDatabase) => Promise<unknown>, number | null, string | null, number[][] | null]>([
    ['a track draws its bundle line under its name', (db) => db.saveTrackGeometryBundleBatch([new TrackGeometryBundleEntry('t1', 4242, [[121, -22], [122, -23]])]), 4242, 'Canning', [[-22, 121], [-23, 122]]],
    ['a track draws the line fetched for its OSM id before', (db) => db.saveTrackGeometry({ trackId: 't1', osmId: 4242, coordinates: [[121, -22], [122, -24]] }), 4242, 'Canning', [[-22, 121], [-24, 122]]],
    ['a track without a line or an OSM id draws nothing', async () => undefined, null, null, null],
  ])('%s, fits its box and opens its sheet', async (_name, store, osmId, drawn, points) => {
    const h = await screenWith([]);
    const db = await h.db();
    await db.upsertTrackBatch([new TrackMetadata({ id: 't1', osmId, name: 'Canning', minLat: -24, minLng: 121, maxLat: -22, maxLng: 122, lengthKm: 12, isCurated: false, updatedAt: DateTime.local(2026, 1, 1) })]);
    await store(db);
    const track = (await db.trackById('t1'))!;
    const done = h.state.taps.handleSearchResultSelected(result({ type: 'track', track }));
    await settle();
    h.view().finishMove();
    await done;
    await settle();
    const shown = h.container.read(importedTrackProvider);
    expect(shown ? [shown.name, shown.points.map((p) => [p.latitude, p.longitude])] : null).toEqual(drawn ? [drawn, points] : null);
    expect(h.view().cameraRequests.at(-1)).toMatchObject({ kind: 'fit', padding: { left: 40, top: 40, right: 40, bottom: 40 } });
    expect(opened(h)[0]?.type).toBe(TrackDetailSheet);
  });

  it.each<[string, string | null, number[][] | null]>([
    ['a route without a line or a download address shows its box and sheet without a line', null, null],
    ['a route whose GPX downloads is drawn with the downloaded line', 'https://example.test/r.gpx', [[-20, 130], [-21, 131]]],
  ])('%s', async (_name, gpxUrl, points) => {
    // The importer gets the canned fetch but the screen's own database, so the download needs no
    // network and works on the same store as the test.
    const h = await screenWith([], { overrides: [routeGpxImporterProvider.overrideWith(async (ref) => new RouteGpxImporter(await ref.watch(appDatabaseProvider.future), gpxFetch))] });
    const db = await h.db();
    await db.upsertRouteBatch([new NamedRoute({ id: 'r-new', name: 'New Route', minLat: -21, minLng: 130, maxLat: -20, maxLng: 131, lengthKm: 150, gpxUrl, updatedAt: DateTime.local(2026, 1, 1) })]);
    const route = (await db.routeById('r-new'))!;
    const done = h.state.taps.handleSearchResultSelected(result({ type: 'route', route }));
    await settle();
    h.view().finishMove();
    await done;
    expect(h.container.read(importedTrackProvider)?.points.map((p) => [p.latitude, p.longitude]) ?? null).toEqual(points);
    expect(h.view().cameraRequests.at(-1)).toMatchObject({ kind: 'fit' });
    expect(opened(h)[0]?.type).toBe(RouteDetailSheet);
  });

  it('draws a route\'s built-in line, fits its box and opens its sheet', async () => {
    const h = await screenWith([]);
    const db = await h.db();
    await db.seedRoutesIfEmpty();
    const [route] = await db.allCachedRoutes();
    const done = h.state.taps.handleSearchResultSelected(result({ type: 'route', route: route! }));
    await settle();
    h.view().finishMove();
    await done;
    expect(h.container.read(importedTrackProvider)?.name).toBe(route!.name);
    expect(h.view().cameraRequests.at(-1)).toMatchObject({ kind: 'fit', padding: { left: 40, top: 40, right: 40, bottom: 40 } });
    expect(opened(h)[0]?.type).toBe(RouteDetailSheet);
  });
});
