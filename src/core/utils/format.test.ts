/*
 * Pins the exact text the formatters return, using tables whose rows sit on both sides of a
 * rounding step or unit switch. The distance, drive time, byte and coordinate formatters share
 * roundHalfAwayFromZero, so a change to its handling of halves shows up in their tables too. The
 * UTC case at the end of the date tests depends on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDateTime, formatDistance, formatDms, formatEstDriveTime, roundHalfAwayFromZero } from './format';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [0, 0],
  ])('%d gives %d', (value, rounded) => {
    // Object.is tells 0 from -0, so the -0.4 row fails if a value rounded to zero keeps its sign.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});

describe('formatDistance', () => {
  it.each([
    [0, '0 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1150, '1.2 km'],
    [1250, '1.3 km'],
    [1249.9, '1.2 km'],
    [12_440, '12.4 km'],
    [123_456_789, '123456.8 km'],
  ])('%d m is %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('formatEstDriveTime', () => {
  // At 750 m a minute, 44,625 m is 59.5 minutes, which rounds to 60 before the split into hours
  // and so reads ~1h.
  it.each([
    [0, '< 1 min'],
    [300, '< 1 min'],
    [374, '< 1 min'],
    [375, '~1 min'],
    [26_250, '~35 min'],
    [40_000, '~53 min'],
    [44_624, '~59 min'],
    [44_625, '~1h'],
    [45_000, '~1h'],
    [48_750, '~1h 5m'],
    [93_750, '~2h 5m'],
    [135_000, '~3h'],
  ])('%d m is %s', (metres, text) => {
    expect(formatEstDriveTime(metres)).toBe(text);
  });
});

describe('formatDateTime', () => {
  it.each([
    ['unpadded date, padded time', new Date(2025, 2, 5, 7, 4), '5/3/2025 07:04'],
    ['two-digit fields', new Date(2024, 11, 31, 23, 59, 59), '31/12/2024 23:59'],
    ['midnight', new Date(2025, 0, 1, 0, 0), '1/1/2025 00:00'],
    // 2:30 on the morning clocks go forward in Sydney does not exist; the local fields are what is shown.
    ['a local time on the day daylight saving starts', new Date(2025, 9, 5, 3, 30), '5/10/2025 03:30'],
  ])('%s', (_name, date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });

  it('shows the local time, not UTC', () => {
    // Half past midnight UTC reads 11:30 only in a zone eleven hours ahead, as Sydney is in
    // January.
    expect(formatDateTime(new Date('2025-01-15T00:30:00Z'))).toBe('15/1/2025 11:30');
  });
});

describe('formatBytes', () => {
  // One byte short of 1 MB is still under 1024 KB when the unit is picked, and only then rounds up
  // to 1024.0 KB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1126.4, '1.1 KB'],
    // 1075.2 B is 1.05 KB exactly: the half goes up.
    [1075.2, '1.1 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [1024 ** 3, '1.0 GB'],
    [2048 * 1024 ** 3, '2048.0 GB'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatDms', () => {
  // 12.9999999 splits into 12 degrees, 59 minutes and 59.99964 seconds, so rounding gives 60 and
  // both carries run.
  it.each([
    ['the origin', 0, 0, `N 0°00'00" E 0°00'00"`],
    ['south and east', -25.27, 133.77, `S 25°16'12" E 133°46'12"`],
    ['north and west', 51.5, -0.1275, `N 51°30'00" W 0°07'39"`],
    ['seconds that round to 60 carry into the degrees', -12.9999999, 130.0000001, `S 13°00'00" E 130°00'00"`],
    ['seconds that round to 60 carry into the minutes only', -12.2499999, 0, `S 12°15'00" E 0°00'00"`],
    ['extremes', -90, 180, `S 90°00'00" E 180°00'00"`],
  ])('%s', (_name, lat, lng, text) => {
    expect(formatDms(lat, lng)).toBe(text);
  });
});
