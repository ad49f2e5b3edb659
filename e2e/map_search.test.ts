/*
 * Runs the map's search field and list sheets in a browser page and checks them against the
 * backend's own answers. The page starts with the points of interest around one town copied into
 * its store, and shows what a chosen row hands to its host, which the tests read back as text.
 * Expected lists are computed here from a direct backend query. Faults switched on at the backend
 * outlive a page, so they are cleared after each test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haversine } from '../src/core/utils/geo';
import { formatDistance } from '../src/core/utils/format';
import { ARTIFACTS, openPage, type OpenedPage } from './support/browser';
import type { MapSearchPage } from './pages/map_search_page';

declare const mapSearchPage: MapSearchPage;

const BIRDSVILLE = { lat: -25.8989, lng: 139.3518 };
const PAGE = `/e2e/pages/map_search.html?around=${BIRDSVILLE.lat},${BIRDSVILLE.lng}`;
const KEY = 'sb_publishable_tarnix_local';

/**
 * A plain call lists the active faults with their hit counts, POST adds one and DELETE clears
 * them.
 */
const faults = (init?: RequestInit) => fetch(`${inject('backendUrl')}/_dev/faults`, init);

/** Waits for the page to be set up; the dev server may reload it once while it prepares modules. */
async function pageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof mapSearchPage !== 'undefined' && (mapSearchPage.ready || mapSearchPage.failure !== undefined), null, { timeout: 60_000 });
  // The wait above also ends when setup fails, so the failure itself shows up here.
  expect(await page.evaluate(() => mapSearchPage.failure)).toBeUndefined();
}

const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search POIs, tracks & routes' });
const handBack = (page: Page) => page.getByTestId('hand-back');
/**
 * A locator looks its rows up anew at each use, so one made before a filter change or a page load
 * still works afterwards.
 */
const rows = (page: Page, list: string) => page.getByRole('list', { name: list }).getByRole('listitem');

/** The backend's points of interest within the page's region, as the page copied them. */
interface BackendPoi {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly latitude: number;
  readonly longitude: number;
}

async function backendPoisAround(): Promise<BackendPoi[]> {
  // A box of three degrees each way, longitude 137.8518 to 140.8518 here. It has to match the
  // region the page copies, or the count and the nearest list no longer agree.
  const b = { west: BIRDSVILLE.lng - 1.5, east: BIRDSVILLE.lng + 1.5, south: BIRDSVILLE.lat - 1.5, north: BIRDSVILLE.lat + 1.5 };
  // Each coordinate is given twice, as a lower and an upper bound that must both hold. Rows of the
  // category "place" are towns and are left out.
  const query = `select=id,name,type,latitude,longitude&metadata->>osm_category=neq.place&latitude=gte.${b.south}&latitude=lte.${b.north}&longitude=gte.${b.west}&longitude=lte.${b.east}`;
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/pois?${query}`, { headers: { apikey: KEY, Authorization: `Bearer ${KEY}` } });
  return (await answer.json()) as BackendPoi[];
}

describe('map search and the list sheets over the store and the backend', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await faults({ method: 'DELETE' });
    await opened?.close();
  });

  it('finds a town only the backend knows, reports it to the host, and finds it again from the store', async () => {
    opened = await openPage(PAGE);
    const { page } = opened;
    await pageReady(page);
    // Shows that the store does not know the town yet, so the result below can only come from the
    // backend.
    expect(await page.evaluate(() => mapSearchPage.storedPlaces('birdsv'))).toEqual([]);

    await searchField(page).pressSequentially('birdsv', { delay: 40 });
    const results = rows(page, 'Search results');
    await results.first().waitFor();
    const first = await results.first().innerText();
    expect(first.split('\n')).toEqual(['Birdsville', 'Place · Village · QLD']);
    // The town's points of interest follow it, by name.
    const titles = (await results.allInnerTexts()).map((t) => t.split('\n')[0]!);
    expect(titles.length).toBeGreaterThan(1);
    // The town in row 0 is left out, and the rest is compared with a copy sorted without regard to
    // case.
    expect(titles.slice(1)).toEqual([...titles.slice(1)].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    await picture(page, 'map-search-results');

    await page.getByRole('group', { name: 'Result kind' }).getByRole('button', { name: 'POIs' }).click();
    // With only points of interest shown, the town must give up the first row; the Places chip
    // then brings it back for the click.
    expect(await results.first().innerText()).not.toContain('Birdsville\nPlace');
    await page.getByRole('group', { name: 'Result kind' }).getByRole('button', { name: 'Places' }).click();
    await results.first().click();
    await expectHandBack(page, 'place demo_place_birdsville Birdsville (Village · QLD) at -25.8989, 139.3518');
    // Choosing a result empties the field and takes the kind chips away.
    expect([await searchField(page).inputValue(), await page.getByRole('group', { name: 'Result kind' }).count()]).toEqual(['', 0]);
    // The town is now in the store, which the second half of this test depends on.
    expect(await page.evaluate(() => mapSearchPage.storedPlaces('birdsv'))).toEqual(['Birdsville']);
    await picture(page, 'map-search-handed-back');

    // After a restart the store answers alone: the backend's place search is switched off and never asked.
    const added = await faults({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/rest/v1/pois', action: 'status', status: 503 }) });
    // The id picks out this switch when its hits are read at the end.
    const { id } = (await added.json()) as { id: number };
    // Dropping the query loads the page without a region to copy, while the same browser context
    // keeps its store.
    await page.goto(page.url().replace(/\?.*$/, ''));
    await pageReady(page);
    await searchField(page).pressSequentially('birdsv', { delay: 40 });
    await results.first().waitFor();
    expect((await results.first().innerText()).split('\n')).toEqual(['Birdsville', 'Place · Village · QLD']);
    const { faults: switches } = (await (await faults()).json()) as { faults: { id: number; hits: number }[] };
    // If the switch were gone, the value would be undefined and fail too, so 0 means it was in
    // place and no request reached it.
    expect(switches.find((f) => f.id === id)?.hits).toBe(0);
    expect(opened.errors).toEqual([]);
  });

  it('lists the nearest points of interest to the set position, and the browse sheet edits the shared type selection', async () => {
    // A little south-west of the town and well inside the copied region, so the distances differ
    // from those measured from the town.
    const here = { latitude: -25.95, longitude: 139.2 };
    opened = await openPage(PAGE, { geolocation: here });
    const { page } = opened;
    await pageReady(page);
    const around = await backendPoisAround();
    // Makes sure the page's store and the list fetched here hold equally many places before their
    // contents are compared.
    expect(await page.evaluate(() => mapSearchPage.copiedPois)).toBe(around.length);
    // Ranks the backend's places independently of the sheet. The whole list is compared below, so
    // an eleventh row would fail as well.
    const nearest = around
      .map((p) => ({ ...p, metres: haversine(here.latitude, here.longitude, p.latitude, p.longitude) }))
      .sort((a, b) => a.metres - b.metres)
      .slice(0, 10);

    await page.getByRole('button', { name: 'Near me' }).click();
    await page.getByRole('heading', { name: 'Near me' }).waitFor();
    const nearMe = rows(page, 'Nearby places');
    await nearMe.first().waitFor();
    const texts = await nearMe.allInnerTexts();
    expect(texts.map((t) => t.split('\n')[0])).toEqual(nearest.map((p) => p.name));
    // The second line of a row reads like "1.2 km — Fuel · QLD"; the part before the dash is the
    // distance.
    expect(texts.map((t) => t.split('\n')[1]?.split(' — ')[0])).toEqual(nearest.map((p) => formatDistance(p.metres)));
    for (const t of texts) expect(t.split('\n')[1]).toMatch(/ — [A-Za-z ]+ · (QLD|SA|NT|NSW)$/);
    await picture(page, 'map-near-me-sheet');
    await nearMe.first().click();
    await expectHandBack(page, `sheet ${nearest[0]!.id} ${nearest[0]!.name}`);

    await page.getByRole('button', { name: 'Browse POIs' }).click();
    await page.getByRole('heading', { name: 'Browse POIs' }).waitFor();
    const browse = rows(page, 'POIs');
    await browse.first().waitFor();
    await picture(page, 'map-browse-sheet');
    await page.getByRole('button', { name: 'Clear' }).click();
    // Waiting for the empty list matters: otherwise the wait after choosing Fuel could be met by a
    // row of the old selection.
    await page.getByText('No POIs in view').waitFor();
    await page.getByRole('group', { name: 'POI types' }).getByRole('button', { name: 'Fuel' }).click();
    await browse.first().waitFor();
    const fuel = around.filter((p) => p.type === 'fuel');
    expect(fuel.length).toBeGreaterThan(0);
    // Both sides are sorted because the order of rows is not checked here, and no more than 50
    // names are expected.
    expect((await browse.allInnerTexts()).map((t) => t.split('\n')[0]).sort()).toEqual(fuel.slice(0, 50).map((p) => p.name).sort());
    await picture(page, 'map-browse-sheet-fuel');
    await browse.first().click();
    await page.getByRole('heading', { name: 'Browse POIs' }).waitFor({ state: 'detached' });
    // The selection outlives the sheet: the browse button shows that not every type is shown.
    expect(await page.getByRole('button', { name: 'Browse POIs' }).getAttribute('aria-pressed')).toBe('true');
    // Which fuel place comes first is not fixed by this test, so any of them is accepted on the
    // second line of the hand-back text.
    expect(fuel.map((p) => `sheet ${p.id} ${p.name}`)).toContain((await handBack(page).innerText()).split('\n')[1]);
    expect(opened.errors).toEqual([]);
  });
});

/**
 * Matches part of the text and waits for it to become visible, so a hand-back that never comes
 * fails by timeout.
 */
async function expectHandBack(page: Page, text: string): Promise<void> {
  await handBack(page).getByText(text).waitFor();
}

/** A screenshot as a person sees the page a moment later: transitions finished. */
async function picture(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, animations: 'disabled' });
}
