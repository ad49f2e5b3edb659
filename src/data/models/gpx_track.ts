import { hashFields, sameFields, show, showDouble, textForm } from './value_forms';

const POINT_FIELDS = ['latitude', 'longitude', 'elevation'] as const;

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
    return sameFields<GpxTrackPoint>(this, other, POINT_FIELDS);
  }

  hashCode(): number {
    return hashFields<GpxTrackPoint>(this, POINT_FIELDS);
  }

  toString(): string {
    return textForm('GpxTrackPoint', POINT_FIELDS.map((f) => [f, showDouble(this[f])]));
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

  /** Equal names and equal points at every index. */
  equals(other: unknown): boolean {
    return sameFields<GpxTrack>(this, other, ['name', 'points']);
  }

  hashCode(): number {
    return hashFields<GpxTrack>(this, ['name', 'points']);
  }

  toString(): string {
    return textForm('GpxTrack', [
      ['name', show(this.name)],
      ['points', `${this.points.length} points`],
    ]);
  }
}
