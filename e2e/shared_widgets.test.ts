/*
 * Opens a page that shows the shared views together and checks it in one pass: the texts, the
 * theme's computed colour and font, the map previews, then the buttons. The clicks come after the
 * checks on the drawn state, and the console errors are compared last so that they cover the whole
 * run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectFailedRequests, openPage, type OpenedPage } from './support/browser';

// The page asks for an image that is meant to fail, which is how the preview's fallback to a drawn
// line is reached.
expectFailedRequests(/\/overview-missing\//);

describe('the shared views page', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  it('renders every shared view in the dark theme with no console error', async () => {
    opened = await openPage('/e2e/pages/widgets.html', { viewport: { width: 412, height: 2200 } });
    const { page } = opened;
    await page.getByText('No trips yet').waitFor();
    await page.evaluate(() => document.fonts.ready);

    for (const text of ['EMPTY STATE', 'Synced', 'Oodnadatta Track', 'Marree 112 km', `S 25°16'12" E 133°46'12"`, 'Near Alice Springs', `S 13°00'00" E 130°00'00"`]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 20, 18)');
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Overpass');

    // The drawn previews have their line; the one whose image failed fell back to it; the image one shows it.
    for (const id of ['preview-drawn', 'preview-missing-image', 'preview-point', 'preview-flat']) {
      // Waits for the second path to be attached, not visible: a level line has a box of no
      // height, which Playwright counts as hidden.
      await page.getByTestId(id).locator('svg path').nth(1).waitFor({ state: 'attached' });
    }
    expect(await page.getByTestId('preview-image').locator('img').count()).toBe(1);
    expect(await page.getByTestId('preview-missing-image').locator('img').count()).toBe(0);
    const flat = await page.getByTestId('preview-flat').locator('svg path').nth(1).getAttribute('d');
    // Splitting 'M0 20L100 20' at its letters leaves '0 20' and '100 20' once the empty first
    // piece is dropped, so each point must have y = 20. A missing path gives undefined and fails.
    expect(flat?.split(/[ML]/).filter(Boolean).every((p) => p.trim().endsWith(' 20'))).toBe(true);

    await page.getByRole('button', { name: 'Plan a trip' }).click();
    await page.getByText('actions: 1').waitFor();
    await page.getByRole('button', { name: 'Copy coordinates' }).first().click();
    await page.getByText('Coordinates copied').waitFor();
    expect(await page.evaluate(() => (window as unknown as { copiedTexts: string[] }).copiedTexts)).toEqual(['-25.27000, 133.77000']);

    await opened.screenshot('shared-widgets');
    expect(opened.errors).toEqual([]);
  });
});
