/*
 * Calls the photo upload and account deletion functions over HTTP, as an app would, and then
 * checks storage, the tables and sign-in for what they left behind. Two accounts made at the start
 * serve all the tests: `owner` uploads, and `other` stands for a signed-in user who must not touch
 * the owner's files. Uploaded objects and rows stay between tests, so tests that look at rows use
 * a place id of their own or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';
import { MAX_UPLOAD_BYTES } from './routes';

let backend: TestBackend;
let owner: { token: string; id: string };
let other: { token: string; id: string };

const fn = (name: string, query = ''): string => `${backend.url}/functions/v1/${name}${query}`;
/**
 * The samples are only a few bytes long, not pictures that could be shown. That is enough because
 * an upload is typed by its bytes.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Four bytes lie between the two readable marks, so WEBP starts at offset 8.
 */
const webp = Uint8Array.from([...'RIFF'].map((c) => c.charCodeAt(0)).concat([4, 0, 0, 0], [...'WEBPVP8 '].map((c) => c.charCodeAt(0))));
const gpx = new TextEncoder().encode('<?xml version="1.0"?><gpx version="1.1"><trk><trkseg/></trk></gpx>');

/**
 * Without a token the Authorization header is left out altogether, rather than sent as "Bearer
 * undefined".
 */
async function upload(token: string | undefined, query: string, body: Uint8Array<ArrayBuffer>, type: string): Promise<Response> {
  return fetch(fn('r2-presign-photo', query), {
    method: 'POST',
    headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
}

/**
 * The key travels in the query and is encoded, so its slashes and any `..` reach the server as
 * written instead of being resolved as part of the URL's path.
 */
async function remove(token: string, key: string): Promise<Response> {
  return fetch(fn('r2-presign-photo', `?key=${encodeURIComponent(key)}`), {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${token}` },
  });
}

/**
 * Turns a public URL into the key that deletion takes: the path without its leading slash, such as
 * `storage/v1/object/public/user-uploads/poi-photos/x.jpg`. Putting the backend's URL and a slash
 * before it gives the public URL again.
 */
const keyOf = (publicUrl: string): string => new URL(publicUrl).pathname.slice(1);

beforeAll(async () => {
  backend = await startTestBackend();
  const a = await backend.signedInUser('uploader@example.com');
  const b = await backend.signedInUser('bystander@example.com');
  owner = { token: a.accessToken, id: a.userId };
  other = { token: b.accessToken, id: b.userId };
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  await backend.close();
});

describe('r2-presign-photo', () => {
  it('stores a place photo, answers its public URL and records the photo row', async () => {
    const res = await upload(owner.token, '?poiId=demo_poi_000001&filename=IMG_1.jpg', jpeg, 'image/jpeg');
    expect(res.status).toBe(200);
    const { publicUrl } = (await res.json()) as { publicUrl: string };
    // The stored name is a fresh 36-character id, so nothing of `IMG_1` shows in the URL.
    expect(publicUrl).toMatch(new RegExp(`^${backend.url}/storage/v1/object/public/user-uploads/poi-photos/[0-9a-f-]{36}\\.jpg$`));
    const stored = await fetch(publicUrl);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(jpeg);
    const { data } = await backend.client().from('poi_photos').select('*').eq('poi_id', 'demo_poi_000001');
    // Compares the whole list, so a second row for this place would fail the test as well.
    expect(data).toEqual([
      { id: expect.any(String), poi_id: 'demo_poi_000001', user_id: owner.id, url: publicUrl, caption: null, created_at: expect.any(String) },
    ]);
  });

  // In each case the file name, the declared type or both disagree with the bytes, and both the
  // extension and the served type must follow the bytes.
  it.each([
    ['a PNG named as a JPEG', png, 'map.jpg', 'image/jpeg', 'image/png', '.png'],
    ['a WebP with no extension', webp, 'scan', 'application/octet-stream', 'image/webp', '.webp'],
    ['a JPEG named as a script', jpeg, 'run.sh', 'text/x-sh', 'image/jpeg', '.jpg'],
  ])('types a photo by its bytes, not its name: %s', async (_case, body, filename, declared, stored, extension) => {
    const res = await upload(owner.token, `?poiId=p2&filename=${filename}`, body, declared);
    const { publicUrl } = (await res.json()) as { publicUrl: string };
    expect(publicUrl.endsWith(extension)).toBe(true);
    expect((await fetch(publicUrl)).headers.get('content-type')).toBe(stored);
  });

  it('refuses a body over the size limit with a clear message, storing nothing', async () => {
    const before = await backend.db.query('select count(*)::int as n from public.poi_photos');
    // One byte over the limit, to test the boundary itself. The JPEG bytes at the front make it a
    // photo by type, so the refusal can only be about size: 413, not 415.
    const huge = new Uint8Array(MAX_UPLOAD_BYTES + 1);
    huge.set(jpeg);
    const res = await upload(owner.token, '?poiId=p-huge&filename=big.jpg', huge, 'image/jpeg');
    expect(res.status).toBe(413);
    // The text is spelled out here while the size above follows `MAX_UPLOAD_BYTES`, so a new limit
    // means changing this line too.
    expect(await res.json()).toEqual({ error: 'Uploads are limited to 25 MiB' });
    expect((await backend.db.query('select count(*)::int as n from public.poi_photos')).rows).toEqual(before.rows);
  });

  it('stores a recorded trip under its id, replacing an earlier upload', async () => {
    const tripId = 'd3adbeef-0000-4000-8000-000000000001';
    // Unlike a photo, a trip is stored under the user's id and the trip's id, so a repeated upload
    // lands on the same URL.
    const query = `?kind=trip&tripId=${tripId}&filename=${tripId}.gpx`;
    const first = (await (await upload(owner.token, query, gpx, 'application/gpx+xml')).json()) as { publicUrl: string };
    const second = (await (await upload(owner.token, query, new TextEncoder().encode('<gpx/>'), 'application/gpx+xml')).json()) as {
      publicUrl: string;
    };
    expect(second.publicUrl).toBe(first.publicUrl);
    expect(first.publicUrl).toContain(`/recorded-trips/${owner.id}/${tripId}.gpx`);
    // Reads the first URL after the second upload; the shorter `<gpx/>` shows that the content was
    // replaced.
    const res = await fetch(first.publicUrl);
    expect(res.headers.get('content-type')).toBe('application/gpx+xml');
    expect(await res.text()).toBe('<gpx/>');
  });

  it('deletes an object by key only for its uploader', async () => {
    const res = await upload(owner.token, '?poiId=p3&filename=a.jpg', jpeg, 'image/jpeg');
    const key = keyOf(((await res.json()) as { publicUrl: string }).publicUrl);
    // The order matters: the stranger's attempt comes while the object exists, and the read after
    // it proves that the refusal left the file in place. Once the owner has deleted it, a second
    // deletion finds nothing and gets 404.
    expect((await remove(other.token, key)).status).toBe(403);
    expect((await fetch(`${backend.url}/${key}`)).status).toBe(200);
    expect((await remove(owner.token, key)).status).toBe(200);
    expect((await fetch(`${backend.url}/${key}`)).status).toBe(404);
    expect((await remove(owner.token, key)).status).toBe(404);
  });

  // The bytes in the last case are proper GPX, so it is the `.exe` name that gets it refused. For
  // photos it is the other way round: the text has a fitting name and type but the wrong bytes. A
  // GIF is a picture, yet not one of the accepted kinds.
  it.each([
    ['no bearer token', undefined, '?poiId=p1&filename=a.jpg', 'image/jpeg', jpeg, 401],
    ['the publishable key as the token', 'publishable', '?poiId=p1&filename=a.jpg', 'image/jpeg', jpeg, 401],
    ['no place id', 'owner', '?filename=a.jpg', 'image/jpeg', jpeg, 400],
    ['text named as a photo', 'owner', '?poiId=p1&filename=a.jpg', 'image/jpeg', new TextEncoder().encode('<svg onload="alert(1)"/>'), 415],
    ['a GIF', 'owner', '?poiId=p1&filename=a.gif', 'image/gif', new TextEncoder().encode('GIF89a\x01\x00'), 415],
    ['an empty body', 'owner', '?poiId=p1&filename=a.jpg', 'image/jpeg', new Uint8Array(), 400],
    ['a trip id that is a path', 'owner', '?kind=trip&tripId=../../jwt-secret&filename=x.gpx', 'application/gpx+xml', gpx, 400],
    ['a trip file that is no GPX', 'owner', '?kind=trip&tripId=d3adbeef-0000-4000-8000-000000000002&filename=x.exe', 'application/gpx+xml', gpx, 415],
  ])('refuses an upload with %s', async (_case, who, query, type, body, status) => {
    // The table is built before `beforeAll` has run, when `owner` and `backend` are still unset,
    // so it holds only names, which are turned into tokens here.
    const token = who === 'owner' ? owner.token : who === 'publishable' ? backend.key : undefined;
    const res = await upload(token, query, body, type);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // The climbing key begins like a valid one, but its two `..` steps lead from `user-uploads` up
  // to `storage/v1/object/jwt-secret`. It must get 400 as a malformed key, not 404 as a missing
  // object.
  it.each([
    ['a key outside public storage', 'etc/passwd', 400],
    ['a key climbing out of its bucket', 'storage/v1/object/public/user-uploads/../../jwt-secret', 400],
    ['a key of no stored object', 'storage/v1/object/public/user-uploads/poi-photos/none.jpg', 404],
  ])('refuses a deletion of %s', async (_case, key, status) => {
    expect((await remove(owner.token, key)).status).toBe(status);
  });
});

describe('delete-account', () => {
  it('deletes the caller’s account, rows and uploads, and nobody else’s', async () => {
    // A separate account, because `owner` is still needed afterwards. The password is given here
    // so that the later sign-in uses the right one and can fail only because the account is gone.
    const leaving = await backend.signedInUser('leaving@example.com', 'leaving pass');
    const c = leaving.client;
    await c.from('profiles').upsert({ id: leaving.userId, display_name: 'Gone soon' });
    await c.from('trips').upsert({ id: 'e0000000-0000-4000-8000-000000000001', user_id: leaving.userId, name: 'Last trip' });
    await c.from('reviews').upsert({ id: 'e0000000-0000-4000-8000-000000000002', poi_id: 'p1', user_id: leaving.userId, rating: 4 });
    const photo = (await (await upload(leaving.accessToken, '?poiId=p9&filename=b.jpg', jpeg, 'image/jpeg')).json()) as { publicUrl: string };

    const res = await fetch(fn('delete-account'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${leaving.accessToken}` },
    });
    expect(res.status).toBe(200);

    // Adds up five counts, none of which can be negative, so a total of 0 means that each table
    // has lost the user's rows.
    const left = await backend.db.query<{ n: number }>(
      `select (select count(*) from public.profiles where id = $1) + (select count(*) from public.trips where user_id = $1)
            + (select count(*) from public.reviews where user_id = $1) + (select count(*) from public.poi_photos where user_id = $1)
            + (select count(*) from auth.users where id = $1) as n`,
      [leaving.userId],
    );
    // A sum of counts is a bigint in Postgres, which a driver may not return as a plain number,
    // hence the conversion.
    expect(Number(left.rows[0]?.n)).toBe(0);
    expect((await fetch(photo.publicUrl)).status).toBe(404);
    const signIn = await backend.client().auth.signInWithPassword({ email: 'leaving@example.com', password: 'leaving pass' });
    expect(signIn.error).toMatchObject({ code: 'invalid_credentials' });
    // The token that was accepted a moment ago must stop working with the account, even though it
    // was never signed out.
    const again = await fetch(fn('delete-account'), { method: 'POST', headers: { Authorization: `Bearer ${leaving.accessToken}` } });
    expect(again.status).toBe(401);
    // Guards against a deletion that reaches too far: the owner's account must still be there.
    expect((await backend.db.query('select 1 from auth.users where id = $1', [owner.id])).rows).toHaveLength(1);
  });

  // The GET carries a token that is no real one and still expects 405, so the method has to be
  // checked before the token.
  it.each([
    ['without a token', {}, 'POST', 401],
    ['with GET', { Authorization: 'Bearer x' }, 'GET', 405],
  ])('refuses a call %s', async (_case, headers, method, status) => {
    expect((await fetch(fn('delete-account'), { method, headers })).status).toBe(status);
  });

  // No token is sent, so an unknown name must give 404 rather than 401.
  it('answers an unknown function with 404', async () => {
    expect((await fetch(fn('nothing-here'), { method: 'POST' })).status).toBe(404);
  });
});
