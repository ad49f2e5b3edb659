/** The pure part of the map preview: the line colour and the line fitted into the box. */

export interface PreviewBounds {
  readonly west: number;
  readonly east: number;
  readonly south: number;
  readonly north: number;
}

const FALLBACK_COLOR = 0xff00d7a7;
const MARGIN = 20;
const MIN_EXTENT_DEG = 1e-12;

/** "#RGB", "RRGGBB" or "AARRGGBB" (the "#" optional) as a 32-bit ARGB value; anything else is the teal. */
export function parseLineColor(text: string): number {
  const digits = text.replace('#', '');
  let hex: string;
  if (digits.length === 3) hex = `FF${[...digits].map((d) => d + d).join('')}`;
  else if (digits.length === 6) hex = `FF${digits}`;
  else if (digits.length === 8) hex = digits;
  else hex = 'FF00D7A7';
  return /^[0-9a-fA-F]{8}$/.test(hex) ? parseInt(hex, 16) >>> 0 : FALLBACK_COLOR;
}

/** A point's place along one axis of the box, 0 to 1; the middle when the box has no extent on that axis. */
function fraction(value: number, low: number, high: number): number {
  const extent = high - low;
  if (!(extent >= MIN_EXTENT_DEG) || !Number.isFinite(extent)) return 0.5;
  return Math.min(1, Math.max(0, (value - low) / extent));
}

/**
 * The kept points of a line of [longitude, latitude] pairs in pixels of a box `width` by `height`, north at
 * the top, inside a margin of 20. Pairs that are short or not finite numbers are skipped.
 */
export function previewPoints(
  coordinates: readonly (readonly number[])[],
  bounds: PreviewBounds,
  width: number,
  height: number,
): [x: number, y: number][] {
  if (coordinates.length === 0 || !(width > 0) || !(height > 0)) return [];
  const w = Math.min(width, Math.max(0, width - 2 * MARGIN));
  const h = Math.min(height, Math.max(0, height - 2 * MARGIN));
  const points: [number, number][] = [];
  for (const pair of coordinates) {
    if (pair.length < 2) continue;
    const lng = pair[0]!;
    const lat = pair[1]!;
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    const fx = fraction(lng, bounds.west, bounds.east);
    const fy = fraction(lat, bounds.south, bounds.north);
    points.push([fx * w + MARGIN, (1 - fy) * h + MARGIN]);
  }
  return points;
}

const num = (v: number): string => String(Math.round(v * 100) / 100);

/** SVG path data of the points, or undefined when none was kept. */
export function previewPathData(points: readonly (readonly [number, number])[]): string | undefined {
  if (points.length === 0) return undefined;
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${num(x)} ${num(y)}`).join(' ');
}
