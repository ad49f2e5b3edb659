/*
 * Checks the conversion of times to whole seconds and back, and the escaping of text for LIKE
 * patterns.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { epochSeconds, escapeLikePattern, fromEpochSeconds } from './store_time';

describe('epoch seconds', () => {
  // Noon is expected as 01:00 UTC, so the local zone must be eleven hours ahead on that date.
  const cases: [time: DateTime, seconds: number][] = [
    [DateTime.local(2026, 3, 14, 12, 0, 0, 999), 1_773_450_000],
    [DateTime.fromMillisecondsSinceEpoch(-500), 0],
    [DateTime.fromMillisecondsSinceEpoch(-1500), -1],
    [DateTime.utc(1970, 1, 1, 0, 0, 1), 1],
  ];
  it.each(cases)('stores %s as %i', (time, seconds) => {
    // -500 ms truncates to -0; `Object.is` tells that from the 0 required.
    expect(Object.is(epochSeconds(time), seconds)).toBe(true);
  });

  it('reads a stored second back as local time without its fraction', () => {
    const back = fromEpochSeconds(epochSeconds(DateTime.local(2026, 3, 14, 12, 0, 0, 999)));
    expect(back.isUtc).toBe(false);
    expect(back.toIsoString()).toBe('2026-03-14T12:00:00.000');
  });
});

describe('escapeLikePattern', () => {
  // The last case shows why backslashes go first: later, they would double those added before "%"
  // and "_".
  const cases: [text: string, escaped: string][] = [
    ['camp', 'camp'],
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['c:\\temp', 'c:\\\\temp'],
    ['\\%_', '\\\\\\%\\_'],
  ];
  it.each(cases)('escapes %j', (text, escaped) => {
    expect(escapeLikePattern(text)).toBe(escaped);
  });
});
