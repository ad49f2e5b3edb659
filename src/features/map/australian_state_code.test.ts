/*
 * Checks the state-code rule at single coordinates, chosen mostly on or right beside its dividing
 * lines, where a swapped comparison or a changed order of tests would show. Each row goes straight
 * through australianStateCode with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { australianStateCode, type AustralianStateCode } from './australian_state_code';

describe('state or territory of a coordinate', () => {
  // Border rows pin which side owns the line: latitude -26 at longitude 133 is SA, -25.99 is NT.
  // The NaN rows pin the fall-through: with latitude -20 and no longitude, each longitude test
  // fails, then -20 > -29 gives QLD. With longitude 133 and no latitude, NaN > -26 is false and
  // gives SA.
  it.each<[string, number, number, AustralianStateCode]>([
    ['Tasmania from latitude -39.5 at any longitude', -39.5, 146.0, 'TAS'],
    ['Tasmania from latitude -39.5 even in the west', -39.5, 115.0, 'TAS'],
    ['just north of -39.5 on the mainland', -39.49, 146.0, 'VIC'],
    ['Canberra', -35.3, 149.1, 'ACT'],
    ['east of the capital box', -35.3, 149.5, 'NSW'],
    ['the box corner -34.5, 148.7', -34.5, 148.7, 'ACT'],
    ['the box corner -35.9, 149.4', -35.9, 149.4, 'ACT'],
    ['Perth', -31.95, 115.86, 'WA'],
    ['longitude 129 is not WA, north', -20.0, 129.0, 'NT'],
    ['longitude 129 is not WA, south', -30.0, 129.0, 'SA'],
    ['latitude -26 in the centre is SA', -26.0, 133.0, 'SA'],
    ['just north of -26 in the centre', -25.99, 133.0, 'NT'],
    ['latitude -29 west of 141 is SA', -29.0, 139.0, 'SA'],
    ['latitude -29 east of 141 is NSW', -29.0, 145.0, 'NSW'],
    ['latitude -37 in the east is VIC', -37.0, 145.0, 'VIC'],
    ['just north of -37 in the east', -36.99, 145.0, 'NSW'],
    ['longitude 138 belongs to the next band', -27.0, 138.0, 'QLD'],
    ['longitude 141 belongs to the next band', -30.0, 141.0, 'NSW'],
    ['Brisbane', -27.47, 153.03, 'QLD'],
    ['Wellington, New Zealand', -41.3, 174.8, 'TAS'],
    ['Jakarta', -6.2, 106.8, 'WA'],
    ['no latitude, in the east', Number.NaN, 146.0, 'NSW'],
    ['no latitude, in the west', Number.NaN, 120.0, 'WA'],
    ['no latitude, in the centre', Number.NaN, 133.0, 'SA'],
    ['no longitude, north', -20.0, Number.NaN, 'QLD'],
    ['no longitude, far south', -39.5, Number.NaN, 'TAS'],
    ['no longitude, south-east', -38.0, Number.NaN, 'VIC'],
  ])('%s (%d, %d) is %s', (_name, latitude, longitude, code) => {
    // Latitude comes first in both the row and the call; two swapped numbers would still yield
    // some code, not an error.
    expect(australianStateCode(latitude, longitude)).toBe(code);
  });
});
