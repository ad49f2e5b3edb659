/**
 * Photos decoded and encoded in plain JavaScript (JPEG and PNG), for Node where no browser codec exists.
 * Imported directly by tests, so the web bundle never carries it.
 */
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import type { DecodedImage, ImageCodec } from './types';

/**
 * Four bytes per pixel, row by row from the top: red, green, blue, alpha.
 */
interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The length must exceed 8, so a bare signature with nothing after it is refused.
 */
const isPng = (b: Uint8Array) => b.length > 8 && PNG_SIGNATURE.every((v, i) => b[i] === v);

/**
 * Picks the decoder by the leading bytes. Unknown formats and decoder failures both end in null,
 * so callers see one answer for "no image".
 */
function read(bytes: Uint8Array): Rgba | null {
  try {
    if (isJpeg(bytes)) return decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true });
    if (isPng(bytes)) return PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    // A damaged file is no image.
  }
  return null;
}

/** Nearest-neighbour sampling, composited over white. */
function resample(source: Rgba, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Maps each output row to a source row: shrinking 4 rows to 2 takes rows 0 and 2, growing 2 to
    // 4 takes 0, 0, 1, 1. The minimum keeps the index inside the source.
    const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
      const from = (sy * source.width + sx) * 4;
      const to = (y * width + x) * 4;
      const alpha = source.data[from + 3]! / 255;
      // A black pixel with alpha 128 becomes 255 × 127 / 255 = 127, a mid grey; a fully
      // transparent one becomes white.
      for (let c = 0; c < 3; c++) out[to + c] = Math.round(source.data[from + c]! * alpha + 255 * (1 - alpha));
      out[to + 3] = 255;
    }
  }
  return out;
}

export const nodeImageCodec: ImageCodec = {
  async decode(bytes) {
    // Shared by the two methods below; null marks the image as closed.
    let pixels = read(bytes);
    if (!pixels) return null;
    const image: DecodedImage = {
      width: pixels.width,
      height: pixels.height,
      async encodeJpeg(width, height, quality) {
        if (!pixels) throw new Error('the image was closed');
        // Each call samples the original pixels, so encoding at several sizes does not add up
        // losses.
        const data = resample(pixels, width, height);
        return new Uint8Array(encodeJpeg({ width, height, data }, quality).data);
      },
      close() {
        pixels = null;
      },
    };
    return image;
  },
};
