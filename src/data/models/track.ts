/*
 * Defines a catalogue track through a schema from which modelClass derives the fields and the
 * reading and writing of JSON. A row passes through readFields, which checks it, before the
 * constructor receives the values. Equality and hash code both rest on the id alone, so two
 * versions of one track count as equal.
 */
import { extentFields, field, modelClass, type JsonObject, type ModelInit } from './model_json';
import { hashFields, sameFields, show, showDouble, textForm } from './value_forms';

/**
 * Order counts: toJson writes its keys in this sequence, and the test for this model compares it,
 * including where the extent fields sit.
 */
const trackSchema = {
  id: field.text,
  /** OpenStreetMap way id. */
  osm_id: field.optionalInteger,
  name: field.text,
  difficulty: field.optionalText,
  surface: field.optionalText,
  state: field.optionalText,
  ...extentFields,
  description: field.optionalText,
  is_curated: field.flag,
  updated_at: field.dateTime,
  synced_at: field.optionalDateTime,
};

export type TrackMetadataFields = ModelInit<typeof trackSchema>;

/** A track of the track catalogue. */
export class TrackMetadata extends modelClass('TrackMetadata', trackSchema) {
  static fromJson(json: JsonObject): TrackMetadata {
    return new TrackMetadata(TrackMetadata.readFields(json));
  }

  equals(other: unknown): boolean {
    return sameFields<TrackMetadata>(this, other, ['id']);
  }

  hashCode(): number {
    return hashFields<TrackMetadata>(this, ['id']);
  }

  override toString(): string {
    return textForm('TrackMetadata', [
      ['id', show(this.id)],
      ['name', show(this.name)],
      ['difficulty', show(this.difficulty)],
      ['length', `${showDouble(this.lengthKm)}km`],
    ]);
  }
}
