/*
 * Puts the map screen on a harness and checks its permission dialogs, the first fix, the way to
 * the user's position, follow mode and track-up. Tests feed in fixes or write provider state, let
 * pending work settle, then compare the camera requests the view has collected. Fake timers let
 * the heading debounce be stepped by hand. Where code waits for a flight to end, the test ends it
 * with finishMove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingProvider } from '../recording';
import type { LocationPermission } from '../../platform/device/location/types';
import { LocationDeniedForeverDialog, LocationExplanationDialog } from './map_screen_dialogs';
import { entries, mapScreenHarness, settle, SCREEN_TIMERS, snack, type MapScreenHarness } from './map_screen_fixtures';
import { ViewBounds } from '../../shared/maplibre_compat';
import { currentHeadingProvider, currentLatLngProvider, locationPermissionGrantedProvider, MapFlyToRequest, mapFlyToRequestProvider, trackUpModeProvider } from './map_state_providers';

beforeEach(() => void vi.useFakeTimers(SCREEN_TIMERS));
afterEach(() => void vi.useRealTimers());

/**
 * Flattens an ease into its target, a [latitude, longitude] centre and its duration; another kind
 * of request becomes just its name, such as 'fit'. A target without a centre leaves center
 * undefined, which toEqual ignores, so a turn can be compared with { bearing: 30, ms: 2000 }.
 */
const moves = (h: MapScreenHarness) =>
  h.view().cameraRequests.map((r) => (r.kind === 'ease' ? { ...r.target, center: r.target.center && [r.target.center.latitude, r.target.center.longitude], ms: r.durationMs } : r.kind));

describe('the location permission', () => {
  // A row gives the permission at the start, the answer to the system request, the dialogs in the
  // order they must appear with the value that closes them, and the end state.
  it.each<[string, LocationPermission, LocationPermission | undefined, Array<[typeof LocationExplanationDialog, boolean]>, { requests: number; settings: number; granted: boolean }]>([
    ['denied, answered "Not Now": no request and no position', 'denied', undefined, [[LocationExplanationDialog, false]], { requests: 0, settings: 0, granted: false }],
    ['denied, answered "Continue" and granted', 'denied', 'whileInUse', [[LocationExplanationDialog, true]], { requests: 1, settings: 0, granted: true }],
    [
      'denied, then denied forever: the settings dialog follows',
      'denied',
      'deniedForever',
      [
        [LocationExplanationDialog, true],
        [LocationDeniedForeverDialog, false],
      ],
      { requests: 1, settings: 0, granted: false },
    ],
    ['denied forever: "Open Settings" opens the app\'s settings', 'deniedForever', undefined, [[LocationDeniedForeverDialog, true]], { requests: 0, settings: 1, granted: false }],
    ['already granted: no dialog', 'always', undefined, [], { requests: 0, settings: 0, granted: true }],
  ])('%s', async (_name, permission, requestAnswer, answers, expected) => {
    const h = await mapScreenHarness({ permission });
    h.devices.location.requestAnswer = requestAnswer;
    h.state.firstFrameShown();
    for (const [dialog, answer] of answers) {
      // Settling comes before each dialog because the second one opens after the first has closed
      // and the permission request has been answered.
      await settle();
      const [open] = entries(h);
      expect(open?.element.type).toBe(dialog);
      // The value given here is what the awaited showDialog resolves to: true goes on to the
      // request or the settings, false ends that step.
      open!.close(answer);
    }
    await settle();
    expect(h.overlays()).toEqual([]);
    expect({ requests: h.devices.location.permissionRequests, settings: h.devices.location.settingsOpened, granted: h.container.read(locationPermissionGrantedProvider) }).toEqual(
      expected,
    );
    // Without a granted permission the flow returns before it subscribes, so streaming must match
    // granted.
    expect(h.devices.location.streaming).toBe(expected.granted);
  });
});

describe('the first fix', () => {
  // A row gives the stored camera, the place the screen opens and the camera moves expected from
  // the same fix.
  it.each<[string, string | undefined, string | null, unknown[]]>([
    ['centres the camera at zoom 9 without a stored camera', undefined, null, [{ center: [-23.7, 133.88], zoom: 9, ms: 2000 }]],
    ['leaves a stored camera alone', '-12.46,130.84,11.0', null, []],
    ['leaves the camera to the place the screen opens', undefined, 'camp', []],
  ])('%s', async (_name, stored, poiId, expected) => {
    const h = await mapScreenHarness({ storedCamera: stored, poiId });
    h.devices.location.emitFix({ latitude: -23.7, longitude: 133.88 });
    await h.loadStyle();
    h.state.firstFrameShown();
    await settle();
    expect(moves(h)).toEqual(expected);
    // Holds in all three rows, as the stream is started before the question of centring is asked.
    expect(h.devices.location.streaming).toBe(true);
  });

  it('leaves the camera to a route or track another screen sent the user to', async () => {
    const bounds = new ViewBounds({ west: 142, east: 143, south: -12.5, north: -10.7 });
    const h = await mapScreenHarness({ overrides: [mapFlyToRequestProvider.overrideWithValue(MapFlyToRequest.forBounds(bounds))] });
    h.devices.location.emitFix({ latitude: -23.7, longitude: 133.88 });
    await h.loadStyle();
    h.state.firstFrameShown();
    await settle();
    // One 'fit' and no ease to zoom 9: the requested flight takes precedence over the first fix.
    expect(moves(h)).toEqual(['fit']);
  });

  it('follows the position stream into the position and, when the device gives one, the heading', async () => {
    const h = await mapScreenHarness();
    h.state.firstFrameShown();
    await settle();
    h.devices.location.emitFix({ latitude: -25, longitude: 131, heading: 90 });
    // The second fix has a newer position but a heading of -1, so the position moves on and the
    // heading stays at 90.
    h.devices.location.emitFix({ latitude: -25.1, longitude: 131, heading: -1 });
    expect(h.container.read(currentLatLngProvider)).toEqual({ lat: -25.1, lng: 131 });
    expect(h.container.read(currentHeadingProvider)).toBe(90);
  });
});

describe('showing and following the position', () => {
  it('flies to the fix at zoom 15 in 250 ms and, for the follow control, follows every new position', async () => {
    const h = await mapScreenHarness({ permission: 'whileInUse' });
    await h.loadStyle();
    h.devices.location.emitFix({ latitude: -25, longitude: 131 });
    // Kept as a promise instead of awaited: it waits for the flight, which ends at finishMove
    // below, so an await here would not return.
    const follow = h.state.location.toggleFollowLocation();
    await settle();
    h.view().finishMove();
    await follow;
    expect(h.state.location.following).toBe(true);
    // Written straight to the provider, as a new position would be. The move it causes carries no
    // zoom, so the zoom of 15 is left as it is.
    h.container.read(currentLatLngProvider.notifier).state = { lat: -25.2, lng: 131.1 };
    await settle();
    expect(moves(h)).toEqual([
      { center: [-25, 131], zoom: 15, ms: 250 },
      { center: [-25.2, 131.1], ms: 500 },
    ]);
    // Switching follow off makes no flight, so this can be awaited at once. The position after it
    // must not add a third move.
    await h.state.location.toggleFollowLocation();
    h.container.read(currentLatLngProvider.notifier).state = { lat: -25.3, lng: 131.1 };
    await settle();
    expect(moves(h)).toHaveLength(2);
  });

  it('reports a fix that cannot be read', async () => {
    const h = await mapScreenHarness({ permission: 'denied' });
    await h.loadStyle();
    await h.state.location.flyToMyLocation();
    expect(snack(h)).toBe('Location access denied — enable it in device settings');
    // The log line is the prefix from flyToMyLocation followed by the error of the failed position
    // read.
    expect(h.logs).toContain('Failed to fly to current location: Location permission denied');
  });

  it('turns the map to the heading 300 ms after it settles while track-up is on, and north up when it is turned off', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    // Track-up is still off, so this heading starts no timer and the full 300 ms pass without a
    // move.
    h.container.read(currentHeadingProvider.notifier).state = 10;
    await h.advance(300);
    expect(moves(h)).toEqual([]);
    h.state.location.toggleTrackUp();
    expect(h.container.read(trackUpModeProvider)).toBe(true);
    // Heading 20 would turn the map at 300 ms, but 30 arrives at 200 ms and restarts the wait. The
    // turn comes at 500 ms with bearing 30, and 20 is dropped.
    h.container.read(currentHeadingProvider.notifier).state = 20;
    await h.advance(200);
    h.container.read(currentHeadingProvider.notifier).state = 30;
    await h.advance(300);
    expect(moves(h)).toEqual([{ bearing: 30, ms: 2000 }]);
    h.view().finishMove();
    h.state.location.toggleTrackUp();
    // Checked without settling, since switching track-up off asks for bearing 0 in the same call,
    // with no debounce.
    expect(moves(h)).toEqual([{ bearing: 30, ms: 2000 }, { bearing: 0, ms: 2000 }]);
  });
});

describe('a recording running when the map appears', () => {
  it('enters follow mode once for a recording running when the map appears', async () => {
    const h = await mapScreenHarness();
    h.devices.location.emitFix({ latitude: -25, longitude: 131 });
    // Started before the style loads, so the recording is no longer idle when the screen first
    // looks at it.
    await h.container.read(recordingProvider.notifier).start();
    await h.loadStyle();
    h.view().finishMove();
    await settle();
    expect(h.state.location.following).toBe(true);
    // A second style load gives the screen another occasion to enter follow mode, which must not
    // cause another flight.
    h.view().changeStyle();
    await h.loadStyle();
    // Zoom 15 marks the flight to the user's position; centring on the first fix uses zoom 9 and
    // following sends no zoom, so neither is counted.
    expect(moves(h).filter((m) => typeof m === 'object' && (m as { zoom?: number }).zoom === 15)).toHaveLength(1);
  });
});
