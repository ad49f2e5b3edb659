/*
 * Pins down the text that GpxExporter.export produces and checks that GpxParser.parseTracks
 * understands it. The first group compares whole documents, or fragments where only a number or a
 * name matters. The second group sends tracks through the exporter and then the parser, and
 * compares names and points with what went in. Both groups work from tables of cases, with no
 * state shared between tests beyond constant inputs.
 */
import { describe, expect, it } from 'vitest';
import { GpxTrack, GpxTrackPoint } from '../../data/models/gpx_track';
import { GpxWaypoint } from '../../data/models/gpx_waypoint';
import { GpxExporter } from './gpx_exporter';
import { GpxParser } from './gpx_parser';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';
/**
 * Left without its closing bracket on purpose of use: an expectation adds ">" when the root has
 * children and "/>" when it has none.
 */
const ROOT = '<gpx version="1.1" creator="Tarnix" xmlns="http://www.topografix.com/GPX/1/1"';

describe('GpxExporter.export writes', () => {
  // Covers the order inside a waypoint (name, ele, cmt), the indent of two blanks per level, and
  // the short form for elements without children. Whole numbers gain ".0", so -25 is written as
  // "-25.0" and 300 as "300.0".
  it('the whole layout: waypoints, then the track with one segment', () => {
    const track = new GpxTrack('Gibb River Road', [new GpxTrackPoint(-25, 133, 123.4), new GpxTrackPoint(-25.5, 133.77)]);
    const waypoints = [new GpxWaypoint(-17.5, 125.2, 'Camp & Water', 300, 'Shady'), new GpxWaypoint(-17.6, 125.3)];
    expect(GpxExporter.export(track, waypoints)).toBe(
      [
        DECLARATION,
        `${ROOT}>`,
        '  <wpt lat="-17.5" lon="125.2">',
        '    <name>Camp &amp; Water</name>',
        '    <ele>300.0</ele>',
        '    <cmt>Shady</cmt>',
        '  </wpt>',
        '  <wpt lat="-17.6" lon="125.3"/>',
        '  <trk>',
        '    <name>Gibb River Road</name>',
        '    <trkseg>',
        '      <trkpt lat="-25.0" lon="133.0">',
        '        <ele>123.4</ele>',
        '      </trkpt>',
        '      <trkpt lat="-25.5" lon="133.77"/>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
      ].join('\n'),
    );
  });

  // The defaults must act like an explicit null and an empty list, leaving the declaration and a
  // self-closed root.
  it('two lines for no track and no waypoints', () => {
    expect(GpxExporter.export(null, [])).toBe(`${DECLARATION}\n${ROOT}/>`);
    expect(GpxExporter.export()).toBe(`${DECLARATION}\n${ROOT}/>`);
  });

  // An empty name and a blank one differ. The empty one is dropped before any node is made, while
  // three blanks pass that check and are trimmed only on writing, which leaves an empty name
  // element. A track without points still gets its trkseg.
  const tracks: [what: string, track: GpxTrack, body: string[]][] = [
    ['a track without points or name', new GpxTrack(null, []), ['  <trk>', '    <trkseg/>', '  </trk>']],
    ['an empty name as no name', new GpxTrack('', []), ['  <trk>', '    <trkseg/>', '  </trk>']],
    ['a line break in a name as a blank', new GpxTrack(' Old\n  Telegraph\r\nTrack ', []), ['  <trk>', '    <name>Old Telegraph Track</name>', '    <trkseg/>', '  </trk>']],
    ['a name of blanks with nothing between its tags', new GpxTrack('   ', []), ['  <trk>', '    <name></name>', '    <trkseg/>', '  </trk>']],
  ];
  it.each(tracks)('%s', (_what, track, body) => {
    expect(GpxExporter.export(track, [])).toBe([DECLARATION, `${ROOT}>`, ...body, '</gpx>'].join('\n'));
  });

  it('a waypoint with empty name and notes as a bare element', () => {
    expect(GpxExporter.export(null, [new GpxWaypoint(1, 2, '', null, '')])).toBe([DECLARATION, `${ROOT}>`, '  <wpt lat="1.0" lon="2.0"/>', '</gpx>'].join('\n'));
  });

  // Whole numbers keep ".0" up to 1e20; from 1e21 upwards, and from 1e-7 downwards, the exponent
  // form of JavaScript's own number text appears. Negative zero must keep its sign, which plain
  // conversion to a string would lose.
  const numbers: [value: number, text: string][] = [
    [133, '133.0'],
    [-25, '-25.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [133.77, '133.77'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [0.00000015, '1.5e-7'],
    [-0.0000001, '-1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ];
  // One value serves as latitude, longitude and elevation, so both writing paths, attribute and
  // element text, are checked. The exporter does not check ranges, so 1e21 is accepted as a
  // latitude here.
  it.each(numbers)('the number %s as %s', (value, text) => {
    const out = GpxExporter.export(new GpxTrack(null, [new GpxTrackPoint(value, value, value)]), []);
    expect(out).toContain(`<trkpt lat="${text}" lon="${text}">`);
    expect(out).toContain(`<ele>${text}</ele>`);
  });

  const texts: [what: string, name: string, written: string][] = [
    ['markup characters escaped', 'a & b < c > d', 'a &amp; b &lt; c > d'],
    ['the CDATA end escaped', 'x]]>y', 'x]]&gt;y'],
    ['quotes kept in text', `"Mum's" camp`, `"Mum's" camp`],
    ['C1 controls as references, next line kept', 'a\u007Fb\u0084c\u0085d\u009Fe', 'a&#x7F;b&#x84;c\u0085d&#x9F;e'],
    ['forbidden C0 controls left out', 'a\u0001b\u0008c\u000Ed\u001Fe\u0000f', 'abcdef'],
    ['vertical tab and form feed as white space', 'a\u000Bb\u000C\u000Cc', 'a b c'],
    ['blanks around a left-out control as one', 'a \u0002 b', 'a b'],
    ['non-characters and lone surrogates left out', 'a\uFFFEb\uFFFFc\uD800d', 'abcd'],
    ['characters beyond the basic plane kept', 'Uluru 🏜', 'Uluru 🏜'],
  ];
  it.each(texts)('%s', (_what, name, written) => {
    expect(GpxExporter.export(new GpxTrack(name, []), [])).toContain(`<name>${written}</name>`);
  });
});

describe('GpxExporter.export output reads back', () => {
  // The last column is the name expected after reading, which may differ from the one given. The
  // control character row covers codes 0 to 31: tab to carriage return form one run of white space
  // and become a blank, and the rest vanish, giving "A B". A name of only controls is written as
  // an empty element and read as null.
  const cases: [what: string, track: GpxTrack, name: string | null][] = [
    ['points with and without elevation', new GpxTrack('Savannah Way', [new GpxTrackPoint(-25, 133, 123.4), new GpxTrackPoint(-17.6, 125.3)]), 'Savannah Way'],
    [
      'awkward numbers',
      new GpxTrack('n', [new GpxTrackPoint(0.0000001, -0, 1e21), new GpxTrackPoint(0.1 + 0.2, -179.99999999999997, 1.5e-7), new GpxTrackPoint(-90, 180, -432.1)]),
      'n',
    ],
    ['a name with XML specials', new GpxTrack(`<Fish> & "Chips" ]]> 'n' &amp;`, []), `<Fish> & "Chips" ]]> 'n' &amp;`],
    ['a name with every forbidden control character', new GpxTrack(`A${String.fromCharCode(...range(0x00, 0x20))}B`, []), 'A B'],
    ['a name with C1 controls', new GpxTrack('x\u0080\u0085\u009Fy', []), 'x\u0080\u0085\u009Fy'],
    ['a multi-line name, normalised', new GpxTrack('  Cape\n\tYork  ', []), 'Cape York'],
    ['a name of only controls', new GpxTrack('\u0001\u0002', []), null],
    ['no name', new GpxTrack(null, [new GpxTrackPoint(1, 2)]), null],
  ];

  // Exactly one track must come back; if none did, the name would be undefined, which does not
  // equal null. toEqual tells -0 from 0, so the sign of zero is checked too.
  it.each(cases)('%s', (_what, track, name) => {
    const [read, ...others] = GpxParser.parseTracks(GpxExporter.export(track, []));
    expect(others).toEqual([]);
    expect(read?.name).toBe(name);
    expect(read?.points.map((p) => [p.latitude, p.longitude, p.elevation])).toEqual(track.points.map((p) => [p.latitude, p.longitude, p.elevation]));
  });

  // The parser answers tracks only, so an empty list here means that the document was well-formed,
  // not that the waypoints were compared.
  it('waypoints with specials and controls make a document the reader accepts', () => {
    const waypoints = [new GpxWaypoint(-12.5, 130.8, 'Fish & <Chips>\u0001', 5, 'notes "here"\u001F\u007F'), new GpxWaypoint(1, 2, '\u000B')];
    expect(GpxParser.parseTracks(GpxExporter.export(null, waypoints))).toEqual([]);
  });
});

/**
 * The upper end is excluded: range(0x00, 0x20) gives the 32 codes from 0 to 31.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}
