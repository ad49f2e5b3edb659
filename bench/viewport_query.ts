/**
 * The viewport query against the naive one it replaces, natively (better-sqlite3) and in Chromium through the
 * SQL worker on OPFS, on the same store file: 200 000 places spread over Australia's land and 200 random views
 * of 0.3 to 12 degrees a side, centred on land, asked of `poisInBounds` and of the reference (one indexed
 * statement over the whole box with LIMIT 500), alternating per view; every type, then two types.
 */
import { join } from 'node:path';
import type { StoreBench, ViewportBenchOptions } from './pages/store_bench_page';
import { withBenchBrowser } from './support/browser_bench';
import { percentile, printRatio, printRow } from './support/timing';
import { withViewportFixture } from './support/viewport_fixture';
import { viewportRounds, type ViewportTimes } from './support/viewport_rounds';

const TYPE_FILTERS: readonly (readonly string[] | null)[] = [null, ['camp', 'fuel']];

function report(driver: string, types: readonly string[] | null, times: ViewportTimes): void {
  const inView = [...times.inView].sort((a, b) => a - b);
  console.log(
    `${driver}, ${types === null ? 'every type' : types.join(' and ')}: ${times.grid.length} views, ` +
      `points of interest in a view p50 ${percentile(inView, 50)}, p95 ${percentile(inView, 95)}`,
  );
  printRow('poisInBounds (grid)', times.grid);
  printRow('reference (LIMIT 500)', times.reference);
  printRatio('ratio grid / reference', times.grid, times.reference);
}

export default async function viewportQuery(): Promise<void> {
  await withViewportFixture(async (store, views, folder) => {
    const native = [];
    for (const types of TYPE_FILTERS) native.push(await viewportRounds(store, views, types));
    const copy = join(folder, 'viewport-copy.sqlite');
    await store.customStatement('VACUUM INTO ?', [copy]);
    const browser = await withBenchBrowser(new Map([['viewport.sqlite', copy]]), async ({ open }) => {
      const page = await open('/bench/pages/store_bench.html');
      await page.waitForFunction(() => window.storeBench !== undefined);
      const options: ViewportBenchOptions = { storeUrl: '/bench-data/viewport.sqlite', views, typeFilters: TYPE_FILTERS };
      return page.evaluate((o) => (window.storeBench as StoreBench).viewport(o), options);
    });
    console.log('targets at p50: 2x natively, 2.5x in Chromium');
    for (const [i, types] of TYPE_FILTERS.entries()) report('better-sqlite3', types, native[i]!);
    for (const [i, types] of TYPE_FILTERS.entries()) report('Chromium worker', types, browser[i]!);
  });
}
