/*
 * Checks how a chunk's bytes become batches of lines and how such lines become rows to store. The
 * reader cases cut the bytes at chosen offsets, since a block border may fall inside a line ending
 * or a character. The decoder cases pass their lines straight in, without a reader.
 */
import { describe, expect, it } from 'vitest';
import { BundleLineReader, decodeTrackGeometryLines } from './bundle_lines';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the bytes cut at the given offsets and answers the batches, file end included. */
function readCut(data: Uint8Array, cuts: number[]): string[][] {
  const reader = new BundleLineReader();
  const out: string[][] = [];
  let from = 0;
  for (const at of [...cuts, data.length]) {
    out.push(...reader.push(data.slice(from, at)));
    from = at;
  }
  out.push(...reader.finish());
  return out;
}

describe('bundle line reader', () => {
  // The last case cuts at 1 and 5, inside the two bytes of é and again inside those of ü, so the
  // reader has to hold half a character from one push to the next.
  it.each([
    ['LF', 'a\nb\nc', [], [['a', 'b', 'c']]],
    ['CRLF cut between its two bytes', 'a\r\nb\r\n', [2], [['a', 'b']]],
    ['empty and blank lines', '\n\na\n   \nb\n\n', [3], [['a', 'b']]],
    ['a character cut between blocks', 'é1\nü2', [1, 5], [['é1', 'ü2']]],
  ])('splits %s', (_case, text, cuts, batches) => {
    expect(readCut(bytes(text), cuts)).toEqual(batches);
  });

  it('cuts 1250 lines into 500, 500 and 250 and starts afresh for the next file', () => {
    const reader = new BundleLineReader();
    const text = Array.from({ length: 1250 }, (_, i) => `line ${i}`).join('\n');
    const batches = [...reader.push(bytes(text)), ...reader.finish()];
    expect(batches.map((b) => b.length)).toEqual([500, 500, 250]);
    expect(batches[2]!.at(-1)).toBe('line 1249');
    expect([...reader.push(bytes('next\n')), ...reader.finish()]).toEqual([['next']]);
  });

  // The cut-off sequence counts as unfinished during push and fails only when finish ends the
  // stream.
  it.each([
    ['a malformed byte', [0x61, 0xff, 0x0a], []],
    ['a sequence cut off at the end of the file', [0x61, 0x0a, 0xe2, 0x82], []],
    ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80], [1]],
  ])('fails on %s', (_case, data, cuts) => {
    expect(() => readCut(new Uint8Array(data), cuts)).toThrow('Track geometry chunk is not valid UTF-8');
  });
});

describe('decodeTrackGeometryLines', () => {
  it('keeps lines of two or more points, encoded as the table stores them', () => {
    // 12.9 is truncated to 12; b, c and d are skipped without failing the batch.
    const lines = [
      '{"id":"a","osm_id":12.9,"coordinates":[[133,-25],[133.5,-25.25]]}',
      '{"id":"b","coordinates":[[133,-25]]}',
      '{"id":"c","coordinates":null}',
      '{"id":"d"}',
      '{"id":"e","osm_id":null,"coordinates":[[1,2],[3,4],[5,6]]}',
    ];
    expect(decodeTrackGeometryLines(lines)).toEqual([
      { trackId: 'a', osmId: 12, coordinates: '[[133,-25],[133.5,-25.25]]' },
      { trackId: 'e', osmId: null, coordinates: '[[1,2],[3,4],[5,6]]' },
    ]);
  });

  it.each([
    ['not JSON', '{"id":', 'is not valid JSON'],
    ['not an object', '"text"', 'is not a JSON object'],
    ['coordinates not a list', '{"id":"a","coordinates":{"x":1}}', '"coordinates" is not a list'],
    ['a point that is not numbers', '{"id":"a","coordinates":[[1,"2"],[3,4]]}', 'TrackGeometryBundleEntry'],
    ['no id', '{"coordinates":[[1,2],[3,4]]}', 'TrackGeometryBundleEntry'],
  ])('fails the batch on a line %s', (_case, line, message) => {
    // A valid line goes first, so the throw shows that one bad line costs the whole batch.
    expect(() => decodeTrackGeometryLines(['{"id":"ok","coordinates":[[1,2],[3,4]]}', line])).toThrow(message);
  });
});
