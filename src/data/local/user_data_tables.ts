/**
 * What the user makes on the device and what sync still owes the backend: planned trips and their stops,
 * reviews, favourites, condition reports, GPS recordings and their points, and the tombstones of deletions
 * not yet carried out on the backend.
 *
 * The REFERENCES clauses are declarative only: foreign keys are never enforced, so the methods that delete
 * a trip or a recording delete its children themselves.
 */
import { col, ReadableTable, rowClass, TableDescriptor, valueSetClass, type KyselyTable, type PlainValueSetClass, type RowOf } from './typed_table';

// saved_trips: planned trips; written only by plain statements.
export const savedTripsColumns = [
  col.text('id'),
  col.text('name'),
  col.nullableText('description'),
  col.time('created_at'),
  col.time('updated_at'),
  col.nullableText('remote_id'),
  col.booleanWithDefault('dirty', 1),
] as const;

export const SAVED_TRIPS_DDL =
  'CREATE TABLE IF NOT EXISTS "saved_trips" (' +
  '"id" TEXT NOT NULL, ' +
  '"name" TEXT NOT NULL, ' +
  '"description" TEXT NULL, ' +
  '"created_at" INTEGER NOT NULL, ' +
  '"updated_at" INTEGER NOT NULL, ' +
  '"remote_id" TEXT NULL, ' +
  '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), ' +
  'PRIMARY KEY ("id"));';

export const SavedTrip = rowClass('SavedTrip', savedTripsColumns);
export type SavedTrip = RowOf<typeof SavedTrip>;
export const savedTripsTable = new ReadableTable(
  { name: 'saved_trips', columns: savedTripsColumns, primaryKey: ['id'], createStatement: SAVED_TRIPS_DDL },
  SavedTrip,
);
export type $SavedTripsTable = typeof savedTripsTable;

// trip_waypoints: the ordered stops of a trip; the id is SQLite's, never reused.
export const tripWaypointsColumns = [
  col.autoIncrementKey('id'),
  col.referencingText('trip_id', 'saved_trips (id) ON DELETE CASCADE'),
  col.real('latitude'),
  col.real('longitude'),
  col.nullableText('name'),
  col.nullableReal('elevation'),
  col.nullableText('notes'),
  col.integer('sort_order'),
  col.nullableText('poi_id'),
  col.time('created_at'),
] as const;

export const TRIP_WAYPOINTS_DDL =
  'CREATE TABLE IF NOT EXISTS "trip_waypoints" (' +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"trip_id" TEXT NOT NULL REFERENCES saved_trips (id) ON DELETE CASCADE, ' +
  '"latitude" REAL NOT NULL, ' +
  '"longitude" REAL NOT NULL, ' +
  '"name" TEXT NULL, ' +
  '"elevation" REAL NULL, ' +
  '"notes" TEXT NULL, ' +
  '"sort_order" INTEGER NOT NULL, ' +
  '"poi_id" TEXT NULL, ' +
  '"created_at" INTEGER NOT NULL);';

export const TripWaypoint = rowClass('TripWaypoint', tripWaypointsColumns);
export type TripWaypoint = RowOf<typeof TripWaypoint>;
export const tripWaypointsTable = new ReadableTable(
  { name: 'trip_waypoints', columns: tripWaypointsColumns, primaryKey: [], createStatement: TRIP_WAYPOINTS_DDL },
  TripWaypoint,
);
export type $TripWaypointsTable = typeof tripWaypointsTable;

// poi_reviews: reviews of places, the user's own and pulled ones.
export const poiReviewsColumns = [
  col.text('id'),
  col.text('poi_id'),
  col.text('user_id'),
  col.text('author_name'),
  col.integer('rating'),
  col.nullableText('comment'),
  col.time('created_at'),
  col.booleanWithDefault('dirty', 1),
] as const;

export const POI_REVIEWS_DDL =
  'CREATE TABLE IF NOT EXISTS "poi_reviews" (' +
  '"id" TEXT NOT NULL, ' +
  '"poi_id" TEXT NOT NULL, ' +
  '"user_id" TEXT NOT NULL, ' +
  '"author_name" TEXT NOT NULL, ' +
  '"rating" INTEGER NOT NULL, ' +
  '"comment" TEXT NULL, ' +
  '"created_at" INTEGER NOT NULL, ' +
  '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), ' +
  'PRIMARY KEY ("id"));';

export const PoiReview = rowClass('PoiReview', poiReviewsColumns);
export type PoiReview = RowOf<typeof PoiReview>;
export const PoiReviewsCompanion = valueSetClass('PoiReviewsCompanion', poiReviewsColumns);
export const poiReviewsTable = new ReadableTable(
  { name: 'poi_reviews', columns: poiReviewsColumns, primaryKey: ['id'], createStatement: POI_REVIEWS_DDL },
  PoiReview,
);
export type $PoiReviewsTable = typeof poiReviewsTable;

// poi_favorites: favourite places per user.
export const poiFavoritesColumns = [col.text('poi_id'), col.text('user_id'), col.time('created_at'), col.booleanWithDefault('dirty', 1)] as const;

export const POI_FAVORITES_DDL =
  'CREATE TABLE IF NOT EXISTS "poi_favorites" (' +
  '"poi_id" TEXT NOT NULL, ' +
  '"user_id" TEXT NOT NULL, ' +
  '"created_at" INTEGER NOT NULL, ' +
  '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), ' +
  'PRIMARY KEY ("poi_id", "user_id"));';

export const PoiFavorite = rowClass('PoiFavorite', poiFavoritesColumns);
export type PoiFavorite = RowOf<typeof PoiFavorite>;
export const PoiFavoritesCompanion = valueSetClass('PoiFavoritesCompanion', poiFavoritesColumns);
export const poiFavoritesTable = new ReadableTable(
  { name: 'poi_favorites', columns: poiFavoritesColumns, primaryKey: ['poi_id', 'user_id'], createStatement: POI_FAVORITES_DDL },
  PoiFavorite,
);
export type $PoiFavoritesTable = typeof poiFavoritesTable;

// track_conditions: condition reports on routes, the user's own and pulled ones.
export const trackConditionsColumns = [
  col.text('id'),
  col.text('route_id'),
  col.text('condition'),
  col.nullableText('comment'),
  col.text('user_id'),
  col.text('author_name'),
  col.time('created_at'),
  col.booleanWithDefault('dirty', 1),
] as const;

export const TRACK_CONDITIONS_DDL =
  'CREATE TABLE IF NOT EXISTS "track_conditions" (' +
  '"id" TEXT NOT NULL, ' +
  '"route_id" TEXT NOT NULL, ' +
  '"condition" TEXT NOT NULL, ' +
  '"comment" TEXT NULL, ' +
  '"user_id" TEXT NOT NULL, ' +
  '"author_name" TEXT NOT NULL, ' +
  '"created_at" INTEGER NOT NULL, ' +
  '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), ' +
  'PRIMARY KEY ("id"));';

export const TrackCondition = rowClass('TrackCondition', trackConditionsColumns);
export type TrackCondition = RowOf<typeof TrackCondition>;
export const TrackConditionsCompanion = valueSetClass('TrackConditionsCompanion', trackConditionsColumns);
export const trackConditionsTable = new ReadableTable(
  { name: 'track_conditions', columns: trackConditionsColumns, primaryKey: ['id'], createStatement: TRACK_CONDITIONS_DDL },
  TrackCondition,
);
export type $TrackConditionsTable = typeof trackConditionsTable;

// The tombstones: every column NOT NULL, the last one the time of the deletion.
export const pendingFavoriteDeletionsColumns = [col.text('poi_id'), col.text('user_id'), col.time('deleted_at')] as const;

export const PENDING_FAVORITE_DELETIONS_DDL =
  'CREATE TABLE IF NOT EXISTS "pending_favorite_deletions" (' +
  '"poi_id" TEXT NOT NULL, ' +
  '"user_id" TEXT NOT NULL, ' +
  '"deleted_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("poi_id", "user_id"));';

export const PendingFavoriteDeletion = rowClass('PendingFavoriteDeletion', pendingFavoriteDeletionsColumns);
export type PendingFavoriteDeletion = RowOf<typeof PendingFavoriteDeletion>;
export const PendingFavoriteDeletionsCompanion = valueSetClass('PendingFavoriteDeletionsCompanion', pendingFavoriteDeletionsColumns);
export const pendingFavoriteDeletionsTable = new ReadableTable(
  {
    name: 'pending_favorite_deletions',
    columns: pendingFavoriteDeletionsColumns,
    primaryKey: ['poi_id', 'user_id'],
    createStatement: PENDING_FAVORITE_DELETIONS_DDL,
  },
  PendingFavoriteDeletion,
);
export type $PendingFavoriteDeletionsTable = typeof pendingFavoriteDeletionsTable;

export const pendingReviewDeletionsColumns = [col.text('id'), col.time('deleted_at')] as const;

export const PENDING_REVIEW_DELETIONS_DDL =
  'CREATE TABLE IF NOT EXISTS "pending_review_deletions" (' +
  '"id" TEXT NOT NULL, ' +
  '"deleted_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("id"));';

export const PendingReviewDeletion = rowClass('PendingReviewDeletion', pendingReviewDeletionsColumns);
export type PendingReviewDeletion = RowOf<typeof PendingReviewDeletion>;
export const PendingReviewDeletionsCompanion = valueSetClass('PendingReviewDeletionsCompanion', pendingReviewDeletionsColumns);
export const pendingReviewDeletionsTable = new ReadableTable(
  { name: 'pending_review_deletions', columns: pendingReviewDeletionsColumns, primaryKey: ['id'], createStatement: PENDING_REVIEW_DELETIONS_DDL },
  PendingReviewDeletion,
);
export type $PendingReviewDeletionsTable = typeof pendingReviewDeletionsTable;

export const pendingPhotoDeletionsColumns = [col.text('id'), col.text('url'), col.time('deleted_at')] as const;

export const PENDING_PHOTO_DELETIONS_DDL =
  'CREATE TABLE IF NOT EXISTS "pending_photo_deletions" (' +
  '"id" TEXT NOT NULL, ' +
  '"url" TEXT NOT NULL, ' +
  '"deleted_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("id"));';

export const PendingPhotoDeletion = rowClass('PendingPhotoDeletion', pendingPhotoDeletionsColumns);
export type PendingPhotoDeletion = RowOf<typeof PendingPhotoDeletion>;
export const PendingPhotoDeletionsCompanion = valueSetClass('PendingPhotoDeletionsCompanion', pendingPhotoDeletionsColumns);
export const pendingPhotoDeletionsTable = new ReadableTable(
  { name: 'pending_photo_deletions', columns: pendingPhotoDeletionsColumns, primaryKey: ['id'], createStatement: PENDING_PHOTO_DELETIONS_DDL },
  PendingPhotoDeletion,
);
export type $PendingPhotoDeletionsTable = typeof pendingPhotoDeletionsTable;

// Read only through plain queries of the key column: a row type, but no reader.
export const pendingTripDeletionsColumns = [col.text('remote_id'), col.time('deleted_at')] as const;

export const PENDING_TRIP_DELETIONS_DDL =
  'CREATE TABLE IF NOT EXISTS "pending_trip_deletions" (' +
  '"remote_id" TEXT NOT NULL, ' +
  '"deleted_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("remote_id"));';

export const PendingTripDeletion = rowClass('PendingTripDeletion', pendingTripDeletionsColumns);
export type PendingTripDeletion = RowOf<typeof PendingTripDeletion>;
export const pendingTripDeletionsTable = new TableDescriptor({
  name: 'pending_trip_deletions',
  columns: pendingTripDeletionsColumns,
  primaryKey: ['remote_id'],
  createStatement: PENDING_TRIP_DELETIONS_DDL,
});
export type $PendingTripDeletionsTable = typeof pendingTripDeletionsTable;

// recorded_trips: GPS recordings; inserted by plain statements, updated through the value set.
export const recordedTripsColumns = [
  col.text('id'),
  col.text('name'),
  col.time('started_at'),
  col.nullableTime('ended_at'),
  col.realWithDefault('distance_m', '0.0'),
  col.realWithDefault('duration_s', '0.0'),
  col.realWithDefault('avg_speed_kmh', '0.0'),
  col.realWithDefault('elevation_gain_m', '0.0'),
  col.nullableText('gpx_path'),
  col.nullableText('gpx_url'),
  col.booleanWithDefault('synced', 0),
  col.nullableText('sync_error'),
  col.time('created_at'),
  col.time('updated_at'),
] as const;

export const RECORDED_TRIPS_DDL =
  'CREATE TABLE IF NOT EXISTS "recorded_trips" (' +
  '"id" TEXT NOT NULL, ' +
  '"name" TEXT NOT NULL, ' +
  '"started_at" INTEGER NOT NULL, ' +
  '"ended_at" INTEGER NULL, ' +
  '"distance_m" REAL NOT NULL DEFAULT 0.0, ' +
  '"duration_s" REAL NOT NULL DEFAULT 0.0, ' +
  '"avg_speed_kmh" REAL NOT NULL DEFAULT 0.0, ' +
  '"elevation_gain_m" REAL NOT NULL DEFAULT 0.0, ' +
  '"gpx_path" TEXT NULL, ' +
  '"gpx_url" TEXT NULL, ' +
  '"synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)), ' +
  '"sync_error" TEXT NULL, ' +
  '"created_at" INTEGER NOT NULL, ' +
  '"updated_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("id"));';

export const RecordedTrip = rowClass('RecordedTrip', recordedTripsColumns);
export type RecordedTrip = RowOf<typeof RecordedTrip>;
/** For updates only: recordings are inserted by plain statements. */
export const RecordedTripsCompanion: PlainValueSetClass<typeof recordedTripsColumns> = valueSetClass('RecordedTripsCompanion', recordedTripsColumns);
export const recordedTripsTable = new ReadableTable(
  { name: 'recorded_trips', columns: recordedTripsColumns, primaryKey: ['id'], createStatement: RECORDED_TRIPS_DDL },
  RecordedTrip,
);
export type $RecordedTripsTable = typeof recordedTripsTable;

// recorded_trip_points: the kept points of a recording.
export const recordedTripPointsColumns = [
  col.autoIncrementKey('id'),
  col.referencingText('trip_id', 'recorded_trips (id) ON DELETE CASCADE'),
  col.integer('seq'),
  col.real('latitude'),
  col.real('longitude'),
  col.nullableReal('elevation'),
  col.time('ts'),
] as const;

export const RECORDED_TRIP_POINTS_DDL =
  'CREATE TABLE IF NOT EXISTS "recorded_trip_points" (' +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"trip_id" TEXT NOT NULL REFERENCES recorded_trips (id) ON DELETE CASCADE, ' +
  '"seq" INTEGER NOT NULL, ' +
  '"latitude" REAL NOT NULL, ' +
  '"longitude" REAL NOT NULL, ' +
  '"elevation" REAL NULL, ' +
  '"ts" INTEGER NOT NULL);';

export const RecordedTripPoint = rowClass('RecordedTripPoint', recordedTripPointsColumns);
export type RecordedTripPoint = RowOf<typeof RecordedTripPoint>;
export const recordedTripPointsTable = new ReadableTable(
  { name: 'recorded_trip_points', columns: recordedTripPointsColumns, primaryKey: [], createStatement: RECORDED_TRIP_POINTS_DDL },
  RecordedTripPoint,
);
export type $RecordedTripPointsTable = typeof recordedTripPointsTable;

export const pendingRecordedTripDeletionsColumns = [col.text('id'), col.time('deleted_at')] as const;

export const PENDING_RECORDED_TRIP_DELETIONS_DDL =
  'CREATE TABLE IF NOT EXISTS "pending_recorded_trip_deletions" (' +
  '"id" TEXT NOT NULL, ' +
  '"deleted_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("id"));';

export const PendingRecordedTripDeletion = rowClass('PendingRecordedTripDeletion', pendingRecordedTripDeletionsColumns);
export type PendingRecordedTripDeletion = RowOf<typeof PendingRecordedTripDeletion>;
export const pendingRecordedTripDeletionsTable = new TableDescriptor({
  name: 'pending_recorded_trip_deletions',
  columns: pendingRecordedTripDeletionsColumns,
  primaryKey: ['id'],
  createStatement: PENDING_RECORDED_TRIP_DELETIONS_DDL,
});
export type $PendingRecordedTripDeletionsTable = typeof pendingRecordedTripDeletionsTable;

export interface UserDataTables {
  saved_trips: KyselyTable<typeof savedTripsColumns>;
  trip_waypoints: KyselyTable<typeof tripWaypointsColumns>;
  poi_reviews: KyselyTable<typeof poiReviewsColumns>;
  poi_favorites: KyselyTable<typeof poiFavoritesColumns>;
  track_conditions: KyselyTable<typeof trackConditionsColumns>;
  pending_favorite_deletions: KyselyTable<typeof pendingFavoriteDeletionsColumns>;
  pending_review_deletions: KyselyTable<typeof pendingReviewDeletionsColumns>;
  pending_photo_deletions: KyselyTable<typeof pendingPhotoDeletionsColumns>;
  pending_trip_deletions: KyselyTable<typeof pendingTripDeletionsColumns>;
  recorded_trips: KyselyTable<typeof recordedTripsColumns>;
  recorded_trip_points: KyselyTable<typeof recordedTripPointsColumns>;
  pending_recorded_trip_deletions: KyselyTable<typeof pendingRecordedTripDeletionsColumns>;
}
