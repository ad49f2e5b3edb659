/**
 * Unpacks a gzip file of the app's folders into another, in a worker: the browser's own decoder streams the
 * archive block by block into a synchronous access handle, so neither file is ever held in memory.
 */
import { fileAt, parentOf } from './opfs';

export interface GunzipRequest {
  readonly from: string;
  readonly to: string;
}

export type GunzipReply = { readonly ok: true; readonly bytes: number } | { readonly ok: false; readonly message: string; readonly notFound: boolean };

// Worker-only API, missing from the DOM typings the app is checked against.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

async function gunzip({ from, to }: GunzipRequest): Promise<number> {
  const source = await (await fileAt(from)).getFile();
  const [folder, name] = await parentOf(to, true);
  await folder.removeEntry(name).catch(() => undefined);
  const target = await ((await folder.getFileHandle(name, { create: true })) as SyncFileHandle).createSyncAccessHandle();
  let written = 0;
  try {
    const reader = source.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
    for (let block = await reader.read(); !block.done; block = await reader.read()) {
      written += target.write(block.value, { at: written });
    }
    target.flush();
  } catch (error) {
    target.close();
    await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
  target.close();
  return written;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<GunzipRequest>) => void) | null; postMessage(reply: GunzipReply): void };

scope.onmessage = (event) => {
  gunzip(event.data).then(
    (bytes) => scope.postMessage({ ok: true, bytes }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        notFound: (error as { name?: unknown } | undefined)?.name === 'NotFoundError',
      }),
  );
};
