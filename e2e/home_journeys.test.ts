/**
 * One phone on the built app against the local backend, from the first launch on: every preparation row
 * completes and "Continue to map" opens the map; the home screen shows the featured routes and a trip; a newly
 * published data edition is offered, downloaded with its progress and takes a withdrawn place off the phone;
 * "Sync now" says when the backend fails; feedback reaches the backend; diagnostics shows the counts and the
 * trace log. Then, with the network cut, the app starts again and works from what it stored: the map with its
 * places, search, a place, a trip routed on the phone, a recorded drive and an imported GPX file.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmedUser, signIn, uniqueEmail } from './support/accounts';
import { expectFailedRequests, openPage, settled, type OpenedPage } from './support/browser';
import { backendRowCount, countColours, ICON_FILLS, importGpx, planAddressTrip, tripLineDrawnIn, untilDrawn } from './support/map_journeys';

const baseUrl = () => inject('builtAppUrl');
const backendUrl = () => inject('backendUrl');
const ALICE_SPRINGS = { latitude: -23.7, longitude: 133.8795 };
/** About 55 m south per step, along the highway out of town. */
const along = (step: number) => ({ latitude: ALICE_SPRINGS.latitude - step * 0.0005, longitude: ALICE_SPRINGS.longitude + step * 0.00005 });

interface Edition {
  readonly version: number;
  readonly removed_poi_ids: string[] | null;
}

/** Publishes the next edition of the demo catalogue. */
async function publishEdition(body: Record<string, unknown>): Promise<Edition> {
  const answer = await fetch(`${backendUrl()}/_dev/data-versions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (answer.status !== 201) throw new Error(`publishing failed: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Edition;
}

const faults = (init?: RequestInit) => fetch(`${backendUrl()}/_dev/faults`, init);

const shown = (page: Page, text: string, timeout = 30_000) => page.getByText(text, { exact: true }).last().waitFor({ timeout });
const path = (page: Page) => new URL(page.url()).pathname;
const url = (p: string) => new URL(p, baseUrl()).toString();

/** A picture as a person sees it: fonts loaded and nothing sliding. */
async function look(o: OpenedPage, name: string): Promise<void> {
  // Off every control, so no tooltip of the last one tapped stays up.
  await o.page.mouse.move(1, 700);
  await settled(o.page);
  await o.screenshot(`home-${name}`);
}

const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search POIs, tracks & routes' });
const searchResults = (page: Page) => page.getByRole('list', { name: 'Search results' }).getByRole('listitem');

/** Waits until the map search lists exactly these names (in any order) for a text. */
async function expectSearch(page: Page, text: string, expected: readonly string[]): Promise<void> {
  await searchField(page).fill('');
  await searchField(page).pressSequentially(text, { delay: 30 });
  let names: string[] = [];
  for (let attempt = 0; attempt < 60; attempt++) {
    // The search waits 300 ms after the last key, then the list settles.
    await page.waitForTimeout(250);
    names = (await searchResults(page).allInnerTexts()).map((t) => t.split('\n')[0]!).sort();
    if (JSON.stringify(names) === JSON.stringify([...expected].sort())) break;
  }
  expect(names).toEqual([...expected].sort());
  await searchField(page).fill('');
}

interface FeedbackRow {
  readonly user_id: string;
  readonly feedback_type: string;
  readonly message: string;
  readonly contact: string | null;
}

async function feedbackReceived(): Promise<FeedbackRow[]> {
  return ((await (await fetch(`${backendUrl()}/_dev/feedback`)).json()) as { feedback: FeedbackRow[] }).feedback;
}

describe('a phone from its first launch to a drive without reception (built app)', () => {
  const email = uniqueEmail('home');
  let phone: OpenedPage;
  let page: Page;
  // Placed by an edition published before the phone's first launch; a later edition withdraws it.
  let withdrawnName = '';
  let withdrawnId = '';

  beforeAll(async () => {
    await confirmedUser(email);
    const first = await publishEdition({ addPois: 1 });
    withdrawnName = `New Edition Camp ${first.version}.1`;
    withdrawnId = `demo_poi_edition_${first.version}_1`;
    phone = await openPage('/login', { baseUrl: baseUrl(), geolocation: ALICE_SPRINGS });
    page = phone.page;
    await phone.context.grantPermissions(['geolocation'], { origin: new URL(baseUrl()).origin });
  });

  afterAll(async () => {
    await faults({ method: 'DELETE' });
    await phone?.close();
  });

  it('completes every preparation row on the first launch, and "Continue to map" opens the map', async () => {
    await signIn(page, email);
    await shown(page, 'Preparing Tarnix', 60_000);
    const rows = ['Map data ready', 'POIs up to date', 'Track catalogue ready offline', 'Track routes ready offline', 'Australia routing data ready (~550 MB)'];
    for (const ready of rows) await shown(page, ready, 180_000);
    await look(phone, 'prep-ready');
    const proceed = page.getByRole('button', { name: 'Continue to map' });
    expect(await proceed.isEnabled()).toBe(true);
    await proceed.click();
    await page.waitForURL((u) => u.pathname === '/map');
    await page.locator('.maplibregl-canvas').waitFor();
    await untilDrawn(page, (p) => countColours(p, ICON_FILLS) > 40, 'the places around Alice Springs', phone.errors);
    // The service worker now holds the app shell for the offline start at the end.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  });

  it('shows the featured routes on the home screen, and a trip made from one under "Recent trips"', async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    const routes = page.getByRole('region', { name: 'Routes' });
    await routes.getByRole('button', { name: 'Gibb River Road' }).waitFor();
    expect(await page.getByRole('region', { name: 'Recent trips' }).getByText('No trips yet.').count()).toBe(1);
    await look(phone, 'screen');

    await routes.getByRole('button', { name: 'Gibb River Road' }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/route/'));
    await page.getByRole('button', { name: 'Add as trip' }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/trip/'));
    const tripId = decodeURIComponent(path(page).split('/').at(-1)!);
    await page.goBack();
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    const trips = page.getByRole('region', { name: 'Recent trips' });
    await trips.getByRole('button', { name: /Gibb River Road/ }).waitFor();
    await trips.getByRole('button', { name: 'All trips' }).waitFor();
    await page.getByText(/^(All trips synced\.|1 trip not synced yet\. It is saved on this phone\.)$/).waitFor();
    await look(phone, 'recent-trip');
    expect(tripId).toMatch(/^trip_/);
  });

  it('offers a newly published edition, downloads it with its progress and withdraws the withdrawn place', async () => {
    const edition = await publishEdition({ addPois: 2, removedPoiIds: [withdrawnId] });
    expect(edition.removed_poi_ids).toEqual([withdrawnId]);
    const added = `New Edition Camp ${edition.version}.1`;

    // Before: the camp about to be withdrawn is on the phone, the new ones are not.
    await page.goto(url('/map'));
    await page.locator('.maplibregl-canvas').waitFor();
    await expectSearch(page, 'New Edition Camp', [withdrawnName]);

    // A new start checks for new data 2 s in; the home screen offers what it finds.
    await page.goto(url('/'));
    await shown(page, 'New data available', 60_000);
    await look(phone, 'data-offer');
    // The progress of the place pass is slow enough to see when the backend takes its time.
    await faults({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/rest/v1/pois', action: 'delay', delayMs: 800 }) });
    await page.getByRole('button', { name: 'Download' }).click();
    await shown(page, 'Downloading data…');
    await look(phone, 'data-downloading');
    await faults({ method: 'DELETE' });
    await shown(page, 'Up to date', 120_000);
    // It closes by itself.
    await page.getByText('Local data is now up to date.').waitFor({ state: 'detached', timeout: 10_000 });
    await shown(page, 'Your data is the latest version.');
    await look(phone, 'data-updated');

    await page.getByRole('button', { name: 'Open map' }).click();
    await page.waitForURL((u) => u.pathname === '/map');
    await expectSearch(page, 'New Edition Camp', [added, `New Edition Camp ${edition.version}.2`]);
  });

  it('"Sync now" reports a failing backend, and completes once it answers again', async () => {
    // Within the same run of the app from here on, so the trace log holds this run's home screen.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/settings');
    await page.getByRole('button', { name: 'Sync Now' }).waitFor();
    expectFailedRequests(/\/rest\/v1\/pois\?/);
    await faults({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/rest/v1/pois', action: 'status', status: 503, body: { message: 'Service unavailable' } }),
    });
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await page.getByText(/^Sync failed: .*Service unavailable/).first().waitFor({ timeout: 60_000 });
    await look(phone, 'settings-sync-failed');
    expect(await page.getByText('Sync complete', { exact: true }).count()).toBe(0);

    await faults({ method: 'DELETE' });
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await shown(page, 'Sync complete', 120_000);
    await page.getByText(/^Last synced /).waitFor();
    await look(phone, 'settings-synced');
  });

  it('shows the cached counts and the trace log in diagnostics', async () => {
    await page.getByText('Diagnostics', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/diagnostics');
    const value = (label: string) => page.getByRole('row', { name: label, exact: true }).getByTestId('value');
    await value('POIs cached').waitFor();
    const digits = async (label: string) => Number((await value(label).innerText()).replace(/\D/g, ''));
    expect([await digits('POIs cached'), await digits('Tracks cached')]).toEqual([await backendRowCount('pois'), await backendRowCount('tracks')]);
    expect(await value('Pending outbox').innerText()).toBe('0');
    await page.getByText(/screen\.home/).first().waitFor();
    await look(phone, 'diagnostics');
  });

  it('sends feedback, which reaches the backend under the account', async () => {
    await page.goto(url('/feedback'));
    await shown(page, 'What kind of feedback?');
    await page.getByRole('radio', { name: 'Idea' }).click();
    await page.getByLabel('Tell us what happened').fill('Offline search for towns works well out past Oodnadatta.');
    await page.getByLabel('Email or handle (optional)').fill('');
    await look(phone, 'feedback-form');
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await shown(page, "Thanks — it's gone to the team.");
    await look(phone, 'feedback-sent');
    const rows = (await feedbackReceived()).filter((r) => r.message === 'Offline search for towns works well out past Oodnadatta.');
    expect(rows).toEqual([expect.objectContaining({ feedback_type: 'idea', contact: null })]);
  });

  describe('with the network cut', () => {
    beforeAll(async () => {
      await phone.context.setOffline(true);
    });

    it('starts, draws the map with its places, finds a town and opens a place', async () => {
      await page.goto(url('/map'));
      await page.locator('.maplibregl-canvas').waitFor();
      await untilDrawn(page, (p) => countColours(p, ICON_FILLS) > 40, 'the places around Alice Springs offline', phone.errors);
      await look(phone, 'offline-map');

      await searchField(page).pressSequentially('Oodnadatta', { delay: 30 });
      const town = searchResults(page).filter({ hasText: 'Place' }).first();
      await town.waitFor();
      expect((await town.innerText()).split('\n')[0]).toBe('Oodnadatta');
      await look(phone, 'offline-search');
      await searchField(page).fill('');

      await searchField(page).pressSequentially('New Edition Camp', { delay: 30 });
      const camp = searchResults(page).filter({ hasText: 'New Edition Camp' }).first();
      await camp.waitFor();
      const name = (await camp.innerText()).split('\n')[0]!;
      await camp.click();
      await page.getByText(name, { exact: true }).last().waitFor();
      await look(phone, 'offline-place');
    });

    it('plans a trip and routes it on the phone, with the routing tiles installed at preparation', async () => {
      const requests: string[] = [];
      const record = (r: { url(): string }) => requests.push(r.url());
      page.on('request', record);
      await page.goto(url('/trips'));
      const map = await planAddressTrip(page, 'Offline run south', ['Alice Springs', 'Kulgera']);
      expect(await tripLineDrawnIn(page, map)).toBeGreaterThan(30);
      await look(phone, 'offline-trip');
      expect(await map.getByRole('status').count()).toBe(0);
      page.off('request', record);
      expect(requests.filter((u) => u.includes('/osrm/'))).toEqual([]);
    });

    it('records a drive and saves it', async () => {
      await page.goto(url('/record'));
      await shown(page, 'READY TO RECORD');
      await page.getByRole('button', { name: 'Start recording' }).click();
      await page.waitForURL((u) => u.pathname === '/map');
      for (let step = 1; step <= 4; step++) {
        await phone.context.setGeolocation(along(step));
        await page.waitForTimeout(3300);
      }
      await page.getByRole('button', { name: 'Stop and save' }).click();
      await shown(page, 'Save recording');
      await page.getByLabel('Trip name').fill('Offline highway run');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.waitForURL((u) => u.pathname.startsWith('/recorded-trip/'));
      await shown(page, 'Offline highway run');
      await look(phone, 'offline-recorded');
    });

    it('imports a GPX file and draws it', async () => {
      await page.goto(url('/map'));
      await page.locator('.maplibregl-canvas').waitFor();
      const gpx = '<?xml version="1.0"?><gpx version="1.1"><trk><name>Old South Road</name><trkseg><trkpt lat="-23.70" lon="133.88"/><trkpt lat="-23.80" lon="133.90"/><trkpt lat="-23.95" lon="133.97"/></trkseg></trk></gpx>';
      await importGpx(page, 'old-south-road.gpx', Buffer.from(gpx));
      await shown(page, 'GPX imported: old-south-road.gpx');
      await page.getByRole('button', { name: 'Clear track from map' }).waitFor();
      await look(phone, 'offline-gpx');
      const unexpected = phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError|net::/.test(e));
      expect(unexpected).toEqual([]);
    });
  });
});
