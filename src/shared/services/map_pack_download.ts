/**
 * The map pack download: each object streamed to a file block by block, resumed by byte range across failures
 * and restarts while the manifest version stays the same, and a chunked pack joined by streaming its chunk
 * files into one. Nothing here holds the pack in memory.
 */
import { IdleWatch } from './idle_watch';
import { joinPath } from '../../platform/device/files/paths';
import type { FileSystem } from '../../platform/device/files/types';
import { asNetworkError, DownloadStalledError, HttpStatusError, StateError } from './download_errors';
import { chunkCount, type MapPackManifest } from './map_pack_manifest';

/** The public storage path of the map-pack bucket. */
export const MAP_PACK_BUCKET_PATH = '/storage/v1/object/public/map-packs';

/** A download that gets no bytes for this long fails, so the user can try again. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;

export interface PackDownloadOptions {
  readonly files: FileSystem;
  /** The hosted backend's address, without a trailing slash. */
  readonly backendUrl: string;
  readonly fetch?: typeof fetch;
  readonly stallTimeoutMs?: number;
}

/** (fraction of the pack held, 0 to 1; bytes held). */
export type PackProgress = (fraction: number, bytes: number) => void;

/** The files of one manifest's download in the folder. */
export function packFiles(folder: string, packFile: string) {
  return {
    part: joinPath(folder, `${packFile}.part`),
    marker: joinPath(folder, `${packFile}.part.version`),
    chunk: (i: number) => joinPath(folder, `${packFile}.part.${i}`),
  };
}

export function packObjectUrl(backendUrl: string, packFile: string, chunk?: number): string {
  return `${backendUrl}${MAP_PACK_BUCKET_PATH}/${encodeURIComponent(chunk === undefined ? packFile : `${packFile}.${chunk}`)}`;
}

/** Aborts the request when neither an answer nor a block of the body came for `ms`. */
class StallWatch extends IdleWatch {
  readonly #seconds: number;

  constructor(ms: number) {
    super(ms, () => new DownloadStalledError(ms / 1000));
    this.#seconds = ms / 1000;
  }

  /** The failure as the caller should see it: a stall, or the connection's own failure. */
  failure(error: unknown, url: string): unknown {
    return this.fired ? new DownloadStalledError(this.#seconds) : asNetworkError(error, url);
  }
}

/** The first byte of a 206 answer's "Content-Range: bytes first-last/size", or undefined without one. */
function rangeStart(response: Response): number | undefined {
  const m = /^\s*bytes\s+(\d+)-/.exec(response.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : undefined;
}

/**
 * Downloads `url` into `path`, resuming after the bytes already held; answers the bytes held at the end.
 * 200 writes from the start, 206 appends, 416 (everything is held, or more) deletes the file and starts over.
 */
export async function downloadResumable(
  options: PackDownloadOptions,
  path: string,
  url: string,
  onBytes: (held: number) => void,
): Promise<number> {
  const { files } = options;
  const fetchFn = options.fetch ?? globalThis.fetch;
  for (;;) {
    const held = (await files.exists(path)) ? await files.size(path) : 0;
    const watch = new StallWatch(options.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await fetchFn(url, { headers: held > 0 ? { range: `bytes=${held}-` } : {}, signal: watch.signal });
      } catch (error) {
        throw watch.failure(error, url);
      }
      const { status } = response;
      if (status === 200 || (status === 206 && held > 0)) {
        const appending = status === 206;
        // A range other than the one asked for would splice the wrong bytes onto the file.
        if (appending && rangeStart(response) !== held) {
          await response.body?.cancel();
          throw new HttpStatusError(`Failed to download map pack part: the server sent another range than bytes ${held}-`, status, url);
        }
        const writer = await files.openWrite(path, { append: appending });
        let count = appending ? held : 0;
        try {
          const reader = response.body?.getReader();
          for (;;) {
            let block: ReadableStreamReadResult<Uint8Array> | undefined;
            try {
              block = await reader?.read();
            } catch (error) {
              throw watch.failure(error, url);
            }
            if (!block || block.done) break;
            watch.touch();
            await writer.write(block.value);
            count += block.value.length;
            onBytes(count);
          }
        } finally {
          // What arrived stays for the next attempt to resume from.
          await writer.close();
        }
        return count;
      }
      await response.body?.cancel().catch(() => undefined);
      // 416 without a range asked for would start over for ever.
      if (status === 416 && held > 0) {
        await files.delete(path);
        continue;
      }
      throw new HttpStatusError(`Failed to download map pack part: HTTP ${status}`, status, url);
    } finally {
      watch.stop();
    }
  }
}

const fractionOf = (bytes: number, total: number): number => (total < 1 ? 0 : Math.min(1, Math.max(0, bytes / total)));

/**
 * Downloads the manifest's pack into `folder` and answers the path of the complete file, "<packFile>.part".
 * Partial files of the same version are resumed; those of another version are discarded first. A failure
 * leaves the partial files and the version marker for the next attempt.
 */
export async function downloadAndAssemblePack(
  manifest: MapPackManifest,
  onProgress: PackProgress,
  folder: string,
  options: PackDownloadOptions,
): Promise<string> {
  const { files } = options;
  await files.makeFolder(folder);
  const n = chunkCount(manifest);
  const paths = packFiles(folder, manifest.packFile);

  const marker = (await files.exists(paths.marker)) ? await files.readText(paths.marker) : undefined;
  if (marker !== manifest.version) {
    // The folder holds nothing but map pack downloads: whatever an older version left goes, whatever its names.
    for (const entry of await files.list(folder)) await files.delete(joinPath(folder, entry.name));
    await files.writeText(paths.marker, manifest.version);
  }

  const total = manifest.packSizeBytes;
  if (n > 1) {
    let done = 0;
    for (let i = 0; i < n; i++) {
      await downloadResumable(options, paths.chunk(i), packObjectUrl(options.backendUrl, manifest.packFile, i), (held) =>
        onProgress(fractionOf(done + held, total), done + held),
      );
      done += await files.size(paths.chunk(i));
    }
    const writer = await files.openWrite(paths.part);
    try {
      for (let i = 0; i < n; i++) for await (const block of files.readChunks(paths.chunk(i))) await writer.write(block);
    } finally {
      await writer.close();
    }
    for (let i = 0; i < n; i++) await files.delete(paths.chunk(i));
  } else {
    await downloadResumable(options, paths.part, packObjectUrl(options.backendUrl, manifest.packFile), (held) =>
      onProgress(fractionOf(held, total), held),
    );
  }

  const length = await files.size(paths.part);
  if (total > 0 && length !== total) throw new StateError(`Incomplete map pack: received ${length} of ${total} bytes.`);
  await files.delete(paths.marker);
  return paths.part;
}
