/** The built app starts with no network at all: its service worker keeps the app shell. */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openPage, type OpenedPage } from './support/browser';

const baseUrl = inject('builtAppUrl');

describe('the built app without a network', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  it('starts from its cached shell once it has been opened online', async () => {
    opened = await openPage('/', { baseUrl });
    const { page, context } = opened;
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // The worker takes over the page once it has cached the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    await context.setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await opened.screenshot('offline-shell-reload');

    // Any page of the app opens offline: every path is the same document.
    const routes = await page.goto(`${baseUrl}/routes`);
    expect(routes?.fromServiceWorker()).toBe(true);
    await page.getByRole('heading', { name: 'Routes' }).waitFor();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px Overpass');
    });
    expect(fonts).toBe(true);
    await opened.screenshot('offline-shell-routes');
    expect(opened.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
