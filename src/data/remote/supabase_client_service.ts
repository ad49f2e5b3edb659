/**
 * The one client of the hosted backend: auth, REST tables and functions. It keeps its session in the device
 * preferences (PKCE flow, automatic refresh) and consumes the app's own auth return links itself: their code is
 * exchanged for a session, and a recovery link raises the recovery event.
 */
import { createClient, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { deploymentConfig } from '../../core/config/deployment_config';
import { txStripQuery, txTrace } from '../../core/diagnostics';
import {
  authStorageFromPreferences,
  incomingLinksProvider,
  preferencesProvider,
  type IncomingLinks,
  type Preferences,
} from '../../platform/device';
import { provider } from '../../platform/providers';
import { StreamController, type EventStream, type StreamSubscription } from '../../platform/streams';
import { authLinkParams, authRedirectAddress, isAuthCallbackLink } from './auth_redirect';

/** One change of the auth state: what happened and the session after it (none when signed out). */
export interface AuthChange {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

export interface SupabaseClientServiceOptions {
  readonly url: string;
  readonly publishableKey: string;
  readonly preferences: Preferences;
  /** Links that opened or reach the app; the auth return links among them are consumed here. */
  readonly incomingLinks?: IncomingLinks;
  /** Where e-mailed links and OAuth sign-in return; see `authRedirectAddress`. */
  readonly authRedirectUrl?: string;
  readonly fetch?: typeof fetch;
  /** Node 20 has no WebSocket, which the client wants for realtime (unused by the app). */
  readonly realtimeTransport?: unknown;
  readonly autoRefreshToken?: boolean;
}

/** "sb-", the first label of the backend's host name and "-auth-token". */
export function backendSessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

function storedSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Session> | null;
    const ok =
      typeof value?.access_token === 'string' &&
      typeof value.refresh_token === 'string' &&
      typeof value.user === 'object' &&
      value.user !== null &&
      typeof value.user.id === 'string';
    return ok ? (value as Session) : null;
  } catch {
    return null;
  }
}

export class SupabaseClientService {
  readonly #options: SupabaseClientServiceOptions;
  readonly #changes = new StreamController<AuthChange>();
  readonly #exchanged = new Set<string>();
  readonly storageKey: string;
  readonly authRedirectUrl: string;
  #client: SupabaseClient | undefined;
  #session: Session | null = null;
  #latest: AuthChange | undefined;
  #started: Promise<void> | undefined;
  #linkSub: StreamSubscription | undefined;
  #stopChanges: (() => void) | undefined;

  constructor(options: SupabaseClientServiceOptions) {
    this.#options = options;
    this.storageKey = backendSessionStorageKey(options.url);
    this.authRedirectUrl = options.authRedirectUrl ?? authRedirectAddress();
  }

  get url(): string {
    return this.#options.url;
  }

  get publishableKey(): string {
    return this.#options.publishableKey;
  }

  get isInitialized(): boolean {
    return this.#client !== undefined;
  }

  /** The client; fails until `initialize` has run. */
  get client(): SupabaseClient {
    if (!this.#client) throw new Error('The backend client is not initialised');
    return this.#client;
  }

  /** The session the client holds now, as of its last change; none when signed out. */
  get currentSession(): Session | null {
    return this.#session;
  }

  /** Every auth change from now on. */
  get authChanges(): EventStream<AuthChange> {
    return this.#changes.stream;
  }

  /** The most recent auth change, if there was one. */
  get latestAuthChange(): AuthChange | undefined {
    return this.#latest;
  }

  /**
   * Sets the client up once (a second call shares the first) and restores a stored session before it
   * completes; refreshing an expired one goes on in the background, so a start without reception is not held
   * up. An auth return link that opened the app is consumed before this completes.
   */
  initialize(): Promise<void> {
    this.#started ??= this.#start();
    return this.#started;
  }

  async #start(): Promise<void> {
    const o = this.#options;
    const stored = storedSession(await o.preferences.get(this.storageKey));
    const client = createClient(o.url, o.publishableKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: o.autoRefreshToken ?? true,
        persistSession: true,
        // The app takes its return links from the device itself (consumeAuthLink), on the web too.
        detectSessionInUrl: false,
        storage: authStorageFromPreferences(o.preferences),
        storageKey: this.storageKey,
      },
      ...(o.fetch ? { global: { fetch: o.fetch } } : {}),
      ...(o.realtimeTransport ? { realtime: { transport: o.realtimeTransport as typeof WebSocket } } : {}),
    });
    this.#client = client;
    // No change can have arrived yet: the client reports asynchronously.
    this.#session = stored;
    const { data } = client.auth.onAuthStateChange((event, session) => this.#publish({ event, session }));
    this.#stopChanges = () => data.subscription.unsubscribe();

    const links = o.incomingLinks;
    if (!links) return;
    this.#linkSub = links.links.listen((link) => void this.consumeAuthLink(link));
    let initial: string | null = null;
    try {
      initial = await links.initialLink();
    } catch {
      // no opening link to look at
    }
    if (initial) await this.consumeAuthLink(initial);
  }

  #publish(change: AuthChange): void {
    this.#session = change.session;
    this.#latest = change;
    this.#changes.add(change);
  }

  /**
   * Takes an auth return link ("tarnix://login-callback?code=..."): its code is exchanged for a session, which
   * the client stores and announces (a recovery link as the recovery event). Other links are left alone
   * (false). Never fails; the outcome is traced without the link's query.
   */
  async consumeAuthLink(link: string): Promise<boolean> {
    if (!isAuthCallbackLink(link)) return false;
    const params = authLinkParams(link);
    const code = params.get('code');
    const errorCode = params.get('error_code') ?? params.get('error');
    txTrace('auth.link.received', {
      path: txStripQuery(link),
      reason: code ? 'code' : errorCode ? 'error' : 'empty',
      extra: errorCode ? `error_code=${errorCode}` : null,
    });
    if (!code || this.#exchanged.has(code)) return true;
    this.#exchanged.add(code);
    try {
      const { data, error } = await this.client.auth.exchangeCodeForSession(code);
      if (error) throw error;
      // The answer also names what the link was for ("recovery"), which its types leave out.
      const kind = (data as { redirectType?: string | null }).redirectType;
      txTrace('auth.link.exchange.ok', { userId: data.session?.user.id, reason: kind ?? 'signin' });
    } catch (e) {
      txTrace('auth.link.exchange.failed', { extra: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
    return true;
  }

  /**
   * Forgets the session on this device at once and announces the sign-out, without asking the server: a
   * sign-out without reception still signs the user out here.
   */
  async dropStoredSession(): Promise<void> {
    const prefs = this.#options.preferences;
    for (const key of [this.storageKey, `${this.storageKey}-code-verifier`, `${this.storageKey}-user`]) {
      try {
        await prefs.remove(key);
      } catch {
        // a key that cannot be removed now is overwritten by the next sign-in
      }
    }
    this.#publish({ event: 'SIGNED_OUT', session: null });
  }

  dispose(): void {
    this.#linkSub?.cancel();
    this.#stopChanges?.();
    void this.#client?.auth.stopAutoRefresh().catch(() => undefined);
    this.#changes.close();
  }
}

/** The app's one backend client service; start-up awaits its `initialize()` before the root is mounted. */
export const supabaseClientServiceProvider = provider(
  (ref) => {
    const service = new SupabaseClientService({
      url: deploymentConfig.backendUrl,
      publishableKey: deploymentConfig.backendPublishableKey,
      preferences: ref.watch(preferencesProvider),
      incomingLinks: ref.watch(incomingLinksProvider),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'supabaseClientServiceProvider' },
);
