import { hashAll, showDouble } from './model_json';

/** A point of a GPX track. */
export class GpxTrackPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Metres. */
    readonly elevation: number | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof GpxTrackPoint && other.latitude === this.latitude && other.longitude === this.longitude && other.elevation === this.elevation;
  }

  hashCode(): number {
    return hashAll(this.latitude, this.longitude, this.elevation);
  }

  toString(): string {
    return `GpxTrackPoint(latitude: ${showDouble(this.latitude)}, longitude: ${showDouble(this.longitude)}, elevation: ${showDouble(this.elevation)})`;
  }
}

/** A track of a GPX file: a name and its points in order. */
export class GpxTrack {
  readonly points: readonly GpxTrackPoint[];

  constructor(
    readonly name: string | null,
    points: readonly GpxTrackPoint[],
  ) {
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof GpxTrack) || other.name !== this.name || other.points.length !== this.points.length) return false;
    return this.points.every((p, i) => p === other.points[i] || p.equals(other.points[i]));
  }

  hashCode(): number {
    return hashAll(this.name, hashAll(...this.points));
  }

  toString(): string {
    return `GpxTrack(name: ${this.name ?? 'null'}, points: ${this.points.length} points)`;
  }
}
