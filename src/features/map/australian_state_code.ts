/**
 * The Australian state or territory of a coordinate, from straight-line approximations of the borders. Every
 * pair of numbers gets one of the eight codes, also outside Australia; a value that is not a number fails every
 * comparison and falls through to the later tests.
 */
export type AustralianStateCode = 'TAS' | 'ACT' | 'WA' | 'NT' | 'SA' | 'QLD' | 'VIC' | 'NSW';

export function australianStateCode(latitude: number, longitude: number): AustralianStateCode {
  if (latitude <= -39.5) return 'TAS';
  if (latitude <= -34.5 && latitude >= -35.9 && longitude >= 148.7 && longitude <= 149.4) return 'ACT';
  if (longitude < 129.0) return 'WA';
  if (longitude < 138.0) return latitude > -26.0 ? 'NT' : 'SA';
  if (longitude < 141.0) return latitude > -29.0 ? 'QLD' : 'SA';
  if (latitude > -29.0) return 'QLD';
  return latitude <= -37.0 ? 'VIC' : 'NSW';
}
