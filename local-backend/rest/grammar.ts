/**
 * The REST query grammar: select lists with embedded resources, filters (with JSON paths), order,
 * limit and offset, the Range header and the Prefer header. Pure parsing; names are checked against the
 * schema when the statement is built.
 */
import { parseError, RestError } from './errors';

export type CompareOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * As in Postgres, `->` yields JSON and `->>` yields text. Keys remain strings, so an array index
 * arrives as "0".
 */
export interface JsonStep {
  readonly arrow: '->' | '->>';
  readonly key: string;
}

/** A column, optionally followed by a JSON path (metadata->>osm_category). */
export interface FieldRef {
  readonly column: string;
  readonly path: readonly JsonStep[];
}

/**
 * Values stay the text the client sent; nothing here converts them to the type of the column.
 */
export type Filter = { readonly field: FieldRef; readonly negate: boolean } & (
  | { readonly op: CompareOperator; readonly value: string }
  | { readonly op: 'in'; readonly values: readonly string[] }
  | { readonly op: 'is'; readonly value: IsValue }
);

export type SelectItem =
  | { readonly kind: 'star' }
  | { readonly kind: 'column'; readonly name: string; readonly alias?: string }
  | { readonly kind: 'embed'; readonly relation: string; readonly alias?: string; readonly items: readonly SelectItem[] };

export interface OrderTerm {
  readonly field: FieldRef;
  readonly descending: boolean;
  readonly nulls?: 'first' | 'last';
}

/**
 * An optional key is absent when its parameter was not sent, which keeps "no limit" distinct from
 * a limit of 0.
 */
export interface RestQuery {
  readonly select: readonly SelectItem[];
  readonly filters: readonly Filter[];
  readonly order: readonly OrderTerm[];
  readonly limit?: number;
  readonly offset?: number;
  readonly onConflict?: readonly string[];
  readonly columns?: readonly string[];
}

export interface Prefer {
  readonly returnRepresentation: boolean;
  readonly count: boolean;
  readonly resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

/**
 * A name that passes has no quotes, dots or blanks, only ASCII letters, digits and underscores.
 * JSON keys are not held to this.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COMPARE: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * `parseQuery` does not treat these keys as filters, so a column bearing one of these names cannot
 * be filtered on.
 */
const RESERVED: ReadonlySet<string> = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

/** Splits on `sep` outside parentheses and double quotes. */
function splitTopLevel(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the character after a backslash, so an escaped quote does not end the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The remainder is added even when empty: "id," gives "id" and "", and the empty item is what
  // makes a trailing comma in a select list fail.
  parts.push(text.slice(start));
  return parts;
}

export function parseField(text: string, what: string): FieldRef {
  // The capturing group keeps the arrows in the result: "metadata->tags->>name" becomes metadata,
  // ->, tags, ->>, name, with arrows at odd indexes. `->>` has to come first in the pattern, or
  // `->` would match and leave ">name" as the key.
  const pieces = text.split(/(->>|->)/);
  const column = pieces[0] ?? '';
  if (!NAME.test(column)) throw parseError(what, text);
  const path: JsonStep[] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const arrow = pieces[i] as '->' | '->>';
    const key = pieces[i + 1] ?? '';
    if (key === '') throw parseError(what, text);
    // The key is free text from the client and may hold quotes or semicolons, so whoever builds
    // the statement must handle it as data.
    path.push({ arrow, key });
  }
  return { column, path };
}

/** Embedded resources nest at most this deep; deeper chains only make the statement explode. */
export const MAX_EMBED_DEPTH = 16;

export function parseSelect(text: string): SelectItem[] {
  // White space is dropped everywhere before parsing, while the text as sent is kept for error
  // messages.
  return parseSelectList(text.replace(/\s+/g, ''), text, 0);
}

function parseSelectList(source: string, whole: string, depth: number): SelectItem[] {
  // This applies to nested lists as well, so "pois()" embeds every column.
  if (source === '') return [{ kind: 'star' }];
  return splitTopLevel(source, ',').map((item) => parseSelectItem(item, whole, depth));
}

function parseSelectItem(item: string, whole: string, depth: number): SelectItem {
  if (item === '*') return { kind: 'star' };
  const open = item.indexOf('(');
  const head = open === -1 ? item : item.slice(0, open);
  // Only the part before the parenthesis is searched, since later colons belong to nested items.
  // "place:pois(d:id)" gives the alias "place" and the relation "pois".
  const colon = head.indexOf(':');
  const alias = colon === -1 ? undefined : head.slice(0, colon);
  const name = colon === -1 ? head : head.slice(colon + 1);
  if (!NAME.test(name) || (alias !== undefined && !NAME.test(alias))) throw parseError('select parameter', whole);
  if (open === -1) return alias === undefined ? { kind: 'column', name } : { kind: 'column', name, alias };
  if (!item.endsWith(')')) throw parseError('select parameter', whole);
  // The outermost embed has depth 0, so sixteen nested levels pass and the seventeenth is refused.
  if (depth >= MAX_EMBED_DEPTH) {
    throw new RestError(400, 'PGRST100', `"failed to parse select parameter" (embedded resources nest deeper than ${MAX_EMBED_DEPTH} levels)`);
  }
  const items = parseSelectList(item.slice(open + 1, -1), whole, depth + 1);
  return alias === undefined ? { kind: 'embed', relation: name, items } : { kind: 'embed', relation: name, alias, items };
}

/** The values of in.(a,b,"c,d"): double quotes keep commas and parentheses, backslash escapes. */
function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('filter', whole);
  const inner = text.slice(1, -1);
  // Splitting an empty text would give one empty value, and "in.()" would then match empty strings
  // instead of nothing.
  if (inner === '') return [];
  return splitTopLevel(inner, ',').map((raw) => {
    const v = raw.trim();
    if (v.startsWith('"')) {
      // A lone quote both starts and ends with a quote; the length check catches it.
      if (v.length < 2 || !v.endsWith('"')) throw parseError('filter', whole);
      return v.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return v;
  });
}

export function parseFilter(key: string, raw: string): Filter {
  const field = parseField(key, 'filter');
  let rest = raw;
  let negate = false;
  // One "not." is taken off. After a second one, "not" would be read as the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so "eq.St. Helens." keeps the dots in its value.
  const dot = rest.indexOf('.');
  if (dot === -1) throw parseError('filter', raw);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (COMPARE.has(op)) return { field, negate, op: op as CompareOperator, value };
  if (op === 'in') return { field, negate, op: 'in', values: parseList(value, raw) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) throw parseError('filter', raw);
    return { field, negate, op: 'is', value: v as IsValue };
  }
  throw parseError('filter', raw);
}

export function parseOrder(text: string): OrderTerm[] {
  if (text.trim() === '') return [];
  return text.split(',').map((term) => {
    // Terms are read from the end: first the nulls placement, then the direction. What remains is
    // joined again, so a JSON key may contain dots: "metadata->>a.b.desc" sorts descending on the
    // key "a.b".
    const pieces = term.trim().split('.');
    let descending = false;
    let nulls: 'first' | 'last' | undefined;
    let last = pieces.at(-1);
    // At least one piece must be left as the field, so a column that is itself called "desc" can
    // be sorted on.
    if (pieces.length > 1 && (last === 'nullsfirst' || last === 'nullslast')) {
      nulls = last === 'nullsfirst' ? 'first' : 'last';
      pieces.pop();
      last = pieces.at(-1);
    }
    if (pieces.length > 1 && (last === 'asc' || last === 'desc')) {
      descending = last === 'desc';
      pieces.pop();
    }
    const field = parseField(pieces.join('.'), 'order');
    return nulls === undefined ? { field, descending } : { field, descending, nulls };
  });
}

function parseCount(text: string, what: string): number {
  // Fifteen digits stay below 2^53, so the number is exact. Signs, decimals and empty text are
  // refused.
  if (!/^\d{1,15}$/.test(text)) throw parseError(what, text);
  return Number(text);
}

function parseNameList(text: string, what: string): string[] {
  return text.split(',').map((raw) => {
    const name = raw.trim().replace(/^"(.*)"$/, '$1');
    if (!NAME.test(name)) throw parseError(what, text);
    return name;
  });
}

export function parseQuery(params: URLSearchParams): RestQuery {
  const filters: Filter[] = [];
  // Iterating keeps repeated keys, so `latitude=gt.-30&latitude=lte.-27.5` becomes two filters.
  // For the reserved parameters `get` returns the first value.
  for (const [key, value] of params) {
    if (!RESERVED.has(key)) filters.push(parseFilter(key, value));
  }
  const limit = params.get('limit');
  const offset = params.get('offset');
  const onConflict = params.get('on_conflict');
  const columns = params.get('columns');
  return {
    select: parseSelect(params.get('select') ?? '*'),
    filters,
    order: parseOrder(params.get('order') ?? ''),
    ...(limit === null ? {} : { limit: parseCount(limit, 'limit parameter') }),
    ...(offset === null ? {} : { offset: parseCount(offset, 'offset parameter') }),
    ...(onConflict === null ? {} : { onConflict: parseNameList(onConflict, 'on_conflict parameter') }),
    ...(columns === null ? {} : { columns: parseNameList(columns, 'columns parameter') }),
  };
}

/** "Range: 0-9" (items): offset 0, limit 10; "Range: 5-": offset 5. Undefined when absent or malformed. */
export function parseRangeHeader(header: string | undefined): { offset: number; limit?: number } | undefined {
  // The second number may be empty, which means an open range.
  const m = header === undefined ? null : /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '' || m[2] === undefined) return { offset: from };
  const to = Number(m[2]);
  return to < from ? undefined : { offset: from, limit: to - from + 1 };
}

export function parsePrefer(header: string | undefined): Prefer {
  const tokens = (header ?? '').split(',').map((t) => t.trim().toLowerCase());
  // Merging wins if a client names both resolutions.
  const resolution = tokens.includes('resolution=merge-duplicates')
    ? 'merge-duplicates'
    : tokens.includes('resolution=ignore-duplicates')
      ? 'ignore-duplicates'
      : undefined;
  return {
    returnRepresentation: tokens.includes('return=representation'),
    count: tokens.some((t) => t === 'count=exact' || t === 'count=planned' || t === 'count=estimated'),
    ...(resolution === undefined ? {} : { resolution }),
  };
}
