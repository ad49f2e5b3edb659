/*
 * Compares the functions that turn lengths, days, words and times into screen texts with the
 * wording expected of them. The functions keep no state, so each case stands alone, and many cases
 * sit where the rounding or the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { capitalised, dateText, dateTimeText, daysText, estimatedDays, lengthKmText, routeCountText, wholeKmText } from './route_texts';

describe('the days a route takes', () => {
  it.each<[string, number | null, number, string]>([
    ['its own figure', 6, 660, '6 days'],
    ['a day per 180 km started: 200 km', null, 200, '2 days'],
    ['exactly 180 km is one day', null, 180, '1 day'],
    ['180.1 km starts a second day', null, 180.1, '2 days'],
    ['its own figure of one', 1, 900, '1 day'],
  ])('%s', (_name, own, lengthKm, text) => {
    // A route's own figure wins over its length: 660 km would otherwise give 4 days, and 900 km
    // would give 5.
    expect(daysText(estimatedDays({ estimatedDays: own, lengthKm }))).toBe(text);
  });
});

describe('lengths', () => {
  it.each<[number, string, string]>([
    [0.4, '400 m', '0 km'],
    [0.9996, '1000 m', '1 km'],
    [1, '1.0 km', '1 km'],
    [12.34, '12.3 km', '12 km'],
    [12.5, '12.5 km', '13 km'],
    [1850, '1850.0 km', '1850 km'],
  ])('%d km reads %s, and %s in whole kilometres', (km, text, whole) => {
    // The unit is chosen before rounding, so 0.9996 km stays in metres and reads "1000 m" instead
    // of "1.0 km".
    expect([lengthKmText(km), wholeKmText(km)]).toEqual([text, whole]);
  });
});

describe('labels', () => {
  // Letters after the first are left as they are, which keeps "QLD" intact.
  it.each([
    ['moderate', 'Moderate'],
    ['washed out', 'Washed out'],
    ['', 'Unknown'],
    ['QLD', 'QLD'],
  ])('%j reads %j', (word, label) => expect(capitalised(word)).toBe(label));

  it.each([
    [0, '0 routes'],
    [1, '1 route'],
    [21, '21 routes'],
  ])('%i routes: %s', (n, text) => expect(routeCountText(n)).toBe(text));

  it('writes dates with two-digit months, days, hours and minutes, in the zone kept', () => {
    expect(dateText(DateTime.local(2024, 3, 7, 9, 5))).toBe('2024-03-07');
    expect(dateTimeText(DateTime.local(2024, 3, 7, 9, 5))).toBe('2024-03-07 09:05');
    // The fields are printed without conversion, so the result doesn't depend on the machine's
    // time zone.
    expect(dateTimeText(DateTime.utc(2024, 12, 31, 23, 59))).toBe('2024-12-31 23:59');
  });
});
