/*
 * Exercises the map's file, place and recording actions directly on the screen's state, without
 * rendering a component. Each test builds a harness, puts the fake devices and the providers into
 * a situation, calls an action, and reads the outcome from the snack text, the providers, the
 * fakes or the navigator. An action that opens a dialog finishes only when the dialog closes, so
 * such a test keeps the promise, settles until the dialog is there, closes it through its entry
 * and only then awaits the promise. Time is faked, and the recording feed's 3 s steps are taken
 * through the harness's `advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingProvider } from '../recording';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { importedTrackProvider } from '../tracks';
import { GpxParser } from '../trips';
import { GPX_EXPORT_SUBJECT } from './map_screen_actions';
import { SaveRecordingDialog } from '../recording';
import { entries, mapScreenHarness, settle, SCREEN_TIMERS, snack } from './map_screen_fixtures';

// Installed before a harness exists, so that the timers it starts are fake ones. `void` drops the
// returned object, as vitest gives a hook's return value a meaning of its own.
beforeEach(() => void vi.useFakeTimers(SCREEN_TIMERS));
afterEach(() => void vi.useRealTimers());

describe('GPX import', () => {
  const GPX = '<?xml version="1.0"?><gpx version="1.1"><trk><name>Canning</name><trkseg><trkpt lat="-22" lon="121"/><trkpt lat="-23" lon="122"/></trkseg></trk></gpx>';
  // `TextEncoder` writes UTF-8 only, which is why the ISO-8859-1 case below builds its bytes from
  // character codes.
  const bytes = (text: string) => new TextEncoder().encode(text);

  // Each row holds the name, the picked files, the expected snack and whether the track is shown.
  // An undefined snack means none at all. The checks run in order of name, length and content:
  // 'track.gpx.txt' ends in ".txt" and is refused before its bytes are looked at, though they are
  // a valid track.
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
    await h.state.actions.pickGpxFile();
    // An expected text ending in ": " is only a prefix, since what follows is the decoder's or
    // parser's own wording. The point off the globe ends in its value, so that message is compared
    // whole.
    if (message?.endsWith(': ')) expect(snack(h)?.startsWith(message)).toBe(true);
    else expect(snack(h)).toBe(message);
    expect(h.container.read(importedTrackProvider)?.name ?? null).toBe(shown ? 'Canning' : null);
    // Holds for the cancelled choice too: the picker is asked exactly once, and with the bytes,
    // because the import reads `file.bytes` and no path.
    expect(h.devices.filePicker.pickRequests).toEqual([{ withBytes: true }]);
  });

  it.each([
    ['is reported while the screen is shown', false, 'Failed to import GPX: No file access'],
    ['shows nothing once the screen is gone', true, undefined],
  ])('a failing file picker %s', async (_name, leave, message) => {
    const h = await mapScreenHarness();
    // Leaving inside the picker puts the disposal between the request and its failure, so the
    // action's `catch` finds the screen no longer mounted and stays silent.
    h.devices.filePicker.pickFiles = async () => {
      if (leave) h.state.dispose();
      throw new Error('No file access');
    };
    await h.state.actions.pickGpxFile();
    expect(snack(h)).toBe(message);
  });
});

describe('GPX export', () => {
  // One point has a third value and the other goes without, so the round trip covers both forms.
  const track = new GpxTrack('Gibb River Road', [new GpxTrackPoint(-16.5, 124.5, 120), new GpxTrackPoint(-16.6, 124.7)]);

  it('hands the shown track to the share sheet as GPX that reads back', async () => {
    const h = await mapScreenHarness();
    h.container.read(importedTrackProvider.notifier).state = track;
    await h.state.actions.exportGpx();
    const [shared] = h.devices.share.shared;
    // Anything shared that is not text gives false here, which fails the comparison instead of
    // being passed over.
    expect(shared?.kind === 'text' && shared.subject).toBe(GPX_EXPORT_SUBJECT);
    const text = shared?.kind === 'text' ? shared.text : '';
    // The text is parsed again and compared as a track, so the layout of the XML may change as
    // long as it reads back equal.
    expect(GpxParser.parseTracks(text)[0]?.equals(track)).toBe(true);
  });

  it('saves the file instead where there is no share sheet', async () => {
    const h = await mapScreenHarness();
    h.container.read(importedTrackProvider.notifier).state = track;
    // Only 'unavailable' leads on to saving a file; after another result the export is done.
    h.devices.share.result = 'unavailable';
    await h.state.actions.exportGpx();
    // `gpxFileName` turns each run of spaces into one underscore, so "Gibb River Road" becomes
    // "Gibb_River_Road" before ".gpx" is added.
    expect(h.devices.filePicker.saved.map((s) => [s.suggestedName, s.mimeType])).toEqual([['Gibb_River_Road.gpx', 'application/gpx+xml']]);
  });
});

describe('adding a place', () => {
  it.each<[string, boolean, unknown]>([
    ['starts the form at -25.27, 133.77 before any camera is known', false, { lat: -25.27, lng: 133.77 }],
    ['starts the form at the camera\'s target', true, { lat: -31.95, lng: 115.86 }],
  ])('%s', async (_name, withView, extra) => {
    const h = await mapScreenHarness({ userId: 'u1' });
    // Without a view the frame has no controller to give a camera target, and the form falls back
    // to the default coordinates.
    if (withView) h.makeView();
    await h.state.actions.addPoi();
    expect(h.navigator.currentLocation).toBe('/add-poi');
    expect(h.navigator.currentPage.match.extra).toEqual(extra);
  });

  it('asks a signed-out user to sign in first', async () => {
    const h = await mapScreenHarness({ userId: null });
    const done = h.state.actions.addPoi();
    await settle();
    expect(h.overlays()).toHaveLength(1);
    // Closing with false refuses the sign-in, so `addPoi` returns before its push and the location
    // stays at the map.
    h.overlays()[0]!.close(false);
    await done;
    expect(h.navigator.currentLocation).toBe('/map');
  });
});

describe('the recording feed', () => {
  it('runs one 3 s poll while a recording runs or pauses, however many map screens are alive', async () => {
    const main = await mapScreenHarness();
    // The second screen shares the container, so both claim the same poll, each with its own
    // `MapActions` as the holder.
    const second = await mapScreenHarness({ container: main.container, devices: main.devices, navigator: main.navigator, poiId: 'p1' });
    const location = main.devices.location;
    location.emitFix({ latitude: -25, longitude: 131 });
    const recorder = main.container.read(recordingProvider.notifier);
    await recorder.start();
    await settle();
    // Each answer lies further on, so that the recorder keeps every fix it is given.
    let moved = 0;
    // Moves the position 0.001 degrees further south, lets the time pass and returns the
    // recorder's count. An argument of 0 shows what is recorded before a whole interval has gone
    // by.
    const pointsAfter = async (ms: number) => {
      location.emitFix({ latitude: -25 - ++moved / 1000, longitude: 131 });
      await main.advance(ms);
      return main.container.read(recordingProvider).pointCount;
    };
    expect(await pointsAfter(0)).toBe(1);
    expect(await pointsAfter(3000)).toBe(2);
    recorder.pause();
    // Counted from the pause on: one interval must add one request. Two screens polling separately
    // would add two.
    const requests = location.fixRequests;
    await pointsAfter(3000);
    // Paused, the poll goes on for the position, and the recorder keeps no point.
    expect([location.fixRequests - requests, main.container.read(recordingProvider).pointCount]).toEqual([1, 2]);
    recorder.resume();
    // One holder leaves while the other keeps its claim, so the next interval still brings the
    // third point. After the second leaves too, 9000 ms, the length of three intervals, add
    // nothing.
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
    const done = h.state.actions.stopRecording();
    await settle();
    const [dialog] = entries(h);
    expect(dialog?.element.type).toBe(SaveRecordingDialog);
    // No fix was emitted, so the point count is 0 and the dialog is told that the trip is empty.
    expect(dialog?.element.props.empty).toBe(true);
    // An empty string is still an answer: `stopRecording` gives up only on undefined, so '' goes
    // on to the recorder, which puts 'Recorded trip' in its place.
    dialog!.close(typed);
    await done;
    expect(snack(h)).toBe('Trip saved');
    // The new trip's id is known only from the path that was pushed, and it is used to read the
    // stored row back.
    const id = h.navigator.currentLocation.replace('/recorded-trip/', '');
    expect((await (await h.db()).recordedTripById(id))?.name).toBe(stored);
    expect(h.state.actions.stoppingRecording).toBe(false);
  });

  it('re-enables the banner after a failed stop and says the recording was not saved', async () => {
    const h = await mapScreenHarness();
    const recorder = h.container.read(recordingProvider.notifier);
    await recorder.start();
    // The spy sits on the same notifier that the action reads from the container, and rejects a
    // single call. The banner flag must then be false again through the action's `finally`, with
    // no page pushed.
    vi.spyOn(recorder, 'stop').mockRejectedValueOnce(new Error('disk full'));
    const done = h.state.actions.stopRecording();
    await settle();
    entries(h)[0]!.close('Cape York');
    await done;
    expect([h.state.actions.stoppingRecording, snack(h), h.navigator.currentLocation]).toEqual([false, 'Could not save the recording: disk full', '/map']);
  });

  it('keeps recording when the dialog is cancelled', async () => {
    const h = await mapScreenHarness();
    await h.container.read(recordingProvider.notifier).start();
    const done = h.state.actions.stopRecording();
    await settle();
    // Closing without a value gives undefined, the one answer that cancels. The action returns
    // before it marks itself as stopping or calls the recorder.
    entries(h)[0]!.close();
    await done;
    expect(h.container.read(recordingProvider).status).toBe('recording');
  });
});
