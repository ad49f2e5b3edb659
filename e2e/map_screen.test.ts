/**
 * The main map in the running app at "/map", on the browser's own store filled with the local backend's demo
 * places: places and clusters, the quick popup and the place's sheet, the type filter, GPX import and export,
 * and the camera kept across a reload. Every journey runs on the dev server and on the built app.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_SERVERS, openPage, type OpenedPage, type OpenOptions } from './support/browser';
import {
  CENTRE,
  CLUSTER,
  countColours,
  demoPlace,
  DEVICE_POSITION,
  dragMap,
  ICON_FILLS,
  iconAt,
  importGpx,
  near,
  ROADS,
  ROUTE_LINE,
  seedMapStore,
  TRACK,
  untilDrawn as untilDrawnOn,
  USER_DOT,
  VIEWPORT,
  type DemoPlace,
} from './support/map_journeys';
import type { Pixels } from './support/png';
import type { MapStore } from './pages/map_store_page';

declare const mapStore: MapStore;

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

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/** The app server the journeys of the current block run on. */
let baseUrl = '';
const appUrl = (path: string) => new URL(path, baseUrl).toString();

/** Fills the store of a new browser context with the demo places and a stored camera, then opens the map. */
async function openMap(camera: string | null, options: OpenOptions & { path?: string } = {}): Promise<OpenedPage> {
  // Location is granted, so no permission dialog covers the map; the stored camera keeps it where it is. The
  // built app's service worker would answer the test page's address with the app.
  const o = await openPage('/e2e/pages/map_store.html', {
    viewport: VIEWPORT,
    geolocation: DEVICE_POSITION,
    baseUrl,
    serviceWorkers: 'block',
    ...options,
  });
  const { page } = o;
  await seedMapStore(page, camera);
  await page.goto(appUrl(options.path ?? '/map'));
  await page.locator('.maplibregl-canvas').waitFor();
  return o;
}

const untilDrawn = (page: Page, check: (pixels: Pixels) => boolean, what: string) => untilDrawnOn(page, check, what, opened?.errors);

/** The map where a share sheet keeps what is handed to it, for the test to read. */
async function openMapSharing(camera: string): Promise<OpenedPage> {
  const map = await openMap(camera);
  await map.context.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void ((window as unknown as { shared: ShareData }).shared = data) });
  });
  await map.page.reload();
  await map.page.locator('.maplibregl-canvas').waitFor();
  return map;
}

/** Exports the shown track through the menu and answers what the share sheet got. */
async function exportGpx(page: Page): Promise<ShareData> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Export GPX' }).click();
  await page.waitForFunction(() => 'shared' in window);
  return page.evaluate(() => (window as unknown as { shared: ShareData }).shared);
}

/** The map centred on the first demo camp at zoom 14, once its icon is drawn. */
async function openOnCamp(): Promise<{ camp: DemoPlace; map: OpenedPage }> {
  const camp = await demoPlace('demo_poi_000001');
  const map = await openMap(`${camp.latitude},${camp.longitude},14.0`);
  opened = map;
  await untilDrawn(map.page, (p) => countColours(p, ICON_FILLS, iconAt(CENTRE.x, CENTRE.y)) > 5, 'the camp above the centre');
  return { camp, map };
}

describe.each(APP_SERVERS)('the map screen in the app ($server)', ({ server, baseUrl: serverUrl }) => {
  beforeAll(() => {
    baseUrl = serverUrl();
  });
  const shot = (name: string) => `${name}-${server.replace(/ /g, '-')}`;

  it('shows the places of a town as icons and the whole country as clusters', async () => {
    opened = await openMap('-23.698,133.8807,9.0');
    const { page } = opened;
    const town = await untilDrawn(page, (p) => countColours(p, ICON_FILLS) > 40, 'place icons around Alice Springs');
    expect(countColours(town, [CLUSTER])).toBe(0);
    await opened.screenshot(shot('map-town-icons'));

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
    await opened.screenshot(shot('map-country-clusters'));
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
    await map.screenshot(shot('map-quick-popup'));
    await popup.click();
    await page.getByRole('heading', { name: camp.name }).waitFor();
    await page.getByRole('button', { name: 'Reviews & photos' }).waitFor();
    await page.waitForTimeout(400);
    await map.screenshot(shot('map-place-sheet'));
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: camp.name }).waitFor({ state: 'detached' });

    // Camps off: the icon goes, and a tap on its place shows nothing.
    await page.getByRole('button', { name: 'Browse POIs' }).click();
    await page.getByRole('button', { name: 'Campground' }).click();
    await map.screenshot(shot('map-browse-sheet'));
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Browse POIs' }).waitFor({ state: 'detached' });
    await untilDrawn(page, (p) => countColours(p, ICON_FILLS, iconAt(CENTRE.x, CENTRE.y)) === 0, 'the camp hidden');
    await page.mouse.click(CENTRE.x, CENTRE.y);
    await page.waitForTimeout(500);
    expect(await popup.count()).toBe(0);
    await map.screenshot(shot('map-camps-hidden'));
    expect(map.errors).toEqual([]);
  });

  it('draws an imported GPX track and offers it to the share sheet', async () => {
    opened = await openMapSharing('-23.698,133.8807,9.0');
    const { page } = opened;
    const gpx = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Larapinta Drive</name><trkseg>',
      '<trkpt lat="-23.4" lon="133.5"><ele>600</ele></trkpt><trkpt lat="-23.698" lon="133.8807"/><trkpt lat="-24.0" lon="134.3"/>',
      '</trkseg></trk></gpx>',
    ].join('');
    await importGpx(page, 'larapinta.gpx', Buffer.from(gpx));
    await page.getByText('GPX imported: larapinta.gpx').waitFor();
    // Away from every icon, where the line crosses from the north-west towards the town.
    const onLine = { x0: 85, y0: 345, x1: 115, y1: 385 };
    await untilDrawn(page, (p) => countColours(p, [TRACK], onLine) > 3, 'the imported track');
    await opened.screenshot(shot('map-imported-track'));

    const shared = await exportGpx(page);
    expect(shared.title).toBe('Tarnix GPX Export');
    expect(shared.text).toContain('<name>Larapinta Drive</name>');
    expect(shared.text?.match(/<trkpt /g)).toHaveLength(3);

    await page.getByRole('button', { name: 'Clear track from map' }).click();
    await untilDrawn(page, (p) => countColours(p, [TRACK], onLine) === 0, 'the map without the track');
    expect(opened.errors).toEqual([]);
  });

  it('imports GPX files as devices and other programs write them, and says when one holds no track', async () => {
    opened = await openMapSharing('-23.698,133.8807,9.0');
    const { page } = opened;
    const importFile = (name: string, buffer: Buffer) => importGpx(page, name, buffer);

    await importFile('plan.gpx', Buffer.from('<?xml version="1.0"?><gpx version="1.1"><rte><rtept lat="-23.4" lon="133.5"/><rtept lat="-24" lon="134.3"/></rte></gpx>'));
    await page.getByText('No track found in this GPX file').waitFor();
    expect(await page.getByRole('button', { name: 'Clear track from map' }).count()).toBe(0);

    await importFile('far.gpx', Buffer.from('<gpx version="1.1"><trk><trkseg><trkpt lat="-23.4" lon="313.5"/></trkseg></trk></gpx>'));
    await page.getByText('Failed to import GPX: "lon" of point 1 of track 1 is outside -180 to 180: "313.5"').waitFor();

    // A device's file: windows-1252 (declared as ISO-8859-1, as such devices do), its empty log first.
    const name = 'Piste de l\u2019Été \u2013 Kärnten';
    const text = `<?xml version="1.0" encoding="ISO-8859-1"?><gpx version="1.1"><trk><name>ACTIVE LOG</name><trkseg/></trk><trk><name>${name}</name><trkseg><trkpt lat="-23.4" lon="133.5"/><trkpt lat="-23.698" lon="133.8807"/></trkseg></trk></gpx>`;
    const special: Record<string, number> = { '\u2019': 0x92, '\u2013': 0x96 };
    await importFile('device.gpx', Buffer.from([...text].map((ch) => special[ch] ?? ch.charCodeAt(0))));
    await page.getByText('GPX imported: device.gpx').waitFor();
    const shared = await exportGpx(page);
    expect(shared.text).toContain(`<name>${name}</name>`);
    expect(shared.text?.match(/<trkpt /g)).toHaveLength(2);
    expect(opened.errors).toEqual([]);
  });

  it('opens again at the camera it was left at', async () => {
    const { camp, map } = await openOnCamp();
    const { page } = map;
    const by = { x: -120, y: 160 };
    await dragMap(page, by);
    // The camera is stored 300 ms after it comes to rest.
    await page.waitForTimeout(1500);

    await page.reload();
    await page.locator('.maplibregl-canvas').waitFor();
    const moved = { x: CENTRE.x + by.x, y: CENTRE.y + by.y };
    await untilDrawn(page, (p) => countColours(p, ICON_FILLS, iconAt(moved.x, moved.y)) > 5, 'the camp where it was dragged to');
    await page.mouse.click(moved.x, moved.y);
    await page.getByRole('button', { name: camp.name, exact: true }).waitFor();
    await map.screenshot(shot('map-camera-restored'));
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
    // Every kind chip shows its whole label on a phone; the row scrolls where they do not fit.
    const kinds = page.getByRole('group', { name: 'Result kind' });
    const cut = await kinds.locator('.MuiChip-label').evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent));
    expect(cut).toEqual([]);
    expect(await kinds.getByRole('button').allInnerTexts()).toEqual(['All', 'Places', 'POIs', 'Tracks', 'Routes']);
    await opened.screenshot(shot('map-search-results'));
    await results.first().click();
    await page.getByRole('list', { name: 'Search results' }).waitFor({ state: 'detached' });
    // The device is in the town (the browser's set position): its dot comes to the centre as the flight ends.
    // The camera is stored 300 ms after it rests.
    const centre = { x0: CENTRE.x - 12, y0: CENTRE.y - 12, x1: CENTRE.x + 12, y1: CENTRE.y + 12 };
    await untilDrawn(page, (p) => countColours(p, [USER_DOT], centre) > 3, 'the device dot in Alice Springs at the centre');
    await page.waitForTimeout(1500);
    await opened.screenshot(shot('map-search-flown'));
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
    await opened.screenshot(shot('map-near-me'));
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

    await dragMap(page, { x: 150, y: -200 });
    await untilDrawn(page, (p) => countColours(p, [USER_DOT], centre) === 0, 'the dot moved away');
    await page.getByRole('button', { name: 'Show my location' }).click();
    await untilDrawn(page, (p) => countColours(p, [USER_DOT], centre) > 3, 'the device dot back at the centre');
    await opened.screenshot(shot('map-my-location'));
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
    await opened.screenshot(shot('map-shared-place'));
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
    await opened.screenshot(shot('map-roads'));
    // The roads cross the view from north to south.
    expect(countColours(roads, ROADS, { x0: 0, y0: 0, x1: VIEWPORT.width, y1: half })).toBeGreaterThan(10);
    expect(countColours(roads, ROADS, { x0: 0, y0: half, x1: VIEWPORT.width, y1: VIEWPORT.height })).toBeGreaterThan(10);
    expect(opened.errors).toEqual([]);
  });
});
