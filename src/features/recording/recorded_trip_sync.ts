/**
 * The recorded-trip repository as the app makes it, and the pass the app's root keeps alive: it runs at
 * start, again whenever the signed-in user changes, and whenever it is invalidated (back online, back in the
 * foreground).
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { fileSystemProvider } from '../../platform/device/providers';
import { futureProvider, provider, type Ref } from '../../platform/providers';
import { RecordedTripRepository, RestoreFailureMemory } from './recorded_trip_repository';

/** Remote trips whose track could not be read, for the whole run. */
export const recordedTripRestoreFailuresProvider = provider(() => new RestoreFailureMemory(), { name: 'recordedTripRestoreFailuresProvider' });

/** A new repository over the one store and backend client. */
export async function recordedTripRepositoryFor(ref: Pick<Ref, 'read'>): Promise<RecordedTripRepository> {
  const db = await ref.read(appDatabaseProvider.future);
  return new RecordedTripRepository(db, ref.read(supabaseClientServiceProvider), {
    files: ref.read(fileSystemProvider),
    restoreFailures: ref.read(recordedTripRestoreFailuresProvider),
  });
}

/** Pushes the signed-in user's unsynced recordings, restores remote ones and pushes deletions; never fails. */
export const recordedTripSyncProvider = futureProvider<void>(
  async (ref) => {
    const userId = ref.watch(authUserIdProvider);
    if (!userId) return;
    try {
      await (await recordedTripRepositoryFor(ref)).syncPending(userId);
    } catch {
      // The next trigger runs the pass again.
    }
  },
  { name: 'recordedTripSyncProvider' },
);
