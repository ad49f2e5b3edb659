/**
 * What the place sheet reads from a place's metadata: the JSON text of the catalogue row, whose OpenStreetMap
 * tags sit under "osm_tags" (they win over keys of the same name at the top level). Bad or missing metadata
 * only hides what it would have shown.
 */
export type PoiMetadata = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The metadata when the text is a JSON object; none for null, empty, broken JSON or any other JSON value. */
export function decodeMetadata(text: string | null | undefined): PoiMetadata | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The tag's value under "osm_tags" when set there (not null), else the top-level value, as JSON typed it. */
export function tag(metadata: PoiMetadata | null, key: string): unknown {
  if (!metadata) return undefined;
  const tags = metadata['osm_tags'];
  if (isObject(tags)) {
    const value = tags[key];
    if (value !== null && value !== undefined) return value;
  }
  return metadata[key];
}

/** A boolean as itself, a non-zero number, or the text "true", "yes" or "1" (trimmed, any case). */
export function isTruthy(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', 'yes', '1'].includes(value.trim().toLowerCase());
  return false;
}

/** The text form of a tag value: texts as they are, numbers and booleans written out; none otherwise. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const lowered = (value: unknown) => textOf(value).trim().toLowerCase();

export type AmenityIcon = 'wc' | 'shower' | 'water' | 'power' | 'dump' | 'bbq' | 'fire' | 'noDogs' | 'dogs' | 'free' | 'fee';

export interface AmenityChip {
  readonly label: string;
  readonly icon: AmenityIcon;
}

/** Shown when any of its keys holds a truthy value; in this order. */
const AMENITIES: readonly (AmenityChip & { readonly keys: readonly string[] })[] = [
  { label: 'Toilets', keys: ['toilets'], icon: 'wc' },
  { label: 'Showers', keys: ['shower', 'showers'], icon: 'shower' },
  { label: 'Water', keys: ['drinking_water', 'water', 'water_point'], icon: 'water' },
  { label: 'Power', keys: ['power_supply', 'power'], icon: 'power' },
  { label: 'Dump point', keys: ['sanitary_dump_station', 'dump_station', 'dump'], icon: 'dump' },
  { label: 'BBQ', keys: ['bbq', 'barbecue_grill'], icon: 'bbq' },
  { label: 'Fireplace', keys: ['fireplace', 'openfire'], icon: 'fire' },
];

export function dogsChip(value: unknown): AmenityChip | null {
  const text = lowered(value);
  if (text === 'no' || text === 'false') return { label: 'No dogs', icon: 'noDogs' };
  if (['yes', 'true', 'leashed', '1'].includes(text)) return { label: 'Dogs OK', icon: 'dogs' };
  return null;
}

export function feeChip(value: unknown): AmenityChip | null {
  const text = lowered(value);
  if (['no', 'false', '0'].includes(text)) return { label: 'Free', icon: 'free' };
  if (['yes', 'true', '1'].includes(text)) return { label: 'Fee applies', icon: 'fee' };
  return null;
}

/** The first of two tags that gives a value. */
const either = (metadata: PoiMetadata | null, first: string, second: string): unknown => {
  const value = tag(metadata, first);
  return value === null || value === undefined ? tag(metadata, second) : value;
};

/** The dogs chip, the fee chip, then the amenities in table order. */
export function amenityChips(metadata: PoiMetadata | null): AmenityChip[] {
  const chips: AmenityChip[] = [];
  const dogs = dogsChip(either(metadata, 'dog', 'dogs'));
  if (dogs) chips.push(dogs);
  const fee = feeChip(tag(metadata, 'fee'));
  if (fee) chips.push(fee);
  for (const { label, keys, icon } of AMENITIES) if (keys.some((k) => isTruthy(tag(metadata, k)))) chips.push({ label, icon });
  return chips;
}

/** The phone number as written (not trimmed); empty when there is none. */
export const phoneOf = (metadata: PoiMetadata | null): string => textOf(either(metadata, 'phone', 'contact:phone'));

export const websiteOf = (metadata: PoiMetadata | null): string => textOf(either(metadata, 'website', 'contact:website'));

/** The nearest town or suburb the tags name, trimmed; none when they name none. */
export function nearestPlace(metadata: PoiMetadata | null): string | null {
  for (const key of ['addr:city', 'addr:suburb', 'addr:town', 'is_in']) {
    const text = textOf(tag(metadata, key)).trim();
    if (text !== '') return text;
  }
  return null;
}

/**
 * The address a phone or web row may open: only tel:, https: and http: addresses are links; anything else
 * (a bare number, javascript:, a file) stays plain text.
 */
export function contactLink(kind: 'phone' | 'website', value: string): string | null {
  const text = value.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (kind === 'phone') return scheme === 'tel' ? text : null;
  if (scheme !== 'https' && scheme !== 'http') return null;
  try {
    return new URL(text).toString();
  } catch {
    return null;
  }
}
