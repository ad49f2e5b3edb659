/**
 * The app's folders in the origin private file system: one folder per root. Shared by the browser file
 * system and the workers that read and write its files.
 */
import { pathSegments } from './paths';
import { FileSystemError } from './types';

/** The folder at these segments; the root folders are made on first use, as they always exist on a phone. */
export async function folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const [i, s] of segments.entries()) dir = await dir.getDirectoryHandle(s, { create: create || i === 0 });
  return dir;
}

/** The folder holding a path and the path's last name. */
export async function parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = pathSegments(path);
  if (segments.length < 2) throw new FileSystemError('wrongKind', path, `A root folder is not a file: ${path}`);
  return [await folderAt(segments.slice(0, -1), create), segments[segments.length - 1]!];
}

export async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentOf(path, create);
  return dir.getFileHandle(name, { create });
}
