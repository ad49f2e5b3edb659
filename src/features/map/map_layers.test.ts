/*
 * Checks the map layers' style values as data, without a renderer. The icon size exists both as a
 * function of zoom and as an expression for the renderer, so a small evaluator here reads the
 * expression and the two are compared along the zoom range. The stored-track filter is compared as
 * a literal for growing sets of difficulties.
 */
import { describe, expect, it } from 'vitest';
import type { SourceFilter } from '../../shared/maplibre_compat';
import { cachedTrackFilter, poiIconSizeExpression, poiIconSizeForZoom, poiSymbolLayerProperties } from './map_layers';

/** The renderer's reading of ["interpolate", ["linear"], ["zoom"], z1, s1, ...]. */
function evaluateZoomCurve(expression: readonly unknown[], zoom: number): number {
  // The reading below holds for a linear curve over zoom alone, so any other head fails here
  // instead of giving wrong sizes.
  expect(expression.slice(0, 3)).toEqual(['interpolate', ['linear'], ['zoom']]);
  const stops: Array<[number, number]> = [];
  for (let i = 3; i < expression.length; i += 2) stops.push([expression[i] as number, expression[i + 1] as number]);
  // Below the first stop the curve is flat, as it is above the last one.
  if (zoom <= stops[0]![0]) return stops[0]![1];
  for (let i = 1; i < stops.length; i++) {
    const [z2, s2] = stops[i]!;
    const [z1, s1] = stops[i - 1]!;
    // Stops are in rising order, so the first one at or above the zoom closes the segment that
    // contains it.
    if (zoom <= z2) return s1 + ((zoom - z1) / (z2 - z1)) * (s2 - s1);
  }
  return stops[stops.length - 1]![1];
}

describe('icon size by zoom', () => {
  // Both ends are flat: 0 to 4 give 0.5, and 18 and 20 give 2.6. Between them sizes are
  // interpolated, so 16.5, midway between 15 and 18, gives 1.9 + 0.5 * 0.7 = 2.25.
  it.each<[number, number]>([
    [0, 0.5],
    [3, 0.5],
    [4, 0.5],
    [6, 0.65],
    [10, 1.0],
    [13.5, 1.55],
    [15, 1.9],
    [16.5, 2.25],
    [18, 2.6],
    [20, 2.6],
  ])('zoom %d gives %d', (zoom, size) => {
    expect(poiIconSizeForZoom(zoom)).toBeCloseTo(size, 10);
  });

  it('is the curve the place layers hand the renderer', () => {
    const expression = poiIconSizeExpression();
    // Quarter steps are exact in binary, so the loop gathers no rounding error and lands on zoom
    // 22 itself. The range runs past both flat ends.
    for (let zoom = 0; zoom <= 22; zoom += 0.25) expect(evaluateZoomCurve(expression, zoom)).toBeCloseTo(poiIconSizeForZoom(zoom), 10);
    expect(poiSymbolLayerProperties().layout['icon-size']).toEqual(expression);
  });
});

describe('the stored-track filter', () => {
  // An empty set still yields a filter, one that compares the difficulty with a marker text,
  // whereas five names yield null. Mixing up the two would swap showing none with showing all.
  it.each<[string, string[], SourceFilter | null]>([
    ['no difficulty', [], ['==', 'difficulty', '__no_track_visibility__']],
    ['some difficulties', ['easy', 'hard'], ['in', 'difficulty', 'easy', 'hard']],
    ['all four', ['easy', 'moderate', 'hard', 'expert'], ['in', 'difficulty', 'easy', 'moderate', 'hard', 'expert']],
    ['more than four', ['easy', 'moderate', 'hard', 'expert', 'unknown'], null],
  ])('%s', (_name, difficulties, filter) => {
    expect(cachedTrackFilter(new Set(difficulties))).toEqual(filter);
  });
});
