/**
 * The first map frame of the built app against a bare maplibre-gl page with the same style and tiles from
 * the local backend's tile host, both production builds: the time from navigation to the map's first frame
 * drawn with its style, and to its first frame with land (a vector tile) drawn. Each load is cold: a new
 * browser profile on disk (no HTTP cache, no stored data, no service worker). Medians of FIRST_FRAME_LOADS
 * loads each (5 unless set), alternating which goes first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { buildForRelease, serveBuild } from '../e2e/support/built_app';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { createLocalBackend } from '../local-backend/server';
import { FIRST_FRAME_MARK, FIRST_TILES_MARK } from '../src/shared/maplibre_compat/frame_marks';
import { median } from './support/timing';

const LOADS = Number(process.env.FIRST_FRAME_LOADS ?? 5);
/** The app's map without a stored camera (Perth at zoom 9), and its style address on the tile host. */
const CAMERA = { lat: -31.95, lng: 115.86, zoom: 9 };
const STYLE_PATH = '/tiles/style.json?v=2';
const MARKS = [FIRST_FRAME_MARK, FIRST_TILES_MARK] as const;
const TIMEOUT_MS = 60_000;

interface Load {
  readonly firstFrame: number;
  readonly firstTiles: number;
}

/** One cold load: a new profile, the page, and the two marks measured from the navigation's start. */
async function coldLoad(url: string): Promise<Load> {
  const profile = mkdtempSync(join(tmpdir(), 'tarnix-bench-frame-'));
  // Location granted where the map opens, as for a traveller who allowed it: no permission dialog over the map.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: CAMERA.lat, longitude: CAMERA.lng },
    permissions: ['geolocation'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`page console: ${message.text()}`);
    });
    await page.goto(url);
    await page.waitForFunction((marks) => marks.every((mark) => performance.getEntriesByName(mark).length > 0), MARKS, { timeout: TIMEOUT_MS });
    const [firstFrame, firstTiles] = await page.evaluate((marks) => marks.map((mark) => performance.getEntriesByName(mark)[0]!.startTime), MARKS);
    return { firstFrame: firstFrame!, firstTiles: firstTiles! };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function firstFrame(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tarnix-bench-builds-'));
  const backend = await createLocalBackend({ dataDir: join(folder, 'backend'), port: 0, persistDatabase: false, demoData: true, log: () => undefined });
  const servers: PreviewServer[] = [];
  try {
    process.env.VITE_BACKEND_URL = backend.url;
    await buildForRelease(join(folder, 'app'));
    await buildForRelease(join(folder, 'bare'), 'bench/pages/bare_map.html');
    const app = await serveBuild(join(folder, 'app'));
    const bare = await serveBuild(join(folder, 'bare'));
    servers.push(app.server, bare.server);
    const bareUrl =
      `${bare.url}/bench/pages/bare_map.html?style=${encodeURIComponent(backend.url + STYLE_PATH)}` +
      `&lat=${CAMERA.lat}&lng=${CAMERA.lng}&zoom=${CAMERA.zoom}`;
    const appUrl = `${app.url}/map`;
    const loads = { app: [] as Load[], bare: [] as Load[] };
    for (let i = 0; i < LOADS; i++) {
      const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) loads[side].push(await coldLoad(side === 'app' ? appUrl : bareUrl));
    }
    const line = (name: string, pick: (load: Load) => number) => {
      const a = median(loads.app.map(pick));
      const b = median(loads.bare.map(pick));
      console.log(`${name.padEnd(28)} app ${a.toFixed(0).padStart(6)} ms   bare page ${b.toFixed(0).padStart(6)} ms   ${(a / b).toFixed(2).padStart(5)}x`);
    };
    console.log(`built app at /map against a bare maplibre-gl page, medians of ${LOADS} cold loads each (target: first frame at most 1.5x)`);
    line('first frame', (l) => l.firstFrame);
    line('first frame with land', (l) => l.firstTiles);
  } finally {
    for (const server of servers) await server.close();
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
