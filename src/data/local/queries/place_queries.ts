/** The place catalogue (cached_pois): lookups, the viewport query, name searches and the sync's writes. */
import { sql, type SqlBool } from 'kysely';
import type { DateTime } from '../../../core/utils/date_time';
import type { SqlExecutor, SqlValue } from '../../../platform/sql/sql_types';
import type { Poi } from '../../models/poi';
import { cachedPoisTable, type CachedPoi } from '../catalogue_tables';
import { LATITUDE_BAND, POINT_OF_INTEREST_KEY } from '../local_schema';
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
import { cellIndex, mergeCells, viewportGrid, type BoxEdges, type ViewportGrid } from './viewport_grid';

export function poiById(x: SqlExecutor, id: string): Promise<CachedPoi | null> {
  return selectFirst(x, cachedPoisTable, q.selectFrom('cached_pois').selectAll().where('id', '=', id));
}

/**
 * The viewport query as one statement: for every cell of the grid, in cell order, the select a query per
 * cell would run (the cell's own BETWEEN edges, so a place on an edge that two cells share joins both; its
 * first `perCellLimit` places by id), as a correlated subquery; the whole rows of the winners come back in
 * cell order and within a cell in id order.
 *
 * A cell's places are read from a covering index of points of interest, one short range per latitude band
 * the cell spans, and only its winners are kept while they are ordered. CROSS JOIN holds the bands outside
 * the index: the planner would otherwise read every point of interest once per cell. The bands stop at the
 * poles, so however tall a box is the walk stays short; a stored latitude beyond them is no place on the map.
 */
export function viewportStatement(grid: ViewportGrid, types: readonly string[] | null): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [];
  const cells: string[] = [];
  for (const [i, row] of grid.rowSpans.entries()) {
    for (const [j, column] of grid.columnSpans.entries()) {
      cells.push(`(${cellIndex(grid, i, j)}, ?, ?, ?, ?)`);
      params.push(row.from, row.to, column.from, column.to);
    }
  }
  const typeTest = types === null ? '' : ` AND type IN (${placeholders(types.length)})`;
  if (types !== null) params.push(...types);
  params.push(grid.perCellLimit);
  const text =
    `WITH cells (cell, south, north, west, east) AS (VALUES ${cells.join(', ')}) ` +
    'SELECT p.*, c.cell AS cell FROM cells c JOIN cached_pois p ON p.rowid IN (' +
    `WITH RECURSIVE bands (b) AS (SELECT ${LATITUDE_BAND('MAX(c.south, -90)')} ` +
    `UNION ALL SELECT b + 1 FROM bands WHERE b < ${LATITUDE_BAND('MIN(c.north, 90)')}) ` +
    `SELECT q.rowid FROM bands CROSS JOIN cached_pois q INDEXED BY ${types === null ? 'pois_band_idx' : 'pois_type_band_idx'} ` +
    `WHERE ${POINT_OF_INTEREST_KEY}${typeTest} AND ${LATITUDE_BAND('q.latitude')} = bands.b ` +
    'AND q.longitude BETWEEN c.west AND c.east AND q.latitude BETWEEN c.south AND c.north ' +
    'ORDER BY q.id LIMIT ?) ' +
    'ORDER BY c.cell, p.id';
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
  return runBatch(x, upsert, pois);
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
