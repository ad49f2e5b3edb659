// @vitest-environment happy-dom
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { authStorageFromPreferences } from './auth_storage';
import { createBrowserPreferences } from './browser';
import { MemoryPreferences } from './memory';
import type { Preferences } from './types';

// The browser implementation writes to the one localStorage shared by these tests, so keys left
// behind would show up in the next test's keys().
afterEach(() => localStorage.clear());

/**
 * Factories rather than instances, so each run builds its own object; both implementations must
 * pass the same test.
 */
const implementations: Array<[string, () => Preferences]> = [
  ['memory', () => new MemoryPreferences()],
  ['browser', () => createBrowserPreferences()],
];

describe.each(implementations)('%s preferences', (_name, make) => {
  it('stores, replaces and removes texts, and lists keys in order', async () => {
    const prefs = make();
    expect(await prefs.get('sb-127-auth-token')).toBeNull();
    await prefs.set('sb-127-auth-token', '{"a":1}');
    await prefs.set('sb-127-auth-token-code-verifier', 'v');
    // An empty text is a stored value: get must answer it as such, and null stays reserved for a
    // key that is not held.
    await prefs.set('sb-127-auth-token', '');
    expect(await prefs.get('sb-127-auth-token')).toBe('');
    expect(await prefs.keys()).toEqual(['sb-127-auth-token', 'sb-127-auth-token-code-verifier']);
    await prefs.remove('sb-127-auth-token');
    // Removing a key that was never set must resolve quietly.
    await prefs.remove('never-set');
    expect(await prefs.keys()).toEqual(['sb-127-auth-token-code-verifier']);
  });
});

describe('browser preferences', () => {
  it('leave other data of the origin alone', async () => {
    // Written without the prefix the browser preferences put before their own keys, so keys()
    // skips it, while "k" is found under its prefixed name and listed with the prefix cut off.
    localStorage.setItem('other-app', 'x');
    const prefs = createBrowserPreferences();
    await prefs.set('k', 'v');
    expect(await prefs.keys()).toEqual(['k']);
    expect(localStorage.getItem('other-app')).toBe('x');
  });
});

describe('backend session storage', () => {
  const storageKey = 'sb-127-auth-token';
  // The expiry is in seconds and lies an hour ahead, so getSession can return the stored session
  // without refreshing it.
  const session = {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: '0b7c6a52-0000-4000-8000-000000000001', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  };

  function client(prefs: Preferences) {
    // Answers every request with an empty 204, so the client works without a server.
    const fetch = (async () => new Response(null, { status: 204 })) as typeof globalThis.fetch;
    return createClient('http://127.0.0.1:54321', 'sb_publishable_test', {
      auth: { storage: authStorageFromPreferences(prefs), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
      global: { fetch },
    });
  }

  it('restores a stored session, keeps the sign-in code verifier and drops the session at sign-out', async () => {
    const prefs = new MemoryPreferences({ [storageKey]: JSON.stringify(session) });
    const sb = client(prefs);
    const { data } = await sb.auth.getSession();
    expect(data.session?.access_token).toBe('access-1');

    // With skipBrowserRedirect the call does not navigate away, yet the PKCE flow still stores its
    // code verifier, which must survive until the login callback.
    await sb.auth.signInWithOAuth({ provider: 'google', options: { skipBrowserRedirect: true, redirectTo: 'tarnix://login-callback' } });
    expect(await prefs.get(`${storageKey}-code-verifier`)).toBeTruthy();

    await sb.auth.signOut({ scope: 'local' });
    expect(await prefs.get(storageKey)).toBeNull();
  });
});
