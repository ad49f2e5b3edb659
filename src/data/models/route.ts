import { extentFields, field, modelClass, type ModelInit } from './model_json';
import { hashFields, sameFields, show, showDouble, textForm } from './value_forms';

const routeSchema = {
  id: field.text,
  name: field.text,
  description: field.optionalText,
  /** "easy", "moderate", "hard" or "expert". */
  difficulty: field.optionalText,
  /** State or territory code ("WA", "SA", "NT", "QLD", "NSW", "VIC", "TAS", "ACT"). */
  state: field.optionalText,
  ...extentFields,
  estimated_days: field.optionalInteger,
  /** Address of a GPX file of the route line. */
  gpx_url: field.optionalText,
  updated_at: field.dateTime,
  synced_at: field.optionalDateTime,
};

export type NamedRouteFields = ModelInit<typeof routeSchema>;

/** A curated route. Routes are never read from JSON: they are built in or come from stored rows. */
export class NamedRoute extends modelClass('NamedRoute', routeSchema) {
  equals(other: unknown): boolean {
    return sameFields<NamedRoute>(this, other, ['id']);
  }

  hashCode(): number {
    return hashFields<NamedRoute>(this, ['id']);
  }

  override toString(): string {
    return textForm('NamedRoute', [
      ['id', show(this.id)],
      ['name', show(this.name)],
      ['length', `${showDouble(this.lengthKm)}km`],
    ]);
  }
}
