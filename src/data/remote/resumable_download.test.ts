/*
 * Drives `downloadResumable` over HTTP against a local backend that holds one object, then checks
 * the part file, the digest and the requests sent. The backend is started once and shared, while
 * each case gets a new in-memory file system and request log. A case seeds the part file, runs the
 * download and compares the bytes left on file, for failures as well as for resumed runs.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { MemoryFileSystem } from '../../platform/device/files/memory';
import { loggingFetch, type LoggedRequest } from '../repositories/snapshots/bulk_data_fixtures';
import { NetworkError } from './download_errors';
import { downloadResumable, type ResumableDownload } from './resumable_download';

let backend: TestBackend;
/**
 * The values repeat only every 251 bytes (0, 138, 25, ...), so a block joined one byte off changes
 * the content and the digest.
 */
const whole = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
const digest = createHash('sha256').update(whole).digest('hex');
const OBJECT = '/storage/v1/object/public/test/blob.bin';
const PART = 'temp/blob.part';

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.context.storage.put({ bucket: 'test', name: 'blob.bin' }, whole);
});
afterAll(() => backend.close());

describe('resumable download from the local backend', () => {
  let files: MemoryFileSystem;
  let requests: LoggedRequest[];
  const download = (options: Partial<ResumableDownload> = {}) =>
    downloadResumable({
      files,
      fetch: loggingFetch(requests),
      url: `${backend.url}${OBJECT}`,
      path: PART,
      what: 'Test download',
      sha256: true,
      statusError: (status) => new Error(`HTTP ${status}`),
      ...options,
    });

  beforeEach(() => {
    files = new MemoryFileSystem();
    requests = [];
    // The backend outlives the case, so a fault left in place would reach the next one.
    backend.faults.clear();
  });

  // bytes already in the part file, what the host does with the range → requests seen
  it.each([
    ['nothing held', null, {}, [[null, 200]]],
    ['a part of 4096 bytes', 4096, {}, [['bytes=4096-', 206]]],
    ['a part longer than the object', whole.length + 10, {}, [[`bytes=${whole.length + 10}-`, 416], [null, 200]]],
    ['the whole object, restarted', whole.length, {}, [[`bytes=${whole.length}-`, 416], [null, 200]]],
    ['the whole object, taken as complete', whole.length, { completeWhenRangeIsSize: true }, [[`bytes=${whole.length}-`, 416]]],
    ['a part longer than expected', whole.length + 10, { expectedBytes: whole.length }, [[null, 200]]],
  ] as const)('with %s ends with the whole file and its digest', async (_case, held, options, seen) => {
    // Up to the object's length the part is a true prefix, so appending the rest gives the right
    // digest. The 300,010-byte part is zeros; it is deleted before a body is written.
    if (held !== null) await files.writeBytes(PART, held <= whole.length ? whole.slice(0, held) : new Uint8Array(held));
    const result = await download(options);
    expect(result).toEqual({ received: whole.length, sha256: digest });
    expect(await files.readBytes(PART)).toEqual(whole);
    // The order matters: for the oversized part a 416 comes first and the loop asks again from
    // offset 0, whereas `expectedBytes` deletes the part beforehand, leaving one request without a
    // range.
    expect(requests.map((r) => [r.range, r.status])).toEqual(seen);
  });

  it('rewrites the file when the host answers a range with the whole object', async () => {
    await files.writeBytes(PART, new Uint8Array(1000).fill(1));
    const ignoring = loggingFetch(requests, (url, init) => fetch(url, { ...init, headers: {} }));
    expect(await download({ fetch: ignoring })).toEqual({ received: whole.length, sha256: digest });
    expect(await files.readBytes(PART)).toEqual(whole);
  });

  it('refuses a 206 for another range than the one asked for', async () => {
    await files.writeBytes(PART, whole.slice(0, 1000));
    // The answer starts at byte 999 although 1000 bytes are held, so appending it would repeat one
    // byte.
    const shifted = loggingFetch(requests, (url, init) => fetch(url, { ...init, headers: { range: 'bytes=999-' } }));
    await expect(download({ fetch: shifted })).rejects.toThrow('Test download failed: the server sent another range than bytes 1000-');
    expect((await files.readBytes(PART)).length).toBe(1000);
  });

  it.each([
    ['an error status', { action: 'status', status: 503 } as const, 'HTTP 503'],
    ['a dropped connection', { action: 'drop' } as const, NetworkError],
  ])('fails on %s and keeps the part', async (_case, fault, error) => {
    await files.writeBytes(PART, whole.slice(0, 500));
    backend.faults.add({ path: OBJECT, ...fault });
    // A string is looked for in the error's message, a class is matched by instance.
    await expect(download()).rejects.toThrow(error);
    expect((await files.readBytes(PART)).length).toBe(500);
  });
});
