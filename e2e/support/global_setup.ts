/**
 * One dev server, one built app, one browser and one backend for the whole browser-test run. Tests reach
 * them through `inject`.
 */
import type { TestProject } from 'vitest/node';
import { chromium, type BrowserServer } from 'playwright-core';
import { createServer, type PreviewServer, type ViteDevServer } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createLocalBackend, type LocalBackend } from '../../local-backend/server';
import { buildForRelease, serveBuild } from './built_app';
import { chromiumArgs, chromiumPath } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The production build of the app (and of the test pages), served as a static site. */
    builtAppUrl: string;
    /** Where that build was written. */
    builtAppDir: string;
    backendUrl: string;
    browserWsEndpoint: string;
  }
}

let vite: ViteDevServer | undefined;
let built: PreviewServer | undefined;
let builtDir: string | undefined;
let browser: BrowserServer | undefined;
let backend: LocalBackend | undefined;
let backendDir: string | undefined;

/** A port nothing listens on now: the app's address must be known before the backend starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export async function setup(project: TestProject): Promise<void> {
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  backendDir = await mkdtemp(path.join(os.tmpdir(), 'tarnix-e2e-backend-'));
  backend = await createLocalBackend({
    dataDir: backendDir,
    port: 0,
    persistDatabase: false,
    demoData: true,
    poiCount: Number(process.env.TARNIX_E2E_POI_COUNT ?? 2000),
    // A map pack of three zoom levels builds in a moment; the app overzooms it above zoom 6.
    mapPackMaxZoom: 6,
    log: () => {},
    // E-mailed links and sign-in return to the app's own callback, as on a deployed web build.
    siteUrl: `${appUrl}/login-callback`,
    redirectUrls: ['tarnix://login-callback', `${appUrl}/**`],
  });
  // The app under test is built against this backend, and its share links lead to itself.
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_WEB_BASE_URL = appUrl;

  // Before the dev server: the build switches NODE_ENV to production, which its dependency step must not see.
  const builtAppUrl = await buildApp();
  vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: appPort, host: '127.0.0.1', strictPort: true, hmr: false },
    logLevel: 'warn',
    clearScreen: false,
  });
  await vite.listen();

  browser = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  project.provide('appUrl', appUrl);
  project.provide('builtAppUrl', builtAppUrl);
  project.provide('builtAppDir', builtDir!);
  project.provide('backendUrl', backend.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
}

/** Test pages the map journeys start from; they are built with the app so the journeys run on the build too. */
const BUILT_TEST_PAGES = ['e2e/pages/map_store.html', 'e2e/pages/offline_prep.html'];

/** Builds the app as a release is made and serves the result as a static site; answers its address. */
async function buildApp(): Promise<string> {
  builtDir = await mkdtemp(path.join(os.tmpdir(), 'tarnix-built-app-'));
  await buildForRelease(builtDir, Object.fromEntries([['index', 'index.html'], ...BUILT_TEST_PAGES.map((page) => [path.basename(page, '.html'), page])]));
  const served = await serveBuild(builtDir);
  built = served.server;
  return served.url;
}

export async function teardown(): Promise<void> {
  await browser?.close();
  await vite?.close();
  await built?.close();
  if (builtDir) await rm(builtDir, { recursive: true, force: true });
  await backend?.close();
  if (backendDir) await rm(backendDir, { recursive: true, force: true });
}
