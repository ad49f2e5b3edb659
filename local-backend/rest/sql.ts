/**
 * Statements for REST requests. Every identifier is a name taken from the schema cache and quoted;
 * every value, JSON key and list is a bound parameter.
 */
import { RestError } from './errors';
import type { FieldRef, Filter, OrderTerm, RestQuery, SelectItem } from './grammar';
import type { SchemaCache, TableInfo } from './schema_cache';

/**
 * The text refers to its values by position: $1 is params[0], $2 is params[1] and so on.
 */
export interface Statement {
  readonly sql: string;
  readonly params: readonly unknown[];
}

class Params {
  readonly list: unknown[] = [];

  /**
   * Appends the value and answers its placeholder. The number is the list's length after the push,
   * so the first call with the cast "int" gives "$1::int". Values are numbered in the order they
   * are added, so each statement needs a single Params throughout.
   */
  add(value: unknown, cast?: string): string {
    this.list.push(value);
    return cast === undefined ? `$${this.list.length}` : `$${this.list.length}::${cast}`;
  }
}

/**
 * Doubles embedded quotes so that the name stays one identifier: a"b becomes "a""b". Quoting also
 * keeps upper case, which Postgres would otherwise fold.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const qualified = (table: TableInfo): string => `public.${quoteIdent(table.name)}`;

const COMPARE_SQL = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'LIKE', ilike: 'ILIKE' } as const;
const IS_SQL = { null: 'IS NULL', not_null: 'IS NOT NULL', true: 'IS TRUE', false: 'IS FALSE', unknown: 'IS UNKNOWN' } as const;

interface Builder {
  readonly schema: SchemaCache;
  readonly params: Params;
  /**
   * Counts the embedded subqueries of the whole statement, however deeply nested, so that no two
   * share an alias.
   */
  aliases: number;
}

/** The column, then each JSON step with its key bound; answers the expression and whether it is JSON. */
function fieldSql(b: Builder, table: TableInfo, alias: string, field: FieldRef): { expr: string; json: boolean } {
  const column = b.schema.column(table, field.column);
  let expr = `${alias}.${quoteIdent(column.name)}`;
  if (field.path.length === 0) return { expr, json: false };
  // Arrows work only on JSON columns. Refusing here, before a key is bound, answers with the code
  // Postgres uses for a missing operator.
  if (column.type !== 'jsonb' && column.type !== 'json') {
    throw new RestError(400, '42883', `operator does not exist: ${column.type} ${field.path[0]?.arrow} unknown`);
  }
  let json = true;
  for (const step of field.path) {
    // A whole number of up to nine digits is bound as int and so indexes an array; -1 is the last
    // element. Nine digits always fit an int. Other keys are bound as text and name an object
    // member.
    const key = /^-?\d{1,9}$/.test(step.key) ? b.params.add(Number(step.key), 'int') : b.params.add(step.key, 'text');
    expr = `(${expr} ${step.arrow} ${key})`;
    // The last arrow decides: data->a is still JSON, while data->a->>b is text and compares like a
    // plain column.
    json = step.arrow === '->';
  }
  return { expr, json };
}

function filterSql(b: Builder, table: TableInfo, alias: string, f: Filter): string {
  const { expr, json } = fieldSql(b, table, alias, f.field);
  // A JSON expression needs a jsonb operand. Otherwise no cast is given and Postgres takes the
  // parameter's type from the other side of the comparison.
  const cast = json ? 'jsonb' : undefined;
  let sql: string;
  switch (f.op) {
    case 'in':
      // The list is one array parameter, so an empty list is still valid SQL and matches no row;
      // negated, it matches every row.
      sql = `${expr} = ANY(${b.params.add([...f.values], json ? 'jsonb[]' : undefined)})`;
      break;
    case 'is':
      sql = `${expr} ${IS_SQL[f.value]}`;
      break;
    case 'like':
    case 'ilike':
      // The URL form uses * for the SQL wildcard.
      sql = `${expr}${json ? '::text' : ''} ${COMPARE_SQL[f.op]} ${b.params.add(f.value.replace(/\*/g, '%'))}`;
      break;
    default:
      sql = `${expr} ${COMPARE_SQL[f.op]} ${b.params.add(f.value, cast)}`;
  }
  // NOT of an unknown result is still unknown, so a row whose column is null matches neither a
  // comparison nor its negation.
  return f.negate ? `NOT (${sql})` : sql;
}

function whereSql(b: Builder, table: TableInfo, alias: string, filters: readonly Filter[]): string {
  // No filters means no WHERE at all, so an update or delete built with an empty list touches
  // every row.
  return filters.length === 0 ? '' : ` WHERE ${filters.map((f) => filterSql(b, table, alias, f)).join(' AND ')}`;
}

function orderSql(b: Builder, table: TableInfo, alias: string, order: readonly OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const { expr } = fieldSql(b, table, alias, o.field);
    // Left unsaid, Postgres puts nulls last when ascending and first when descending.
    const nulls = o.nulls === undefined ? '' : o.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return `${expr} ${o.descending ? 'DESC' : 'ASC'}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

/** The select list of `table` read under `alias`; embedded resources become correlated subqueries. */
function selectListSql(b: Builder, table: TableInfo, alias: string, items: readonly SelectItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${alias}.*`;
      if (item.kind === 'column') {
        const c = b.schema.column(table, item.name);
        return `${alias}.${quoteIdent(c.name)} AS ${quoteIdent(item.alias ?? c.name)}`;
      }
      const rel = b.schema.relation(table, item.relation);
      const target = b.schema.table(rel.target);
      // The alias is taken before the recursive call, which passes it on as the outer alias, so
      // embeds inside this one join to it and not to the main table.
      const inner = quoteIdent(`pgrst_${++b.aliases}`);
      // Ties the subquery to the current outer row. Embedding customers in orders gives
      // "pgrst_1"."id" = "pgrst_t"."customer_id"; a composite key adds one equality per pair.
      const join = rel.on.map(([ours, theirs]) => `${inner}.${quoteIdent(theirs)} = ${alias}.${quoteIdent(ours)}`).join(' AND ');
      const rows = `SELECT ${selectListSql(b, target, inner, item.items)} FROM ${qualified(target)} AS ${inner} WHERE ${join}`;
      // Many-to-one gives one object, or null when nothing matches; LIMIT 1 keeps the scalar
      // subquery to a single row. One-to-many gives an array, and coalesce turns the null that
      // json_agg yields over no rows into [].
      const value =
        rel.kind === 'many-to-one'
          ? `(SELECT row_to_json(pgrst_e) FROM (${rows} LIMIT 1) AS pgrst_e)`
          : `(SELECT coalesce(json_agg(pgrst_e), '[]'::json) FROM (${rows}) AS pgrst_e)`;
      return `${value} AS ${quoteIdent(item.alias ?? item.relation)}`;
    })
    .join(', ');
}

const MAIN = quoteIdent('pgrst_t');

/** Rows as one JSON array text (`body`) and their number (`n`). */
function aggregate(inner: string): string {
  // The count covers the rows of the inner query after its limit, so it is the size of the page;
  // countStatement gives the total.
  return `SELECT coalesce(json_agg(pgrst_row), '[]'::json)::text AS body, count(*)::int AS n FROM (${inner}) AS pgrst_row`;
}

/**
 * Parts are built in the order they appear in the text. With one plain equality filter, limit 10
 * and offset 20, the filter value is $1, the limit $2 and the offset $3. A limit of 0 is kept and
 * answers no rows, while an offset of 0 is simply left out.
 */
export function selectStatement(schema: SchemaCache, table: TableInfo, q: RestQuery, range: { offset: number; limit?: number }): Statement {
  const b: Builder = { schema, params: new Params(), aliases: 0 };
  let inner = `SELECT ${selectListSql(b, table, MAIN, q.select)} FROM ${qualified(table)} AS ${MAIN}`;
  inner += whereSql(b, table, MAIN, q.filters);
  inner += orderSql(b, table, MAIN, q.order);
  if (range.limit !== undefined) inner += ` LIMIT ${b.params.add(range.limit, 'bigint')}`;
  if (range.offset > 0) inner += ` OFFSET ${b.params.add(range.offset, 'bigint')}`;
  return { sql: aggregate(inner), params: b.params.list };
}

export function countStatement(schema: SchemaCache, table: TableInfo, filters: readonly Filter[]): Statement {
  const b: Builder = { schema, params: new Params(), aliases: 0 };
  const sql = `SELECT count(*)::int AS n FROM ${qualified(table)} AS ${MAIN}${whereSql(b, table, MAIN, filters)}`;
  return { sql, params: b.params.list };
}

/** Wraps a data-changing statement ending in RETURNING so that its rows come back as JSON. */
function returning(b: Builder, table: TableInfo, write: string, select: readonly SelectItem[] | undefined): string {
  // Without a select list the bare write runs, and its result has neither body nor n.
  if (select === undefined) return write;
  // The written rows are read back under the main alias, so the select list works as in a plain
  // read. Embedded subqueries share the write's snapshot and see the tables as they were before
  // it.
  const rows = `WITH pgrst_rows AS (${write} RETURNING ${MAIN}.*)`;
  return `${rows} ${aggregate(`SELECT ${selectListSql(b, table, MAIN, select)} FROM pgrst_rows AS ${MAIN}`)}`;
}

export interface InsertOptions {
  readonly rows: readonly Record<string, unknown>[];
  /**
   * The columns to write. A row lacking one of them gets null there, not the column's default; a
   * key not listed here is ignored.
   */
  readonly columns: readonly string[];
  readonly upsert?: { readonly onConflict: readonly string[]; readonly ignoreDuplicates: boolean };
  /** The select list of the answer, when rows are to be returned. */
  readonly returning?: readonly SelectItem[];
}

export function insertStatement(schema: SchemaCache, table: TableInfo, o: InsertOptions): Statement {
  const b: Builder = { schema, params: new Params(), aliases: 0 };
  const cols = o.columns.map((c) => quoteIdent(schema.writableColumn(table, c).name));
  // All rows travel as one JSON parameter, so the text does not grow with their number.
  // json_populate_recordset converts each member to the type of its column.
  const body = b.params.add(JSON.stringify(o.rows), 'json');
  let write =
    `INSERT INTO ${qualified(table)} AS ${MAIN} (${cols.join(', ')}) ` +
    `SELECT ${cols.join(', ')} FROM json_populate_recordset(NULL::${qualified(table)}, ${body})`;
  if (o.upsert) {
    const target = o.upsert.onConflict.map((c) => quoteIdent(schema.column(table, c).name));
    write += ` ON CONFLICT (${target.join(', ')}) `;
    // EXCLUDED is the row that was offered for insertion. For the columns id and name, both are
    // set from it and the existing row's other columns stay as they were. With DO NOTHING the
    // skipped rows are also missing from the returned ones.
    write += o.upsert.ignoreDuplicates ? 'DO NOTHING' : `DO UPDATE SET ${cols.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`;
  }
  return { sql: returning(b, table, write, o.returning), params: b.params.list };
}

export function updateStatement(
  schema: SchemaCache,
  table: TableInfo,
  values: Record<string, unknown>,
  filters: readonly Filter[],
  select: readonly SelectItem[] | undefined,
): Statement {
  const b: Builder = { schema, params: new Params(), aliases: 0 };
  // Only the keys present are set, so an absent column keeps its value while an explicit null
  // overwrites it.
  const cols = Object.keys(values).map((c) => quoteIdent(schema.writableColumn(table, c).name));
  const body = b.params.add(JSON.stringify(values), 'json');
  // The body is a single row, so joining it cannot multiply the updated rows. It has every column
  // of the table, which is why the filters must be qualified with the main alias.
  const write =
    `UPDATE ${qualified(table)} AS ${MAIN} SET ${cols.map((c) => `${c} = pgrst_body.${c}`).join(', ')} ` +
    `FROM (SELECT * FROM json_populate_record(NULL::${qualified(table)}, ${body})) AS pgrst_body` +
    whereSql(b, table, MAIN, filters);
  return { sql: returning(b, table, write, select), params: b.params.list };
}

export function deleteStatement(
  schema: SchemaCache,
  table: TableInfo,
  filters: readonly Filter[],
  select: readonly SelectItem[] | undefined,
): Statement {
  const b: Builder = { schema, params: new Params(), aliases: 0 };
  // With a select list, the answer holds the rows as they stood before deletion.
  const write = `DELETE FROM ${qualified(table)} AS ${MAIN}${whereSql(b, table, MAIN, filters)}`;
  return { sql: returning(b, table, write, select), params: b.params.list };
}
