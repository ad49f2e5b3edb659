/** A file on disk as an HTTP answer: whole (200), one byte range (206 with Content-Range) or 416. */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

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

/**
 * Answers `file` (of `size` bytes) for a GET or HEAD with the request's Range header; `headers` (type, caching)
 * are sent with every answer, beside Accept-Ranges, Content-Length and Content-Range.
 */
export function fileResponse(method: string, rangeHeader: string | undefined, file: string, size: number, headers: Readonly<Record<string, string>>): Response {
  const base = { ...headers, 'Accept-Ranges': 'bytes' };
  const range = parseByteRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...base, 'Content-Range': `bytes */${size}` } });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  const answer: Record<string, string> = { ...base, 'Content-Length': String(length) };
  if (range) answer['Content-Range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;
  if (method === 'HEAD' || length === 0) return new Response(null, { status, headers: answer });
  const stream = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers: answer });
}
