/** The built app starts with no network at all: its service worker keeps the app shell. */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import { openPage, type OpenedPage } from './support/browser';

let outDir: string;
let server: PreviewServer;
let baseUrl: string;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'tarnix-built-app-'));
  process.env.VITE_BACKEND_URL = inject('backendUrl');
  // A production build, as a release is made (the test runner sets NODE_ENV to "test").
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  baseUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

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
