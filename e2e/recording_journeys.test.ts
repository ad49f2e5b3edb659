/**
 * Recording a drive in the running app against the local backend, the phone's position set by the browser
 * and moved along the Stuart Highway south of Alice Springs: record, pause, resume, stop and save; the trip
 * in the list and on its page; the upload and the restore on a fresh store; the public link signed out; a
 * reload in the middle of a recording resumed from the recovery dialog.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmedUser, signIn, uniqueEmail } from './support/accounts';
import { appUrl, openPage, settled, type OpenedPage } from './support/browser';

const opened: OpenedPage[] = [];
afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so the next test starts with
  // none even if a close fails.
  for (const o of opened.splice(0)) await o.close();
});

const KEY = 'sb_publishable_tarnix_local';
const START = { latitude: -23.7, longitude: 133.8795 };
/** About 55 m south per step, along the highway. */
const along = (step: number) => ({ latitude: START.latitude - step * 0.0005, longitude: START.longitude + step * 0.00005 });

/**
 * The long limit leaves time for texts that depend on the backend or on a page still loading.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last().waitFor({ timeout: 30_000 });
const path = (page: Page) => new URL(page.url()).pathname;

async function look(o: OpenedPage, name: string) {
  await settled(o.page);
  await o.screenshot(name);
}

async function signedInPhone(email: string): Promise<OpenedPage> {
  const o = await openPage('/login', { geolocation: START });
  opened.push(o);
  // The clipboard rights let the test read back the link that the share menu copies. They are
  // granted to the app's origin only.
  await o.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  const { page } = o;
  await signIn(page, email);
  await shown(page, 'Preparing Tarnix');
  return o;
}

/** Moves the phone to each step in turn, one poll (3 s) apart. */
async function drive(o: OpenedPage, from: number, to: number) {
  // Both ends are included: drive(o, 1, 4) makes four moves in about 13 seconds. The wait is 300
  // ms longer than a poll, so each position can be picked up before the next replaces it.
  for (let step = from; step <= to; step++) {
    await o.context.setGeolocation(along(step));
    await o.page.waitForTimeout(3300);
  }
}

/**
 * Matches the banner in either state; callers narrow it further by text when they need to know
 * which one it is.
 */
const banner = (page: Page) => page.getByRole('status').filter({ hasText: /RECORDING|PAUSED/ });

/** The banner's distance in metres ("RECORDING  00:12  •  165 m"). */
async function bannerMetres(page: Page): Promise<number> {
  const text = await banner(page).innerText();
  // Anchored at the end, so the running time before the distance is not taken for it. "165 m"
  // gives 165 and "1.2 km" gives 1200.
  const m = /([\d.]+) (k?m)\s*$/.exec(text.trim());
  // Stops with the banner's text, so that no comparison is made with a value that is not a number.
  if (!m) throw new Error(`no distance in "${text}"`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

/**
 * Signs in from the test process, apart from the browser. The password must equal the one
 * confirmedUser gives an account when none is passed.
 */
async function accessToken(email: string): Promise<string> {
  const answer = await fetch(`${inject('backendUrl')}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse' }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function remoteTrips(email: string): Promise<{ id: string; name: string; gpx_url: string | null; distance_m: number }[]> {
  const token = await accessToken(email);
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/recorded_trips?select=*`, { headers: { apikey: KEY, Authorization: `Bearer ${token}` } });
  return (await answer.json()) as { id: string; name: string; gpx_url: string | null; distance_m: number }[];
}

/**
 * Reads at least once, then every half second until the value is accepted. When the time is up it
 * returns the last value instead of throwing, so the caller's own expectation fails and shows what
 * was there.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 500));
  }
}

describe('recording a drive', () => {
  it('records, pauses, resumes, stops and saves; lists, shows, uploads and shares the trip; restores it on a fresh store', async () => {
    const email = uniqueEmail('recorder');
    await confirmedUser(email);
    const o = await signedInPhone(email);
    const { page } = o;

    await page.goto(appUrl('/record'));
    await shown(page, 'READY TO RECORD');
    await look(o, 'recording-ready');
    await page.getByRole('button', { name: 'Start recording' }).click();
    await page.waitForURL((u) => u.pathname === '/map');
    await banner(page).waitFor();
    await drive(o, 1, 4);
    // Steps 1 to 4 span about 165 m, so 100 leaves room for a first or last position not counted
    // yet.
    expect(await bannerMetres(page)).toBeGreaterThan(100);
    await look(o, 'recording-map-banner');

    await page.getByRole('button', { name: 'Pause' }).click();
    await banner(page).filter({ hasText: 'PAUSED' }).waitFor();
    const paused = await bannerMetres(page);
    await drive(o, 5, 6);
    // Steps 5 and 6 move the phone by another 110 m or so; while paused, the distance must not
    // change at all.
    expect(await bannerMetres(page)).toBe(paused);
    await page.getByRole('button', { name: 'Resume' }).click();
    await banner(page).filter({ hasText: 'RECORDING' }).waitFor();
    await drive(o, 7, 9);
    expect(await bannerMetres(page)).toBeGreaterThan(paused);

    await page.getByRole('button', { name: 'Stop and save' }).click();
    await shown(page, 'Save recording');
    await page.getByLabel('Trip name').fill('Stuart Highway run');
    await look(o, 'recording-save-dialog');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/recorded-trip/'));
    // The last part of the address is the trip's id, compared below with the id of the uploaded
    // row.
    const tripId = path(page).split('/').at(-1)!;
    await shown(page, 'Stuart Highway run');
    await page.getByTestId('recorded-trip-map').locator('canvas').waitFor();
    // The canvas exists before the map is drawn; the pause is for the screenshot.
    await page.waitForTimeout(1500);
    await look(o, 'recorded-trip-page');

    // A row whose gpx_url is still null is not enough: the wait goes on until the file has an
    // address as well.
    const [remote] = await waitFor(
      () => remoteTrips(email),
      (rows) => rows.length === 1 && rows[0]!.gpx_url !== null,
    );
    expect(remote).toMatchObject({ id: tripId, name: 'Stuart Highway run' });
    // Fetched without key or token, as a visitor with only the link would do.
    expect((await fetch(remote!.gpx_url!)).status).toBe(200);

    await page.goto(appUrl('/recorded-trips'));
    await shown(page, 'Stuart Highway run');
    await look(o, 'recorded-trips-list');

    // The public link, copied where the device has no share sheet, opens without an account.
    await page.goto(appUrl(`/recorded-trip/${tripId}`));
    await shown(page, 'Stuart Highway run');
    await page.getByRole('button', { name: 'Share' }).click();
    await shown(page, 'Share this trip');
    await look(o, 'recorded-trip-share-menu');
    await page.getByText('Copy / share public link').click();
    await shown(page, 'Link copied to clipboard.');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toContain('/shared-recorded-trip?gpx=');
    // The query writes spaces as plus signs, so the name is compared in that form.
    expect(link).toContain('name=Stuart+Highway+run');

    const visitor = await openPage('/login');
    opened.push(visitor);
    const shared = new URL(link);
    // Only the path and query of the link are used, so the app under test opens it whatever host
    // the link names.
    await visitor.page.goto(appUrl(`${shared.pathname}${shared.search}`));
    await shown(visitor.page, 'Stuart Highway run');
    await shown(visitor.page, 'Shared from Tarnix — an offline-first 4WD and camping navigation app for Australia.');
    await visitor.page.getByTestId('recorded-trip-map').locator('canvas').waitFor();
    await visitor.page.waitForTimeout(1500);
    await look(visitor, 'shared-recorded-trip');
    // The same page with a file address on another host must show the notice instead of a trip.
    await visitor.page.goto(appUrl('/shared-recorded-trip?gpx=https%3A%2F%2Fevil.example%2Fx.gpx&name=X'));
    await shown(visitor.page, 'Link unavailable');

    // A second phone of the same account, with an empty store, gets the trip back.
    const fresh = await signedInPhone(email);
    await fresh.page.goto(appUrl('/recorded-trips'));
    await shown(fresh.page, 'Stuart Highway run');
    await look(fresh, 'recorded-trips-restored');
    expect(o.errors).toEqual([]);
    expect(fresh.errors).toEqual([]);
  });

  it('resumes a recording after a reload from the recovery dialog, with nothing lost', async () => {
    const email = uniqueEmail('reload');
    await confirmedUser(email);
    const o = await signedInPhone(email);
    const { page } = o;
    await page.goto(appUrl('/record'));
    await page.getByRole('button', { name: 'Start recording' }).click();
    await page.waitForURL((u) => u.pathname === '/map');
    await drive(o, 1, 4);
    // Past the next 5 s write, so every kept point is stored.
    await page.waitForTimeout(5500);
    // Read after the wait, so the distance includes the last point that was stored.
    const before = await bannerMetres(page);

    // A reload discards whatever the page held in memory, so the distance after resuming can only
    // come from what was stored.
    await page.reload();
    await shown(page, 'Unfinished recording found');
    await look(o, 'recording-recovery-dialog');
    await page.getByRole('button', { name: 'Resume' }).click();
    await page.waitForURL((u) => u.pathname === '/map');
    await banner(page).filter({ hasText: 'RECORDING' }).waitFor();
    // Zero digits means a difference below half a metre.
    expect(await bannerMetres(page)).toBeCloseTo(before, 0);
    // Goes on from step 4, where the drive stopped, so the distance has to grow from the recovered
    // value.
    await drive(o, 5, 6);
    expect(await bannerMetres(page)).toBeGreaterThan(before);
    await look(o, 'recording-resumed');

    await page.getByRole('button', { name: 'Stop and save' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/recorded-trip/'));
    // No name was typed this time, so the trip carries the default one.
    await shown(page, 'My recorded trip');
    expect(o.errors).toEqual([]);
  });
});
