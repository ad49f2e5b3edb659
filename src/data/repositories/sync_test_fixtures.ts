/**
 * For the sync tests: real accounts on a local test backend, and "devices": one local store with the app's
 * backend client, on which accounts sign in and out in turn, as on a shared phone.
 */
import type { TestBackend } from '../../../local-backend/testing';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../local/app_database';
import { openTestStore } from '../local/queries/store_fixtures';
import type { SupabaseClientService } from '../remote/supabase_client_service';
import { testBackendClient } from '../remote/test_backend_client';

export const PASSWORD = 'correct horse';

export interface Account {
  readonly email: string;
  readonly userId: string;
}

let accounts = 0;

/** A new confirmed account on the backend. */
export async function newAccount(backend: TestBackend, name = 'user'): Promise<Account> {
  const email = `${name}${++accounts}-${Date.now()}@example.com`;
  const { userId } = await backend.signedInUser(email, PASSWORD);
  return { email, userId };
}

export interface Device {
  readonly store: AppDatabase;
  readonly backend: SupabaseClientService;
  /** Signs the account in on this device's client. */
  signIn(account: Account): Promise<void>;
  /** Signs out on this device only; without reception the session is dropped here all the same. */
  signOut(): Promise<void>;
  close(): Promise<void>;
}

export interface DeviceOptions {
  /** What the client's requests go through (to count, hold or cut answers). */
  readonly fetch?: typeof fetch;
}

export async function openDevice(backend: TestBackend, options: DeviceOptions = {}): Promise<Device> {
  const { store } = await openTestStore();
  const client = testBackendClient(backend, options.fetch ? { fetch: options.fetch } : {});
  await client.initialize();
  return {
    store,
    backend: client,
    async signIn(account) {
      const { error } = await client.client.auth.signInWithPassword({ email: account.email, password: PASSWORD });
      if (error) throw error;
    },
    async signOut() {
      await client.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      await client.dropStoredSession();
    },
    async close() {
      client.dispose();
      await store.close();
    },
  };
}

/** Rows straight from the backend's database, bypassing its row rules. */
export async function remoteRows<T = Record<string, unknown>>(backend: TestBackend, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(sql, params)).rows;
}

/** A local time as backend rows carry it, for rows written straight into the backend. */
export function rowTime(year: number, month: number, day: number, hour = 12, minute = 0, second = 0, ms = 0): string {
  return DateTime.local(year, month, day, hour, minute, second, ms).toIsoString();
}
