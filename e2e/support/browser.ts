/** Opens app pages in the shared browser and collects what they print. */
import { mkdirSync } from 'node:fs';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface OpenedPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

let shared: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  shared ??= chromium.connect(inject('browserWsEndpoint'));
  return shared;
}

export const appUrl = (path = '/'): string => new URL(path, inject('appUrl')).toString();

export const ARTIFACTS = 'e2e/.artifacts';

/**
 * Waits for a picture as a person sees it: fonts loaded, and nothing moving (dialogs fade in, ripples fade
 * out, sheets slide) but what moves for ever.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export interface OpenOptions {
  /** A phone-sized view by default. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 1 by default. */
  deviceScaleFactor?: number;
  geolocation?: { latitude: number; longitude: number };
  /** Browser permissions granted to the page (such as "clipboard-read"). */
  permissions?: string[];
  offline?: boolean;
  /** Another app server than the shared dev server (a built app, say). */
  baseUrl?: string;
  /** Whether the built app's service worker may take over the pages; allowed by default. */
  serviceWorkers?: 'allow' | 'block';
}

/** The two servers of the app: every map journey runs on both. */
export const APP_SERVERS = [
  { server: 'dev server', baseUrl: () => inject('appUrl') },
  { server: 'built app', baseUrl: () => inject('builtAppUrl') },
] as const;
export type AppServer = (typeof APP_SERVERS)[number];

/**
 * Requests a test provokes on purpose (fault switches) are not page errors, nor are the routing tile parts a
 * host without parts answers 404 for: that is how the app learns to fetch the archive whole.
 */
const expectedFailures: RegExp[] = [/\/routing-tiles\/valhalla\/[A-Z]{2}\.tar\.gz\.\d{2,}\?/];
export function expectFailedRequests(pattern: RegExp): void {
  expectedFailures.push(pattern);
}
const expectedFailure = (url: string) => expectedFailures.some((p) => p.test(url));

/** Collects a page's console errors, uncaught errors, failed answers and requests that leave the machine. */
export function watchPage(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    // Failed requests are reported below with their address instead.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('request', (r) => {
    const url = new URL(r.url());
    const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    if (!local && (url.protocol === 'http:' || url.protocol === 'https:')) errors.push(`request left the machine: ${r.url()}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !expectedFailure(r.url())) errors.push(`${r.status()} ${r.url()}`);
  });
  return errors;
}

export async function openPage(path = '/', options: OpenOptions = {}): Promise<OpenedPage> {
  const context = await (await browser()).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: 'en-US',
    timezoneId: 'Australia/Sydney',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    permissions: [...(options.geolocation ? ['geolocation'] : []), ...(options.permissions ?? [])],
  });
  if (options.offline) await context.setOffline(true);
  const page = await context.newPage();
  const errors = watchPage(page);
  await page.goto(options.baseUrl ? new URL(path, options.baseUrl).toString() : appUrl(path));
  return {
    page,
    context,
    errors,
    async screenshot(name: string) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = `${ARTIFACTS}/${name}.png`;
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
}
