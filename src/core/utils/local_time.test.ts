/*
 * Checks that the text carries local clock fields; the rows hold only in a zone eleven hours ahead
 * of UTC in January and ten in July.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIsoString } from './local_time';

describe('toLocalIsoString', () => {
  it.each([
    ['summer time, no offset', Date.UTC(2025, 0, 15, 0, 30, 5, 7), '2025-01-15T11:30:05.007'],
    ['winter time, no offset', Date.UTC(2025, 6, 15, 0, 30), '2025-07-15T10:30:00.000'],
    ['the local date, not the UTC one', Date.UTC(2025, 11, 31, 14, 0), '2026-01-01T01:00:00.000'],
  ])('%s', (_name, epochMs, text) => {
    expect(toLocalIsoString(new Date(epochMs))).toBe(text);
  });
});
