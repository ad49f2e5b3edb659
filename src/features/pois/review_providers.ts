/**
 * The reviews of a place as every view of it reads them: the local rows without reception, the backend's
 * merged with the reviews still waiting to be sent with it. Writes go through the review repository.
 */
import { generateUuidV4 } from '../../core/utils/uuid';
import type { DateTime } from '../../core/utils/date_time';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { PoiReview } from '../../data/local/user_data_tables';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { ReviewRepository } from '../../data/repositories/review_repository';
import { futureProviderFamily, type Ref } from '../../platform/providers';
import { connectivityProvider, onlineNow } from '../map';
import { currentReporterDisplayName } from '../routes';

type Reader = Pick<Ref, 'read'>;
type Writer = Pick<Ref, 'read' | 'invalidate'>;

async function repository(ref: Reader): Promise<ReviewRepository> {
  return new ReviewRepository(await ref.read(appDatabaseProvider.future), ref.read(supabaseClientServiceProvider));
}

/** A place's reviews, newest first; read again after a write and whenever connectivity changes. */
export const poiReviewsProvider = futureProviderFamily<PoiReview[], string>(
  async (ref, poiId) => {
    const online = onlineNow(ref.watch(connectivityProvider));
    const db = await ref.watch(appDatabaseProvider.future);
    if (!online) return db.reviewsForPoi(poiId);
    return new ReviewRepository(db, ref.read(supabaseClientServiceProvider)).reviewsForPoi(poiId);
  },
  { name: 'poiReviewsProvider' },
);

/** The user's own review of the place, or none; the repository falls back to the local rows offline. */
export async function myReviewForPoi(ref: Reader, poiId: string, userId: string): Promise<PoiReview | null> {
  const reviews = await (await repository(ref)).reviewsForPoi(poiId);
  return reviews.find((r) => r.userId === userId) ?? null;
}

export interface ReviewInput {
  readonly poiId: string;
  readonly userId: string;
  readonly rating: number;
  readonly comment: string | null;
  /** The review being edited: its id and creation time are kept. */
  readonly existingReview: PoiReview | null;
}

/** Stores the review (local first, then sent) under the user's current display name, then refreshes the place's list. */
export async function submitPoiReview(ref: Writer, input: ReviewInput): Promise<void> {
  const repo = await repository(ref);
  const createdAt: DateTime | undefined = input.existingReview?.createdAt;
  await repo.submitReview({
    id: input.existingReview?.id ?? generateUuidV4(),
    poiId: input.poiId,
    userId: input.userId,
    authorName: currentReporterDisplayName(ref),
    rating: input.rating,
    comment: input.comment,
    ...(createdAt ? { createdAt } : {}),
  });
  ref.invalidate(poiReviewsProvider(input.poiId));
}

/** Deletes the review locally (with a tombstone) and, when reachable, on the backend; then refreshes the list. */
export async function deletePoiReview(ref: Writer, review: PoiReview): Promise<void> {
  await (await repository(ref)).deleteReview(review.id, review.userId);
  ref.invalidate(poiReviewsProvider(review.poiId));
}
