/**
 * What the user makes on the device and what sync still owes the backend: planned trips and their stops,
 * reviews, favourites, condition reports, GPS recordings and their points, and the tombstones of deletions
 * not yet carried out on the backend.
 *
 * The REFERENCES clauses are declarative only: foreign keys are never enforced, so the methods that delete
 * a trip or a recording delete its children themselves.
 *
 * owner_id: the account a trip, a recording or a tombstone belongs to, so that one phone shared by two
 * accounts never shows or pushes one account's rows as the other's. Rows stored before it existed hold NULL
 * until a signed-in pass adopts them. Reviews, favourites and condition reports carry their user_id instead.
 */
import { col, readableTable, rowClass, table, valueSetClass, type PlainValueSetClass, type RowOf } from './table_schema';

// saved_trips: planned trips; written only by plain statements.
export const savedTripsTable = readableTable('saved_trips', ['id'], 'SavedTrip', [
  col.text('id'),
  col.text('name'),
  col.nullableText('description'),
  col.time('created_at'),
  col.time('updated_at'),
  col.nullableText('remote_id'),
  col.booleanWithDefault('dirty', 1),
  col.nullableText('owner_id'),
]);
export type $SavedTripsTable = typeof savedTripsTable;
export const SavedTrip = savedTripsTable.rowType;
export type SavedTrip = RowOf<typeof SavedTrip>;

// trip_waypoints: the ordered stops of a trip; the id is SQLite's, never reused.
export const tripWaypointsTable = readableTable('trip_waypoints', [], 'TripWaypoint', [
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
]);
export type $TripWaypointsTable = typeof tripWaypointsTable;
export const TripWaypoint = tripWaypointsTable.rowType;
export type TripWaypoint = RowOf<typeof TripWaypoint>;

// poi_reviews: reviews of places, the user's own and pulled ones.
export const poiReviewsTable = readableTable('poi_reviews', ['id'], 'PoiReview', [
  col.text('id'),
  col.text('poi_id'),
  col.text('user_id'),
  col.text('author_name'),
  col.integer('rating'),
  col.nullableText('comment'),
  col.time('created_at'),
  col.booleanWithDefault('dirty', 1),
]);
export type $PoiReviewsTable = typeof poiReviewsTable;
export const PoiReview = poiReviewsTable.rowType;
export type PoiReview = RowOf<typeof PoiReview>;
export const PoiReviewsCompanion = valueSetClass('PoiReviewsCompanion', poiReviewsTable.$columns);

// poi_favorites: favourite places per user.
export const poiFavoritesTable = readableTable('poi_favorites', ['poi_id', 'user_id'], 'PoiFavorite', [
  col.text('poi_id'),
  col.text('user_id'),
  col.time('created_at'),
  col.booleanWithDefault('dirty', 1),
]);
export type $PoiFavoritesTable = typeof poiFavoritesTable;
export const PoiFavorite = poiFavoritesTable.rowType;
export type PoiFavorite = RowOf<typeof PoiFavorite>;
export const PoiFavoritesCompanion = valueSetClass('PoiFavoritesCompanion', poiFavoritesTable.$columns);

// track_conditions: condition reports on routes, the user's own and pulled ones.
export const trackConditionsTable = readableTable('track_conditions', ['id'], 'TrackCondition', [
  col.text('id'),
  col.text('route_id'),
  col.text('condition'),
  col.nullableText('comment'),
  col.text('user_id'),
  col.text('author_name'),
  col.time('created_at'),
  col.booleanWithDefault('dirty', 1),
]);
export type $TrackConditionsTable = typeof trackConditionsTable;
export const TrackCondition = trackConditionsTable.rowType;
export type TrackCondition = RowOf<typeof TrackCondition>;
export const TrackConditionsCompanion = valueSetClass('TrackConditionsCompanion', trackConditionsTable.$columns);

// The tombstones: the key and the time of the deletion; those of trips, reviews, photos and recordings also
// their owner.
export const pendingFavoriteDeletionsTable = readableTable('pending_favorite_deletions', ['poi_id', 'user_id'], 'PendingFavoriteDeletion', [
  col.text('poi_id'),
  col.text('user_id'),
  col.time('deleted_at'),
]);
export type $PendingFavoriteDeletionsTable = typeof pendingFavoriteDeletionsTable;
export const PendingFavoriteDeletion = pendingFavoriteDeletionsTable.rowType;
export type PendingFavoriteDeletion = RowOf<typeof PendingFavoriteDeletion>;
export const PendingFavoriteDeletionsCompanion = valueSetClass('PendingFavoriteDeletionsCompanion', pendingFavoriteDeletionsTable.$columns);

export const pendingReviewDeletionsTable = readableTable('pending_review_deletions', ['id'], 'PendingReviewDeletion', [
  col.text('id'),
  col.time('deleted_at'),
  col.nullableText('owner_id'),
]);
export type $PendingReviewDeletionsTable = typeof pendingReviewDeletionsTable;
export const PendingReviewDeletion = pendingReviewDeletionsTable.rowType;
export type PendingReviewDeletion = RowOf<typeof PendingReviewDeletion>;
export const PendingReviewDeletionsCompanion = valueSetClass('PendingReviewDeletionsCompanion', pendingReviewDeletionsTable.$columns);

export const pendingPhotoDeletionsTable = readableTable('pending_photo_deletions', ['id'], 'PendingPhotoDeletion', [
  col.text('id'),
  col.text('url'),
  col.time('deleted_at'),
  col.nullableText('owner_id'),
]);
export type $PendingPhotoDeletionsTable = typeof pendingPhotoDeletionsTable;
export const PendingPhotoDeletion = pendingPhotoDeletionsTable.rowType;
export type PendingPhotoDeletion = RowOf<typeof PendingPhotoDeletion>;
export const PendingPhotoDeletionsCompanion = valueSetClass('PendingPhotoDeletionsCompanion', pendingPhotoDeletionsTable.$columns);

// Read only through plain queries of the key column: a row type, but no reader.
export const pendingTripDeletionsTable = table('pending_trip_deletions', ['remote_id'], [
  col.text('remote_id'),
  col.time('deleted_at'),
  col.nullableText('owner_id'),
]);
export type $PendingTripDeletionsTable = typeof pendingTripDeletionsTable;
export const PendingTripDeletion = rowClass('PendingTripDeletion', pendingTripDeletionsTable.$columns);
export type PendingTripDeletion = RowOf<typeof PendingTripDeletion>;

// recorded_trips: GPS recordings; inserted by plain statements, updated through the value set.
export const recordedTripsTable = readableTable('recorded_trips', ['id'], 'RecordedTrip', [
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
  col.nullableText('owner_id'),
  // While unfinished: whether it was paused at its last write (duration_s then holds the active time).
  col.booleanWithDefault('paused', 0),
]);
export type $RecordedTripsTable = typeof recordedTripsTable;
export const RecordedTrip = recordedTripsTable.rowType;
export type RecordedTrip = RowOf<typeof RecordedTrip>;
/** For updates only: recordings are inserted by plain statements. */
export const RecordedTripsCompanion: PlainValueSetClass<typeof recordedTripsTable.$columns> = valueSetClass(
  'RecordedTripsCompanion',
  recordedTripsTable.$columns,
);

// recorded_trip_points: the kept points of a recording.
export const recordedTripPointsTable = readableTable('recorded_trip_points', [], 'RecordedTripPoint', [
  col.autoIncrementKey('id'),
  col.referencingText('trip_id', 'recorded_trips (id) ON DELETE CASCADE'),
  col.integer('seq'),
  col.real('latitude'),
  col.real('longitude'),
  col.nullableReal('elevation'),
  col.time('ts'),
]);
export type $RecordedTripPointsTable = typeof recordedTripPointsTable;
export const RecordedTripPoint = recordedTripPointsTable.rowType;
export type RecordedTripPoint = RowOf<typeof RecordedTripPoint>;

export const pendingRecordedTripDeletionsTable = table('pending_recorded_trip_deletions', ['id'], [
  col.text('id'),
  col.time('deleted_at'),
  col.nullableText('owner_id'),
]);
export type $PendingRecordedTripDeletionsTable = typeof pendingRecordedTripDeletionsTable;
export const PendingRecordedTripDeletion = rowClass('PendingRecordedTripDeletion', pendingRecordedTripDeletionsTable.$columns);
export type PendingRecordedTripDeletion = RowOf<typeof PendingRecordedTripDeletion>;
