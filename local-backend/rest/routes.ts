/**
 * REST tables under /rest/v1/<table>: reads, inserts, upserts, updates and deletes, each run as the
 * caller's role so that the row policies of the schema decide what they see and change.
 */
import type { Context } from 'hono';
import type { BackendApp, BackendContext, BackendEnv, BackendModule } from '../context';
import { ANON, runAs, type RequestIdentity, type Tx } from '../db';
import { apiKeyGuard, bodySizeLimit, readBearer } from '../http/gateway';
import { fromDatabaseError, RestError } from './errors';
import { parsePrefer, parseQuery, parseRangeHeader, type Prefer, type RestQuery, type SelectItem } from './grammar';
import { SchemaCache, type TableInfo } from './schema_cache';
import { countStatement, deleteStatement, insertStatement, selectStatement, updateStatement, type Statement } from './sql';

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/** Far above the app's largest write (a batch of trips with their lines). */
export const MAX_REST_BODY_BYTES = 10 * 1024 * 1024;

/**
 * Picks the role that runAs gives the database. A missing bearer and a publishable one both become
 * ANON, but an invalid one is refused: falling back to ANON would turn an expired session into
 * quietly missing rows instead of a 401.
 */
function identityOf(c: Context<BackendEnv>, ctx: BackendContext): RequestIdentity {
  const bearer = readBearer(c, ctx);
  if (bearer.kind === 'none' || bearer.kind === 'publishable') return ANON;
  if (bearer.kind === 'invalid') {
    throw bearer.reason === 'expired'
      ? new RestError(401, 'PGRST303', 'JWT expired')
      : new RestError(401, 'PGRST301', 'JWT could not be decoded');
  }
  return { role: 'authenticated', userId: bearer.userId, claims: bearer.claims };
}

/** Whether the answer is one object; refuses media types other than JSON. */
function wantsSingleObject(accept: string | undefined): boolean {
  // A missing or blank Accept header means the plain JSON array.
  if (accept === undefined || accept.trim() === '') return false;
  const types = accept.split(',').map((t) => (t.split(';')[0] ?? '').trim().toLowerCase());
  if (types.includes(OBJECT_MEDIA)) return true;
  const json = ['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'];
  if (types.some((t) => json.includes(t))) return false;
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

function checkProfile(c: Context<BackendEnv>): void {
  // Content-Profile is looked at only when Accept-Profile is absent.
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

async function readRows(c: Context<BackendEnv>): Promise<Record<string, unknown>[]> {
  let value: unknown;
  try {
    value = JSON.parse(await c.req.text());
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  // A lone object becomes a batch of one. An empty array passes the check below, so callers must
  // cope with zero rows.
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'All object keys must match');
  }
  return rows as Record<string, unknown>[];
}

async function run(tx: Tx, st: Statement): Promise<{ body: string; n: number }> {
  const res = await tx.query<{ body?: string; n?: number }>(st.sql, [...st.params]);
  const row = res.rows[0];
  // A statement that returns rows yields one row holding the whole result as JSON text in body and
  // its row count in n. Without a body, the count is the number of affected rows.
  if (row?.body !== undefined) return { body: row.body, n: row.n ?? 0 };
  return { body: '', n: res.affectedRows ?? 0 };
}

/**
 * Carries the row count out of the transaction callback. handleWrite turns it into the 406 after
 * runAs has failed.
 */
class NotSingle extends Error {
  constructor(readonly rows: number) {
    super('not a single row');
  }
}

const notSingle = (rows: number): RestError =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    rows === 0 ? 'The result contains 0 rows' : `The result contains ${rows} rows`,
  );

function jsonResponse(body: string, status: number, single: boolean, headers: Record<string, string> = {}): Response {
  // Cuts the array brackets off the text, so [{"id":1}] becomes {"id":1}. This is valid only for
  // exactly one row, which both handlers check first.
  const payload = single ? body.slice(1, -1) : body;
  // The Response constructor throws when a 204 is given a body, even an empty string.
  return new Response(status === 204 ? null : payload, {
    status,
    headers: { 'Content-Type': `${single ? OBJECT_MEDIA : 'application/json'}; charset=utf-8`, ...headers },
  });
}

/** 200, 206 for part of the rows, 416 when the range starts past the end. */
function rangeStatus(offset: number, rows: number, total: number | undefined): number {
  if (total === undefined) return 200;
  if (offset > total) return 416;
  // Any partial page is a 206, the last one too: offset 10 with 5 rows of 15 gives 206. An offset
  // equal to the total also gives 206, with no rows.
  return rows < total ? 206 : 200;
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const span = rows === 0 ? '*' : `${offset}-${offset + rows - 1}`;
  return `${span}/${total ?? '*'}`;
}

/** One REST request, read and checked. */
interface RestCall {
  readonly ctx: BackendContext;
  readonly schema: SchemaCache;
  readonly c: Context<BackendEnv>;
  readonly who: RequestIdentity;
  readonly table: TableInfo;
  readonly q: RestQuery;
  readonly prefer: Prefer;
  /** The answer is one object (406 unless exactly one row). */
  readonly single: boolean;
}

async function handleRead({ ctx, schema, c, who, table, q, prefer, single }: RestCall): Promise<Response> {
  const header = parseRangeHeader(c.req.header('range'));
  // An offset in the query string wins over the Range header.
  const offset = q.offset ?? header?.offset ?? 0;
  const limits = [q.limit, header?.limit].filter((n): n is number => n !== undefined);
  // The smaller limit wins: limit=50 with a Range of 10 rows reads 10. The empty case is split off
  // because Math.min() without arguments is Infinity.
  const limit = limits.length === 0 ? undefined : Math.min(...limits);
  const read = selectStatement(schema, table, q, limit === undefined ? { offset } : { offset, limit });
  const { rows, total } = await runAs(ctx.db, who, async (tx) => {
    const r = await run(tx, read);
    if (!prefer.count) return { rows: r, total: undefined };
    // Takes the filters but no offset or limit, so the total covers every matching row. It runs as
    // the same role as the page, so rows hidden by a policy are not counted.
    const count = countStatement(schema, table, q.filters);
    return { rows: r, total: (await tx.query<{ n: number }>(count.sql, [...count.params])).rows[0]?.n };
  });
  // Comes before the range check, so a single-object read past the end answers 406 and not 416.
  if (single && rows.n !== 1) throw notSingle(rows.n);
  const status = rangeStatus(offset, rows.n, total);
  if (status === 416) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total ?? 0} rows.`,
    );
  }
  return jsonResponse(rows.body, single ? 200 : status, single, { 'Content-Range': contentRange(offset, rows.n, total) });
}

async function handleWrite({ ctx, schema, c, who, table, q, prefer, single }: RestCall): Promise<Response> {
  const method = c.req.method;
  // Writes without a filter would touch every row the caller may see; the hosted service refuses them.
  if ((method === 'PATCH' || method === 'DELETE') && q.filters.length === 0) {
    throw new RestError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }
  // Undefined means the statement returns no rows. A single-object request needs the row back even
  // without a Prefer header asking for it.
  const answer: readonly SelectItem[] | undefined = prefer.returnRepresentation || single ? q.select : undefined;
  let statement: Statement | undefined;
  if (method === 'POST') {
    const rows = await readRows(c);
    // The union of the keys of all rows: {id, name} and {id, note} give id, name, note. A columns
    // parameter replaces it.
    const keys = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    if (rows.length > 0 && keys.length === 0) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    // Only the resolution preference makes this an upsert; on_conflict alone leaves a plain
    // insert.
    const upsert = prefer.resolution
      ? { onConflict: q.onConflict ?? table.primaryKey, ignoreDuplicates: prefer.resolution === 'ignore-duplicates' }
      : undefined;
    if (rows.length > 0) {
      statement = insertStatement(schema, table, { rows, columns: keys, ...(upsert ? { upsert } : {}), ...(answer ? { returning: answer } : {}) });
    }
  } else if (method === 'PATCH') {
    const rows = await readRows(c);
    const values = rows[0];
    if (rows.length !== 1 || values === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    // An empty object leaves the statement undefined, as an empty POST array does: the database is
    // not called and the result stays at zero rows.
    if (Object.keys(values).length > 0) statement = updateStatement(schema, table, values, q.filters, answer);
  } else {
    statement = deleteStatement(schema, table, q.filters, answer);
  }

  let result = { body: '[]', n: 0 };
  try {
    if (statement !== undefined) {
      // A const keeps the narrowed type inside the callback, where TypeScript forgets it for a
      // let.
      const st = statement;
      result = await runAs(ctx.db, who, async (tx) => {
        const r = await run(tx, st);
        // Rolls the write back: a single-object answer needs exactly one row.
        if (single && r.n !== 1) throw new NotSingle(r.n);
        return r;
      });
    } else if (single) throw new NotSingle(0);
  } catch (err) {
    if (err instanceof NotSingle) throw notSingle(err.rows);
    throw err;
  }
  const status = method === 'POST' ? 201 : answer ? 200 : 204;
  // Counts the rows this write touched, not those in the table: three rows give 0-2/3.
  const headers: Record<string, string> = prefer.count ? { 'Content-Range': contentRange(0, result.n, result.n) } : {};
  if (!answer) return new Response(null, { status: method === 'POST' ? 201 : 204, headers });
  return jsonResponse(result.body === '' ? '[]' : result.body, status, single, headers);
}

export const restModule: BackendModule = {
  name: 'rest',
  async mount(app: BackendApp, ctx: BackendContext) {
    const schema = await SchemaCache.load(ctx.db);
    // Hono runs handlers in the order they are registered, so both guards must stay above the
    // routes.
    app.use('/rest/v1/*', apiKeyGuard(ctx));
    app.use('/rest/v1/*', bodySizeLimit(MAX_REST_BODY_BYTES));
    app.on(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'], '/rest/v1/:table', async (c) => {
      // Resolved outside the try because the catch below needs the role.
      const who = identityOf(c, ctx);
      try {
        checkProfile(c);
        const table = schema.table(c.req.param('table'));
        const q = parseQuery(new URL(c.req.url).searchParams);
        const call: RestCall = {
          ctx,
          schema,
          c,
          who,
          table,
          q,
          prefer: parsePrefer(c.req.header('prefer')),
          single: wantsSingleObject(c.req.header('accept')),
        };
        const read = c.req.method === 'GET' || c.req.method === 'HEAD';
        const res = read ? await handleRead(call) : await handleWrite(call);
        return c.req.method === 'HEAD' ? new Response(null, { status: res.status, headers: res.headers }) : res;
      } catch (err) {
        if (err instanceof RestError) throw err;
        // The same database error gets a different status for anonymous callers, so the role goes
        // along. Errors without a mapping are rethrown unchanged.
        throw fromDatabaseError(err, who.role === 'anon') ?? err;
      }
    });
    // Reached by what the route above does not match, such as a PUT or a deeper path like
    // /rest/v1/a/b.
    app.all('/rest/v1/*', () => {
      throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    });
  },
};
