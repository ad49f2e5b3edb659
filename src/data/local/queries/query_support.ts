/**
 * What every query module of the store shares: the query builder, typed reads through the strict row
 * readers, typed writes of value sets, statements run over many rows, id chunks, the search pattern, the
 * place test, stored seconds and line geometry.
 *
 * One query style, Kysely's:
 * - A statement whose text is fixed word for word ("DELETE FROM trip_waypoints WHERE trip_id = ?", "SELECT
 *   COUNT(*) AS cnt FROM cached_pois" and the like) is written out with Kysely's `sql` through `statement`,
 *   its values interpolated, so it compiles to that very text with "?" parameters in order.
 * - Every other select, insert, update and delete (the typed ones) is built with the query builder; `sql`
 *   fragments say what the builder cannot (LIKE … ESCAPE, the place test, LOWER).
 * - Statements over many rows (batches, points, stops) are one statement shape compiled once and run over
 *   the rows' parameters by `runBatch`; a write of several statements and no reads between them (a
 *   deletion and its tombstone) goes with `runStatements`. Either is one request to the driver, so one
 *   message to the SQL worker, run in one transaction.
 * - Schema statements (the create path, the frozen upgrade steps, indexes) are the fixed DDL texts of
 *   `table_schema.ts` and `migrations.ts`; the viewport query builds its own statement (`place_queries.ts`).
 */
import { sql, type Compilable, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { DateTime } from '../../../core/utils/date_time';
import { buildOnlyKysely } from '../../../platform/sql/query_builder';
import type { SqlExecutor, SqlResultValue, SqlRow, SqlStatement, SqlValue } from '../../../platform/sql/sql_types';
import { NAMED_PLACE_TEST, type LocalDb } from '../local_schema';
import { epochSeconds, escapeLikePattern, fromEpochSeconds } from '../store_time';
import { toStored, type Columns, type RowFields, type TableDescriptor, type ValueSet } from '../table_schema';

/** Builds typed queries over the store's tables; they run through an executor. */
export const queryBuilder = buildOnlyKysely<LocalDb>();

/**
 * A statement written out in SQL with Kysely's `sql` tag: interpolated values become "?" parameters in
 * order, `sql.join(list)` a list of them ("?, ?, ?"). Runs on any executor.
 */
export function statement<R = SqlRow>(strings: TemplateStringsArray, ...values: unknown[]): Compilable<R> {
  const raw = sql<R>(strings, ...values);
  return { compile: () => raw.compile(queryBuilder) };
}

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

/** Runs a select of one text column "id" and reads the ids, in order. */
export async function selectIds(x: SqlExecutor, query: Compilable<{ id: string }>, what: string): Promise<string[]> {
  const rows = (await x.select(query)) as unknown as SqlRow[];
  return rows.map((row) => readText(row.id, what));
}

/** The store's tables without their column types: what a typed write of any table is built with. */
const anyTable = queryBuilder as unknown as Kysely<Record<string, Record<string, SqlValue>>>;

/**
 * Typed insert that updates on a key conflict: the present fields are inserted; when a row with the same
 * key exists, its present fields are set instead, in the same statement. Refused (nothing written) when the
 * integrity check of an insert fails.
 */
export async function upsertValueSet(x: SqlExecutor, table: TableDescriptor, valueSet: ValueSet): Promise<void> {
  await x.execute(upsertValueSetQuery(table, valueSet));
}

/** The statement of `upsertValueSet`, for a list of statements; throws when the integrity check fails. */
export function upsertValueSetQuery(table: TableDescriptor, valueSet: ValueSet): Compilable<unknown> {
  table.assertIntegrity(valueSet, true);
  const values = valueSet.toColumns();
  const key = [...table.$primaryKey].map((c) => c.name);
  return anyTable
    .insertInto(table.actualTableName)
    .values(values)
    .onConflict((conflict) =>
      conflict.columns(key).doUpdateSet((eb) => Object.fromEntries(Object.keys(values).map((name) => [name, eb.ref(`excluded.${name}`)]))),
    );
}

/**
 * Typed update: sets the present fields of the rows whose columns equal `where` (by field). Refused when the
 * integrity check of an update fails; a value set without present fields writes nothing and reports 0 rows.
 */
export async function updateValueSet<C extends Columns>(
  x: SqlExecutor,
  table: TableDescriptor<string, C>,
  valueSet: ValueSet,
  where: Partial<RowFields<C>>,
): Promise<number> {
  table.assertIntegrity(valueSet, false);
  const values = valueSet.toColumns();
  if (Object.keys(values).length === 0) return 0;
  let update = anyTable.updateTable(table.actualTableName).set(values);
  for (const c of table.$columns) {
    if (c.field in where) update = update.where(c.name, '=', toStored(c, (where as Record<string, unknown>)[c.field]));
  }
  return (await x.execute(update)).changes;
}

/** One statement shape for many rows: its text compiled once, and each row's parameters in order. */
export interface BatchStatement<T> {
  readonly sql: string;
  params(row: T, index: number): SqlValue[];
}

/**
 * `verb table (a, b, …) VALUES (?, ?, …)` over the named columns, each row's values taken in that order
 * ("INSERT OR REPLACE INTO cached_pois (id, name, …) VALUES (?, ?, …)").
 */
export function insertStatement<T>(
  verb: 'INSERT INTO' | 'INSERT OR REPLACE INTO',
  table: keyof LocalDb,
  columns: Readonly<Record<string, (row: T, index: number) => SqlValue>>,
): BatchStatement<T> {
  const names = Object.keys(columns);
  const values = Object.values(columns);
  const text = sql`${sql.raw(verb)} ${sql.raw(table)} (${sql.raw(names.join(', '))}) VALUES (${sql.join(names.map(() => null))})`;
  return { sql: text.compile(queryBuilder).sql, params: (row, index) => values.map((value) => value(row, index)) };
}

/**
 * "INSERT OR REPLACE INTO table (…) VALUES (?, …)" of catalogue models, over the table's columns in order
 * except those left out: each column takes the model's field of the same name, stored by the column's kind;
 * synced_at takes the model's sync time, or `now` when it has none. A replaced row is deleted and inserted
 * anew, so a column left out holds NULL afterwards.
 */
export function replaceWithModels<T extends object>(table: TableDescriptor<keyof LocalDb>, now: number, leftOut: readonly string[] = []): BatchStatement<T> {
  const value = (model: T, field: string): unknown => (model as Record<string, unknown>)[field] ?? null;
  const columns = table.$columns.filter((c) => !leftOut.includes(c.name));
  return insertStatement<T>(
    'INSERT OR REPLACE INTO',
    table.actualTableName,
    Object.fromEntries(
      columns.map((c) => [
        c.name,
        c.name === 'synced_at' ? (model: T) => syncedSeconds(value(model, c.field) as DateTime | null, now) : (model: T) => toStored(c, value(model, c.field)),
      ]),
    ),
  );
}

/**
 * Runs one statement over every row, in order, as one request to the driver: in a transaction of its own,
 * or a savepoint of the caller's. At the first failure nothing of it stays. No rows: nothing runs.
 */
export async function runBatch<T>(x: SqlExecutor, batch: BatchStatement<T>, rows: readonly T[]): Promise<void> {
  await x.executeBatch(
    batch.sql,
    rows.map((row, index) => batch.params(row, index)),
  );
}

/** Runs the statements in order as one request, in the same way: all of them take effect, or none. */
export async function runStatements(x: SqlExecutor, statements: readonly SqlStatement[]): Promise<void> {
  await x.executeBatch(statements);
}

/** The runs of a batch statement over rows, as statements of a list for `runStatements`. */
export function batchRuns<T>(batch: BatchStatement<T>, rows: readonly T[]): SqlStatement[] {
  return rows.map((row, index) => ({ sql: batch.sql, params: batch.params(row, index) }));
}

/** An IN list holds at most this many ids. */
export const ID_CHUNK_SIZE = 500;

/** "?, ?, ?": one placeholder per value, for the viewport statement. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The ids cut, in order, into chunks of at most 500. */
export function idChunks<T>(ids: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK_SIZE) chunks.push(ids.slice(i, i + ID_CHUNK_SIZE));
  return chunks;
}

/** The LIKE pattern of a search, or null when the trimmed query is empty (no statement is run then). */
export function searchPattern(query: string): string | null {
  const trimmed = query.trim();
  return trimmed === '' ? null : `%${escapeLikePattern(trimmed)}%`;
}

/**
 * The rows a text search finds: the select `build` makes of the search pattern, read strictly; a query that
 * is blank once trimmed finds nothing and runs no statement.
 */
export function searchRows<R>(x: SqlExecutor, table: RowReader<R>, query: string, build: (pattern: string) => Compilable<unknown>): Promise<R[]> {
  const pattern = searchPattern(query);
  return pattern === null ? Promise.resolve([]) : selectRows(x, table, build(pattern));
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

/** "Now" as stored: whole seconds of the device clock. */
export function nowSeconds(): number {
  return epochSeconds(DateTime.now());
}

/** The value of "cnt" in the one row of a count statement. */
export async function count(x: SqlExecutor, query: Compilable<SqlRow>, what: string): Promise<number> {
  const rows = await x.select(query);
  return readInteger(rows[0]?.cnt, what);
}

/** The newest change time of a catalogue table: the pull watermark of its sync; null when empty. */
export async function newestUpdate(x: SqlExecutor, query: Compilable<SqlRow>, what: string): Promise<DateTime | null> {
  const rows = await x.select(query);
  return readTimeOrNull(rows[0]?.updated_at, what);
}

/** A catalogue row's sync time as stored: the model's own, or now when it has none. */
function syncedSeconds(time: DateTime | null, now: number): number {
  return time === null ? now : epochSeconds(time);
}

/** A whole number read from a raw select; anything else is a type error that goes to the caller. */
export function readInteger(value: SqlResultValue | undefined, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number(value);
  throw new TypeError(`${what}: ${describe(value)} is not a whole number`);
}

/** The local date-time of a stored second from a raw select; null for SQL NULL. */
function readTimeOrNull(value: SqlResultValue | undefined, what: string): DateTime | null {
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
