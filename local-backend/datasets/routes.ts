/** The static datasets host: GET (and HEAD) /datasets/<name>, the manifest and the files it names, with byte ranges. */
import { stat } from 'node:fs/promises';
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { fileResponse } from '../http/file_response';
import { datasetFilePath } from './files';

const PREFIX = '/datasets/';

const TYPES: Readonly<Record<string, string>> = {
  json: 'application/json',
  sqlite: 'application/vnd.sqlite3',
  gz: 'application/gzip',
};

const notFound = (): Response =>
  new Response(JSON.stringify({ message: 'Dataset file not found' }), { status: 404, headers: { 'Content-Type': 'application/json' } });

/**
 * Null stands for both a missing path and one that isn't a regular file, such as a folder. An
 * empty file gives 0.
 */
async function fileSize(file: string): Promise<number | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

export const datasetsModule: BackendModule = {
  name: 'datasets',
  mount(app: BackendApp, ctx: BackendContext) {
    app.get(`${PREFIX}*`, async (c) => {
      let name: string;
      try {
        // The pathname is still percent-encoded, and decoding a malformed escape such as "%E0%A4"
        // throws, which becomes a 404.
        name = decodeURIComponent(new URL(c.req.url).pathname.slice(PREFIX.length));
      } catch {
        return notFound();
      }
      const file = datasetFilePath(ctx, name);
      const size = file === null ? null : await fileSize(file);
      // Compare with null, not by truthiness: a file of size 0 still has to reach fileResponse.
      if (file === null || size === null) return notFound();
      // Only the last suffix counts, so "a.sqlite.gz" is served as gzip. A name without a dot is
      // looked up whole.
      const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
      return fileResponse(c.req.method, c.req.header('range'), file, size, {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
    });
  },
};
