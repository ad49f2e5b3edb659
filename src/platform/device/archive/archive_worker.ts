/** Entry of the unpacking worker: one archive per message, over the app's folders in the origin private file system. */
import { createBrowserFileSystem } from '../files/browser';
import { extractTarGz } from './tar_gz';
import type { ArchiveWorkerReply, ArchiveWorkerRequest } from './archive_worker_messages';

const files = createBrowserFileSystem();
const scope = self as unknown as { postMessage(m: ArchiveWorkerReply): void; onmessage: ((e: MessageEvent<ArchiveWorkerRequest>) => void) | null };

scope.onmessage = (event) => {
  const { archivePath, rawPath, targetFolder } = event.data;
  extractTarGz(files, archivePath, rawPath, targetFolder).then(
    (paths) => scope.postMessage({ paths }),
    (error: unknown) =>
      scope.postMessage({ error: { name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) } }),
  );
};
