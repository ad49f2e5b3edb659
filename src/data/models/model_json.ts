/**
 * Strict reading of outside JSON into the data models, and the small helpers their text forms and hashes
 * share. A reader fails on a required key that is absent or null, on a value of another JSON type than its
 * field accepts, and on date text that does not parse; the only defaults are false for the two flags.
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

/** A number in its shortest exact form with at least one digit after the point: 150 → "150.0". */
export function showDouble(value: number | null): string {
  if (value === null) return 'null';
  const text = String(value);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}

/** A hash over values in order (strings, numbers, null, and anything with a hashCode). */
export function hashAll(...values: readonly unknown[]): number {
  let h = 17;
  for (const value of values) {
    let v = 0;
    if (value !== null && value !== undefined) {
      const text = typeof value === 'object' && 'hashCode' in value ? String((value as { hashCode(): number }).hashCode()) : `${typeof value}:${String(value)}`;
      for (let i = 0; i < text.length; i++) v = (Math.imul(v, 31) + text.charCodeAt(i)) | 0;
    }
    h = (Math.imul(h, 31) + v) | 0;
  }
  return h;
}
