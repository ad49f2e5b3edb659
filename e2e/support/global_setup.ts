/**
 * One app server and one browser for the whole browser-test run. Tests reach them through `inject`.
 */
import type { TestProject } from 'vitest/node';
import { chromium, type BrowserServer } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createLocalBackend, type LocalBackend } from '../../local-backend/server';
import { chromiumArgs, chromiumPath } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    browserWsEndpoint: string;
  }
}

let vite: ViteDevServer | undefined;
let browser: BrowserServer | undefined;
let backend: LocalBackend | undefined;
let backendDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  backendDir = await mkdtemp(path.join(os.tmpdir(), 'tarnix-e2e-backend-'));
  backend = await createLocalBackend({
    dataDir: backendDir,
    port: 0,
    persistDatabase: false,
    demoData: true,
    poiCount: Number(process.env.TARNIX_E2E_POI_COUNT ?? 2000),
    log: () => {},
  });
  // The app under test is built against this backend.
  process.env.VITE_BACKEND_URL = backend.url;

  vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    logLevel: 'warn',
    clearScreen: false,
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('app server has no port');
  const appUrl = `http://127.0.0.1:${address.port}`;

  browser = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  project.provide('appUrl', appUrl);
  project.provide('backendUrl', backend.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await browser?.close();
  await vite?.close();
  await backend?.close();
  if (backendDir) await rm(backendDir, { recursive: true, force: true });
}
