import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenedPage } from './support/browser';

describe('the app boots', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  it('renders its root in the dark theme with no console error', async () => {
    opened = await openPage('/');
    await opened.page.getByText('Tarnix').first().waitFor();
    const background = await opened.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(15, 20, 18)');
    await opened.screenshot('app-boots');
    expect(opened.errors).toEqual([]);
  });
});
