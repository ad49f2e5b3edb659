/**
 * The store's 21 tables in creation order, their Kysely types, the table accessors of the database base,
 * and the indexes.
 */
import {
  appSettingsTable,
  cachedPoisTable,
  cachedRoutesTable,
  cachedTrackGeometriesTable,
  cachedTracksTable,
  downloadedMapPacksTable,
  savedPoisTable,
  savedRouteGeometriesTable,
  savedTrackGeometriesTable,
} from './catalogue_tables';
import type { KyselyDatabase, TableDescriptor } from './table_schema';
import {
  pendingFavoriteDeletionsTable,
  pendingPhotoDeletionsTable,
  pendingRecordedTripDeletionsTable,
  pendingReviewDeletionsTable,
  pendingTripDeletionsTable,
  poiFavoritesTable,
  poiReviewsTable,
  recordedTripPointsTable,
  recordedTripsTable,
  savedTripsTable,
  trackConditionsTable,
  tripWaypointsTable,
} from './user_data_tables';

/** The schema version stored as the file's user version. */
export const SCHEMA_VERSION = 28;

/** The tables by accessor name, in the order the create path makes them. */
export const schemaTables = {
  cachedPois: cachedPoisTable,
  savedPois: savedPoisTable,
  cachedTracks: cachedTracksTable,
  savedTrackGeometries: savedTrackGeometriesTable,
  cachedTrackGeometries: cachedTrackGeometriesTable,
  cachedRoutes: cachedRoutesTable,
  savedRouteGeometries: savedRouteGeometriesTable,
  savedTrips: savedTripsTable,
  tripWaypoints: tripWaypointsTable,
  poiReviews: poiReviewsTable,
  poiFavorites: poiFavoritesTable,
  trackConditions: trackConditionsTable,
  pendingFavoriteDeletions: pendingFavoriteDeletionsTable,
  pendingReviewDeletions: pendingReviewDeletionsTable,
  pendingPhotoDeletions: pendingPhotoDeletionsTable,
  pendingTripDeletions: pendingTripDeletionsTable,
  downloadedMapPacks: downloadedMapPacksTable,
  appSettings: appSettingsTable,
  recordedTrips: recordedTripsTable,
  recordedTripPoints: recordedTripPointsTable,
  pendingRecordedTripDeletions: pendingRecordedTripDeletionsTable,
} as const;

/** Every table of the store as Kysely types it (stored values: booleans and times as integers). */
export type LocalDb = KyselyDatabase<typeof schemaTables>;

/** The tables in the order the create path makes them. */
export const allSchemaEntities: readonly TableDescriptor[] = Object.values(schemaTables);

type SchemaTables = typeof schemaTables;

/** The database base: one accessor per table, and the tables in creation order. */
export interface DatabaseBase extends SchemaTables {
  readonly allSchemaEntities: readonly TableDescriptor[];
}

/** The class of the database base, its accessors taken from `schemaTables`. */
export function databaseBaseClass(): new () => DatabaseBase {
  class Base {}
  for (const [name, descriptor] of Object.entries(schemaTables)) {
    Object.defineProperty(Base.prototype, name, { get: () => descriptor });
  }
  Object.defineProperty(Base.prototype, 'allSchemaEntities', { get: () => allSchemaEntities });
  return Base as new () => DatabaseBase;
}

/** The indexes of the busiest lookups, in the order they are created. */
/**
 * True for a named place (a settlement); every other row, also one whose metadata is missing or not JSON, is a
 * point of interest. Unreadable metadata is set aside before json_extract, which would fail on it.
 */
export const NAMED_PLACE_TEST = "COALESCE(json_extract(CASE WHEN json_valid(metadata, 2) THEN metadata END, '$.osm_category'), '') = 'place'";

/**
 * The latitude band of a place, 0.1 degree high, as the viewport indexes key it. Truncation never decreases
 * as the latitude grows, so a place between two latitudes lies in a band between theirs.
 */
export const LATITUDE_BAND = (latitude: string): string => `CAST((${latitude} + 90) * 10 AS INTEGER)`;

/**
 * Points of interest only, as the viewport indexes key them: the named-place test comes first in both, and a
 * query that asks for it to be 0 reads every column it needs from the index alone.
 */
export const POINT_OF_INTEREST_KEY = `(${NAMED_PLACE_TEST}) = 0`;

/**
 * Indexes of the viewport query beyond the four above, holding every column the query reads before it knows
 * each cell's winners, so no table row is visited until then. Keyed by the named-place test (named places
 * never count there), then by latitude band and longitude, so a view is read as one short range per band;
 * with a type filter, by type before the band. Created with a new file and at every open; the indexes they
 * replace are dropped.
 */
export const VIEWPORT_INDEXES: readonly string[] = [
  'DROP INDEX IF EXISTS pois_viewport_idx',
  'DROP INDEX IF EXISTS pois_named_places_idx',
  // The query must repeat the test and the band word for word for SQLite to use these.
  `CREATE INDEX IF NOT EXISTS pois_band_idx ON cached_pois ((${NAMED_PLACE_TEST}), ${LATITUDE_BAND('latitude')}, longitude, latitude, id)`,
  `CREATE INDEX IF NOT EXISTS pois_type_band_idx ON cached_pois ((${NAMED_PLACE_TEST}), type, ${LATITUDE_BAND('latitude')}, longitude, latitude, id)`,
];

export const HOT_PATH_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS pois_lat_lng_idx ON cached_pois (latitude, longitude)',
  'CREATE INDEX IF NOT EXISTS trip_waypoints_trip_sort_idx ON trip_waypoints (trip_id, sort_order)',
  'CREATE INDEX IF NOT EXISTS recorded_trip_points_trip_seq_idx ON recorded_trip_points (trip_id, seq)',
  'CREATE INDEX IF NOT EXISTS recorded_trips_ended_started_idx ON recorded_trips (ended_at, started_at)',
];
