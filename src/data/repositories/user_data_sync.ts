/**
 * The passes over the user's and the community's data that the application root keeps alive: each is a
 * future provider that runs again when the signed-in user changes, on the reconnection edge and, for
 * trips, on the live timer (the triggers that invalidate them live with the root). A pass never fails for
 * a backend reason: what did not go through stays dirty or queued for the next run.
 */
import { txShort, txTrace } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { futureProvider } from '../../platform/providers';
import { appDatabaseProvider } from '../local/app_database_provider';
import type { AppDatabase } from '../local/app_database';
import { authUserIdProvider } from '../remote/auth_session_providers';
import { supabaseClientServiceProvider, type SupabaseClientService } from '../remote/supabase_client_service';
import { FavoritesRepository } from './favorites_repository';
import { PhotoRepository } from './photo_repository';
import { ReviewRepository } from './review_repository';
import { TrackConditionRepository } from './track_condition_repository';
import { TripRepository } from './trip_repository';

/** Does nothing of its own; the reconnection edge re-runs it. */
export const startupSyncProvider = futureProvider<void>(() => undefined, { name: 'startupSyncProvider' });

/**
 * Reviews, photo deletions and condition reports, and the signed-in user's saved places, side by side.
 * Completes normally whatever happened; the outcome goes to the trace log.
 */
export async function runCommunityPass(db: AppDatabase, backend: SupabaseClientService, userId: string | null): Promise<void> {
  txTrace('sync.community.phase', { extra: `phase=syncing userId=${txShort(userId)}` });
  const passes: Promise<void>[] = [
    new ReviewRepository(db, backend).syncAll(userId),
    new PhotoRepository(db, backend).syncAll(userId),
    new TrackConditionRepository(db, backend).syncAll(userId),
  ];
  if (userId) passes.push(new FavoritesRepository(db, backend).syncAll(userId));
  const failure = (await Promise.allSettled(passes)).find((result) => result.status === 'rejected');
  txTrace('sync.community.phase', { extra: failure ? `phase=error error=${errorText(failure.reason)}` : 'phase=upToDate' });
}

/** The community pass; runs again when the store or the signed-in user changes. */
export const communitySyncProvider = futureProvider<void>(
  async (ref) => {
    const userId = ref.watch(authUserIdProvider);
    const db = await ref.watch(appDatabaseProvider.future);
    await runCommunityPass(db, ref.read(supabaseClientServiceProvider), userId);
  },
  { name: 'communitySyncProvider' },
);

/** The signed-in user's trip pass; nothing signed out. Runs again when the user changes. */
export const tripDeltaSyncProvider = futureProvider<void>(
  async (ref) => {
    const userId = ref.watch(authUserIdProvider);
    if (!userId) return;
    const db = await ref.watch(appDatabaseProvider.future);
    await new TripRepository(db, ref.read(supabaseClientServiceProvider)).syncAll(userId);
  },
  { name: 'tripDeltaSyncProvider' },
);
