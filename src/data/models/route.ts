import type { DateTime } from '../../core/utils/date_time';
import { hashAll, isoOrNull, showDouble } from './model_json';

export interface NamedRouteFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string | null;
  /** "easy", "moderate", "hard" or "expert". */
  readonly difficulty?: string | null;
  /** State or territory code ("WA", "SA", "NT", "QLD", "NSW", "VIC", "TAS", "ACT"). */
  readonly state?: string | null;
  readonly minLat: number;
  readonly minLng: number;
  readonly maxLat: number;
  readonly maxLng: number;
  readonly lengthKm: number;
  readonly elevationGain?: number | null;
  readonly maxElevation?: number | null;
  readonly estimatedDays?: number | null;
  /** Address of a GPX file of the route line. */
  readonly gpxUrl?: string | null;
  readonly updatedAt: DateTime;
  readonly syncedAt?: DateTime | null;
}

/** A curated route. Routes are never read from JSON: they are built in or come from stored rows. */
export class NamedRoute {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly difficulty: string | null;
  readonly state: string | null;
  readonly minLat: number;
  readonly minLng: number;
  readonly maxLat: number;
  readonly maxLng: number;
  readonly lengthKm: number;
  readonly elevationGain: number | null;
  readonly maxElevation: number | null;
  readonly estimatedDays: number | null;
  readonly gpxUrl: string | null;
  readonly updatedAt: DateTime;
  readonly syncedAt: DateTime | null;

  constructor(fields: NamedRouteFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.difficulty = fields.difficulty ?? null;
    this.state = fields.state ?? null;
    this.minLat = fields.minLat;
    this.minLng = fields.minLng;
    this.maxLat = fields.maxLat;
    this.maxLng = fields.maxLng;
    this.lengthKm = fields.lengthKm;
    this.elevationGain = fields.elevationGain ?? null;
    this.maxElevation = fields.maxElevation ?? null;
    this.estimatedDays = fields.estimatedDays ?? null;
    this.gpxUrl = fields.gpxUrl ?? null;
    this.updatedAt = fields.updatedAt;
    this.syncedAt = fields.syncedAt ?? null;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      difficulty: this.difficulty,
      state: this.state,
      min_lat: this.minLat,
      min_lng: this.minLng,
      max_lat: this.maxLat,
      max_lng: this.maxLng,
      length_km: this.lengthKm,
      elevation_gain: this.elevationGain,
      max_elevation: this.maxElevation,
      estimated_days: this.estimatedDays,
      gpx_url: this.gpxUrl,
      updated_at: this.updatedAt.toIsoString(),
      synced_at: isoOrNull(this.syncedAt),
    };
  }

  equals(other: unknown): boolean {
    return other instanceof NamedRoute && other.id === this.id;
  }

  hashCode(): number {
    return hashAll(this.id);
  }

  toString(): string {
    return `NamedRoute(id: ${this.id}, name: ${this.name}, length: ${showDouble(this.lengthKm)}km)`;
  }
}
