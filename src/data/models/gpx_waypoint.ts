/*
 * An immutable waypoint value whose equality, hash and text form all work from one shared list of
 * field names.
 */
import { hashFields, sameFields, show, showDouble, textForm } from './value_forms';

/**
 * A constructor field left out here would be ignored by equals and hashCode and missing from the
 * text, which prints in this order.
 */
const FIELDS = ['latitude', 'longitude', 'name', 'elevation', 'notes'] as const;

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
    return sameFields<GpxWaypoint>(this, other, FIELDS);
  }

  hashCode(): number {
    return hashFields<GpxWaypoint>(this, FIELDS);
  }

  toString(): string {
    return textForm(
      'GpxWaypoint',
      FIELDS.map((f) => {
        // A null elevation takes the show branch.
        const value = this[f];
        return [f, typeof value === 'number' ? showDouble(value) : show(value)];
      }),
    );
  }
}
