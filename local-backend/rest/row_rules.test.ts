/*
 * Checks over HTTP, against one running backend, which rows each caller can read and write through
 * /rest/v1. The setup signs in users a and b, adds one place to the catalogue as database owner,
 * and lets a create a row in each of five tables through the API. The cases then act as a, as b or
 * signed out, and many compare the stored rows through an owner query, since a write that touched
 * nothing can still answer 204. They share that state and depend on their order: the trip becomes
 * public midway, and the clock moves near the end, after which a's token is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
let a: { token: string; id: string };
let b: { token: string; id: string };

/**
 * Fixed ids let the second user aim at exactly the rows the first one owns.
 */
const TRIP = 'aaaaaaaa-0000-4000-8000-000000000001';
const RECORDING = 'aaaaaaaa-0000-4000-8000-000000000002';
const REVIEW = 'aaaaaaaa-0000-4000-8000-000000000003';

/**
 * Without a token the request is signed out, but it still carries the headers the backend helper
 * supplies. Nothing is asserted here, so each caller checks the status or the stored rows itself.
 */
async function rest(method: string, path: string, token: string | undefined, body?: unknown, prefer?: string): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: {
      ...backend.headers(token),
      'Content-Type': 'application/json',
      ...(prefer ? { Prefer: prefer } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** Rows as the database owner sees them, past every row rule. */
async function ownerView(sql: string): Promise<unknown[]> {
  // Goes straight to the database instead of through the REST route, so a hidden row cannot be
  // mistaken for a deleted one.
  return (await backend.db.query(sql)).rows;
}

beforeAll(async () => {
  backend = await startTestBackend();
  const first = await backend.signedInUser('first@example.com');
  const second = await backend.signedInUser('second@example.com');
  a = { token: first.accessToken, id: first.userId };
  b = { token: second.accessToken, id: second.userId };
  // Inserted directly because clients are refused writes to this table, as a later case checks.
  // The saved place and the review below both name p1.
  await backend.db.exec(`insert into public.pois (id, name, type, latitude, longitude) values ('p1', 'Camp', 'camp', -30, 140)`);
  const writes: [string, unknown][] = [
    ['trips?on_conflict=id', { id: TRIP, user_id: a.id, name: 'Private loop', stops: [], created_at: '2026-01-01T08:00:00.000', updated_at: '2026-01-01T08:00:00.000' }],
    ['saved_pois?on_conflict=user_id,poi_id', { user_id: a.id, poi_id: 'p1', created_at: '2026-01-01T08:00:00.000' }],
    ['profiles?on_conflict=id', { id: a.id, display_name: 'First', vehicle: 'Ute', updated_at: '2026-01-01T08:00:00.000' }],
    ['recorded_trips?on_conflict=id', { id: RECORDING, user_id: a.id, name: 'Drive', started_at: '2026-01-01T08:00:00.000' }],
    ['reviews?on_conflict=id', { id: REVIEW, poi_id: 'p1', user_id: a.id, author_name: 'First', rating: 5, created_at: '2026-01-01T08:00:00.000' }],
  ];
  for (const [path, row] of writes) {
    // Sent as upserts under a's own token, so the setup also proves that owners may write their
    // own rows this way.
    const res = await rest('POST', path, a.token, row, 'resolution=merge-duplicates');
    // The path is the failure message, which tells which of the five writes was refused.
    expect(res.status, path).toBe(201);
  }
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  await backend.close();
});

describe('a second user and the first user’s private rows', () => {
  it.each([
    ['trips', `id=eq.${TRIP}`],
    ['saved_pois', 'poi_id=eq.p1'],
    ['profiles', 'select=*'],
    ['recorded_trips', `id=eq.${RECORDING}`],
  ])('cannot read %s', async (table, query) => {
    // The owner's read comes first to prove the row exists; otherwise the empty list for b could
    // just mean there was nothing to find.
    const mine = await rest('GET', `${table}?${query}`, a.token);
    expect(await mine.json()).toHaveLength(1);
    const theirs = await rest('GET', `${table}?${query}`, b.token);
    // Hidden rows are filtered out without an error, so b gets a 200 and an empty list.
    expect(theirs.status).toBe(200);
    expect(await theirs.json()).toEqual([]);
  });

  it.each([
    ['trips', `id=eq.${TRIP}`, { name: 'Hijacked' }, `select name from public.trips where id = '${TRIP}'`, [{ name: 'Private loop' }]],
    ['profiles', 'display_name=eq.First', { vehicle: 'Tank' }, 'select vehicle from public.profiles', [{ vehicle: 'Ute' }]],
    ['recorded_trips', `id=eq.${RECORDING}`, { name: 'Mine now' }, 'select name from public.recorded_trips', [{ name: 'Drive' }]],
    ['reviews', `id=eq.${REVIEW}`, { rating: 1 }, 'select rating from public.reviews', [{ rating: 5 }]],
  ])('cannot change %s', async (table, filter, change, check, unchanged) => {
    // A 204 does not show that a row matched: the handler answers it for zero affected rows too.
    // The proof is the owner's view after both attempts.
    expect((await rest('PATCH', `${table}?${filter}`, b.token, change)).status).toBe(204);
    expect((await rest('DELETE', `${table}?${filter}`, b.token)).status).toBe(204);
    expect(await ownerView(check)).toEqual(unchanged);
  });

  // The rows are functions because this table is built while tests are collected, before beforeAll
  // has set a and b. Reading a.id at that point would throw.
  it.each([
    ['an upsert over the trip’s id', 'trips?on_conflict=id', () => ({ id: TRIP, user_id: b.id, name: 'Mine now' })],
    ['an upsert over the review’s id', 'reviews?on_conflict=id', () => ({ id: REVIEW, poi_id: 'p1', user_id: b.id, rating: 1 })],
    ['a trip in the first user’s name', 'trips', () => ({ id: 'bbbbbbbb-0000-4000-8000-000000000001', user_id: a.id, name: 'Framed' })],
    ['a favourite in the first user’s name', 'saved_pois', () => ({ user_id: a.id, poi_id: 'p1' })],
    ['a profile for the first user', 'profiles?on_conflict=id', () => ({ id: a.id, display_name: 'Impostor' })],
    ['feedback in the first user’s name', 'feedback', () => ({ id: 'bbbbbbbb-0000-4000-8000-000000000002', user_id: a.id, message: 'spam' })],
  ])('is refused %s', async (_case, path, row) => {
    // Only paths naming a conflict target are sent as upserts; the others are plain inserts.
    const res = await rest('POST', path, b.token, row(), path.includes('on_conflict') ? 'resolution=merge-duplicates' : undefined);
    // Unlike the updates above, which match no row and pass quietly, a new row that breaks a
    // policy is an error: 42501 is PostgreSQL's code for insufficient privilege.
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: '42501' });
  });

  it('still leaves the first user’s rows as they were', async () => {
    // There is no where clause, so a trip slipped in by an earlier case would show up here as a
    // second row.
    expect(await ownerView('select user_id, name from public.trips')).toEqual([{ user_id: a.id, name: 'Private loop' }]);
    expect(await ownerView('select display_name from public.profiles')).toEqual([{ display_name: 'First' }]);
    expect(await ownerView('select count(*)::int as n from public.feedback')).toEqual([{ n: 0 }]);
  });
});

describe('rows anyone may read', () => {
  it('shows a trip to everyone once its owner publishes it', async () => {
    const query = `trips?select=id,name&id=eq.${TRIP}&is_public=eq.true`;
    // Before publishing, the same query finds nothing, so the later result can only come from the
    // update.
    expect(await (await rest('GET', query, undefined)).json()).toEqual([]);
    const publish = await rest('PATCH', `trips?id=eq.${TRIP}&user_id=eq.${a.id}`, a.token, { is_public: true });
    expect(publish.status).toBe(204);
    // Undefined stands for the signed-out client.
    for (const token of [undefined, b.token]) {
      expect(await (await rest('GET', query, token)).json()).toEqual([{ id: TRIP, name: 'Private loop' }]);
    }
    // Readable is not writable.
    await rest('PATCH', `trips?id=eq.${TRIP}`, b.token, { name: 'Hijacked' });
    // The status of b's update is not checked; the stored name decides.
    expect(await ownerView('select name from public.trips')).toEqual([{ name: 'Private loop' }]);
  });

  it.each(['reviews', 'pois'])('lets a signed-out client and another user read %s', async (table) => {
    for (const token of [undefined, b.token]) {
      // Exactly one row also means that none of the refused inserts so far has left anything
      // behind.
      expect(await (await rest('GET', `${table}?select=id`, token)).json()).toHaveLength(1);
    }
  });
});

describe('writes no client may make', () => {
  // The code is 42501 in each case, but the status depends on the caller: 401 when signed out, 403
  // when signed in.
  it.each([
    ['an anonymous insert into the catalogue', 'pois', undefined, 401],
    ['a signed-in insert into the catalogue', 'tracks', 'b', 403],
    ['an anonymous insert into the manifest', 'data_manifest', undefined, 401],
    ['a photo row written directly', 'poi_photos', 'b', 403],
  ])('refuses %s', async (_case, table, who, status) => {
    // Built inside the test because b.id exists only after the setup. For the same reason the
    // table above names the caller as 'b' and not by token.
    const rows: Record<string, unknown> = {
      pois: { id: 'evil', name: 'x', type: 'camp', latitude: 0, longitude: 0 },
      tracks: { id: 'evil', name: 'x', min_lat: 0, min_lng: 0, max_lat: 0, max_lng: 0, length_km: 1 },
      data_manifest: { version: 99 },
      poi_photos: { poi_id: 'p1', user_id: b.id, url: 'https://x' },
    };
    const res = await rest('POST', table, who === 'b' ? b.token : undefined, rows[table]);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code: '42501' });
  });

  it('leaves the catalogue unchanged after anonymous updates and deletes', async () => {
    // The update is sent signed out and the delete as b. Neither status is checked, only the
    // stored row.
    await rest('PATCH', 'pois?id=eq.p1', undefined, { name: 'Renamed' });
    await rest('DELETE', 'pois?id=eq.p1', b.token);
    expect(await ownerView('select name from public.pois')).toEqual([{ name: 'Camp' }]);
  });

  it.each([
    ['poi_submissions', { id: 'bbbbbbbb-0000-4000-8000-000000000003', name: 'New camp', category: 'camp', latitude: -30, longitude: 140, status: 'pending' }, 'name', 'New camp'],
    ['feedback', { id: 'bbbbbbbb-0000-4000-8000-000000000004', feedback_type: 'idea', message: 'Show fuel prices', app_version: '1.0.0+1' }, 'message', 'Show fuel prices'],
  ])('accepts %s under the caller’s own id but shows them to nobody, their author included', async (table, fields, column, value) => {
    const row = { ...fields, user_id: b.id };
    // Does not ask for the row back: returning it would need read access, which the next request
    // shows the author lacks.
    expect((await rest('POST', table, b.token, row)).status).toBe(201);
    expect(await (await rest('GET', `${table}?select=id`, b.token)).json()).toEqual([]);
    // Expects a single row in the whole table, so refused inserts from earlier cases must not have
    // been stored.
    expect(await ownerView(`select ${column} as value from public.${table}`)).toEqual([{ value }]);
    // Insert only: the author cannot change or withdraw it either.
    await rest('PATCH', `${table}?id=eq.${row.id}`, b.token, { [column]: 'changed' });
    await rest('DELETE', `${table}?id=eq.${row.id}`, b.token);
    expect(await ownerView(`select ${column} as value from public.${table}`)).toEqual([{ value }]);
  });

  it('refuses feedback from a signed-out client, with or without a user id', async () => {
    // One row claims b's id and the other leaves user_id out, so neither naming a user nor
    // omitting one gets past the rule.
    for (const row of [{ id: 'bbbbbbbb-0000-4000-8000-000000000005', user_id: b.id, message: 'anon' }, { id: 'bbbbbbbb-0000-4000-8000-000000000006', message: 'anon' }]) {
      const res = await rest('POST', 'feedback', undefined, row);
      expect(res.status).toBe(401);
    }
    // Filtered by message because the case above has already stored a feedback row.
    expect(await ownerView("select count(*)::int as n from public.feedback where message = 'anon'")).toEqual([{ n: 0 }]);
  });
});

describe('tokens the REST service refuses', () => {
  it.each([
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQiLCJleHAiOjk5OTk5OTk5OTl9.Zm9yZ2Vk', 'PGRST301'],
    ['a malformed token', 'not-a-token', 'PGRST301'],
  ])('%s', async (_case, token, code) => {
    // Signed-out clients can read pois, so the 401 shows that a bad token is refused and not
    // treated as no token.
    const res = await rest('GET', 'pois', token);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code });
  });

  it('an expired token', async () => {
    // Moves the clock of the shared backend, and a's token is expired from here on. Cases that
    // need a signed-in user belong above this one.
    backend.clock.advance(3_601_000);
    const res = await rest('GET', 'pois', a.token);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it('a request without the apikey', async () => {
    // Calls fetch directly because the rest helper would add the backend's headers, the apikey
    // among them.
    const res = await fetch(`${backend.url}/rest/v1/pois`);
    expect(res.status).toBe(401);
  });
});
