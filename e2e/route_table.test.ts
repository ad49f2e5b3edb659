/** The route table in the running app: links that open it, its redirect, its arguments and the back button. */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './support/browser';

let opened: OpenedPage | undefined;
afterEach(async () => {
  // The optional call covers a test whose openPage failed before anything was assigned.
  await opened?.close();
  opened = undefined;
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor();
/**
 * Path and query without host or hash, so it can be compared directly with the addresses in the
 * table.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe('the route table in the app', () => {
  // Each row holds the link to open, the heading, the address afterwards and further texts that
  // must appear. The two /trip/ rows belong together: the first id is redirected to /shared-trip/,
  // while the one starting with trip_ keeps its address and is looked up as a trip.
  it.each<[string, string, string, string[]]>([
    ['/shared-trip/8d1c', 'Shared trip', '/shared-trip/8d1c', ['Trip unavailable']],
    ['/trip/6f1e2d3c-aaaa-4bbb-8ccc-123456789abc', 'Shared trip', '/shared-trip/6f1e2d3c-aaaa-4bbb-8ccc-123456789abc', []],
    ['/trip/trip_1717000000000_00ab', 'Trip', '/trip/trip_1717000000000_00ab', ['Trip not found']],
    ['/download-maps?first=1', 'Preparing Tarnix', '/download-maps?first=1', []],
    ['/download-maps', 'Offline Maps', '/download-maps', []],
    ['/shared-recorded-trip', 'Shared trip', '/shared-recorded-trip', ['Link unavailable']],
    // A GPX file from anywhere but the public objects is never loaded.
    ['/shared-recorded-trip?gpx=https%3A%2F%2Fevil.example%2Fa.gpx&name=Oodnadatta', 'Shared trip', '/shared-recorded-trip?gpx=https%3A%2F%2Fevil.example%2Fa.gpx&name=Oodnadatta', ['Link unavailable']],
    ['/nowhere/at/all', 'Page not found', '/nowhere/at/all', []],
  ])('opened at %s shows %s', async (location, title, end, lines) => {
    opened = await openPage(location);
    const { page } = opened;
    await heading(page, title);
    expect(address(page)).toBe(end);
    // An empty list means that heading and address are enough for that row.
    for (const line of lines) await page.getByText(line, { exact: true }).waitFor();
    expect(opened.errors).toEqual([]);
  });

  it('opens a shared place\'s old hash link on the second map', async () => {
    // Location granted: no permission dialog over the map.
    opened = await openPage('/#/poi/42', { geolocation: { latitude: -31.95, longitude: 115.86 } });
    const { page } = opened;
    await page.getByRole('textbox', { name: 'Search POIs, tracks & routes' }).waitFor();
    // The hash route has become a plain path. As address leaves out the hash, a link that was not
    // converted would read "/" here.
    expect(address(page)).toBe('/poi/42');
    expect(opened.errors).toEqual([]);
  });

  it('keeps the browser address and back button in step with the pages', async () => {
    opened = await openPage('/trips');
    const { page } = opened;
    await heading(page, 'My Trips');
    await page.getByRole('button', { name: 'Create trip' }).click();
    // Nobody is signed in, so creating a trip leads to the sign-in button, which adds the login
    // page to the history for goBack to undo.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Welcome back', { exact: true }).waitFor();
    expect(address(page)).toBe('/login');
    await page.goBack();
    // Waits for the page itself before the address is read, so that both are checked after the
    // step back is complete.
    await heading(page, 'My Trips');
    expect(address(page)).toBe('/trips');
    await opened.screenshot('route-table-back');
    expect(opened.errors).toEqual([]);
  });

  it('shows a notice with a way home for an unknown address', async () => {
    opened = await openPage('/nowhere');
    const { page } = opened;
    await page.getByText('There is nothing at /nowhere.').waitFor();
    await opened.screenshot('route-table-not-found');
    await page.getByRole('button', { name: 'Go home' }).click();
    await heading(page, 'Tarnix');
    // The button has to change the address as well as the page.
    expect(address(page)).toBe('/');
  });
});
