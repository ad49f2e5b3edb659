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
 * Indexes of the viewport query beyond the four above: a covering index over every column the query ranks
 * by, so no table row is read until each cell's winners are known, and a partial index of the few named
 * places, which the query leaves out. Created with a new file and after every upgrade.
 */
export const VIEWPORT_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS pois_viewport_idx ON cached_pois (latitude, longitude, type, id)',
  // The query must repeat this test word for word for the partial index to serve it.
  `CREATE INDEX IF NOT EXISTS pois_named_places_idx ON cached_pois (latitude, longitude) WHERE ${NAMED_PLACE_TEST}`,
];

export const HOT_PATH_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS pois_lat_lng_idx ON cached_pois (latitude, longitude)',
  'CREATE INDEX IF NOT EXISTS trip_waypoints_trip_sort_idx ON trip_waypoints (trip_id, sort_order)',
  'CREATE INDEX IF NOT EXISTS recorded_trip_points_trip_seq_idx ON recorded_trip_points (trip_id, seq)',
  'CREATE INDEX IF NOT EXISTS recorded_trips_ended_started_idx ON recorded_trips (ended_at, started_at)',
];
