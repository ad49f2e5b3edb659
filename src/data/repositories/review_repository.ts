/**
 * Reviews of places between the local store and the backend table "reviews". The user's reviews and
 * deletions are written locally first and sent at once; the pass sends what failed, then pulls the reviews
 * written since its own cursor. A place's reviews are read live when the backend answers, merged with the
 * local ones that still wait to be sent.
 */
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../local/app_database';
import type { ReviewValues } from '../local/queries/community_queries';
import { PoiReview } from '../local/user_data_tables';
import { readModel } from '../models/model_json';
import type { SupabaseClientService } from '../remote/supabase_client_service';
import { backendTime, pullNewerRows, reviewRow, rowsOfPlace } from './backend_rows';

/** Setting: the created time of the newest review the pull has received. */
export const REVIEWS_PULL_CURSOR = 'reviews_pull_cursor';

/** A review as the user writes it; created now when no time is given. */
export type NewReview = Omit<ReviewValues, 'createdAt' | 'dirty'> & { readonly createdAt?: DateTime };

/** A backend review row as the app reads it: clean, its author "Anonymous" when it has none. */
export function reviewFromRow(row: unknown): PoiReview {
  const r = readModel('review', reviewRow, row);
  return new PoiReview({ id: r.id, poiId: r.poi_id, userId: r.user_id, authorName: r.author_name, rating: r.rating, comment: r.comment, createdAt: r.created_at, dirty: false });
}

function reviewPayload(review: PoiReview) {
  return {
    id: review.id,
    poi_id: review.poiId,
    user_id: review.userId,
    author_name: review.authorName,
    rating: review.rating,
    comment: review.comment,
    created_at: backendTime(review.createdAt),
  };
}

export class ReviewRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly backend: SupabaseClientService,
  ) {}

  /** Stores the review (dirty) and sends it; a remote failure leaves it for the next pass. */
  async submitReview(review: NewReview): Promise<void> {
    const stored = new PoiReview({ ...review, createdAt: review.createdAt ?? DateTime.now(), dirty: true });
    await this.db.insertReview(stored);
    await this.#push(stored).catch(() => undefined);
  }

  /** Deletes the user's review locally with a tombstone, then on the backend; a remote failure waits. */
  async deleteReview(id: string, userId: string): Promise<void> {
    await this.db.deleteReview(id, userId);
    try {
      await this.backend.client.from('reviews').delete().eq('id', id).throwOnError();
      await this.db.clearPendingReviewDeletion(id);
    } catch {
      // The tombstone stays for the next pass.
    }
  }

  /**
   * The place's reviews, newest first: the backend's (stored locally as they come) with the local ones
   * that still wait to be sent in their place; the local list when the backend cannot be reached or has none.
   * Reviews whose deletion waits are shown nowhere.
   */
  async reviewsForPoi(poiId: string): Promise<PoiReview[]> {
    const local = await this.db.reviewsForPoi(poiId);
    const tombstoned = new Set(await this.db.pendingReviewDeletionIds());
    const remote = (await this.#fetchRemote(poiId)).filter((r) => !tombstoned.has(r.id));
    if (remote.length === 0) return local;
    const merged = new Map(remote.map((r) => [r.id, r]));
    const dirty = local.filter((r) => r.dirty);
    for (const review of dirty) merged.set(review.id, review);
    const dirtyIds = new Set(dirty.map((r) => r.id));
    try {
      await this.db.storePulledReviews(remote.filter((r) => !dirtyIds.has(r.id)));
    } catch {
      // Shown all the same; the next pass stores them.
    }
    return [...merged.values()].sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }

  /**
   * The reviews pass: the user's deletions, then the user's dirty reviews, then the pull. Signed out, only
   * the pull runs. Fails when a page of the pull fails.
   */
  async syncAll(userId: string | null): Promise<void> {
    if (userId) {
      await this.db.adoptUnownedUserData(userId);
      for (const id of await this.db.pendingReviewDeletionIdsOf(userId)) {
        try {
          await this.backend.client.from('reviews').delete().eq('id', id).throwOnError();
          await this.db.clearPendingReviewDeletion(id);
        } catch {
          // The tombstone stays for the next pass.
        }
      }
      for (const review of await this.db.dirtyReviews(userId)) await this.#push(review).catch(() => undefined);
    }
    await pullNewerRows(this.backend, this.db, {
      table: 'reviews',
      cursorKey: REVIEWS_PULL_CURSOR,
      read: reviewFromRow,
      createdAt: (r) => r.createdAt,
      store: (rows) => this.db.storePulledReviews(rows),
    });
  }

  /** Upserts the review; marks it clean only when it was not changed meanwhile. */
  async #push(review: PoiReview): Promise<void> {
    await this.backend.client.from('reviews').upsert(reviewPayload(review), { onConflict: 'id' }).throwOnError();
    await this.db.markReviewSynced(review);
  }

  async #fetchRemote(poiId: string): Promise<PoiReview[]> {
    try {
      return (await rowsOfPlace(this.backend, 'reviews', poiId)).map(reviewFromRow);
    } catch {
      return [];
    }
  }
}
