/**
 * The one store of a run: opened on first read, kept for the whole run (not auto-disposed), closed when
 * the container is disposed. Consumers await `appDatabaseProvider.future`.
 */
import { storeOwnershipProvider } from '../../platform/device/providers';
import { futureProvider, provider } from '../../platform/providers';
import type { SqlConnection } from '../../platform/sql/sql_types';
import { AppDatabase } from './app_database';
import { openHandedOverConnection } from './connection/open_connection';
import type { LocalDb } from './local_schema';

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

export const appDatabaseProvider = futureProvider<AppDatabase>(
  async (ref) => {
    const db = await AppDatabase.create(ref.read(storeConnectionOpenerProvider));
    // Runs at once when the container was disposed while the store was opening.
    ref.onDispose(() => void db.close());
    return db;
  },
  { name: 'appDatabaseProvider' },
);
