/**
 * The rules on community content and contributions, tried from a second account: every insert and update
 * names the caller's own user id, contributions enter the moderators' queue whatever status they carry, and
 * nobody deletes another user's review or photo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';

/**
 * One backend serves the whole file, and its rows persist from test to test. The seeded review and
 * saved place must therefore survive each attempt made on them, because later checks read them
 * again.
 */
let backend: TestBackend;
let a: { token: string; id: string };
let b: { token: string; id: string };

const REVIEW = 'cccccccc-0000-4000-8000-000000000001';
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
let ids = 0;
/**
 * The counter is shared by all tests here, so no two rows get the same id. It is padded to twelve
 * digits to keep the UUID shape: the first call gives dddddddd-0000-4000-8000-000000000001.
 */
const newId = () => `dddddddd-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

/**
 * Plain fetch lets a test send any `user_id` and status it likes and look at the raw answer.
 * Without `body` the request has none, as the deletes need.
 */
async function rest(method: string, path: string, token: string, body?: unknown, prefer?: string): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: { ...backend.headers(token), 'Content-Type': 'application/json', ...(prefer ? { Prefer: prefer } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * Reads straight from the database instead of through REST, so the result shows what is stored and
 * not what a given token may see.
 */
const ownerView = async (sql: string, params: unknown[] = []) => (await backend.db.query(sql, params)).rows;

beforeAll(async () => {
  backend = await startTestBackend();
  const first = await backend.signedInUser('reviewer@example.com');
  const second = await backend.signedInUser('other@example.com');
  a = { token: first.accessToken, id: first.userId };
  b = { token: second.accessToken, id: second.userId };
  const review = { id: REVIEW, poi_id: 'p1', user_id: a.id, author_name: 'First', rating: 5, created_at: '2026-01-01T08:00:00.000' };
  // The take-over attempt below uses this same upsert form. The 201 here shows that the form works
  // for the row's owner, so the later 403 comes from who is asking.
  expect((await rest('POST', 'reviews?on_conflict=id', a.token, review, 'resolution=merge-duplicates')).status).toBe(201);
  expect((await rest('POST', 'saved_pois', a.token, { user_id: a.id, poi_id: 'p1' })).status).toBe(201);
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  await backend.close();
});

describe('contributions', () => {
  // The status inside each row is the one the client tries to set; the last column is the one that
  // must be stored.
  it.each([
    ['a new place', 'poi_submissions', () => ({ name: 'Camp', category: 'camp', latitude: -30, longitude: 140, status: 'approved' }), 'pending'],
    ['an edit suggestion', 'poi_edit_suggestions', () => ({ poi_id: 'p1', field: 'Name', suggested_value: 'New', status: 'accepted' }), 'pending'],
    ['an issue report', 'poi_issue_reports', () => ({ poi_id: 'p1', issue_type: 'other', status: 'resolved' }), 'open'],
  ])('file %s in the queue whatever status the client sends, and never in another user’s name', async (_case, table, row, status) => {
    const mine = newId();
    expect((await rest('POST', table, b.token, { id: mine, user_id: b.id, ...row() })).status).toBe(201);
    // A 201 says only that the row was accepted, so the stored status is read back.
    expect(await ownerView(`select user_id, status from public.${table} where id = $1`, [mine])).toEqual([{ user_id: b.id, status }]);

    // The same row again, differing only in its id and in naming the first user. The empty read
    // afterwards proves that the refusal left nothing behind.
    const framed = newId();
    const refused = await rest('POST', table, b.token, { id: framed, user_id: a.id, ...row() });
    expect(refused.status).toBe(403);
    expect(await ownerView(`select 1 from public.${table} where id = $1`, [framed])).toEqual([]);

    // Nobody may change a row once sent, the author included.
    await rest('PATCH', `${table}?id=eq.${mine}`, b.token, { status: 'approved', user_id: a.id });
    // The PATCH answer is not checked, since an update that reaches no row can also report
    // success. The unchanged row is the proof.
    expect(await ownerView(`select user_id, status from public.${table} where id = $1`, [mine])).toEqual([{ user_id: b.id, status }]);
  });
});

describe('reviews, saved places and photos of the first user', () => {
  it('cannot be taken over, edited or deleted by the second', async () => {
    // The id already exists, so merging would turn this insert into an update of the first user's
    // review. It has to fail openly instead of merging.
    const takeOver = await rest('POST', 'reviews?on_conflict=id', b.token, { id: REVIEW, poi_id: 'p1', user_id: b.id, rating: 1 }, 'resolution=merge-duplicates');
    expect(takeOver.status).toBe(403);
    await rest('PATCH', `reviews?id=eq.${REVIEW}`, b.token, { user_id: b.id, comment: 'mine' });
    await rest('DELETE', `reviews?id=eq.${REVIEW}`, b.token);
    await rest('PATCH', `saved_pois?user_id=eq.${a.id}`, b.token, { user_id: b.id });
    // The seeded review carried no comment, so null here means that the PATCH above wrote nothing,
    // and finding the row at all means that the DELETE failed.
    expect(await ownerView('select user_id, comment from public.reviews where id = $1', [REVIEW])).toEqual([{ user_id: a.id, comment: null }]);
    expect(await ownerView('select user_id from public.saved_pois where poi_id = $1', ['p1'])).toEqual([{ user_id: a.id }]);
  });

  it('refuses a review the second user writes in the first user’s name, and one they move to the first user', async () => {
    const framed = newId();
    expect((await rest('POST', 'reviews', b.token, { id: framed, poi_id: 'p1', user_id: a.id, rating: 1 })).status).toBe(403);
    const own = newId();
    expect((await rest('POST', 'reviews', b.token, { id: own, poi_id: 'p1', user_id: b.id, rating: 3 })).status).toBe(201);
    // The second user owns this row and may reach it; what is refused is the new owner it would
    // get.
    expect((await rest('PATCH', `reviews?id=eq.${own}`, b.token, { user_id: a.id })).status).toBe(403);
    // `any($1)` takes one array parameter, hence the nested brackets. A single row owned by the
    // second user shows both that the framed review is absent and that the own one did not move.
    expect(await ownerView('select user_id from public.reviews where id = any($1)', [[framed, own]])).toEqual([{ user_id: b.id }]);
  });

  it('keeps a photo and its stored object when the second user tries to delete them', async () => {
    const res = await fetch(`${backend.url}/functions/v1/r2-presign-photo?poiId=p1&filename=a.jpg`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${a.token}` },
      body: jpeg,
    });
    const { publicUrl } = (await res.json()) as { publicUrl: string };
    const [photo] = (await ownerView('select id from public.poi_photos where url = $1', [publicUrl])) as { id: string }[];
    await rest('DELETE', `poi_photos?id=eq.${photo!.id}`, b.token);
    // The object key is the URL path without its leading slash. It is encoded below because it
    // travels as a query value.
    const key = new URL(publicUrl).pathname.slice(1);
    const removal = await fetch(`${backend.url}/functions/v1/r2-presign-photo?key=${encodeURIComponent(key)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${b.token}` },
    });
    expect(removal.status).toBe(403);
    expect(await ownerView('select user_id from public.poi_photos where id = $1', [photo!.id])).toEqual([{ user_id: a.id }]);
    // The database row and the stored object could be lost separately, so each has its own check.
    expect((await fetch(publicUrl)).status).toBe(200);
  });
});
