/*
 * Drives the map screen's state on a fake view and checks its camera: the restored start, the
 * debounced capture, and flights asked for by a request or a route. Each test builds a harness,
 * acts through the view or a provider, then reads back the recorded camera requests, the stored
 * setting or the open overlays. Debounced work runs only when `advance` moves the fake clock,
 * while a flight lasts until `finishMoves` or a pan ends it. Two tests pass the first screen's
 * container to a second, which makes both share one store and one pending request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { PoiDetailSheet } from '../pois';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { CameraPosition, LatLng, ViewBounds } from '../../shared/maplibre_compat';
import { cameraAt, mapScreenHarness, poiRow, settle, SCREEN_TIMERS, type MapScreenHarness } from './map_screen_fixtures';
import { MapFlyToRequest, mapFlyToRequestProvider, mapResumeSignalProvider } from './map_state_providers';
import { viewportBoundsProvider } from './poi_provider';

// `settle` waits on the real `setImmediate`, so promise callbacks still run while the debounce
// clock stands still.
beforeEach(() => void vi.useFakeTimers(SCREEN_TIMERS));
afterEach(() => void vi.useRealTimers());

const storedCamera = async (h: MapScreenHarness) => (await h.db()).settingValue('last_map_camera');
const target = (c: CameraPosition) => [c.target.latitude, c.target.longitude, c.zoom];

describe('the camera the map starts with', () => {
  // Columns are the test name, the stored text, the expected latitude, longitude and zoom, and
  // whether a restore counts as done. `cameraReady` is true in each row because the restore sets
  // it even when there is nothing usable to apply.
  it.each<[string, string | undefined, number[], boolean]>([
    ['no stored camera: Perth at zoom 9', undefined, [-31.95, 115.86, 9], false],
    ['the stored camera', '-23.7,133.88,6.5', [-23.7, 133.88, 6.5], true],
    ['a stored camera out of range is ignored', '-23.7,133.88,25', [-31.95, 115.86, 9], false],
  ])('%s', async (_name, stored, expected, restored) => {
    const h = await mapScreenHarness({ storedCamera: stored });
    expect([h.state.camera.cameraReady, h.state.camera.cameraRestored]).toEqual([true, restored]);
    expect(target(h.state.camera.initialCamera)).toEqual(expected);
  });
});

describe('the camera coming to rest', () => {
  it('publishes the bounds and stores the camera once, 300 ms after the last of a burst of moves', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    // Making the view reports its camera, which starts the debounce, so the first capture needs
    // this wait.
    await h.advance(300);
    const first = h.container.read(viewportBoundsProvider);
    expect(first).toEqual(await h.view().visibleRegion());
    expect(await storedCamera(h)).toBe('-31.95,115.86,9.0');

    // Each pan restarts the 300 ms timer before it can fire. When the loop ends only 100 ms have
    // passed since the last pan, so the 200 ms below complete the wait.
    for (const lng of [116, 116.5, 117]) {
      h.view().pan(cameraAt(-32, lng, 10));
      await h.advance(100);
    }
    // Identity, not equality: the same object shows that nothing was published during the burst.
    expect(h.container.read(viewportBoundsProvider)).toBe(first);
    await h.advance(200);
    // The fake view draws 100 pixels a degree at zoom 9, hence 200 at zoom 10. A screen 400 wide
    // then spans 2 degrees, and its west edge lies 1 degree left of the centre, at 116.
    expect(h.container.read(viewportBoundsProvider)?.west).toBeCloseTo(117 - 2 / 2, 9);
    expect(await storedCamera(h)).toBe('-32.0,117.0,10.0');
  });

  it('publishes no bounds for a pan of 0.00005 degrees but still stores the changed camera', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    await h.advance(300);
    const bounds = h.container.read(viewportBoundsProvider);
    // The shift is too small for `boundsMoved`, but the camera text differs, and the two checks
    // are independent.
    h.view().pan(cameraAt(-31.95, 115.86005, 9));
    await h.advance(300);
    expect(h.container.read(viewportBoundsProvider)).toBe(bounds);
    expect(await storedCamera(h)).toBe('-31.95,115.86005,9.0');
  });

  it('is restored by the next screen from what the last one stored', async () => {
    const first = await mapScreenHarness();
    await first.loadStyle();
    first.view().pan(cameraAt(-12.46, 130.84, 11.25));
    // The camera is written only when the timer fires, so this wait has to come before the screen
    // is disposed.
    await first.advance(300);
    first.state.dispose();
    // The in-memory store belongs to the container; a fresh container would open an empty one.
    const next = await mapScreenHarness({ container: first.container, devices: first.devices });
    expect(target(next.state.camera.initialCamera)).toEqual([-12.46, 130.84, 11.25]);
  });

  it('redraws at the same camera when the app returns to the foreground', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    h.container.read(mapResumeSignalProvider.notifier).update((n) => n + 1);
    await settle();
    expect(h.view().cameraRequests).toEqual([{ kind: 'jump', camera: h.view().camera }]);
  });
});

describe('requests to fly somewhere', () => {
  const place = poiRow('camp', -25, 131);
  // Renders each entry to an element and compares its type, without mounting anything.
  const sheets = (h: MapScreenHarness) => h.overlays().map((e) => ((e.render(e.close) as ReactElement<{ poi: CachedPoi }>).type === PoiDetailSheet ? 'sheet' : 'other'));
  // Only eases are spelled out, with latitude rounded to five decimals; other requests show just
  // their kind.
  const moves = (h: MapScreenHarness) =>
    h.view().cameraRequests.map((r) => (r.kind === 'ease' ? `ease ${r.target.center?.latitude.toFixed(5)},${r.target.center?.longitude} z${r.target.zoom} ${r.durationMs}ms` : r.kind));

  /** Lets each camera move of the flight finish. */
  async function finishMoves(h: MapScreenHarness, count: number) {
    // The next move starts only after the previous one ends and the place is read from the store,
    // so promises must settle before each finish. The last settle lets the sheet open.
    for (let i = 0; i < count; i++) {
      await settle();
      h.view().finishMove();
    }
    await settle();
  }

  it('flies to the point at zoom 14 when the request is set while the map is shown', async () => {
    const h = await mapScreenHarness({ places: [place] });
    await h.loadStyle();
    h.container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: -20, lng: 135 });
    // The request is cleared in the same call that takes it, before the flight ends, so it cannot
    // be taken twice.
    expect(h.container.read(mapFlyToRequestProvider)).toBeNull();
    await finishMoves(h, 1);
    // The request's flight passes no duration of its own; 2000 ms is what the controller falls
    // back to.
    expect(moves(h)).toEqual(['ease -20.00000,135 z14 2000ms']);
    expect(sheets(h)).toEqual([]);
  });

  it('fits the bounds, then flies to the place above its sheet at zoom 14 and opens it', async () => {
    const h = await mapScreenHarness({ places: [place] });
    await h.loadStyle();
    const bounds = new ViewBounds({ west: 130, east: 132, south: -26, north: -24 });
    h.container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: -25, lng: 131, poiId: 'camp', bounds });
    await finishMoves(h, 2);
    // The centre ends 0.00856 degrees south of the place, which leaves the place above the middle
    // of the screen.
    expect(moves(h)).toEqual(['fit', 'ease -25.00856,131 z14 150ms']);
    expect(h.view().cameraRequests[0]).toMatchObject({ kind: 'fit', bounds, padding: { left: 40, top: 40, right: 40, bottom: 40 } });
    expect(sheets(h)).toEqual(['sheet']);
  });

  it('only moves the camera for a place that is not stored', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    // The lookup finds no row, so the flow stops after the first move.
    h.container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: -25, lng: 131, poiId: 'nowhere' });
    await finishMoves(h, 1);
    expect(moves(h)).toEqual(['ease -25.00000,131 z14 2000ms']);
    expect(sheets(h)).toEqual([]);
  });

  it('takes up a request set before the screen existed once its style has loaded', async () => {
    const request = new MapFlyToRequest({ lat: -25, lng: 131, poiId: 'camp' });
    const h = await mapScreenHarness({ places: [place], overrides: [mapFlyToRequestProvider.overrideWithValue(request)] });
    h.makeView();
    await settle();
    // A view alone does not take up the request; loading the style does.
    expect(h.container.read(mapFlyToRequestProvider)).toBe(request);
    await h.loadStyle();
    expect(h.container.read(mapFlyToRequestProvider)).toBeNull();
    await finishMoves(h, 2);
    expect(moves(h)).toEqual(['ease -25.00000,131 z14 2000ms', 'ease -25.00856,131 z14 150ms']);
    expect(sheets(h)).toEqual(['sheet']);
  });

  it('clears a request set before the view exists, opening its place without moving', async () => {
    const h = await mapScreenHarness({ places: [place] });
    h.container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: -25, lng: 131, poiId: 'camp' });
    // Without a controller each move returns at once, so there is no animation to finish and the
    // sheet opens after settling.
    await settle();
    expect(h.container.read(mapFlyToRequestProvider)).toBeNull();
    expect(sheets(h)).toEqual(['sheet']);
  });

  it('is left to the map on top: a hidden map takes it up only when it shows again', async () => {
    const main = await mapScreenHarness({ places: [place] });
    await main.loadStyle();
    const second = await mapScreenHarness({ container: main.container, devices: main.devices, poiId: 'camp' });
    await second.loadStyle();
    // Ends the second screen's own opening flight, so that later requests can be told apart from
    // it.
    await finishMoves(second, 1);
    second.overlays()[0]?.close();
    await settle();
    // Another page is on top of both maps when the request is set.
    main.state.setVisible(false);
    second.state.setVisible(false);
    main.container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: -20, lng: 135 });
    await settle();
    expect(main.view().cameraRequests).toEqual([]);
    expect(main.container.read(mapFlyToRequestProvider)).not.toBeNull();
    main.state.setVisible(true);
    expect(main.container.read(mapFlyToRequestProvider)).toBeNull();
    await finishMoves(main, 1);
    expect(moves(main)).toEqual(['ease -20.00000,135 z14 2000ms']);
    // Still just its opening flight: the request never reached the second map.
    expect(moves(second)).toEqual(['ease -25.00856,131 z14 150ms']);
  });

  it('opens the place of a shared link once, above its sheet', async () => {
    const h = await mapScreenHarness({ places: [place], poiId: 'camp' });
    await h.loadStyle();
    await finishMoves(h, 1);
    expect(moves(h)).toEqual(['ease -25.00856,131 z14 150ms']);
    expect(sheets(h)).toEqual(['sheet']);
    h.overlays()[0]!.close();
    // Loading another style runs the same setup again; the place must not open a second time.
    h.view().changeStyle();
    await h.loadStyle();
    expect(h.view().moving).toBe(false);
    expect(sheets(h)).toEqual([]);
  });

  it('opens the sheet even when the flight is interrupted', async () => {
    const h = await mapScreenHarness({ places: [place], poiId: 'camp' });
    await h.loadStyle();
    // The pan cancels the running flight. `move` swallows that cancellation, so the sheet step
    // still follows without `finishMoves`.
    h.view().pan(new CameraPosition({ target: new LatLng(-30, 120), zoom: 9 }));
    await settle();
    expect(sheets(h)).toEqual(['sheet']);
  });
});
