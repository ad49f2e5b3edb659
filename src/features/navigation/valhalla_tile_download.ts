/**
 * The routing tile archive's download: the numbered parts of the archive four at a time until one is
 * missing, or the archive whole when the host has no parts. Bodies are streamed to files, never held whole.
 */
import { debugLog } from '../../core/diagnostics';
import { joinPath, type FileSystem } from '../../platform/device';
import { asNetworkError, HttpStatusError } from '../../shared/services/download_errors';
import { writeResponseBody } from '../../shared/services/response_body';

/** Parts below this size are not parts of an archive, unless the host ends the archive with one. */
export const MIN_PART_BYTES = 1_048_576;
/** The progress of the part download is counted against this (600 MiB). */
export const PROGRESS_REFERENCE_BYTES = 629_145_600;
/** Progress stays below this until the tiles are installed. */
export const DOWNLOAD_PROGRESS_CAP = 0.95;
export const PART_SLOTS = 1024;
const BATCH = 4;

export type PartKind = 'real' | 'last' | 'notFound' | 'notReal' | 'error';

export interface PartResult {
  readonly index: number;
  readonly kind: PartKind;
  /** Bytes written, for "real" and "last" parts. */
  readonly size: number;
  readonly status: number;
}

export interface ChunkDownload {
  readonly files: FileSystem;
  readonly fetch: typeof fetch;
  /** Where the complete archive is left. */
  readonly archivePath: string;
  /** The archive's address; the parts' addresses are made from it. */
  readonly url: string;
  readonly tempFolder: string;
  /** Names the part files: "<code>_chunk_<nn>.part". */
  readonly regionCode: string;
  readonly onProgress: (fraction: number) => void;
}

const twoDigits = (i: number) => String(i).padStart(2, '0');

/** The address of part i: "." and the index (at least two digits) after the path; the query stays. */
export function partUrl(archiveUrl: string, index: number): string {
  const url = new URL(archiveUrl);
  url.pathname = `${url.pathname}.${twoDigits(index)}`;
  return url.toString();
}

export const partFile = (tempFolder: string, regionCode: string, index: number): string =>
  joinPath(tempFolder, `${regionCode}_chunk_${twoDigits(index)}.part`);

const capped = (fraction: number) => Math.min(Math.max(fraction, 0), DOWNLOAD_PROGRESS_CAP);

async function get(fetchFn: typeof fetch, url: string): Promise<Response> {
  try {
    return await fetchFn(url);
  } catch (error) {
    throw asNetworkError(error, url);
  }
}

/** Streams a response's body into a file; answers the bytes written. */
async function bodyToFile(files: FileSystem, response: Response, path: string, url: string, onBytes?: (bytes: number) => void): Promise<number> {
  await files.delete(path);
  const writer = await files.openWrite(path);
  let bytes: number;
  try {
    bytes = await writeResponseBody(response, writer, { readFailure: (error) => asNetworkError(error, url), ...(onBytes ? { onBlock: onBytes } : {}) });
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  await writer.close();
  return bytes;
}

const declaredLength = (response: Response): number | undefined => {
  const raw = response.headers.get('content-length');
  return raw !== null && /^\d+$/.test(raw.trim()) ? Number(raw) : undefined;
};

/** One part request, classified by its answer's headers before any of its body is kept. */
async function fetchPart(d: ChunkDownload, index: number): Promise<PartResult> {
  const url = partUrl(d.url, index);
  debugLog(`VALHALLA: fetching ${url}`);
  const response = await get(d.fetch, url);
  const length = declaredLength(response);
  const html = (response.headers.get('content-type') ?? '').toLowerCase().includes('text/html');
  const refuse = async (kind: PartKind): Promise<PartResult> => {
    await response.body?.cancel().catch(() => undefined);
    return { index, kind, size: 0, status: response.status };
  };
  if (response.status === 404) return refuse('notFound');
  if (html) return refuse('notReal');
  if (response.status !== 200) return refuse('error');
  // A short part is the archive's last: it is kept, and no later part is asked for.
  const kind: PartKind = length !== undefined && length < MIN_PART_BYTES ? 'last' : 'real';
  const path = partFile(d.tempFolder, d.regionCode, index);
  await bodyToFile(d.files, response, path, url);
  return { index, kind, size: await d.files.size(path), status: response.status };
}

/** The archive served whole: streamed to the archive file, progress against its declared length. */
async function fetchWhole(d: ChunkDownload): Promise<number> {
  const response = await get(d.fetch, d.url);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(`Download failed: HTTP ${response.status}`, response.status, d.url);
  }
  const total = declaredLength(response) ?? PROGRESS_REFERENCE_BYTES;
  return bodyToFile(d.files, response, d.archivePath, d.url, (bytes) => d.onProgress(capped(bytes / total)));
}

/**
 * Downloads the archive into `archivePath` and answers the bytes received. Parts 0, 1, 2, ... are asked
 * for four at a time; the first part that is not a full part ends the run (a short last part is kept), and
 * when part 0 is not there at all the archive is fetched whole. The part files are removed in every case.
 */
export async function downloadValhallaChunks(d: ChunkDownload): Promise<number> {
  const { files } = d;
  await files.delete(d.archivePath);
  const slots: (string | undefined)[] = new Array(PART_SLOTS);
  let received = 0;
  let lastReal = -1;
  let whole = false;
  try {
    run: for (let start = 0; ; start += BATCH) {
      const batch = await Promise.allSettled(Array.from({ length: BATCH }, (_, k) => fetchPart(d, start + k)));
      const failed = batch.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
      for (const settled of batch) {
        const r = (settled as PromiseFulfilledResult<PartResult>).value;
        if (r.kind === 'real' || r.kind === 'last') {
          if (r.index >= PART_SLOTS) throw new RangeError(`Routing tile part ${r.index} is beyond the ${PART_SLOTS} parts an archive may have`);
          slots[r.index] = partFile(d.tempFolder, d.regionCode, r.index);
          received += r.size;
          lastReal = r.index;
          d.onProgress(capped(received / PROGRESS_REFERENCE_BYTES));
          if (r.kind === 'real') continue;
          break run;
        }
        if (r.index === 0 && r.kind === 'notFound') {
          received += await fetchWhole(d);
          whole = true;
        } else if (r.index === 0 && r.kind === 'error') {
          throw new HttpStatusError('Download failed: HTTP for chunk 0', r.status, partUrl(d.url, 0));
        }
        break run;
      }
    }
    if (!whole && lastReal >= 0) {
      const writer = await files.openWrite(d.archivePath);
      try {
        for (let i = 0; i <= lastReal; i++) {
          const part = slots[i];
          if (part === undefined || !(await files.exists(part))) continue;
          for await (const block of files.readChunks(part, MIN_PART_BYTES)) await writer.write(block);
        }
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      await writer.close();
    }
    return received;
  } finally {
    for (const part of slots) if (part !== undefined) await files.delete(part).catch(() => undefined);
  }
}
