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

/** One JSON field of a model: how its value is read strictly and how it is written back. */
export interface ModelField<T> {
  readonly read: z.ZodType<T>;
  readonly write: (value: T) => unknown;
}

const asIs = <T>(value: T): unknown => value;

/** The kinds of model fields. */
export const field = {
  text: { read: z.string(), write: asIs } satisfies ModelField<string>,
  optionalText: { read: optionalText, write: asIs } satisfies ModelField<string | null>,
  /** Any JSON number, integer or real. */
  double: { read: z.number(), write: asIs } satisfies ModelField<number>,
  optionalDouble: { read: optionalNumber, write: asIs } satisfies ModelField<number | null>,
  /** A whole number or absent: a number with a fraction is refused. */
  optionalInteger: { read: z.number().int().nullish().transform((v) => v ?? null), write: asIs } satisfies ModelField<number | null>,
  flag: { read: flag, write: asIs } satisfies ModelField<boolean>,
  dateTime: { read: isoDateTime, write: (value: DateTime) => value.toIsoString() } satisfies ModelField<DateTime>,
  optionalDateTime: { read: optionalDateTime, write: isoOrNull } satisfies ModelField<DateTime | null>,
  /** A field with a reader and writer of its own. */
  custom: <T>(read: z.ZodType<T>, write: (value: T) => unknown): ModelField<T> => ({ read, write }),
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
export type ModelSchema = Readonly<Record<string, { readonly read: z.ZodType; readonly write: (value: never) => unknown }>>;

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

/**
 * The base class of a model declared by `schema`: immutable instances with one field per JSON key, in
 * order; `toJson` writes every field under its key. The subclass adds equality and its text form.
 */
export function modelClass<const S extends ModelSchema>(typeName: string, schema: S): ModelClass<S> {
  const keys = Object.keys(schema);
  const names = keys.map((key) => camelCase(key));
  const fields = Object.values(schema) as unknown as readonly ModelField<unknown>[];
  const reader = z.object(Object.fromEntries(keys.map((key, i) => [key, fields[i]!.read])));

  class Model {
    constructor(init: ModelInit<S>) {
      const source = init as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const name of names) self[name] = source[name] ?? null;
      Object.freeze(this);
    }

    static readFields(json: JsonObject): ModelInit<S> {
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
