/*
 * Tries the offer rule with stored values on both sides of the one-day limit and with ones that
 * cannot be read, all against version 5 and a fixed clock, then checks that a value written by
 * `offeredValue` is understood by `shouldOfferDataUpdate`.
 */
import { describe, expect, it } from 'vitest';
import { offeredValue, shouldOfferDataUpdate } from './data_update_offer';

const NOW = Date.UTC(2026, 2, 1, 12);
const HOUR = 3_600_000;

describe('whether an edition is offered again', () => {
  it.each([
    ['nothing offered yet', null, true],
    ['the same version 23 hours ago', `5|${NOW - 23 * HOUR}`, false],
    ['the same version a moment short of a day ago', `5|${NOW - 24 * HOUR + 1}`, false],
    ['the same version 24 hours ago', `5|${NOW - 24 * HOUR}`, true],
    ['another version a minute ago', `4|${NOW - 60_000}`, true],
    ['a value without "|"', `5${NOW}`, true],
    ['a value with two "|"', `5|${NOW}|1`, true],
    ['a version that is not a whole number', `five|${NOW}`, true],
    ['a time that is not a whole number', '5|yesterday', true],
    ['an empty time', '5|', true],
    ['the same version offered "in the future" (a clock set back)', `5|${NOW + 2 * HOUR}`, true],
  ])('%s: %s', (_case, stored, offered) => {
    // At exactly 24 hours the elapsed 86,400,000 ms meets the limit; one millisecond less still
    // holds the offer back.
    expect(shouldOfferDataUpdate(stored, 5, NOW)).toBe(offered);
  });

  it('stores the version and the time of the offer in whole milliseconds', () => {
    expect(offeredValue(5, NOW + 0.7)).toBe(`5|${NOW}`);
    expect(shouldOfferDataUpdate(offeredValue(5, NOW), 5, NOW + HOUR)).toBe(false);
  });
});
