/**
 * The route and track screens in the running app, on the browser's own store filled with the local backend's
 * demo catalogue: the routes screen's filters, a route's page with its line, places and condition reports,
 * the track browser's search and paging, a track's page, and the route and track sheets opened on the map.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openPage, settled, type OpenedPage } from './support/browser';
import { confirmedUser, signIn, uniqueEmail } from './support/accounts';
import { countColours, ROUTE_LINE, TRACK, untilDrawn } from './support/map_journeys';
import type { CatalogueStore } from './pages/catalogue_store_page';
import { allMajorRoutes, routeGeometrySeeds } from '../src/data/models/route_seed_data';

declare const catalogueStore: CatalogueStore;

/**
 * Looks a route up by its exact display name in the seed data. A name missing from that data makes
 * `find` return undefined, so reading `.id` throws at once instead of building a wrong URL.
 */
const routeId = (name: string) => allMajorRoutes().find((r) => r.name === name)!.id;

/**
 * Shared by the tests of this file: `openWithCatalogue` sets it and `afterEach` closes and clears
 * it, so a test that fails before opening anything does not close the previous test's page again.
 */
let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/** Fills the store of a new browser context with the demo catalogue, then opens the app at `path`. */
async function openWithCatalogue(path: string, options: { extraTracks?: number; camera?: string } = {}): Promise<OpenedPage> {
  // Location is granted (no permission dialog covers the map) and is where the camera looks.
  const [latitude, longitude] = (options.camera ?? '-17,125').split(',').map(Number) as [number, number];
  // Only the first two numbers of the camera are used for the location: '-17,125' gives latitude
  // -17 and longitude 125, and a third number, as in `lat,lng,9.0`, is dropped. The seeding page
  // comes before the app because the app must find the store already filled when it starts.
  const o = await openPage('/e2e/pages/catalogue_store.html', { geolocation: { latitude, longitude } });
  opened = o;
  // `typeof` on a global that does not exist yet gives 'undefined' instead of throwing, so this
  // can poll until the page's script has run.
  await o.page.waitForFunction(() => typeof catalogueStore !== 'undefined');
  // The arrow function runs inside the page and cannot see variables of this test, so the seed
  // goes in as an argument. Without a camera option the seed's `camera` stays undefined; the
  // default above serves the location alone.
  await o.page.evaluate((seed) => catalogueStore.seed(seed), { extraTracks: options.extraTracks ?? 0, camera: options.camera });
  await o.page.goto(appUrl(path));
  return o;
}

const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();

const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the map shows at least a stretch of a line of the colour (it draws as data comes). */
const untilLineDrawn = (o: OpenedPage, colour: readonly number[], what: string) =>
  untilDrawn(o.page, (pixels) => countColours(pixels, [colour]) > 13, what, o.errors);

/**
 * Expects the gate to be on screen already. The route page is left behind: the wait ends on either
 * `/onboarding` or `/`, so a caller that needs the earlier page has to open it again.
 */
async function signInThroughGate(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await signIn(page, email);
  await page.waitForURL((url) => url.pathname === '/onboarding' || url.pathname === '/');
}

describe('the routes screen', () => {
  it('filters the routes by difficulty and state and opens one', async () => {
    const { page, screenshot, errors } = await openWithCatalogue('/routes');
    await page.getByRole('heading', { name: "Australia's famous routes" }).waitFor();
    await page.getByText('21 routes').waitFor();
    await screenshot('routes-screen');

    await page.getByRole('radiogroup', { name: 'Difficulty' }).getByRole('radio', { name: 'Hard' }).click();
    // Waits for the count to change, not for a fixed number: '5 routes' or '1 route' matches,
    // while the unfiltered '21 routes' is turned away. Going on without this wait could act on the
    // list before the filter took effect.
    await page.getByText(/^\d+ routes?$/).filter({ hasNotText: '21' }).waitFor();
    await page.getByRole('radiogroup', { name: 'State' }).getByRole('radio', { name: 'NSW' }).click();
    // The two filters combine: Hard with NSW leaves nothing, and putting only the difficulty back
    // to All brings out the single NSW route.
    await page.getByRole('heading', { name: 'No matching routes' }).waitFor();
    await page.getByRole('radiogroup', { name: 'Difficulty' }).getByRole('radio', { name: 'All' }).click();
    // `exact` matters here, because a substring match for '1 route' would also be satisfied by '21
    // routes'.
    await page.getByText('1 route', { exact: true }).waitFor();
    await page.getByRole('radiogroup', { name: 'State' }).getByRole('radio', { name: 'All states' }).click();
    await page.getByRole('radiogroup', { name: 'State' }).getByRole('radio', { name: 'WA' }).click();
    await page.getByRole('button', { name: 'Gibb River Road' }).click();
    await page.getByRole('heading', { name: 'Gibb River Road', level: 2 }).waitFor();
    expect(page.url()).toContain(`/route/${routeId('Gibb River Road')}`);
    expect(errors).toEqual([]);
  });
});

describe('a route page', () => {
  it('shows its line and places, takes a condition report at once, and puts the line on the map', async () => {
    const { page, screenshot, errors } = await openWithCatalogue(`/route/${routeId('Cape York Telegraph Track')}`);
    await page.getByRole('heading', { name: 'Cape York Telegraph Track' }).waitFor();
    // The digits in brackets are part of the pattern, so this waits until the button carries a
    // count. A count of 0 would pass too; the check on the sheet's rows further down rules that
    // out.
    await page.getByRole('button', { name: /Show POIs along route \(\d+\)/ }).waitFor();
    await page.getByText('No reports yet').waitFor();
    await screenshot('route-page');

    await page.getByRole('button', { name: /Show POIs along route/ }).click();
    await page.getByRole('heading', { name: 'POIs along Cape York Telegraph Track' }).waitFor();
    const rows = await texts(page, '[aria-label="POIs along route"] li');
    expect(rows.length).toBeGreaterThan(0);
    await settled(page);
    await screenshot('route-places-sheet');
    // Closes the sheet so that the condition form on the page beneath can be used again.
    await page.keyboard.press('Escape');

    await page.getByRole('radio', { name: 'Rough' }).click();
    await page.getByLabel('Comment (optional)').fill('Corrugations after the Jardine');
    await page.getByRole('button', { name: 'Submit report' }).click();
    // Signed out, the gate asks first.
    await page.getByRole('heading', { name: 'Sign in required' }).waitFor();
    await page.getByText('Sign in to report track conditions.').waitFor();
    // A fresh address for each run keeps the account from clashing with one that the backend
    // already holds. It has to be confirmed before the sign-in below.
    const email = uniqueEmail('reporter');
    await confirmedUser(email);
    await signInThroughGate(page, email);

    // Signing in ended on another page, so the route is opened anew and the form filled a second
    // time. 'No reports yet' shows that the attempt made while signed out left no report behind.
    await page.goto(appUrl(`/route/${routeId('Cape York Telegraph Track')}`));
    await page.getByText('No reports yet').waitFor();
    await page.getByRole('radio', { name: 'Rough' }).click();
    await page.getByLabel('Comment (optional)').fill('  Corrugations after the Jardine  ');
    await page.getByRole('button', { name: 'Submit report' }).click();
    await page.getByText('Thanks — report submitted').waitFor();
    const reports = page.getByRole('list', { name: 'Condition reports' });
    await reports.getByText('Corrugations after the Jardine', { exact: true }).waitFor();
    // The one-element array also checks the number of rows: a second report would fail it. The
    // pattern reads, in order, the condition, the author shown as Anonymous, a date in
    // year-month-day digits and the comment, with any whitespace between them.
    expect(await reports.locator('li').allInnerTexts()).toEqual([expect.stringMatching(/^Rough\s+Anonymous\s+\d{4}-\d\d-\d\d\s+Corrugations after the Jardine$/)]);
    await page.getByRole('region', { name: 'Track conditions' }).getByText('Current status:').waitFor();
    // `isDisabled` reads the state once without retrying, so it comes after the waits for the
    // thank-you text and the new row.
    expect(await page.getByRole('button', { name: 'Submit report' }).isDisabled()).toBe(true);
    await screenshot('route-page-report');

    await page.getByRole('button', { name: 'View on map' }).click();
    await page.waitForURL((url) => url.pathname === '/map');
    await page.locator('.maplibregl-canvas').waitFor();
    await untilLineDrawn(opened!, TRACK, 'the route line');
    await screenshot('route-on-map');
    expect(errors).toEqual([]);
  });
});

describe('the track browser and a track page', () => {
  it('searches and pages through 10 000 tracks, and opens one', async () => {
    const { page, screenshot, errors } = await openWithCatalogue('/tracks', { extraTracks: 10_000 });
    const list = page.getByRole('list', { name: 'Tracks' });
    await list.getByRole('listitem').first().waitFor();
    await screenshot('track-browser');
    // Only the rows on screen (and a few beyond) are drawn.
    expect(await list.getByRole('listitem').count()).toBeLessThan(30);

    const scroller = page.getByTestId('track-list');
    // The highest position among the rows now in the document. Counting rows would not show
    // progress, because the list keeps fewer than 30 of them: with rows 180 to 205 drawn the count
    // is 26, but this gives 205. With no rows, `Math.max` gives -Infinity, and the loop below
    // simply goes on.
    const lastLoaded = () =>
      list.evaluate((el) => Math.max(...[...el.querySelectorAll('[role="listitem"]')].map((row) => Number(row.getAttribute('aria-posinset')))));
    // Stops as soon as a row past 200 is drawn, and after 20 rounds at the latest, which is 5
    // seconds of pauses. Running out of rounds is not an error here; the expectation after the
    // loop reports it.
    for (let round = 0; round < 20 && (await lastLoaded()) <= 200; round++) {
      // `scrollHeight` is read anew in each round, so a list that has grown since the last one is
      // scrolled to its new end.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(250);
    }
    expect(await lastLoaded()).toBeGreaterThan(200);
    expect(await list.getByRole('listitem').count()).toBeLessThan(30);

    await page.getByLabel('Search tracks by name').fill('gibb river');
    // Reading the texts does not wait for anything, so the search has to settle at four rows
    // first; otherwise the check could see rows from before the search.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Tracks"] [role="listitem"]').length === 4);
    expect(await texts(page, '[aria-label="Tracks"] [role="listitem"]')).toEqual(Array(4).fill(expect.stringMatching(/^Gibb River Road\s+Moderate\s+WA\s+\d+\.\d km$/)));
    await page.getByRole('radiogroup', { name: 'State' }).getByRole('radio', { name: 'NT' }).click();
    await page.getByRole('heading', { name: 'No tracks match' }).waitFor();
    await page.getByRole('radiogroup', { name: 'State' }).getByRole('radio', { name: 'All' }).click();
    await list.getByRole('listitem').first().click();
    await page.getByRole('heading', { name: 'Gibb River Road', level: 2 }).waitFor();
    // `path` leaves out the origin and query, which lets the pattern be anchored at the start. The
    // id shows that the opened track is one whose id begins with `demo_route_track_`.
    expect(path(page)).toMatch(/^\/track\/demo_route_track_/);
    await page.getByTestId('map-preview-line').waitFor();
    await screenshot('track-page');

    await page.getByRole('button', { name: 'View on map' }).click();
    await page.waitForURL((url) => url.pathname === '/map');
    await untilLineDrawn(opened!, TRACK, 'the track line');
    expect(errors).toEqual([]);
  });

  it('lists the places along a track and shows its overview picture', async () => {
    // Asks the backend for one track that has a linked place, so the test does not depend on a
    // fixed id. An empty answer makes `withPlaces[0]!` fail on the next line.
    const withPlaces = (await (await fetch(`${inject('backendUrl')}/rest/v1/route_pois?select=entity_id&entity_type=eq.track&limit=1`, { headers: { apikey: 'sb_publishable_tarnix_local' } })).json()) as { entity_id: string }[];
    const { page, screenshot, errors } = await openWithCatalogue(`/track/${withPlaces[0]!.entity_id}`);
    // The count must begin with 1 to 9, so the click waits for a button with at least one place
    // and never takes '0 POIs nearby'.
    await page.getByRole('button', { name: /^[1-9]\d* POIs nearby$/ }).click();
    const places = page.getByRole('list', { name: 'POIs along this track' });
    await places.waitFor();
    // Accepts endings such as ' · WA · 3.4 km from track' and ' · NT · 850 m from track': a state
    // of two or three capitals, then a distance with at most one decimal.
    expect(await places.locator('li').first().innerText()).toMatch(/ · [A-Z]{2,3} · \d+(\.\d)? k?m from track$/);
    await settled(page);
    await screenshot('track-page-places');

    await page.goto(appUrl('/track/demo_track_0001'));
    const picture = page.getByTestId('track-mini-map').locator('img');
    await picture.waitFor();
    // An `img` element can be in the page before its picture has loaded, and `naturalWidth` is 0
    // until then. Waiting for 480 shows that the picture arrived and has the expected width.
    await page.waitForFunction(() => (document.querySelector('[data-testid="track-mini-map"] img') as HTMLImageElement | null)?.naturalWidth === 480);
    await settled(page);
    await screenshot('track-page-picture');
    expect(errors).toEqual([]);
  });
});

describe('the sheets on the map', () => {
  it('opens the route sheet from a tap on the route line, and the track sheet from the search', async () => {
    // A vertex of the Canning Stock Route's outline, with no other line near it.
    const [lng, lat] = routeGeometrySeeds().get(routeId('Canning Stock Route'))![3]!;
    // The seed places the camera on the chosen vertex, which is what makes the fixed click
    // position below land on the route line. A change to the vertex, the zoom or the window size
    // can move the line away from that point.
    const o = await openWithCatalogue('/map', { camera: `${lat},${lng},9.0` });
    const { page, screenshot, errors } = o;
    await page.locator('.maplibregl-canvas').waitFor();
    // A click on the canvas does not wait for map content, so the line has to be drawn before the
    // tap.
    await untilLineDrawn(o, ROUTE_LINE, 'the route lines');
    await page.mouse.click(206, 457);
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Canning Stock Route' }).waitFor();
    await sheet.getByRole('button', { name: /Show POIs along route \(\d+\)/ }).waitFor();
    await settled(page);
    await screenshot('route-sheet');
    await sheet.getByRole('button', { name: /Show POIs along route/ }).click();
    await page.getByRole('heading', { name: 'POIs along Canning Stock Route' }).waitFor();
    // Two sheets are open, one over the other: the first Escape closes the list of places and the
    // second the route sheet.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // The track sheet is found by the same dialog role later on, so the route sheet must be gone
    // first or the two could be confused.
    await sheet.waitFor({ state: 'detached' });

    const search = page.getByRole('textbox', { name: 'Search POIs, tracks & routes' });
    await search.pressSequentially('gibb river', { delay: 30 });
    const results = page.getByRole('list', { name: 'Search results' }).getByRole('listitem');
    // Gibb River Road is also the name of a route, so the results are narrowed to tracks before
    // the first one is clicked.
    await page.getByRole('group', { name: 'Result kind' }).getByRole('button', { name: 'Tracks' }).click();
    await results.first().click();
    const trackSheet = page.getByRole('dialog');
    await trackSheet.getByRole('heading', { name: 'Gibb River Road' }).waitFor();
    await trackSheet.getByRole('button', { name: 'Navigate', exact: true }).waitFor();
    await trackSheet.getByRole('button', { name: 'Share as GPX' }).waitFor();
    await settled(page);
    await screenshot('track-sheet');
    await trackSheet.getByRole('button', { name: 'Clear from map' }).click();
    await trackSheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
