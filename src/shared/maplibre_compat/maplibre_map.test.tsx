// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ProviderContainer, ProviderScope } from '../../platform/providers';
import { Navigator, NavigatorView } from '../../platform/router';
import { FakeMapView } from './fake_map_view';
import { CameraPosition, LatLng, type ScreenPoint } from './geo_values';
import type { MapLibreMapController } from './map_controller';
import { mapViewFactoryProvider } from './map_view_factory';
import { MapLibreMap, type MapLibreMapProps } from './maplibre_map';

afterEach(cleanup);

const initialCamera = new CameraPosition({ target: new LatLng(-31.95, 115.86), zoom: 9 });

/**
 * Gives each test its own fake factory, provider container and logs. The callbacks of props() all
 * append to the one `seen` array, so a test can check the order of events across different
 * callbacks, not just that each one ran.
 */
function harness() {
  const { factory, views } = FakeMapView.factory({ width: 400, height: 800 });
  // The override stands in for the provider's own factory, so MapLibreMap gets a fake view and the
  // import of ./maplibre_view is never started by it.
  const container = new ProviderContainer({ overrides: [mapViewFactoryProvider.overrideWithValue(factory)] });
  const seen: string[] = [];
  const controllers: MapLibreMapController[] = [];
  const props = (over: Partial<MapLibreMapProps> = {}): MapLibreMapProps => ({
    styleUrl: 'http://tiles.test/style.json?v=2',
    initialCamera,
    onControllerCreated: (c) => controllers.push(c),
    onStyleReady: () => seen.push('style ready'),
    onCameraSettled: () => seen.push('settled'),
    // Logs the controller's zoom beside the reported one. They agree only if the controller's
    // listener ran first, which depends on MapLibreMap constructing the controller before it calls
    // listen itself.
    onCameraMoved: (camera) => seen.push(`moved to zoom ${camera.zoom}, controller at ${controllers[0]?.cameraPosition?.zoom}`),
    onTap: (p: ScreenPoint, at: LatLng) => void seen.push(`tap ${p.x},${p.y} at ${at.latitude},${at.longitude}`),
    panEnabled: true,
    zoomEnabled: true,
    rotateEnabled: true,
    tiltEnabled: true,
    ...over,
  });
  // Looks up the newest view at call time, because the factory's promise has to settle before the
  // component has a view to work with; call it after settle().
  const view = () => {
    const v = views.at(-1);
    if (!v) throw new Error('no view made');
    return v;
  };
  return { container, seen, controllers, props, view, views };
}

/** Lets the view factory's promise settle. */
const settle = () => act(async () => {});

describe('the map component', () => {
  it('makes one view with the initial camera and hands out a controller bound to it', async () => {
    const h = harness();
    render(<ProviderScope container={h.container}><MapLibreMap {...h.props()} /></ProviderScope>);
    await settle();
    expect(h.views).toHaveLength(1);
    expect(h.view().camera).toEqual(initialCamera);
    expect(h.controllers).toHaveLength(1);
    // The style must be loaded first: a view refuses a source before that.
    h.view().loadStyle();
    await h.controllers[0]!.addGeoJsonSource('pois', { type: 'FeatureCollection', features: [] });
    expect([...h.view().sources.keys()]).toEqual(['pois']);
  });

  it('with a camera still to come, hands out the controller once the camera is known, at that camera', async () => {
    const h = harness();
    // The promise executor runs synchronously, so `know` already holds the real resolver when the
    // component renders; the no-op only gives the variable an initial value.
    let know: (camera: CameraPosition) => void = () => undefined;
    const later = new Promise<CameraPosition>((resolve) => (know = resolve));
    render(<ProviderScope container={h.container}><MapLibreMap {...h.props({ initialCamera: later })} /></ProviderScope>);
    await settle();
    expect(h.controllers).toHaveLength(0);
    const stored = new CameraPosition({ target: new LatLng(-25.34, 131.03), zoom: 11 });
    know(stored);
    await settle();
    expect(h.views).toHaveLength(1);
    expect(h.controllers).toHaveLength(1);
    expect(h.view().camera).toEqual(stored);
  });

  it('forwards style, camera and tap events, the tap as the projection of its position in device pixels', async () => {
    const h = harness();
    render(<ProviderScope container={h.container}><MapLibreMap {...h.props()} /></ProviderScope>);
    await settle();
    const view = h.view();
    view.loadStyle();
    view.pan(new CameraPosition({ target: new LatLng(0, 0), zoom: 2 }));
    // The tap handler awaits toScreenLocations before it calls onTap, so the async act is needed
    // for the tap to reach `seen` before the check.
    await act(async () => view.tap(new LatLng(-10, 20)));
    // The view is 400 by 800 with 0,0 at its centre, 200,400. The expected point is 80 right for
    // 20 degrees east and 40 down for 10 degrees south, 4 pixels a degree at this camera.
    expect(h.seen).toEqual(['style ready', 'moved to zoom 2, controller at 2', 'settled', 'tap 280,440 at -10,20']);
  });

  it('applies gesture switches of later renders and destroys the view when unmounted', async () => {
    const h = harness();
    const ui = (pan: boolean) => (
      <ProviderScope container={h.container}>
        <MapLibreMap {...h.props({ panEnabled: pan, zoomEnabled: pan, tiltEnabled: false })} />
      </ProviderScope>
    );
    const { rerender, unmount } = render(ui(true));
    await settle();
    expect(h.view().gestures).toEqual({ pan: true, zoom: true, rotate: true, tilt: false });
    // No settle is needed here: the view exists already, and the effect that depends on the four
    // switches calls setGestures during the rerender. The container stays the same, so the view is
    // not remade.
    rerender(ui(false));
    expect(h.view().gestures).toEqual({ pan: false, zoom: false, rotate: true, tilt: false });
    unmount();
    expect(h.view().destroyed).toBe(true);
  });

  it('takes up its size again when its page is shown after being hidden', async () => {
    const h = harness();
    const navigator = new Navigator({
      routes: [
        { path: '/map', branch: 'map' },
        { path: '/', branch: 'other' },
      ],
      branches: ['map', 'other'],
      initialLocation: '/map',
    });
    render(
      <ProviderScope container={h.container}>
        <NavigatorView navigator={navigator} buildPage={(m) => (m.path === '/map' ? <MapLibreMap {...h.props()} /> : <p>home</p>)} />
      </ProviderScope>,
    );
    await settle();
    // A baseline taken after set-up, so that only resizes caused by the navigation below are
    // counted.
    const before = h.view().resizeCount;
    act(() => navigator.go('/'));
    // Hiding the page also changes `visible`, but the effect resizes only when it turns true.
    expect(h.view().resizeCount).toBe(before);
    act(() => navigator.go('/map'));
    expect(h.view().resizeCount).toBe(before + 1);
    // Still one view: the page was kept mounted while hidden, so the resize acted on the original
    // view and not on a new one.
    expect(h.views).toHaveLength(1);
  });
});
