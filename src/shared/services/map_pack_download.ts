/**
 * The map pack download: each object streamed to a file block by block, resumed by byte range across failures
 * and restarts while the manifest version stays the same, and a chunked pack joined by streaming its chunk
 * files into one. Nothing here holds the pack in memory.
 */
import { joinPath } from '../../platform/device/files/paths';
import type { FileSystem } from '../../platform/device/files/types';
import { DOWNLOAD_STALL_TIMEOUT_MS, downloadResumable as downloadFile } from '../../data/remote/resumable_download';
import { HttpStatusError, StateError } from './download_errors';
import { chunkCount, type MapPackManifest } from './map_pack_manifest';

/** The public storage path of the map-pack bucket. */
export const MAP_PACK_BUCKET_PATH = '/storage/v1/object/public/map-packs';

/** A download that gets no bytes for this long fails, so the user can try again. */
export { DOWNLOAD_STALL_TIMEOUT_MS };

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
  const { received } = await downloadFile({
    files: options.files,
    fetch: options.fetch,
    url,
    path,
    what: 'Map pack download',
    stallTimeoutMs: options.stallTimeoutMs,
    statusError: (status) => new HttpStatusError(`Failed to download map pack part: HTTP ${status}`, status, url),
    onBytes,
  });
  return received;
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
