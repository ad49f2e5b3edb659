/*
 * Follows a place photo from its size and name rules, through decoding and re-encoding, to the
 * upload itself. The first two groups call the plain functions with generated pictures or a fake
 * codec. The last group runs the whole service with an in-memory picker and the real codec, either
 * against the test backend's function or against a replacement fetch that gives a fixed reply.
 * Each upload test builds its service first and starts it later through run, so the picker and the
 * fetch are in place by then.
 */
import { describe, expect, it } from 'vitest';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import type { DecodedImage, ImageCodec } from '../../platform/device';
import { MemoryFilePicker } from '../../platform/device';
import { nodeImageCodec } from '../../platform/device/image_codec/node';
import { UploadTimeoutError } from '../../shared/services/upload_function';
import { setUpPlaceTests, uniqueId } from './pois_testing';
import {
  contentTypeFor,
  PHOTO_UPLOADS_NOT_CONFIGURED,
  PhotoUploadService,
  prepareForUpload,
  SIGN_IN_TO_UPLOAD_PHOTOS,
  uploadSize,
  withJpgExtension,
} from './photo_upload_service';

/**
 * Four bytes per pixel, RGBA, filled with one grey. The copy turns the encoder's Buffer into a
 * plain Uint8Array.
 */
const jpegOf = (width: number, height: number) => new Uint8Array(encodeJpeg({ width, height, data: Buffer.alloc(width * height * 4, 200) }, 90).data);

/**
 * The fill covers the alpha bytes as well, so these pictures are partly transparent.
 */
function pngOf(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  png.data.fill(120);
  return new Uint8Array(PNG.sync.write(png));
}

describe('the size a photo is sent at', () => {
  // The last row shows the rounding: 1333 × 1280 / 5000 is 341.2, sent as 341. A square is not
  // narrower than it is high, so it takes the branch that fixes the width at 1280. Sizes whose
  // longer side is 1280 or less stay as they are.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [2000, 2000, 1280, 1280],
    [800, 600, 800, 600],
    [1280, 720, 1280, 720],
    [1281, 1, 1280, 1],
    [5000, 1333, 1280, 341],
  ])('%d × %d goes as %d × %d', (w, h, width, height) => {
    expect(uploadSize(w, h)).toEqual({ width, height });
  });

  // Only the part after the last dot is replaced, so ".HEIC" survives in the first name. In
  // ".hidden" the last dot is the first character, which leaves nothing before ".jpg".
  it.each([
    ['IMG_1.HEIC.png', 'IMG_1.HEIC.jpg', 'image/png'],
    ['photo', 'photo.jpg', 'image/jpeg'],
    ['map.PNG', 'map.jpg', 'image/png'],
    ['scan.webp', 'scan.jpg', 'image/webp'],
    ['.hidden', '.jpg', 'image/jpeg'],
  ])('names %s %s once re-encoded, and types it %s when sent unchanged', (name, renamed, type) => {
    expect([withJpgExtension(name), contentTypeFor(name)]).toEqual([renamed, type]);
  });
});

describe('preparing a photo', () => {
  it('shrinks a 4000 × 3000 photo to a 1280 × 960 JPEG of quality 70, and re-encodes a small one at its size', async () => {
    const big = await prepareForUpload(nodeImageCodec, jpegOf(4000, 3000), 'DSC_0001.JPG');
    expect([big.contentType, big.fileName]).toEqual(['image/jpeg', 'DSC_0001.jpg']);
    expect(decodeJpeg(big.bytes)).toMatchObject({ width: 1280, height: 960 });

    const small = jpegOf(800, 600);
    const prepared = await prepareForUpload(nodeImageCodec, small, 'small.jpeg');
    expect(decodeJpeg(prepared.bytes)).toMatchObject({ width: 800, height: 600 });
    // The size is unchanged but the bytes differ, which proves that a small JPEG is encoded again
    // and not passed through.
    expect(prepared.bytes).not.toEqual(small);
  });

  it('sends a PNG that decodes as a JPEG', async () => {
    const prepared = await prepareForUpload(nodeImageCodec, pngOf(40, 30), 'map.PNG');
    expect([prepared.contentType, prepared.fileName]).toEqual(['image/jpeg', 'map.jpg']);
    expect(decodeJpeg(prepared.bytes)).toMatchObject({ width: 40, height: 30 });
  });

  it.each([
    ['scan.PNG', 'image/png'],
    ['scan.webp', 'image/webp'],
    ['scan', 'image/jpeg'],
  ])('sends bytes that do not decode unchanged, named %s, as %s', async (name, type) => {
    // Plain text makes the decoder give up, so the type comes from the name alone, and the name
    // keeps its own extension and case.
    const bytes = new TextEncoder().encode('not an image at all');
    expect(await prepareForUpload(nodeImageCodec, bytes, name)).toEqual({ bytes, contentType: type, fileName: name });
  });

  it('sends the photo unchanged when re-encoding fails, and frees what it decoded either way', async () => {
    const closed: string[] = [];
    // A fake codec whose decoding succeeds at 2000 × 1000. The test supplies the encoding step,
    // and each close leaves a mark to count.
    const codec = (encode: DecodedImage['encodeJpeg']): ImageCodec => ({
      decode: async () => ({ width: 2000, height: 1000, encodeJpeg: encode, close: () => void closed.push('closed') }),
    });
    const bytes = Uint8Array.from([1, 2, 3]);
    const failing = await prepareForUpload(codec(() => Promise.reject(new Error('no encoder'))), bytes, 'a.webp');
    expect(failing).toEqual({ bytes, contentType: 'image/webp', fileName: 'a.webp' });
    let asked: number[] = [];
    // Records the arguments before answering a single byte. The expected height is 1000 × 1280 /
    // 2000 = 640.
    await prepareForUpload(codec(async (w, h, q) => ((asked = [w, h, q]), Uint8Array.of(9))), bytes, 'b.png');
    expect(asked).toEqual([1280, 640, 70]);
    // One mark for the failed encoding and one for the successful one: the image is closed on both
    // paths.
    expect(closed).toEqual(['closed', 'closed']);
  });
});

describe('uploading a place photo', () => {
  const t = setUpPlaceTests();

  /** A signed-in device whose picker will offer `file`; the service posts through `fetch` when given. */
  async function upload(file: { name: string; bytes: Uint8Array } | null, options: { fetch?: typeof fetch; endpoint?: string; idleTimeoutMs?: number; signedIn?: boolean } = {}) {
    const h = await t.start();
    // Signed in is the default; a test has to pass false to stay signed out.
    if (options.signedIn !== false) await h.signIn();
    const picker = new MemoryFilePicker();
    // A null file reaches the picker as null, which plays the user cancelling.
    picker.willPick(file && [file]);
    // The default address carries a query of its own, so that a test can show what becomes of it.
    // The optional settings are left out when not given, so the service falls back to its
    // defaults.
    const service = new PhotoUploadService({
      backend: h.service,
      filePicker: picker,
      codec: nodeImageCodec,
      endpoint: options.endpoint ?? `${t.backend.url}/functions/v1/r2-presign-photo?stale=1`,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.idleTimeoutMs !== undefined ? { idleTimeoutMs: options.idleTimeoutMs } : {}),
    });
    // A fresh place id per run keeps the photo rows of different tests apart.
    return { h, picker, run: (poiId = uniqueId('place')) => service.pickAndUpload(poiId) };
  }

  it('sends the prepared photo to the function, which stores it and records its row', async () => {
    const requests: string[] = [];
    const poiId = uniqueId('camp');
    // The wrapper notes method, address and content type, then passes the request on, so the
    // function really runs.
    const { picker, run } = await upload(
      { name: 'sunset.png', bytes: pngOf(2000, 1500) },
      { fetch: (input, init) => (requests.push(`${init?.method} ${String(input)} ${new Headers(init?.headers).get('content-type')}`), fetch(input, init)) },
    );
    const url = await run(poiId);
    expect(picker.pickRequests).toEqual([{ accept: ['image/jpeg', 'image/png', 'image/webp', '.jpg', '.jpeg', '.png', '.webp'], withBytes: true }]);
    // The address's own query is replaced, not extended.
    expect(requests).toEqual([`POST ${t.backend.url}/functions/v1/r2-presign-photo?poiId=${poiId}&filename=sunset.jpg image/jpeg`]);
    // Fetches the returned address to prove that the picture is stored there: 2000 × 1500 shrinks
    // to 1280 × 960.
    const stored = new Uint8Array(await (await fetch(url!)).arrayBuffer());
    expect(decodeJpeg(stored)).toMatchObject({ width: 1280, height: 960 });
    // The service writes no row itself, so this one comes from the upload function.
    const rows = await t.backend.db.query('select url from public.poi_photos where poi_id = $1', [poiId]);
    expect(rows.rows).toEqual([{ url }]);
  });

  it('sends nothing when the picker is cancelled', async () => {
    let sent = 0;
    const { run } = await upload(null, { fetch: (i, init) => (sent++, fetch(i, init)) });
    expect(await run()).toBeNull();
    expect(sent).toBe(0);
  });

  it.each([
    ['not configured', { endpoint: '  ' }, PHOTO_UPLOADS_NOT_CONFIGURED],
    ['signed out', { signedIn: false }, SIGN_IN_TO_UPLOAD_PHOTOS],
  ])('refuses to start when %s', async (_case, options, message) => {
    const { picker, run } = await upload({ name: 'a.jpg', bytes: jpegOf(10, 10) }, options);
    await expect(run()).rejects.toThrow(message);
    // Both conditions are checked before the picker opens, so the user is not asked for a photo
    // that could not be sent.
    expect(picker.pickRequests).toEqual([]);
  });

  // Builds a new Response for each call, because a response body can be read only once.
  const reply = (status: number, body: string) => async () => new Response(body, { status });
  // Only status 200 with a JSON object holding a text address counts as success. A 201 fails even
  // though its address is usable.
  it.each([
    ['a 200 whose address is not text', reply(200, '{"publicUrl": 5}'), 'The upload answer has no "publicUrl" text'],
    ['a 200 that is not JSON', reply(200, '<html>'), /JSON/],
    ['a 200 that is a list', reply(200, '["https://x"]'), 'The upload answer has no "publicUrl" text'],
    ['a 201', reply(201, '{"publicUrl": "https://x"}'), 'Upload failed: HTTP 201'],
    ['a 415', reply(415, '{"error": "Photos must be JPEG, PNG or WebP images"}'), 'Upload failed: HTTP 415'],
  ])('fails on %s', async (_case, answer, message) => {
    const { run } = await upload({ name: 'a.jpg', bytes: jpegOf(10, 10) }, { fetch: answer });
    await expect(run()).rejects.toThrow(message);
  });

  it('answers the address of a 200 reply', async () => {
    const { run } = await upload({ name: 'a.jpg', bytes: jpegOf(10, 10) }, { fetch: reply(200, '{"publicUrl": "https://cdn.example/p/1.jpg", "key": "p/1.jpg"}') });
    expect(await run()).toBe('https://cdn.example/p/1.jpg');
  });

  it('gives up with a retryable error when nothing moves for the idle time', async () => {
    // Never answers and rejects only when its signal is aborted, so the run can end only through
    // the idle limit of 50 ms.
    const silent: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));
    const { run } = await upload({ name: 'a.jpg', bytes: jpegOf(10, 10) }, { fetch: silent, idleTimeoutMs: 50 });
    await expect(run()).rejects.toBeInstanceOf(UploadTimeoutError);
  });

  it('is refused by the function for a file that is no image, whatever its name', async () => {
    // Text does not decode, so it goes out unchanged as image/png, and the function refuses it
    // with 415.
    const { run } = await upload({ name: 'notes.png', bytes: new TextEncoder().encode('plain text') });
    await expect(run()).rejects.toThrow('Upload failed: HTTP 415');
  });
});
