/**
 * The viewport query against the naive one it replaces. 200 000 places spread over Australia's land go into
 * a store file on better-sqlite3; 200 random views of 0.3 to 12 degrees a side, centred on land, are asked
 * of `poisInBounds` and of the reference: one indexed statement over the whole box with LIMIT 500 (the same
 * point-of-interest test, rows read the same way). Both run in the same process, alternating per view.
 */
import type { AppDatabase } from '../src/data/local/app_database';
import { cachedPoisTable } from '../src/data/local/catalogue_tables';
import { NOT_PLACE_TEST } from '../src/data/local/queries/query_support';
import type { BoxEdges } from '../src/data/local/queries/viewport_grid';
import { percentile, printRatio, printRow, timed, VIEWS, WARM_UP_VIEWS, withViewportFixture } from './support/viewport_fixture';

const IN_BOX = 'FROM cached_pois WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?';
const REFERENCE = `SELECT * ${IN_BOX} AND ${NOT_PLACE_TEST} LIMIT 500`;

const edges = (box: BoxEdges) => [box.south, box.north, box.west, box.east];

async function reference(store: AppDatabase, box: BoxEdges) {
  const rows = await store.customSelect(REFERENCE, edges(box));
  return rows.map((row) => cachedPoisTable.map(row));
}

export default async function viewportQuery(): Promise<void> {
  await withViewportFixture(async (store, views) => {
    for (const view of views.slice(0, WARM_UP_VIEWS)) {
      await store.poisInBounds(view);
      await reference(store, view);
    }
    const grid: number[] = [];
    const plain: number[] = [];
    const inView: number[] = [];
    for (const [i, view] of views.entries()) {
      // Alternate which goes first, so neither profits from the other's warm pages.
      const runGrid = async () => grid.push(await timed(() => store.poisInBounds(view)));
      const runPlain = async () => plain.push(await timed(() => reference(store, view)));
      if (i % 2 === 0) await runGrid().then(runPlain);
      else await runPlain().then(runGrid);
      const [count] = await store.customSelect(`SELECT COUNT(*) AS n ${IN_BOX}`, edges(view));
      inView.push(Number(count?.n));
    }
    inView.sort((a, b) => a - b);
    console.log(`${VIEWS} views of 0.3 to 12 degrees a side; places in a view: p50 ${percentile(inView, 50)}, p95 ${percentile(inView, 95)}`);
    printRow('poisInBounds (grid)', grid);
    printRow('reference (LIMIT 500)', plain);
    printRatio('ratio grid / reference', grid, plain);
  });
}
