/**
 * The map's place icons: a white Material icon glyph on a coloured disc with a darker ring, drawn on a canvas with
 * the bundled icon font and added to a map view's style by name.
 */
import '@fontsource/material-icons';
import type { MapImage, MapStyleImages } from '../../shared/maplibre_compat';

export interface PoiIconDesign {
  readonly name: string;
  /** Material icon name, drawn through the font's ligature. */
  readonly glyph: string;
  readonly fill: string;
  readonly ring: string;
}

/** Registered in this order. */
export const POI_ICON_DESIGNS = [
  { name: 'campsite', glyph: 'cabin', fill: '#FFA000', ring: '#7A4A00' },
  { name: 'drinking-water', glyph: 'water_drop', fill: '#1E88E5', ring: '#0D47A1' },
  { name: 'fuel', glyph: 'local_gas_station', fill: '#FB8C00', ring: '#9A4E00' },
  { name: 'picnic-site', glyph: 'outdoor_grill', fill: '#F4511E', ring: '#8A2400' },
  { name: 'toilet', glyph: 'wc', fill: '#8E24AA', ring: '#4A148C' },
  { name: 'shower', glyph: 'shower', fill: '#8E24AA', ring: '#4A148C' },
  { name: 'viewpoint', glyph: 'landscape', fill: '#C9A227', ring: '#6B5300' },
  { name: 'hospital', glyph: 'local_hospital', fill: '#E53935', ring: '#7F0000' },
  { name: 'police', glyph: 'local_police', fill: '#E53935', ring: '#7F0000' },
  { name: 'ranger-station', glyph: 'forest', fill: '#E53935', ring: '#7F0000' },
  { name: 'crossing', glyph: 'warning_amber', fill: '#455A64', ring: '#19262B' },
  { name: 'waste-basket', glyph: 'delete', fill: '#455A64', ring: '#19262B' },
  { name: 'marker-15', glyph: 'place', fill: '#43A047', ring: '#1B5E20' },
] as const satisfies readonly PoiIconDesign[];

export type PoiMapIconName = (typeof POI_ICON_DESIGNS)[number]['name'];

const SIZE = 64;
const CENTRE = SIZE / 2;
const GLYPH_FONT = '35.2px "Material Icons"';
/**
 * The images are drawn for a phone screen of about 2.67 device pixels per CSS pixel, the density they are made
 * for, so an icon at size 1 is 24 CSS pixels on every screen.
 */
const ICON_PIXEL_RATIO = SIZE / 24;

async function iconFontReady(glyph: string): Promise<void> {
  const faces = await document.fonts.load(GLYPH_FONT, glyph);
  if (faces.length === 0) throw new Error('The Material icon font is not available to draw map icons');
}

/** Ends the current task, so that what waits for the main thread (the map's first frame) goes first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Draws one icon as a 64 by 64 image, each in a task of its own. */
export async function rasterizeIcon(design: PoiIconDesign): Promise<MapImage> {
  await nextTask();
  await iconFontReady(design.glyph);
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  // Drawn to be read back: a canvas kept in memory reads at once, where one on the GPU would wait on it.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas to draw map icons on');

  // A ring from radius 29.44 to 32: the outline's inner half lies under the disc.
  ctx.beginPath();
  ctx.arc(CENTRE, CENTRE, 30.72, 0, 2 * Math.PI);
  ctx.lineWidth = 2.56;
  ctx.strokeStyle = design.ring;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(CENTRE, CENTRE, 29.44, 0, 2 * Math.PI);
  ctx.fillStyle = design.fill;
  ctx.fill();

  // The glyph's box (advance width by the font's line box) centred on the middle.
  ctx.font = GLYPH_FONT;
  ctx.direction = 'ltr';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#FFFFFF';
  const m = ctx.measureText(design.glyph);
  const height = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
  ctx.fillText(design.glyph, CENTRE - m.width / 2, CENTRE - height / 2 + m.fontBoundingBoxAscent);

  const pixels = ctx.getImageData(0, 0, SIZE, SIZE);
  return { width: SIZE, height: SIZE, data: pixels.data, pixelRatio: ICON_PIXEL_RATIO };
}

/**
 * Draws the 13 icons and adds each to the style under its name, one after the other. Call it once the style has
 * loaded and before adding the symbol layers that use the images. A failure ends it; images added stay.
 */
export async function registerPoiIcons(
  style: MapStyleImages,
  draw: (design: PoiIconDesign) => Promise<MapImage> = rasterizeIcon,
): Promise<void> {
  for (const design of POI_ICON_DESIGNS) {
    const image = await draw(design);
    await style.addImage(design.name, image);
  }
}
