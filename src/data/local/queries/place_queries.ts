/** The place catalogue (cached_pois): lookups, the viewport query, name searches and the sync's writes. */
import { sql, type SqlBool } from 'kysely';
import type { DateTime } from '../../../core/utils/date_time';
import type { SqlExecutor, SqlValue } from '../../../platform/sql/sql_types';
import type { Poi } from '../../models/poi';
import { cachedPoisTable, type CachedPoi } from '../catalogue_tables';
import {
  count,
  idChunks,
  likePattern,
  NATURAL_WATER_TEST,
  newestUpdate,
  NOT_PLACE_TEST,
  nowSeconds,
  PLACE_TEST,
  placeholders,
  queryBuilder as q,
  replaceWithModels,
  runBatch,
  searchRows,
  selectFirst,
  statement,
} from './query_support';
import { mergeCells, viewportGrid, type BoxEdges, type ViewportGrid } from './viewport_grid';

export function poiById(x: SqlExecutor, id: string): Promise<CachedPoi | null> {
  return selectFirst(x, cachedPoisTable, q.selectFrom('cached_pois').selectAll().where('id', '=', id));
}

/**
 * The viewport query as one statement. Each place is matched against the grid's rows and columns by the
 * same BETWEEN tests a query per cell would run (a place on a shared edge joins both cells), the places of
 * each cell are ranked by id and the first `perCellLimit` of every cell come back in cell order, then id
 * order. The ranking reads only the covering viewport index; the named places, which never count, are
 * taken from their own partial index; whole rows are read for the winners alone.
 */
export function viewportStatement(grid: ViewportGrid, types: readonly string[] | null): { sql: string; params: SqlValue[] } {
  const { rowSpans, columnSpans } = grid;
  const params: SqlValue[] = [];
  const values = (spans: typeof rowSpans) =>
    spans
      .map((span, i) => {
        params.push(span.from, span.to);
        return `(${i}, ?, ?)`;
      })
      .join(', ');
  const rowValues = values(rowSpans);
  const columnValues = values(columnSpans);
  const lowest = (spans: typeof rowSpans) => Math.min(...spans.map((s) => s.from));
  const highest = (spans: typeof rowSpans) => Math.max(...spans.map((s) => s.to));
  const box = [lowest(rowSpans), highest(rowSpans), lowest(columnSpans), highest(columnSpans)];
  params.push(...box, ...box);
  const typeTest = types === null ? '' : ` AND p.type IN (${placeholders(types.length)})`;
  if (types !== null) params.push(...types);
  params.push(grid.perCellLimit);
  const text =
    `WITH grid_rows (i, south, north) AS (VALUES ${rowValues}), ` +
    `grid_columns (j, west, east) AS (VALUES ${columnValues}), ` +
    // The named places in the view are few and found through their own partial index.
    'named AS (SELECT rowid AS rid FROM cached_pois WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? ' +
    `AND ${PLACE_TEST}), ` +
    'hits AS (' +
    `SELECT p.rowid AS rid, p.id AS id, r.i * ${grid.columns} + c.j AS cell ` +
    // CROSS JOIN keeps the places outermost: one pass over the view, not one per cell; the index holds every
    // column read here, so no row of the table is visited until the winners are known.
    'FROM cached_pois p INDEXED BY pois_viewport_idx CROSS JOIN grid_rows r CROSS JOIN grid_columns c ' +
    'WHERE p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ? ' +
    'AND p.latitude BETWEEN r.south AND r.north AND p.longitude BETWEEN c.west AND c.east ' +
    `AND p.rowid NOT IN (SELECT rid FROM named)${typeTest}), ` +
    'ranked AS (SELECT rid, cell, ROW_NUMBER() OVER (PARTITION BY cell ORDER BY id) AS rank FROM hits) ' +
    'SELECT p.*, ranked.cell AS cell FROM ranked JOIN cached_pois p ON p.rowid = ranked.rid ' +
    'WHERE ranked.rank <= ? ORDER BY ranked.cell, p.id';
  return { sql: text, params };
}

/**
 * Points of interest in the box, at most 500, spread over a grid of up to 10 × 10 cells; `types`, when
 * given, keeps only those types (an empty set keeps none).
 */
export async function poisInBounds(x: SqlExecutor, box: BoxEdges, types?: ReadonlySet<string> | readonly string[] | null): Promise<CachedPoi[]> {
  const grid = viewportGrid(box);
  const typeList = types === undefined || types === null ? null : [...types];
  if (typeList !== null && typeList.length === 0) return [];
  const statement = viewportStatement(grid, typeList);
  const rows = await x.select(statement.sql, statement.params);
  return mergeCells(rows.map((row) => cachedPoisTable.map(row)));
}

/** Points of interest whose name contains the query, by name, at most 100. */
export function searchPois(x: SqlExecutor, query: string): Promise<CachedPoi[]> {
  return searchRows(x, cachedPoisTable, query, (pattern) =>
    q.selectFrom('cached_pois').selectAll().where(likePattern('name', pattern)).where(sql.raw<SqlBool>(NOT_PLACE_TEST)).orderBy('name', 'asc').limit(100),
  );
}

/** Named places (settlements) whose name contains the query, by name, at most `limit`. */
export function searchPlaces(x: SqlExecutor, query: string, limit: number): Promise<CachedPoi[]> {
  return searchRows(x, cachedPoisTable, query, (pattern) =>
    q.selectFrom('cached_pois').selectAll().where(likePattern('name', pattern)).where(sql.raw<SqlBool>(PLACE_TEST)).orderBy('name', 'asc').limit(limit),
  );
}

/** Writes the places in one transaction; a replaced row keeps nothing of its old values. */
export function upsertPoiBatch(x: SqlExecutor, pois: readonly Poi[]): Promise<void> {
  const upsert = replaceWithModels<Poi>(cachedPoisTable, nowSeconds());
  return x.transaction((tx) => runBatch(tx, upsert, pois));
}

/** Deletes in chunks of 500 ids, each on its own: chunks already deleted stay deleted when a later one fails. */
export async function deleteCachedPoisByIds(x: SqlExecutor, ids: readonly string[]): Promise<void> {
  for (const chunk of idChunks(ids)) {
    await x.execute(statement`DELETE FROM cached_pois WHERE id IN (${sql.join(chunk)})`);
  }
}

export function cachedPoiCount(x: SqlExecutor): Promise<number> {
  return count(x, statement`SELECT COUNT(*) AS cnt FROM cached_pois`, 'cached_pois count');
}

export function lastSyncTimestamp(x: SqlExecutor): Promise<DateTime | null> {
  return newestUpdate(x, statement`SELECT updated_at FROM cached_pois ORDER BY updated_at DESC LIMIT 1`, 'cached_pois.updated_at');
}

export async function purgeNaturalWaterPois(x: SqlExecutor): Promise<void> {
  await x.execute(statement`DELETE FROM cached_pois WHERE type = 'water' AND ${sql.raw(NATURAL_WATER_TEST)}`);
}
