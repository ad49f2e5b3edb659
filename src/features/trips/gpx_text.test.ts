/*
 * Runs byte arrays built in memory through decodeGpxBytes and, where they should be readable, on
 * through GpxParser, so a case passes when the accented track name survives both steps. The same
 * document body is wrapped in different declarations and encoded as UTF-8, Latin-1 or UTF-16 by
 * small helpers. A second table holds bytes that contradict their encoding or name an unknown one,
 * and checks the error's class and message.
 */
import { describe, expect, it } from 'vitest';
import { GpxParser } from './gpx_parser';
import { decodeGpxBytes, GpxEncodingError } from './gpx_text';

// Letters of Latin-1 only: Node reads windows-1252 as Latin-1, so its own punctuation (a curly quote, a dash)
// is read by the browser test of the map's GPX import.
const NAME = 'Piste de l\'Été à Kärnten';
/**
 * The accents make a wrong decoding show: in Latin-1 the "Ét" of the name is 0xC9 0x74, and 0x74
 * cannot continue a UTF-8 sequence, so a fatal UTF-8 decoder throws.
 */
const body = `<gpx version="1.1"><trk><name>${NAME}</name><trkseg><trkpt lat="-23.7" lon="133.9"/></trkseg></trk></gpx>`;
const declared = (encoding: string, quote = '"') => `<?xml version="1.0" encoding=${quote}${encoding}${quote}?>\n${body}`;

/** Latin-1 bytes of a text within that set. */
const latin1 = (text: string): Uint8Array => Uint8Array.from([...text].map((ch) => ch.charCodeAt(0)));

function utf16(text: string, littleEndian: boolean, bom: boolean): Uint8Array {
  const units = [...(bom ? '\uFEFF' : ''), ...text].flatMap((ch) => {
    const code = ch.charCodeAt(0);
    // One code unit becomes two bytes: "<" (0x3C) gives 3C 00 in little-endian order and 00 3C in
    // big-endian, the pattern that identifies UTF-16 when there is no byte order mark.
    return littleEndian ? [code & 0xff, code >> 8] : [code >> 8, code & 0xff];
  });
  return Uint8Array.from(units);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * With no track parsed this yields undefined, which fails the comparison instead of raising a
 * TypeError.
 */
const trackName = (bytes: Uint8Array) => GpxParser.parseTracks(decodeGpxBytes(bytes))[0]?.name;

describe('decodeGpxBytes', () => {
  const cases: [what: string, bytes: Uint8Array][] = [
    ['no declaration: UTF-8', utf8(body)],
    ['a declaration without an encoding: UTF-8', utf8(`<?xml version="1.0"?>\n${body}`)],
    ['declared UTF-8', utf8(declared('UTF-8'))],
    ['UTF-8 with a byte order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(body)])],
    ['declared ISO-8859-1, in single quotes', latin1(declared('ISO-8859-1', "'"))],
    ['declared windows-1252', latin1(declared('windows-1252'))],
    ['declared in lower case', latin1(declared('iso-8859-1'))],
    ['UTF-16 little-endian with a byte order mark', utf16(declared('UTF-16'), true, true)],
    ['UTF-16 big-endian without a byte order mark', utf16(declared('UTF-16'), false, false)],
  ];
  it.each(cases)('reads %s', (_what, bytes) => {
    expect(trackName(bytes)).toBe(NAME);
  });

  // "utf-8" is in lower case because that message uses the decoder's own name for the encoding;
  // the last two quote the label as the file declares it.
  const refusals: [what: string, bytes: Uint8Array, message: RegExp][] = [
    ['Latin-1 bytes without a declaration', latin1(body), /not valid utf-8 text/],
    ['Latin-1 bytes declared UTF-8', latin1(declared('UTF-8')), /not valid utf-8 text/],
    ['an encoding nobody knows', utf8(declared('x-klingon')), /cannot read \("x-klingon"\)/],
    ['a UTF-16 declaration on bytes that are not', utf8(declared('UTF-16')), /declares "UTF-16" but is not written in it/],
  ];
  it.each(refusals)('refuses %s with a clear message', (_what, bytes, message) => {
    expect(() => decodeGpxBytes(bytes)).toThrow(GpxEncodingError);
    expect(() => decodeGpxBytes(bytes)).toThrow(message);
  });
});
