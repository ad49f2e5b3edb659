/**
 * The trip page of a 10-stop trip in Chromium (the real screen, map and store; the local backend's tiles
 * and HTTP router): when its stops are painted and when each routed part of its line is, first with nothing
 * routed yet, then with every leg already routed (kept from earlier in the run, the whole line not), then
 * after a restart with the whole line stored. Measured from the page being opened; the reference of each
 * opening is its own stops painted. The browser keeps a profile on disk, as a phone keeps its store.
 */
import { startTestBackend } from '../local-backend/testing';
import { PLACES } from '../local-backend/demo/places';
import type { TripOpening, TripPage } from './pages/trip_page_page';
import { withBenchBrowser } from './support/browser_bench';
import { printRatioLine } from './support/bulk_data_fixture';

declare const tripPage: TripPage;

const RUNS = 7;
/** Ten towns along the demo roads of the centre and the south, in driving order. */
const STOPS = ['Darwin', 'Katherine', 'Tennant Creek', 'Alice Springs', 'Kulgera', 'Coober Pedy', 'William Creek', 'Marree', 'Hawker', 'Port Augusta'].map((name) => {
  const town = PLACES.find((p) => p.name === name);
  if (!town) throw new Error(`no demo town ${name}`);
  return { name, latitude: town.latitude, longitude: town.longitude };
});

export default async function tripPageBrowser(): Promise<void> {
  const backend = await startTestBackend();
  process.env.VITE_BACKEND_URL = backend.url;
  try {
    await withBenchBrowser(new Map(), async ({ open: openPage }) => {
      const page = await openPage('/bench/pages/trip_page.html');
      await page.waitForFunction(() => typeof tripPage !== 'undefined' && tripPage.ready, null, { timeout: 120_000 });
      const last = [STOPS.at(-1)!.latitude, STOPS.at(-1)!.longitude] as const;
      const open = (id: string): Promise<TripOpening> => page.evaluate(([trip, end]) => tripPage.open(trip, end), [id, last] as const);

      // A first trip warms the map (worker, style, tiles) and the store up.
      const warm = await page.evaluate((stops) => tripPage.seed(stops), STOPS);
      await open(warm);

      const first = await open(await page.evaluate((stops) => tripPage.seed(stops), STOPS));
      console.log(`nothing routed yet: stops painted after ${first.stopsMs.toFixed(0)} ms; the line as its legs were routed:`);
      for (const d of first.draws) console.log(`  ${d.ms.toFixed(0)} ms: ${d.segments.length} segment(s) of ${d.segments.join(' + ')} points`);

      const legsKept: { stops: number[]; line: number[] } = { stops: [], line: [] };
      const stored: { stops: number[]; line: number[] } = { stops: [], line: [] };
      const trip = await page.evaluate((stops) => tripPage.seed(stops), STOPS);
      await open(trip);
      for (let i = 0; i < RUNS; i++) {
        await page.evaluate(() => tripPage.forgetWholeLines());
        const a = await open(trip);
        legsKept.stops.push(a.stopsMs);
        legsKept.line.push(a.lineMs);
        await page.evaluate(() => tripPage.forgetRun());
        const b = await open(trip);
        stored.stops.push(b.stopsMs);
        stored.line.push(b.lineMs);
      }
      printRatioLine(`trip page of ${STOPS.length} stops, every leg kept from earlier in the run: whole line painted / stops painted`, legsKept.line, legsKept.stops, 2);
      printRatioLine(`trip page of ${STOPS.length} stops after a restart, its line stored: whole line painted / stops painted`, stored.line, stored.stops, 2);
    });
  } finally {
    await backend.close();
  }
}
