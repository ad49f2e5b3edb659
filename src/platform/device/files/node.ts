/*
 * Serves the app's file operations from one base folder on a real disk, through Node's file API.
 * Each path is first turned into a disk path by the segment checker, so a bad one fails before the
 * disk is touched. Almost every operation runs inside one wrapper that makes the root folders
 * first and turns Node's error codes into the app's own errors. Whole-file writes go through a
 * temporary file and a rename, while streamed writes, chunked reads and unpacking work on the
 * files directly.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { byName, checkPath, pathSegments } from './paths';
import { FOLDER_ROOTS, FileSystemError, type FileSystem, type FileWriter, type FolderEntry } from './types';

/**
 * Errors without a listed code come back unchanged. That includes a FileSystemError already raised
 * inside an operation, whose own code, such as wrongKind, matches none of these, so passing
 * through twice does no harm.
 */
function mapError(e: unknown, path: string): unknown {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') return new FileSystemError('notFound', path);
  if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOTEMPTY') {
    return new FileSystemError('wrongKind', path);
  }
  return e;
}


/**
 * A view on the same memory, not a copy. The offset and length matter because a small Buffer can
 * be a slice of a larger shared pool.
 */
const asBytes = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/** The app's folders under one base folder on disk, for tests and tools. */
export function createNodeFileSystem(baseFolder: string): FileSystem {
  const base = resolve(baseFolder);
  // Checked segments only: nothing a caller passes can leave the base folder.
  const onDisk = (path: string) => join(base, ...pathSegments(path));
  // Holds the promise rather than a flag, so operations started together wait for the same folder
  // creation.
  let rootsMade: Promise<unknown> | undefined;

  async function guarded<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      // The roots always exist, as they do on a phone.
      rootsMade ??= Promise.all(FOLDER_ROOTS.map((r) => mkdir(join(base, r), { recursive: true })));
      await rootsMade;
      return await run();
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async function fileSize(path: string): Promise<number> {
    const s = await stat(onDisk(path));
    if (!s.isFile()) throw new FileSystemError('wrongKind', path);
    return s.size;
  }

  const writeBytes = (path: string, bytes: Uint8Array): Promise<void> =>
    guarded(path, async () => {
      // The path is resolved inside the wrapper's callback, so an invalid one rejects the promise
      // instead of throwing at the caller.
      const file = onDisk(path);
      await mkdir(dirname(file), { recursive: true });
      // Written beside it and renamed over it, so a reader never sees half a file.
      const temporary = `${file}.${randomUUID()}.tmp`;
      try {
        await writeFile(temporary, bytes);
        await rename(temporary, file);
      } catch (e) {
        // With force, a temporary file that was never created is no error, so the first failure is
        // the one reported.
        await rm(temporary, { force: true });
        throw e;
      }
    });

  const fs = {
    documentsPath: 'documents',
    supportPath: 'support',
    tempPath: 'temp',

    async exists(path: string) {
      try {
        await guarded(path, () => stat(onDisk(path)));
        return true;
      } catch (e) {
        // A missing path answers false, but an invalid path is the caller's mistake and is thrown,
        // as are unmapped failures such as denied access.
        if (e instanceof FileSystemError && e.code !== 'invalidPath') return false;
        throw e;
      }
    },

    readBytes: (path: string) => guarded(path, async () => asBytes(await readFile(onDisk(path)))),

    readText: (path: string) => guarded(path, async () => new TextDecoder().decode(await readFile(onDisk(path)))),

    async *readChunks(path: string, chunkSize = 64 * 1024) {
      const file = onDisk(path);
      // Makes a missing file or a folder fail before a stream is opened. As this is a generator,
      // the check runs when the caller asks for the first chunk, not at the call.
      await guarded(path, () => fileSize(path));
      try {
        // The stream runs outside the wrapper, so its errors are mapped by the catch here.
        for await (const chunk of createReadStream(file, { highWaterMark: chunkSize })) yield asBytes(chunk as Buffer);
      } catch (e) {
        throw mapError(e, path);
      }
    },

    writeBytes,

    writeText: (path: string, text: string) => writeBytes(path, new TextEncoder().encode(text)),

    openWrite: (path: string, options?: { append?: boolean }) =>
      guarded(path, async (): Promise<FileWriter> => {
        const file = onDisk(path);
        await mkdir(dirname(file), { recursive: true });
        // Mode "w" empties an existing file on opening; "a" keeps it and puts each write at its
        // end.
        const handle = await open(file, options?.append ? 'a' : 'w');
        return {
          write: (chunk) =>
            guarded(path, async () => void (await handle.write(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk))),
          close: () => handle.close(),
          // Closes without undoing anything: what was written stays in the file.
          abort: () => handle.close(),
        };
      }),

    rename: (from: string, to: string) =>
      guarded(from, async () => {
        // Both ends are checked before any change, so a bad target or a missing or folder source
        // leaves no new parent folders behind.
        checkPath(to);
        await fileSize(from);
        await mkdir(dirname(onDisk(to)), { recursive: true });
        await rename(onDisk(from), onDisk(to));
      }),

    delete: (path: string) => guarded(path, () => rm(onDisk(path), { recursive: true, force: true })),

    size: (path: string) => guarded(path, () => fileSize(path)),

    list: (path: string) =>
      guarded(path, async () => {
        const entries = await readdir(onDisk(path), { withFileTypes: true });
        return entries
          .map((e): FolderEntry => ({ name: e.name, kind: e.isDirectory() ? 'folder' : 'file' }))
          .sort(byName);
      }),

    makeFolder: (path: string) => guarded(path, async () => void (await mkdir(onDisk(path), { recursive: true }))),

    freeSpace: (path: string) =>
      guarded(path, async () => {
        const s = await statfs(onDisk(path));
        // Blocks open to ordinary users times the block size: 1000 blocks of 4096 bytes give
        // 4096000.
        return s.bavail * s.bsize;
      }),

    // zlib's stream runs its work on libuv's thread pool, so the event loop only moves blocks.
    gunzip: (from: string, to: string) =>
      guarded(from, async () => {
        const target = onDisk(to);
        await fileSize(from);
        await mkdir(dirname(target), { recursive: true });
        await rm(target, { force: true });
        try {
          await pipeline(createReadStream(onDisk(from)), createGunzip(), createWriteStream(target));
        } catch (e) {
          // A damaged archive may fail after part of the output is written, so the partial file is
          // removed before the error goes on.
          await rm(target, { force: true });
          throw e;
        }
        return (await stat(target)).size;
      }),

    localPath: (path: string) => onDisk(path),
  } satisfies FileSystem;
  return fs;
}
