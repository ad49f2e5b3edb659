/**
 * Helpers for tests that run against the local backend: a fresh in-memory backend on a free port, a
 * clock that can jump forward, and backend clients the way the app builds them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from './context';
import type { MailKind, MailMessage } from './dev/mailbox';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './server';

/** For the hook that starts a backend: a first start on a busy machine takes several seconds. */
export const BACKEND_START_TIMEOUT_MS = 60_000;

/** Real time plus an offset that tests move forward; tokens stay valid for the client library. */
export class SteppingClock implements Clock {
  #offset = 0;

  now(): number {
    return Date.now() + this.#offset;
  }

  advance(ms: number): void {
    this.#offset += ms;
  }
}

export interface TestBackend extends LocalBackend {
  readonly clock: SteppingClock;
  readonly key: string;
  /** A new client with its own session store, as the app creates it. */
  client(): SupabaseClient;
  /** Headers of a plain REST or auth request, with a user's token when given. */
  headers(accessToken?: string): Record<string, string>;
  /** The newest message of a kind sent to an address. */
  lastMail(to: string, kind: MailKind): MailMessage;
  /** Signs up and confirms a user (through the REST-free verify call) and answers a signed-in client. */
  signedInUser(email: string, password?: string): Promise<{ client: SupabaseClient; userId: string; accessToken: string }>;
}

/**
 * The client library wants a WebSocket class for realtime, which Node 20 lacks and nothing here uses:
 * opening a channel fails loudly instead.
 */
export class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime channels are not available on the local backend');
  }
}

function memoryStorage(): { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void } {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/** Starts a fresh backend: in-memory database, temporary data folder, no demo data unless asked. */
export async function startTestBackend(options: Partial<LocalBackendOptions> = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarnix-backend-'));
  const clock = new SteppingClock();
  const backend = await createLocalBackend({
    port: 0,
    persistDatabase: false,
    demoData: false,
    poiCount: 300,
    log: () => {},
    clock,
    ...options,
    dataDir,
  });
  const key = backend.settings.publishableKey;
  const client = (): SupabaseClient =>
    createClient(backend.url, key, {
      auth: { flowType: 'pkce', autoRefreshToken: false, persistSession: true, detectSessionInUrl: false, storage: memoryStorage() },
      realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
    });
  const lastMail = (to: string, kind: MailKind): MailMessage => {
    const found = backend.mailbox.list(to).find((m) => m.kind === kind);
    if (!found) throw new Error(`no ${kind} mail to ${to}`);
    return found;
  };
  return {
    ...backend,
    clock,
    key,
    client,
    lastMail,
    headers: (accessToken) => ({ apikey: key, Authorization: `Bearer ${accessToken ?? key}` }),
    async signedInUser(email, password = 'correct horse') {
      const c = client();
      const signUp = await c.auth.signUp({ email, password });
      if (signUp.error) throw signUp.error;
      const tokenHash = new URL(lastMail(email, 'signup').links[0] ?? '').searchParams.get('token') ?? '';
      const verified = await c.auth.verifyOtp({ type: 'signup', token_hash: tokenHash });
      if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
      return { client: c, userId: verified.data.session.user.id, accessToken: verified.data.session.access_token };
    },
    async close() {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
