/**
 * What the two snapshot installers share on disk and on the store's connection: making a downloaded file
 * attachable, reading the free space, remembering a file that failed its checks, and attaching a snapshot
 * as data only.
 */
import { txTrace } from '../../../core/diagnostics';
import { errorText } from '../../../core/utils/error_text';
import { joinPath } from '../../../platform/device/files/paths';
import type { FileSystem } from '../../../platform/device/files/types';
import { SqlError, type SqlFileStorage } from '../../../platform/sql/sql_types';
import type { AppDatabase } from '../../local/app_database';

/** A file the store's connection can attach, until released. */
export interface AttachableFile {
  /** The name to bind to "ATTACH DATABASE ? AS snap". */
  readonly name: string;
  /** The same content after the app file was renamed to `to`. */
  renamed(to: string): AttachableFile;
  /** Removes the copy made for attaching, if one was made. */
  release(): Promise<void>;
}

/** Blocks of this size are handed to the store's storage when a file is copied in. */
const IMPORT_BLOCK = 1 << 20;

/** Names of the storage that hold a copy right now: a second caller fails instead of replacing it. */
const inUse = new WeakMap<SqlFileStorage, Set<string>>();

function chunkStream(files: FileSystem, path: string): ReadableStream<Uint8Array> {
  const chunks = files.readChunks(path, IMPORT_BLOCK)[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await chunks.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    async cancel() {
      await chunks.return?.();
    },
  });
}

/**
 * Makes the app file at `path` attachable on the store's connection. Where the store lives in storage of its
 * own (the browser's pool), the file is streamed into it under `storageName`, and released afterwards; where
 * the store is an ordinary file, the app file's own path is attached.
 */
export async function stageForAttach(db: AppDatabase, files: FileSystem, path: string, storageName: string): Promise<AttachableFile> {
  const storage = db.connection.storage;
  if (storage !== undefined) {
    const names = inUse.get(storage) ?? new Set<string>();
    inUse.set(storage, names);
    if (names.has(storageName)) throw new Error(`${storageName} is attached by another install`);
    names.add(storageName);
    try {
      await storage.importFile(storageName, chunkStream(files, path));
    } catch (error) {
      names.delete(storageName);
      await storage.unlink(storageName).catch(() => undefined);
      // The storage takes only what looks like a database, and says so.
      if (/database header|not correct for an SQLite database/i.test(errorText(error))) throw new SnapshotCheckError('not_a_database');
      throw error;
    }
    let released = false;
    const staged: AttachableFile = {
      name: storageName,
      renamed: () => staged,
      release: async () => {
        if (released) return;
        released = true;
        try {
          await storage.unlink(storageName);
        } finally {
          names.delete(storageName);
        }
      },
    };
    return staged;
  }
  const local = files.localPath;
  if (local === undefined) throw new Error('the store cannot attach files of this file system');
  const direct = (p: string): AttachableFile => ({ name: local.call(files, p), renamed: direct, release: async () => undefined });
  return direct(path);
}

/**
 * The free space where `folder` lives, or null without a figure (the device gave none, or asking failed,
 * which `onError` hears of). A figure that cannot be read never blocks an install.
 */
export async function availableBytes(files: FileSystem, folder: string, onError?: (error: unknown) => void): Promise<number | null> {
  try {
    return await files.freeSpace(folder);
  } catch (error) {
    onError?.(error);
    return null;
  }
}

export async function deleteIfExists(files: FileSystem, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // Nothing to do about a file that cannot be removed; the next run tries again.
  }
}

/**
 * A downloaded file that failed its checks is remembered by the manifest entry that named it, so the same
 * file is not fetched again (and deleted again) on every run; a new manifest entry is tried afresh.
 */
const FAILED_MARKER = 'verify_failed.json';

export interface FailedDownloads {
  /** The reason the file of this entry failed before, or null when it did not. */
  reason(entry: object): Promise<string | null>;
  remember(entry: object, reason: string): Promise<void>;
  forget(): Promise<void>;
}

export function failedDownloads(files: FileSystem, folder: string): FailedDownloads {
  const marker = joinPath(folder, FAILED_MARKER);
  const fingerprint = (entry: object) => JSON.stringify(entry);
  return {
    async reason(entry) {
      if (!(await files.exists(marker))) return null;
      try {
        const stored = JSON.parse(await files.readText(marker)) as { entry?: unknown; reason?: unknown };
        return stored.entry === fingerprint(entry) && typeof stored.reason === 'string' ? stored.reason : null;
      } catch {
        return null;
      }
    },
    remember: (entry, reason) => files.writeText(marker, JSON.stringify({ entry: fingerprint(entry), reason })),
    forget: () => deleteIfExists(files, marker),
  };
}

/** A check of a downloaded file failed: the file is at fault, not the connection or the store. */
export class SnapshotCheckError extends Error {}

/** Whether a failure while checking a file says the file itself is bad (rather than, say, the store being busy). */
export function isFileFault(error: unknown): boolean {
  if (error instanceof SnapshotCheckError) return true;
  return error instanceof SqlError && /^SQLITE_(NOTADB|CORRUPT)/.test(error.code);
}

/**
 * Attaches the file as "snap" for `run`, detaching afterwards; a failed ATTACH (the name is held by another
 * install, say) detaches nothing. Schema code of the snapshot (views, triggers, defaults) is not trusted to
 * call anything with side effects.
 */
export async function withAttachedSnapshot<T>(db: AppDatabase, file: AttachableFile, run: () => Promise<T>): Promise<T> {
  await db.customStatement('PRAGMA trusted_schema = OFF');
  await db.customStatement('ATTACH DATABASE ? AS snap', [file.name]);
  try {
    return await run();
  } finally {
    await db.customStatement('DETACH DATABASE snap').catch((error: unknown) => {
      txTrace('snapshot.detach.fail', { reason: errorText(error) });
    });
  }
}

/** Fails unless `table` of the snapshot is a table: a view of that name would run the snapshot's own query. */
export async function requireSnapshotTable(db: AppDatabase, table: string): Promise<void> {
  const rows = await db.customSelect("SELECT type FROM snap.sqlite_master WHERE name = ? COLLATE NOCASE", [table]);
  if (rows.length !== 1 || rows[0]?.type !== 'table') throw new SnapshotCheckError(`${table}_not_a_table`);
}

/** A name that can only ever be one plain file name: letters, digits, ".", "_" and "-", and no "..". */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(name) && !name.includes('..');
}
