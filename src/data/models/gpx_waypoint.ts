import { hashAll, showDouble } from './model_json';

/** A waypoint of a GPX file. */
export class GpxWaypoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly name: string | null = null,
    /** Metres. */
    readonly elevation: number | null = null,
    readonly notes: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GpxWaypoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.name === this.name &&
      other.elevation === this.elevation &&
      other.notes === this.notes
    );
  }

  hashCode(): number {
    return hashAll(this.latitude, this.longitude, this.name, this.elevation, this.notes);
  }

  toString(): string {
    return `GpxWaypoint(latitude: ${showDouble(this.latitude)}, longitude: ${showDouble(this.longitude)}, name: ${this.name ?? 'null'}, elevation: ${showDouble(this.elevation)}, notes: ${this.notes ?? 'null'})`;
  }
}
