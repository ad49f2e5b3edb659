/*
 * Checks how a track row is read into TrackMetadata, refused, written back, printed and compared.
 * Cases lay their changes over one valid row, as each test needs, and go through fromJson. Valid
 * rows are then judged by their fields or by what toJson returns, and faulty ones by the error
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ModelReadError } from './model_json';
import { TrackMetadata } from './track';

/**
 * The keys stand in the order in which toJson writes them, and a test below compares the two
 * orders, so a key moved here must also move in the schema.
 */
const row = {
  id: 't1',
  osm_id: 123,
  name: 'Old Telegraph Track',
  difficulty: 'hard',
  surface: 'dirt',
  state: 'QLD',
  min_lat: -12.5,
  min_lng: 142,
  max_lat: -10.7,
  max_lng: 143,
  length_km: 80,
  elevation_gain: null,
  max_elevation: 210.5,
  description: null,
  is_curated: true,
  updated_at: '2026-01-01T10:00:00',
  synced_at: '2026-01-05T00:00:00Z',
};

describe('TrackMetadata.fromJson', () => {
  // A missing OpenStreetMap id and a null one both read as null, while a missing curated flag
  // reads as false.
  const good: [what: string, changes: Record<string, unknown>, check: (t: TrackMetadata) => unknown, expected: unknown][] = [
    ['a full row', {}, (t) => [t.osmId, t.minLng, t.maxElevation, t.isCurated, t.syncedAt?.isUtc], [123, 142, 210.5, true, true]],
    ['no OpenStreetMap id', { osm_id: undefined }, (t) => t.osmId, null],
    ['a null OpenStreetMap id', { osm_id: null }, (t) => t.osmId, null],
    ['no curated flag', { is_curated: undefined }, (t) => t.isCurated, false],
    ['no synced time', { synced_at: undefined }, (t) => t.syncedAt, null],
  ];
  it.each(good)('reads %s', (_what, changes, check, expected) => {
    expect(check(TrackMetadata.fromJson({ ...row, ...changes }))).toEqual(expected);
  });

  // An id of 123.5 is refused, not rounded, and 1 does not count as true. A time of day without a
  // date is refused too.
  const bad: [what: string, changes: Record<string, unknown>, message: string][] = [
    ['an OpenStreetMap id with a fraction', { osm_id: 123.5 }, '"osm_id": Invalid input: expected int, received number'],
    ['an OpenStreetMap id as text', { osm_id: '123' }, '"osm_id": Invalid input: expected number, received string'],
    ['the curated flag as 1', { is_curated: 1 }, '"is_curated": Invalid input: expected boolean, received number'],
    ['no length', { length_km: undefined }, '"length_km": Invalid input: expected number, received undefined'],
    ['a change time without a date', { updated_at: '10:00' }, '"updated_at": not an ISO-8601 date-time: "10:00"'],
  ];
  it.each(bad)('refuses %s', (_what, changes, message) => {
    expect(() => TrackMetadata.fromJson({ ...row, ...changes })).toThrow(new ModelReadError(`TrackMetadata: ${message}`));
  });

  // Reading does not stop at the first fault: failures are joined with "; " in field order. The
  // expected value is a plain string, which toThrow looks for within the message.
  it('lists every failure of a row', () => {
    expect(() => TrackMetadata.fromJson({ ...row, id: 1, name: null })).toThrow(
      'TrackMetadata: "id": Invalid input: expected string, received number; "name": Invalid input: expected string, received null',
    );
  });
});

describe('TrackMetadata.toJson', () => {
  it('writes the row back with times as ISO text', () => {
    expect(TrackMetadata.fromJson(row).toJson()).toEqual({ ...row, updated_at: '2026-01-01T10:00:00.000', synced_at: '2026-01-05T00:00:00.000Z' });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(TrackMetadata.fromJson(row).toJson())).toEqual(Object.keys(row));
  });

  it('prints and compares by id', () => {
    const track = TrackMetadata.fromJson(row);
    // The length is given as 80 but printed as a double, hence "80.0km".
    expect(track.toString()).toBe('TrackMetadata(id: t1, name: Old Telegraph Track, difficulty: hard, length: 80.0km)');
    expect(track.equals(TrackMetadata.fromJson({ ...row, name: 'x', difficulty: null }))).toBe(true);
  });
});
