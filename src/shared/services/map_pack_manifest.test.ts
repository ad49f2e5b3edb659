/*
 * Checks how version texts are split and ordered, and which manifest JSON is read or refused. Both
 * manifest tables start from one well-formed object and override a field or two, so a refusal can
 * be traced to what was changed. Accepted manifests go on to chunkCount, which shows how the
 * chunks field becomes a number of objects.
 */
import { describe, expect, it } from 'vitest';
import { chunkCount, isNewerMapPackVersion, MapManifestFormatError, parseMapPackVersion, readMapPackManifest } from './map_pack_manifest';

/**
 * The size matters to the chunk cases: 1024 chunks are accepted here because they are not more
 * than 1234 bytes.
 */
const valid = {
  version: '1.2',
  packFile: 'australia.mbtiles',
  packSizeBytes: 1234,
  packUpdatedAt: '2026-03-01T10:00:00Z',
  poiSchemaVersion: 3,
};

describe('map pack versions', () => {
  // Parts compare as numbers, so 1.10 beats 1.9. Only two parts count, which makes 1.9.5 equal to
  // 1.9. Unreadable text is (0, 0) and loses to 0.1, while 1.-1 keeps its sign and ranks below
  // 1.0.
  it.each([
    ['1.10', '1.9', true],
    ['1.9.5', '1.9', false],
    ['1.9', '1.9', false],
    ['2.0', '1.99', true],
    ['1.0', '2.0', false],
    ['1.1', '0', true],
    ['0', '0', false],
    ['0.1', 'garbage', true],
    ['x.y', '0.0', false],
    ['3', '2.9', true],
    ['1.-1', '1.0', false],
  ])('remote %s against local %s is newer: %s', (remote, local, newer) => {
    expect(isNewerMapPackVersion(remote, local)).toBe(newer);
  });

  // A part counts only when all of it is a whole number after trimming, so "5beta" gives 0 and not
  // 5.
  it.each([
    ['1.10', [1, 10]],
    ['1.9.5', [1, 9]],
    ['7', [7, 0]],
    ['', [0, 0]],
    ['a.3', [0, 3]],
    [' 2 . 4 ', [2, 4]],
    ['1.5beta', [1, 0]],
  ])('reads %j as major and minor %j', (text, parsed) => {
    expect(parseMapPackVersion(text)).toEqual(parsed);
  });
});

describe('the map manifest', () => {
  it.each<[string, object, { chunks: number | null; n: number; version?: string; packSizeBytes?: number }]>([
    ['without chunks', valid, { chunks: null, n: 1 }],
    ['with chunks null', { ...valid, chunks: null }, { chunks: null, n: 1 }],
    ['with 0 chunks', { ...valid, chunks: 0 }, { chunks: 0, n: 1 }],
    ['with 3 chunks', { ...valid, chunks: 3 }, { chunks: 3, n: 3 }],
    ['with the most chunks', { ...valid, chunks: 1024 }, { chunks: 1024, n: 1024 }],
    ['with a size of 0 (not checked) and chunks', { ...valid, packSizeBytes: 0, chunks: 4 }, { packSizeBytes: 0, chunks: 4, n: 4 }],
    ['with a number as version', { ...valid, version: 2 }, { version: '2', chunks: null, n: 1 }],
    ['with keys of its own', { ...valid, note: 'x' }, { chunks: null, n: 1 }],
  ])('reads a manifest %s', (_case, json, expected) => {
    const { n, ...fields } = expected;
    const manifest = readMapPackManifest(json);
    // Extra keys do not fail toMatchObject: the case with a key of its own shows that it is
    // accepted, not whether it is kept.
    expect(manifest).toMatchObject({ ...valid, ...fields, version: fields.version ?? valid.version });
    expect(chunkCount(manifest)).toBe(n);
  });

  // The last column is a piece of the error text, where each problem follows its field's path. The
  // impossible date has the right shape and fails only at Date.parse; 11 chunks for 10 bytes fails
  // the check across fields.
  it.each([
    ['no version', { ...valid, version: undefined }, 'version'],
    ['no packFile', { ...valid, packFile: undefined }, 'packFile'],
    ['a text size', { ...valid, packSizeBytes: '1234' }, 'packSizeBytes'],
    ['a fractional size', { ...valid, packSizeBytes: 12.5 }, 'packSizeBytes'],
    ['an unparsable date', { ...valid, packUpdatedAt: 'last Tuesday' }, 'packUpdatedAt'],
    ['an impossible date', { ...valid, packUpdatedAt: '2026-13-45T99:00:00Z' }, 'packUpdatedAt'],
    ['no schema version', { ...valid, poiSchemaVersion: undefined }, 'poiSchemaVersion'],
    ['text chunks', { ...valid, chunks: '3' }, 'chunks'],
    ['a pack file in a folder', { ...valid, packFile: 'packs/australia.mbtiles' }, 'packFile must be a plain file name'],
    ['a pack file above the folder', { ...valid, packFile: '../australia.mbtiles' }, 'packFile must be a plain file name'],
    ['a pack file of dots', { ...valid, packFile: '..' }, 'packFile must be a plain file name'],
    ['a pack file with dots inside', { ...valid, packFile: 'a..b' }, 'packFile must be a plain file name'],
    ['a pack file with a back slash', { ...valid, packFile: '..\\australia.mbtiles' }, 'packFile must be a plain file name'],
    ['an empty pack file', { ...valid, packFile: '' }, 'packFile must be a plain file name'],
    ['a negative size', { ...valid, packSizeBytes: -1 }, 'packSizeBytes'],
    ['a size past any phone', { ...valid, packSizeBytes: 2 ** 50 }, 'packSizeBytes'],
    ['negative chunks', { ...valid, chunks: -2 }, 'chunks'],
    ['a billion chunks', { ...valid, chunks: 1e9 }, 'chunks'],
    ['more chunks than bytes', { ...valid, packSizeBytes: 10, chunks: 11 }, 'chunks'],
  ])('refuses a manifest with %s', (_case, json, problem) => {
    // Read twice because toThrow takes either a class or a text.
    expect(() => readMapPackManifest(json)).toThrow(MapManifestFormatError);
    expect(() => readMapPackManifest(json)).toThrow(problem);
  });
});
