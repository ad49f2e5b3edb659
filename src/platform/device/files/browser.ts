/*
 * Implements the app's file system on the browser's origin private file system. Paths are checked
 * and split by the helpers of `paths` and turned into handles by those of `opfs`, while `guarded`
 * translates the browser's error names into `FileSystemError` codes. Whole-file writes, and
 * renames where the browser has no `move`, are built on `openWrite`; unpacking is handed to a
 * worker. Each file system made here is remembered in `created`, which is how
 * `isBrowserFileSystem` recognises it.
 */
import { fileAt, folderAt, parentOf } from './opfs';
import { byName, checkPath, pathSegments } from './paths';
import type { GunzipReply, GunzipRequest } from './gunzip.worker';
import { FileSystemError, type FileSystem, type FileWriter, type FolderEntry } from './types';

// Chromium's move(), which the DOM typings lack.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The browser's failures are told apart by name. An error with another name comes back as it was,
 * so an exceeded quota, for example, keeps its own type.
 */
function mapError(e: unknown, path: string): unknown {
  const name = (e as { name?: unknown } | undefined)?.name;
  if (name === 'NotFoundError') return new FileSystemError('notFound', path);
  if (name === 'TypeMismatchError' || name === 'InvalidModificationError') return new FileSystemError('wrongKind', path);
  return e;
}

async function guarded<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the `catch`.
    return await run();
  } catch (e) {
    throw mapError(e, path);
  }
}

/** One worker per archive: unpacking is rare, and the worker holds nothing between runs. */
function gunzipInWorker(from: string, to: string): Promise<number> {
  const worker = new Worker(new URL('./gunzip.worker.ts', import.meta.url), { type: 'module', name: 'gunzip' });
  return new Promise<number>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<GunzipReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply.bytes);
      else reject(reply.notFound ? new FileSystemError('notFound', from) : new Error(reply.message));
    });
    // Covers a worker that can't load or fails outside its own handling; no reply would come then,
    // and the promise would never settle.
    worker.addEventListener('error', (event) => reject(new Error(`the unpacking worker failed: ${event.message || 'could not start'}`)));
    worker.postMessage({ from, to } satisfies GunzipRequest);
  }).finally(() => worker.terminate());
}

const readFile = async (path: string): Promise<File> => (await fileAt(path)).getFile();

const isNotFound = (e: unknown) => e instanceof FileSystemError && e.code === 'notFound';

/**
 * Weak, so that remembering a file system doesn't keep it in memory.
 */
const created = new WeakSet<object>();

/** Whether `files` is the browser's own: the app's folders in this origin's private file system. */
export function isBrowserFileSystem(files: object): boolean {
  return created.has(files);
}

/**
 * The app's folders in the origin private file system, one folder per root. A writable writes to a swap
 * file that replaces the file when closed: whole-file writes are atomic, and a streamed write shows only
 * once closed.
 */
export function createBrowserFileSystem(): FileSystem {
  const openWrite = (path: string, options?: { append?: boolean }) =>
    guarded(path, async (): Promise<FileWriter> => {
      const handle = await fileAt(path, true);
      const append = options?.append ?? false;
      const writable = await handle.createWritable({ keepExistingData: append });
      // A writable starts at position 0 even when the old data is kept. With 4 bytes in the file,
      // the seek makes the first write land at offset 4 instead of over them.
      if (append) await writable.seek((await handle.getFile()).size);
      return {
        write: (chunk) => guarded(path, () => writable.write(chunk as FileSystemWriteChunkType)),
        close: () => guarded(path, () => writable.close()),
        abort: () => guarded(path, () => writable.abort()),
      };
    });

  const writeBytes = async (path: string, bytes: Uint8Array) => {
    const w = await openWrite(path);
    try {
      await w.write(bytes);
    } catch (e) {
      // Discards what was written so far, so the previous content stays in place.
      await w.abort();
      throw e;
    }
    await w.close();
  };

  const fs = {
    documentsPath: 'documents',
    supportPath: 'support',
    tempPath: 'temp',

    async exists(path: string) {
      // Split outside the `try` blocks, so that an invalid path rejects instead of answering
      // false.
      const segments = pathSegments(path);
      try {
        await fileAt(path);
        return true;
      } catch {
        // Not a file: perhaps a folder.
      }
      try {
        await folderAt(segments, false);
        return true;
      } catch {
        return false;
      }
    },

    readBytes: (path: string) => guarded(path, async () => new Uint8Array(await (await readFile(path)).arrayBuffer())),

    readText: (path: string) => guarded(path, async () => (await readFile(path)).text()),

    async *readChunks(path: string, chunkSize = 64 * 1024) {
      // Taken once, on the first iteration, so that is when a missing file fails. Slices are then
      // read one at a time: 1000 bytes in chunks of 256 give 256, 256, 256 and 232. An empty file
      // yields nothing.
      const file = await guarded(path, () => readFile(path));
      for (let at = 0; at < file.size; at += chunkSize) {
        yield new Uint8Array(await file.slice(at, at + chunkSize).arrayBuffer());
      }
    },

    writeBytes,

    writeText: (path: string, text: string) => writeBytes(path, new TextEncoder().encode(text)),

    openWrite,

    rename: (from: string, to: string) =>
      guarded(from, async () => {
        checkPath(to);
        // Must come before the delete below, which would otherwise remove the very file being
        // renamed. As the two are equal, the check above covers the source as well.
        if (from === to) return;
        // Looked up before the target is deleted, so a missing source leaves the target alone.
        const source = (await fileAt(from)) as MovableFileHandle;
        const [targetDir, targetName] = await parentOf(to, true);
        // `fs.delete` is recursive, so without this test a folder at the target would be lost with
        // all its content.
        const targetIsFolder = await folderAt(pathSegments(to), false).then(
          () => true,
          () => false,
        );
        if (targetIsFolder) throw new FileSystemError('wrongKind', to, `A folder is in the way: ${to}`);
        if (source.move) {
          await fs.delete(to);
          await source.move(targetDir, targetName);
          return;
        }
        // Without `move` the content is copied, and the source is deleted only after the copy is
        // closed, so a failure midway leaves it in place.
        const w = await openWrite(to);
        for await (const chunk of fs.readChunks(from)) await w.write(chunk);
        await w.close();
        await fs.delete(from);
      }),

    delete: (path: string) =>
      guarded(path, async () => {
        const segments = pathSegments(path);
        // A missing parent means there is nothing to delete: it becomes undefined and the optional
        // call below is skipped. Other failures still surface.
        const parent = await folderAt(segments.slice(0, -1), false).catch((e: unknown) => {
          if (isNotFound(mapError(e, path))) return undefined;
          throw e;
        });
        try {
          await parent?.removeEntry(segments[segments.length - 1]!, { recursive: true });
        } catch (e) {
          if (!isNotFound(mapError(e, path))) throw e;
        }
      }),

    size: (path: string) => guarded(path, async () => (await readFile(path)).size),

    list: (path: string) =>
      guarded(path, async () => {
        const dir = await folderAt(pathSegments(path), false);
        const entries: FolderEntry[] = [];
        for await (const [name, handle] of dir.entries()) {
          entries.push({ name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
        }
        return entries.sort(byName);
      }),

    makeFolder: (path: string) => guarded(path, async () => void (await folderAt(pathSegments(path), true))),

    async freeSpace(path: string) {
      // Called only for its check. The estimate covers the whole origin, so the path doesn't
      // influence the figure; usage above the quota counts as 0.
      pathSegments(path);
      const { quota, usage } = await navigator.storage.estimate();
      return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
    },

    // Both paths are checked before a worker is started, and a throw from the check still becomes
    // a rejection because `guarded` makes this call inside its `try`.
    gunzip: (from: string, to: string) => guarded(from, () => gunzipInWorker(checkPath(from), checkPath(to))),
  } satisfies FileSystem;
  created.add(fs);
  return fs;
}
