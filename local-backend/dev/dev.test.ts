/*
 * Drives the development endpoints over HTTP against one real backend that all the tests share:
 * the mailbox, the feedback list, the fault switches and the cross-origin headers. Tests set a
 * fault switch through the same endpoint a developer would use, then send an ordinary request and
 * look at what the client gets. Switches are removed after each test, but mail and table rows stay
 * on the server, so the mailbox test, which expects exactly two messages, relies on no mail being
 * there before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, BACKEND_START_TIMEOUT_MS);
// Most switches here have no `times`, so one left behind would go on answering the next test's
// requests. Clearing also releases any request still held by a stall.
afterEach(async () => {
  await fetch(`${backend.url}/_dev/faults`, { method: 'DELETE' });
});
afterAll(async () => {
  await backend.close();
});

/**
 * Returns the raw response, so a caller can check for 201 or 400 or read the new switch's id.
 */
async function addFault(input: Record<string, unknown>): Promise<Response> {
  return fetch(`${backend.url}/_dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(input) });
}

/**
 * A function rather than a constant, because `backend` is only assigned in `beforeAll`.
 */
const manifest = (): string => `${backend.url}/rest/v1/data_manifest?select=version`;
/**
 * `init` is spread last: a `signal` is added to the default headers, but `headers` in `init` would
 * replace them altogether.
 */
const get = (url: string, init: RequestInit = {}): Promise<Response> => fetch(url, { headers: backend.headers(), ...init });

describe('the development mailbox', () => {
  it('lists sent messages newest first, by address, with their links, and can be emptied', async () => {
    const client = backend.client();
    await client.auth.signUp({ email: 'one@example.com', password: 'long enough' });
    await client.auth.signUp({ email: 'two@example.com', password: 'long enough' });
    const all = (await (await fetch(`${backend.url}/_dev/mail`)).json()) as { messages: { to: string; links: string[]; kind: string }[] };
    expect(all.messages.map((m) => m.to)).toEqual(['two@example.com', 'one@example.com']);
    // The query is lower-cased before it is compared with the stored address, so ONE@ finds one@.
    const one = (await (await fetch(`${backend.url}/_dev/mail?to=ONE@example.com`)).json()) as typeof all;
    expect(one.messages).toHaveLength(1);
    expect(one.messages[0]).toMatchObject({ kind: 'signup', links: [expect.stringContaining('/auth/v1/verify?token=')] });

    // The same path answers a page only when Accept names text/html and not application/json; the
    // calls above get JSON.
    const page = await fetch(`${backend.url}/_dev/mail`, { headers: { Accept: 'text/html' } });
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('href="http://');

    expect((await fetch(`${backend.url}/_dev/mail`, { method: 'DELETE' })).status).toBe(204);
    expect(((await (await fetch(`${backend.url}/_dev/mail`)).json()) as typeof all).messages).toEqual([]);
  });
});

describe('the feedback received', () => {
  it('lists the rows the table took, newest first, which the REST API does not give back', async () => {
    const { client, userId } = await backend.signedInUser('feedback.dev@example.com');
    for (const [id, message, createdAt] of [
      ['00000000-0000-4000-8000-000000000001', 'first note', '2026-03-01T10:00:00'],
      ['00000000-0000-4000-8000-000000000002', 'second note', '2026-03-01T11:00:00'],
    ]) {
      // `created_at` is set by hand, an hour apart, so the expected order does not hang on how
      // fast the two inserts run.
      const { error } = await client.from('feedback').insert({ id, user_id: userId, feedback_type: 'idea', message, contact: null, app_version: '1+1', created_at: createdAt });
      expect(error).toBeNull();
    }
    // The REST read gives an empty list rather than an error; the next request shows that the rows
    // are there all the same.
    expect((await client.from('feedback').select('*')).data).toEqual([]);
    const listed = (await (await fetch(`${backend.url}/_dev/feedback`)).json()) as { feedback: { message: string; user_id: string }[] };
    expect(listed.feedback.filter((f) => f.user_id === userId).map((f) => f.message)).toEqual(['second note', 'first note']);
  });
});

describe('fault switches', () => {
  it('makes a path answer a status a given number of times, then works again', async () => {
    // With `times: 2` the second request brings `hits` to 2 and the switch removes itself, so the
    // third request reaches the real route.
    const added = await addFault({ path: '/rest/v1/data_manifest', action: 'status', status: 503, body: { message: 'down' }, times: 2 });
    expect(added.status).toBe(201);
    for (let i = 0; i < 2; i++) {
      const res = await get(manifest());
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ message: 'down' });
    }
    expect((await get(manifest())).status).toBe(200);
  });

  // The lower-case `post` is stored as POST and so lets the GET through to a 200. The prefix case
  // drops the star and compares with `/storage/v1/`. The 204 case needs an answer built without a
  // body, since `Response` refuses one for that status.
  it.each([
    ['a path prefix', { path: '/storage/v1/*', action: 'status', status: 500 }, '/storage/v1/object/public/map-packs/x', 500],
    ['another method only', { path: '/rest/v1/data_manifest', method: 'post', action: 'status', status: 500 }, '/rest/v1/data_manifest', 200],
    ['a text body', { path: '/rest/v1/pois', action: 'status', status: 429, body: 'slow down' }, '/rest/v1/pois', 429],
    ['a status that carries no body', { path: '/rest/v1/pois', action: 'status', status: 204 }, '/rest/v1/pois', 204],
  ])('matches %s', async (_case, input, path, status) => {
    await addFault(input);
    expect((await get(`${backend.url}${path}`)).status).toBe(status);
  });

  it('drops the connection', async () => {
    await addFault({ path: '/rest/v1/data_manifest', action: 'drop' });
    await expect(get(manifest())).rejects.toThrow();
    // This switch has no `times`, so it would drop the next request too until it is removed.
    await fetch(`${backend.url}/_dev/faults`, { method: 'DELETE' });
    expect((await get(manifest())).status).toBe(200);
  });

  it('stalls a request until the switch is removed, then answers it', async () => {
    const { id } = (await (await addFault({ path: '/rest/v1/data_manifest', action: 'stall' })).json()) as { id: number };
    let settled = false;
    // Not awaited: the answer comes only after the deletion further down, so waiting here would
    // hang the test.
    const pending = get(manifest()).then((res) => {
      settled = true;
      return res;
    });
    // The server has seen the request once the switch counts a hit.
    for (let i = 0; i < 100; i++) {
      // A hit is counted before the middleware starts to wait, so `hits === 1` shows the request
      // has arrived. Without this, `settled` could be false merely because the request was still
      // on its way.
      const faults = (await (await fetch(`${backend.url}/_dev/faults`)).json()) as { faults: { hits: number }[] };
      if (faults.faults[0]?.hits === 1) break;
      await new Promise((r) => setImmediate(r));
    }
    expect(settled).toBe(false);
    // Removing the switch resolves the promise the request waits on, and the request then goes on
    // to the real route, hence the 200.
    expect((await fetch(`${backend.url}/_dev/faults/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await pending).status).toBe(200);
  });

  it('lets a client give up on a stalled request', async () => {
    await addFault({ path: '/rest/v1/data_manifest', action: 'stall' });
    const controller = new AbortController();
    const pending = get(manifest(), { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toThrow();
  });

  // Each input breaks one rule of the schema: the list of actions, the leading slash, the lowest
  // status of 200, and the ban on extra keys.
  it.each([
    ['an unknown action', { path: '/x', action: 'explode' }],
    ['a path without a slash', { path: 'rest', action: 'drop' }],
    ['a status out of range', { path: '/x', action: 'status', status: 99 }],
    ['an unknown key', { path: '/x', action: 'drop', when: 'always' }],
  ])('refuses a switch with %s', async (_case, input) => {
    expect((await addFault(input)).status).toBe(400);
  });

  it('never applies to the development endpoints', async () => {
    await addFault({ path: '/*', action: 'status', status: 500 });
    expect((await fetch(`${backend.url}/_dev/faults`)).status).toBe(200);
    expect((await get(manifest())).status).toBe(500);
  });
});

describe('cross-origin requests', () => {
  it('allows the app origin to send the range and authorization headers', async () => {
    // A browser sends this preflight without the key or token, so it has to be answered without
    // either.
    const res = await fetch(`${backend.url}/rest/v1/pois`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, apikey, range, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('range');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  // The status is left unchecked on purpose of the cases: a script must be able to read these
  // headers on failures too, such as the 503 from a switch.
  it.each([
    ['a REST read', '/rest/v1/pois?select=id', 'GET'],
    ['a function', '/functions/v1/delete-account', 'POST'],
    ['an answer from a fault switch', '/rest/v1/data_manifest', 'GET'],
  ])('exposes the range and length headers on %s', async (name, path, method) => {
    // The word "fault" in the case's name is what turns the switch on; renaming the case would
    // quietly test a plain read instead.
    if (name.includes('fault')) await addFault({ path, action: 'status', status: 503 });
    const res = await fetch(`${backend.url}${path}`, { method, headers: { ...backend.headers(), Origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Length');
  });
});
