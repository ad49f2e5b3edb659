/*
 * Runs the grammar parsers on plain strings, with no server or database behind them. Filter and
 * order cases use `toMatchObject`, so each names only the fields it is about; select lists and
 * headers use `toEqual`, so an unexpected extra value fails too. Malformed query text must throw a
 * parse error, while a malformed Range header is merely ignored.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, parseOrder, parsePrefer, parseRangeHeader, parseSelect } from './grammar';

describe('filters', () => {
  // The doubled backslash is one backslash in the text, so the list item arrives as "e\"f" and
  // loses its backslash when read.
  it.each([
    ['in with quotes, commas, parentheses and an escaped quote', 'id', 'in.("a,b","c(d)","e\\"f",g)', { op: 'in', values: ['a,b', 'c(d)', 'e"f', 'g'] }],
    ['a value holding dots', 'name', 'eq.St. Helens.', { op: 'eq', value: 'St. Helens.' }],
    ['an empty value', 'name', 'eq.', { op: 'eq', value: '' }],
    ['a negated operator', 'state', 'not.in.(WA,NT)', { op: 'in', negate: true, values: ['WA', 'NT'] }],
    ['is in another letter case', 'verified', 'is.TRUE', { op: 'is', value: 'true' }],
    ['a JSON path of two steps with an index', 'metadata->tags->0->>name', 'eq.x', {
      field: { column: 'metadata', path: [{ arrow: '->', key: 'tags' }, { arrow: '->', key: '0' }, { arrow: '->>', key: 'name' }] },
    }],
  ])('reads %s', (_case, key, value, expected) => {
    expect(parseFilter(key, value)).toMatchObject(expected);
  });

  // The unclosed quote still ends in a parenthesis, so it passes as a list and fails on its single
  // item, which opens a quote without closing it.
  it.each([
    ['no operator', 'name', 'camp'],
    ['an unknown operator', 'name', 'between.1'],
    ['an unknown is value', 'name', 'is.maybe'],
    ['an unclosed list', 'id', 'in.(a,b'],
    ['an unclosed quote', 'id', 'in.("a)'],
    ['a column with a quote', 'na"me', 'eq.1'],
    ['an empty JSON key', 'metadata->>', 'eq.1'],
  ])('refuses %s', (_case, key, value) => {
    // The asymmetric matcher compares fields of the thrown error, which leaves the wording of the
    // message free to change.
    expect(() => parseFilter(key, value)).toThrow(expect.objectContaining({ code: 'PGRST100', status: 400 }));
  });
});

describe('order', () => {
  it.each([
    ['a bare column', 'name', [{ field: { column: 'name' }, descending: false }]],
    ['nulls without a direction', 'name.nullsfirst', [{ descending: false, nulls: 'first' }]],
    ['several terms', 'updated_at.asc.nullslast,id.desc', [{ nulls: 'last' }, { field: { column: 'id' }, descending: true }]],
    ['a JSON path', 'metadata->>state.desc', [{ field: { column: 'metadata', path: [{ arrow: '->>', key: 'state' }] }, descending: true }]],
  ])('reads %s', (_case, text, expected) => {
    expect(parseOrder(text)).toMatchObject(expected);
  });

  it('refuses a direction after the nulls placement', () => {
    // Only the trailing `desc` is taken off; `name.nullslast` is then read as a column and fails
    // the name check.
    expect(() => parseOrder('name.nullslast.desc')).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('select lists', () => {
  it.each([
    ['an empty list as every column', '', [{ kind: 'star' }]],
    ['spaces between items', 'distance_m, pois(*)', [{ kind: 'column', name: 'distance_m' }, { kind: 'embed', relation: 'pois', items: [{ kind: 'star' }] }]],
    ['aliases and nesting', 'd:distance_m,place:pois(id,tracks(name))', [
      { kind: 'column', name: 'distance_m', alias: 'd' },
      { kind: 'embed', relation: 'pois', alias: 'place', items: [{ kind: 'column', name: 'id' }, { kind: 'embed', relation: 'tracks', items: [{ kind: 'column', name: 'name' }] }] },
    ]],
  ])('reads %s', (_case, text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // Each text breaks a different step: "id," leaves an empty last item, "pois(id))" leaves "id)"
  // as a column name, "a:b:c" leaves "b:c" after the alias, and the cast follows a closing
  // parenthesis.
  it.each(['id,', 'pois(id', 'pois(id))', 'a:b:c', 'count(*)::int'])('refuses "%s"', (text) => {
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('headers', () => {
  // Both ends of a range are inclusive, so 5-5 is one row. A reversed range or another unit gives
  // undefined, not an error.
  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-5', { offset: 5, limit: 1 }],
    ['20-', { offset: 20 }],
    ['9-3', undefined],
    ['bytes=0-9', undefined],
    [undefined, undefined],
  ])('Range %s', (header, expected) => {
    expect(parseRangeHeader(header)).toEqual(expected);
  });

  // Unknown preferences such as `missing=default` are skipped without complaint.
  it.each([
    ['return=minimal', { returnRepresentation: false, count: false }],
    ['count=exact, return=representation', { returnRepresentation: true, count: true }],
    ['resolution=merge-duplicates,return=minimal', { returnRepresentation: false, count: false, resolution: 'merge-duplicates' }],
    ['resolution=ignore-duplicates, missing=default', { returnRepresentation: false, count: false, resolution: 'ignore-duplicates' }],
  ])('Prefer %s', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });
});
