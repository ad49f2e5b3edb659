/** Public objects: GET (and HEAD) /storage/v1/object/public/<bucket>/<name>, with byte ranges. */
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { fileResponse } from '../http/file_response';
import { checkObjectRef, PUBLIC_OBJECT_PREFIX, type ObjectRef } from './object_store';

/**
 * Keys are lower-case extensions without the dot. They count only when the database holds no type
 * for the object.
 */
const TYPES: Readonly<Record<string, string>> = {
  json: 'application/json',
  ndjson: 'application/x-ndjson',
  gpx: 'application/gpx+xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gz: 'application/gzip',
  txt: 'text/plain; charset=utf-8',
};

function refFromPath(pathname: string): ObjectRef | null {
  const rest = pathname.slice(PUBLIC_OBJECT_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  try {
    // Splitting comes before decoding, so an encoded "%2F" turns into a slash only after the join.
    // `checkObjectRef` then splits again and refuses a ".." hidden that way.
    const name = rest.slice(slash + 1).split('/').map(decodeURIComponent).join('/');
    return checkObjectRef(decodeURIComponent(rest.slice(0, slash)), name);
  } catch {
    // A malformed escape such as "%zz" makes `decodeURIComponent` throw and ends as a 404.
    return null;
  }
}

const notFound = (): Response =>
  new Response(JSON.stringify({ statusCode: '404', error: 'not_found', message: 'Object not found' }), {
    status: 404,
    headers: { 'Content-Type': 'application/json' },
  });

export const storageModule: BackendModule = {
  name: 'storage',
  mount(app: BackendApp, ctx: BackendContext) {
    app.get(`${PUBLIC_OBJECT_PREFIX}*`, async (c) => {
      const ref = refFromPath(new URL(c.req.url).pathname);
      if (!ref) return notFound();
      // The file on disk decides whether the object exists. The row below only supplies its type,
      // so an object without a row is still served.
      const size = await ctx.storage.size(ref);
      if (size === null) return notFound();
      const row = (
        await ctx.db.query<{ content_type: string }>(
          'select content_type from backend.storage_objects where bucket = $1 and name = $2',
          [ref.bucket, ref.name],
        )
      ).rows[0];
      // With no dot, `lastIndexOf` gives -1 and the whole name is looked up.
      const ext = ref.name.slice(ref.name.lastIndexOf('.') + 1).toLowerCase();
      const headers = {
        'Content-Type': row?.content_type ?? TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      };
      return fileResponse(c.req.method, c.req.header('range'), ctx.storage.filePath(ref), size, headers);
    });
  },
};
