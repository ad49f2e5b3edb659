/**
 * For the sync tests: real accounts on a local test backend, and "devices": one local store with the app's
 * backend client, on which accounts sign in and out in turn, as on a shared phone.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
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

export interface SyncTestBackend {
  /** The backend of this test file. */
  readonly backend: TestBackend;
  /** A device, closed after the test. */
  device(options?: DeviceOptions): Promise<Device>;
  /** A device with a new account signed in. */
  signedInDevice(name: string, options?: DeviceOptions): Promise<{ device: Device; account: Account }>;
}

/**
 * One backend for the test file; after each test its fault switches are cleared and the devices opened
 * are closed.
 */
export function syncTestBackend(): SyncTestBackend {
  let backend: TestBackend | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend?.close());
  afterEach(async () => {
    backend?.faults.clear();
    for (const d of devices.splice(0)) await d.close();
  });
  const started = (): TestBackend => {
    if (!backend) throw new Error('the test backend has not started');
    return backend;
  };
  const device = async (options: DeviceOptions = {}) => {
    const d = await openDevice(started(), options);
    devices.push(d);
    return d;
  };
  return {
    get backend() {
      return started();
    },
    device,
    async signedInDevice(name, options = {}) {
      const account = await newAccount(started(), name);
      const d = await device(options);
      await d.signIn(account);
      return { device: d, account };
    },
  };
}
