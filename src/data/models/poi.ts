import type { DateTime } from '../../core/utils/date_time';
import { z } from 'zod';
import { flag, hashAll, isoDateTime, isoOrNull, optionalDateTime, optionalText, readModel, showDouble, type JsonObject } from './model_json';

export interface PoiFields {
  readonly id: string;
  /** As stored: may be empty or a placeholder; screens show a display name. */
  readonly name: string;
  readonly description?: string | null;
  readonly latitude: number;
  readonly longitude: number;
  /** A key of the place-type vocabulary, e.g. "camp". */
  readonly type: string;
  readonly source?: string | null;
  readonly submittedBy?: string | null;
  readonly verified: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** JSON text of the place's tags, kept as given (text that is not JSON included). */
  readonly metadata?: string | null;
  readonly syncedAt?: DateTime | null;
}

const poiJson = z.object({
  id: z.string(),
  name: z.string(),
  description: optionalText,
  latitude: z.number(),
  longitude: z.number(),
  type: z.string(),
  source: optionalText,
  submitted_by: optionalText,
  verified: flag,
  created_at: isoDateTime,
  updated_at: isoDateTime,
  metadata: z.unknown().optional(),
  synced_at: optionalDateTime,
});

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

/** A point of interest (or named place) as the backend and the catalogue snapshots deliver it. */
export class Poi {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly type: string;
  readonly source: string | null;
  readonly submittedBy: string | null;
  readonly verified: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly metadata: string | null;
  readonly syncedAt: DateTime | null;

  constructor(fields: PoiFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.type = fields.type;
    this.source = fields.source ?? null;
    this.submittedBy = fields.submittedBy ?? null;
    this.verified = fields.verified;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.metadata = fields.metadata ?? null;
    this.syncedAt = fields.syncedAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Poi {
    const j = readModel('Poi', poiJson, json);
    return new Poi({
      id: j.id,
      name: j.name,
      description: j.description,
      latitude: j.latitude,
      longitude: j.longitude,
      type: j.type,
      source: j.source,
      submittedBy: j.submitted_by,
      verified: j.verified,
      createdAt: j.created_at,
      updatedAt: j.updated_at,
      metadata: encodeMetadata(j.metadata),
      syncedAt: j.synced_at,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      latitude: this.latitude,
      longitude: this.longitude,
      type: this.type,
      source: this.source,
      submitted_by: this.submittedBy,
      verified: this.verified,
      created_at: this.createdAt.toIsoString(),
      updated_at: this.updatedAt.toIsoString(),
      metadata: decodeMetadata(this.metadata),
      synced_at: isoOrNull(this.syncedAt),
    };
  }

  /** Places are the same place when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof Poi && other.id === this.id;
  }

  hashCode(): number {
    return hashAll(this.id);
  }

  toString(): string {
    return `Poi(id: ${this.id}, name: ${this.name}, type: ${this.type}, lat: ${showDouble(this.latitude)}, lng: ${showDouble(this.longitude)})`;
  }
}
