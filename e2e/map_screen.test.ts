/**
 * The main map in the running app at "/map", on the browser's own store filled with the local backend's demo
 * places: places and clusters, the quick popup and the place's sheet, the type filter, GPX import and export,
 * and the camera kept across a reload.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, ARTIFACTS, openPage, type OpenedPage, type OpenOptions } from './support/browser';
import { readPng, type Pixels } from './support/png';
import type { MapStore } from './pages/map_store_page';

declare const mapStore: MapStore;

interface DemoPlace {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly type: string;
}

async function demoPlace(id: string): Promise<DemoPlace> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/pois?select=id,name,latitude,longitude,type&id=eq.${id}`, {
    headers: { apikey: 'sb_publishable_tarnix_local' },
  });
  const [row] = (await answer.json()) as DemoPlace[];
  if (!row) throw new Error(`no demo place ${id}`);
  return row;
}

const hex = (colour: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
const near = (a: readonly number[], b: readonly number[], tolerance = 10) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

// Colours drawn by the map's layers.
// The most saturated of the icons' fills, which nothing else on the map comes near.
const ICON_FILLS = ['#FFA000', '#1E88E5', '#8E24AA', '#E53935'].map(hex);
const CLUSTER = hex('#176B57');
const TRACK = hex('#1565C0');
const USER_DOT = hex('#00A884');
// The outlines of the curated routes, drawn over the whole country, come close to the purple icon fill.
const ROUTE_LINE = hex('#9C27B0');
// The highways and the other roads of the basemap style.
const ROADS = [hex('#D9AE62'), hex('#B8996A')];

/** How many pixels (of every third row and column) show one of the colours. */
function countColours(pixels: Pixels, colours: readonly (readonly number[])[], box = { x0: 0, y0: 0, x1: pixels.width, y1: pixels.height }): number {
  let n = 0;
  for (let y = box.y0; y < box.y1; y += 3) for (let x = box.x0; x < box.x1; x += 3) if (colours.some((c) => near(pixels.at(x, y), c))) n++;
  return n;
}

/** Pixels of strong colour in a box: an icon, even dimmed behind a sheet's shade (every third row and column). */
function countSaturated(pixels: Pixels, box: { x0: number; y0: number; x1: number; y1: number }): number {
  let n = 0;
  for (let y = box.y0; y < box.y1; y += 3) {
    for (let x = box.x0; x < box.x1; x += 3) {
      const c = pixels.at(x, y);
      if (Math.max(...c) - Math.min(...c) > 50) n++;
    }
  }
  return n;
}

const VIEWPORT = { width: 412, height: 915 };
const CENTRE = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/** Fills the store of a new browser context with the demo places and a stored camera, then opens the map. */
async function openMap(camera: string | null, options: OpenOptions & { path?: string } = {}): Promise<OpenedPage> {
  // Location is granted, so no permission dialog covers the map; the stored camera keeps it where it is.
  const o = await openPage('/e2e/pages/map_store.html', { viewport: VIEWPORT, geolocation: { latitude: -23.7, longitude: 133.88 }, ...options });
  const { page } = o;
  await page.waitForFunction(() => typeof mapStore !== 'undefined');
  const count = await page.evaluate(async (c) => {
    const n = await mapStore.seedPlaces();
    if (c !== null) await mapStore.setSetting('last_map_camera', c);
    return n;
  }, camera);
  expect(count).toBeGreaterThan(2000);
  await page.goto(appUrl(options.path ?? '/map'));
  await page.locator('.maplibregl-canvas').waitFor();
  return o;
}

/** Screenshots until one passes the check (the map draws tiles and icons as they come). */
async function untilDrawn(page: Page, check: (pixels: Pixels) => boolean, what: string): Promise<Pixels> {
  let pixels: Pixels | undefined;
  for (let attempt = 0; attempt < 80; attempt++) {
    pixels = readPng(await page.screenshot());
    if (check(pixels)) return pixels;
    await page.waitForTimeout(250);
  }
  await page.screenshot({ path: `${ARTIFACTS}/map-not-drawn.png` });
  throw new Error(`the map never showed ${what}; page errors: ${JSON.stringify(opened?.errors)}`);
}

/** Just above a point: where an icon anchored at its bottom is drawn. */
const iconAt = (x: number, y: number) => ({ x0: x - 20, y0: y - 50, x1: x + 20, y1: y });

/** The map centred on the first demo camp at zoom 14, once its icon is drawn. */
async function openOnCamp(): Promise<{ camp: DemoPlace; map: OpenedPage }> {
  const camp = await demoPlace('demo_poi_000001');
  const map = await openMap(`${camp.latitude},${camp.longitude},14.0`);
  opened = map;
  await untilDrawn(map.page, (p) => countColours(p, ICON_FILLS, iconAt(CENTRE.x, CENTRE.y)) > 5, 'the camp above the centre');
  return { camp, map };
}

describe('the map screen in the app', () => {
  it('shows the places of a town as icons and the whole country as clusters', async () => {
    opened = await openMap('-23.698,133.8807,9.0');
    const { page } = opened;
    const town = await untilDrawn(page, (p) => countColours(p, ICON_FILLS) > 40, 'place icons around Alice Springs');
    expect(countColours(town, [CLUSTER])).toBe(0);
    await opened.screenshot('map-town-icons');

    // Zoomed out, the places met on the way are kept and grouped into the screen's 40-pixel cells.
    await opened.close();
    opened = await openMap('-33.0,148.0,5.5');
    await untilDrawn(opened.page, (p) => countColours(p, ICON_FILLS) > 40, 'place icons in the south-east');
    await opened.page.locator('.maplibregl-canvas').focus();
    for (const key of ['Minus', 'Minus']) {
      await opened.page.keyboard.press(key);
      await opened.page.waitForTimeout(600);
    }
    const country = await untilDrawn(opened.page, (p) => countColours(p, [CLUSTER]) > 100, 'clusters over Australia');
    await opened.screenshot('map-country-clusters');
    expect(countColours(country, ICON_FILLS.filter((c) => !near(c, ROUTE_LINE, 16)))).toBe(0);
    expect(opened.errors).toEqual([]);
  });

  it('opens a tapped place\'s quick popup, then its sheet; a type filtered out can no longer be tapped', async () => {
    const { camp, map } = await openOnCamp();
    const { page } = map;

    await page.mouse.click(CENTRE.x, CENTRE.y);
    const popup = page.getByRole('button', { name: camp.name, exact: true });
    await popup.waitFor();
    await page.getByText('Campground', { exact: true }).waitFor();
    await map.screenshot('map-quick-popup');
    await popup.click();
    await page.getByRole('heading', { name: camp.name }).waitFor();
    await page.getByText(/This sheet will hold the place's details/).waitFor();
    await page.waitForTimeout(400);
    await map.screenshot('map-place-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: camp.name }).waitFor({ state: 'detached' });

    // Camps off: the icon goes, and a tap on its place shows nothing.
    await page.getByRole('button', { name: 'Browse POIs' }).click();
    await page.getByRole('button', { name: 'Campground' }).click();
    await map.screenshot('map-browse-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Browse POIs' }).waitFor({ state: 'detached' });
    await untilDrawn(page, (p) => countColours(p, ICON_FILLS, iconAt(CENTRE.x, CENTRE.y)) === 0, 'the camp hidden');
    await page.mouse.click(CENTRE.x, CENTRE.y);
    await page.waitForTimeout(500);
    expect(await popup.count()).toBe(0);
    await map.screenshot('map-camps-hidden');
    expect(map.errors).toEqual([]);
  });

  it('draws an imported GPX track and offers it to the share sheet', async () => {
    opened = await openMap('-23.698,133.8807,9.0');
    const { page, context } = opened;
    await context.addInitScript(() => {
      // The share sheet: what is handed to it is kept for the test.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void ((window as unknown as { shared: ShareData }).shared = data) });
    });
    await page.reload();
    await page.locator('.maplibregl-canvas').waitFor();

    const gpx = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Larapinta Drive</name><trkseg>',
      '<trkpt lat="-23.4" lon="133.5"><ele>600</ele></trkpt><trkpt lat="-23.698" lon="133.8807"/><trkpt lat="-24.0" lon="134.3"/>',
      '</trkseg></trk></gpx>',
    ].join('');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Import GPX' }).click();
    await (await chooser).setFiles({ name: 'larapinta.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx) });
    await page.getByText('GPX imported: larapinta.gpx').waitFor();
    // Away from every icon, where the line crosses from the north-west towards the town.
    const onLine = { x0: 85, y0: 345, x1: 115, y1: 385 };
    await untilDrawn(page, (p) => countColours(p, [TRACK], onLine) > 3, 'the imported track');
    await opened.screenshot('map-imported-track');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Export GPX' }).click();
    await page.waitForFunction(() => 'shared' in window);
    const shared = await page.evaluate(() => (window as unknown as { shared: ShareData }).shared);
    expect(shared.title).toBe('Tarnix GPX Export');
    expect(shared.text).toContain('<name>Larapinta Drive</name>');
    expect(shared.text?.match(/<trkpt /g)).toHaveLength(3);

    await page.getByRole('button', { name: 'Clear track from map' }).click();
    await untilDrawn(page, (p) => countColours(p, [TRACK], onLine) === 0, 'the map without the track');
    expect(opened.errors).toEqual([]);
  });

  it('opens again at the camera it was left at', async () => {
    const { camp, map } = await openOnCamp();
    const { page } = map;
    // A slow drag, held still before letting go, so that the map does not glide on.
    const by = { x: -120, y: 160 };
    await page.mouse.move(CENTRE.x, CENTRE.y);
    await page.mouse.down();
    await page.mouse.move(CENTRE.x + by.x, CENTRE.y + by.y, { steps: 20 });
    await page.waitForTimeout(400);
    await page.mouse.up();
    // The camera is stored 300 ms after it comes to rest.
    await page.waitForTimeout(1500);

    await page.reload();
    await page.locator('.maplibregl-canvas').waitFor();
    const moved = { x: CENTRE.x + by.x, y: CENTRE.y + by.y };
    await untilDrawn(page, (p) => countColours(p, ICON_FILLS, iconAt(moved.x, moved.y)) > 5, 'the camp where it was dragged to');
    await page.mouse.click(moved.x, moved.y);
    await page.getByRole('button', { name: camp.name, exact: true }).waitFor();
    await map.screenshot('map-camera-restored');
    expect(map.errors).toEqual([]);
  });

  it('finds a town by search and flies there', async () => {
    // Out over the Tasman Sea, where no place is drawn.
    opened = await openMap('-40.0,156.0,9.0');
    const { page, context } = opened;
    await page.getByRole('textbox', { name: 'Search POIs, tracks & routes' }).pressSequentially('alice spr', { delay: 40 });
    const results = page.getByRole('list', { name: 'Search results' }).getByRole('listitem');
    await results.first().waitFor();
    expect((await results.first().innerText()).split('\n')[0]).toBe('Alice Springs');
    await results.first().click();
    await page.getByRole('list', { name: 'Search results' }).waitFor({ state: 'detached' });
    // The device is in the town (the browser's set position): its dot comes to the centre as the flight ends.
    // The camera is stored 300 ms after it rests.
    const centre = { x0: CENTRE.x - 12, y0: CENTRE.y - 12, x1: CENTRE.x + 12, y1: CENTRE.y + 12 };
    await untilDrawn(page, (p) => countColours(p, [USER_DOT], centre) > 3, 'the device dot in Alice Springs at the centre');
    await page.waitForTimeout(1500);
    await opened.screenshot('map-search-flown');
    expect(opened.errors).toEqual([]);

    // The store is free for another page once the app's page is gone.
    const reader = await context.newPage();
    await page.close();
    await reader.goto(appUrl('/e2e/pages/map_store.html'));
    await reader.waitForFunction(() => typeof mapStore !== 'undefined');
    const stored = await reader.evaluate(() => mapStore.setting('last_map_camera'));
    const [lat, lng, zoom] = (stored ?? '').split(',').map(Number);
    const town = await fetch(`${inject('backendUrl')}/rest/v1/pois?select=latitude,longitude&name=eq.Alice%20Springs&metadata->>osm_category=eq.place`, {
      headers: { apikey: 'sb_publishable_tarnix_local' },
    });
    const [at] = (await town.json()) as { latitude: number; longitude: number }[];
    expect(Math.abs(lat! - at!.latitude)).toBeLessThan(0.01);
    expect(Math.abs(lng! - at!.longitude)).toBeLessThan(0.01);
    expect(zoom).toBeCloseTo(11, 1);
  });

  it('lists the places nearest the device from the near-me button, and opens one', async () => {
    opened = await openMap('-23.698,133.8807,9.0');
    const { page } = opened;
    await page.getByRole('button', { name: 'Near me' }).click();
    await page.getByRole('heading', { name: 'Near me' }).waitFor();
    const rows = page.getByRole('list', { name: 'Nearby places' }).getByRole('listitem');
    await rows.first().waitFor();
    const texts = await rows.allInnerTexts();
    expect(texts.length).toBeGreaterThan(3);
    // Nearest first: "850 m — …", "1.2 km — …".
    const metres = texts.map((t) => {
      const [, value, unit] = /^([\d.,]+) (m|km)\b/.exec(t.split('\n')[1] ?? '') ?? [];
      return Number(value?.replace(/,/g, '')) * (unit === 'km' ? 1000 : 1);
    });
    expect(metres.every((m) => Number.isFinite(m))).toBe(true);
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    await opened.screenshot('map-near-me');
    const name = texts[0]!.split('\n')[0]!;
    await rows.first().click();
    await page.getByRole('heading', { name, exact: true }).waitFor();
    expect(opened.errors).toEqual([]);
  });

  it('opens without a stored camera on the device position, and shows it again on request', async () => {
    opened = await openMap(null);
    const { page } = opened;
    const centre = { x0: CENTRE.x - 12, y0: CENTRE.y - 12, x1: CENTRE.x + 12, y1: CENTRE.y + 12 };
    await untilDrawn(page, (p) => countColours(p, [USER_DOT], centre) > 3, 'the device dot at the centre');

    await page.mouse.move(CENTRE.x, CENTRE.y);
    await page.mouse.down();
    await page.mouse.move(CENTRE.x + 150, CENTRE.y - 200, { steps: 20 });
    await page.waitForTimeout(400);
    await page.mouse.up();
    await untilDrawn(page, (p) => countColours(p, [USER_DOT], centre) === 0, 'the dot moved away');
    await page.getByRole('button', { name: 'Show my location' }).click();
    await untilDrawn(page, (p) => countColours(p, [USER_DOT], centre) > 3, 'the device dot back at the centre');
    await opened.screenshot('map-my-location');
    expect(opened.errors).toEqual([]);
  });

  it('flies to a shared place and opens its sheet', async () => {
    const camp = await demoPlace('demo_poi_000002');
    opened = await openMap('-31.95,115.86,9.0', { path: `/poi/${camp.id}` });
    const { page } = opened;
    await page.getByRole('heading', { name: camp.name }).waitFor();
    // 110 pixels of a 256-pixel world at zoom 14: 220 of the view's own pixels above the centre.
    const above = { x0: CENTRE.x - 20, y0: CENTRE.y - 270, x1: CENTRE.x + 20, y1: CENTRE.y - 200 };
    await untilDrawn(page, (p) => countSaturated(p, above) > 5 && countSaturated(p, { ...above, y0: CENTRE.y - 40, y1: CENTRE.y + 30 }) === 0, 'the place above the sheet');
    await opened.screenshot('map-shared-place');
    expect(opened.errors).toEqual([]);
  });

  it('draws the roads trips are routed on', async () => {
    // Between Alice Springs and Kulgera, where the demo highways run.
    opened = await openMap('-24.6,133.6,7.0');
    const { page } = opened;
    const half = VIEWPORT.height / 2;
    // Tiles arrive one by one: wait for both halves of the view, not just its middle.
    const roads = await untilDrawn(
      page,
      (p) =>
        countColours(p, ROADS, { x0: 0, y0: 120, x1: VIEWPORT.width, y1: VIEWPORT.height - 120 }) > 40 &&
        countColours(p, ROADS, { x0: 0, y0: 0, x1: VIEWPORT.width, y1: half }) > 10 &&
        countColours(p, ROADS, { x0: 0, y0: half, x1: VIEWPORT.width, y1: VIEWPORT.height }) > 10,
      'the roads',
    );
    await opened.screenshot('map-roads');
    // The roads cross the view from north to south.
    expect(countColours(roads, ROADS, { x0: 0, y0: 0, x1: VIEWPORT.width, y1: half })).toBeGreaterThan(10);
    expect(countColours(roads, ROADS, { x0: 0, y0: half, x1: VIEWPORT.width, y1: VIEWPORT.height })).toBeGreaterThan(10);
    expect(opened.errors).toEqual([]);
  });
});
