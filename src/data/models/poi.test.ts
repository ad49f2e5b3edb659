/*
 * Checks how a place row turns into a Poi and back. Each table case lays its changes over one
 * shared valid row and passes the result to Poi.fromJson, which must either yield the expected
 * fields or throw a ModelReadError with an exact message. The later groups send rows on through
 * toJson and compare places built from rows that differ in one field. No case alters the shared
 * row, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ModelReadError } from './model_json';
import { Poi } from './poi';

/**
 * The two times differ in form on purpose of coverage: created_at has no offset and is read as
 * local time, while updated_at has one and is read as UTC. The whole-number latitude shows that an
 * integer passes as a double.
 */
const row = {
  id: 'p1',
  name: 'Bush camp',
  description: null,
  latitude: -31,
  longitude: 115.5,
  type: 'camp',
  source: 'osm',
  submitted_by: null,
  verified: true,
  created_at: '2026-01-01T10:00:00',
  updated_at: '2026-01-02T10:00:00+00:00',
  metadata: { osm_category: 'place' },
  synced_at: null,
};

describe('Poi.fromJson', () => {
  // The changes are spread after the row, so they win. A change to undefined leaves the key
  // present with the value undefined, which the reader treats like an absent key. The bigint case
  // makes JSON.stringify throw, and the metadata then becomes null while the rest of the place is
  // still read.
  const good: [what: string, changes: Record<string, unknown>, check: (poi: Poi) => unknown, expected: unknown][] = [
    ['a full row', {}, (p) => [p.id, p.name, p.latitude, p.longitude, p.type, p.source, p.verified], ['p1', 'Bush camp', -31, 115.5, 'camp', 'osm', true]],
    ['no verified key', { verified: undefined }, (p) => p.verified, false],
    ['verified null', { verified: null }, (p) => p.verified, false],
    ['absent optional texts', { description: undefined, source: undefined, submitted_by: undefined }, (p) => [p.description, p.source, p.submittedBy], [null, null, null]],
    ['metadata as an object', {}, (p) => p.metadata, '{"osm_category":"place"}'],
    ['metadata as text that is no JSON', { metadata: 'not json {' }, (p) => p.metadata, 'not json {'],
    ['metadata as a list', { metadata: [1, 'a'] }, (p) => p.metadata, '[1,"a"]'],
    ['metadata that cannot be written as JSON', { metadata: { big: 1n } }, (p) => p.metadata, null],
    ['no metadata', { metadata: undefined }, (p) => p.metadata, null],
    ['a synced time', { synced_at: '2026-01-03T00:00:00Z' }, (p) => p.syncedAt?.toIsoString(), '2026-01-03T00:00:00.000Z'],
    ['a local change time', { updated_at: '2026-01-01T10:00:00' }, (p) => [p.updatedAt.isUtc, p.updatedAt.toIsoString()], [false, '2026-01-01T10:00:00.000']],
    ['an offset change time', {}, (p) => [p.updatedAt.isUtc, p.updatedAt.toIsoString()], [true, '2026-01-02T10:00:00.000Z']],
  ];
  it.each(good)('reads %s', (_what, changes, check, expected) => {
    expect(check(Poi.fromJson({ ...row, ...changes }))).toEqual(expected);
  });

  // Nothing is converted on reading: the text "true" is no flag and "-31" is no number. Optional
  // fields may be null or absent, but a value of the wrong type still fails the whole row.
  const bad: [what: string, changes: Record<string, unknown>, message: string][] = [
    ['verified as the text "true"', { verified: 'true' }, '"verified": Invalid input: expected boolean, received string'],
    ['no id', { id: undefined }, '"id": Invalid input: expected string, received undefined'],
    ['a null name', { name: null }, '"name": Invalid input: expected string, received null'],
    ['a latitude as text', { latitude: '-31' }, '"latitude": Invalid input: expected number, received string'],
    ['a description as a number', { description: 5 }, '"description": Invalid input: expected string, received number'],
    ['a creation time that does not parse', { created_at: 'last week' }, '"created_at": not an ISO-8601 date-time: "last week"'],
    ['no change time', { updated_at: undefined }, '"updated_at": Invalid input: expected string, received undefined'],
    ['a synced time as a number', { synced_at: 1_700_000_000 }, '"synced_at": Invalid input: expected string, received number'],
  ];
  it.each(bad)('refuses %s', (_what, changes, message) => {
    // An error object makes toThrow compare the whole message, where a plain string would also
    // match as a mere part of it.
    expect(() => Poi.fromJson({ ...row, ...changes })).toThrow(new ModelReadError(`Poi: ${message}`));
  });
});

describe('Poi.toJson', () => {
  it('writes every field under its key, times as ISO text, metadata parsed', () => {
    // Metadata goes from object to compact text and back to an equal object here. Null fields must
    // be written as null, since toEqual tells a null key from a missing one.
    expect(Poi.fromJson(row).toJson()).toEqual({
      ...row,
      latitude: -31,
      created_at: '2026-01-01T10:00:00.000',
      updated_at: '2026-01-02T10:00:00.000Z',
    });
  });

  // Empty text is the one string here that does not survive the round trip: it is stored as '' but
  // written as null. Text that does not parse comes back unchanged.
  const metadata: [stored: unknown, written: unknown][] = [
    ['not json {', 'not json {'],
    ['', null],
    [{ state: 'WA' }, { state: 'WA' }],
    [undefined, null],
  ];
  it.each(metadata)('writes metadata given as %j back as %j', (stored, written) => {
    expect(Poi.fromJson({ ...row, metadata: stored }).toJson().metadata).toEqual(written);
  });
});

describe('Poi equality', () => {
  it('follows the id only', () => {
    const a = Poi.fromJson(row);
    const b = Poi.fromJson({ ...row, name: 'Other name' });
    expect(a.equals(b)).toBe(true);
    // Equal places must share a hash code, or hash-based lookups would miss them. The hash
    // therefore has to ignore the name just as equals does.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(Poi.fromJson({ ...row, id: 'p2' }))).toBe(false);
    // Coordinates print as doubles, so the whole number -31 appears as "-31.0".
    expect(a.toString()).toBe('Poi(id: p1, name: Bush camp, type: camp, lat: -31.0, lng: 115.5)');
  });
});
