/**
 * Public objects on disk: one folder per bucket under <data folder>/storage. Bucket and object names
 * are checked segment by segment before they become paths.
 */
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

export const PUBLIC_OBJECT_PREFIX = '/storage/v1/object/public/';

const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;

export interface ObjectRef {
  readonly bucket: string;
  readonly name: string;
}

/** Bucket and object name when both are acceptable, else null. */
export function checkObjectRef(bucket: string, name: string): ObjectRef | null {
  if (!BUCKET.test(bucket)) return null;
  const segments = name.split('/');
  if (segments.length === 0 || segments.length > 16) return null;
  if (!segments.every((s) => SEGMENT.test(s) && !s.includes('..'))) return null;
  return { bucket, name };
}

/** Reads the key the upload function hands out: the public URL's path without its first "/". */
export function parseObjectKey(key: string): ObjectRef | null {
  const prefix = PUBLIC_OBJECT_PREFIX.slice(1);
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  return checkObjectRef(rest.slice(0, slash), rest.slice(slash + 1));
}

export class ObjectStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The file of an object; the reference must have passed `checkObjectRef`. */
  filePath(ref: ObjectRef): string {
    const file = path.resolve(this.root, ref.bucket, ...ref.name.split('/'));
    if (!file.startsWith(this.root + path.sep)) throw new Error('object path outside the storage folder');
    return file;
  }

  /** The path part of the object's public URL. */
  publicPath(ref: ObjectRef): string {
    return `${PUBLIC_OBJECT_PREFIX}${ref.bucket}/${ref.name}`;
  }

  /** Writes the whole object at once (a temporary file renamed over the old one). */
  async put(ref: ObjectRef, bytes: Uint8Array): Promise<void> {
    const file = this.filePath(ref);
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${randomUUID()}.part`;
    await writeFile(temporary, bytes);
    await rename(temporary, file);
  }

  /** Moves a finished file (on the same disk, such as one under the data folder) in as the object. */
  async putFile(ref: ObjectRef, source: string): Promise<void> {
    const file = this.filePath(ref);
    await mkdir(path.dirname(file), { recursive: true });
    await rename(source, file);
  }

  async remove(ref: ObjectRef): Promise<void> {
    await rm(this.filePath(ref), { force: true });
  }

  /** Size of a stored object, or null when there is none. */
  async size(ref: ObjectRef): Promise<number | null> {
    try {
      const s = await stat(this.filePath(ref));
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }
}
