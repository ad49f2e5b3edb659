/**
 * One store for the whole browser: a newly opened tab of the app takes the store over from the tab that had
 * it, which says so and offers to take it back. What either side wrote is there for the other.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uniqueEmail } from './support/accounts';
import { appUrl, ARTIFACTS, openPage, watchPage, type OpenedPage } from './support/browser';
import { CENTRE, countColours, demoPlace, DEVICE_POSITION, dragMap, ICON_FILLS, iconAt, seedMapStore, untilDrawn, VIEWPORT } from './support/map_journeys';

const NOTICE = 'Tarnix is open in another tab';

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/** Waits for the map to draw an icon just above a point. */
const iconDrawn = (page: Page, at: { x: number; y: number }, what: string, errors: readonly string[]) =>
  untilDrawn(page, (p) => countColours(p, ICON_FILLS, iconAt(at.x, at.y)) > 5, what, errors);

describe('the store across tabs', () => {
  it('passes to a newly opened tab and back with "Use here", keeping what each tab wrote', async () => {
    const camp = await demoPlace('demo_poi_000001');
    opened = await openPage('/e2e/pages/map_store.html', { viewport: VIEWPORT, geolocation: DEVICE_POSITION });
    const { context, page: first, errors: firstErrors } = opened;
    await seedMapStore(first, `${camp.latitude},${camp.longitude},14.0`);
    await first.goto(appUrl('/map'));
    await iconDrawn(first, CENTRE, 'the camp at the centre', firstErrors);

    // A write on the first tab: the camera is stored 300 ms after the map comes to rest.
    const firstMove = { x: -120, y: 160 };
    await dragMap(first, firstMove);
    await first.waitForTimeout(1500);

    // A link opened in a second tab: it takes the store, and the first tab says so.
    const second = await context.newPage();
    const secondErrors = watchPage(second);
    await second.goto(appUrl('/map'));
    await first.getByText(NOTICE).waitFor();
    await first.screenshot({ path: `${ARTIFACTS}/store-handover-notice.png`, animations: 'disabled' });
    // The second tab opens where the first left the map.
    const afterFirst = { x: CENTRE.x + firstMove.x, y: CENTRE.y + firstMove.y };
    await iconDrawn(second, afterFirst, 'the camp where the first tab left it', secondErrors);
    expect(await second.getByText(NOTICE).count()).toBe(0);

    // A write on the second tab.
    const secondMove = { x: 100, y: -220 };
    await dragMap(second, secondMove);
    await second.waitForTimeout(1500);

    // "Use here" takes it back the same way.
    await first.getByRole('button', { name: 'Use here' }).click();
    await second.getByText(NOTICE).waitFor();
    await first.getByText(NOTICE).waitFor({ state: 'detached' });
    await second.screenshot({ path: `${ARTIFACTS}/store-handover-back.png`, animations: 'disabled' });
    // The first tab's store answers again: a search finds a town among the stored places.
    await first.getByRole('textbox', { name: 'Search POIs, tracks & routes' }).pressSequentially('alice spr', { delay: 40 });
    await first.getByRole('list', { name: 'Search results' }).getByRole('listitem').first().waitFor();

    // A new start of the first tab reads the camera the second tab stored.
    await first.reload();
    const afterSecond = { x: afterFirst.x + secondMove.x, y: afterFirst.y + secondMove.y };
    await iconDrawn(first, afterSecond, 'the camp where the second tab left it', firstErrors);
    await first.mouse.click(afterSecond.x, afterSecond.y);
    await first.getByRole('button', { name: camp.name, exact: true }).waitFor();

    expect(firstErrors).toEqual([]);
    expect(secondErrors).toEqual([]);
  });

  it('signs in from a confirmation link opened from the mailbox in a second tab, which the first gives the store to', async () => {
    const email = uniqueEmail('second-tab');
    opened = await openPage('/register', { viewport: VIEWPORT });
    const { context, page: first, errors: firstErrors } = opened;
    await first.getByLabel('Email').fill(email);
    await first.getByLabel('Password').fill('correct horse');
    await first.getByRole('button', { name: 'Create account' }).click();
    await first.getByText(`We sent a confirmation link to ${email}. Open it, then sign in.`).waitFor();

    // The mailbox in a second tab, as a phone shows it: nothing wider than the screen.
    const second = await context.newPage();
    const secondErrors = watchPage(second);
    await second.goto(`${inject('backendUrl')}/_dev/mail?to=${encodeURIComponent(email)}`);
    const link = second.getByRole('link', { name: /\/auth\/v1\/verify/ });
    await link.waitFor();
    expect(await second.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(VIEWPORT.width);
    await second.screenshot({ path: `${ARTIFACTS}/dev-mailbox-phone.png` });

    await link.click();
    await second.getByText('Preparing Tarnix', { exact: true }).waitFor();
    await first.getByText(NOTICE).waitFor();
    await second.screenshot({ path: `${ARTIFACTS}/store-handover-second-tab-prep.png`, animations: 'disabled' });
    expect(await second.getByText(/could not be opened/).count()).toBe(0);
    expect(firstErrors).toEqual([]);
    expect(secondErrors).toEqual([]);
  });
});
