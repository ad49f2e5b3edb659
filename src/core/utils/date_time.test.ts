/*
 * Checks DateTime from text to value and back: which texts parse, which instant and zone kind they
 * give, and how they are written again. The parse tables drive one test per row, and the later
 * tests build values from fields, microseconds or the clock. Rows without "Z" or an offset depend
 * on the process running in the Sydney zone, as does their expected UTC instant.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './date_time';

describe('DateTime.parse', () => {
  // Tests run in Australia/Sydney: +11:00 in January, +10:00 in July.
  const cases: [text: string, isoUtc: string, isUtc: boolean, writtenBack: string][] = [
    ['2026-01-01T10:00:00+00:00', '2026-01-01T10:00:00.000Z', true, '2026-01-01T10:00:00.000Z'],
    ['2026-01-01T10:00:00Z', '2026-01-01T10:00:00.000Z', true, '2026-01-01T10:00:00.000Z'],
    ['2026-01-01T10:00:00', '2025-12-31T23:00:00.000Z', false, '2026-01-01T10:00:00.000'],
    ['2026-07-01 10:00', '2026-07-01T00:00:00.000Z', false, '2026-07-01T10:00:00.000'],
    ['2026-01-01', '2025-12-31T13:00:00.000Z', false, '2026-01-01T00:00:00.000'],
    ['2026-01-01T10:00:00.5+09:30', '2026-01-01T00:30:00.500Z', true, '2026-01-01T00:30:00.500Z'],
    ['2026-01-01T10:00:00.123456789-0200', '2026-01-01T12:00:00.123Z', true, '2026-01-01T12:00:00.123456Z'],
    ['20260101T100000Z', '2026-01-01T10:00:00.000Z', true, '2026-01-01T10:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', true, '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z', true, '2000-02-29T00:00:00.000Z'],
    // Years 0 to 99 are those years, not 1900 to 1999; year 0 is a leap year.
    ['0050-03-01T12:00:00Z', '0050-03-01T12:00:00.000Z', true, '0050-03-01T12:00:00.000Z'],
    ['0000-02-29T00:00:00Z', '0000-02-29T00:00:00.000Z', true, '0000-02-29T00:00:00.000Z'],
    ['0099-12-31T23:59:59+01:00', '0099-12-31T22:59:59.000Z', true, '0099-12-31T22:59:59.000Z'],
    ['-000004-02-29T00:00:00Z', '-000004-02-29T00:00:00.000Z', true, '-000004-02-29T00:00:00.000Z'],
  ];
  // Each row is spread over the four parameters, and its text names the test.
  it.each(cases)('reads %s', (text, isoUtc, isUtc, writtenBack) => {
    const value = DateTime.parse(text);
    // toDate keeps whole milliseconds only, so the row with nine fraction digits shows .123 here
    // but .123456 when written back.
    expect(value.toDate().toISOString()).toBe(isoUtc);
    // Any offset makes the value UTC, even +00:00, and the offset itself is not kept:
    // 10:00:00.5+09:30 comes back as 00:30:00.500Z.
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIsoString()).toBe(writtenBack);
  });

  // Some fail the pattern (the leading space, " UTC"), others the field ranges: 1900 and 2100 are
  // no leap years, being divisible by 100 but not by 400. The last has valid fields but lies
  // beyond the range of `Date`.
  const refused = ['', 'yesterday', '2026-13-01', '2026-02-29', '1900-02-29T00:00:00Z', '2100-02-29', '2026-04-31', '2026-01-01T24:00:00', '2026-01-01T10:60', '2026-01-01T10:00:00+24:00', '2026-01-01T10:00:00 UTC', ' 2026-01-01', '+999999-01-01'];
  // %j prints the text as JSON, so the empty one and the leading space stay visible in the test
  // name.
  it.each(refused)('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

describe('DateTime values', () => {
  it('write microseconds only when there are some, and "Z" only for UTC', () => {
    expect(DateTime.local(2026, 1, 1).toIsoString()).toBe('2026-01-01T00:00:00.000');
    // 7 ms and 42 µs are each padded to three digits, giving .007042.
    expect(DateTime.utc(2026, 1, 1, 0, 0, 0, 7, 42).toIsoString()).toBe('2026-01-01T00:00:00.007042Z');
    expect(DateTime.utc(33, 5, 6).toIsoString()).toBe('0033-05-06T00:00:00.000Z');
  });

  it('are equal when they denote the same instant in the same kind of zone', () => {
    const local = DateTime.parse('2026-01-01T10:00:00');
    expect(local.equals(DateTime.local(2026, 1, 1, 10))).toBe(true);
    // toUtc keeps the instant and changes only the zone kind, which is enough to make the two
    // unequal.
    expect(local.equals(local.toUtc())).toBe(false);
    expect(local.toUtc().toLocal().equals(local)).toBe(true);
    // Equal values must hash alike, even when one was parsed and the other built from fields.
    expect(local.hashCode()).toBe(DateTime.local(2026, 1, 1, 10).hashCode());
  });

  it('cut a fraction of a millisecond to the millisecond below', () => {
    expect(DateTime.fromMicrosecondsSinceEpoch(1_999).millisecondsSinceEpoch).toBe(1);
    // Flooring, not truncation: -1 µs is stored as -1 ms plus 999 µs, so the extra part is never
    // negative.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1).millisecondsSinceEpoch).toBe(-1);
    expect(DateTime.fromMicrosecondsSinceEpoch(-1).toUtc().toIsoString()).toBe('1969-12-31T23:59:59.999999Z');
  });

  it('reads the clock as local time with sub-millisecond resolution', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    // `now` reads the performance clock, not Date.now, so the two may differ slightly; hence the 1
    // ms of slack.
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);
    expect(Number.isSafeInteger(now.microsecondsSinceEpoch)).toBe(true);
  });
});
