/**
 * What every query module of the store shares: the query builder, typed reads through the strict row
 * readers, id chunks, the search pattern, the place test, stored seconds and line geometry.
 */
import { sql, type Compilable, type RawBuilder, type SqlBool } from 'kysely';
import { DateTime } from '../../../core/utils/date_time';
import { buildOnlyKysely } from '../../../platform/sql/query_builder';
import type { SqlExecutor, SqlResultValue, SqlRow, SqlValue } from '../../../platform/sql/sql_types';
import { NAMED_PLACE_TEST, type LocalDb } from '../local_schema';
import { epochSeconds, escapeLikePattern, fromEpochSeconds } from '../store_time';

/** Builds typed queries over the store's tables; they run through an executor. */
export const queryBuilder = buildOnlyKysely<LocalDb>();

/** A table with a row reader. */
export interface RowReader<R> {
  map(row: SqlRow): R;
}

/** Runs a typed select and reads every row strictly. */
export async function selectRows<R>(x: SqlExecutor, table: RowReader<R>, query: Compilable<unknown>): Promise<R[]> {
  const rows = (await x.select(query)) as SqlRow[];
  return rows.map((row) => table.map(row));
}

/** Runs a typed select and reads its first row, or null when none matches. */
export async function selectFirst<R>(x: SqlExecutor, table: RowReader<R>, query: Compilable<unknown>): Promise<R | null> {
  const rows = (await x.select(query)) as SqlRow[];
  return rows[0] === undefined ? null : table.map(rows[0]);
}

/**
 * Runs one statement per parameter list, each after the previous one succeeded. Nothing is issued after a
 * failure: an error that ends the transaction (a full disk) must not leave later statements to autocommit.
 */
export async function runEach(x: SqlExecutor, sqlText: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
  for (const params of paramsList) await x.execute(sqlText, params);
}

/** An IN list holds at most this many ids. */
export const ID_CHUNK_SIZE = 500;

/** The ids cut, in order, into chunks of at most 500. */
export function idChunks<T>(ids: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK_SIZE) chunks.push(ids.slice(i, i + ID_CHUNK_SIZE));
  return chunks;
}

/** "?, ?, ?": one placeholder per value. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The LIKE pattern of a search, or null when the trimmed query is empty (no statement is run then). */
export function searchPattern(query: string): string | null {
  const trimmed = query.trim();
  return trimmed === '' ? null : `%${escapeLikePattern(trimmed)}%`;
}

/** `column LIKE pattern ESCAPE '\'` for a typed query. */
export function likePattern(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * Metadata JSON as json_extract may read it, else NULL. Stored metadata is passed through unchecked, and
 * one malformed text would otherwise make json_extract fail every statement that reaches its row. The
 * flag 2 accepts JSON5 as json_extract does, so valid text keeps its meaning.
 */
const READABLE_METADATA = 'CASE WHEN json_valid(metadata, 2) THEN metadata END';

export const PLACE_TEST = NAMED_PLACE_TEST;

export const NOT_PLACE_TEST = `NOT ${PLACE_TEST}`;

/** A natural water body among the water places. */
export const NATURAL_WATER_TEST = `json_extract(${READABLE_METADATA}, '$.osm_tags.natural') = 'water'`;

export function flag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

/** "Now" as stored: whole seconds of the device clock. */
export function nowSeconds(): number {
  return epochSeconds(DateTime.now());
}

/** A whole number read from a raw select; anything else is a type error that goes to the caller. */
export function readInteger(value: SqlResultValue | undefined, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number(value);
  throw new TypeError(`${what}: ${describe(value)} is not a whole number`);
}

/** The local date-time of a stored second from a raw select; null for SQL NULL. */
export function readTimeOrNull(value: SqlResultValue | undefined, what: string): DateTime | null {
  return value === null || value === undefined ? null : fromEpochSeconds(readInteger(value, what));
}

export function readText(value: SqlResultValue | undefined, what: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`${what}: ${describe(value)} is not text`);
}

function describe(value: SqlResultValue | undefined): string {
  if (value === undefined) return 'a missing value';
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return 'a byte array';
  return typeof value === 'string' ? `the text ${JSON.stringify(value.slice(0, 40))}` : String(value);
}

/** A line as it is stored: compact JSON of [longitude, latitude] points. */
export function encodeLine(points: readonly (readonly number[])[]): string {
  return JSON.stringify(points);
}

/**
 * A stored line read back: a list of points, each a list of numbers, in order. Anything else is a type
 * error that goes to the caller.
 */
export function decodeLine(value: SqlResultValue | undefined, what: string): number[][] {
  const parsed: unknown = JSON.parse(readText(value, what));
  if (!Array.isArray(parsed)) throw new TypeError(`${what}: the stored line is not a list`);
  return parsed.map((point: unknown, i) => {
    if (!Array.isArray(point) || !point.every((n) => typeof n === 'number')) {
      throw new TypeError(`${what}: point ${i} of the stored line is not a list of numbers`);
    }
    return point as number[];
  });
}
