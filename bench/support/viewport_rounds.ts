/**
 * The viewport benchmark's rounds, the same in Node and in the browser: every view asked of `poisInBounds`
 * and of the reference, one indexed statement over the whole box with LIMIT 500 (the same point-of-interest
 * test and type filter, rows read the same way), alternating which goes first. The first views only warm up.
 */
import type { AppDatabase } from '../../src/data/local/app_database';
import { cachedPoisTable } from '../../src/data/local/catalogue_tables';
import { NOT_PLACE_TEST } from '../../src/data/local/queries/query_support';
import type { BoxEdges } from '../../src/data/local/queries/viewport_grid';
import { timed } from './timing';

export interface ViewportTimes {
  readonly grid: number[];
  readonly reference: number[];
  /** Points of interest of each timed view, of the types asked for. */
  readonly inView: number[];
}

const BOX_TEST = 'WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?';
const IN_BOX = `FROM cached_pois ${BOX_TEST}`;
/** The reference reads the box through the plain latitude and longitude index, whatever else exists. */
const IN_BOX_INDEXED = `FROM cached_pois INDEXED BY pois_lat_lng_idx ${BOX_TEST}`;

export const WARM_UP_VIEWS = 20;

export async function viewportRounds(store: AppDatabase, views: readonly BoxEdges[], types: readonly string[] | null): Promise<ViewportTimes> {
  const typeTest = types === null ? '' : ` AND type IN (${types.map(() => '?').join(', ')})`;
  const reference = async (box: BoxEdges) => {
    const rows = await store.customSelect(`SELECT * ${IN_BOX_INDEXED} AND ${NOT_PLACE_TEST}${typeTest} LIMIT 500`, [box.south, box.north, box.west, box.east, ...(types ?? [])]);
    return rows.map((row) => cachedPoisTable.map(row));
  };
  const grid = (box: BoxEdges) => store.poisInBounds(box, types);
  for (const view of views.slice(0, WARM_UP_VIEWS)) {
    await grid(view);
    await reference(view);
  }
  const times: ViewportTimes = { grid: [], reference: [], inView: [] };
  for (const [i, view] of views.slice(WARM_UP_VIEWS).entries()) {
    // Alternate which goes first, so neither profits from the other's warm pages.
    const runGrid = async () => times.grid.push(await timed(() => grid(view)));
    const runReference = async () => times.reference.push(await timed(() => reference(view)));
    if (i % 2 === 0) await runGrid().then(runReference);
    else await runReference().then(runGrid);
    const [count] = await store.customSelect(`SELECT COUNT(*) AS n ${IN_BOX} AND ${NOT_PLACE_TEST}${typeTest}`, [view.south, view.north, view.west, view.east, ...(types ?? [])]);
    times.inView.push(Number(count?.n));
  }
  return times;
}
