// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { recordingProvider } from '../recording';
import { AppTheme } from '../../core/theme';
import { appDatabaseProvider, storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import { openNodeConnection } from '../../data/local/connection/node_connection';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { createMemoryDeviceServices, deviceServicesProvider } from '../../platform/device';
import { OverlayHost, overlayControllerProvider } from '../../platform/overlays';
import { ProviderContainer, ProviderScope } from '../../platform/providers';
import { NavigatorView } from '../../platform/router';
import { shellTestNavigator } from '../../platform/router/testing';
import { LatLng, mapViewFactoryProvider } from '../../shared/maplibre_compat';
import { FakeMapView } from '../../shared/maplibre_compat/fake_map_view';
import { authUserIdProvider } from '../auth';
import { importedTrackProvider } from '../tracks';
import { MapScreen } from './map_screen';
import { poiOf, poiRow, settle } from './map_screen_fixtures';
import { viewportBoundsProvider } from './poi_provider';

// The tree is taken down after each test, so that a query by role or text cannot find an element
// left by an earlier screen.
afterEach(cleanup);

// The screen measures itself; happy-dom lays nothing out, so every element is a 400 by 800 phone screen.
beforeAll(() => {
  // The screen's size hook reads these two properties, and `showMap` gives the fake view the same
  // 400 by 800, so the popup is placed against the size the map itself works with.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});

/**
 * Renders the screen at "/map" over an in-memory store holding one place, and returns once its
 * start-up work has settled. The place and the camera setting are written before the render,
 * because the screen reads the stored camera while it starts. Without `storedCamera` no camera
 * setting is written.
 */
async function showMap(options: { storedCamera?: string } = {}) {
  const { factory, views } = FakeMapView.factory({ width: 400, height: 800, pixelsPerDegree: 100 / 512 });
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(createMemoryDeviceServices({ permission: 'whileInUse' })),
      storeConnectionOpenerProvider.overrideWithValue(() => openNodeConnection(':memory:')),
      authUserIdProvider.overrideWithValue(null),
      mapViewFactoryProvider.overrideWithValue(factory),
    ],
  });
  const db = await container.read(appDatabaseProvider.future);
  await db.upsertPoiBatch([poiOf(poiRow('camp', -31.95, 115.86, { name: 'Creek Camp' }))]);
  if (options.storedCamera) await db.setSettingValue('last_map_camera', options.storedCamera);
  const router = shellTestNavigator('/map');
  // A path other than "/map" is drawn as a paragraph of its text, so a test can leave the map
  // without setting up the page it goes to. The overlay host stands beside the navigator, on the
  // container's own overlay controller, so that dialogs opened by the screen's actions are in the
  // document for the queries.
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.dark}>
        <NavigatorView navigator={router} buildPage={(m) => (m.path === '/map' ? <MapScreen /> : <p>{m.path}</p>)} />
        <OverlayHost controller={container.read(overlayControllerProvider)} />
      </ThemeProvider>
    </ProviderScope>,
  );
  await act(() => settle());
  // A function and not a value: the factory adds to `views` when the screen makes a map, so each
  // call gives the latest one.
  const view = () => views.at(-1)!;
  return { container, router, views, view };
}

describe('the map screen', () => {
  it('makes the map with the stored camera once it is read, and opens a tapped place from its popup', async () => {
    // The stored text holds latitude, longitude and zoom in that order, so its third part, 9.0, is
    // the zoom the new view must start with.
    const m = await showMap({ storedCamera: '-31.95,115.86,9.0' });
    expect(m.views).toHaveLength(1);
    expect(m.view().camera.zoom).toBe(9);
    await act(async () => {
      m.view().loadStyle();
      await settle();
    });
    // Bounds published for the view bring the stored place.
    await act(async () => {
      m.container.read(viewportBoundsProvider.notifier).state = await m.view().visibleRegion();
      await settle();
    });
    // The tap falls exactly on the stored place's coordinates. It has to come after the bounds
    // have settled, since before that the place is not on the map to be hit.
    await act(async () => {
      m.view().tap(new LatLng(-31.95, 115.86));
      await settle();
    });
    const popup = await screen.findByRole('button', { name: 'Creek Camp' });
    expect(screen.getByText('Campground')).toBeTruthy();
    // The popup ignores taps for its first 400 ms; its own button is not a map tap.
    fireEvent.click(popup);
    // The popup carries the same name as a button, so the search for a heading tells the opened
    // place from the popup.
    expect(await screen.findByRole('heading', { name: 'Creek Camp' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reviews & photos' })).toBeTruthy();
  });

  it('offers the track controls only while a track is shown', async () => {
    const m = await showMap();
    // The labels are read afresh at each call. Buttons without an `aria-label` give null and are
    // dropped, and `arrayContaining` ignores order and extra buttons, which is why an absent
    // button needs its own check.
    const buttons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((l) => l !== null);
    expect(buttons()).toEqual(expect.arrayContaining(['Follow my location', 'Show my location', 'Near me', 'Browse POIs', 'Home', 'More']));
    expect(buttons()).not.toContain('Clear track from map');
    // Setting the provider stands in for an import: the screen watches it and draws the two track
    // controls as soon as it is not null.
    act(() => {
      m.container.read(importedTrackProvider.notifier).state = new GpxTrack('Canning', [new GpxTrackPoint(-22, 121)]);
    });
    expect(buttons()).toEqual(expect.arrayContaining(['Track up', 'Clear track from map']));
    fireEvent.click(screen.getByRole('button', { name: 'Clear track from map' }));
    expect(m.container.read(importedTrackProvider)).toBeNull();
    expect(buttons()).not.toContain('Track up');
  });

  it('shows the recording banner while a recording runs, with its stop asking for a name', async () => {
    const m = await showMap();
    expect(screen.queryByRole('status')).toBeNull();
    await act(() => m.container.read(recordingProvider.notifier).start());
    expect(screen.getByRole('status').textContent).toContain('RECORDING  00:00  •  0 m');
    act(() => m.container.read(recordingProvider.notifier).pause());
    expect(screen.getByRole('status').textContent).toContain('PAUSED');
    // No fix was emitted, so the recorder has no points and the stop hands the dialog `empty:
    // true`, which brings the warning below. The dialog stays open here, so the recorder's own
    // stop is not reached.
    fireEvent.click(screen.getByRole('button', { name: 'Stop and save' }));
    expect(await screen.findByText('Save recording')).toBeTruthy();
    expect(screen.getByText('No GPS points recorded — trip may be empty.')).toBeTruthy();
    expect((screen.getByLabelText('Trip name') as HTMLInputElement).value).toBe('My recorded trip');
  });

  it('disables the export until a track is shown', async () => {
    const m = await showMap();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const exportItem = await screen.findByRole('menuitem', { name: 'Export GPX' });
    // The menu marks a disabled entry by `aria-disabled`, so the attribute is what tells it from
    // an enabled one.
    expect(exportItem.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent).slice(0, 3)).toEqual(['Famous routes', 'Account', 'Settings']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Tracks' }));
    expect(m.router.currentLocation).toBe('/tracks');
  });
});
