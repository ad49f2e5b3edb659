/** Colour helpers over CSS colour texts (hex, rgb(), rgba()). */
import { alpha, decomposeColor, getLuminance } from '@mui/material/styles';

/** A 32-bit ARGB value (0xAARRGGBB) as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The colour with its alpha replaced by `alpha255` (0 to 255). */
export function withAlpha(color: string, alpha255: number): string {
  return alpha(color, alpha255 / 255);
}

function channels(color: string): [r: number, g: number, b: number, a: number] {
  const { values } = decomposeColor(color);
  return [values[0], values[1], values[2], values[3] ?? 1];
}

/** The linear blend of two colours at `t` (0 gives `a`, 1 gives `b`), channel by channel. */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const mix = (i: number) => ca[i]! + (cb[i]! - ca[i]!) * t;
  const rgb = [0, 1, 2].map((i) => Math.min(255, Math.max(0, Math.round(mix(i)))));
  const al = Math.min(1, Math.max(0, mix(3)));
  return argbToCss(((Math.round(al * 255) << 24) | (rgb[0]! << 16) | (rgb[1]! << 8) | rgb[2]!) >>> 0);
}

/**
 * Whether text on this colour should be light: an estimate from its relative luminance. A text that is not a
 * hex, rgb() or hsl() colour counts as light.
 */
export function isDarkColor(color: string): boolean {
  let l: number;
  try {
    l = getLuminance(color);
  } catch {
    return false;
  }
  return (l + 0.05) * (l + 0.05) <= 0.15;
}
