/**
 * One large file streamed from a host into the app's folders, block by block, resuming after the bytes a
 * part file already holds: 200 rewrites the file from its start, 206 appends to it, 416 to a ranged request
 * starts over from nothing (or, where the caller allows, confirms that the file is already complete). The
 * SHA-256 of the whole file can be computed as the bytes arrive, so a fresh download is never read again.
 *
 * A connection that sends nothing for the stall time fails the attempt and keeps what arrived, so the next
 * attempt resumes instead of waiting for ever.
 */
import type { FileSystem, FileWriter } from '../../platform/device/files/types';
import { inlineSha256, sha256OfChunks, type StreamHasher, type StreamHasherFactory } from '../../platform/hash/sha256';
import { asNetworkError, DownloadStalledError, HttpStatusError } from './download_errors';

/** A download that gets no bytes for this long fails, and may be tried again. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;

/** Blocks are gathered into writes of about this size: a browser file write costs the same for 1 KiB or 1 MiB. */
const WRITE_SIZE = 1 << 20;

/** Aborts the request when neither an answer nor a block of the body came for `ms`. */
export class StallWatch {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;
  stalled = false;

  constructor(
    private readonly ms: number,
    private readonly what?: string,
    /** The caller's own signal: aborting it ends the request as well. */
    outer?: AbortSignal,
  ) {
    this.touch();
    if (outer?.aborted) this.#controller.abort(outer.reason);
    else outer?.addEventListener('abort', () => this.#controller.abort(outer.reason), { once: true, signal: this.#controller.signal });
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Waits up to `ms` (instead of the stall time) for the next event, such as the answer of a slow host. */
  touch(ms = this.ms): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.stalled = true;
      this.#controller.abort(this.#error(ms));
    }, ms);
  }

  stop(): void {
    clearTimeout(this.#timer);
  }

  /** `read`, or the stall: a body that does not follow the request's signal must not wait for ever either. */
  race<T>(read: Promise<T>): Promise<T> {
    const signal = this.#controller.signal;
    if (signal.aborted) return Promise.reject(signal.reason as unknown);
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(signal.reason as unknown);
      signal.addEventListener('abort', onAbort, { once: true });
      read.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** The failure as the caller should see it: a stall, the caller's abort, or the connection's own failure. */
  failure(error: unknown, url: string): unknown {
    const { signal } = this.#controller;
    return signal.aborted ? (signal.reason as unknown) : asNetworkError(error, url);
  }

  #error(ms: number): DownloadStalledError {
    return new DownloadStalledError(ms / 1000, this.what);
  }
}

/** The first byte of a 206 answer's "Content-Range: bytes first-last/size", or undefined without one. */
export function rangeStart(response: Response): number | undefined {
  const m = /^\s*bytes\s+(\d+)-/.exec(response.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : undefined;
}

/** The size a 416 answer names ("Content-Range: bytes *\/size"), or undefined without one. */
export function unsatisfiedRangeSize(response: Response): number | undefined {
  const m = /^\s*bytes\s+\*\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : undefined;
}

/** What a download needs of the file system. */
export type DownloadFiles = Pick<FileSystem, 'exists' | 'size' | 'delete' | 'openWrite' | 'readChunks'>;

export interface ResumableDownload {
  readonly files: DownloadFiles;
  /** The global fetch by default. */
  readonly fetch?: typeof fetch;
  /** Ends the download when aborted (with the abort's reason). */
  readonly signal?: AbortSignal;
  readonly url: string;
  /** The part file: resumed when it exists. */
  readonly path: string;
  /** The error for a status other than 200, 206 and a 416 to a ranged request. */
  readonly statusError: (status: number) => Error;
  /** Lead of the stall error's text, e.g. "Place snapshot download". */
  readonly what: string;
  readonly stallTimeoutMs?: number;
  /** How long the answer may take to begin; the stall time when absent. */
  readonly answerTimeoutMs?: number;
  /** A part file longer than this is from a faulty run: it is deleted before the request. */
  readonly expectedBytes?: number;
  /** Computes the SHA-256 of the whole file while it downloads (reading back the bytes already held). */
  readonly sha256?: boolean;
  /** Where the digest is computed; on this thread by default. */
  readonly hasher?: StreamHasherFactory;
  /**
   * A 416 whose "Content-Range: bytes *\/S" equals the part file's length means the file is complete: the
   * download ends there instead of starting over.
   */
  readonly completeWhenRangeIsSize?: boolean;
  /** Before each request, with the bytes the part file already holds. */
  readonly onStart?: (offset: number) => void;
  /** After each block, with the bytes the part file holds so far. */
  readonly onBytes?: (received: number) => void;
}

export interface DownloadResult {
  /** The bytes the part file holds. */
  readonly received: number;
  /** Lower-case hexadecimal, when asked for. */
  readonly sha256?: string;
}

/** Runs a download: on this thread (`downloadResumable`), or on a worker. */
export type Downloader = (d: ResumableDownload) => Promise<DownloadResult>;

async function sizeOrZero(files: DownloadFiles, path: string): Promise<number> {
  return (await files.exists(path)) ? files.size(path) : 0;
}

/** Gathers blocks into larger writes; `flush` hands on whatever is held. */
class BufferedWriter {
  #held: Uint8Array[] = [];
  #heldBytes = 0;

  constructor(private readonly writer: FileWriter) {}

  async write(block: Uint8Array): Promise<void> {
    this.#held.push(block);
    this.#heldBytes += block.length;
    if (this.#heldBytes >= WRITE_SIZE) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.#heldBytes === 0) return;
    const bytes = this.#held.length === 1 ? this.#held[0]! : concat(this.#held, this.#heldBytes);
    this.#held = [];
    this.#heldBytes = 0;
    await this.writer.write(bytes);
  }
}

function concat(blocks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** Downloads `url` into the part file, by the range rules above. Never holds more than a write's worth. */
export async function downloadResumable(d: ResumableDownload): Promise<DownloadResult> {
  const { files, path, url } = d;
  const fetchFn = d.fetch ?? globalThis.fetch.bind(globalThis);
  const stallMs = d.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS;
  for (;;) {
    let offset = await sizeOrZero(files, path);
    if (d.expectedBytes !== undefined && offset > d.expectedBytes) {
      await files.delete(path);
      offset = 0;
    }
    d.onStart?.(offset);
    const watch = new StallWatch(stallMs, d.what, d.signal);
    watch.touch(d.answerTimeoutMs ?? stallMs);
    try {
      let response: Response;
      try {
        response = await fetchFn(url, { headers: offset > 0 ? { range: `bytes=${offset}-` } : {}, signal: watch.signal });
      } catch (error) {
        throw watch.failure(error, url);
      }
      watch.touch();
      const { status } = response;
      if (status === 416 && offset > 0) {
        const size = unsatisfiedRangeSize(response);
        await response.body?.cancel().catch(() => undefined);
        if (d.completeWhenRangeIsSize && size === offset) {
          return { received: offset, sha256: d.sha256 ? await sha256OfChunks(files.readChunks(path, WRITE_SIZE), d.hasher) : undefined };
        }
        await files.delete(path);
        continue;
      }
      if (status !== 200 && status !== 206) {
        await response.body?.cancel().catch(() => undefined);
        throw d.statusError(status);
      }
      const appending = status === 206;
      // A range other than the one asked for would splice the wrong bytes onto the file.
      if (appending && (offset === 0 || rangeStart(response) !== offset)) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(`${d.what} failed: the server sent another range than bytes ${offset}-`, status, url);
      }
      const hash = d.sha256 ? await (d.hasher ?? inlineSha256)() : undefined;
      if (hash && appending) for await (const block of files.readChunks(path, WRITE_SIZE)) await hash.update(block);
      const received = await streamBody(d, response, appending ? offset : 0, watch, hash);
      return { received, sha256: await hash?.digest() };
    } finally {
      watch.stop();
    }
  }
}

async function streamBody(d: ResumableDownload, response: Response, start: number, watch: StallWatch, hash: StreamHasher | undefined): Promise<number> {
  const writer = await d.files.openWrite(d.path, { append: start > 0 });
  const buffered = new BufferedWriter(writer);
  let received = start;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      let block: ReadableStreamReadResult<Uint8Array> | undefined;
      try {
        block = reader === undefined ? undefined : await watch.race(reader.read());
      } catch (error) {
        await reader?.cancel().catch(() => undefined);
        throw watch.failure(error, d.url);
      }
      if (!block || block.done) break;
      watch.touch();
      await hash?.update(block.value);
      await buffered.write(block.value);
      received += block.value.length;
      d.onBytes?.(received);
    }
  } finally {
    // What arrived stays for the next attempt to resume from.
    try {
      await buffered.flush();
    } finally {
      await writer.close();
    }
  }
  return received;
}

