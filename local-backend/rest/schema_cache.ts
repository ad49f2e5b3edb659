/**
 * The tables REST may name: every table of the public schema, with its columns, primary key and the
 * foreign keys that embedded resources follow. Read from the catalogue once the schema is applied.
 */
import type { Database } from '../db';
import { RestError, unknownColumn } from './errors';

/**
 * One column as the catalogue gives it. The type is the text of format_type, so it carries any
 * length or precision, such as "character varying(20)", and compares as a whole string.
 */
export interface ColumnInfo {
  readonly name: string;
  readonly type: string;
}

/** An embeddable neighbour: many-to-one (the foreign key is ours) or one-to-many (it is theirs). */
export interface Relation {
  /**
   * The neighbour's table name, not the constraint's. Two foreign keys to one table therefore give
   * two relations with the same target, which relation() refuses to choose between.
   */
  readonly target: string;
  readonly kind: 'many-to-one' | 'one-to-many';
  /** Pairs of (our column, their column). */
  readonly on: readonly (readonly [string, string])[];
}

export interface TableInfo {
  readonly name: string;
  readonly columns: ReadonlyMap<string, ColumnInfo>;
  /**
   * In key order; empty for a view or a table without a primary key.
   */
  readonly primaryKey: readonly string[];
  readonly relations: readonly Relation[];
}

export class SchemaCache {
  readonly #tables: ReadonlyMap<string, TableInfo>;

  constructor(tables: readonly TableInfo[]) {
    this.#tables = new Map(tables.map((t) => [t.name, t]));
  }

  static async load(db: Database): Promise<SchemaCache> {
    // Ordinary tables, views and partitioned tables. Dropped columns stay in pg_attribute and
    // system columns have numbers below one, so both are filtered out. Sorting by attnum makes
    // each column map iterate in table order.
    const cols = await db.query<{ table_name: string; column_name: string; type: string }>(`
      select c.relname::text as table_name, a.attname::text as column_name, format_type(a.atttypid, a.atttypmod) as type
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`);
    // A constraint holds its columns as arrays of numbers. Unnesting them with their ordinality
    // keeps their order, so src_cols[i] always matches dst_cols[i] in a composite key. Foreign
    // keys to other schemas are left out, because table() could not find their target.
    const keys = await db.query<{ kind: string; src: string; dst: string | null; src_cols: string[]; dst_cols: string[] | null }>(`
      select con.contype::text as kind, src.relname::text as src, dst.relname::text as dst,
        array(select a.attname::text from unnest(con.conkey) with ordinality k(num, i)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i) as src_cols,
        case when con.contype = 'f' then
          array(select a.attname::text from unnest(con.confkey) with ordinality k(num, i)
                join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i)
        end as dst_cols
      from pg_constraint con
      join pg_class src on src.oid = con.conrelid
      join pg_namespace n on n.oid = src.relnamespace
      left join pg_class dst on dst.oid = con.confrelid
      left join pg_namespace dn on dn.oid = dst.relnamespace
      where n.nspname = 'public' and (con.contype = 'p' or (con.contype = 'f' and dn.nspname = 'public'))`);

    const columns = new Map<string, Map<string, ColumnInfo>>();
    for (const r of cols.rows) {
      const table = columns.get(r.table_name) ?? new Map<string, ColumnInfo>();
      table.set(r.column_name, { name: r.column_name, type: r.type });
      columns.set(r.table_name, table);
    }
    const primary = new Map<string, string[]>();
    const relations = new Map<string, Relation[]>();
    const add = (table: string, rel: Relation): void => {
      relations.set(table, [...(relations.get(table) ?? []), rel]);
    };
    // Each foreign key is recorded from both ends. If orders.customer_id refers to customers.id,
    // orders gets a many-to-one relation on [customer_id, id] and customers a one-to-many relation
    // on [id, customer_id].
    for (const k of keys.rows) {
      if (k.kind === 'p') primary.set(k.src, k.src_cols);
      else if (k.dst !== null && k.dst_cols !== null) {
        const pairs = k.src_cols.map((c, i) => [c, k.dst_cols?.[i] ?? ''] as const);
        add(k.src, { target: k.dst, kind: 'many-to-one', on: pairs });
        // The pairs are swapped because "our column" now belongs to the referenced table. A table
        // that refers to itself gets both relations under its own name, so relation() finds two
        // and reports them as ambiguous.
        add(k.dst, { target: k.src, kind: 'one-to-many', on: pairs.map(([a, b]) => [b, a] as const) });
      }
    }
    return new SchemaCache(
      [...columns].map(([name, cs]) => ({
        name,
        columns: cs,
        primaryKey: primary.get(name) ?? [],
        relations: relations.get(name) ?? [],
      })),
    );
  }

  /**
   * Names match exactly, including case. An unknown table answers 404, whereas a bad relationship
   * answers 400.
   */
  table(name: string): TableInfo {
    const t = this.#tables.get(name);
    if (!t) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return t;
  }

  /**
   * The lookup for reading: select lists, filters, ordering and conflict targets. It differs from
   * writableColumn only in the error thrown.
   */
  column(table: TableInfo, name: string): ColumnInfo {
    const c = table.columns.get(name);
    if (!c) throw unknownColumn(table.name, name);
    return c;
  }

  /** A write names a column the table lacks. */
  writableColumn(table: TableInfo, name: string): ColumnInfo {
    const c = table.columns.get(name);
    if (!c) {
      throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
    return c;
  }

  /**
   * Finds the neighbour by table name alone, so a single match is required. None is a 400;
   * several, in either direction, are a 300, since the join columns would be a guess.
   */
  relation(table: TableInfo, name: string): Relation {
    const found = table.relations.filter((r) => r.target === name);
    if (found.length === 0) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${name}' in the schema cache`,
      );
    }
    if (found.length > 1) {
      throw new RestError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${table.name}' and '${name}'`);
    }
    return found[0] as Relation;
  }
}
