/*
 * Checks the identifier layout with fixed bytes in place of the random source, then the default
 * source by pattern and uniqueness.
 */
import { describe, expect, it } from 'vitest';
import { generateUuidV4 } from './uuid';

const fill = (byte: number) => (b: Uint8Array<ArrayBuffer>) => b.fill(byte);

describe('generateUuidV4', () => {
  // With 0x5a throughout, byte 6 keeps its low four bits and becomes 0x4a, and byte 8 keeps its
  // low six and becomes 0x9a.
  it.each([
    ['all bits clear', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all bits set', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['mixed bits', 0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('sets the version and variant bits with %s', (_name, byte, text) => {
    expect(generateUuidV4(fill(byte))).toBe(text);
  });

  it('draws lower-case version 4 identifiers from the secure source', () => {
    const ids = Array.from({ length: 200 }, () => generateUuidV4());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
