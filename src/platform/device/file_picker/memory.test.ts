/*
 * Checks how the in-memory file picker answers: how many files come back, whether they carry
 * bytes, and what cancelling gives. Each test makes its own picker, so queued choices and recorded
 * calls don't leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFilePicker } from './memory';
import type { PickOptions } from './types';

const gpx = { name: 'TRACK.GPX', bytes: new TextEncoder().encode('<gpx/>'), mimeType: 'application/gpx+xml' };
const photo = { name: 'camp.jpg', bytes: new Uint8Array([255, 216]) };

describe('memory file picker', () => {
  it.each<[string, PickOptions | undefined, Array<[string, number, boolean]>]>([
    ['one file without bytes by default', undefined, [['TRACK.GPX', 6, false]]],
    ['one file with bytes when asked', { withBytes: true }, [['TRACK.GPX', 6, true]]],
    ['every chosen file when several may be picked', { multiple: true }, [['TRACK.GPX', 6, false], ['camp.jpg', 2, false]]],
  ])('answers %s', async (_case, options, expected) => {
    const picker = new MemoryFilePicker();
    // Two files are queued in each case, so a single pick has to leave out the second. The first
    // holds `<gpx/>`, hence the size 6.
    picker.willPick([gpx, photo]);
    const picked = await picker.pickFiles(options);
    expect(picked?.map((f) => [f.name, f.size, f.bytes !== undefined])).toEqual(expected);
  });

  it('answers none when the user cancels or nothing was queued, and records the requests', async () => {
    const picker = new MemoryFilePicker();
    picker.willPick(null);
    expect(await picker.pickFiles({ accept: ['.gpx'] })).toBeNull();
    // The first pick used up the only entry, so the queue is empty here. A call without options is
    // recorded as `{}`.
    expect(await picker.pickFiles()).toBeNull();
    expect(picker.pickRequests).toEqual([{ accept: ['.gpx'] }, {}]);
  });

  it('keeps saved files unless the save dialog is cancelled', async () => {
    const picker = new MemoryFilePicker();
    const file = { suggestedName: 'trip.gpx', bytes: gpx.bytes, mimeType: 'application/gpx+xml' };
    expect(await picker.saveFile(file)).toBe('saved');
    picker.saveAnswer = 'cancelled';
    expect(await picker.saveFile(file)).toBe('cancelled');
    // One entry after two saves: the cancelled one isn't kept.
    expect(picker.saved.map((s) => s.suggestedName)).toEqual(['trip.gpx']);
  });
});
