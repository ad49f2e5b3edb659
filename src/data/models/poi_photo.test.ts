/*
 * Checks that a photo row becomes a PoiPhoto with its four kept fields, and that a faulty row is
 * refused with an exact message. Each case changes one shared valid row.
 */
import { describe, expect, it } from 'vitest';
import { ModelReadError } from './model_json';
import { PoiPhoto } from './poi_photo';

const row = { id: 'ph1', poi_id: 'p1', user_id: 'u1', url: 'https://cdn.example/ph1.jpg', caption: null, created_at: '2026-01-01T10:00:00' };

describe('PoiPhoto.fromJson', () => {
  it('keeps id, place, uploader and address', () => {
    const photo = PoiPhoto.fromJson({ ...row, caption: 'Sunset' });
    expect([photo.id, photo.poiId, photo.userId, photo.url]).toEqual(['ph1', 'p1', 'u1', 'https://cdn.example/ph1.jpg']);
    expect(PoiPhoto.fromJson({ ...row, caption: undefined }).id).toBe('ph1');
  });

  // The caption and creation time are absent from the model, yet a bad value in either still
  // refuses the row. The creation time is required, whereas the caption may be null or absent.
  const bad: [what: string, changes: Record<string, unknown>, message: string][] = [
    ['no creation time', { created_at: undefined }, '"created_at": Invalid input: expected string, received undefined'],
    ['a creation time that does not parse', { created_at: '01/01/2026' }, '"created_at": not an ISO-8601 date-time: "01/01/2026"'],
    ['a caption that is no text', { caption: 3 }, '"caption": Invalid input: expected string, received number'],
    ['no address', { url: undefined }, '"url": Invalid input: expected string, received undefined'],
  ];
  it.each(bad)('refuses %s', (_what, changes, message) => {
    expect(() => PoiPhoto.fromJson({ ...row, ...changes })).toThrow(new ModelReadError(`PoiPhoto: ${message}`));
  });
});
