/**
 * A place in the running app against the local backend, with two accounts: its sheet from a tap on the map,
 * saving it, a review written and edited, a photo uploaded and viewed, the place added to a trip, an edit
 * suggested and an issue reported; then the second account, which sees the review and the photo but may
 * delete neither; and the sheet without reception.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encode as encodeJpeg } from 'jpeg-js';
import { confirmedUser, signIn, uniqueEmail } from './support/accounts';
import { appUrl, openPage, settled, type OpenedPage } from './support/browser';
import { CENTRE, demoPlace, DEVICE_POSITION, VIEWPORT, type DemoPlace } from './support/map_journeys';
import type { MapStore } from './pages/map_store_page';

/**
 * Exists only as a type here: the object itself lives in the browser page. Use it solely inside
 * callbacks given to page.evaluate or page.waitForFunction, since calling it from the test process
 * would throw a ReferenceError.
 */
declare const mapStore: MapStore;

/**
 * Goes out as the apikey of every request, and as the bearer token too when rest is called without
 * an account's token, so such a call speaks for no particular account.
 */
const KEY = 'sb_publishable_tarnix_local';
/**
 * Shared by confirmedUser, signInByApi and signIn, so an account made here can sign in both from
 * the test process and through the app's form.
 */
const PASSWORD = 'correct horse';
const backend = () => inject('backendUrl');

/**
 * Calls the backend's REST interface straight from the test process, to prepare rows or to check
 * what the app really sent. The headers are merged last, so a caller can add one (Prefer) without
 * losing the defaults; pass them as a plain object, because a Headers instance spreads to nothing.
 */
async function rest<T>(path: string, token?: string, init: RequestInit = {}): Promise<T> {
  const answer = await fetch(`${backend()}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: KEY, Authorization: `Bearer ${token ?? KEY}`, 'Content-Type': 'application/json', ...init.headers },
  });
  // A refused request ends the test with the path, the status and the backend's own message,
  // instead of handing an error body on as if it were rows.
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  const text = await answer.text();
  // A write may answer with an empty body, which JSON.parse would reject; the caller then gets
  // null. The cast to T checks nothing at run time.
  return (text === '' ? null : JSON.parse(text)) as T;
}

/**
 * Gives the test process a session of its own, apart from the one the browser gets through signIn.
 * The token lets rest read and write as the account, and the user id serves to filter rows by
 * owner.
 */
async function signInByApi(email: string): Promise<{ token: string; userId: string }> {
  const answer = await fetch(`${backend()}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await answer.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, userId: body.user.id };
}

/** A new confirmed account whose profile carries a display name. */
async function account(name: string): Promise<{ email: string; name: string; userId: string; token: string }> {
  const email = uniqueEmail(name.toLowerCase());
  await confirmedUser(email, PASSWORD);
  const session = await signInByApi(email);
  // An upsert: on_conflict=id together with the merge-duplicates preference updates a profile row
  // that already exists instead of failing on the duplicate id. The display name set here is the
  // author name later expected on the review.
  await rest('profiles?on_conflict=id', session.token, {
    method: 'POST',
    headers: { Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ id: session.userId, display_name: name, updated_at: '2026-01-01T08:00:00.000' }),
  });
  return { email, name, ...session };
}

/** A photo of a sunset, 2000 × 1500: the upload sends it at 1280 × 960. */
function photoBytes(): Buffer {
  const width = 2000;
  const height = 1500;
  // Four bytes per pixel, in the order red, green, blue, alpha: 2000 × 1500 × 4 = 12,000,000
  // bytes.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another, so the pixel at x = 1, y = 1 starts at byte (1 × 2000 + 1) × 4
      // = 8004.
      const i = (y * width + x) * 4;
      // From top to bottom red falls from 230 to 110 and blue rises from 40 to 130; green stays
      // between 60 and 140. Every value fits in a byte, so nothing wraps round when it is stored
      // in the buffer.
      data[i] = 230 - Math.round((y / height) * 120);
      data[i + 1] = 120 - Math.round((y / height) * 60) + Math.round((x / width) * 20);
      data[i + 2] = 40 + Math.round((y / height) * 90);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(encodeJpeg({ width, height, data }, 85).data);
}

/**
 * Each phone is entered here as soon as it is open, so afterEach closes it even when the test
 * fails halfway.
 */
let pages: OpenedPage[] = [];
afterEach(async () => {
  for (const o of pages) await o.close();
  pages = [];
});

/**
 * Works as an assertion: it waits until the text is visible and throws when the time runs out. A
 * string must match the element's whole text, a pattern any part of it. The last match is taken
 * because the same text can also stand earlier in the document, beneath a sheet or dialog.
 */
const shown = (page: Page, text: string | RegExp) =>
  (typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text)).last().waitFor();

async function look(o: OpenedPage, name: string): Promise<void> {
  await settled(o.page);
  await o.screenshot(name);
}

/** A phone with the demo places stored, one of them with its tags, signed in, on the map at the place. */
async function phoneOnPlace(place: DemoPlace, email: string, tags: Record<string, unknown> = {}): Promise<OpenedPage> {
  // The store page comes first because it offers mapStore; the places, tags and camera must be
  // stored before the app's own pages load and read them.
  const o = await openPage('/e2e/pages/map_store.html', { viewport: VIEWPORT, geolocation: DEVICE_POSITION });
  pages.push(o);
  const { page } = o;
  // The page's script may set the global only after the page has opened, so the seeding waits for
  // it.
  await page.waitForFunction(() => typeof mapStore !== 'undefined');
  // The callback is serialised and run in the browser, where it cannot see this function's
  // variables; place and tags therefore travel as the second argument.
  await page.evaluate(
    async ({ place, tags }) => {
      await mapStore.seedPlaces();
      // Latitude first, then longitude. The stored camera puts the place in the middle of the map,
      // which openSheet relies on when it taps CENTRE.
      await mapStore.setSetting('last_map_camera', `${place.latitude},${place.longitude},14.0`);
      await mapStore.storePlaceTags(place.id, tags);
    },
    { place, tags },
  );
  await page.goto(appUrl('/login'));
  await signIn(page, email, PASSWORD);
  // The next goto is a full page load, which could cut short a sign-in still under way; this text
  // shows that the app has moved past the login form.
  await shown(page, 'Preparing Tarnix');
  await page.goto(appUrl('/map'));
  // Proves only that the map has a canvas, not that the places are drawn on it, which is why
  // openSheet repeats its tap.
  await page.locator('.maplibregl-canvas').waitFor();
  return o;
}

/** Taps the place at the centre of the map and opens its sheet from the quick popup. */
async function openSheet(page: Page, place: DemoPlace): Promise<void> {
  const popup = page.getByRole('button', { name: place.name, exact: true });
  // count() looks once without waiting, so the loop does the polling: up to 40 taps half a second
  // apart, about 20 seconds. It stops at the first popup, so no further tap can close it again. If
  // none comes, the click below waits in vain and fails the test.
  for (let attempt = 0; attempt < 40 && (await popup.count()) === 0; attempt++) {
    await page.mouse.click(CENTRE.x, CENTRE.y);
    await page.waitForTimeout(500);
  }
  await popup.click();
  await page.getByRole('heading', { name: place.name }).waitFor();
}

/** Finds the place in the map's search (which reads the phone's store) and opens its sheet. */
async function openFromSearch(page: Page, place: DemoPlace): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Search POIs, tracks & routes' });
  // The field can still hold the previous search, as this helper runs twice on the same page in
  // the offline part.
  await field.fill('');
  // Types key by key, so the search sees input events as from a real keyboard rather than one
  // finished value.
  await field.pressSequentially(place.name, { delay: 20 });
  await page.getByRole('list', { name: 'Search results' }).getByText(place.name, { exact: true }).first().click();
  await page.getByRole('heading', { name: place.name }).waitFor();
}

describe('a place with two accounts', () => {
  it('sheet, saved places, review, photo, trip and contributions; the second account reads but cannot delete', async () => {
    const camp = await demoPlace('demo_poi_000001');
    const ana = await account('Ana');
    // Some of these tags are checked by their wording on the sheet: dog=leashed as "Dogs OK" and
    // addr:town as "Near Alice Springs".
    const o = await phoneOnPlace(camp, ana.email, {
      toilets: 'yes',
      drinking_water: 'yes',
      fee: 'no',
      dog: 'leashed',
      fireplace: 'yes',
      phone: '+61 8 8950 0000',
      website: 'https://parks.example.org/camp',
      'addr:town': 'Alice Springs',
    });
    const { page } = o;
    await openSheet(page, camp);
    await shown(page, 'Dogs OK');
    await shown(page, 'Near Alice Springs');
    await shown(page, /0 photos · 0 reviews/);
    await look(o, 'place-sheet');
    await page.getByRole('dialog').last().evaluate((sheet) => sheet.querySelector('[style*="overflow"], div')?.scrollBy?.(0, 0));
    await page.getByText('Added ').last().scrollIntoViewIfNeeded();
    await look(o, 'place-sheet-actions');

    // Saved, then found in the saved places, which open it on the map again.
    await page.getByRole('button', { name: 'Save this place' }).click();
    // The changed button name shows that the save has registered; only then may the test leave the
    // page with a full load.
    await page.getByRole('button', { name: 'Remove from saved places' }).waitFor();
    await page.keyboard.press('Escape');
    await page.goto(appUrl('/saved'));
    await page.getByRole('button', { name: new RegExp(camp.name) }).first().waitFor();
    await shown(page, 'Campground · WA');
    await look(o, 'saved-places');
    // Read with Ana's token and compared as a whole list, so a missing, second or foreign row
    // fails as well.
    expect(await rest<unknown[]>(`saved_pois?select=poi_id&user_id=eq.${ana.userId}`, ana.token)).toEqual([{ poi_id: camp.id }]);
    await page.getByRole('button', { name: new RegExp(camp.name) }).first().click();
    await page.getByRole('heading', { name: camp.name }).waitFor();

    // A review, written and then edited.
    await page.getByRole('button', { name: 'Reviews & photos' }).click();
    await shown(page, 'No reviews yet — be the first');
    await page.getByRole('button', { name: 'Write a review' }).click();
    await shown(page, `Review "${camp.name}"`);
    await page.getByRole('radio', { name: '4 stars' }).click();
    await page.getByLabel('Comment (optional)').fill('  Shady sites by the river.  ');
    await look(o, 'review-dialog');
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown(page, 'Shady sites by the river.');
    await shown(page, '4.0 · 1 review');
    await page.getByRole('button', { name: 'Edit your review' }).click();
    await shown(page, `Edit your review of "${camp.name}"`);
    await page.getByRole('radio', { name: '5 stars' }).click();
    await page.getByLabel('Comment (optional)').fill('Shady sites by the river. Quiet at night.');
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page, 'Shady sites by the river. Quiet at night.');
    // The average moves from 4.0 to 5.0 while the count stays at one: the edit replaced the review
    // and did not add another.
    await shown(page, '5.0 · 1 review');
    await shown(page, 'Ana');
    await look(o, 'reviews-tab');
    // No token is passed, so this also shows that a review can be read without an account.
    const [review] = await rest<{ rating: number; comment: string; author_name: string }[]>(`reviews?select=rating,comment,author_name&poi_id=eq.${camp.id}`);
    expect(review).toEqual({ rating: 5, comment: 'Shady sites by the river. Quiet at night.', author_name: 'Ana' });

    // A photo, shrunk before it is sent, then shown in the grid and the viewer.
    await page.getByRole('tab', { name: 'Photos' }).click();
    await shown(page, 'No photos yet — be the first');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles({ name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: photoBytes() });
    const cell = page.getByRole('button', { name: 'Open photo' });
    await cell.waitFor();
    // A broken image also counts as complete, so the natural width is what proves that a picture
    // was decoded.
    await page.waitForFunction(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0));
    await look(o, 'photos-tab');
    const [photo] = await rest<{ url: string; user_id: string }[]>(`poi_photos?select=url,user_id&poi_id=eq.${camp.id}`);
    // A missing row makes this undefined and fails here, so the photo! below never meets an empty
    // result.
    expect(photo?.user_id).toBe(ana.userId);
    // Fetches and decodes the stored file in the browser, to measure what was uploaded and not
    // what the grid displays. Both sides shrink by 0.64: 2000 to 1280 and 1500 to 960.
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, photo!.url);
    expect(size).toEqual([1280, 960]);
    await cell.click();
    await page.getByRole('button', { name: 'Delete photo' }).waitFor();
    await look(o, 'photo-viewer');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // The place as the next stop of a new trip, which is pushed to the backend.
    await page.getByRole('button', { name: 'Add to trip' }).click();
    await shown(page, 'No trips yet');
    await look(o, 'trip-picker-empty');
    await page.getByRole('button', { name: 'New trip' }).click();
    // The spaces are deliberate input: the message and the backend row below both expect the name
    // without them.
    await page.getByLabel('Trip name').fill('  Gorges loop ');
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page, `Added ${camp.name} to Gorges loop`);
    await look(o, 'added-to-trip');
    // The message above can appear before the trip has reached the backend, so the read is
    // repeated until it matches. The lists demand exactly one trip with one stop, while
    // objectContaining lets the stop carry further fields.
    await expect
      .poll(async () => rest<{ name: string; stops: { name: string; poi_id: string }[] }[]>(`trips?select=name,stops&user_id=eq.${ana.userId}`, ana.token))
      .toEqual([{ name: 'Gorges loop', stops: [expect.objectContaining({ name: camp.name, poi_id: camp.id })] }]);

    // An edit suggestion and an issue report, each thanked for once the backend has it.
    await page.getByRole('button', { name: 'Suggest an edit' }).click();
    await page.getByLabel('Suggested value').fill('Carnarvon Gorge Bush Camp');
    await look(o, 'suggest-edit');
    await page.getByRole('button', { name: 'Send' }).click();
    await shown(page, 'Edit suggestion sent — thanks!');
    await page.getByRole('button', { name: 'Report an issue' }).click();
    await page.getByLabel("What's wrong?").click();
    await page.getByRole('option', { name: 'Safety hazard' }).click();
    await page.getByLabel('Details (optional)').fill('Washout on the access road.');
    await look(o, 'report-issue');
    await page.getByRole('button', { name: 'Send' }).click();
    await shown(page, 'Report sent — thanks for letting us know');

    // A new place proposed from the map's menu: the form starts at the map's centre and wants a name.
    await page.keyboard.press('Escape');
    // The sheet must have left the document before the map's own menu is used, or it could still
    // cover the button.
    await page.getByRole('heading', { name: camp.name }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Add a POI' }).click();
    await shown(page, 'Submitted places are reviewed before they appear on the map.');
    // One digit means a difference below 0.05 degrees, roughly 5.5 km of latitude, which leaves
    // room for small shifts of the map's centre.
    expect(Number(await page.getByLabel('Latitude').inputValue())).toBeCloseTo(camp.latitude, 1);
    expect(Number(await page.getByLabel('Longitude').inputValue())).toBeCloseTo(camp.longitude, 1);
    // Submitted without a name on purpose: the form must stay open with its message, and the same
    // form is then filled in and sent.
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown(page, 'Please enter a name');
    await page.getByLabel('Name', { exact: true }).fill('Gorge overflow camp');
    await page.getByLabel('Category').click();
    await page.getByRole('option', { name: 'Water' }).click();
    await page.getByLabel('Description (optional)').fill('Tank by the gate.');
    await look(o, 'add-poi');
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown(page, 'POI submitted — thanks!');
    await page.locator('.maplibregl-canvas').waitFor();
    expect(o.errors).toEqual([]);

    // The second account reads the review and sees the photo, but may delete neither.
    const ben = await account('Ben');
    const b = await phoneOnPlace(camp, ben.email);
    await openSheet(b.page, camp);
    await shown(b.page, /1 photo · 1 review/);
    await b.page.getByRole('button', { name: 'Reviews & photos' }).click();
    // Must come before the count below: count() does not wait, and a list not yet loaded would
    // also have no edit button.
    await shown(b.page, 'Shady sites by the river. Quiet at night.');
    expect(await b.page.getByRole('button', { name: 'Edit your review' }).count()).toBe(0);
    await look(b, 'reviews-second-account');
    await b.page.getByRole('tab', { name: 'Photos' }).click();
    const theirs = b.page.getByRole('button', { name: 'Open photo' });
    await theirs.click({ button: 'right' });
    // Gives a prompt opened by the right click time to appear; without the pause the zero count
    // could simply be too early.
    await b.page.waitForTimeout(300);
    expect(await b.page.getByText('Delete this photo?').count()).toBe(0);
    await theirs.click();
    // The viewer has to be open first, otherwise the missing delete button would prove nothing.
    await b.page.getByRole('button', { name: 'Close' }).waitFor();
    expect(await b.page.getByRole('button', { name: 'Delete photo' }).count()).toBe(0);
    await look(b, 'photo-viewer-second-account');
    expect(b.errors).toEqual([]);

    // Without reception the first phone still shows all it stored, and says what needs reception.
    expect(o.errors).toEqual([]);
    // From now on the map's tiles cannot load (this phone has no map pack): only other errors count.
    const offlineErrors: string[] = [];
    // Drops console errors that come from the map library or report the lost connection; anything
    // else is kept and fails the test at its end.
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.location().url.includes('maplibre-gl') && !m.text().includes('ERR_INTERNET_DISCONNECTED')) offlineErrors.push(m.text());
    });
    // Uncaught exceptions arrive as pageerror and not as console messages; these are kept without
    // a filter.
    page.on('pageerror', (e) => offlineErrors.push(String(e)));
    // From here the test moves only by keys and clicks inside the loaded page, never by another
    // goto.
    await o.context.setOffline(true);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: camp.name }).waitFor({ state: 'detached' });
    await openFromSearch(page, camp);
    await shown(page, 'Dogs OK');
    await shown(page, '5.0');
    await look(o, 'place-sheet-offline');
    await page.getByRole('button', { name: 'Reviews & photos' }).click();
    await shown(page, 'Shady sites by the river. Quiet at night.');
    expect(await page.getByRole('button', { name: 'Write a review' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Photos' }).click();
    await shown(page, 'Photos available with reception');
    await look(o, 'photos-tab-offline');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.keyboard.press('Escape');

    // This phone has not opened the second place's reviews before, so none are stored; the first
    // place showed its stored review, this one must show the notice.
    const other = await demoPlace('demo_poi_000002');
    await openFromSearch(page, other);
    await page.getByRole('button', { name: 'Reviews & photos' }).click();
    await shown(page, 'Reviews available with reception');
    await look(o, 'reviews-tab-offline');
    expect(offlineErrors).toEqual([]);
  });

  it('asks a signed-out traveller to sign in to save a place, and shows the sign-in screen', async () => {
    const camp = await demoPlace('demo_poi_000003');
    const o = await openPage('/e2e/pages/map_store.html', { viewport: VIEWPORT, geolocation: DEVICE_POSITION });
    pages.push(o);
    const { page } = o;
    await page.waitForFunction(() => typeof mapStore !== 'undefined');
    // The void makes the callback return undefined, so nothing from the store has to be serialised
    // back to the test.
    await page.evaluate(async () => void (await mapStore.seedPlaces()));
    await page.goto(appUrl(`/poi/${camp.id}`));
    await page.getByRole('heading', { name: camp.name }).waitFor();
    await look(o, 'place-sheet-signed-out');
    await page.getByRole('button', { name: 'Save this place' }).click();
    await shown(page, 'Sign in to save places.');
    // Exact, so that a button whose name merely contains these words is not taken instead.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(page, 'Welcome back');
    await look(o, 'sign-in-from-sheet');
    expect(o.errors).toEqual([]);
  });
});
