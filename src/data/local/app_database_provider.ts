/**
 * The one store of a run: opened on first read, kept for the whole run (not auto-disposed), closed when
 * the container is disposed. Consumers await `appDatabaseProvider.future`. A damaged file is kept aside and
 * a fresh store opened; a file of a newer app is refused untouched. Either is told once through
 * `storeNoticeProvider`.
 */
import { fileSystemProvider, storeOwnershipProvider } from '../../platform/device/providers';
import { futureProvider, provider, stateProvider } from '../../platform/providers';
import type { SqlConnection } from '../../platform/sql/sql_types';
import type { AppDatabase } from './app_database';
import { keepBrowserStoreAside } from './connection/keep_damaged_store';
import { openHandedOverConnection } from './connection/open_connection';
import type { LocalDb } from './local_schema';
import { StoreTooNewError } from './store_file_check';
import { openStoreKeepingDamagedAside, type KeepDamagedStoreAside, type StoreOpening } from './store_recovery';

/**
 * How the store's connection is opened: in the browser "tarnix.sqlite" in the documents pool, held by one
 * tab at a time. Tests and Node tools override it (e.g. with `openNodeConnection`).
 */
export const storeConnectionOpenerProvider = provider<() => Promise<SqlConnection<LocalDb>>>(
  (ref) => {
    const ownership = ref.watch(storeOwnershipProvider);
    return () => openHandedOverConnection(ownership);
  },
  { name: 'storeConnectionOpenerProvider' },
);

/**
 * How a damaged store file is kept aside before a fresh one opens: in the browser copied out of the pool
 * into the documents folder. Node tests override it (e.g. with `keepNodeStoreAsideIn`).
 */
export const damagedStoreKeeperProvider = provider<KeepDamagedStoreAside>((ref) => keepBrowserStoreAside(ref.read(fileSystemProvider)), {
  name: 'damagedStoreKeeperProvider',
});

/** What opening the store has to tell the user, once: a damaged file kept aside, or a file of a newer app. */
export type StoreNotice = { readonly kind: 'keptAside'; readonly keptAs: string } | { readonly kind: 'tooNew' };

export const storeNoticeProvider = stateProvider<StoreNotice | null>(() => null, { name: 'storeNoticeProvider' });

export const appDatabaseProvider = futureProvider<AppDatabase>(
  async (ref) => {
    const tell = (notice: StoreNotice) => void (ref.read(storeNoticeProvider.notifier).state = notice);
    let opening: StoreOpening;
    try {
      opening = await openStoreKeepingDamagedAside(ref.read(storeConnectionOpenerProvider), (stamp) => ref.read(damagedStoreKeeperProvider)(stamp));
    } catch (error) {
      if (error instanceof StoreTooNewError) tell({ kind: 'tooNew' });
      throw error;
    }
    const db = opening.store;
    // Runs at once when the container was disposed while the store was opening.
    ref.onDispose(() => void db.close());
    if (opening.keptAside !== null) tell({ kind: 'keptAside', keptAs: opening.keptAside });
    return db;
  },
  { name: 'appDatabaseProvider' },
);
