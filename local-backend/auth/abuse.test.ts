/**
 * What a hostile client tries against the auth service, the gateway and the functions: guessing e-mailed
 * codes, taking over an unconfirmed sign-up, reading the development mailbox from another page, bodies
 * that break the database or the memory, and tokens of a session that has ended.
 */
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailTokenHash } from './crypto';
import { MAX_CODE_ATTEMPTS } from './service';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  await backend.close();
});

const headers = (extra: Record<string, string> = {}): Record<string, string> => ({
  apikey: backend.key,
  'Content-Type': 'application/json',
  'X-Supabase-Api-Version': '2024-01-01',
  ...extra,
});

async function post(path: string, body: unknown, extra: Record<string, string> = {}): Promise<Response> {
  return fetch(`${backend.url}${path}`, { method: 'POST', headers: headers(extra), body: typeof body === 'string' ? body : JSON.stringify(body) });
}

let addresses = 0;
const freshAddress = (label: string): string => `${label}-${++addresses}@example.com`;

async function signUp(email: string, password = 'owner password', data: Record<string, unknown> = {}): Promise<Response> {
  return post('/auth/v1/signup', { email, password, data });
}

const wrongCode = (code: string, i: number): string => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

async function userCount(): Promise<number> {
  return Number((await backend.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0]?.n);
}

describe('e-mailed six-digit codes', () => {
  it(`spends a code after ${MAX_CODE_ATTEMPTS} wrong tries and answers further tries with 429`, async () => {
    const email = freshAddress('guessed');
    await signUp(email);
    const { code, links } = backend.lastMail(email, 'signup');
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) {
      const res = await post('/auth/v1/verify', { type: 'signup', email, token: wrongCode(code, i) });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'otp_expired' });
    }
    const last = await post('/auth/v1/verify', { type: 'signup', email, token: wrongCode(code, MAX_CODE_ATTEMPTS) });
    expect(last.status).toBe(429);
    expect(await last.json()).toMatchObject({ code: 'over_request_rate_limit' });
    // The right code and the link of the spent code no longer sign anyone in.
    const right = await post('/auth/v1/verify', { type: 'signup', email, token: code });
    expect(right.status).toBe(429);
    const location = (await fetch(links[0] ?? '', { redirect: 'manual' })).headers.get('location') ?? '';
    expect(location).toContain('error_code=otp_expired');
    expect((await backend.db.query('select 1 from auth.users where email = $1 and email_confirmed_at is not null', [email])).rows).toEqual([]);

    // A new e-mail brings a new code with a fresh count.
    backend.clock.advance(61_000);
    expect((await post('/auth/v1/resend', { type: 'signup', email })).status).toBe(200);
    const fresh = backend.lastMail(email, 'signup').code;
    const res = await post('/auth/v1/verify', { type: 'signup', email, token: fresh });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ user: { email } });
  });

  it('accepts no link token worked out from the address and a guessed code', async () => {
    const email = freshAddress('derived');
    await signUp(email);
    const { code } = backend.lastMail(email, 'signup');
    const derived = await post('/auth/v1/verify', { type: 'signup', token_hash: emailTokenHash(email, code) });
    expect(derived.status).toBe(403);
    expect(await derived.json()).toMatchObject({ code: 'otp_expired' });
  });
});

describe('a second sign-up of an address not yet confirmed', () => {
  it('only sends the confirmation again: the owner keeps the password and the name', async () => {
    const email = freshAddress('owner');
    expect((await signUp(email, 'owner password', { display_name: 'Owner' })).status).toBe(200);
    backend.clock.advance(61_000);
    const again = await signUp(email, 'stranger password', { display_name: 'Stranger' });
    expect(again.status).toBe(200);
    const mails = backend.mailbox.list(email).filter((m) => m.kind === 'signup');
    expect(mails).toHaveLength(2);

    const location = (await fetch(mails[0]?.links[0] ?? '', { redirect: 'manual' })).headers.get('location') ?? '';
    expect(location).toContain('access_token=');
    const stranger = await backend.client().auth.signInWithPassword({ email, password: 'stranger password' });
    expect(stranger.error).toMatchObject({ code: 'invalid_credentials' });
    const owner = await backend.client().auth.signInWithPassword({ email, password: 'owner password' });
    expect(owner.error).toBeNull();
    expect(owner.data.user?.user_metadata).toEqual({ display_name: 'Owner' });
  });
});

describe('the development endpoints', () => {
  const origin = 'https://some-page.example';

  it.each([
    ['GET', '/_dev/mail'],
    ['OPTIONS', '/_dev/mail'],
    ['GET', '/_dev/faults'],
    ['OPTIONS', '/_dev/faults'],
  ])('answer %s %s without CORS headers, so another page cannot read them', async (method, path) => {
    const res = await fetch(`${backend.url}${path}`, {
      method,
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('leave the services readable from the app on another origin', async () => {
    const res = await fetch(`${backend.url}/rest/v1/data_manifest?select=version`, { headers: { ...backend.headers(), Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('NUL characters', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['in the address of a sign-up', '/auth/v1/signup', { email: 'nul\u0000@example.com', password: 'long enough' }],
    ['in the metadata of a sign-up', '/auth/v1/signup', { email: freshAddress('nul'), password: 'long enough', data: { name: 'a\u0000b' } }],
    ['in a metadata key', '/auth/v1/signup', { email: freshAddress('nul'), password: 'long enough', data: { 'a\u0000': 'b' } }],
    ['in the address of a recovery', '/auth/v1/recover', { email: 'nul\u0000@example.com' }],
    ['in the address of a password sign-in', '/auth/v1/token?grant_type=password', { email: 'nul\u0000@example.com', password: 'x' }],
  ])('are refused %s with 400 validation_failed', async (_case, path, body) => {
    const before = await userCount();
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
    expect(await userCount()).toBe(before);
  });

  it('are refused in the metadata of a user update', async () => {
    const { accessToken } = await backend.signedInUser(freshAddress('nul-update'));
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: headers({ Authorization: `Bearer ${accessToken}` }),
      body: JSON.stringify({ data: { name: 'x\u0000' } }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
  });

  it('in an e-mailed link\'s return address lead to the site address', async () => {
    const res = await fetch(
      `${backend.url}/auth/v1/verify?type=signup&token=nothing&redirect_to=${encodeURIComponent('http://127.0.0.1:5173/\u0000')}`,
      { redirect: 'manual' },
    );
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toMatch(new RegExp(`^${backend.settings.siteUrl}#error=`));
  });
});

/** One request over a connection of its own: the body in chunks (no length given) until the server answers. */
function chunkedUpload(
  path: string,
  extra: Record<string, string>,
  chunk: Uint8Array,
  chunks: number,
): Promise<{ res: IncomingMessage; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { method: 'POST', headers: { ...headers(extra), 'Transfer-Encoding': 'chunked' } });
    let sent = 0;
    let answered = false;
    const pump = (): void => {
      while (!answered && sent < chunks) {
        sent++;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    req.on('error', () => undefined);
    req.on('response', (res) => {
      answered = true;
      res.resume();
      const closed = new Promise<void>((done) => req.socket?.once('close', () => done()) ?? done());
      resolve({ res, closed });
    });
    req.on('socket', (socket) => socket.once('error', reject));
    pump();
  });
}

describe('request bodies', () => {
  const big = (bytes: number): string => JSON.stringify({ email: freshAddress('big'), password: 'long enough', data: { filler: 'x'.repeat(bytes) } });

  it.each([
    ['a sign-up', '/auth/v1/signup', 2 * 1024 * 1024],
    ['a REST insert', '/rest/v1/feedback', 12 * 1024 * 1024],
  ])('over the limit of %s are answered 413 and create nothing', async (_case, path, bytes) => {
    const before = await userCount();
    const res = await post(path, big(bytes));
    expect(res.status).toBe(413);
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['a sign-up', '/auth/v1/signup', 8],
    ['a REST insert', '/rest/v1/feedback', 64],
    ['a photo upload', '/functions/v1/r2-presign-photo?poiId=p1&filename=big.jpg', 128],
  ])('of %s sent in chunks past the limit end with 413 and the connection closed', async (_case, path, chunks) => {
    const { accessToken } = await backend.signedInUser(freshAddress('uploader'));
    const auth: Record<string, string> = path.startsWith('/functions/') ? { Authorization: `Bearer ${accessToken}` } : {};
    const { res, closed } = await chunkedUpload(path, auth, new Uint8Array(256 * 1024).fill(0x20), chunks);
    expect(res.statusCode).toBe(413);
    expect(res.headers.connection).toBe('close');
    await expect(Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 5_000))])).resolves.toBe('closed');
  });
});

describe('an early 413 to a client still sending', () => {
  it('reaches the client instead of a reset connection', async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull: (c) => (sent++ < 200 ? c.enqueue(new Uint8Array(256 * 1024).fill(0x20)) : c.close()),
      });
      const res = await fetch(`${backend.url}/rest/v1/feedback`, { method: 'POST', headers: headers(), body, duplex: 'half' } as RequestInit);
      expect(res.status).toBe(413);
    }
  });
});

describe('embedded selects', () => {
  it('nested past the depth limit are refused with 400', async () => {
    let select = '*';
    for (let level = 200; level >= 1; level--) select = `*,${level % 2 === 1 ? 'route_pois' : 'pois'}(${select})`;
    const res = await fetch(`${backend.url}/rest/v1/pois?select=${encodeURIComponent(select)}`, { headers: backend.headers() });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST100' });
  });
});

describe('delete-account', () => {
  it('refuses the access token of a session ended by a global sign-out', async () => {
    const email = freshAddress('leaver');
    const { client, accessToken, userId } = await backend.signedInUser(email);
    expect((await client.auth.signOut({ scope: 'global' })).error).toBeNull();
    const res = await fetch(`${backend.url}/functions/v1/delete-account`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` } });
    expect(res.status).toBe(401);
    expect((await backend.db.query('select 1 from auth.users where id = $1', [userId])).rows).toHaveLength(1);
  });
});
