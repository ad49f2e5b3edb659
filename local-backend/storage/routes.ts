/** Public objects: GET (and HEAD) /storage/v1/object/public/<bucket>/<name>, with byte ranges. */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { checkObjectRef, PUBLIC_OBJECT_PREFIX, type ObjectRef } from './object_store';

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

export type ByteRange = { readonly start: number; readonly end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range of a `size`-byte object; undefined (answer it whole) when absent or not understood. */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  const m = header === undefined ? null : /^\s*bytes=(\d*)-(\d*)\s*$/.exec(header);
  if (!m) return undefined;
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (to !== '' && Number(to) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) };
}

function refFromPath(pathname: string): ObjectRef | null {
  const rest = pathname.slice(PUBLIC_OBJECT_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  try {
    const name = rest.slice(slash + 1).split('/').map(decodeURIComponent).join('/');
    return checkObjectRef(decodeURIComponent(rest.slice(0, slash)), name);
  } catch {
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
      const size = await ctx.storage.size(ref);
      if (size === null) return notFound();
      const row = (
        await ctx.db.query<{ content_type: string }>(
          'select content_type from backend.storage_objects where bucket = $1 and name = $2',
          [ref.bucket, ref.name],
        )
      ).rows[0];
      const ext = ref.name.slice(ref.name.lastIndexOf('.') + 1).toLowerCase();
      const headers: Record<string, string> = {
        'Content-Type': row?.content_type ?? TYPES[ext] ?? 'application/octet-stream',
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-cache',
      };
      const range = parseByteRange(c.req.header('range'), size);
      if (range === 'unsatisfiable') {
        return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      const length = size === 0 ? 0 : end - start + 1;
      headers['Content-Length'] = String(length);
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
      const status = range ? 206 : 200;
      if (c.req.method === 'HEAD' || length === 0) return new Response(null, { status, headers });
      const stream = Readable.toWeb(createReadStream(ctx.storage.filePath(ref), { start, end })) as ReadableStream<Uint8Array>;
      return new Response(stream, { status, headers });
    });
  },
};
