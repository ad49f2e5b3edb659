/**
 * The share card's layout from fixed numbers: a 1080 × 1350 portrait card with the wordmark, a map panel of
 * the recorded line, the name, four statistic chips, the date, a web-address badge and a footer. Pure: text
 * widths come from the font through `measure`, so the drawing and the tests share every position.
 */
import { formatDateTime, formatDistance, roundHalfAwayFromZero } from '../../core/utils/format';
import { formatRecordedDuration } from './recording_format';

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;

export type Rgb = readonly [r: number, g: number, b: number];

export const CARD_COLOURS = {
  bgTop: [21, 32, 26],
  bgBottom: [10, 13, 11],
  cardFill: [28, 35, 29],
  cardBorder: [44, 51, 44],
  cardGradientHighest: [45, 54, 46],
  gold: [246, 196, 83],
  routeColor: [0, 215, 167],
  routeCasing: [10, 13, 11],
  textPrimary: [233, 236, 227],
  textMuted: [183, 193, 178],
} as const satisfies Record<string, Rgb>;
export const BADGE_FILL = { rgb: [10, 13, 11] as Rgb, alpha: 175 };
export const BADGE_BORDER = { rgb: [255, 255, 255] as Rgb, alpha: 25 };

/** The three text sizes of the card. */
export type CardFontSize = 14 | 24 | 48;
/** Line heights of the Arial-metric face at each size (1.15 of the size, as the face defines it). */
export const LINE_HEIGHT: Readonly<Record<CardFontSize, number>> = { 14: 16, 24: 28, 48: 55 };

/** The advance width of a text at a size: the sum of its characters' advances, no kerning. */
export type Measure = (text: string, size: CardFontSize) => number;

export interface TextPlacement {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: CardFontSize;
  readonly colour: Rgb;
}

export interface RoundedBox {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly radius: number;
}

const lerp = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => roundHalfAwayFromZero(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;

/** The background colour of row y: top to bottom from the green-black to the near-black. */
export const backgroundRow = (y: number): Rgb => lerp(CARD_COLOURS.bgTop, CARD_COLOURS.bgBottom, y / (CARD_HEIGHT - 1));

export const WORDMARK: TextPlacement = { text: 'TARNIX', x: 64, y: 54, size: 48, colour: CARD_COLOURS.gold };
export const MAP_CARD: RoundedBox = { x1: 64, y1: 190, x2: 1016, y2: 870, radius: 28 };

/** The map panel is drawn at twice its size and halved for smooth edges. */
export const PANEL = { width: 1784, height: 1240, x: 94, y: 220, margin: 12 } as const;

/** The panel's diagonal gradient at (x, y) of the double-size canvas. */
export function panelGradient(x: number, y: number): Rgb {
  const w = PANEL.width - 1;
  const h = PANEL.height - 1;
  const d = w * w + h * h;
  const t = d > 0 ? (x * w + y * h) / d : 0;
  return lerp(CARD_COLOURS.cardGradientHighest, CARD_COLOURS.cardFill, t);
}

export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

const isValid = (p: RoutePoint) =>
  Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && p.latitude >= -90 && p.latitude <= 90 && p.longitude >= -180 && p.longitude <= 180;

/** Runs of consecutive valid points; an invalid point (a GPS gap) ends a run. */
export function validSegments(points: readonly RoutePoint[]): RoutePoint[][] {
  const runs: RoutePoint[][] = [];
  let run: RoutePoint[] = [];
  for (const p of points) {
    if (isValid(p)) run.push(p);
    else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

export interface ProjectedRoute {
  /** Runs of panel pixels (of the double-size canvas). */
  readonly runs: readonly (readonly (readonly [number, number])[])[];
  readonly start: readonly [number, number];
  readonly end: readonly [number, number];
}

/** The route projected into the double-size panel, north up and centred; null without a valid point. */
export function projectRoute(points: readonly RoutePoint[]): ProjectedRoute | null {
  const segments = validSegments(points);
  if (segments.length === 0) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const run of segments) {
    for (const p of run) {
      if (p.latitude < minLat) minLat = p.latitude;
      if (p.latitude > maxLat) maxLat = p.latitude;
      if (p.longitude < minLng) minLng = p.longitude;
      if (p.longitude > maxLng) maxLng = p.longitude;
    }
  }
  const k = Math.min(1, Math.max(0.05, Math.abs(Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180))));
  const lngSpan = Math.abs(maxLng - minLng) * k;
  const latSpan = Math.abs(maxLat - minLat);
  const aw = PANEL.width - 2 * PANEL.margin;
  const ah = PANEL.height - 2 * PANEL.margin;
  const tiny = 1e-9;
  const s =
    lngSpan < tiny && latSpan < tiny ? 1 : lngSpan < tiny ? ah / latSpan : latSpan < tiny ? aw / lngSpan : Math.min(aw / lngSpan, ah / latSpan);
  const ox = (aw - lngSpan * s) / 2 + PANEL.margin;
  const oy = (ah - latSpan * s) / 2 + PANEL.margin;
  const project = (p: RoutePoint): [number, number] => [roundHalfAwayFromZero(ox + (p.longitude - minLng) * k * s), roundHalfAwayFromZero(oy + (maxLat - p.latitude) * s)];
  const runs = segments.map((run) => run.map(project));
  return { runs, start: runs[0]![0]!, end: runs.at(-1)!.at(-1)! };
}

export const ROUTE_STROKES = { casing: 32, line: 14 } as const;
export const MARKER = { rim: 30, disc: 24 } as const;

/** The badge with the web address, over the bottom left of the map panel. */
export function badgeLayout(address: string, measure: Measure): { box: RoundedBox; dot: { x: number; y: number; radius: number }; text: TextPlacement } {
  const lh = LINE_HEIGHT[14];
  const tw = measure(address, 14);
  const top = 830 - lh;
  return {
    box: { x1: 84, y1: top, x2: tw + 134, y2: 850, radius: (lh + 20) / 2 },
    dot: { x: 104, y: top + Math.trunc((lh + 20) / 2), radius: 4 },
    text: { text: address, x: 118, y: 840 - lh, size: 14, colour: CARD_COLOURS.textPrimary },
  };
}

export const TITLE_WIDTH = 952;

/** The text shortened until it and "..." fit the title width. */
export function ellipsize(text: string, measure: Measure): string {
  let t = text;
  while (t.length > 0 && measure(`${t}...`, 48) > TITLE_WIDTH) t = t.slice(0, -1);
  return `${t}...`;
}

/** The name in at most two lines of the title width, the second ending in "..." when words were left over. */
export function wrapTitle(name: string, measure: Measure): string[] {
  const words = name.split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(candidate, 48) > TITLE_WIDTH) {
      if (lines.length === 1) {
        lines.push(ellipsize(line, measure));
        return lines;
      }
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

export function titlePlacements(name: string, measure: Measure): TextPlacement[] {
  return wrapTitle(name, measure).map((text, i) => ({ text, x: 64, y: 926 + i * (LINE_HEIGHT[48] + 6), size: 48, colour: CARD_COLOURS.textPrimary }));
}

export interface CardStats {
  readonly distanceM: number;
  readonly durationS: number;
  readonly avgSpeedKmh: number;
  readonly elevationGainM: number;
}

export function statTexts(stats: CardStats): string[] {
  return [formatDistance(stats.distanceM), formatRecordedDuration(stats.durationS), `${stats.avgSpeedKmh.toFixed(1)} km/h avg`, `${stats.elevationGainM.toFixed(0)} m gain`];
}

/** The chips left to right from x 64, 16 apart; they are not wrapped or clipped. */
export function statChips(stats: CardStats, measure: Measure): { box: RoundedBox; text: TextPlacement }[] {
  const lh = LINE_HEIGHT[24];
  let x = 64;
  return statTexts(stats).map((text) => {
    const width = measure(text, 24) + 48;
    const chip = { box: { x1: x, y1: 1066, x2: x + width, y2: 1094 + lh, radius: (lh + 28) / 2 }, text: { text, x: x + 24, y: 1080, size: 24 as const, colour: CARD_COLOURS.textPrimary } };
    x += width + 16;
    return chip;
  });
}

export const datePlacement = (startedAt: Date): TextPlacement => ({ text: formatDateTime(startedAt), x: 64, y: 1142, size: 14, colour: CARD_COLOURS.textMuted });

export const footerPlacement = (address: string): TextPlacement => ({ text: `Recorded with Tarnix - ${address}`, x: 64, y: 1260, size: 14, colour: CARD_COLOURS.textMuted });
