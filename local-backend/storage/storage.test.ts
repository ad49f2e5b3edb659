/*
 * Checks how stored objects are served over HTTP and which names and keys are accepted. The HTTP
 * cases share one backend, started once with three objects and a file outside the storage folder,
 * and they only read from it, so their order does not matter. They send real requests and compare
 * status, headers and body. The name and key cases call the parsing functions directly, with no
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';
import { checkObjectRef, parseObjectKey } from './object_store';

let backend: TestBackend;
/**
 * Values run from 0 to 250 and repeat every 251 bytes, so a slice cut at a wrong offset differs
 * unless it is off by a multiple of 251. Byte 600 holds 98.
 */
const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
const objectUrl = (name: string): string => `${backend.url}/storage/v1/object/public/map-packs/${name}`;

beforeAll(async () => {
  backend = await startTestBackend();
  // `put` writes only the file and no database row, so the content type expected further down
  // comes from the extension.
  await backend.context.storage.put({ bucket: 'map-packs', name: 'au.pmtiles' }, bytes);
  await backend.context.storage.put({ bucket: 'map-packs', name: 'map-manifest.json' }, new TextEncoder().encode('{"version":3}'));
  await backend.context.storage.put({ bucket: 'map-packs', name: 'empty.bin' }, new Uint8Array());
  // A file beside the storage folder that no URL may reach.
  await writeFile(path.join(backend.settings.dataDir, 'outside.txt'), 'secret');
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  // Also deletes the temporary data folder, with the stored objects and outside.txt in it.
  await backend.close();
});

describe('public objects with byte ranges', () => {
  it.each([
    ['no range', undefined, 200, undefined, 0, 1000],
    ['an open range from 0', 'bytes=0-', 206, 'bytes 0-999/1000', 0, 1000],
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/1000', 10, 10],
    ['a range from the middle', 'bytes=600-', 206, 'bytes 600-999/1000', 600, 400],
    ['a suffix range', 'bytes=-100', 206, 'bytes 900-999/1000', 900, 100],
    ['a range running past the end', 'bytes=990-5000', 206, 'bytes 990-999/1000', 990, 10],
    ['a range it does not understand', 'bytes=abc', 200, undefined, 0, 1000],
    ['several ranges (answered whole)', 'bytes=0-1,5-6', 200, undefined, 0, 1000],
  ])('answers %s', async (_case, range, status, contentRange, start, length) => {
    const res = await fetch(objectUrl('au.pmtiles'), { headers: range ? { Range: range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange ?? null);
    expect(res.headers.get('content-length')).toBe(String(length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // For "bytes=990-5000" the end is clipped to 999, so 10 bytes from 990 are expected.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes.slice(start, start + length));
  });

  // Offsets run from 0 to the size minus 1, so 1000 lies just past the last byte, and an empty
  // object has no byte to start at.
  it.each([
    ['a range starting at the end', 'au.pmtiles', 'bytes=1000-', 'bytes */1000'],
    ['a range of an empty object', 'empty.bin', 'bytes=0-', 'bytes */0'],
  ])('refuses %s with 416', async (_case, name, range, contentRange) => {
    const res = await fetch(objectUrl(name), { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(contentRange);
  });

  it('gives the type by extension and the length on HEAD', async () => {
    const res = await fetch(objectUrl('map-manifest.json'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('content-length')).toBe('13');
  });

  // `fetch` resolves "%2E%2E" as a parent folder before sending, so that case arrives without a
  // bucket part. The "%2F" forms stay encoded and are left for the handler to refuse.
  it.each([
    ['a missing object', 'map-packs/nothing.bin'],
    ['an encoded parent folder', 'map-packs/..%2F..%2Foutside.txt'],
    ['an encoded parent bucket', '..%2Foutside.txt'],
    ['a dot segment', 'map-packs/%2E%2E/outside.txt'],
    ['a bucket name with capitals', 'Map-Packs/au.pmtiles'],
  ])('answers 404 for %s', async (_case, rest) => {
    const res = await fetch(`${backend.url}/storage/v1/object/public/${rest}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
  });
});

describe('object names', () => {
  it.each([
    ['map-packs', 'au.pmtiles', true],
    ['user-uploads', 'poi-photos/abc.jpg', true],
    ['map-packs', '../secret', false],
    ['map-packs', 'a/../b', false],
    ['map-packs', 'a//b', false],
    ['map-packs', '.hidden', false],
    ['map-packs', 'a\\b', false],
    ['../x', 'a', false],
  ])('%s / %s acceptable: %s', (bucket, name, ok) => {
    expect(checkObjectRef(bucket, name) !== null).toBe(ok);
  });

  // A key has no leading slash, unlike a URL path, so the second case gives null.
  it.each([
    ['storage/v1/object/public/user-uploads/poi-photos/a.jpg', { bucket: 'user-uploads', name: 'poi-photos/a.jpg' }],
    ['/storage/v1/object/public/user-uploads/a.jpg', null],
    ['storage/v1/object/public/user-uploads', null],
    ['storage/v1/object/public/user-uploads/../../x', null],
  ])('reads the key %s', (key, ref) => {
    expect(parseObjectKey(key)).toEqual(ref);
  });
});
