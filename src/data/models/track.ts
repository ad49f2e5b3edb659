import type { DateTime } from '../../core/utils/date_time';
import { z } from 'zod';
import { flag, hashAll, isoDateTime, isoOrNull, optionalDateTime, optionalNumber, optionalText, readModel, showDouble, type JsonObject } from './model_json';

export interface TrackMetadataFields {
  readonly id: string;
  /** OpenStreetMap way id. */
  readonly osmId?: number | null;
  readonly name: string;
  readonly difficulty?: string | null;
  readonly surface?: string | null;
  readonly state?: string | null;
  readonly minLat: number;
  readonly minLng: number;
  readonly maxLat: number;
  readonly maxLng: number;
  readonly lengthKm: number;
  readonly elevationGain?: number | null;
  readonly maxElevation?: number | null;
  readonly description?: string | null;
  readonly isCurated: boolean;
  readonly updatedAt: DateTime;
  readonly syncedAt?: DateTime | null;
}

const trackJson = z.object({
  id: z.string(),
  // A whole number: a fraction is refused. (JSON text "123.0" parses to the number 123 and passes.)
  osm_id: z.number().int().nullish().transform((v) => v ?? null),
  name: z.string(),
  difficulty: optionalText,
  surface: optionalText,
  state: optionalText,
  min_lat: z.number(),
  min_lng: z.number(),
  max_lat: z.number(),
  max_lng: z.number(),
  length_km: z.number(),
  elevation_gain: optionalNumber,
  max_elevation: optionalNumber,
  description: optionalText,
  is_curated: flag,
  updated_at: isoDateTime,
  synced_at: optionalDateTime,
});

/** A track of the track catalogue. */
export class TrackMetadata {
  readonly id: string;
  readonly osmId: number | null;
  readonly name: string;
  readonly difficulty: string | null;
  readonly surface: string | null;
  readonly state: string | null;
  readonly minLat: number;
  readonly minLng: number;
  readonly maxLat: number;
  readonly maxLng: number;
  readonly lengthKm: number;
  readonly elevationGain: number | null;
  readonly maxElevation: number | null;
  readonly description: string | null;
  readonly isCurated: boolean;
  readonly updatedAt: DateTime;
  readonly syncedAt: DateTime | null;

  constructor(fields: TrackMetadataFields) {
    this.id = fields.id;
    this.osmId = fields.osmId ?? null;
    this.name = fields.name;
    this.difficulty = fields.difficulty ?? null;
    this.surface = fields.surface ?? null;
    this.state = fields.state ?? null;
    this.minLat = fields.minLat;
    this.minLng = fields.minLng;
    this.maxLat = fields.maxLat;
    this.maxLng = fields.maxLng;
    this.lengthKm = fields.lengthKm;
    this.elevationGain = fields.elevationGain ?? null;
    this.maxElevation = fields.maxElevation ?? null;
    this.description = fields.description ?? null;
    this.isCurated = fields.isCurated;
    this.updatedAt = fields.updatedAt;
    this.syncedAt = fields.syncedAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrackMetadata {
    const j = readModel('TrackMetadata', trackJson, json);
    return new TrackMetadata({
      id: j.id,
      osmId: j.osm_id,
      name: j.name,
      difficulty: j.difficulty,
      surface: j.surface,
      state: j.state,
      minLat: j.min_lat,
      minLng: j.min_lng,
      maxLat: j.max_lat,
      maxLng: j.max_lng,
      lengthKm: j.length_km,
      elevationGain: j.elevation_gain,
      maxElevation: j.max_elevation,
      description: j.description,
      isCurated: j.is_curated,
      updatedAt: j.updated_at,
      syncedAt: j.synced_at,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      osm_id: this.osmId,
      name: this.name,
      difficulty: this.difficulty,
      surface: this.surface,
      state: this.state,
      min_lat: this.minLat,
      min_lng: this.minLng,
      max_lat: this.maxLat,
      max_lng: this.maxLng,
      length_km: this.lengthKm,
      elevation_gain: this.elevationGain,
      max_elevation: this.maxElevation,
      description: this.description,
      is_curated: this.isCurated,
      updated_at: this.updatedAt.toIsoString(),
      synced_at: isoOrNull(this.syncedAt),
    };
  }

  equals(other: unknown): boolean {
    return other instanceof TrackMetadata && other.id === this.id;
  }

  hashCode(): number {
    return hashAll(this.id);
  }

  toString(): string {
    return `TrackMetadata(id: ${this.id}, name: ${this.name}, difficulty: ${this.difficulty ?? 'null'}, length: ${showDouble(this.lengthKm)}km)`;
  }
}
