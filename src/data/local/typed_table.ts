/**
 * The machinery every table of the store shares: column descriptors and their SQL definitions, row classes
 * (immutable, equal field by field, with a JSON and a text form), the strict row reader, value sets for
 * typed writes with their integrity check, and the two typed writes (upsert on the key, update).
 *
 * Column kinds: text (TEXT), integer (INTEGER, a whole number), real (REAL), boolean (INTEGER 0/1 under a
 * CHECK), time (INTEGER, whole seconds since the epoch, read back as local time).
 */
import type { Generated } from 'kysely';
import { DateTime } from '../../core/utils/date_time';
import type { SqlExecutor, SqlResultValue, SqlRow, SqlRunResult, SqlValue } from '../../platform/sql/sql_types';
import { epochSeconds, fromEpochSeconds } from './store_time';

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'time';

interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  time: DateTime;
}

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

export interface ColumnDescriptor<
  N extends string = string,
  K extends ColumnKind = ColumnKind,
  Null extends boolean = boolean,
  Def extends boolean = boolean,
> {
  /** SQL name. */
  readonly name: N;
  /** Field of the row type: the SQL name in lower camel case. */
  readonly field: CamelCase<N>;
  readonly kind: K;
  readonly nullable: Null;
  /** True when an insert may leave the column out: it has a default or is auto-incremented. */
  readonly optionalOnInsert: Def;
  /** The default as an SQL literal, or null. */
  readonly defaultSql: string | null;
  /** Written behind NULL / NOT NULL: "PRIMARY KEY AUTOINCREMENT" or a REFERENCES clause. */
  readonly constraint: string | null;
  /** The column's definition as it stands in CREATE TABLE and in ALTER TABLE … ADD COLUMN. */
  readonly definition: string;
}

export type AnyColumn = ColumnDescriptor;
export type Columns = readonly AnyColumn[];

const SQL_TYPES: Record<ColumnKind, string> = { text: 'TEXT', integer: 'INTEGER', real: 'REAL', boolean: 'INTEGER', time: 'INTEGER' };

function camelCase<N extends string>(name: N): CamelCase<N> {
  return name.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase()) as CamelCase<N>;
}

interface ColumnOptions<Null extends boolean> {
  readonly nullable?: Null;
  readonly default?: string;
  readonly constraint?: string;
}

function column<N extends string, K extends ColumnKind, Null extends boolean = false, Def extends boolean = false>(
  kind: K,
  name: N,
  options: ColumnOptions<Null> = {},
): ColumnDescriptor<N, K, Null, Def> {
  const nullable = (options.nullable ?? false) as Null;
  const parts = [`"${name}"`, SQL_TYPES[kind], nullable ? 'NULL' : 'NOT NULL'];
  if (options.constraint !== undefined) parts.push(options.constraint);
  if (options.default !== undefined) parts.push(`DEFAULT ${options.default}`);
  if (kind === 'boolean') parts.push(`CHECK ("${name}" IN (0, 1))`);
  const autoIncrement = options.constraint?.includes('AUTOINCREMENT') === true;
  return Object.freeze({
    name,
    field: camelCase(name),
    kind,
    nullable,
    optionalOnInsert: (options.default !== undefined || autoIncrement) as Def,
    defaultSql: options.default ?? null,
    constraint: options.constraint ?? null,
    definition: parts.join(' '),
  });
}

/** Column constructors. `withDefault` marks columns an insert may leave out. */
export const col = {
  text: <N extends string>(name: N) => column('text', name),
  nullableText: <N extends string>(name: N) => column<N, 'text', true>('text', name, { nullable: true }),
  integer: <N extends string>(name: N) => column('integer', name),
  nullableInteger: <N extends string>(name: N) => column<N, 'integer', true>('integer', name, { nullable: true }),
  integerWithDefault: <N extends string>(name: N, value: string) => column<N, 'integer', false, true>('integer', name, { default: value }),
  autoIncrementKey: <N extends string>(name: N) => column<N, 'integer', false, true>('integer', name, { constraint: 'PRIMARY KEY AUTOINCREMENT' }),
  real: <N extends string>(name: N) => column('real', name),
  nullableReal: <N extends string>(name: N) => column<N, 'real', true>('real', name, { nullable: true }),
  realWithDefault: <N extends string>(name: N, value: string) => column<N, 'real', false, true>('real', name, { default: value }),
  booleanWithDefault: <N extends string>(name: N, value: 0 | 1) => column<N, 'boolean', false, true>('boolean', name, { default: String(value) }),
  time: <N extends string>(name: N) => column('time', name),
  nullableTime: <N extends string>(name: N) => column<N, 'time', true>('time', name, { nullable: true }),
  referencingText: <N extends string>(name: N, references: string) => column('text', name, { constraint: `REFERENCES ${references}` }),
};

/** The row type's fields: one per column, null where the column allows it. */
export type RowFields<C extends Columns> = {
  readonly [K in C[number] as K['field']]: K['nullable'] extends true ? KindValues[K['kind']] | null : KindValues[K['kind']];
};

/** What a row is built from: nullable fields may be left out (they are then null). */
export type RowInit<C extends Columns> = {
  readonly [K in C[number] as K['nullable'] extends true ? never : K['field']]: KindValues[K['kind']];
} & {
  readonly [K in C[number] as K['nullable'] extends true ? K['field'] : never]?: KindValues[K['kind']] | null;
};

/** The table as Kysely sees it: stored values (booleans and times as integers). */
export type KyselyTable<C extends Columns> = {
  [K in C[number] as K['name']]: K['optionalOnInsert'] extends true
    ? Generated<StoredValue<K>>
    : StoredValue<K>;
};

type StoredValue<K extends AnyColumn> = (K['kind'] extends 'text' ? string : number) | (K['nullable'] extends true ? null : never);

export type JsonValue = string | number | boolean | null;

/** Fields of rows and value sets in text, JSON and hash form. */
function showValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof DateTime) return value.hashCode();
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  const text = String(value);
  let h = typeof value === 'number' ? 7 : 17;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof DateTime) return a.equals(b);
  return a === b;
}

/** Base of every row class. */
export abstract class TableRow {
  /** @internal set on each class's prototype */
  declare readonly $columns: Columns;
  /** @internal set on each class's prototype */
  declare readonly $typeName: string;

  #fields(): [AnyColumn, unknown][] {
    const self = this as unknown as Record<string, unknown>;
    return this.$columns.map((c) => [c, self[c.field]]);
  }

  /** Field name to value; times as whole milliseconds since the epoch. */
  toJson(): Record<string, JsonValue> {
    const json: Record<string, JsonValue> = {};
    for (const [c, value] of this.#fields()) json[c.field] = value instanceof DateTime ? value.millisecondsSinceEpoch : (value as JsonValue);
    return json;
  }

  /** Same row type and every field equal (times: same instant, both local or both UTC). */
  equals(other: unknown): boolean {
    if (!(other instanceof TableRow) || other.constructor !== this.constructor) return false;
    const theirs = other as unknown as Record<string, unknown>;
    return this.#fields().every(([c, value]) => fieldEquals(value, theirs[c.field]));
  }

  hashCode(): number {
    let h = 1;
    for (const [, value] of this.#fields()) h = (Math.imul(h, 31) + hashValue(value)) | 0;
    return h;
  }

  toString(): string {
    return `${this.$typeName}(${this.#fields().map(([c, v]) => `${c.field}: ${showValue(v)}`).join(', ')})`;
  }
}

export interface RowClass<C extends Columns> {
  new (init: RowInit<C>): TableRow & RowFields<C>;
  readonly typeName: string;
}

export type RowOf<R extends new (init: never) => TableRow> = InstanceType<R>;

/** Makes the row class of a table: frozen instances with one field per column, in column order. */
export function rowClass<const C extends Columns>(typeName: string, columns: C): RowClass<C> {
  class Row extends TableRow {
    static readonly typeName = typeName;

    constructor(init: RowInit<C>) {
      super();
      const source = init as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const c of columns) self[c.field] = source[c.field] ?? null;
      Object.freeze(this);
    }
  }
  Object.defineProperty(Row, 'name', { value: typeName });
  Object.defineProperty(Row.prototype, '$columns', { value: columns });
  Object.defineProperty(Row.prototype, '$typeName', { value: typeName });
  return Row as unknown as RowClass<C>;
}

/** A failed conversion of a stored value, or a NULL where the column allows none. */
export class RowReadError extends Error {
  override readonly name = 'RowReadError';
}

function readValue(table: string, c: AnyColumn, value: SqlResultValue): unknown {
  const fail = (why: string): never => {
    throw new RowReadError(`${table}.${c.name}: ${why}`);
  };
  switch (c.kind) {
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'bigint') return String(value);
      return fail('a byte array cannot be read as text');
    case 'real':
      if (typeof value === 'number') return value;
      if (typeof value === 'bigint') return Number(value);
      return fail(`${typeof value === 'string' ? 'text' : 'a byte array'} cannot be read as a real number`);
    case 'integer':
    case 'time':
    case 'boolean': {
      const whole = readWhole(value);
      if (whole === null) return fail(`${showStored(value)} cannot be read as a whole number`);
      if (c.kind === 'integer') return whole;
      if (c.kind === 'boolean') return whole !== 0;
      return fromEpochSeconds(whole);
    }
  }
}

function readWhole(value: SqlResultValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function showStored(value: SqlResultValue): string {
  if (value instanceof Uint8Array) return 'a byte array';
  if (typeof value === 'string') return `the text "${value}"`;
  return String(value);
}

/** A field of a value set: given (possibly as null) or absent. */
export type Value<T> = { readonly present: true; readonly value: T | null } | { readonly present: false };

const ABSENT: Value<never> = Object.freeze({ present: false });

/** What a value set is built from: the fields given are present. */
export type ValueSetInit<C extends Columns> = {
  readonly [K in C[number] as K['field']]?: KindValues[K['kind']] | null;
} & { readonly rowid?: number | null };

/** The `insert` form's argument: the required fields (NOT NULL, no default, not auto-incremented) must be given. */
export type InsertInit<C extends Columns> = {
  readonly [K in C[number] as K['nullable'] extends true ? never : K['optionalOnInsert'] extends true ? never : K['field']]: KindValues[K['kind']];
} & ValueSetInit<C>;

export abstract class ValueSet {
  /** @internal set on each class's prototype */
  declare readonly $columns: Columns;
  /** @internal set on each class's prototype */
  declare readonly $typeName: string;
  /** @internal */
  abstract readonly $values: ReadonlyMap<string, Value<unknown>>;

  /** The field, present or absent. */
  field(name: string): Value<unknown> {
    return this.$values.get(name) ?? ABSENT;
  }

  /** The present fields as SQL column name to stored value, in column order ("rowid" last). */
  toColumns(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const c of this.$columns) {
      const v = this.field(c.field);
      if (v.present) out[c.name] = toStored(c, v.value);
    }
    const rowid = this.field('rowid');
    if (rowid.present) out.rowid = rowid.value as number | null;
    return out;
  }

  toString(): string {
    const show = (v: Value<unknown>): string => (v.present ? `Value(${showValue(v.value)})` : 'Value.absent()');
    const fields = this.$columns.map((c) => `${c.field}: ${show(this.field(c.field))}`);
    fields.push(`rowid: ${show(this.field('rowid'))}`);
    return `${this.$typeName}(${fields.join(', ')})`;
  }
}

export interface PlainValueSetClass<C extends Columns> {
  /** The plain form: only the fields given are present. */
  new (init?: ValueSetInit<C>): ValueSet;
  readonly typeName: string;
}

export interface ValueSetClass<C extends Columns> extends PlainValueSetClass<C> {
  /** The insert form: required fields given, optional ones present only when given. */
  insert(init: InsertInit<C>): ValueSet;
}

export function valueSetClass<const C extends Columns>(typeName: string, columns: C): ValueSetClass<C> {
  class Values extends ValueSet {
    static readonly typeName = typeName;
    readonly $values: ReadonlyMap<string, Value<unknown>>;

    constructor(init: ValueSetInit<C> = {}) {
      super();
      const source = init as Record<string, unknown>;
      const values = new Map<string, Value<unknown>>();
      for (const name of [...columns.map((c) => c.field), 'rowid']) {
        if (source[name] !== undefined) values.set(name, Object.freeze({ present: true, value: source[name] }));
      }
      this.$values = values;
      Object.freeze(this);
    }

    static insert(init: InsertInit<C>): ValueSet {
      return new Values(init);
    }
  }
  Object.defineProperty(Values, 'name', { value: typeName });
  Object.defineProperty(Values.prototype, '$columns', { value: columns });
  Object.defineProperty(Values.prototype, '$typeName', { value: typeName });
  return Values as unknown as ValueSetClass<C>;
}

function toStored(c: AnyColumn, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (c.kind === 'boolean') return value === true ? 1 : 0;
  if (c.kind === 'time') return epochSeconds(value as DateTime);
  return value as SqlValue;
}

export interface IntegrityFailure {
  readonly field: string;
  readonly message: string;
}

export const NOT_NULLABLE = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED = "This value was required, but isn't present";

/** A typed write refused before any SQL ran. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly valueSet: ValueSet,
    readonly failures: readonly IntegrityFailure[],
  ) {
    super(`Sorry, ${valueSet} cannot be used for that because: \n${failures.map((f) => `• ${f.field}: ${f.message}\n`).join('')}`);
  }
}

export interface TableOptions<C extends Columns> {
  readonly name: string;
  readonly columns: C;
  /** Key columns by SQL name, in key order; empty for a table keyed by its auto-incremented column. */
  readonly primaryKey: readonly C[number]['name'][];
  /** The CREATE TABLE statement, written out as the file holds it. */
  readonly createStatement: string;
}

/** A table descriptor: SQL name, columns, key, its CREATE statement and the integrity check of typed writes. */
export class TableDescriptor<C extends Columns = Columns> {
  readonly actualTableName: string;
  readonly $columns: C;
  readonly $primaryKey: ReadonlySet<C[number]>;
  readonly createStatement: string;

  constructor(options: TableOptions<C>) {
    this.actualTableName = options.name;
    this.$columns = options.columns;
    this.$primaryKey = new Set(options.columns.filter((c) => options.primaryKey.includes(c.name)));
    this.createStatement = options.createStatement;
  }

  get aliasedName(): string {
    return this.actualTableName;
  }

  /** The CREATE TABLE statement by the schema's rule from the column list (checked against `createStatement`). */
  describedCreateStatement(): string {
    const key = [...this.$primaryKey];
    const parts = this.$columns.map((c) => c.definition);
    if (key.length > 0) parts.push(`PRIMARY KEY (${key.map((c) => `"${c.name}"`).join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS "${this.actualTableName}" (${parts.join(', ')});`;
  }

  column(name: C[number]['name']): C[number] {
    const found = this.$columns.find((c) => c.name === name);
    if (found === undefined) throw new Error(`${this.actualTableName} has no column ${name}`);
    return found;
  }

  validateIntegrity(valueSet: ValueSet, isInserting: boolean): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    for (const c of this.$columns) {
      const v = valueSet.field(c.field);
      if (v.present) {
        if (v.value === null && !c.nullable) failures.push({ field: c.field, message: NOT_NULLABLE });
      } else if (isInserting && !c.nullable && !c.optionalOnInsert) {
        failures.push({ field: c.field, message: REQUIRED });
      }
    }
    return failures;
  }

  /** @internal */
  assertIntegrity(valueSet: ValueSet, isInserting: boolean): void {
    const failures = this.validateIntegrity(valueSet, isInserting);
    if (failures.length > 0) throw new InvalidDataError(valueSet, failures);
  }
}

/** A table read through the typed layer: it also has a row reader. */
export class ReadableTable<C extends Columns, R extends TableRow & RowFields<C>> extends TableDescriptor<C> {
  constructor(
    options: TableOptions<C>,
    private readonly rowType: new (init: RowInit<C>) => R,
  ) {
    super(options);
  }

  /**
   * The row reader: each column's value under its SQL name (or `tablePrefix` + "." + name), converted by
   * the column's kind. A missing value or NULL under a NOT NULL column, or a value its kind cannot take,
   * fails the read.
   */
  map(row: SqlRow, tablePrefix?: string): R {
    const prefix = tablePrefix === undefined ? '' : `${tablePrefix}.`;
    const init: Record<string, unknown> = {};
    for (const c of this.$columns) {
      const stored = row[prefix + c.name];
      if (stored === undefined || stored === null) {
        if (!c.nullable) throw new RowReadError(`${this.actualTableName}.${c.name}: ${stored === undefined ? 'missing' : 'NULL'} in a column that does not allow null`);
        init[c.field] = null;
      } else {
        init[c.field] = readValue(this.actualTableName, c, stored);
      }
    }
    return new this.rowType(init as RowInit<C>);
  }
}

function quote(name: string): string {
  return `"${name}"`;
}

/**
 * Typed insert that updates on a key conflict: the present fields are inserted; when a row with the same
 * key exists, its present fields are set instead, in the same statement. Refused (nothing written) when the
 * integrity check of an insert fails.
 */
export function upsertValueSet(executor: SqlExecutor, table: TableDescriptor, valueSet: ValueSet): Promise<SqlRunResult> {
  try {
    table.assertIntegrity(valueSet, true);
  } catch (error) {
    return Promise.reject(error);
  }
  const columns = Object.entries(valueSet.toColumns());
  const names = columns.map(([name]) => quote(name));
  const key = [...table.$primaryKey].map((c) => quote(c.name));
  const sql =
    `INSERT INTO ${quote(table.actualTableName)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})` +
    ` ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}`;
  return executor.execute(sql, columns.map(([, value]) => value));
}

/**
 * Typed update: sets the present fields of the rows whose columns equal `where` (by field). Refused when the
 * integrity check of an update fails; a value set without present fields writes nothing and reports 0 rows.
 */
export function updateValueSet<C extends Columns>(
  executor: SqlExecutor,
  table: TableDescriptor<C>,
  valueSet: ValueSet,
  where: Partial<RowFields<C>>,
): Promise<number> {
  try {
    table.assertIntegrity(valueSet, false);
  } catch (error) {
    return Promise.reject(error);
  }
  const set = Object.entries(valueSet.toColumns());
  if (set.length === 0) return Promise.resolve(0);
  const conditions = table.$columns.filter((c) => c.field in where);
  const whereValues = conditions.map((c) => toStored(c, (where as Record<string, unknown>)[c.field]));
  const sql =
    `UPDATE ${quote(table.actualTableName)} SET ${set.map(([n]) => `${quote(n)} = ?`).join(', ')}` +
    (conditions.length > 0 ? ` WHERE ${conditions.map((c) => `${quote(c.name)} = ?`).join(' AND ')}` : '');
  return executor.execute(sql, [...set.map(([, v]) => v), ...whereValues]).then((r) => r.changes);
}
