/*
 * Opens the root address in a fresh browser page and checks that the app redirects to the sign-in
 * screen, paints the dark body colour as the browser computes it, and has collected no errors by
 * the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenedPage } from './support/browser';

describe('the app boots', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  it('starts a fresh install on the sign-in screen, in the dark theme, with no console error', async () => {
    opened = await openPage('/');
    await opened.page.getByRole('heading', { name: 'Sign in' }).waitFor();
    expect(new URL(opened.page.url()).pathname).toBe('/login');
    const background = await opened.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(15, 20, 18)');
    await opened.screenshot('app-boots');
    expect(opened.errors).toEqual([]);
  });
});
