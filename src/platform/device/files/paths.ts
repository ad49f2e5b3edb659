import { FOLDER_ROOTS, FileSystemError, type FolderEntry, type FolderRoot } from './types';

// Control characters and the back slash never belong in a name we write.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTER = /[\u0000-\u001f\u007f\\]/;

/** True for a name that can stand as one path segment: not empty, no "/", not "." or "..". */
export function isSafeFileName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !name.includes('/') && !UNSAFE_CHARACTER.test(name);
}

/**
 * The segments of a relative path from outside (an archive entry, a manifest line), or undefined when it
 * could leave the folder it is meant for: absolute, or with a ".." or otherwise unsafe segment. "." and
 * empty segments are dropped.
 */
export function safeRelativeSegments(path: string): string[] | undefined {
  if (path.startsWith('/')) return undefined;
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  return segments.length > 0 && segments.every(isSafeFileName) ? segments : undefined;
}

/** The segments of a checked path; fails with `invalidPath` for absolute paths, "..", empty segments or an unknown root. */
export function pathSegments(path: string): [FolderRoot, ...string[]] {
  const segments = path.split('/');
  const [root] = segments;
  if (!FOLDER_ROOTS.includes(root as FolderRoot) || !segments.every(isSafeFileName)) {
    throw new FileSystemError('invalidPath', path, `Not a path inside the app's folders: ${JSON.stringify(path)}`);
  }
  return segments as [FolderRoot, ...string[]];
}

export function checkPath(path: string): string {
  pathSegments(path);
  return path;
}

/** A folder path followed by plain names; a name from outside that is not plain fails with `invalidPath`. */
export function joinPath(folder: string, ...names: string[]): string {
  checkPath(folder);
  for (const name of names) {
    if (!isSafeFileName(name)) {
      throw new FileSystemError('invalidPath', name, `Not a plain file name: ${JSON.stringify(name)}`);
    }
  }
  return [folder, ...names].join('/');
}

/** The folder holding a path, or none for a root. */
export function parentPath(path: string): string | undefined {
  const segments = pathSegments(path);
  return segments.length > 1 ? segments.slice(0, -1).join('/') : undefined;
}

export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1]!;
}

/** Folder listings are sorted by name (code-unit order), the same on every platform. */
export const byName = (a: FolderEntry, b: FolderEntry): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
