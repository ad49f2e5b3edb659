/*
 * Checks the card's title wrapping, chips, badge, gradients and route projection as plain
 * arithmetic, without a canvas or a font. Positions that depend on text widths get the `halfWidth`
 * measure, so the expected pixels can be worked out by hand: 7 px a character at size 14, 12 at 24
 * and 24 at 48. Route expectations are pixels of the double-size panel, before it is halved onto
 * the card.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordedDuration, formatShortDate } from './recording_format';
import {
  backgroundRow,
  badgeLayout,
  panelGradient,
  projectRoute,
  statChips,
  statTexts,
  wrapTitle,
  type Measure,
} from './share_card_layout';

/** Every character half the size wide: 24 px at size 48, so 39 characters fit the 952 px title. */
const halfWidth: Measure = (text, size) => text.length * (size / 2);

describe('the share card layout', () => {
  it.each<[string, string, string[]]>([
    ['a short name', 'Alice Springs loop', ['Alice Springs loop']],
    ['blanks only', '   ', []],
    ['white space runs collapse', '  Red \t Centre  ', ['Red Centre']],
    ['a long name wraps to two lines, the second ending in "..."', 'word '.repeat(30).trim(), ['word '.repeat(8).trim(), `${'word '.repeat(7).trim()} w...`]],
    ['a single word wider than the title stays whole', 'x'.repeat(50), ['x'.repeat(50)]],
  ])('title: %s', (_name, name, lines) => {
    // Eight words take 39 characters, 936 px; a ninth makes 44, 1056 px, and moves to line two.
    // Because words are left over there too, that line is cut to 36 characters plus "...", 936 px
    // again.
    expect(wrapTitle(name, halfWidth)).toEqual(lines);
  });

  it.each<[number, string]>([
    [59 * 60 + 59.4, '59m'],
    [59 * 60 + 59.5, '1h 0m'],
    [59.6, '1m'],
    [3600, '1h 0m'],
    [7500, '2h 5m'],
    [42, '0m'],
  ])('duration of %d s reads %s', (seconds, text) => {
    expect(formatRecordedDuration(seconds)).toBe(text);
  });

  it('writes a start date without leading zeros', () => {
    expect(formatShortDate(new Date(2025, 2, 7, 6, 5))).toBe('7/3/2025');
  });

  it('writes the four chips left to right, 16 px apart, and the figures as the card shows them', () => {
    const stats = { distanceM: 1234, durationS: 3725, avgSpeedKmh: 0, elevationGainM: 12.5 };
    expect(statTexts(stats)).toEqual(['1.2 km', '1h 2m', '0.0 km/h avg', '13 m gain']);
    const chips = statChips(stats, halfWidth);
    // The first chip is 6 × 12 + 48 = 120 px wide, so the next starts at 64 + 120 + 16 = 200, with
    // its text 24 px further in.
    expect(chips.map((c) => [c.box.x1, c.box.x2, c.text.x])).toEqual([
      [64, 64 + 72 + 48, 88],
      [64 + 120 + 16, 200 + 60 + 48, 224],
      [324, 324 + 144 + 48, 348],
      [532, 532 + 108 + 48, 556],
    ]);
    expect(chips[0]?.box).toMatchObject({ y1: 1066, y2: 1094 + 28, radius: 28 });
  });

  it('sizes the badge to its address', () => {
    const badge = badgeLayout('tarnix.app', halfWidth);
    expect(badge.box).toEqual({ x1: 84, y1: 814, x2: 70 + 134, y2: 850, radius: 18 });
    expect(badge.dot).toEqual({ x: 104, y: 814 + 18, radius: 4 });
    expect(badge.text).toMatchObject({ x: 118, y: 824 });
  });

  it('fades the background and the panel between their end colours', () => {
    expect([backgroundRow(0), backgroundRow(1349)]).toEqual([
      [21, 32, 26],
      [10, 13, 11],
    ]);
    // At the far corner x·w + y·h equals w² + h², so the fraction is exactly 1.
    expect([panelGradient(0, 0), panelGradient(1783, 1239)]).toEqual([
      [45, 54, 46],
      [28, 35, 29],
    ]);
  });
});

describe('the route on the panel', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });

  it('draws a trip standing still at the centre of the panel with both markers there', () => {
    // Both spans are zero, so the scale falls back to 1 instead of a division by zero; half of
    // 1760 × 1216 plus the 12 px margin gives 892, 620.
    const route = projectRoute([at(-23.7, 133.87), at(-23.7, 133.87)]);
    expect(route).toMatchObject({ start: [892, 620], end: [892, 620] });
  });

  it.each<[string, { latitude: number; longitude: number }[], [number, number][]]>([
    ['running north–south: scaled to the height', [at(-23, 133), at(-24, 133)], [[892, 12], [892, 1228]]],
    ['running east–west: scaled to the width', [at(0, 133), at(0, 134)], [[12, 620], [1772, 620]]],
  ])('%s', (_name, points, pixels) => {
    expect(projectRoute(points)?.runs[0]).toEqual(pixels);
  });

  it('stops the longitude factor at 0.05 near the poles', () => {
    // Width 0.05 per degree: 10 degrees east–west are as wide as half a degree north–south.
    const route = projectRoute([at(89.9, 0), at(89.9, 10), at(89.4, 10)])!;
    // The middle latitude, 89.65, has a cosine near 0.006, which is raised to 0.05; both legs then
    // span 0.5 and come out 1216 px long.
    const [a, b, c] = route.runs[0]!;
    expect(Math.abs(b![0] - a![0])).toBe(Math.abs(c![1] - b![1]));
  });

  it('splits the line at a GPS gap and keeps the markers on the very first and last valid points', () => {
    // The invalid first point opens no empty run, and the NaN splits the line. The lone point
    // after the gap stays as a run of one, so it can carry the end marker.
    const route = projectRoute([at(95, 133), at(-23, 133), at(-23.5, 133), at(Number.NaN, 133), at(-24, 133), at(-24, 200)])!;
    expect(route.runs.map((r) => r.length)).toEqual([2, 1]);
    expect(route.start).toEqual(route.runs[0]![0]);
    expect(route.end).toEqual(route.runs[1]![0]);
    expect(projectRoute([at(95, 0), at(Number.NaN, 0)])).toBeNull();
  });
});
