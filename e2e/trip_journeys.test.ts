/**
 * Planned trips in the app on the local backend, signed in: a trip made in the dialog, three stops added in
 * the stop picker (a place on the map, an address the geocoder found, a town from the search), the routed
 * line on the trip page, a reorder by drag, the public link shared and opened signed out in another browser,
 * the shared trip copied after signing in; then, with the routing tiles on the device and the network cut, a
 * new two-stop trip routed on the device.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haversine } from '../src/platform/geo';
import { confirmedUser, signIn, uniqueEmail } from './support/accounts';
import { appUrl, openPage, settled, type OpenedPage } from './support/browser';
import { planAddressTrip, tripLineDrawnIn } from './support/map_journeys';
import type { MapStore } from './pages/map_store_page';

declare const mapStore: MapStore;

const PASSWORD = 'correct horse';

interface BackendPoi {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly type: string;
  readonly metadata: { osm_category?: string } | null;
}

/** The demo point of interest closest to Alice Springs that the demo roads reach. */
async function placeNearARoad(): Promise<BackendPoi> {
  const backend = inject('backendUrl');
  const answer = await fetch(`${backend}/rest/v1/pois?select=id,name,latitude,longitude,type,metadata&limit=10000`, { headers: { apikey: 'sb_publishable_tarnix_local' } });
  const rows = (await answer.json()) as BackendPoi[];
  const alice = rows.find((r) => r.metadata?.osm_category === 'place' && r.name === 'Alice Springs')!;
  const away = (p: BackendPoi) => haversine(p.latitude, p.longitude, alice.latitude, alice.longitude);
  const near = rows.filter((r) => r.metadata?.osm_category !== 'place' && r.name.trim() !== '' && away(r) > 20_000).sort((a, b) => away(a) - away(b));
  for (const p of near.slice(0, 40)) {
    const route = await fetch(`${backend}/osrm/route/v1/driving/${p.longitude},${p.latitude};${alice.longitude},${alice.latitude}?overview=false`);
    if (route.ok) return p;
  }
  throw new Error('no demo place near Alice Springs is within reach of a road');
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last().waitFor({ timeout: 60_000 });

async function look(o: OpenedPage, name: string) {
  await settled(o.page);
  await o.screenshot(name);
}

/** The stop names of the trip page, in list order. */
const stopNames = (page: Page) => page.getByRole('list', { name: 'Trip stops' }).locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('aria-label')));

const opened: OpenedPage[] = [];
afterAll(async () => {
  for (const o of opened) await o.close();
});

describe('planning a trip', () => {
  it('creates a trip, adds three stops, routes it, reorders, shares, copies, and routes offline', async () => {
    const email = uniqueEmail('trips');
    const viewer = uniqueEmail('viewer');
    await confirmedUser(email, PASSWORD);
    await confirmedUser(viewer, PASSWORD);
    const poi = await placeNearARoad();

    // The store holds the catalogue the sync would pull; the picker opens where the main map last was: on the place.
    // Location is granted, so no permission dialog covers the main map.
    const o = await openPage('/e2e/pages/map_store.html', { permissions: ['clipboard-read', 'clipboard-write'], geolocation: { latitude: -23.7, longitude: 133.88 } });
    opened.push(o);
    const { page, context } = o;
    await page.waitForFunction(() => typeof mapStore !== 'undefined');
    await page.evaluate(async (camera) => {
      await mapStore.seedPlaces();
      await mapStore.setSetting('last_map_camera', camera);
    }, `${poi.latitude},${poi.longitude},11`);

    // Signed in, the preparation screen installs the map pack and the routing tiles.
    await page.goto(appUrl('/login'));
    await signIn(page, email);
    await shown(page, 'Preparing Tarnix');
    await shown(page, 'Australia routing data ready (~550 MB)');
    await shown(page, 'Map data ready');

    await page.goto(appUrl('/trips'));
    await shown(page, 'No trips yet');
    await look(o, 'trips-empty');
    await page.getByRole('button', { name: 'Plan your first trip' }).click();
    await page.getByLabel('Trip name').fill('  Red Centre loop ');
    await page.getByLabel('Description (optional)').fill('Camps and towns of the Stuart Highway');
    await look(o, 'trips-create-dialog');
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page, 'No stops yet');
    expect(new URL(page.url()).pathname).toMatch(/^\/trip\/trip_\d+_[0-9a-z]{4}$/);
    await look(o, 'trip-detail-empty');

    // A place on the map.
    await page.getByRole('button', { name: 'Add stop' }).click();
    await shown(page, 'Add trip stops');
    const canvas = page.locator('[data-testid=stop-picker] .maplibregl-canvas');
    await canvas.waitFor();
    const box = (await canvas.boundingBox())!;
    const card = page.getByTestId('selected-place');
    for (let attempt = 0; attempt < 40 && !(await card.isVisible()); attempt++) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(500);
    }
    await card.getByText(poi.name, { exact: true }).waitFor();
    await look(o, 'picker-place-selected');
    await card.getByRole('button', { name: 'Add to trip' }).click();
    await card.waitFor({ state: 'detached' });

    // An address the geocoder found.
    await page.getByRole('button', { name: 'Add an address stop' }).click();
    await page.getByLabel('Search for an address or place').fill('Todd Street');
    await shown(page, 'Todd Street, Alice Springs, Northern Territory, 0870, Australia');
    await look(o, 'picker-address-search');
    await page.getByRole('button', { name: /^Todd Street/ }).click();

    // A town from the map search.
    await page.getByPlaceholder('Search POIs, tracks & routes').fill('Coober');
    await page.getByRole('button', { name: /Coober Pedy/ }).first().click();
    await card.getByText('Coober Pedy', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Add to trip' }).click();
    await card.waitFor({ state: 'detached' });
    await look(o, 'picker-three-stops');
    await page.getByRole('button', { name: 'Done' }).click();

    // The trip page: three stops, the line routed leg by leg.
    await shown(page, '3 stops');
    const map = page.getByTestId('trip-overview-map').filter({ visible: true });
    expect(await tripLineDrawnIn(page, map)).toBeGreaterThan(30);
    await look(o, 'trip-detail-routed');
    expect(await map.getByRole('status').count()).toBe(0);
    expect(await stopNames(page)).toEqual([`Stop 1: ${poi.name}`, 'Stop 2: Todd Street', 'Stop 3: Coober Pedy']);

    // Coober Pedy dragged by its handle to the top.
    const handle = page.getByRole('button', { name: 'Move Coober Pedy' });
    const target = page.getByRole('button', { name: `Move ${poi.name}` });
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((to.y - from.y - 12) * step) / 12);
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('[aria-label="Trip stops"] li')?.getAttribute('aria-label') === 'Stop 1: Coober Pedy');
    expect(await stopNames(page)).toEqual(['Stop 1: Coober Pedy', `Stop 2: ${poi.name}`, 'Stop 3: Todd Street']);
    expect(await tripLineDrawnIn(page, map)).toBeGreaterThan(30);
    await look(o, 'trip-detail-reordered');

    // On a wide screen the map stands beside the stop panel, which opens with the summary, shown once.
    await page.setViewportSize({ width: 1100, height: 800 });
    const firstStop = page.getByRole('button', { name: 'Move Coober Pedy' });
    await firstStop.waitFor();
    await expect.poll(async () => (await firstStop.boundingBox())!.x - (await map.boundingBox())!.x, { timeout: 10_000 }).toBeGreaterThan(600);
    expect(await page.getByText('3 stops', { exact: true }).count()).toBe(1);
    expect(await tripLineDrawnIn(page, map)).toBeGreaterThan(30);
    await look(o, 'trip-detail-wide');
    await page.setViewportSize({ width: 412, height: 915 });

    // The public link, copied.
    await page.getByRole('button', { name: 'Share trip' }).click();
    await look(o, 'trip-share-sheet');
    await page.getByRole('button', { name: 'Copy public link' }).click();
    await shown(page, 'Link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${appUrl('/shared-trip/').replace(/[.]/g, '\\.')}[0-9a-f-]{36}$`));

    // Opened signed out in a fresh browser: the shared trip, which asks for an account to be copied.
    const other = await openPage(new URL(link).pathname);
    opened.push(other);
    await shown(other.page, 'Shared Tarnix trip');
    await shown(other.page, 'Red Centre loop');
    await other.page.getByText(/^3 stops · \d/).waitFor();
    expect(await other.page.getByText('Coober Pedy', { exact: true }).count()).toBe(1);
    await look(other, 'shared-trip-signed-out');
    // The built web app opens the same link on a first visit.
    const built = await openPage(new URL(link).pathname, { baseUrl: inject('builtAppUrl') });
    opened.push(built);
    await shown(built.page, 'Shared Tarnix trip');
    await shown(built.page, 'Red Centre loop');
    expect(built.errors).toEqual([]);
    await built.close();
    await other.page.getByRole('button', { name: 'Add this trip to my trips' }).click();
    await shown(other.page, 'Sign in to add this shared trip.');
    await look(other, 'shared-trip-sign-in-required');
    await other.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signIn(other.page, viewer);
    await shown(other.page, 'Preparing Tarnix');
    await other.page.goto(link);
    await other.page.getByRole('button', { name: 'Add this trip to my trips' }).click();
    await shown(other.page, 'My Trips');
    await shown(other.page, 'Red Centre loop (copy)');
    await shown(other.page, '3 stops');
    await look(other, 'shared-trip-copied');

    // A stop shown on the main map, which stays open in its branch; from its menu back to the trips.
    await page.locator('li[aria-label="Stop 3: Todd Street"] [aria-expanded]').click();
    await look(o, 'trip-stop-expanded');
    await page.getByRole('button', { name: 'Show on map' }).click();
    await page.locator('[data-testid=map-screen] .maplibregl-canvas').waitFor();
    await look(o, 'trip-stop-on-map');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'My trips' }).click();
    await shown(page, 'My Trips');

    // Offline, with the routing tiles on the device: a new two-stop trip, routed on the device.
    await context.setOffline(true);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const offlineMap = await planAddressTrip(page, 'No reception', ['Alice Springs', 'Kulgera']);
    expect(await tripLineDrawnIn(page, offlineMap)).toBeGreaterThan(30);
    await look(o, 'trip-detail-routed-offline');
    expect(await offlineMap.getByRole('status').count()).toBe(0);
    expect(requests.filter((url) => url.includes('/osrm/'))).toEqual([]);
    expect(o.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError/.test(e))).toEqual([]);
  });
});
