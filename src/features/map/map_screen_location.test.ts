import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { recordingProvider } from '../../app/placeholders/recorder';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import type { LocationPermission } from '../../platform/device/location/types';
import { importedTrackProvider } from '../tracks/track_providers';
import { GpxParser } from '../trips/gpx_parser';
import { LocationDeniedForeverDialog, LocationExplanationDialog, SaveRecordingDialog } from './map_screen_dialogs';
import { mapScreenHarness, poiRow, settle, SCREEN_TIMERS, type MapScreenHarness } from './map_screen_fixtures';
import { GPX_EXPORT_SUBJECT } from './map_screen_location';
import { NearMeSheet } from './near_me_sheet';
import { currentHeadingProvider, currentLatLngProvider, locationPermissionGrantedProvider, trackUpModeProvider } from './map_state_providers';

beforeEach(() => void vi.useFakeTimers(SCREEN_TIMERS));
afterEach(() => void vi.useRealTimers());

const entries = (h: MapScreenHarness) => h.overlays().map((e) => ({ element: e.render(e.close) as ReactElement<Record<string, unknown>>, close: e.close }));
const snack = (h: MapScreenHarness) => h.state.overlays.snapshot.snackBar?.message;
const moves = (h: MapScreenHarness) =>
  h.view().cameraRequests.map((r) => (r.kind === 'ease' ? { ...r.target, center: r.target.center && [r.target.center.latitude, r.target.center.longitude], ms: r.durationMs } : r.kind));

describe('the location permission', () => {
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
      await settle();
      const [open] = entries(h);
      expect(open?.element.type).toBe(dialog);
      open!.close(answer);
    }
    await settle();
    expect(h.overlays()).toEqual([]);
    expect({ requests: h.devices.location.permissionRequests, settings: h.devices.location.settingsOpened, granted: h.container.read(locationPermissionGrantedProvider) }).toEqual(
      expected,
    );
    expect(h.devices.location.streaming).toBe(expected.granted);
  });
});

describe('the first fix', () => {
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
    expect(h.devices.location.streaming).toBe(true);
  });

  it('follows the position stream into the position and, when the device gives one, the heading', async () => {
    const h = await mapScreenHarness();
    h.state.firstFrameShown();
    await settle();
    h.devices.location.emitFix({ latitude: -25, longitude: 131, heading: 90 });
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
    const follow = h.state.location.toggleFollowLocation();
    await settle();
    h.view().finishMove();
    await follow;
    expect(h.state.location.following).toBe(true);
    h.container.read(currentLatLngProvider.notifier).state = { lat: -25.2, lng: 131.1 };
    await settle();
    expect(moves(h)).toEqual([
      { center: [-25, 131], zoom: 15, ms: 250 },
      { center: [-25.2, 131.1], ms: 500 },
    ]);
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
    expect(h.logs).toContain('Failed to fly to current location: Location permission denied');
  });

  it('turns the map to the heading 300 ms after it settles while track-up is on, and north up when it is turned off', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    h.container.read(currentHeadingProvider.notifier).state = 10;
    await h.advance(300);
    expect(moves(h)).toEqual([]);
    h.state.location.toggleTrackUp();
    expect(h.container.read(trackUpModeProvider)).toBe(true);
    h.container.read(currentHeadingProvider.notifier).state = 20;
    await h.advance(200);
    h.container.read(currentHeadingProvider.notifier).state = 30;
    await h.advance(300);
    expect(moves(h)).toEqual([{ bearing: 30, ms: 2000 }]);
    h.view().finishMove();
    h.state.location.toggleTrackUp();
    expect(moves(h)).toEqual([{ bearing: 30, ms: 2000 }, { bearing: 0, ms: 2000 }]);
  });
});

describe('the near-me sheet', () => {
  it.each<[string, { lat: number; lng: number } | null, boolean, { lat: number; lng: number } | null]>([
    ['centres on the last position', { lat: -25, lng: 131 }, true, { lat: -25, lng: 131 }],
    ['falls back to the centre of the view', null, true, { lat: -31.95, lng: 115.86 }],
    ['asks to wait without either', null, false, null],
  ])('%s', async (_name, position, withBounds, expected) => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    if (withBounds) await h.advance(300);
    if (position) h.container.read(currentLatLngProvider.notifier).state = position;
    void h.state.location.openNearMeSheet();
    await settle();
    const [sheet] = entries(h);
    if (!expected) {
      expect(sheet).toBeUndefined();
      expect(snack(h)).toBe('Waiting for location — try again in a moment');
      return;
    }
    expect(sheet?.element.type).toBe(NearMeSheet);
    expect(sheet?.element.props.lat).toBeCloseTo(expected.lat, 9);
    expect(sheet?.element.props.lng).toBeCloseTo(expected.lng, 9);
  });

  it('flies to the place chosen in it and opens its sheet', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    h.container.read(currentLatLngProvider.notifier).state = { lat: -25, lng: 131 };
    const done = h.state.location.openNearMeSheet();
    await settle();
    entries(h)[0]!.close(poiRow('camp', -25, 131));
    await settle();
    h.view().finishMove();
    await settle();
    expect(entries(h).map((e) => (e.element.props.poi as { id: string }).id)).toEqual(['camp']);
    entries(h)[0]!.close();
    await done;
  });
});

describe('GPX import', () => {
  const GPX = '<?xml version="1.0"?><gpx version="1.1"><trk><name>Canning</name><trkseg><trkpt lat="-22" lon="121"/><trkpt lat="-23" lon="122"/></trkseg></trk></gpx>';
  const bytes = (text: string) => new TextEncoder().encode(text);

  it.each<[string, Array<{ name: string; bytes: Uint8Array }> | null, string | undefined, boolean]>([
    ['a .gpx file shows its track', [{ name: 'canning.gpx', bytes: bytes(GPX) }], 'GPX imported: canning.gpx', true],
    ['the extension is compared in lower case', [{ name: 'TRACK.GPX', bytes: bytes(GPX) }], 'GPX imported: TRACK.GPX', true],
    ['another extension is refused', [{ name: 'track.gpx.txt', bytes: bytes(GPX) }], 'Please choose a .gpx file', false],
    ['an empty file cannot be read', [{ name: 'empty.gpx', bytes: new Uint8Array() }], 'Could not read GPX file', false],
    ['broken XML is reported', [{ name: 'broken.gpx', bytes: bytes('<gpx><trk>') }], 'Failed to import GPX: ', false],
    ['bytes that are not UTF-8 are reported', [{ name: 'latin.gpx', bytes: new Uint8Array([0x3c, 0xff, 0xfe]) }], 'Failed to import GPX: ', false],
    [
      'a file in the encoding it declares shows its track',
      [{ name: 'latin.gpx', bytes: Uint8Array.from([...GPX.replace('<?xml version="1.0"?>', '<?xml version="1.0" encoding="ISO-8859-1"?>')].map((c) => c.charCodeAt(0))) }],
      'GPX imported: latin.gpx',
      true,
    ],
    ['a file of routes only says it has no track', [{ name: 'route.gpx', bytes: bytes('<gpx version="1.1"><rte><rtept lat="1" lon="2"/></rte></gpx>') }], 'No track found in this GPX file', false],
    [
      'a point off the globe is reported',
      [{ name: 'far.gpx', bytes: bytes('<gpx version="1.1"><trk><trkseg><trkpt lat="95" lon="2"/></trkseg></trk></gpx>') }],
      'Failed to import GPX: "lat" of point 1 of track 1 is outside -90 to 90: "95"',
      false,
    ],
    ['no choice does nothing', null, undefined, false],
  ])('%s', async (_name, files, message, shown) => {
    const h = await mapScreenHarness();
    h.devices.filePicker.willPick(files);
    await h.state.location.pickGpxFile();
    if (message?.endsWith(': ')) expect(snack(h)?.startsWith(message)).toBe(true);
    else expect(snack(h)).toBe(message);
    expect(h.container.read(importedTrackProvider)?.name ?? null).toBe(shown ? 'Canning' : null);
    expect(h.devices.filePicker.pickRequests).toEqual([{ withBytes: true }]);
  });

  it.each([
    ['is reported while the screen is shown', false, 'Failed to import GPX: No file access'],
    ['shows nothing once the screen is gone', true, undefined],
  ])('a failing file picker %s', async (_name, leave, message) => {
    const h = await mapScreenHarness();
    h.devices.filePicker.pickFiles = async () => {
      if (leave) h.state.dispose();
      throw new Error('No file access');
    };
    await h.state.location.pickGpxFile();
    expect(snack(h)).toBe(message);
  });
});

describe('GPX export', () => {
  const track = new GpxTrack('Gibb River Road', [new GpxTrackPoint(-16.5, 124.5, 120), new GpxTrackPoint(-16.6, 124.7)]);

  it('hands the shown track to the share sheet as GPX that reads back', async () => {
    const h = await mapScreenHarness();
    h.container.read(importedTrackProvider.notifier).state = track;
    await h.state.location.exportGpx();
    const [shared] = h.devices.share.shared;
    expect(shared?.kind === 'text' && shared.subject).toBe(GPX_EXPORT_SUBJECT);
    const text = shared?.kind === 'text' ? shared.text : '';
    expect(GpxParser.parseTracks(text)[0]?.equals(track)).toBe(true);
  });

  it('saves the file instead where there is no share sheet', async () => {
    const h = await mapScreenHarness();
    h.container.read(importedTrackProvider.notifier).state = track;
    h.devices.share.result = 'unavailable';
    await h.state.location.exportGpx();
    expect(h.devices.filePicker.saved.map((s) => [s.suggestedName, s.mimeType])).toEqual([['Gibb_River_Road.gpx', 'application/gpx+xml']]);
  });
});

describe('adding a place', () => {
  it.each<[string, boolean, unknown]>([
    ['starts the form at -25.27, 133.77 before any camera is known', false, { lat: -25.27, lng: 133.77 }],
    ['starts the form at the camera\'s target', true, { lat: -31.95, lng: 115.86 }],
  ])('%s', async (_name, withView, extra) => {
    const h = await mapScreenHarness({ userId: 'u1' });
    if (withView) h.makeView();
    await h.state.location.addPoi();
    expect(h.navigator.currentLocation).toBe('/add-poi');
    expect(h.navigator.currentPage.match.extra).toEqual(extra);
  });

  it('asks a signed-out user to sign in first', async () => {
    const h = await mapScreenHarness({ userId: null });
    const done = h.state.location.addPoi();
    await settle();
    expect(h.overlays()).toHaveLength(1);
    h.overlays()[0]!.close(false);
    await done;
    expect(h.navigator.currentLocation).toBe('/map');
  });
});

describe('the recording feed', () => {
  it('runs one 3 s poll while a recording runs or pauses, however many map screens are alive', async () => {
    const main = await mapScreenHarness();
    const second = await mapScreenHarness({ container: main.container, devices: main.devices, navigator: main.navigator, poiId: 'p1' });
    const location = main.devices.location;
    location.emitFix({ latitude: -25, longitude: 131 });
    const recorder = main.container.read(recordingProvider.notifier);
    await recorder.start();
    await settle();
    const pointsAfter = async (ms: number) => {
      await main.advance(ms);
      return main.container.read(recordingProvider).pointCount;
    };
    expect(await pointsAfter(0)).toBe(1);
    expect(await pointsAfter(3000)).toBe(2);
    recorder.pause();
    const requests = location.fixRequests;
    await pointsAfter(3000);
    // Paused, the poll goes on for the position, and the recorder keeps no point.
    expect([location.fixRequests - requests, main.container.read(recordingProvider).pointCount]).toEqual([1, 2]);
    recorder.resume();
    main.state.dispose();
    expect(await pointsAfter(3000)).toBe(3);
    second.state.dispose();
    expect(await pointsAfter(9000)).toBe(3);
  });

  it.each<[string, string, string]>([
    ['stops with the name given, saves the trip and opens it', 'Cape York', 'Cape York'],
    ['passes an emptied name on, and the recorder stores its own', '', 'Recorded trip'],
  ])('%s', async (_name, typed, stored) => {
    const h = await mapScreenHarness();
    const recorder = h.container.read(recordingProvider.notifier);
    await recorder.start();
    const done = h.state.location.stopRecording();
    await settle();
    const [dialog] = entries(h);
    expect(dialog?.element.type).toBe(SaveRecordingDialog);
    expect(dialog?.element.props.empty).toBe(true);
    dialog!.close(typed);
    await done;
    expect(snack(h)).toBe('Trip saved');
    const id = h.navigator.currentLocation.replace('/recorded-trip/', '');
    expect((await (await h.db()).recordedTripById(id))?.name).toBe(stored);
    expect(h.state.location.stoppingRecording).toBe(false);
  });

  it('re-enables the banner after a failed stop and shows nothing of the failure', async () => {
    const h = await mapScreenHarness();
    const recorder = h.container.read(recordingProvider.notifier);
    await recorder.start();
    vi.spyOn(recorder, 'stop').mockRejectedValueOnce(new Error('disk full'));
    const done = h.state.location.stopRecording();
    await settle();
    entries(h)[0]!.close('Cape York');
    await expect(done).rejects.toThrow('disk full');
    expect([h.state.location.stoppingRecording, snack(h), h.navigator.currentLocation]).toEqual([false, undefined, '/map']);
  });

  it('keeps recording when the dialog is cancelled', async () => {
    const h = await mapScreenHarness();
    await h.container.read(recordingProvider.notifier).start();
    const done = h.state.location.stopRecording();
    await settle();
    entries(h)[0]!.close();
    await done;
    expect(h.container.read(recordingProvider).status).toBe('recording');
  });

  it('enters follow mode once for a recording running when the map appears', async () => {
    const h = await mapScreenHarness();
    h.devices.location.emitFix({ latitude: -25, longitude: 131 });
    await h.container.read(recordingProvider.notifier).start();
    await h.loadStyle();
    h.view().finishMove();
    await settle();
    expect(h.state.location.following).toBe(true);
    h.view().changeStyle();
    await h.loadStyle();
    expect(moves(h).filter((m) => typeof m === 'object' && (m as { zoom?: number }).zoom === 15)).toHaveLength(1);
  });
});
