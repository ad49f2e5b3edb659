/**
 * A table of the store is declared once, as its column list; everything else about it follows from that
 * list: its CREATE statement, its type for Kysely, its row type with the strict row reader, its value set
 * (`...Companion`) and the integrity check that typed writes run before any SQL.
 *
 * Column kinds: text (TEXT), integer (INTEGER, a whole number), real (REAL), boolean (INTEGER 0/1 under a
 * CHECK), time (INTEGER, whole seconds since the epoch, read back as local time).
 */
import type { Generated } from 'kysely';
import { DateTime } from '../../core/utils/date_time';
import type { SqlResultValue, SqlRow, SqlValue } from '../../platform/sql/sql_types';
import { camelCase, type CamelCase } from '../models/model_json';
import { hashFields, sameFields, show, textForm } from '../models/value_forms';
import { epochSeconds, fromEpochSeconds } from './store_time';

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'time';

interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  time: DateTime;
}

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

/**
 * "CREATE TABLE IF NOT EXISTS" of the columns in order, then the table-level key when the table has one
 * (a table keyed by its auto-incremented column carries the key on that column).
 */
export function createTableStatement(name: string, columns: Columns, primaryKey: readonly string[]): string {
  const parts = columns.map((c) => c.definition);
  if (primaryKey.length > 0) parts.push(`PRIMARY KEY (${primaryKey.map((key) => `"${key}"`).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS "${name}" (${parts.join(', ')});`;
}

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

type StoredValue<K extends AnyColumn> = (K['kind'] extends 'text' ? string : number) | (K['nullable'] extends true ? null : never);

/** The table as Kysely sees it: stored values (booleans and times as integers). */
export type KyselyTable<C extends Columns> = {
  [K in C[number] as K['name']]: K['optionalOnInsert'] extends true ? Generated<StoredValue<K>> : StoredValue<K>;
};

export type JsonValue = string | number | boolean | null;

/** Base of every row class: immutable, equal field by field, with a JSON and a text form. */
export abstract class TableRow {
  /** @internal set on each class's prototype */
  declare readonly $columns: Columns;
  /** @internal set on each class's prototype */
  declare readonly $typeName: string;

  #fields(): string[] {
    return this.$columns.map((c) => c.field);
  }

  #values(): Record<string, unknown> {
    return this as unknown as Record<string, unknown>;
  }

  /** Field name to value; times as whole milliseconds since the epoch. */
  toJson(): Record<string, JsonValue> {
    const json: Record<string, JsonValue> = {};
    for (const field of this.#fields()) {
      const value = this.#values()[field];
      json[field] = value instanceof DateTime ? value.millisecondsSinceEpoch : (value as JsonValue);
    }
    return json;
  }

  /** Same row type and every field equal (times: same instant, both local or both UTC). */
  equals(other: unknown): boolean {
    return sameFields(this.#values(), other, this.#fields());
  }

  hashCode(): number {
    return hashFields(this.#values(), this.#fields());
  }

  toString(): string {
    return textForm(this.$typeName, this.#fields().map((field) => [field, show(this.#values()[field])]));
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

/** Stored form of a field's value: booleans as 1 or 0, times as whole seconds. */
export function toStored(c: AnyColumn, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (c.kind === 'boolean') return value === true ? 1 : 0;
  if (c.kind === 'time') return epochSeconds(value as DateTime);
  return value as SqlValue;
}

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
    const shown = (v: Value<unknown>): string => (v.present ? `Value(${show(v.value)})` : 'Value.absent()');
    const fields = [...this.$columns.map((c) => c.field), 'rowid'];
    return textForm(this.$typeName, fields.map((name) => [name, shown(this.field(name))]));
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

/** A table descriptor: SQL name, columns, key, its CREATE statement and the integrity check of typed writes. */
export class TableDescriptor<N extends string = string, C extends Columns = Columns> {
  readonly $columns: C;
  readonly $primaryKey: ReadonlySet<C[number]>;
  /** "CREATE TABLE IF NOT EXISTS …" with the current layout, as the create path and upgrade steps run it. */
  readonly createStatement: string;

  constructor(
    readonly actualTableName: N,
    /** Key columns by SQL name, in key order; empty for a table keyed by its auto-incremented column. */
    primaryKey: readonly C[number]['name'][],
    columns: C,
  ) {
    this.$columns = columns;
    this.$primaryKey = new Set(primaryKey.map((name) => this.column(name)));
    this.createStatement = createTableStatement(actualTableName, columns, primaryKey);
  }

  get aliasedName(): N {
    return this.actualTableName;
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

  /** Refuses, before any SQL runs, a value set that fails the check. */
  assertIntegrity(valueSet: ValueSet, isInserting: boolean): void {
    const failures = this.validateIntegrity(valueSet, isInserting);
    if (failures.length > 0) throw new InvalidDataError(valueSet, failures);
  }
}

/** A table read through typed selects: it also has a row type and the row reader. */
export class ReadableTable<N extends string, C extends Columns> extends TableDescriptor<N, C> {
  /** The row type, one field per column. */
  readonly rowType: RowClass<C>;

  constructor(name: N, primaryKey: readonly C[number]['name'][], rowTypeName: string, columns: C) {
    super(name, primaryKey, columns);
    this.rowType = rowClass(rowTypeName, columns);
  }

  /**
   * The row reader: each column's value under its SQL name (or `tablePrefix` + "." + name), converted by
   * the column's kind. A missing value or NULL under a NOT NULL column, or a value its kind cannot take,
   * fails the read.
   */
  map(row: SqlRow, tablePrefix?: string): TableRow & RowFields<C> {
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

/** A table without a typed read. */
export function table<const N extends string, const C extends Columns>(name: N, primaryKey: readonly C[number]['name'][], columns: C): TableDescriptor<N, C> {
  return new TableDescriptor(name, primaryKey, columns);
}

/** A table read through typed selects, with its row type named `rowTypeName`. */
export function readableTable<const N extends string, const C extends Columns>(
  name: N,
  primaryKey: readonly C[number]['name'][],
  rowTypeName: string,
  columns: C,
): ReadableTable<N, C> {
  return new ReadableTable(name, primaryKey, rowTypeName, columns);
}

/** The store's tables as Kysely types them, by SQL name. */
export type KyselyDatabase<T extends Readonly<Record<string, TableDescriptor>>> = {
  [K in keyof T as T[K]['actualTableName']]: KyselyTable<T[K]['$columns']>;
};
