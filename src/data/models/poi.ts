import { z } from 'zod';
import { field, modelClass, type JsonObject, type ModelInit } from './model_json';
import { hashFields, sameFields, show, showDouble, textForm } from './value_forms';

/** Metadata as stored: text unchanged (unchecked), other JSON values as compact JSON text. */
function encodeMetadata(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    // A value that cannot be written as JSON (a cycle, a bigint) is dropped rather than failing the place.
    return null;
  }
}

/** Metadata as written to JSON: parsed when it parses, else the text itself; empty text is null. */
function decodeMetadata(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const poiSchema = {
  id: field.text,
  /** As stored: may be empty or a placeholder; screens show a display name. */
  name: field.text,
  description: field.optionalText,
  latitude: field.double,
  longitude: field.double,
  /** A key of the place-type vocabulary, e.g. "camp". */
  type: field.text,
  source: field.optionalText,
  submitted_by: field.optionalText,
  verified: field.flag,
  created_at: field.dateTime,
  updated_at: field.dateTime,
  /** JSON text of the place's tags, kept as given (text that is not JSON included). */
  metadata: field.custom(z.unknown().optional().transform(encodeMetadata), decodeMetadata, encodeMetadata),
  synced_at: field.optionalDateTime,
};

export type PoiFields = ModelInit<typeof poiSchema>;

/** A point of interest (or named place) as the backend and the catalogue snapshots deliver it. */
export class Poi extends modelClass('Poi', poiSchema) {
  static fromJson(json: JsonObject): Poi {
    return new Poi(Poi.readFields(json));
  }

  /** Places are the same place when their ids are equal. */
  equals(other: unknown): boolean {
    return sameFields<Poi>(this, other, ['id']);
  }

  hashCode(): number {
    return hashFields<Poi>(this, ['id']);
  }

  override toString(): string {
    return textForm('Poi', [
      ['id', show(this.id)],
      ['name', show(this.name)],
      ['type', show(this.type)],
      ['lat', showDouble(this.latitude)],
      ['lng', showDouble(this.longitude)],
    ]);
  }
}
