/**
 * Backend functions under /functions/v1: "delete-account" and "r2-presign-photo" (uploads of place
 * photos and recorded-trip GPX files into public storage, and deletion of an upload by its key).
 * Both need a signed-in user's bearer token; the apikey is not required.
 */
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { BackendApp, BackendContext, BackendEnv, BackendModule } from '../context';
import { bodySizeLimit, readBearer } from '../http/gateway';
import { parseObjectKey, type ObjectRef } from '../storage/object_store';

/**
 * Every object written by these functions lands in this bucket; the folders inside it,
 * recorded-trips/ and poi-photos/, tell the two kinds apart.
 */
export const UPLOAD_BUCKET = 'user-uploads';
/**
 * 26,214,400 bytes. The error text of the size limit is computed from this value, so both change
 * together.
 */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

/**
 * Keys are exactly the types sniffImageType returns. A type added there needs an entry here, or
 * the stored name would end in ".undefined".
 */
const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * Reading past the end yields undefined, which equals no expected value, so bytes shorter than the
 * signature simply do not match.
 */
const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) => expected.every((v, i) => bytes[at + i] === v);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image type of the bytes by their signature, whatever the file is called; none for anything else. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // A RIFF container holds its tag at bytes 0-3, a length at 4-7 that is skipped here, and the
  // form type at 8-11, hence the minimum of 12 bytes.
  if (bytes.length >= 12 && startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp';
  return undefined;
}
/**
 * Anchored at both ends, so a trip id that passes holds no slash or dot and can stand in an object
 * name.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Thrown by the helpers and handlers below to end a request early; guarded turns it into a JSON
 * answer with this status.
 */
class FunctionError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 405 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gives the id of the signed-in user or throws a 401. Each handler awaits it first, before it
 * reads the body or touches stored data.
 */
async function callerId(c: Context<BackendEnv>, ctx: BackendContext): Promise<string> {
  const bearer = readBearer(c, ctx);
  if (bearer.kind === 'none') throw new FunctionError(401, 'Missing authorization header');
  // Covers an expired or malformed token and also the publishable key, which names no user.
  if (bearer.kind !== 'user') throw new FunctionError(401, 'Invalid JWT');
  // A token outlives its session by up to an hour: after a sign-out it must no longer act for the user.
  const found = await ctx.db.query(
    `select 1 from auth.users u
     where u.id = $1 and ($2::uuid is null or exists (select 1 from auth.sessions s where s.id = $2 and s.user_id = u.id))`,
    [bearer.userId, bearer.sessionId ?? null],
  );
  // No row means that the account is gone, or that the token names a session that has ended or
  // belongs to another user. A token without a session id is checked against the account alone.
  if (found.rows.length === 0) throw new FunctionError(401, 'Invalid JWT');
  return bearer.userId;
}

/**
 * "Track.GPX" gives "gpx" and "a.tar.gz" gives "gz"; a missing name, or one without a dot, gives
 * an empty string.
 */
function extensionOf(filename: string | undefined): string {
  if (filename === undefined) return '';
  const dot = filename.lastIndexOf('.');
  return dot === -1 ? '' : filename.slice(dot + 1).toLowerCase();
}

/**
 * Where an upload goes and what it is; the caller's query never becomes part of a path unchecked. A photo is
 * typed by its bytes: anything that is not a JPEG, PNG or WebP image is refused, whatever its name says.
 */
function uploadTarget(c: Context<BackendEnv>, userId: string, bytes: Uint8Array): { ref: ObjectRef; contentType: string; poiId?: string } {
  const filename = c.req.query('filename');
  // Any other value of kind, or none, is handled as a photo.
  if (c.req.query('kind') === 'trip') {
    const tripId = c.req.query('tripId') ?? '';
    if (!UUID.test(tripId)) throw new FunctionError(400, 'tripId must be a UUID');
    if (extensionOf(filename) !== 'gpx') throw new FunctionError(415, 'Recorded trips are uploaded as .gpx files');
    // The name depends only on user and trip, so uploading a trip again replaces its file.
    // Lower-casing keeps one trip from getting two files when its UUID arrives in different case.
    return {
      ref: { bucket: UPLOAD_BUCKET, name: `recorded-trips/${userId}/${tripId.toLowerCase()}.gpx` },
      contentType: 'application/gpx+xml',
    };
  }
  // Stored as sent, not trimmed; blank values count as missing. It goes into the poi_photos row
  // and never into the object name.
  const poiId = c.req.query('poiId') ?? '';
  if (poiId.trim() === '' || poiId.length > 200) throw new FunctionError(400, 'poiId is required');
  const contentType = sniffImageType(bytes);
  if (contentType === undefined) throw new FunctionError(415, 'Photos must be JPEG, PNG or WebP images');
  // A fresh UUID gives each photo its own object, so two photos of one place do not overwrite each
  // other.
  return {
    ref: { bucket: UPLOAD_BUCKET, name: `poi-photos/${randomUUID()}.${IMAGE_EXTENSIONS[contentType]}` },
    contentType,
    poiId,
  };
}

async function upload(c: Context<BackendEnv>, ctx: BackendContext): Promise<Response> {
  const userId = await callerId(c, ctx);
  const bytes = new Uint8Array(await c.req.arrayBuffer());
  if (bytes.length === 0) throw new FunctionError(400, 'The request body is empty');
  const target = uploadTarget(c, userId, bytes);
  // The bytes are stored before the rows are written, so a failed write to storage leaves no row
  // that points to a missing file.
  await ctx.storage.put(target.ref, bytes);
  const url = `${ctx.url}${ctx.storage.publicPath(target.ref)}`;
  // Both rows are written or neither. A repeated trip upload hits the conflict clause, which
  // refreshes type, size and time and leaves the owner as it was.
  await ctx.db.transaction(async (tx) => {
    await tx.query(
      `insert into backend.storage_objects (bucket, name, owner, content_type, size, created_at)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (bucket, name) do update set content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at`,
      [target.ref.bucket, target.ref.name, userId, target.contentType, bytes.length, new Date(ctx.clock.now())],
    );
    // Set for photos only; a trip gets no poi_photos row.
    if (target.poiId !== undefined) {
      await tx.query('insert into public.poi_photos (poi_id, user_id, url, created_at) values ($1, $2, $3, $4)', [
        target.poiId,
        userId,
        url,
        new Date(ctx.clock.now()),
      ]);
    }
  });
  return c.json({ publicUrl: url });
}

async function deleteUpload(c: Context<BackendEnv>, ctx: BackendContext): Promise<Response> {
  const userId = await callerId(c, ctx);
  const key = c.req.query('key') ?? '';
  const ref = parseObjectKey(key);
  if (!ref) throw new FunctionError(400, 'key must be the path of a public object URL');
  const row = (
    await ctx.db.query<{ owner: string | null }>('select owner from backend.storage_objects where bucket = $1 and name = $2', [
      ref.bucket,
      ref.name,
    ])
  ).rows[0];
  if (!row) throw new FunctionError(404, 'Object not found');
  // An object without an owner fails this test too, since null never equals a user id.
  if (row.owner !== userId) throw new FunctionError(403, 'Only the uploader may delete this object');
  // The file goes first: if its removal throws, the row remains and the same request can be
  // repeated.
  await ctx.storage.remove(ref);
  await ctx.db.query('delete from backend.storage_objects where bucket = $1 and name = $2', [ref.bucket, ref.name]);
  return c.json({ deleted: key });
}

async function deleteAccount(c: Context<BackendEnv>, ctx: BackendContext): Promise<Response> {
  const userId = await callerId(c, ctx);
  // The object list has to be read before the account is deleted, because afterwards no row would
  // tell which files were the user's.
  const objects = await ctx.db.transaction(async (tx) => {
    const rows = (
      await tx.query<ObjectRef>('select bucket, name from backend.storage_objects where owner = $1', [userId])
    ).rows;
    // The user's rows in every table go with the account (their foreign keys cascade).
    await tx.query('delete from auth.users where id = $1', [userId]);
    return rows;
  });
  // Runs after the transaction, so a failed account deletion leaves the files in place.
  for (const ref of objects) await ctx.storage.remove(ref);
  return c.json({ deleted: true });
}

/**
 * Wraps a handler so that a FunctionError becomes its status with an { error } body.
 */
function guarded(ctx: BackendContext, handler: (c: Context<BackendEnv>, ctx: BackendContext) => Promise<Response>) {
  return async (c: Context<BackendEnv>): Promise<Response> => {
    try {
      // The await matters: without it a rejected promise would leave this try block uncaught.
      return await handler(c, ctx);
    } catch (err) {
      if (err instanceof FunctionError) return c.json({ error: err.message }, err.status);
      throw err;
    }
  };
}

export const functionsModule: BackendModule = {
  name: 'functions',
  mount(app: BackendApp, ctx: BackendContext) {
    // Answers in the same { error } shape as the handlers. It runs ahead of upload, which reads
    // the whole body into memory.
    const limit = bodySizeLimit(MAX_UPLOAD_BYTES, (c) => c.json({ error: `Uploads are limited to ${MAX_UPLOAD_BYTES / (1024 * 1024)} MiB` }, 413));
    app.post('/functions/v1/r2-presign-photo', limit, guarded(ctx, upload));
    app.delete('/functions/v1/r2-presign-photo', guarded(ctx, deleteUpload));
    app.post('/functions/v1/delete-account', guarded(ctx, deleteAccount));
    // Registered last, so it sees only what the routes above did not take: a GET on a known path
    // gives 405, an unknown name 404.
    app.all('/functions/v1/*', (c) => {
      const known = ['/functions/v1/r2-presign-photo', '/functions/v1/delete-account'];
      return known.includes(new URL(c.req.url).pathname)
        ? c.json({ error: 'Method not allowed' }, 405)
        : c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    });
  },
};
