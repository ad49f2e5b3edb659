/**
 * The data models' one source: a model is declared once as its JSON fields in order, each with its strict
 * reader and its writer, and its TypeScript fields, constructor, reader and writer all follow from that.
 *
 * A reader fails on a required key that is absent or null, on a value of another JSON type than its field
 * accepts, and on date text that does not parse; the only defaults are false for the two flags.
 */
import { z } from 'zod';
import { DateTime } from '../../core/utils/date_time';

export type JsonObject = Readonly<Record<string, unknown>>;

/** A model could not be read from its JSON. */
export class ModelReadError extends Error {
  override readonly name = 'ModelReadError';
}

/** ISO-8601 date-time text: with "Z" or an offset a UTC value, without one local time. */
export const isoDateTime = z.string().transform((text, ctx) => {
  const value = DateTime.tryParse(text);
  if (value === null) {
    ctx.addIssue({ code: 'custom', message: `not an ISO-8601 date-time: "${text}"` });
    return z.NEVER;
  }
  return value;
});

export const optionalText = z.string().nullish().transform((v) => v ?? null);
export const optionalNumber = z.number().nullish().transform((v) => v ?? null);
/** Absent or null is false; anything but a JSON boolean is refused. */
export const flag = z.boolean().nullish().transform((v) => v ?? false);
export const optionalDateTime = isoDateTime.nullish().transform((v) => v ?? null);

export function readModel<T extends z.ZodType>(model: string, schema: T, json: unknown): z.output<T> {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => `${issue.path.length > 0 ? `"${issue.path.join('.')}"` : 'the value'}: ${issue.message}`);
  throw new ModelReadError(`${model}: ${problems.join('; ')}`);
}

/** A date-time as the models write it, or null. */
export function isoOrNull(value: DateTime | null): string | null {
  return value === null ? null : value.toIsoString();
}

/** What a field's quick reader answers for a value it cannot vouch for; the strict reader then decides. */
export const UNSURE: unique symbol = Symbol('unsure');

/**
 * A field's quick reader: the strict reader's result for the values it accepts, `UNSURE` for every other.
 * It may be unsure of values the strict reader would accept, never sure of one it refuses.
 */
export type QuickRead<T> = (value: unknown) => T | typeof UNSURE;

/** One JSON field of a model: how its value is read strictly and how it is written back. */
export interface ModelField<T> {
  readonly read: z.ZodType<T>;
  readonly write: (value: T) => unknown;
  /** The same reading without zod for the values that plainly pass, as a page of backend rows does. */
  readonly quick?: QuickRead<T>;
}

const asIs = <T>(value: T): unknown => value;

const quickText: QuickRead<string> = (v) => (typeof v === 'string' ? v : UNSURE);
const quickDouble: QuickRead<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : UNSURE);
const quickDateTime: QuickRead<DateTime> = (v) => (typeof v === 'string' ? (DateTime.tryParse(v) ?? UNSURE) : UNSURE);
/** Absent (undefined) and null both read as `empty`. */
const orEmpty =
  <T, E>(quick: QuickRead<T>, empty: E): QuickRead<T | E> =>
  (v) =>
    v === undefined || v === null ? empty : quick(v);

/** The kinds of model fields. */
export const field = {
  text: { read: z.string(), write: asIs, quick: quickText } satisfies ModelField<string>,
  optionalText: { read: optionalText, write: asIs, quick: orEmpty(quickText, null) } satisfies ModelField<string | null>,
  /** Any JSON number, integer or real. */
  double: { read: z.number(), write: asIs, quick: quickDouble } satisfies ModelField<number>,
  optionalDouble: { read: optionalNumber, write: asIs, quick: orEmpty(quickDouble, null) } satisfies ModelField<number | null>,
  /** A whole number or absent: a number with a fraction is refused. */
  optionalInteger: {
    read: z.number().int().nullish().transform((v) => v ?? null),
    write: asIs,
    quick: orEmpty((v) => (Number.isSafeInteger(v) ? (v as number) : UNSURE), null),
  } satisfies ModelField<number | null>,
  flag: { read: flag, write: asIs, quick: orEmpty((v) => (typeof v === 'boolean' ? v : UNSURE), false) } satisfies ModelField<boolean>,
  dateTime: { read: isoDateTime, write: (value: DateTime) => value.toIsoString(), quick: quickDateTime } satisfies ModelField<DateTime>,
  optionalDateTime: { read: optionalDateTime, write: isoOrNull, quick: orEmpty(quickDateTime, null) } satisfies ModelField<DateTime | null>,
  /** A field with a reader and writer of its own, and optionally a quick reader that agrees with `read`. */
  custom: <T>(read: z.ZodType<T>, write: (value: T) => unknown, quick?: QuickRead<T>): ModelField<T> => ({ read, write, ...(quick ? { quick } : {}) }),
};

/** The bounding box (degrees), length (km) and elevation figures (metres) of a track or a route. */
export const extentFields = {
  min_lat: field.double,
  min_lng: field.double,
  max_lat: field.double,
  max_lng: field.double,
  length_km: field.double,
  elevation_gain: field.optionalDouble,
  max_elevation: field.optionalDouble,
};

/** JSON keys (lower snake case) in field order, each with its field. */
export type ModelSchema = Readonly<Record<string, { readonly read: z.ZodType; readonly write: (value: never) => unknown; readonly quick?: QuickRead<unknown> }>>;

export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

type ValueOf<F> = F extends { readonly read: z.ZodType<infer T> } ? T : never;

/** The model's fields: each JSON key in lower camel case. */
export type ModelValues<S extends ModelSchema> = {
  readonly [K in keyof S & string as CamelCase<K>]: ValueOf<S[K]>;
};

/** What a model is built from: fields that may be null may also be left out. */
export type ModelInit<S extends ModelSchema> = {
  readonly [K in keyof S & string as null extends ValueOf<S[K]> ? never : CamelCase<K>]: ValueOf<S[K]>;
} & {
  readonly [K in keyof S & string as null extends ValueOf<S[K]> ? CamelCase<K> : never]?: ValueOf<S[K]>;
};

export function camelCase<S extends string>(key: S): CamelCase<S> {
  return key.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase()) as CamelCase<S>;
}

export interface ModelClass<S extends ModelSchema> {
  new (init: ModelInit<S>): ModelValues<S> & { toJson(): Record<string, unknown> };
  /** Reads the model's fields from a decoded JSON object, or fails with a `ModelReadError`. */
  readFields(json: JsonObject): ModelInit<S>;
}

/** The zod reader of a model's JSON object, one key per field. */
export function strictReader(schema: ModelSchema): z.ZodObject {
  return z.object(Object.fromEntries(Object.entries(schema).map(([key, f]) => [key, f.read])));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * The base class of a model declared by `schema`: immutable instances with one field per JSON key, in
 * order; `toJson` writes every field under its key. The subclass adds equality and its text form.
 */
export function modelClass<const S extends ModelSchema>(typeName: string, schema: S): ModelClass<S> {
  const keys = Object.keys(schema);
  const names = keys.map((key) => camelCase(key));
  const fields = Object.values(schema) as unknown as readonly ModelField<unknown>[];
  const reader = strictReader(schema);
  // Every field quick, or none: a model with a field only zod reads goes through zod whole.
  const quick = fields.every((f) => f.quick !== undefined) ? fields.map((f) => f.quick!) : null;

  class Model {
    constructor(init: ModelInit<S>) {
      const source = init as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const name of names) self[name] = source[name] ?? null;
      Object.freeze(this);
    }

    static readFields(json: JsonObject): ModelInit<S> {
      if (quick !== null && isPlainObject(json)) {
        const values: Record<string, unknown> = {};
        let i = 0;
        for (; i < keys.length; i++) {
          const value = quick[i]!(json[keys[i]!]);
          if (value === UNSURE) break;
          values[names[i]!] = value;
        }
        if (i === keys.length) return values as ModelInit<S>;
      }
      // A value the quick readers are unsure of: zod reads the whole object, and words any refusal.
      const read = readModel(typeName, reader, json) as Record<string, unknown>;
      return Object.fromEntries(keys.map((key, i) => [names[i], read[key]])) as ModelInit<S>;
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      return Object.fromEntries(keys.map((key, i) => [key, fields[i]!.write(self[names[i]!])]));
    }
  }
  Object.defineProperty(Model, 'name', { value: typeName });
  return Model as unknown as ModelClass<S>;
}
