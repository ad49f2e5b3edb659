/** The built app starts with no network at all: its service worker keeps the app shell. */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openPage, type OpenedPage } from './support/browser';

// The app as a release builds it, made once for the run by the browser tests' set-up.
const baseUrl = inject('builtAppUrl');
const outDir = inject('builtAppDir');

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
    await page.getByRole('heading', { name: 'Famous Routes', exact: true }).waitFor();
    await page.getByText(/named routes, from easy touring/).waitFor();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px Overpass');
    });
    expect(fonts).toBe(true);
    await opened.screenshot('offline-shell-routes');
    expect(opened.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('ships the routing and unpacking workers in its cached shell, and starts the engine offline', async () => {
    const assets = await readdir(path.join(outDir, 'assets'));
    const workers = ['routing_worker', 'archive_worker'].map((name) => assets.find((f) => f.startsWith(`${name}-`) && f.endsWith('.js')));
    expect(workers.every(Boolean)).toBe(true);
    opened = await openPage('/', { baseUrl });
    const { page, context } = opened;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await context.setOffline(true);
    // With nothing installed the engine answers that the tiles are missing: it loaded and ran.
    const answer = await page.evaluate(
      (url) =>
        new Promise<unknown>((resolve) => {
          const worker = new Worker(url, { type: 'module' });
          worker.onmessage = (e) => resolve(e.data);
          worker.onerror = () => resolve('failed to load');
          worker.postMessage({ id: 1, method: 'initEngine', args: [] });
        }),
      `${baseUrl}/assets/${workers[0]}`,
    );
    expect(answer).toMatchObject({ id: 1, error: { code: 'unavailable' } });
  });
});
