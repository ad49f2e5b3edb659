/*
 * Keeps file contents in a map from full path to bytes and folders in a set of paths, so tests
 * need no disk. Content is looked up through `#file`, which tells a missing path from a folder,
 * and stored after `#prepareFile`, which makes the parent folders. A path is never in both the map
 * and the set, and the roots stay in the set even after being deleted.
 */
import { gunzipSync } from 'fflate';
import { concatBytes } from '../../bytes';
import { byName, checkPath, parentPath } from './paths';
import { FOLDER_ROOTS, FileSystemError, type FileSystem, type FileWriter, type FolderEntry } from './types';

const encoder = new TextEncoder();

/**
 * Files in a map, for tests. Like the browser's, a streamed write becomes visible only when its writer is
 * closed, and an aborted writer leaves the file as it was.
 */
export class MemoryFileSystem implements FileSystem {
  readonly documentsPath = 'documents';
  readonly supportPath = 'support';
  readonly tempPath = 'temp';
  readonly #files = new Map<string, Uint8Array>();
  readonly #folders = new Set<string>(FOLDER_ROOTS);

  /** What `freeSpace` answers; null (no figure) unless a test sets it. */
  freeBytes: number | null = null;

  /** Every file path, sorted: for checking what a test left behind. */
  filePaths(): string[] {
    return [...this.#files.keys()].sort();
  }

  async exists(path: string): Promise<boolean> {
    checkPath(path);
    return this.#files.has(path) || this.#folders.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A copy, so a caller that changes the result can't alter the stored file.
    return this.#file(path).slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.#file(path));
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    // Looked up once. Later writes put a new array in the map instead of changing this one, so a
    // running iteration keeps the content it began with.
    const bytes = this.#file(path);
    for (let at = 0; at < bytes.length; at += chunkSize) yield bytes.slice(at, at + chunkSize);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.#prepareFile(path);
    this.#files.set(path, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    this.#prepareFile(path);
    // Appending takes the content present at opening as its first chunk, and `close` stores the
    // whole again: `ab` followed by `cd` becomes `abcd`.
    const chunks: Uint8Array[] = options?.append ? [this.#files.get(path) ?? new Uint8Array()] : [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FileSystemError('wrongKind', path, `Writer already closed: ${path}`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        // Copied because the caller may reuse its buffer before `close`.
        chunks.push(typeof chunk === 'string' ? encoder.encode(chunk) : chunk.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        // Checked again, since folders may have been deleted, or one made at this very path, while
        // the writer was open.
        this.#prepareFile(path);
        this.#files.set(path, concatBytes(chunks));
      },
      abort: async () => {
        // Without the open check, aborting twice or after a close does nothing.
        open = false;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.#file(from);
    // Equal paths must stop here, because the `set` and `delete` below would act on one key and
    // lose the file. The source is read first, so a missing one still fails.
    if (from === checkPath(to)) return;
    this.#prepareFile(to);
    this.#files.set(to, bytes);
    this.#files.delete(from);
  }

  async delete(path: string): Promise<void> {
    checkPath(path);
    this.#files.delete(path);
    // The slash limits the match to what lies inside: deleting `support/valhalla` leaves
    // `support/valhalla.regions` alone.
    const inside = `${path}/`;
    for (const p of [...this.#files.keys()]) if (p.startsWith(inside)) this.#files.delete(p);
    for (const f of [...this.#folders]) if (f.startsWith(inside) || f === path) this.#folders.delete(f);
    // Roots always exist.
    for (const r of FOLDER_ROOTS) this.#folders.add(r);
  }

  async size(path: string): Promise<number> {
    return this.#file(path).length;
  }

  async list(path: string): Promise<FolderEntry[]> {
    checkPath(path);
    if (!this.#folders.has(path)) {
      throw new FileSystemError(this.#files.has(path) ? 'wrongKind' : 'notFound', path);
    }
    const entries: FolderEntry[] = [];
    // Keeps direct children only: listing `temp` gives `sub` for `temp/sub` but skips
    // `temp/sub/inner.txt`, whose parent is `temp/sub`.
    const childName = (p: string) => (parentPath(p) === path ? p.slice(path.length + 1) : undefined);
    for (const p of this.#files.keys()) {
      const name = childName(p);
      if (name !== undefined) entries.push({ name, kind: 'file' });
    }
    for (const f of this.#folders) {
      const name = childName(f);
      if (name !== undefined) entries.push({ name, kind: 'folder' });
    }
    return entries.sort(byName);
  }

  async makeFolder(path: string): Promise<void> {
    checkPath(path);
    if (this.#files.has(path)) throw new FileSystemError('wrongKind', path, `A file is in the way: ${path}`);
    this.#makeFolders(path);
  }

  async freeSpace(path: string): Promise<number | null> {
    checkPath(path);
    return this.freeBytes;
  }

  async gunzip(from: string, to: string): Promise<number> {
    const packed = this.#file(from);
    // The old target goes before unpacking, so a damaged archive leaves no file there.
    this.#files.delete(checkPath(to));
    const bytes = gunzipSync(packed);
    await this.writeBytes(to, bytes);
    return bytes.length;
  }

  #file(path: string): Uint8Array {
    checkPath(path);
    const bytes = this.#files.get(path);
    // An empty file is found too, as an empty array is truthy.
    if (bytes) return bytes;
    throw new FileSystemError(this.#folders.has(path) ? 'wrongKind' : 'notFound', path);
  }

  /** Checks the path can hold a file and makes its folders. */
  #prepareFile(path: string): void {
    checkPath(path);
    const parent = parentPath(path);
    // A root has no parent, so this also refuses to store a file in a root's place.
    if (this.#folders.has(path) || parent === undefined) {
      throw new FileSystemError('wrongKind', path, `A folder is in the way: ${path}`);
    }
    this.#makeFolders(parent);
  }

  #makeFolders(path: string): void {
    const parent = parentPath(path);
    // Works from the root down, so a file on the way stops it: for `documents/folder/a.txt/b`, the
    // file `a.txt` is met where a folder is needed.
    if (parent !== undefined) this.#makeFolders(parent);
    if (this.#files.has(path)) throw new FileSystemError('wrongKind', path, `A file is in the way: ${path}`);
    this.#folders.add(path);
  }
}
