/*
 * Checks how a colour text becomes a number and how a line of coordinates becomes SVG path data,
 * all as plain calculations without a document. Each function gets its own table of inputs and
 * expected results. The path cases use points written by hand, so an error in the fitting does not
 * spread to them.
 */
import { describe, expect, it } from 'vitest';
import { parseLineColor, previewPathData, previewPoints, type PreviewBounds } from './map_preview_paint';

describe('parseLineColor', () => {
  // Three digits are doubled, six get full alpha and eight keep their own; the rest fall back to
  // 0xff00d7a7. "#-12" has the right length and fails only on the hex check, while "##0F8" loses
  // just its first "#" and is left with four characters.
  it.each([
    ['#0F8', 0xff00ff88],
    ['0f8', 0xff00ff88],
    ['#00D7A7', 0xff00d7a7],
    ['#1a2b3c', 0xff1a2b3c],
    ['#801A2B3C', 0x801a2b3c],
    ['teal', 0xff00d7a7],
    ['', 0xff00d7a7],
    ['#', 0xff00d7a7],
    ['#12345', 0xff00d7a7],
    ['#GGHHII', 0xff00d7a7],
    ['#-12', 0xff00d7a7],
    ['##0F8', 0xff00d7a7],
  ])('%j', (text, argb) => {
    expect(parseLineColor(text)).toBe(argb);
  });
});

/**
 * Ten degrees each way. A picture of 240 by 140 has 200 by 100 inside its margins, so a degree is
 * 20 pixels across and 10 down.
 */
const box: PreviewBounds = { west: 130, east: 140, south: -30, north: -20 };

describe('previewPoints', () => {
  // The middle point works out as 0.5 * 200 + 20 = 120 and 0.5 * 100 + 20 = 70. A height of 30 is
  // less than two margins, so the drawing height becomes 0 and every y is 20. A third number in a
  // pair is ignored.
  it.each<[string, number[][], PreviewBounds, number, number, [number, number][]]>([
    ['corners map onto the box less its margin, north at the top', [[130, -20], [140, -30]], box, 240, 140, [[20, 20], [220, 120]]],
    ['the middle of the bounds is the middle of the box', [[135, -25]], box, 240, 140, [[120, 70]]],
    ['points outside the bounds are pinned to the edge', [[120, -10], [150, -40]], box, 240, 140, [[20, 20], [220, 120]]],
    ['bounds of a single point draw at the centre', [[133, -25], [133, -25]], { west: 133, east: 133, south: -25, north: -25 }, 240, 140, [[120, 70], [120, 70]]],
    ['a box 30 high has no drawing height: every point is 20 from the top', [[130, -30], [140, -20]], box, 240, 30, [[20, 20], [220, 20]]],
    ['a box narrower than its margins puts every point 20 from the left', [[130, -30], [140, -20]], box, 30, 140, [[20, 120], [20, 20]]],
    ['short and non-finite pairs are skipped', [[131], [], [Number.NaN, -25], [135, Number.POSITIVE_INFINITY], [135, -25, 99]], box, 240, 140, [[120, 70]]],
  ])('%s', (_name, coordinates, bounds, width, height, expected) => {
    const points = previewPoints(coordinates, bounds, width, height);
    // Compared first, because the loop below visits only the points that came back and would miss
    // absent ones.
    expect(points).toHaveLength(expected.length);
    points.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i]![0], 9);
      expect(y).toBeCloseTo(expected[i]![1], 9);
    });
  });

  // Each row gives an empty list, which previewPathData in turn answers with undefined.
  it.each([
    ['no coordinates', [], 240, 140],
    ['no width (not yet measured)', [[135, -25]], 0, 140],
    ['no height', [[135, -25]], 240, 0],
  ])('nothing is drawn with %s', (_name, coordinates, width, height) => {
    expect(previewPoints(coordinates, box, width, height)).toEqual([]);
  });
});

describe('previewPathData', () => {
  // Coordinates are rounded to two decimals without padding, so 120.3333333 becomes 120.33 and 70
  // stays 70. The first point is a move and the later ones are lines.
  it.each([
    ['no points', [], undefined],
    ['one point', [[20, 20]], 'M20 20'],
    ['a line', [[20, 20], [120.3333333, 70], [220, 120]], 'M20 20 L120.33 70 L220 120'],
  ] as [string, [number, number][], string | undefined][])('%s', (_name, points, d) => {
    expect(previewPathData(points)).toBe(d);
  });
});
