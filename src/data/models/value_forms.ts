/**
 * Value equality, hashes and text forms shared by the data models and the store's row types, so each class
 * only says which fields count, never how to compare, hash or print them.
 */

interface Comparable {
  equals(other: unknown): boolean;
}

interface Hashable {
  hashCode(): number;
}

function isComparable(value: unknown): value is Comparable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Comparable>).equals === 'function';
}

function isHashable(value: unknown): value is Hashable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Hashable>).hashCode === 'function';
}

/**
 * Two field values are equal: by `equals` where the value has one (date-times: same instant and zone),
 * lists element by element, anything else by identity; absent equals absent.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return (a ?? null) === (b ?? null);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  return isComparable(a) && a.equals(b);
}

/** Same class and equal in every named field. */
export function sameFields<T extends object>(self: T, other: unknown, fields: readonly (keyof T)[]): boolean {
  if (typeof other !== 'object' || other === null || other.constructor !== self.constructor) return false;
  const theirs = other as T;
  return fields.every((field) => valuesEqual(self[field], theirs[field]));
}

function hashText(seed: number, text: string): number {
  let h = seed;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** A hash of one value that agrees with `valuesEqual`. */
export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return hashValues(value);
  if (isHashable(value)) return value.hashCode();
  return hashText(typeof value === 'string' ? 17 : 7, String(value));
}

/** A hash over values in order. */
export function hashValues(values: readonly unknown[]): number {
  let h = 1;
  for (const value of values) h = (Math.imul(h, 31) + hashValue(value)) | 0;
  return h;
}

/** A hash over the named fields, agreeing with `sameFields`. */
export function hashFields<T extends object>(self: T, fields: readonly (keyof T)[]): number {
  return hashValues(fields.map((field) => self[field]));
}

/** A value in a text form: absent as null, everything else in its own text form. */
export function show(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** A number in its shortest exact form with at least one digit after the point: 150 → "150.0". */
export function showDouble(value: number | null): string {
  if (value === null) return 'null';
  const text = String(value);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}

/** "Name(label: value, label: value)": the text form of models and rows, for logs and error messages. */
export function textForm(typeName: string, fields: readonly (readonly [label: string, shown: string])[]): string {
  return `${typeName}(${fields.map(([label, shown]) => `${label}: ${shown}`).join(', ')})`;
}
