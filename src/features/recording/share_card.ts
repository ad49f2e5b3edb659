/**
 * Draws the share card on a canvas (an OffscreenCanvas where there is one) with the bundled Arial-metric
 * face, and answers its PNG bytes. The positions come from `share_card_layout`; no map tiles are used.
 */
import arimoLatin from '@fontsource/arimo/files/arimo-latin-400-normal.woff2?url';
import arimoLatinExt from '@fontsource/arimo/files/arimo-latin-ext-400-normal.woff2?url';
import { deploymentConfig } from '../../core/config/deployment_config';
import {
  BADGE_BORDER,
  BADGE_FILL,
  badgeLayout,
  backgroundRow,
  CARD_COLOURS,
  CARD_HEIGHT,
  CARD_WIDTH,
  datePlacement,
  footerPlacement,
  MAP_CARD,
  MARKER,
  PANEL,
  projectRoute,
  ROUTE_STROKES,
  statChips,
  titlePlacements,
  WORDMARK,
  type CardFontSize,
  type CardStats,
  type Measure,
  type Rgb,
  type RoundedBox,
  type RoutePoint,
  type TextPlacement,
} from './share_card_layout';

export const SHARE_CARD_FONT = 'TarnixCardArimo';

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

let fontLoad: Promise<void> | undefined;

/** Loads the card's face once per run; a face that cannot load leaves the fallback sans-serif. */
function loadCardFont(): Promise<void> {
  fontLoad ??= (async () => {
    const fonts = (globalThis as { document?: Document }).document?.fonts ?? (globalThis as unknown as { fonts?: FontFaceSet }).fonts;
    if (!fonts || typeof FontFace === 'undefined') return;
    for (const [url, range] of [
      [arimoLatin, 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2212'],
      [arimoLatinExt, 'U+0100-02AF,U+1E00-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF'],
    ] as const) {
      const face = new FontFace(SHARE_CARD_FONT, `url(${url})`, { unicodeRange: range });
      fonts.add(await face.load());
    }
  })().catch(() => undefined);
  return fontLoad;
}

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: AnyCanvas): Canvas2D {
  const ctx = canvas.getContext('2d') as Canvas2D | null;
  if (!ctx) throw new Error('No 2D canvas on this device');
  return ctx;
}

const css = (c: Rgb, alpha = 255) => `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${alpha / 255})`;
const fontOf = (size: CardFontSize) => `${size}px ${SHARE_CARD_FONT}, Arial, sans-serif`;

function measureWith(ctx: Canvas2D): Measure {
  return (text, size) => {
    ctx.font = fontOf(size);
    return ctx.measureText(text).width;
  };
}

function drawText(ctx: Canvas2D, t: TextPlacement): void {
  ctx.font = fontOf(t.size);
  ctx.fillStyle = css(t.colour);
  ctx.textBaseline = 'top';
  ctx.fillText(t.text, t.x, t.y);
}

/** A rounded rectangle with both ends of each side included, filled, and outlined inside its edge. */
function roundedBox(ctx: Canvas2D, box: RoundedBox, fill: string | null, outline: { colour: string; width: number } | null): void {
  const w = box.x2 - box.x1 + 1;
  const h = box.y2 - box.y1 + 1;
  if (fill) {
    ctx.beginPath();
    ctx.roundRect(box.x1, box.y1, w, h, box.radius);
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (outline) {
    const inset = outline.width / 2;
    ctx.beginPath();
    ctx.roundRect(box.x1 + inset, box.y1 + inset, w - outline.width, h - outline.width, Math.max(0, box.radius - inset));
    ctx.strokeStyle = outline.colour;
    ctx.lineWidth = outline.width;
    ctx.stroke();
  }
}

function disc(ctx: Canvas2D, x: number, y: number, radius: number, colour: Rgb): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fillStyle = css(colour);
  ctx.fill();
}

/** The map panel at twice its size, then halved by averaging each 2 × 2 block. */
function paintMapContent(points: readonly RoutePoint[]): ImageData {
  const big = newCanvas(PANEL.width, PANEL.height);
  const ctx = context(big);
  const gradient = ctx.createImageData(PANEL.width, PANEL.height);
  const g = gradient.data;
  // The gradient of `panelGradient`, written out per channel: it runs over two million pixels.
  const gw = PANEL.width - 1;
  const gh = PANEL.height - 1;
  const gd = gw * gw + gh * gh;
  const from = CARD_COLOURS.cardGradientHighest;
  const to = CARD_COLOURS.cardFill;
  const [dr, dg, db] = [to[0] - from[0], to[1] - from[1], to[2] - from[2]];
  for (let y = 0, i = 0; y < PANEL.height; y++) {
    for (let x = 0; x < PANEL.width; x++, i += 4) {
      const t = (x * gw + y * gh) / gd;
      // Channels are positive, so rounding half up is rounding half away from zero.
      g[i] = Math.round(from[0] + dr * t);
      g[i + 1] = Math.round(from[1] + dg * t);
      g[i + 2] = Math.round(from[2] + db * t);
      g[i + 3] = 255;
    }
  }
  ctx.putImageData(gradient, 0, 0);

  const route = projectRoute(points);
  if (route) {
    // A day's drive projects many fixes onto one pixel: a repeated pixel adds nothing to the stroke.
    const runs = route.runs.map((run) => {
      const kept = run.filter((p, i) => i === 0 || p[0] !== run[i - 1]![0] || p[1] !== run[i - 1]![1]);
      // A run standing still stays a run of two, which the round caps draw as a dot.
      return kept.length === 1 && run.length > 1 ? [kept[0]!, kept[0]!] : kept;
    });
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const [colour, width] of [
      [CARD_COLOURS.routeCasing, ROUTE_STROKES.casing],
      [CARD_COLOURS.routeColor, ROUTE_STROKES.line],
    ] as const) {
      ctx.strokeStyle = css(colour);
      ctx.lineWidth = width;
      for (const run of runs) {
        if (run.length < 2) continue;
        ctx.beginPath();
        ctx.moveTo(run[0]![0], run[0]![1]);
        for (let i = 1; i < run.length; i++) ctx.lineTo(run[i]![0], run[i]![1]);
        ctx.stroke();
      }
    }
    for (const [at, colour] of [
      [route.start, CARD_COLOURS.routeColor],
      [route.end, CARD_COLOURS.gold],
    ] as const) {
      disc(ctx, at[0], at[1], MARKER.rim, CARD_COLOURS.bgBottom);
      disc(ctx, at[0], at[1], MARKER.disc, colour);
    }
  }

  const src = ctx.getImageData(0, 0, PANEL.width, PANEL.height).data;
  const w = PANEL.width / 2;
  const h = PANEL.height / 2;
  const small = new ImageData(w, h);
  const d = small.data;
  const row = PANEL.width * 4;
  for (let y = 0, o = 0; y < h; y++) {
    for (let x = 0; x < w; x++, o += 4) {
      const i = y * 2 * row + x * 8;
      for (let c = 0; c < 4; c++) d[o + c] = (src[i + c]! + src[i + 4 + c]! + src[i + row + c]! + src[i + row + 4 + c]!) / 4;
    }
  }
  return small;
}

export interface ShareCardInput extends CardStats {
  readonly name: string;
  readonly points: readonly RoutePoint[];
  readonly startedAt: Date;
  /** The web address on the badge and in the footer. */
  readonly webAddress?: string;
}

/** The card as PNG bytes; null for fewer than two points. */
export async function renderRecordedTripShareImage(input: ShareCardInput): Promise<Uint8Array | null> {
  if (input.points.length < 2) return null;
  await loadCardFont();
  const address = input.webAddress ?? deploymentConfig.shareCardWebAddress;
  const canvas = newCanvas(CARD_WIDTH, CARD_HEIGHT);
  const ctx = context(canvas);
  ctx.fontKerning = 'none';
  const measure = measureWith(ctx);

  for (let y = 0; y < CARD_HEIGHT; y++) {
    ctx.fillStyle = css(backgroundRow(y));
    ctx.fillRect(0, y, CARD_WIDTH, 1);
  }
  drawText(ctx, WORDMARK);
  roundedBox(ctx, MAP_CARD, css(CARD_COLOURS.cardFill), { colour: css(CARD_COLOURS.cardBorder), width: 2 });
  ctx.putImageData(paintMapContent(input.points), PANEL.x, PANEL.y);

  const badge = badgeLayout(address, measure);
  roundedBox(ctx, badge.box, css(BADGE_FILL.rgb, BADGE_FILL.alpha), { colour: css(BADGE_BORDER.rgb, BADGE_BORDER.alpha), width: 1 });
  disc(ctx, badge.dot.x, badge.dot.y, badge.dot.radius, CARD_COLOURS.gold);
  drawText(ctx, badge.text);

  for (const line of titlePlacements(input.name, measure)) drawText(ctx, line);
  for (const chip of statChips(input, measure)) {
    roundedBox(ctx, chip.box, css(CARD_COLOURS.cardFill), { colour: css(CARD_COLOURS.cardBorder), width: 2 });
    drawText(ctx, chip.text);
  }
  drawText(ctx, datePlacement(input.startedAt));
  drawText(ctx, footerPlacement(address));

  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}
