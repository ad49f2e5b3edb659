/**
 * Small overview pictures of a line for the demo catalogue: the line drawn over a dusky terrain-coloured
 * ground, encoded as PNG. Enough for a preview image; no map data is drawn.
 */
import { deflateSync } from 'node:zlib';
import { concatBytes } from '../../src/platform/bytes';
import { Crc32 } from '../../src/platform/device/archive/crc32';
import { createPrng } from './prng';

type Rgb = readonly [number, number, number];

function crc32(bytes: Uint8Array): number {
  const crc = new Crc32();
  crc.update(bytes);
  return crc.value;
}

/**
 * Frames `data` as one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of CRC, hence the
 * 12 extra bytes. `type` must be four ASCII characters, because the data goes in from byte 8
 * regardless.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  // The CRC covers type and data but not the length field. Both numbers are big-endian, which is
  // the DataView default and what PNG requires.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An RGB picture as PNG bytes. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const h = new DataView(header.buffer);
  h.setUint32(0, width);
  h.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, no interlace
  // Every row starts with a filter byte, left at 0 for no filtering, so a 2 x 1 picture takes 7
  // bytes and its colours start at byte 1.
  const raw = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  const parts = [signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())];
  return concatBytes(parts);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** A picture of the line ([longitude, latitude] pairs) fitted into `width` x `height`, as PNG. */
export function linePicture(line: readonly (readonly number[])[], label: string, width = 480, height = 240): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  const rng = createPrng(`picture:${label}`);
  // Soft blotches of ground colour.
  const blotches = Array.from({ length: 14 }, () => ({ x: rng.next() * width, y: rng.next() * height, r: 40 + rng.next() * 120, t: rng.next() }));
  const low: Rgb = [32, 48, 34];
  const high: Rgb = [92, 72, 46];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let t = 0.25 + 0.35 * (y / height);
      for (const b of blotches) {
        const d = Math.hypot(x - b.x, y - b.y);
        // Pulls the ground towards `high` or `low` depending on which side of 0.4 the blotch's `t`
        // lies, fading out at the rim: `b.t` 0.9 at half the radius adds 0.5 * 0.5 * 0.6 = 0.15.
        if (d < b.r) t += (1 - d / b.r) * (b.t - 0.4) * 0.6;
      }
      const c = mix(low, high, Math.min(1, Math.max(0, t)));
      const i = (y * width + x) * 3;
      rgb[i] = c[0];
      rgb[i + 1] = c[1];
      rgb[i + 2] = c[2];
    }
  }
  const lngs = line.map((p) => p[0]!);
  const lats = line.map((p) => p[1]!);
  const [west, east, south, north] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)];
  const pad = 24;
  const scale = Math.min((width - 2 * pad) / Math.max(east - west, 1e-9), (height - 2 * pad) / Math.max(north - south, 1e-9));
  const offsetX = (width - (east - west) * scale) / 2;
  const offsetY = (height - (north - south) * scale) / 2;
  const project = ([lng, lat]: readonly number[]): [number, number] => [offsetX + (lng! - west) * scale, offsetY + (north - lat!) * scale];
  const stamp = (cx: number, cy: number, r: number, c: Rgb) => {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        // Without the check on x, a column past the edge would be painted into a neighbouring row.
        if (x < 0 || y < 0 || x >= width || y >= height || Math.hypot(x - cx, y - cy) > r) continue;
        const i = (y * width + x) * 3;
        rgb[i] = c[0];
        rgb[i + 1] = c[1];
        rgb[i + 2] = c[2];
      }
    }
  };
  const stroke = (r: number, c: Rgb) => {
    for (let k = 1; k < line.length; k++) {
      const [x1, y1] = project(line[k - 1]!);
      const [x2, y2] = project(line[k]!);
      // Two steps per pixel of length keep the discs overlapping; the minimum of 1 avoids dividing
      // by zero when two points coincide.
      const steps = Math.max(1, Math.ceil(Math.hypot(x2 - x1, y2 - y1) * 2));
      for (let s = 0; s <= steps; s++) stamp(x1 + ((x2 - x1) * s) / steps, y1 + ((y2 - y1) * s) / steps, r, c);
    }
  };
  // The wide dark stroke must come first: the narrower bright one then leaves a 2-pixel dark edge
  // on both sides.
  stroke(4.5, [20, 30, 22]);
  stroke(2.5, [240, 196, 90]);
  const [sx, sy] = project(line[0]!);
  const [ex, ey] = project(line[line.length - 1]!);
  stamp(sx, sy, 6, [120, 196, 135]);
  stamp(ex, ey, 6, [209, 73, 91]);
  return encodePng(width, height, rgb);
}
