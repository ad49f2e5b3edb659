/*
 * Checks how one entry of track geometry is read: its id, an optional OpenStreetMap id and a list
 * of points. Valid entries must keep their coordinates unchanged, and faulty ones must be refused
 * with a message that names the failing spot.
 */
import { describe, expect, it } from 'vitest';
import { ModelReadError } from './model_json';
import { TrackGeometryBundleEntry } from './track_geometry_bundle_entry';

describe('TrackGeometryBundleEntry.fromJson', () => {
  const line = [[138.6, -34.9], [138.7, -34.8]];
  // A fraction is dropped toward zero, so -7.5 gives -7, where rounding down would give -8.
  // TrackMetadata differs here: it refuses such an id.
  const good: [what: string, json: Record<string, unknown>, osmId: number | null][] = [
    ['a whole id', { id: 't1', osm_id: 123, coordinates: line }, 123],
    ['an id with a fraction, cut toward zero', { id: 't1', osm_id: 123.9, coordinates: line }, 123],
    ['a negative id with a fraction', { id: 't1', osm_id: -7.5, coordinates: line }, -7],
    ['no id', { id: 't1', coordinates: line }, null],
  ];
  it.each(good)('reads %s', (_what, json, osmId) => {
    const entry = TrackGeometryBundleEntry.fromJson(json);
    expect(entry.osmId).toBe(osmId);
    expect(entry.coordinates).toEqual(line);
  });

  // Only the nesting and the number type are checked, so points with three numbers or just one
  // pass through as they are.
  it('keeps the points and their numbers as given', () => {
    const odd = [[1, 2, 3], [4]];
    expect(TrackGeometryBundleEntry.fromJson({ id: 'x', coordinates: odd }).coordinates).toEqual(odd);
  });

  // Paths count from zero: "coordinates.1" is the second point, and "coordinates.0.1" is the
  // second number of the first point. When both coordinates and id are wrong, only the coordinates
  // are reported.
  const bad: [what: string, json: Record<string, unknown>, message: string][] = [
    ['coordinates that are no list', { id: 't1', coordinates: 'LINESTRING' }, '"coordinates": Invalid input: expected array, received string'],
    ['a point that is no list', { id: 't1', coordinates: [[1, 2], 3] }, '"coordinates.1": Invalid input: expected array, received number'],
    ['a number as text', { id: 't1', coordinates: [[1, '2']] }, '"coordinates.0.1": Invalid input: expected number, received string'],
    ['bad coordinates before a bad id', { id: 5, coordinates: null }, '"coordinates": Invalid input: expected array, received null'],
    ['no id', { coordinates: [] }, '"id": Invalid input: expected string, received undefined'],
    ['an OpenStreetMap id as text', { id: 't', osm_id: '1', coordinates: [] }, '"osm_id": Invalid input: expected number, received string'],
  ];
  it.each(bad)('refuses %s', (_what, json, message) => {
    expect(() => TrackGeometryBundleEntry.fromJson(json)).toThrow(new ModelReadError(`TrackGeometryBundleEntry: ${message}`));
  });
});
