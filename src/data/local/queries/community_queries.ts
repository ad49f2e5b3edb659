/**
 * Community content kept locally first: reviews, favourites, condition reports, the tombstones of their
 * deletions (and of photo deletions, photos being stored only on the backend), and the sync's watermarks.
 *
 * A row the device wrote belongs to its user_id (reviews, reports, favourites) or to the owner of its
 * tombstone (review and photo deletions): only that account's pass pushes it. Pulled rows never replace a
 * row that still waits for its push, nor bring back a review whose deletion waits.
 */
import { DateTime } from '../../../core/utils/date_time';
import type { SqlExecutor } from '../../../platform/sql/sql_types';
import {
  PendingFavoriteDeletionsCompanion,
  pendingFavoriteDeletionsTable,
  PendingPhotoDeletionsCompanion,
  pendingPhotoDeletionsTable,
  PendingReviewDeletionsCompanion,
  pendingReviewDeletionsTable,
  PoiFavoritesCompanion,
  poiFavoritesTable,
  PoiReviewsCompanion,
  poiReviewsTable,
  TrackConditionsCompanion,
  trackConditionsTable,
  type PendingFavoriteDeletion,
  type PendingPhotoDeletion,
  type PoiFavorite,
  type PoiReview,
  type TrackCondition,
} from '../user_data_tables';
import { settingValue } from './catalogue_queries';
import { ownedBy } from './ownership';
import { epochSeconds } from '../store_time';
import {
  queryBuilder as q,
  readText,
  runBatch,
  runStatements,
  selectIds,
  selectFirst,
  selectRows,
  statement,
  updateValueSet,
  upsertValueSet,
  upsertValueSetQuery,
  type BatchStatement,
} from './query_support';

/** Setting written by the condition sync: its last pull, as ISO-8601 text. */
export const TRACK_CONDITIONS_SYNCED_AT = 'track_conditions_synced_at';

// Reviews (poi_reviews).

export interface ReviewValues {
  readonly id: string;
  readonly poiId: string;
  readonly userId: string;
  readonly authorName: string;
  readonly rating: number;
  readonly comment: string | null;
  readonly createdAt: DateTime;
  /** False for a review taken from the backend. */
  readonly dirty?: boolean;
}

/** Inserts the review, or on a known id sets every column to these values (dirty included). */
export async function insertReview(x: SqlExecutor, review: ReviewValues): Promise<void> {
  await upsertValueSet(x, poiReviewsTable, PoiReviewsCompanion.insert({ ...review, dirty: review.dirty ?? true }));
}

export function reviewsForPoi(x: SqlExecutor, poiId: string): Promise<PoiReview[]> {
  return selectRows(x, poiReviewsTable, q.selectFrom('poi_reviews').selectAll().where('poi_id', '=', poiId).orderBy('created_at', 'desc'));
}

/** The user's reviews still to be pushed. */
export function dirtyReviews(x: SqlExecutor, userId: string): Promise<PoiReview[]> {
  return selectRows(x, poiReviewsTable, q.selectFrom('poi_reviews').selectAll().where('user_id', '=', userId).where('dirty', '=', 1));
}

/**
 * Marks the review clean when it still holds what was pushed; an edit made while the push was under way
 * keeps it dirty for the next pass.
 */
export async function markReviewSynced(x: SqlExecutor, pushed: PoiReview): Promise<void> {
  await x.execute(
    statement`UPDATE poi_reviews SET dirty = 0 WHERE id = ${pushed.id} AND poi_id = ${pushed.poiId} AND user_id = ${pushed.userId} AND author_name = ${pushed.authorName} AND rating = ${pushed.rating} AND comment IS ${pushed.comment} AND created_at = ${epochSeconds(pushed.createdAt)}`,
  );
}

/**
 * Deletes the review and leaves the tombstone of its author `ownerId` in one transaction, also for a review
 * not stored here.
 */
export async function deleteReview(x: SqlExecutor, id: string, ownerId: string): Promise<void> {
  await runStatements(x, [
    q.deleteFrom('poi_reviews').where('id', '=', id),
    upsertValueSetQuery(pendingReviewDeletionsTable, PendingReviewDeletionsCompanion.insert({ id, deletedAt: DateTime.now(), ownerId })),
  ]);
}

/** Every review deletion still to be carried out, whoever made it: those reviews are shown nowhere. */
export function pendingReviewDeletionIds(x: SqlExecutor): Promise<string[]> {
  return selectIds(x, q.selectFrom('pending_review_deletions').select('id'), 'pending_review_deletions.id');
}

/** The review deletions of one account, which its pass carries out. */
export function pendingReviewDeletionIdsOf(x: SqlExecutor, ownerId: string): Promise<string[]> {
  return selectIds(x, q.selectFrom('pending_review_deletions').select('id').where(ownedBy(ownerId)), 'pending_review_deletions.id');
}

/**
 * Stores pulled reviews clean, each over the row of its id, except over a row still waiting for its push and
 * except a review whose deletion waits; in one transaction.
 */
const STORE_PULLED_REVIEW: BatchStatement<ReviewValues> = {
  sql:
    'INSERT INTO poi_reviews (id, poi_id, user_id, author_name, rating, comment, created_at, dirty) ' +
    'SELECT ?, ?, ?, ?, ?, ?, ?, 0 WHERE NOT EXISTS (SELECT 1 FROM pending_review_deletions WHERE id = ?) ' +
    'ON CONFLICT (id) DO UPDATE SET poi_id = excluded.poi_id, user_id = excluded.user_id, author_name = excluded.author_name, ' +
    'rating = excluded.rating, comment = excluded.comment, created_at = excluded.created_at, dirty = 0 WHERE poi_reviews.dirty = 0',
  params: (r) => [r.id, r.poiId, r.userId, r.authorName, r.rating, r.comment, epochSeconds(r.createdAt), r.id],
};

export function storePulledReviews(x: SqlExecutor, reviews: readonly ReviewValues[]): Promise<void> {
  return runBatch(x, STORE_PULLED_REVIEW, reviews);
}

export async function clearPendingReviewDeletion(x: SqlExecutor, id: string): Promise<void> {
  await x.execute(q.deleteFrom('pending_review_deletions').where('id', '=', id));
}

/** The newest creation time among the reviews the backend has; null when there is none. */
export async function lastReviewSyncTimestamp(x: SqlExecutor): Promise<DateTime | null> {
  const row = await selectFirst(x, poiReviewsTable, q.selectFrom('poi_reviews').selectAll().where('dirty', '=', 0).orderBy('created_at', 'desc').limit(1));
  return row?.createdAt ?? null;
}

// Favourites (poi_favorites), one row per place and user.

export interface FavoriteValues {
  readonly poiId: string;
  readonly userId: string;
  readonly createdAt: DateTime;
  /** False for a favourite taken from the backend. */
  readonly dirty?: boolean;
}

/** Saves the favourite and drops a tombstone of the same place and user, in one transaction. */
export async function upsertFavorite(x: SqlExecutor, favorite: FavoriteValues): Promise<void> {
  await runStatements(x, [
    upsertValueSetQuery(poiFavoritesTable, PoiFavoritesCompanion.insert({ ...favorite, dirty: favorite.dirty ?? true })),
    q.deleteFrom('pending_favorite_deletions').where('poi_id', '=', favorite.poiId).where('user_id', '=', favorite.userId),
  ]);
}

/** Removes the favourite and, unless told not to, leaves a tombstone; in one transaction. */
export async function removeFavorite(x: SqlExecutor, poiId: string, userId: string, options: { readonly createTombstone?: boolean } = {}): Promise<void> {
  const tombstone = options.createTombstone ?? true;
  await runStatements(x, [
    q.deleteFrom('poi_favorites').where('poi_id', '=', poiId).where('user_id', '=', userId),
    ...(tombstone ? [upsertValueSetQuery(pendingFavoriteDeletionsTable, PendingFavoriteDeletionsCompanion.insert({ poiId, userId, deletedAt: DateTime.now() }))] : []),
  ]);
}

export async function isFavoritedLocally(x: SqlExecutor, poiId: string, userId: string): Promise<boolean> {
  const rows = await x.select(q.selectFrom('poi_favorites').select('poi_id').where('poi_id', '=', poiId).where('user_id', '=', userId).limit(1));
  return rows.length > 0;
}

export async function favoritePoiIdsLocally(x: SqlExecutor, userId: string): Promise<Set<string>> {
  const rows = await x.select(q.selectFrom('poi_favorites').select('poi_id').where('user_id', '=', userId));
  return new Set(rows.map((row) => readText(row.poi_id, 'poi_favorites.poi_id')));
}

export function dirtyFavorites(x: SqlExecutor, userId: string): Promise<PoiFavorite[]> {
  return selectRows(x, poiFavoritesTable, q.selectFrom('poi_favorites').selectAll().where('user_id', '=', userId).where('dirty', '=', 1));
}

export async function markFavoriteSynced(x: SqlExecutor, poiId: string, userId: string): Promise<void> {
  await updateValueSet(x, poiFavoritesTable, new PoiFavoritesCompanion({ dirty: false }), { poiId, userId });
}

export function pendingFavoriteDeletionsFor(x: SqlExecutor, userId: string): Promise<PendingFavoriteDeletion[]> {
  return selectRows(x, pendingFavoriteDeletionsTable, q.selectFrom('pending_favorite_deletions').selectAll().where('user_id', '=', userId));
}

export async function clearPendingFavoriteDeletion(x: SqlExecutor, poiId: string, userId: string): Promise<void> {
  await x.execute(q.deleteFrom('pending_favorite_deletions').where('poi_id', '=', poiId).where('user_id', '=', userId));
}

// Condition reports (track_conditions).

export interface TrackConditionValues {
  readonly id: string;
  readonly routeId: string;
  readonly condition: string;
  readonly comment: string | null;
  readonly userId: string;
  readonly authorName: string;
  readonly createdAt: DateTime;
  /** False for a report taken from the backend. */
  readonly dirty?: boolean;
}

/** Inserts the report, or on a known id sets every column to these values. */
export async function insertTrackCondition(x: SqlExecutor, report: TrackConditionValues): Promise<void> {
  await upsertValueSet(x, trackConditionsTable, TrackConditionsCompanion.insert({ ...report, dirty: report.dirty ?? true }));
}

const conditions = () => q.selectFrom('track_conditions').selectAll();

export function conditionsForRoute(x: SqlExecutor, routeId: string): Promise<TrackCondition[]> {
  return selectRows(x, trackConditionsTable, conditions().where('route_id', '=', routeId).orderBy('created_at', 'desc'));
}

export function allTrackConditions(x: SqlExecutor): Promise<TrackCondition[]> {
  return selectRows(x, trackConditionsTable, conditions().orderBy('created_at', 'desc'));
}

/** The user's reports still to be pushed. */
export function dirtyTrackConditions(x: SqlExecutor, userId: string): Promise<TrackCondition[]> {
  return selectRows(x, trackConditionsTable, conditions().where('user_id', '=', userId).where('dirty', '=', 1));
}

/** Marks the report clean when it still holds what was pushed. */
export async function markTrackConditionSynced(x: SqlExecutor, pushed: TrackCondition): Promise<void> {
  await x.execute(
    statement`UPDATE track_conditions SET dirty = 0 WHERE id = ${pushed.id} AND route_id = ${pushed.routeId} AND condition = ${pushed.condition} AND comment IS ${pushed.comment} AND user_id = ${pushed.userId} AND author_name = ${pushed.authorName} AND created_at = ${epochSeconds(pushed.createdAt)}`,
  );
}

/** Stores pulled reports clean, each over the row of its id, except over a row still waiting for its push. */
const STORE_PULLED_CONDITION: BatchStatement<TrackConditionValues> = {
  sql:
    'INSERT INTO track_conditions (id, route_id, condition, comment, user_id, author_name, created_at, dirty) VALUES (?, ?, ?, ?, ?, ?, ?, 0) ' +
    'ON CONFLICT (id) DO UPDATE SET route_id = excluded.route_id, condition = excluded.condition, comment = excluded.comment, ' +
    'user_id = excluded.user_id, author_name = excluded.author_name, created_at = excluded.created_at, dirty = 0 WHERE track_conditions.dirty = 0',
  params: (r) => [r.id, r.routeId, r.condition, r.comment, r.userId, r.authorName, epochSeconds(r.createdAt)],
};

export function storePulledTrackConditions(x: SqlExecutor, reports: readonly TrackConditionValues[]): Promise<void> {
  return runBatch(x, STORE_PULLED_CONDITION, reports);
}

/**
 * The newest creation time among the reports the backend has; without one, the time of the last pull as
 * the condition sync stored it (null when absent or not a date-time).
 */
export async function lastTrackConditionSyncTimestamp(x: SqlExecutor): Promise<DateTime | null> {
  const row = await selectFirst(x, trackConditionsTable, conditions().where('dirty', '=', 0).orderBy('created_at', 'desc').limit(1));
  if (row !== null) return row.createdAt;
  const stored = await settingValue(x, TRACK_CONDITIONS_SYNCED_AT);
  return stored === null ? null : DateTime.tryParse(stored);
}

// Photo deletions (pending_photo_deletions).

/** Queues the deletion of a photo for its uploader `ownerId`, whose pass carries it out. */
export async function addPendingPhotoDeletion(x: SqlExecutor, photoId: string, url: string, ownerId: string): Promise<void> {
  await upsertValueSet(x, pendingPhotoDeletionsTable, PendingPhotoDeletionsCompanion.insert({ id: photoId, url, deletedAt: DateTime.now(), ownerId }));
}

export function pendingPhotoDeletionIds(x: SqlExecutor): Promise<string[]> {
  return selectIds(x, q.selectFrom('pending_photo_deletions').select('id'), 'pending_photo_deletions.id');
}

/** The queued photo deletions of one account. */
export function pendingPhotoDeletionRows(x: SqlExecutor, ownerId: string): Promise<PendingPhotoDeletion[]> {
  return selectRows(x, pendingPhotoDeletionsTable, q.selectFrom('pending_photo_deletions').selectAll().where(ownedBy(ownerId)));
}

export async function clearPendingPhotoDeletion(x: SqlExecutor, photoId: string): Promise<void> {
  await x.execute(q.deleteFrom('pending_photo_deletions').where('id', '=', photoId));
}
