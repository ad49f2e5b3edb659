/** A route, track or trip line: points in order, each [longitude, latitude] in degrees. */
export type LinePoints = readonly (readonly number[])[];
