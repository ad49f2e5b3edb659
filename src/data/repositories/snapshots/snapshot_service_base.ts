/** What the place and the geometry snapshot services share: their connection pool, downloads and digests. */
import { deploymentConfig } from '../../../core/config/deployment_config';
import { joinPath } from '../../../platform/device/files/paths';
import type { FileSystem } from '../../../platform/device/files/types';
import { defaultSha256 } from '../../../platform/hash';
import { sameDigest, sha256OfChunks, type StreamHasherFactory } from '../../../platform/hash/sha256';
import type { AppDatabase } from '../../local/app_database';
import { HttpStatusError } from '../../remote/download_errors';
import { downloaderFor } from '../../remote/downloads';
import type { Downloader, DownloadResult, ResumableDownload } from '../../remote/resumable_download';
import { datasetFileUrl, fetchDatasetsManifest } from './datasets_manifest';
import { SnapshotCheckError } from './snapshot_files';

export interface SnapshotServiceOptions {
  readonly files: FileSystem;
  readonly fetch?: typeof fetch;
  readonly datasetsBaseUrl?: string;
  /** No bytes for this long fails a download (kept for the next attempt). */
  readonly stallTimeoutMs?: number;
  /** Where SHA-256 is computed: a worker of its own in the browser by default. */
  readonly hasher?: StreamHasherFactory;
  /** How downloads run: on a worker of their own for the browser's files by default. */
  readonly downloader?: Downloader;
}

export interface SnapshotDownload extends Pick<ResumableDownload, 'path' | 'what' | 'answerTimeoutMs' | 'expectedBytes' | 'onStart' | 'onBytes'> {
  /** The file's path on the datasets host, as the manifest names it. */
  readonly file: string;
  /** The error's text for an unwanted status. */
  readonly statusText: (status: number) => string;
}

export abstract class SnapshotServiceBase {
  protected readonly files: FileSystem;
  readonly #fetch: typeof fetch;
  readonly #base: string;
  readonly #stallTimeoutMs: number | undefined;
  readonly #hasher: StreamHasherFactory;
  readonly #downloader: Downloader;
  /** The service's own connection pool: disposing it ends whatever it still has in flight. */
  readonly #client = new AbortController();
  /** Digests computed while this service downloaded a file, by path. */
  readonly #digests = new Map<string, string>();

  constructor(
    readonly database: AppDatabase,
    options: SnapshotServiceOptions,
  ) {
    this.files = options.files;
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.#base = options.datasetsBaseUrl ?? deploymentConfig.datasetsBaseUrl;
    this.#stallTimeoutMs = options.stallTimeoutMs;
    this.#hasher = options.hasher ?? defaultSha256;
    this.#downloader = options.downloader ?? downloaderFor(options.files);
  }

  /** Ends the service's requests. */
  dispose(): void {
    this.#client.abort(new DOMException('the snapshot service was disposed', 'AbortError'));
  }

  protected fetchManifest(): Promise<unknown> {
    return fetchDatasetsManifest(this.#fetch, this.#base, this.#client.signal);
  }

  /** The folder under the application-support folder, made when missing. */
  protected async snapshotDir(segments: readonly string[]): Promise<string> {
    const folder = joinPath(this.files.supportPath, ...segments);
    await this.files.makeFolder(folder);
    return folder;
  }

  /** The download of a file the manifest names, hashed as it arrives; the digest is kept for its check. */
  protected async downloadFile(d: SnapshotDownload): Promise<DownloadResult> {
    const url = datasetFileUrl(this.#base, d.file);
    const result = await this.#downloader({
      ...d,
      files: this.files,
      fetch: this.#fetch,
      signal: this.#client.signal,
      url,
      stallTimeoutMs: this.#stallTimeoutMs,
      sha256: true,
      hasher: this.#hasher,
      statusError: (status) => new HttpStatusError(d.statusText(status), status, url),
    });
    if (result.sha256 !== undefined) this.#digests.set(d.path, result.sha256);
    return result;
  }

  /** The file's digest must be `sha256`: the one computed as it downloaded, or else read from the file. */
  protected async verifyDigest(path: string, sha256: string): Promise<void> {
    const digest = this.#digests.get(path) ?? (await sha256OfChunks(this.files.readChunks(path, 1 << 20), this.#hasher));
    if (!sameDigest(digest, sha256)) throw new SnapshotCheckError('sha256_mismatch');
  }
}
