/*
 * Checks the text rules behind the contribution forms as tables of direct calls, with no rendering
 * and no backend: which typed coordinates count, what an optional text is sent as, and which field
 * an edit opens on.
 */
import { describe, expect, it } from 'vitest';
import { initialEditField, optionalText, parseCoord } from './contributions';

describe('coordinates typed into the new-place form', () => {
  it.each([
    ['90', 90, 90],
    ['-90', 90, -90],
    ['-180', 180, -180],
    [' 133.77000 ', 180, 133.77],
    ['+12.5', 90, 12.5],
    ['.5', 90, 0.5],
    ['1e1', 90, 10],
    ['90.00001', 90, null],
    ['-180.5', 180, null],
    ['abc', 90, null],
    ['', 90, null],
    ['   ', 180, null],
    ['0x10', 90, null],
    ['Infinity', 180, null],
    ['NaN', 90, null],
    ['12,5', 90, null],
  ] as const)('%j within ±%d reads %j', (text, limit, value) => {
    // "1e1" fits the number pattern and gives 10; "90.00001" fits it too and fails only on the
    // limit. "NaN" and "Infinity" already fail the pattern.
    expect(parseCoord(text, limit)).toBe(value);
  });
});

describe('texts of the contribution forms', () => {
  it.each([
    ['  a quiet spot  ', 'a quiet spot'],
    ['   ', null],
    ['', null],
  ])('sends %j as %j', (text, sent) => {
    expect(optionalText(text)).toBe(sent);
  });

  it.each([
    ['Description', 'Description'],
    ['Opening hours', 'Opening hours'],
    ['description', 'Name'],
    ['Price', 'Name'],
    [null, 'Name'],
  ])('opens the edit on field %j as %j', (asked, field) => {
    expect(initialEditField(asked)).toBe(field);
  });
});
