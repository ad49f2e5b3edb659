/**
 * Streamed writes to the app's files through a synchronous access handle: only in a worker, and far faster
 * than a writable stream, which goes through a swap file. The bytes are in place as they are written (a
 * crash keeps what was written), so this serves part files that are resumed, not files replaced whole.
 */
import { fileAt } from './opfs';
import { checkPath } from './paths';
import type { FileWriter } from './types';

// Worker-only API, missing from the DOM typings the app is checked against.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

export async function openSyncWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
  const handle = await ((await fileAt(checkPath(path), true)) as SyncFileHandle).createSyncAccessHandle();
  if (!options?.append) handle.truncate(0);
  let at = handle.getSize();
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    handle.flush();
    handle.close();
  };
  return {
    async write(chunk) {
      const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
      at += handle.write(bytes, { at });
    },
    close,
    abort: close,
  };
}
