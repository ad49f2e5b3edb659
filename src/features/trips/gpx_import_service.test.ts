/*
 * Checks how importing GPX text changes the track held by importedTrackProvider. Each test builds
 * its own provider container through setUp, runs the service against it, and then looks at the
 * answer, the provider's state and the calls to console.debug. Successful imports must replace the
 * state, while files without usable tracks and files that fail to parse must leave it as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { ProviderContainer } from '../../platform/providers';
import { importedTrackProvider } from '../tracks';
import { gpxImportServiceProvider } from './gpx_import_service';
import { GpxFormatError, GpxParseException } from './gpx_parser';

const gpx = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * Shared by several tests, which compare by identity to prove that the state was not touched.
 */
const shown = new GpxTrack('Shown', [new GpxTrackPoint(-25, 133)]);

/**
 * The initial track is put in place before the import runs. The spy keeps console.debug silent and
 * records its calls. imported is a function so that it reads the state when asked, not at set-up.
 */
function setUp(initial: GpxTrack | null) {
  const container = new ProviderContainer();
  container.read(importedTrackProvider.notifier).state = initial;
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const importGpx = (text: string) => container.read(gpxImportServiceProvider).importGpx(text, container);
  return { container, debug, importGpx, imported: () => container.read(importedTrackProvider) };
}

// console is global, so a spy left in place would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

const point = (lat: number, lon: number) => `<trkseg><trkpt lat="${lat}" lon="${lon}"/></trkseg>`;

describe('GpxImportService.importGpx', () => {
  // In the last row the empty "ACTIVE LOG" and the pointless "Bare" are skipped, and "Day 1" is
  // taken as the first track with a point.
  const tracks: [what: string, initial: GpxTrack | null, text: string, expected: GpxTrack][] = [
    [
      'shows the first of several tracks',
      null,
      gpx('<trk><name>First</name><trkseg><trkpt lat="-17.5" lon="125.2"><ele>12</ele></trkpt></trkseg></trk><trk><name>Second</name></trk>'),
      new GpxTrack('First', [new GpxTrackPoint(-17.5, 125.2, 12)]),
    ],
    ['replaces the track shown', shown, gpx(`<trk><name>New</name>${point(1, 2)}</trk>`), new GpxTrack('New', [new GpxTrackPoint(1, 2)])],
    [
      'passes over empty tracks before the first with points (a device\'s empty active log)',
      shown,
      gpx(`<trk><name>ACTIVE LOG</name><trkseg/></trk><trk><name>Bare</name></trk><trk><name>Day 1</name>${point(-23.7, 133.9)}</trk>`),
      new GpxTrack('Day 1', [new GpxTrackPoint(-23.7, 133.9)]),
    ],
  ];
  // Compares by value, since the parser builds new track objects. A null answer makes the
  // expression undefined, which fails against true.
  it.each(tracks)('%s', (_what, initial, text, expected) => {
    const { importGpx, imported, debug } = setUp(initial);
    expect(importGpx(text)?.equals(expected)).toBe(true);
    expect(imported()?.equals(expected)).toBe(true);
    expect(debug).not.toHaveBeenCalled();
  });

  const trackless: [what: string, body: string][] = [
    ['only waypoints', '<wpt lat="1" lon="2"><name>Camp</name></wpt>'],
    ['only a route', '<rte><name>Plan</name><rtept lat="1" lon="2"/><rtept lat="3" lon="4"/></rte>'],
    ['only tracks without points', '<trk><name>ACTIVE LOG</name><trkseg/></trk><trk><name>Bare</name></trk>'],
  ];
  const before = [
    ['nothing', null],
    ['a track', shown],
  ] as const;
  // Pairs the three bodies with the two starting states, making six tests. Starting with a track
  // shows that null is an answer to the caller and does not clear the map's track.
  it.each(trackless.flatMap(([what, body]) => before.map(([was, initial]) => [what, was, body, initial] as const)))(
    'answers that there is no track and changes nothing for a file with %s, %s shown before',
    (_what, _was, body, initial) => {
      const { importGpx, imported } = setUp(initial);
      expect(importGpx(gpx(body))).toBeNull();
      expect(imported()).toBe(initial);
    },
  );

  it('a second import replaces the first', () => {
    const { importGpx, imported } = setUp(null);
    importGpx(gpx(`<trk><name>One</name>${point(1, 2)}</trk>`));
    importGpx(gpx(`<trk><name>Two</name>${point(3, 4)}</trk>`));
    expect(imported()?.name).toBe('Two');
  });

  // The error is caught by hand because its message is needed to build the expected log line.
  // Comparing the whole list of calls also proves that it was written once.
  it('writes a malformed file to the debug console and passes the failure on', () => {
    const { importGpx, imported, debug } = setUp(shown);
    let thrown: unknown;
    try {
      importGpx(gpx('<trk><name>Open</name>'));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(GpxParseException);
    expect(debug.mock.calls).toEqual([[`Failed to parse GPX: GpxParseException: ${(thrown as Error).message}`]]);
    expect(imported()).toBe(shown);
  });

  // The XML is well-formed but the point lacks its latitude, so the parser throws the other error
  // class, which the service rethrows without logging.
  it('passes a bad point on without writing it', () => {
    const { importGpx, imported, debug } = setUp(shown);
    expect(() => importGpx(gpx('<trk><trkseg><trkpt lon="2"/></trkseg></trk>'))).toThrow(GpxFormatError);
    expect(debug).not.toHaveBeenCalled();
    expect(imported()).toBe(shown);
  });
});
