/** What the browser journeys of the map share: the demo places, the map's colours, and reading the drawn map. */
import { expect, inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ARTIFACTS } from './browser';
import { readPng, type Pixels } from './png';
import type { MapStore } from '../pages/map_store_page';

declare const mapStore: MapStore;

export interface DemoPlace {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly type: string;
}

export async function demoPlace(id: string): Promise<DemoPlace> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/pois?select=id,name,latitude,longitude,type&id=eq.${id}`, {
    headers: { apikey: 'sb_publishable_tarnix_local' },
  });
  const [row] = (await answer.json()) as DemoPlace[];
  if (!row) throw new Error(`no demo place ${id}`);
  return row;
}

/** How many rows a table of the backend holds, as its REST API counts them. */
export async function backendRowCount(table: string): Promise<number> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/${table}?select=id&limit=1`, {
    headers: { apikey: 'sb_publishable_tarnix_local', Prefer: 'count=exact' },
  });
  return Number(answer.headers.get('content-range')?.split('/')[1]);
}

export const hex = (colour: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
export const near = (a: readonly number[], b: readonly number[], tolerance = 10) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

// Colours drawn by the map's layers.
// The most saturated of the icons' fills, which nothing else on the map comes near.
export const ICON_FILLS = ['#FFA000', '#1E88E5', '#8E24AA', '#E53935'].map(hex);
export const CLUSTER = hex('#176B57');
export const TRACK = hex('#1565C0');
export const USER_DOT = hex('#00A884');
// The outlines of the curated routes, drawn over the whole country, come close to the purple icon fill.
export const ROUTE_LINE = hex('#9C27B0');
// The highways and the other roads of the basemap style.
export const ROADS = [hex('#D9AE62'), hex('#B8996A')];
// A planned trip's routed line on its overview map.
export const TRIP_LINE = [0x00, 0xd7, 0xa7];

export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** How many pixels (of every third row and column) show one of the colours. */
export function countColours(pixels: Pixels, colours: readonly (readonly number[])[], box: Box = { x0: 0, y0: 0, x1: pixels.width, y1: pixels.height }): number {
  let n = 0;
  for (let y = box.y0; y < box.y1; y += 3) for (let x = box.x0; x < box.x1; x += 3) if (colours.some((c) => near(pixels.at(x, y), c))) n++;
  return n;
}

export const VIEWPORT = { width: 412, height: 915 };
export const CENTRE = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };
/** Where the device is in the journeys: in Alice Springs. */
export const DEVICE_POSITION = { latitude: -23.7, longitude: 133.88 };

/** Just above a point: where an icon anchored at its bottom is drawn. */
export const iconAt = (x: number, y: number): Box => ({ x0: x - 20, y0: y - 50, x1: x + 20, y1: y });

/**
 * On the map store test page: stores every demo place of the backend and, when given, a camera ("lat,lng,zoom"),
 * then lets go of the store so that the app opened next in the context finds it.
 */
export async function seedMapStore(page: Page, camera: string | null): Promise<void> {
  await page.waitForFunction(() => typeof mapStore !== 'undefined');
  const count = await page.evaluate(async (c) => {
    const n = await mapStore.seedPlaces();
    if (c !== null) await mapStore.setSetting('last_map_camera', c);
    return n;
  }, camera);
  expect(count).toBeGreaterThan(2000);
}

/** Screenshots until one passes the check (the map draws tiles and icons as they come). */
export async function untilDrawn(page: Page, check: (pixels: Pixels) => boolean, what: string, errors?: readonly string[]): Promise<Pixels> {
  for (let attempt = 0; attempt < 120; attempt++) {
    const pixels = readPng(await page.screenshot());
    if (check(pixels)) return pixels;
    await page.waitForTimeout(250);
  }
  await page.screenshot({ path: `${ARTIFACTS}/map-not-drawn.png` });
  throw new Error(`the map never showed ${what}; page errors: ${JSON.stringify(errors ?? [])}`);
}

/** A slow drag from the centre, held still before letting go so that the map does not glide on. */
export async function dragMap(page: Page, by: { x: number; y: number }): Promise<void> {
  await page.mouse.move(CENTRE.x, CENTRE.y);
  await page.mouse.down();
  await page.mouse.move(CENTRE.x + by.x, CENTRE.y + by.y, { steps: 20 });
  await page.waitForTimeout(400);
  await page.mouse.up();
}

/** Picks a file through the map menu's "Import GPX". */
export async function importGpx(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Import GPX' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/gpx+xml', buffer });
}

/** Waits until the trip line's colour shows inside the box (the overview map); the count of its pixels, or 0. */
export async function tripLineDrawnIn(page: Page, map: Locator): Promise<number> {
  const box = (await map.boundingBox())!;
  for (let attempt = 0; attempt < 120; attempt++) {
    const pixels = readPng(await page.screenshot({ clip: box }));
    let count = 0;
    for (let y = 0; y < pixels.height; y += 2) {
      for (let x = 0; x < pixels.width; x += 2) {
        if (near(pixels.at(x, y), TRIP_LINE, 39)) count++;
      }
    }
    if (count > 30) return count;
    await page.waitForTimeout(500);
  }
  return 0;
}

/**
 * From "My Trips": creates a trip, adds the towns as address stops in order and leaves the picker; answers the
 * trip page's overview map once it shows the stop count.
 */
export async function planAddressTrip(page: Page, name: string, towns: readonly string[]): Promise<Locator> {
  const shown = (text: string) => page.getByText(text, { exact: true }).last().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Create trip' }).click();
  await page.getByLabel('Trip name').fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await shown('No stops yet');
  await page.getByRole('button', { name: 'Add stop' }).click();
  for (const town of towns) {
    await page.getByRole('button', { name: 'Add an address stop' }).click();
    await page.getByLabel('Search for an address or place').fill(town);
    await page.getByRole('button', { name: new RegExp(`^${town}`) }).click();
  }
  await page.getByRole('button', { name: 'Done' }).click();
  await shown(`${towns.length} stops`);
  return page.getByTestId('trip-overview-map').filter({ visible: true });
}
