/*
 * Holds the quick path of a model's readFields to the result of its zod reader. Each input is read
 * both ways, and the outcomes are compared, whether fields or the text of a refusal. One sample
 * model supplies the fields, and a valid base object is varied one key at a time or replaced
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { field, modelClass, readModel, strictReader, UNSURE, type JsonObject } from './model_json';

// One field of every kind, and a custom field with a quick reader of its own.
const schema = {
  text: field.text,
  optional_text: field.optionalText,
  double: field.double,
  optional_double: field.optionalDouble,
  optional_integer: field.optionalInteger,
  flag: field.flag,
  date_time: field.dateTime,
  optional_date_time: field.optionalDateTime,
  custom: field.custom(
    z.unknown().transform((v) => (typeof v === 'number' ? v * 2 : null)),
    (v) => v,
    (v) => (typeof v === 'number' ? v * 2 : UNSURE),
  ),
};
/**
 * Every field here has a quick reader. A single one without would switch the quick path off for
 * the whole model, and the comparisons would then set zod against itself.
 */
const Sample = modelClass('Sample', schema);

const base: JsonObject = {
  text: 'a',
  optional_text: 'b',
  double: 1.5,
  optional_double: -2,
  optional_integer: 7,
  flag: true,
  date_time: '2026-01-01T10:00:00+00:00',
  optional_date_time: '2026-01-01T10:00:00',
  custom: 3,
};

/** What zod alone makes of the object: the fields by their model names, or the refusal's text. */
function strictly(json: unknown): unknown {
  try {
    const read = readModel('Sample', strictReader(schema), json) as Record<string, unknown>;
    // zod keeps the JSON keys, so they are renamed to match readFields: optional_text becomes
    // optionalText.
    return Object.fromEntries(Object.entries(read).map(([key, value]) => [key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()), value]));
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

function quickly(json: unknown): unknown {
  try {
    // Returns plain fields, not a Sample instance, so toEqual can compare them with the zod
    // result.
    return Sample.readFields(json as JsonObject);
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

describe('reading a model from JSON', () => {
  // The lists mix values the quick readers settle with ones they pass on: 2 ** 53 - 1 is taken at
  // once, 2 ** 53 is left to zod.
  const values: [key: string, values: unknown[]][] = [
    ['text', ['', 'x', null, undefined, 5, new String('boxed')]],
    ['optional_text', ['', null, undefined, 0, false]],
    ['double', [0, -0, 1e308, Number.NaN, Number.POSITIVE_INFINITY, '1', null]],
    ['optional_double', [null, undefined, Number.NEGATIVE_INFINITY, true]],
    ['optional_integer', [null, 0, -3, 2 ** 53 - 1, 2 ** 53, 1.5, Number.NaN, '2']],
    ['flag', [false, null, undefined, 0, 'true']],
    ['date_time', ['2024-02-29', '2023-02-29', '2026-01-01T24:00', '0050-06-01T00:00Z', '', null, 17]],
    ['optional_date_time', [null, undefined, 'soon', '2026-01-01 10:00:00.123456']],
    ['custom', [4, 'four', undefined]],
  ];
  const cases = values.flatMap(([key, list]) => list.map((value) => [key, value] as const));
  it.each(cases)('reads %s = %o as zod does', (key, value) => {
    const json = { ...base, [key]: value };
    expect(quickly(json)).toEqual(strictly(json));
  });

  // The list, null, the text and the class instance are not plain objects, so they skip the quick
  // loop. With two refused fields the loop stops at the first, and zod rereads the whole object to
  // report both.
  it.each([
    ['a list', [1, 2]],
    ['null', null],
    ['text', 'row'],
    ['an object of a class', Object.assign(new (class Row {})(), base)],
    ['two refused fields', { ...base, text: 1, date_time: 'never' }],
    ['extra keys', { ...base, unknown_key: 1 }],
  ])('reads %s as zod does', (_what, json) => {
    expect(quickly(json)).toEqual(strictly(json));
  });

  it('words every refused field, in field order', () => {
    expect(() => Sample.readFields({ ...base, flag: 'yes', text: 1 })).toThrow(
      'Sample: "text": Invalid input: expected string, received number; "flag": Invalid input: expected boolean, received string',
    );
  });
});
