/**
 * One app server and one browser for the whole browser-test run. Tests reach them through `inject`.
 */
import type { TestProject } from 'vitest/node';
import { chromium, type BrowserServer } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    browserWsEndpoint: string;
  }
}

let vite: ViteDevServer | undefined;
let browser: BrowserServer | undefined;

export async function setup(project: TestProject): Promise<void> {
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
  project.provide('browserWsEndpoint', browser.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await browser?.close();
  await vite?.close();
}
