/*
 * Checks the auth link helpers with plain tables, then `SupabaseClientService` against a local
 * backend with in-memory preferences and links. The backend is shared by the service tests, while
 * each test builds its own service and initialises it itself. Real sign-ups, mails and code
 * exchanges drive the auth state, which is read back through the service's session, its change
 * stream and the stored keys.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, NoRealtimeSocket, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { AUTH_CALLBACK_LINK, MemoryIncomingLinks, MemoryPreferences } from '../../platform/device';
import { authLinkParams, authRedirectAddress, isAuthCallbackLink } from './auth_redirect';
import { SupabaseClientService, backendSessionStorageKey } from './supabase_client_service';

describe('the auth return address', () => {
  it.each<[string, { protocol: string; origin: string } | undefined, string]>([
    ['a web build', { protocol: 'https:', origin: 'https://tarnix.app' }, 'https://tarnix.app/login-callback'],
    ['a development server', { protocol: 'http:', origin: 'http://127.0.0.1:5173' }, 'http://127.0.0.1:5173/login-callback'],
    ['a wrapped app', { protocol: 'capacitor:', origin: 'capacitor://localhost' }, 'tarnix://login-callback'],
    ['no page at all', undefined, 'tarnix://login-callback'],
  ])('in %s', (_name, location, address) => {
    expect(authRedirectAddress(location)).toBe(address);
  });

  // The `login-callbackx` row rules out a bare prefix comparison: after the address only a query,
  // a fragment or the end may follow.
  it.each<[string, boolean]>([
    ['tarnix://login-callback?code=abc', true],
    ['tarnix://login-callback#error=access_denied', true],
    ['tarnix://login-callback', true],
    ['tarnix://login-callbackx?code=abc', false],
    ['tarnix://other?code=abc', false],
    ['https://tarnix.app/login-callback?code=abc', false],
  ])('%j is an auth return link: %s', (link, is) => {
    expect(isAuthCallbackLink(link)).toBe(is);
  });

  it('reads outcomes from the query and the fragment, the query first', () => {
    // `type` stands in both places and the query's `a` must win; `error_code` stands only in the
    // fragment and must still be found.
    const params = authLinkParams('tarnix://login-callback?code=q&type=a#error_code=otp_expired&type=b');
    expect([params.get('code'), params.get('error_code'), params.get('type')]).toEqual(['q', 'otp_expired', 'a']);
  });

  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcdefgh.backend.example', 'sb-abcdefgh-auth-token'],
  ])('keeps the session of %s under %s', (url, key) => {
    expect(backendSessionStorageKey(url)).toBe(key);
  });
});

describe('SupabaseClientService', () => {
  let backend: TestBackend;
  const made: SupabaseClientService[] = [];
  beforeAll(async () => {
    backend = await startTestBackend({ siteUrl: AUTH_CALLBACK_LINK });
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());
  afterEach(() => {
    // `splice(0)` empties the list as it hands the services over, so none is disposed again after
    // a later test.
    for (const s of made.splice(0)) s.dispose();
  });

  const service = (links = new MemoryIncomingLinks(), preferences = new MemoryPreferences()) => {
    const s = new SupabaseClientService({
      url: backend.url,
      publishableKey: backend.key,
      preferences,
      incomingLinks: links,
      authRedirectUrl: AUTH_CALLBACK_LINK,
      realtimeTransport: NoRealtimeSocket,
      autoRefreshToken: false,
    });
    made.push(s);
    return s;
  };

  it('has no client before it is initialised, and a second initialisation shares the first', async () => {
    const s = service();
    expect(() => s.client).toThrow('The backend client is not initialised');
    const first = s.initialize();
    // The very same promise is expected, which holds because `initialize` is not an async method;
    // an async one would wrap it in a new promise on each call.
    expect(s.initialize()).toBe(first);
    await first;
    expect(s.client).toBe(s.client);
    expect(s.currentSession).toBeNull();
  });

  it('exchanges a returned code once, however often the link arrives, and leaves other links alone', async () => {
    const email = 'twice@example.com';
    const prefs = new MemoryPreferences();
    const s = service(new MemoryIncomingLinks(), prefs);
    await s.initialize();
    // In the PKCE flow the sign-up leaves a code verifier in this service's preferences, and the
    // mailed code can be exchanged only with it.
    await s.client.auth.signUp({ email, password: 'correct horse' });
    const mail = backend.lastMail(email, 'signup');
    // The redirect leads to an app link that fetch cannot open, so it is not followed and the code
    // is taken from the Location header.
    const returned = (await fetch(mail.links[0]!, { redirect: 'manual' })).headers.get('location')!;

    expect(await s.consumeAuthLink('https://tarnix.app/map')).toBe(false);
    const events: string[] = [];
    s.authChanges.listen((c) => events.push(c.event));
    // The first call records the code before it awaits the exchange, so the second finds it there
    // and returns true without another request.
    await Promise.all([s.consumeAuthLink(returned), s.consumeAuthLink(returned)]);
    expect(events).toEqual(['SIGNED_IN']);
    expect(s.currentSession?.user.email).toBe(email);
  });

  it('forgets the session on the device and announces it, code verifier too', async () => {
    const email = 'drop@example.com';
    await backend.signedInUser(email);
    const prefs = new MemoryPreferences();
    const s = service(new MemoryIncomingLinks(), prefs);
    await s.initialize();
    await s.client.auth.signInWithPassword({ email, password: 'correct horse' });
    // The reset request stores a new code verifier beside the session, which gives the second key
    // expected below.
    await s.client.auth.resetPasswordForEmail(email, { redirectTo: AUTH_CALLBACK_LINK });
    expect(await prefs.keys()).toEqual([s.storageKey, `${s.storageKey}-code-verifier`]);
    await s.dropStoredSession();
    expect(await prefs.keys()).toEqual([]);
    expect(s.currentSession).toBeNull();
    // This event comes from `dropStoredSession` itself, which publishes it after removing the
    // keys.
    expect(s.latestAuthChange?.event).toBe('SIGNED_OUT');
    // The client reads its session from storage, so it must find none either.
    expect((await s.client.auth.getSession()).data.session).toBeNull();
  });
});
