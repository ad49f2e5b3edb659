/*
 * Drives the REST endpoint over HTTP against one started backend, partly with raw fetch and partly
 * with the Supabase client. The first group reads six seeded places and checks filters, order,
 * paging, embedding and refusals; the second signs in a user and writes rows to other tables. The
 * seeded places are shared and must not change, since many cases list their exact ids. Raw
 * requests are used where a test needs query text, headers or bodies that the client would not
 * produce itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;

/**
 * The rows differ where the cases need it: "Birdsville" and "birdwood" in letter case, p1 and p4
 * by a null description, p5 by null metadata, and p2, p4 and p6 by lacking a state. Latitudes are
 * all distinct and `updated_at` rises by one day per row. Adding or changing a row alters expected
 * lists and counts throughout the reading tests.
 */
const POIS = [
  { id: 'p1', name: 'Alpha Camp', type: 'camp', latitude: -30.5, longitude: 140.1, description: null, metadata: { osm_category: 'tourism', state: 'SA' }, updated_at: '2024-05-01T03:00:00Z' },
  { id: 'p2', name: 'Bravo Fuel', type: 'fuel', latitude: -29.0, longitude: 134.7, description: 'Diesel', metadata: { osm_category: 'amenity' }, updated_at: '2024-05-02T03:00:00Z' },
  { id: 'p3', name: 'Birdsville', type: 'other', latitude: -25.9, longitude: 139.4, description: 'Town', metadata: { osm_category: 'place', state: 'QLD' }, updated_at: '2024-05-03T03:00:00Z' },
  { id: 'p4', name: 'birdwood', type: 'other', latitude: -34.8, longitude: 138.9, description: null, metadata: { osm_category: 'place' }, updated_at: '2024-05-04T03:00:00Z' },
  { id: 'p5', name: 'Summit 100% done', type: 'lookout', latitude: -31.5, longitude: 138.6, description: 'Summit', metadata: null, updated_at: '2024-05-05T03:00:00Z' },
  { id: 'p6', name: "O'Brien's Soak", type: 'spring', latitude: -27.5, longitude: 135.4, description: 'Bore', metadata: { osm_category: 'natural', depth: 3 }, updated_at: '2024-05-06T03:00:00Z' },
];

beforeAll(async () => {
  backend = await startTestBackend();
  // Seeds the database directly, so the reading tests do not depend on REST writes.
  // `json_populate_recordset` takes the column types from the table, which lets all rows travel as
  // one JSON parameter.
  await backend.db.query(
    `insert into public.pois (id, name, type, latitude, longitude, description, metadata, updated_at)
     select id, name, type, latitude, longitude, description, metadata, updated_at from json_populate_recordset(null::public.pois, $1::json)`,
    [JSON.stringify(POIS)],
  );
  // The null distance of p3 is there for the nulls-last test, and the single track row for the
  // alias test.
  await backend.db.exec(`
    insert into public.route_pois (entity_type, entity_id, poi_id, distance_m) values
      ('route', 'r1', 'p1', 1200), ('route', 'r1', 'p2', 300), ('route', 'r1', 'p3', null), ('track', 't1', 'p4', 50);
    insert into public.overview_images (entity_type, entity_id, url) values ('route', 'r1', 'https://img/r1.jpg');
  `);
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  await backend.close();
});

/**
 * Sends no user token. Headers given by the caller come last and so replace the defaults.
 */
async function get(query: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/${query}`, { headers: { ...backend.headers(), ...headers } });
}

const ids = (rows: unknown): string[] => (rows as { id: string }[]).map((r) => r.id);

describe('reading with the REST grammar', () => {
  // Boundary values are part of the data: p6 lies exactly at -27.5 and is kept by `lte`, while p2
  // at -29 is dropped by `lt.-29`. The escaped ilike pattern decodes to %100\%%, that is, a
  // wildcard, "100", a literal percent sign and another wildcard. The cursor without an offset
  // equals p4's time only when read as UTC; a zone offset would shift the cut.
  it.each([
    ['eq', 'type=eq.camp', ['p1']],
    ['neq', 'type=neq.other', ['p1', 'p2', 'p5', 'p6']],
    ['gt and lte on one column', 'latitude=gt.-30&latitude=lte.-27.5', ['p2', 'p6']],
    ['gte and lt', 'latitude=gte.-30.5&latitude=lt.-29', ['p1']],
    ['like is case-sensitive, * is the wildcard', 'name=like.B*', ['p2', 'p3']],
    ['ilike ignores case', 'name=ilike.bird*', ['p3', 'p4']],
    ['ilike with an escaped %', 'name=ilike.%25100%5C%25%25', ['p5']],
    ['in, quoted values keep commas and quotes', 'id=in.(p1,p3,"p,x")', ['p1', 'p3']],
    ['in with a quoted apostrophe name', `name=in.("O'Brien's Soak","a,b")`, ['p6']],
    ['in with an empty list', 'id=in.()', []],
    ['is null', 'description=is.null', ['p1', 'p4']],
    ['not.is.null', 'description=not.is.null', ['p2', 'p3', 'p5', 'p6']],
    ['not.eq', 'type=not.eq.other', ['p1', 'p2', 'p5', 'p6']],
    ['a JSON path', 'metadata->>osm_category=eq.place', ['p3', 'p4']],
    ['a JSON path whose key some rows lack', 'metadata->>state=eq.QLD', ['p3']],
    ['a JSON path compared as JSON', 'metadata->depth=eq.3', ['p6']],
    ['an update cursor in local time without an offset, read as UTC', 'updated_at=gt.2024-05-04T03:00:00.000', ['p5', 'p6']],
    ['an update cursor in UTC', 'updated_at=gte.2024-05-04T03:00:00.000Z', ['p4', 'p5', 'p6']],
    ['a value that tries to end the statement', `name=eq.'; drop table public.pois; --`, []],
    ['a JSON key that tries to end the statement', `metadata->>x'); drop table public.pois; --=eq.1`, []],
  ])('%s', async (_case, filter, expected) => {
    const res = await get(`pois?select=id&${filter}&order=id.asc`);
    // The hostile texts expect 200 as well: they are valid filters whose odd content matches no
    // row, not syntax errors.
    expect(res.status).toBe(200);
    expect(ids(await res.json())).toEqual(expected);
  });

  // Descending descriptions run Town, Summit, Diesel, Bore, followed by the two nulls. Rows with
  // equal sort values get their order from the second term, `id`; without it their order would be
  // undefined. Latitude needs no such term because no two rows share one.
  it.each([
    ['descending, nulls last', 'description.desc.nullslast,id.asc', ['p3', 'p5', 'p2', 'p6', 'p1', 'p4']],
    ['ascending, nulls first', 'description.asc.nullsfirst,id.desc', ['p4', 'p1', 'p6', 'p2', 'p5', 'p3']],
    ['by direction only', 'latitude.desc', ['p3', 'p6', 'p2', 'p1', 'p5', 'p4']],
    ['by a JSON path', 'metadata->>osm_category.asc.nullslast,id.asc', ['p2', 'p6', 'p3', 'p4', 'p1', 'p5']],
  ])('orders %s', async (_case, order, expected) => {
    const res = await get(`pois?select=id&order=${order}`);
    expect(ids(await res.json())).toEqual(expected);
  });

  // Content-Range counts from zero with both ends included, so limit 2 at offset 1 is "1-2". The
  // total is "*" unless a count was asked for. Status 206 means that the count exceeds the rows
  // returned, here 1 of 6; a filter lowers the total too, so two matches out of two are a plain
  // 200.
  it.each([
    ['limit and offset', 'limit=2&offset=1', {}, ['p2', 'p3'], 200, '1-2/*'],
    ['the Range header', '', { Range: '2-3' }, ['p3', 'p4'], 200, '2-3/*'],
    ['an open Range header', '', { Range: '4-' }, ['p5', 'p6'], 200, '4-5/*'],
    ['an exact count of part of the rows', 'limit=1', { Prefer: 'count=exact' }, ['p1'], 206, '0-0/6'],
    ['an exact count of all rows', '', { Prefer: 'count=exact' }, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'], 200, '0-5/6'],
    ['an exact count with a filter', 'type=eq.other', { Prefer: 'count=exact' }, ['p3', 'p4'], 200, '0-1/2'],
    ['an empty page', 'type=eq.none', { Prefer: 'count=exact' }, [], 200, '*/0'],
  ])('pages with %s', async (_case, query, headers, expected, status, range) => {
    const res = await get(`pois?select=id&order=id.asc&${query}`, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
    expect(ids(await res.json())).toEqual(expected);
  });

  // With six rows, offset 10 lies beyond the counted total, which is an error here and not an
  // empty page.
  it('refuses an offset past the end of a counted range', async () => {
    const res = await get('pois?select=id&offset=10', { Prefer: 'count=exact' });
    expect(res.status).toBe(416);
    expect(await res.json()).toMatchObject({ code: 'PGRST103' });
  });

  it('counts with HEAD and no body, as the client does for head requests', async () => {
    // A HEAD answer has no body, so the client can take the number only from the Content-Range
    // header.
    const { count, error } = await backend.client().from('pois').select('id', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(count).toBe(6);
  });

  it('embeds the place of each route row, farthest first and nulls last', async () => {
    const { data, error } = await backend
      .client()
      .from('route_pois')
      .select('distance_m, pois(*)')
      .eq('entity_type', 'route')
      .eq('entity_id', 'r1')
      .order('distance_m', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    // Places p1, p2 and p3 of the route, in that order. Postgres puts nulls first when descending,
    // so the explicit `nullsFirst: false` matters.
    expect(data?.map((r) => r.distance_m)).toEqual([1200, 300, null]);
    // The embedded place is one object, not an array, because each route row refers to one place.
    expect(data?.[0]?.pois).toMatchObject({ id: 'p1', name: 'Alpha Camp', metadata: { osm_category: 'tourism', state: 'SA' } });
  });

  it('embeds chosen columns under an alias', async () => {
    const res = await get('route_pois?select=distance_m,place:pois(id,name)&entity_type=eq.track');
    expect(await res.json()).toEqual([{ distance_m: 50, place: { id: 'p4', name: 'birdwood' } }]);
  });

  // This Accept type asks for a bare object in place of an array. Any count other than one is a
  // 406, and the details tell the client how many rows there were.
  it.each([
    ['exactly one row', 'id=eq.p1', 200, { id: 'p1' }],
    ['no row', 'id=eq.nothing', 406, { code: 'PGRST116', details: 'The result contains 0 rows' }],
    ['two rows', 'type=eq.other', 406, { code: 'PGRST116', details: 'The result contains 2 rows' }],
  ])('answers a single-object request with %s', async (_case, filter, status, body) => {
    const res = await get(`pois?select=id&${filter}`, { Accept: 'application/vnd.pgrst.object+json' });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
  });

  it('lets maybeSingle see one row or none, and an error for more', async () => {
    const c = backend.client();
    const one = await c.from('overview_images').select('url').eq('entity_type', 'route').eq('entity_id', 'r1').maybeSingle();
    expect(one.data).toEqual({ url: 'https://img/r1.jpg' });
    // No match gives null data without an error, where `single` would report PGRST116.
    const none = await c.from('overview_images').select('url').eq('entity_id', 'r2').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  // The codes show which step refuses. PGRST100 comes from parsing the text, PGRST200 and PGRST205
  // concern tables and relations, and the five-character codes are SQLSTATEs, for instance 22P02
  // for "north" compared with a number. Where the message is undefined, only status and code are
  // checked.
  it.each([
    ['an unknown column in the select list', 'pois?select=id,nope', 400, '42703', 'column pois.nope does not exist'],
    ['an unknown filter column', 'pois?nope=eq.1', 400, '42703', 'column pois.nope does not exist'],
    ['an unknown operator', 'pois?id=between.1', 400, 'PGRST100', undefined],
    ['a quote in a column name', 'pois?select=id"%3Bdrop', 400, 'PGRST100', undefined],
    ['an unknown order column', 'pois?order=nope.asc', 400, '42703', undefined],
    ['a malformed limit', 'pois?limit=-1', 400, 'PGRST100', undefined],
    ['a JSON path on a text column', 'pois?name->>x=eq.1', 400, '42883', undefined],
    ['an unknown table', 'secrets?select=*', 404, 'PGRST205', "Could not find the table 'public.secrets' in the schema cache"],
    ['a table outside the public schema', 'users?select=*', 404, 'PGRST205', undefined],
    ['an unrelated embedded resource', 'pois?select=id,tracks(*)', 400, 'PGRST200', undefined],
    ['a value of the wrong type', 'pois?latitude=gt.north', 400, '22P02', undefined],
  ])('refuses %s', async (_case, query, status, code, message) => {
    const res = await get(query);
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    // Clients may rely on all four keys, so details and hint must be present even when null.
    // Sorting makes the check independent of their order in the body.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    if (message) expect(body.message).toBe(message);
  });

  // Has to stay below the filter and refusal cases, since tests in a file run in order and this
  // one looks for damage they might have done.
  it('still has every place after the hostile requests', async () => {
    const { count } = await backend.client().from('pois').select('id', { count: 'exact', head: true });
    expect(count).toBe(6);
  });

  it('refuses a media type other than JSON and a schema other than public', async () => {
    expect((await get('pois', { Accept: 'text/csv' })).status).toBe(406);
    // Accept-Profile is how a client picks the schema to read from. The `auth` schema has to be
    // refused by name, not answered as an unknown table.
    const other = await get('pois', { 'Accept-Profile': 'auth' });
    expect(other.status).toBe(406);
    expect(await other.json()).toMatchObject({ code: 'PGRST106' });
  });
});

describe('writing with the REST grammar', () => {
  // Derived from the helper's return type, so it follows any change there.
  let client: Awaited<ReturnType<TestBackend['signedInUser']>>['client'];
  let userId: string;

  // Runs after the outer `beforeAll`, which it needs because signing in requires the started
  // backend. All writes below share this one user.
  beforeAll(async () => {
    ({ client, userId } = await backend.signedInUser('writer@example.com'));
  });

  it('upserts a profile on its id and reads it back as one row', async () => {
    const first = await client
      .from('profiles')
      .upsert({ id: userId, display_name: 'Kim', vehicle: 'Troopy', updated_at: '2026-01-05T09:30:00.123' }, { onConflict: 'id' });
    expect(first.error).toBeNull();
    expect(first.status).toBe(201);
    // No conflict target is named this time, so the upsert has to fall back on the primary key.
    await client.from('profiles').upsert({ id: userId, display_name: 'Kim L', vehicle: '', updated_at: '2026-01-05T10:00:00.000' });
    const { data, error } = await client.from('profiles').select('*').eq('id', userId).single();
    expect(error).toBeNull();
    // The empty vehicle stays an empty string, while the avatar, which was never sent, is null.
    // The time comes back without an offset, just as it was written.
    expect(data).toEqual({ id: userId, display_name: 'Kim L', vehicle: '', avatar_url: null, updated_at: '2026-01-05T10:00:00.000' });
  });

  it('upserts on a two-column conflict target, keeping one row per pair', async () => {
    // Both passes use the same user and place. Reading back one row with the second date shows
    // that the conflict updated the row; an ignored duplicate would have kept the first date, and
    // a wrong target would have failed or left two rows.
    for (const createdAt of ['2026-02-01T08:00:00.000', '2026-02-02T08:00:00.000']) {
      const { error } = await client
        .from('saved_pois')
        .upsert({ user_id: userId, poi_id: 'p1', created_at: createdAt }, { onConflict: 'user_id,poi_id' });
      expect(error).toBeNull();
    }
    const { data } = await client.from('saved_pois').select('poi_id, created_at').eq('user_id', userId);
    expect(data).toEqual([{ poi_id: 'p1', created_at: '2026-02-02T08:00:00.000' }]);
  });

  it('keeps the text of local times and JSON stops exactly as sent', async () => {
    const trip = {
      id: 'c0ffee00-0000-4000-8000-000000000001',
      user_id: userId,
      name: 'Loop',
      description: null,
      stops: [{ latitude: -25.9, longitude: 139.35, name: 'Birdsville', elevation: null, notes: 'category:fuel', category: 'fuel', sort_order: 0, poi_id: 'p3' }],
      created_at: '2026-03-01T06:00:00.000',
      updated_at: '2026-03-01T06:00:00.500',
    };
    const { data, error } = await client.from('trips').upsert(trip, { onConflict: 'id' }).select().single();
    expect(error).toBeNull();
    // Comparing with the object that was sent catches any rewriting, such as ".500" shortened to
    // ".5", an added time zone or nulls dropped inside `stops`. Only `is_public` was not sent and
    // takes its default.
    expect(data).toEqual({ ...trip, is_public: false });
  });

  it('upserts several rows at once, a key one row lacks becoming null', async () => {
    const rows = [
      { id: 'c0ffee00-0000-4000-8000-0000000000a1', user_id: userId, name: 'One', description: 'first' },
      { id: 'c0ffee00-0000-4000-8000-0000000000a2', user_id: userId, name: 'Two' },
    ];
    // For an array the client also sends the combined keys of all rows as the `columns` parameter,
    // so `description` counts for the second row too. Sorting by name puts "One" before "Two" and
    // makes the comparison stable.
    const { data, error } = await client.from('trips').upsert(rows, { onConflict: 'id' }).select('id, name, description').order('name');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: rows[0]?.id, name: 'One', description: 'first' },
      { id: rows[1]?.id, name: 'Two', description: null },
    ]);
  });

  it('refuses a second insert of the same id with a conflict', async () => {
    const row = { id: 'c0ffee00-0000-4000-8000-000000000002', user_id: userId, field: 'name', status: 'pending' };
    expect((await client.from('poi_edit_suggestions').insert(row)).error).toBeNull();
    // A plain insert names no conflict resolution, so the duplicate key reaches the database and
    // its unique violation, 23505, is reported as 409.
    const again = await client.from('poi_edit_suggestions').insert(row);
    expect(again.status).toBe(409);
    expect(again.error).toMatchObject({ code: '23505' });
  });

  it('updates and deletes through filters, answering the changed rows when asked', async () => {
    const id = 'c0ffee00-0000-4000-8000-000000000003';
    await client.from('recorded_trips').upsert({ id, user_id: userId, name: 'Morning', distance_m: 1200.5, duration_s: 600 });
    // Asking for columns with `select` makes the answer carry the changed rows; without it a
    // successful write is an empty 204.
    const renamed = await client.from('recorded_trips').update({ name: 'Dawn run' }).eq('id', id).select('id, name');
    expect(renamed.data).toEqual([{ id, name: 'Dawn run' }]);
    // An id that matches nothing is no error: the answer is the same 204 as for a real change, so
    // the status alone does not tell whether a row was touched.
    const none = await client.from('recorded_trips').update({ name: 'x' }).eq('id', 'c0ffee00-0000-4000-8000-00000000ffff');
    expect(none.status).toBe(204);
    expect((await client.from('recorded_trips').delete().eq('id', id)).status).toBe(204);
    expect((await client.from('recorded_trips').select('id').eq('id', id)).data).toEqual([]);
  });

  // Unlike the update above, which matched nothing and still succeeded, `single` demands exactly
  // one row and so turns zero rows into a 406.
  it('rolls back a write asked for as one object when it touches no row', async () => {
    const res = await client.from('reviews').update({ rating: 1 }).eq('poi_id', 'none').select().single();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST116' });
  });

  // Bodies are functions because the table is built while tests are collected, before `beforeAll`
  // has set `userId`. The two cases without a filter guard against changing or emptying a whole
  // table by accident.
  it.each([
    ['an unknown column', 'POST', 'reviews', () => ({ id: 'c0ffee00-0000-4000-8000-000000000004', nope: 1 }), 400, 'PGRST204'],
    ['a body that is not JSON', 'POST', 'reviews', () => 'not json', 400, 'PGRST102'],
    ['a delete without a filter', 'DELETE', 'reviews', () => undefined, 400, '21000'],
    ['an update without a filter', 'PATCH', 'reviews', () => ({ rating: 2 }), 400, '21000'],
    ['a missing required value', 'POST', 'reviews', (uid: string) => ({ id: 'c0ffee00-0000-4000-8000-000000000005', poi_id: 'p1', user_id: uid }), 400, '23502'],
    ['an id that is not a UUID', 'POST', 'reviews', (uid: string) => ({ id: 'review-1', poi_id: 'p1', user_id: uid, rating: 4 }), 400, '22P02'],
  ])('refuses a write with %s', async (_case, method, table, body, status, code) => {
    // The session's token is reused in a raw request because the client would always serialize a
    // body to valid JSON. A string payload is sent untouched for that reason, and undefined sends
    // no body at all.
    const session = await client.auth.getSession();
    const payload = body(userId);
    const res = await fetch(`${backend.url}/rest/v1/${table}`, {
      method,
      headers: { ...backend.headers(session.data.session?.access_token), 'Content-Type': 'application/json' },
      ...(payload === undefined ? {} : { body: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});
