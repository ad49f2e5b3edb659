/**
 * Eight hours of recording at one fix per second (28 800 fixes) through the recorder on a manual clock and
 * an in-memory store: the recorder's work per fix in the first and the last 2000 fixes and their ratio
 * (statistics are kept point by point, so it stays flat), beside the cost of recounting the statistics over
 * every point at the end, as a recorder without them would. Then the stop (last write, GPX file, finished
 * row), the GPX export alone, and the share card of the whole drive drawn in Chromium.
 */
import { register } from 'node:module';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import type { RecordingBreadcrumb } from '../src/features/recording/recording_math';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import type { ShareCardPage } from '../e2e/pages/share_card_page';

// The recorder reaches the GPX writer through the trips feature, whose screens import fonts.
register('./support/asset_hooks.mjs', import.meta.url);
const { AppDatabase } = await import('../src/data/local/app_database');
const { openNodeConnection } = await import('../src/data/local/connection/node_connection');
const { distanceMetres, elevationGainMetres, recentSpeedKmh } = await import('../src/features/recording/recording_math');
const { recordingGpx } = await import('../src/features/recording/recording_files');
const { fixAt, recorderRig } = await import('../src/features/recording/recording_fixtures');

const FIXES = 28_800;
const BLOCK = 2000;
const SECOND_MS = 1000;

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

async function timed<T>(run: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

async function shareCardMs(points: number): Promise<number> {
  const vite = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1', hmr: false }, logLevel: 'error', clearScreen: false });
  await vite.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const address = vite.resolvedUrls?.local[0] ?? '';
    const page = await browser.newPage();
    await page.goto(new URL('/e2e/pages/share_card.html', address).toString());
    await page.waitForFunction(() => 'shareCard' in window);
    const render = () => page.evaluate((n) => (window as unknown as { shareCard: ShareCardPage }).shareCard.render(n), points);
    // The first run loads the face and warms the page; the second is the one measured.
    await render();
    const run = await render();
    if (run.png === null) throw new Error('no card drawn');
    return run.ms;
  } finally {
    await browser.close();
    await vite.close();
  }
}

export default async function recording(): Promise<void> {
  const db = await AppDatabase.open(await openNodeConnection());
  try {
    const rig = recorderRig(db);
    const { recorder, time } = rig;
    await recorder.start();
    const perFix: number[] = [];
    // Along a road at 80 km/h, about 22 m a second, with a climb.
    for (let i = 0; i < FIXES; i++) {
      const fix = fixAt(time, i * 22.2, { altitude: 600 + Math.sin(i / 300) * 40 });
      const start = performance.now();
      recorder.onPosition(fix);
      perFix.push(performance.now() - start);
      // The tick and the 5 s write run as the clock moves on; only every fifth second has a write to wait for.
      if (i % 5 === 4) await time.advance(5 * SECOND_MS);
      else time.now += SECOND_MS;
    }
    const first = mean(perFix.slice(0, BLOCK));
    const last = mean(perFix.slice(-BLOCK));
    console.log(`fixes: ${FIXES}, kept: ${recorder.state.pointCount}, distance ${(recorder.state.distanceM / 1000).toFixed(1)} km`);
    console.log(`per fix, first ${BLOCK}: ${us(first)}; last ${BLOCK}: ${us(last)}; ratio last/first ${(last / first).toFixed(2)}x (at most 1.5x)`);

    const points: RecordingBreadcrumb[] = Array.from({ length: recorder.state.pointCount }, (_, i) => ({ lat: -23.7 + (i * 22.2) / 111_195, lng: 133.87, ele: 600, ts: i * 1000 }));
    const [, recount] = await timed(() => distanceMetres(points) + elevationGainMetres(points) + recentSpeedKmh(points));
    console.log(`reference, recounting the statistics over all ${points.length} points once: ${us(recount)} (${(recount / last).toFixed(0)}x the recorder's cost per fix at the end)`);

    const [gpx, exportMs] = await timed(() => recordingGpx('Eight hours', points));
    console.log(`GPX export of ${points.length} points (${(gpx.length / 1e6).toFixed(1)} MB): ${exportMs.toFixed(0)} ms (under 1000 ms)`);

    const [trip, stopMs] = await timed(() => recorder.stop('Eight hours', null));
    console.log(`stop (last write, GPX file, finished row): ${stopMs.toFixed(0)} ms (under 1000 ms); ${trip?.distanceM.toFixed(0)} m saved`);
  } finally {
    await db.close();
  }
  const cardMs = await shareCardMs(FIXES);
  console.log(`share card of ${FIXES} points in Chromium: ${cardMs.toFixed(0)} ms (under 1000 ms)`);
}
