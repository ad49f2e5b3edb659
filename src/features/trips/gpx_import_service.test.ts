import { afterEach, describe, expect, it, vi } from 'vitest';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { ProviderContainer } from '../../platform/providers';
import { importedTrackProvider } from '../tracks';
import { gpxImportServiceProvider } from './gpx_import_service';
import { GpxFormatError, GpxParseException } from './gpx_parser';

const gpx = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
const shown = new GpxTrack('Shown', [new GpxTrackPoint(-25, 133)]);

function setUp(initial: GpxTrack | null) {
  const container = new ProviderContainer();
  container.read(importedTrackProvider.notifier).state = initial;
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const importGpx = (text: string) => container.read(gpxImportServiceProvider).importGpx(text, container);
  return { container, debug, importGpx, imported: () => container.read(importedTrackProvider) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('GpxImportService.importGpx', () => {
  const tracks: [what: string, initial: GpxTrack | null, text: string, expected: GpxTrack][] = [
    [
      'shows the first of several tracks',
      null,
      gpx('<trk><name>First</name><trkseg><trkpt lat="-17.5" lon="125.2"><ele>12</ele></trkpt></trkseg></trk><trk><name>Second</name></trk>'),
      new GpxTrack('First', [new GpxTrackPoint(-17.5, 125.2, 12)]),
    ],
    ['replaces the track shown', shown, gpx('<trk><name>New</name><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>'), new GpxTrack('New', [new GpxTrackPoint(1, 2)])],
    ['shows a track without segments as a track with no points', shown, gpx('<trk><name>Bare</name></trk>'), new GpxTrack('Bare', [])],
  ];
  it.each(tracks)('%s', (_what, initial, text, expected) => {
    const { importGpx, imported, debug } = setUp(initial);
    importGpx(text);
    expect(imported()?.equals(expected)).toBe(true);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing shown', null],
    ['a track shown', shown],
  ])('changes nothing for a file without tracks, with %s', (_what, initial) => {
    const { importGpx, imported } = setUp(initial);
    importGpx(gpx('<wpt lat="1" lon="2"/>'));
    expect(imported()).toBe(initial);
  });

  it('a second import replaces the first', () => {
    const { importGpx, imported } = setUp(null);
    importGpx(gpx('<trk><name>One</name></trk>'));
    importGpx(gpx('<trk><name>Two</name></trk>'));
    expect(imported()?.name).toBe('Two');
  });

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

  it('passes a bad point on without writing it', () => {
    const { importGpx, imported, debug } = setUp(shown);
    expect(() => importGpx(gpx('<trk><trkseg><trkpt lon="2"/></trkseg></trk>'))).toThrow(GpxFormatError);
    expect(debug).not.toHaveBeenCalled();
    expect(imported()).toBe(shown);
  });
});
