/**
 * The app's folders and files. A path is "/"-joined segments whose first segment is one of the three roots
 * ("documents", "support", "temp"); build paths with `joinPath`, which refuses names that are not plain.
 */
export type FolderRoot = 'documents' | 'support' | 'temp';

export const FOLDER_ROOTS: readonly FolderRoot[] = ['documents', 'support', 'temp'];

export interface FolderEntry {
  readonly name: string;
  readonly kind: 'file' | 'folder';
}

/**
 * An open file that takes chunks, so large downloads never sit in memory. In the browser the chunks become
 * visible (size, reads) only once the writer is closed; `abort` may drop what was written since it opened.
 */
export interface FileWriter {
  write(chunk: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export type FileSystemErrorCode = 'invalidPath' | 'notFound' | 'wrongKind';

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${code}: ${path}`);
  }
}

/**
 * Every operation checks its paths and fails with a `FileSystemError`. Writes create missing parent folders;
 * deleting what does not exist does nothing.
 */
export interface FileSystem {
  /** The application documents folder. */
  readonly documentsPath: string;
  /** The application support folder. */
  readonly supportPath: string;
  /** The temporary folder. */
  readonly tempPath: string;

  /** Whether a file or folder is there. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** UTF-8; malformed bytes read as U+FFFD. */
  readText(path: string): Promise<string>;
  /** The file's bytes in chunks of at most `chunkSize` bytes (for digests of large files). */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Replaces the file; readers see either the old or the new content where the platform allows. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Opens the file for streamed writing: from empty, or after its current content with `append`. */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** Moves a file, replacing what is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. */
  delete(path: string): Promise<void>;
  /** The size of a file in bytes. */
  size(path: string): Promise<number>;
  /** The entries directly in a folder, by name. */
  list(path: string): Promise<FolderEntry[]>;
  /** Makes a folder and its missing parents. */
  makeFolder(path: string): Promise<void>;
  /**
   * Bytes free for the app's files where `path` lives, or null where the platform gives no figure. The
   * browser's figure is its quota for the site less what the site uses.
   */
  freeSpace(path: string): Promise<number | null>;
  /**
   * Unpacks the gzip file `from` into `to` (replacing it) as a stream, off the main thread, and answers the
   * unpacked size. A damaged archive fails and leaves no file at `to`.
   */
  gunzip(from: string, to: string): Promise<number>;
  /** The file's path in the operating system, where the platform's files have one (not in the browser). */
  localPath?(path: string): string;
}
