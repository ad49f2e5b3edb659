import { z } from 'zod';
import type { LinePoints } from './line_geometry';
import { readModel, type JsonObject } from './model_json';

// The coordinates come first: a line that is not a list of lists of numbers is refused before anything else.
const coordinatesJson = z.object({ coordinates: z.array(z.array(z.number())) });
const restJson = z.object({
  id: z.string(),
  // Any number: its integer part (cut toward zero) is the id.
  osm_id: z.number().nullish().transform((v) => (v === null || v === undefined ? null : Math.trunc(v))),
});

/** One line of the track-geometry bundle. */
export class TrackGeometryBundleEntry {
  constructor(
    /** The track id. */
    readonly id: string,
    readonly osmId: number | null,
    /** The points as given, [longitude, latitude] each. */
    readonly coordinates: LinePoints,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrackGeometryBundleEntry {
    const { coordinates } = readModel('TrackGeometryBundleEntry', coordinatesJson, json);
    const rest = readModel('TrackGeometryBundleEntry', restJson, json);
    return new TrackGeometryBundleEntry(rest.id, rest.osm_id, coordinates);
  }
}
