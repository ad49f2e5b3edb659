import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  await backend.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: backend.key, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01', ...headers },
    body: JSON.stringify(body),
  });
}

/** Opens an e-mailed link the way a browser does, without following the redirect. */
async function open(link: string): Promise<string> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return res.headers.get('location') ?? '';
}

function events(client: ReturnType<TestBackend['client']>): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => void seen.push(event));
  return seen;
}

describe('sign-up, confirmation, sign-in, refresh and sign-out with the backend client', () => {
  const email = 'walker@example.com';
  const password = 'gibb river 1';
  const client = () => shared;
  let shared: ReturnType<TestBackend['client']>;

  it('signs up without a session and mails a confirmation link', async () => {
    shared = backend.client();
    const { data, error } = await client().auth.signUp({ email: ' Walker@Example.com ', password });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    const mail = backend.lastMail(email, 'signup');
    const link = new URL(mail.links[0] ?? '');
    expect(`${link.origin}${link.pathname}`).toBe(`${backend.url}/auth/v1/verify`);
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe(backend.settings.siteUrl);
    expect(mail.code).toMatch(/^\d{6}$/);
  });

  it('refuses a password sign-in before the address is confirmed', async () => {
    const { error } = await backend.client().auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
  });

  it('confirms through the link, which hands a PKCE code back to the client that signed up', async () => {
    const location = await open(backend.lastMail(email, 'signup').links[0] ?? '');
    expect(location.startsWith(`${backend.settings.siteUrl}?code=`)).toBe(true);
    const code = new URL(location).searchParams.get('code') ?? '';
    const seen = events(client());
    const { data, error } = await client().auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    expect(seen).toContain('SIGNED_IN');
    // The code is spent.
    const again = await post('/token?grant_type=pkce', { auth_code: code, code_verifier: 'x'.repeat(43) });
    expect(await again.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  it('signs in with the password and reads the user back', async () => {
    const c = backend.client();
    const { data, error } = await c.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session?.expires_at).toBeGreaterThan(Date.now() / 1000);
    const user = await c.auth.getUser();
    expect(user.data.user?.id).toBe(data.session?.user.id);
    const wrong = await backend.client().auth.signInWithPassword({ email, password: 'not it at all' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('refreshes a session once per refresh token', async () => {
    const c = backend.client();
    const first = (await c.auth.signInWithPassword({ email, password })).data.session;
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first?.refresh_token);
    expect(refreshed.data.session?.user.id).toBe(first?.user.id);
    const reused = await post('/token?grant_type=refresh_token', { refresh_token: first?.refresh_token });
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_already_used' });
  });

  it.each([
    ['local', false],
    ['global', true],
  ] as const)('signs out with scope %s (other sessions end too: %s)', async (scope, othersEnd) => {
    const mine = backend.client();
    const other = backend.client();
    const session = (await mine.auth.signInWithPassword({ email, password })).data.session;
    const otherSession = (await other.auth.signInWithPassword({ email, password })).data.session;
    expect((await mine.auth.signOut({ scope })).error).toBeNull();
    expect((await mine.auth.getSession()).data.session).toBeNull();
    const refresh = await post('/token?grant_type=refresh_token', { refresh_token: session?.refresh_token });
    expect(await refresh.json()).toMatchObject({ code: 'refresh_token_not_found' });
    const gone = await fetch(`${backend.url}/auth/v1/user`, { headers: backend.headers(session?.access_token) });
    expect(gone.status).toBe(403);
    expect(await gone.json()).toMatchObject({ code: 403, error_code: 'session_not_found' });
    const otherUser = await fetch(`${backend.url}/auth/v1/user`, { headers: backend.headers(otherSession?.access_token) });
    expect(otherUser.status).toBe(othersEnd ? 403 : 200);
  });
});

describe('error answers of the auth service', () => {
  beforeAll(async () => {
    await backend.signedInUser('taken@example.com');
  });

  it.each([
    ['an address already confirmed', { email: 'taken@example.com', password: 'long enough' }, 422, 'user_already_exists', 'User already registered'],
    ['a password under six characters', { email: 'short@example.com', password: 'abc12' }, 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['an address without a domain', { email: 'nobody@', password: 'long enough' }, 400, 'validation_failed', 'Unable to validate email address: invalid format'],
    ['no address', { password: 'long enough' }, 400, 'validation_failed', 'To signup, please provide your email'],
  ])('sign-up with %s', async (_case, body, status, code, message) => {
    const res = await post('/signup', body);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code, message });
  });

  it('names the reasons of a weak password', async () => {
    const res = await post('/signup', { email: 'weak@example.com', password: '12345' });
    expect(await res.json()).toMatchObject({ weak_password: { reasons: ['length'] } });
  });

  it('answers clients without the API version header in the older body shape', async () => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'taken@example.com', password: 'wrong one' }),
    });
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });

  it.each([
    ['no apikey', {}, 'No API key found in request'],
    ['another apikey', { apikey: 'sb_publishable_someone_else' }, 'Invalid API key'],
  ])('refuses a request with %s', async (_case, headers, message) => {
    const res = await fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  it('limits confirmation e-mails to one a minute and names the seconds left', async () => {
    const email = 'resend@example.com';
    const { error } = await backend.client().auth.signUp({ email, password: 'long enough' });
    expect(error).toBeNull();
    const now = await backend.client().auth.resend({ type: 'signup', email });
    expect(now.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(now.error?.message).toContain('after 60 seconds');
    backend.clock.advance(18_000);
    const later = await backend.client().auth.resend({ type: 'signup', email });
    expect(later.error?.message).toBe('For security purposes, you can only request this after 42 seconds.');
    backend.clock.advance(43_000);
    const before = backend.mailbox.list(email).length;
    expect((await backend.client().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(backend.mailbox.list(email)).toHaveLength(before + 1);
  });

  it('says "already confirmed" when the confirmation is resent for a confirmed address', async () => {
    const { error } = await backend.client().auth.resend({ type: 'signup', email: 'taken@example.com' });
    expect(error?.message.toLowerCase()).toContain('already confirmed');
  });

  it('answers a resend for an unknown address like any other, and sends nothing', async () => {
    const res = await post('/resend', { type: 'signup', email: 'stranger@example.com' });
    expect(res.status).toBe(200);
    expect(backend.mailbox.list('stranger@example.com')).toHaveLength(0);
  });

  it.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['a token with a bad signature', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 403, 'bad_jwt'],
  ])('GET /user with %s', async (_case, token, status, code) => {
    const headers: Record<string, string> = { apikey: backend.key, 'X-Supabase-Api-Version': '2024-01-01' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${backend.url}/auth/v1/user`, { headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('refuses a weak or unchanged password on update', async () => {
    const { client } = await backend.signedInUser('update@example.com', 'first password');
    expect((await client.auth.updateUser({ password: 'abc' })).error).toMatchObject({ code: 'weak_password' });
    expect((await client.auth.updateUser({ password: 'first password' })).error).toMatchObject({ code: 'same_password' });
  });

  it('shows an error page for OAuth sign-in, since no provider is reachable', async () => {
    const res = await fetch(`${backend.url}/auth/v1/authorize?provider=google&redirect_to=tarnix%3A%2F%2Flogin-callback`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Sign-in with google is not available here');
  });
});

describe('password recovery and one-time tokens', () => {
  it('sends a recovery link back to the app, whose code signs in for a password change', async () => {
    const email = 'lost@example.com';
    await backend.signedInUser(email, 'old password');
    const c = backend.client();
    const sent = await c.auth.resetPasswordForEmail(email, { redirectTo: 'tarnix://login-callback' });
    expect(sent.error).toBeNull();
    const mail = backend.lastMail(email, 'recovery');
    expect(new URL(mail.links[0] ?? '').searchParams.get('redirect_to')).toBe('tarnix://login-callback');
    const location = await open(mail.links[0] ?? '');
    expect(location).toMatch(/^tarnix:\/\/login-callback\?code=[0-9a-f-]{36}$/);
    const seen = events(c);
    const exchanged = await c.auth.exchangeCodeForSession(location.split('code=')[1] ?? '');
    expect(exchanged.error).toBeNull();
    expect(seen).toContain('PASSWORD_RECOVERY');
    expect((await c.auth.updateUser({ password: 'new password' })).error).toBeNull();
    const withOld = await backend.client().auth.signInWithPassword({ email, password: 'old password' });
    expect(withOld.error).toMatchObject({ code: 'invalid_credentials' });
    const withNew = await backend.client().auth.signInWithPassword({ email, password: 'new password' });
    expect(withNew.error).toBeNull();
  });

  it('verifies a recovery token hash directly and raises the recovery event', async () => {
    const email = 'hash@example.com';
    await backend.signedInUser(email);
    expect((await post('/recover', { email })).status).toBe(200);
    const tokenHash = new URL(backend.lastMail(email, 'recovery').links[0] ?? '').searchParams.get('token') ?? '';
    const c = backend.client();
    const seen = events(c);
    const { data, error } = await c.auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(seen).toContain('PASSWORD_RECOVERY');
    const again = await backend.client().auth.verifyOtp({ type: 'recovery', token_hash: tokenHash });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('verifies the six-digit code with the address, and a bare link token', async () => {
    const email = 'code@example.com';
    await post('/signup', { email, password: 'long enough' });
    const { code } = backend.lastMail(email, 'signup');
    const res = await post('/verify', { type: 'signup', email, token: code });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ token_type: 'bearer', user: { email } });

    const other = 'bare@example.com';
    await post('/signup', { email: other, password: 'long enough' });
    const token = new URL(backend.lastMail(other, 'signup').links[0] ?? '').searchParams.get('token');
    expect((await post('/verify', { type: 'signup', token })).status).toBe(200);
  });

  it.each([
    ['used twice', async (link: string) => void (await open(link))],
    ['older than an hour', async () => backend.clock.advance(3_601_000)],
  ])('sends a link %s back with otp_expired in the fragment', async (_case, before) => {
    const email = `expiry-${Math.random().toString(36).slice(2)}@example.com`;
    await post('/signup', { email, password: 'long enough' });
    const link = backend.lastMail(email, 'signup').links[0] ?? '';
    await before(link);
    const location = await open(link);
    expect(location).toContain(`${backend.settings.siteUrl}#error=access_denied&error_code=otp_expired`);
  });

  it('puts the session in the fragment when the sign-up started no PKCE flow', async () => {
    const email = 'implicit@example.com';
    await post('/signup', { email, password: 'long enough' });
    const location = await open(backend.lastMail(email, 'signup').links[0] ?? '');
    const [base, fragment] = location.split('#');
    expect(base).toBe(backend.settings.siteUrl);
    const values = new URLSearchParams(fragment);
    expect(values.get('type')).toBe('signup');
    expect(values.get('token_type')).toBe('bearer');
    const user = await fetch(`${backend.url}/auth/v1/user`, { headers: backend.headers(values.get('access_token') ?? '') });
    expect(await user.json()).toMatchObject({ email, email_confirmed_at: expect.any(String) });
  });

  it('falls back to the site address for a redirect that is not allowed', async () => {
    const email = 'redirect@example.com';
    await backend.signedInUser(email);
    await backend.client().auth.resetPasswordForEmail(email, { redirectTo: 'https://elsewhere.example/steal' });
    const link = new URL(backend.lastMail(email, 'recovery').links[0] ?? '');
    expect(link.searchParams.get('redirect_to')).toBe(backend.settings.siteUrl);
  });

  it('refuses a PKCE code with the wrong verifier', async () => {
    const email = 'verifier@example.com';
    await backend.client().auth.signUp({ email, password: 'long enough' });
    const location = await open(backend.lastMail(email, 'signup').links[0] ?? '');
    const code = new URL(location).searchParams.get('code');
    const res = await post('/token?grant_type=pkce', { auth_code: code, code_verifier: 'y'.repeat(43) });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'bad_code_verifier' });
  });
});
