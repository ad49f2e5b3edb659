/*
 * Checks what GpxParser.parseTracks makes of GPX text, in four groups: documents it must read,
 * malformed XML it must refuse, coordinates at the ends of their ranges, and well-formed files
 * with a bad point. Results are flattened by plain into arrays, so that a case can state its
 * expected tracks in one line. The two kinds of failure have separate error classes,
 * GpxParseException for the XML and GpxFormatError for a point's values, and the tests hold them
 * apart because callers treat them differently.
 */
import { describe, expect, it } from 'vitest';
import type { GpxTrack } from '../../data/models/gpx_track';
import { GpxFormatError, GpxParseException, GpxParser } from './gpx_parser';

/** A track as [name, [latitude, longitude, elevation][]], for readable expectations. */
type Plain = [name: string | null, points: [number, number, number | null][]];

/**
 * Drops the model classes, so the comparison covers name, latitude, longitude and elevation in
 * that order and nothing else.
 */
const plain = (tracks: GpxTrack[]): Plain[] => tracks.map((t) => [t.name, t.points.map((p) => [p.latitude, p.longitude, p.elevation])]);

/**
 * The doctype goes between the declaration and the root, the place where XML allows it. The body
 * is inserted as it stands, so a case can pass broken markup.
 */
const gpx = (body: string, doctype = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n${doctype}<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

// The cases fix which elements count as a track. Matching goes by the written name: "gpx:trk" is
// passed over even when its prefix is bound to the GPX namespace, and a plain "trk" counts without
// a namespace. Tracks are found at any depth, but a segment must be a direct child of its track
// and a point a direct child of its segment.
describe('GpxParser.parseTracks reads', () => {
  // Segments are joined, so 3 and 2 points become one track of 5. A name is trimmed at its ends
  // only: CR LF is read as one line feed, and "Old\nTrack" keeps it inside. References resolve by
  // their base, so &#x41; is A and &#66; is B. The exponent form 1.3377e2 reads as 133.77. Blank
  // elevations and names become null, not zero or an empty text. The last row shows that a comment
  // between "]]" and ">" keeps them from counting as the forbidden sequence.
  const cases: [what: string, text: string, tracks: Plain[]][] = [
    [
      'a named track with and without elevations',
      gpx('<trk><name>Gibb River Road</name><trkseg><trkpt lat="-17.5" lon="125.2"><ele>120.5</ele></trkpt><trkpt lat="-17.6" lon="125.3"/></trkseg></trk>'),
      [['Gibb River Road', [[-17.5, 125.2, 120.5], [-17.6, 125.3, null]]]],
    ],
    ['a document without any track', gpx('<wpt lat="-25" lon="133"><name>Camp</name></wpt><rte><rtept lat="1" lon="2"/></rte>'), []],
    ['a track without segments', gpx('<trk><name>Empty</name></trk>'), [['Empty', []]]],
    ['a track with empty segments', gpx('<trk><trkseg/><trkseg></trkseg></trk>'), [[null, []]]],
    [
      'two segments of 3 and 2 points as one track in document order',
      gpx(
        '<trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/><trkpt lat="3" lon="3"/></trkseg>' +
          '<trkseg><trkpt lat="4" lon="4"/><trkpt lat="5" lon="5"/></trkseg></trk>',
      ),
      [[null, [[1, 1, null], [2, 2, null], [3, 3, null], [4, 4, null], [5, 5, null]]]],
    ],
    [
      'several tracks in document order',
      gpx('<trk><name>Day 1</name><trkseg><trkpt lat="1" lon="2"/></trkseg></trk><trk><name>Day 2</name><trkseg><trkpt lat="3" lon="4"/></trkseg></trk>'),
      [
        ['Day 1', [[1, 2, null]]],
        ['Day 2', [[3, 4, null]]],
      ],
    ],
    [
      'missing, empty and white-space elevations as none',
      gpx('<trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1" lon="2"><ele></ele></trkpt><trkpt lat="1" lon="2"><ele> \n </ele></trkpt><trkpt lat="1" lon="2"><ele> -3.5 </ele></trkpt></trkseg></trk>'),
      [[null, [[1, 2, null], [1, 2, null], [1, 2, null], [1, 2, -3.5]]]],
    ],
    ['coordinates with white space around them and in exponent form', gpx('<trk><trkseg><trkpt lat=" -25.5 " lon="\t1.3377e2 "/></trkseg></trk>'), [[null, [[-25.5, 133.77, null]]]]],
    ['only the first "ele" of a point', gpx('<trk><trkseg><trkpt lat="1" lon="2"><ele>10</ele><ele>20</ele></trkpt></trkseg></trk>'), [[null, [[1, 2, 10]]]]],
    ['a blank name as none', gpx('<trk><name>  \n </name></trk>'), [[null, []]]],
    ['the first name only, trimmed', gpx('<trk><name>\n  Canning Stock Route \n</name><name>Other</name></trk>'), [['Canning Stock Route', []]]],
    ['a name from all text below it, CDATA and references included', gpx('<trk><name> Fish <b>&amp;</b> <![CDATA[<Chips>]]> &#x41;&#66;&lt;&gt;&quot;&apos; </name></trk>'), [['Fish & <Chips> AB<>"\'', []]]],
    ['a prefixed track as another element', gpx('<gpx:trk xmlns:gpx="http://www.topografix.com/GPX/1/1"><gpx:trkseg><gpx:trkpt lat="1" lon="2"/></gpx:trkseg></gpx:trk>'), []],
    [
      'tracks nested anywhere, in document order',
      gpx('<extensions><x:wrap xmlns:x="urn:x"><trk><name>Inner</name></trk></x:wrap></extensions><trk><name>Outer</name></trk>'),
      [
        ['Inner', []],
        ['Outer', []],
      ],
    ],
    ['a file without the GPX namespace', '<gpx version="1.1"><trk><name>Plain</name></trk></gpx>', [['Plain', []]]],
    [
      'only segments and points that are direct children',
      gpx('<trk><extensions><trkseg><trkpt lat="9" lon="9"/></trkseg></extensions><trkseg><trkpt lat="1" lon="2"/><extensions><trkpt lat="8" lon="8"/></extensions></trkseg></trk>'),
      [[null, [[1, 2, null]]]],
    ],
    ['a byte order mark and CR LF line ends', `\uFEFF${gpx('<trk>\r\n<name>Old\r\nTrack</name>\r\n</trk>')}`, [['Old\nTrack', []]]],
    ['comments and processing instructions', gpx('<!-- a <trk> in a comment --><?app hint?><trk><name>Real<!-- x --></name></trk>'), [['Real', []]]],
    ['a DOCTYPE without entity declarations', gpx('<trk><name>Typed</name></trk>', '<!DOCTYPE gpx SYSTEM "gpx.dtd">'), [['Typed', []]]],
    ['characters beyond the basic plane and C1 references', gpx('<trk><name>Uluru 🏜 &#x7F;&#x85;</name></trk>'), [['Uluru 🏜 \u007F\u0085', []]]],
    ['white space, comments and processing instructions after the root', `${gpx('<trk><name>A</name></trk>')}\n<!-- end -->\n<?app done?>\n`, [['A', []]]],
    ['a declaration in single quotes with encoding and standalone', "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<gpx><trk><name>D</name></trk></gpx>", [['D', []]]],
    ['a stylesheet instruction and an empty comment', '<?xml-stylesheet href="gpx.css"?><gpx><!----><trk><name>S</name></trk></gpx>', [['S', []]]],
    ['"]]" and ">" apart, and "]]&gt;"', gpx('<trk><name>]]<!-- -->> ]]&gt;</name></trk>'), [[']]> ]]>', []]]],
  ];

  it.each(cases)('%s', (_what, text, tracks) => {
    // The order of tracks and points is part of the comparison, so document order is checked as
    // well.
    expect(plain(GpxParser.parseTracks(text))).toEqual(tracks);
  });
});

// Each text must end in a GpxParseException; no tracks are answered from the part before the
// mistake.
describe('GpxParser.parseTracks refuses malformed XML', () => {
  const cases: [what: string, text: string, message: RegExp][] = [
    ['an empty text', '', /start tag expected/i],
    ['text that is not XML', 'lat,lon\n-25,133', /not expected/],
    ['an unclosed element', gpx('<trk><name>Open</name>'), /closing tag/i],
    ['crossed elements', gpx('<trk><name>x</trk></name>'), /closing tag/i],
    ['a second root element', `${gpx('')}<gpx/>`, /root/i],
    ['an unquoted attribute', gpx('<trk><trkseg><trkpt lat=1 lon="2"/></trkseg></trk>'), /attribute/i],
    ['a bare "&" in text', gpx('<trk><name>Fish & Chips</name></trk>'), /&/],
    ['a bare "&" in an attribute', gpx('<trk><trkseg><trkpt lat="1&2" lon="2"/></trkseg></trk>'), /"&" without a reference/],
    ['"<" in an attribute', gpx('<trk><trkseg><trkpt lat="<1" lon="2"/></trkseg></trk>'), /"<" is not allowed/],
    ['an undeclared entity', gpx('<trk><name>Mt&nbsp;Isa</name></trk>'), /Undeclared entity "&nbsp;"/],
    ['a raw control character', gpx('<trk><name>a\u0001b</name></trk>'), /U\+0001/],
    ['a reference to a control character XML forbids', gpx('<trk><name>a&#x1;b</name></trk>'), /"&#x1;"/],
    ['a reference to character zero', gpx('<trk><name>&#0;</name></trk>'), /"&#0;"/],
    ['a lone surrogate', gpx('<trk><name>a\uD800b</name></trk>'), /U\+D800/],
    ['a DOCTYPE that declares an entity', gpx('<trk><name>&camp;</name></trk>', '<!DOCTYPE gpx [<!ENTITY camp "Camp">]>'), /Entity declarations are not supported \(camp\)/],
    [
      'nested entity declarations (an expansion bomb)',
      gpx('<trk><name>&b;</name></trk>', '<!DOCTYPE gpx [<!ENTITY a "lol"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>'),
      /Entity declarations are not supported/,
    ],
    ['an external entity', gpx('<trk><name>&secret;</name></trk>', '<!DOCTYPE gpx [<!ENTITY secret SYSTEM "file:///etc/passwd">]>'), /External entities are not supported/],
    ['text after a self-closing root', '<gpx version="1.1"/>\ntrailing', /may follow the root element \(line 2, column 1\)/],
    ['CDATA outside the root', `${gpx('')}<![CDATA[x]]>`, /CDATA is only allowed inside the root/],
    ['a DOCTYPE inside the root', gpx('<!DOCTYPE gpx><trk/>'), /DOCTYPE is only allowed before the root/],
    ['a DOCTYPE after the root', `${gpx('')}\n<!DOCTYPE gpx>`, /DOCTYPE is only allowed before the root/],
    ['"]]>" in text', gpx('<trk><name>a]]>b</name></trk>'), /"]]>" is not allowed in text of <name>/],
    ['"--" inside a comment', gpx('<!-- a -- b --><trk/>'), /"--" is not allowed inside a comment/],
    ['a comment ending in "-"', gpx('<trk><name>x<!-- a ---></name></trk>'), /"--" is not allowed inside a comment/],
    ['a reference split by a comment', gpx('<trk><name>&am<!-- -->p;</name></trk>'), /&/],
    ['an XML declaration inside the document', gpx('<?xml version="1.0"?><trk/>'), /only allowed at the start of the document/],
    ['a reserved processing instruction target', gpx('<?XML x?>'), /"XML" is reserved/],
    ['a processing instruction without a target', gpx('<??>'), /"" is not a name/],
    ['"<!" markup other than a comment or CDATA', gpx('<trk><!foo><name>x</name></trk>'), /"<!foo" is not allowed here/],
    ...['<?xml version="2.0"?>', '<?xml encoding="UTF-8"?>', '<?xml encoding="UTF-8" version="1.0"?>', '<?xml version="1.0" standalone="maybe"?>', '<?xml version="1.0\'?>'].map(
      (declaration): [string, string, RegExp] => [`the declaration ${declaration}`, `${declaration}\n<gpx/>`, /The XML declaration is malformed/],
    ),
  ];

  it.each(cases)('%s', (_what, text, message) => {
    // Stays undefined when the parser throws nothing, and then fails the class check below.
    let thrown: unknown;
    try {
      GpxParser.parseTracks(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(GpxParseException);
    // The cast relies on the class check just made.
    const error = thrown as GpxParseException;
    expect(error.message).toMatch(message);
    // The import service logs this text form, so the class name in front of the message is part of
    // what is promised.
    expect(String(error)).toBe(`GpxParseException: ${error.message}`);
  });
});

// The limits are inclusive: latitude 90 and -90 and longitude 180 and -180 are valid. Together
// with the refused 90.000001 and 180.5 in the next group, this fixes the comparison on both sides
// of the limit.
describe('GpxParser.parseTracks takes the ends of the coordinate ranges', () => {
  it('reads the poles and the date line', () => {
    const text = gpx('<trk><trkseg><trkpt lat="90" lon="-180"/><trkpt lat="-90" lon="180"/></trkseg></trk>');
    expect(plain(GpxParser.parseTracks(text))).toEqual([[null, [[90, -180, null], [-90, 180, null]]]]);
  });
});

// One bad point rejects the whole file, even though a valid point stands before it.
describe('GpxParser.parseTracks ends the read on a bad point', () => {
  // Puts a valid point in front of the bad one, so that the messages must say "point 2 of track
  // 1". This shows that both counts start at 1 and that the position is counted, not fixed.
  const point = (attributes: string, inner = '') => gpx(`<trk><trkseg><trkpt lat="1" lon="2"/><trkpt ${attributes}>${inner}</trkpt></trkseg></trk>`);
  // Several rows are values that JavaScript's Number would let through: an empty text converts to
  // 0 and "0x10" to 16. "1e400" has the form of a number but overflows to Infinity, so it is
  // refused as not a number instead of as out of range. An empty longitude is therefore an error,
  // whereas an empty elevation in the reading cases means none. Range messages quote the value as
  // it was written, as with "90.000001".
  const cases: [what: string, text: string, message: RegExp][] = [
    ['a point without "lat"', point('lon="2"'), /point 2 of track 1 has no "lat"/],
    ['a point without "lon"', point('lat="1"'), /point 2 of track 1 has no "lon"/],
    ['a latitude that is not a number', point('lat="north" lon="2"'), /"lat" of point 2 of track 1 is not a number: "north"/],
    ['an empty longitude', point('lat="1" lon=""'), /"lon" .* is not a number/],
    ['a hexadecimal latitude', point('lat="0x10" lon="2"'), /"lat" .* is not a number/],
    ['NaN as a longitude', point('lat="1" lon="NaN"'), /"lon" .* is not a number/],
    ['a latitude beyond double range', point('lat="1e400" lon="2"'), /"lat" .* is not a number/],
    ['an elevation that is not a number', point('lat="1" lon="2"', '<ele>high</ele>'), /"ele" of point 2 of track 1 is not a number/],
    ['two numbers in one elevation', point('lat="1" lon="2"', '<ele>1 2</ele>'), /"ele" .* is not a number/],
    ['a latitude north of the pole', point('lat="90.000001" lon="2"'), /"lat" of point 2 of track 1 is outside -90 to 90: "90.000001"/],
    ['a latitude south of the pole', point('lat="-91" lon="2"'), /"lat" .* is outside -90 to 90/],
    ['a longitude past the date line', point('lat="1" lon="180.5"'), /"lon" of point 2 of track 1 is outside -180 to 180: "180.5"/],
    ['a longitude in projected metres', point('lat="1" lon="-13358338.9"'), /"lon" .* is outside -180 to 180/],
  ];

  // toThrow takes either a class or a pattern, so the text is parsed again for each check.
  it.each(cases)('%s', (_what, text, message) => {
    expect(() => GpxParser.parseTracks(text)).toThrow(GpxFormatError);
    expect(() => GpxParser.parseTracks(text)).toThrow(message);
    // Holds the two classes apart: if GpxFormatError were derived from GpxParseException, this
    // would fail, and the import service would log bad points as malformed files.
    expect(() => GpxParser.parseTracks(text)).not.toThrow(GpxParseException);
  });
});
