/**
 * Entry of the download worker (see `worker_download.ts`): one resumable download, with its SHA-256, run
 * here so that the network, the hashing and the file writes stay off the page's thread.
 */
import { createBrowserFileSystem } from '../../platform/device/files/browser';
import { openSyncWrite } from '../../platform/device/files/opfs_sync_writer';
import { defaultSha256 } from '../../platform/hash';
import { downloadResumable } from './resumable_download';
import type { WorkerDownloadReply, WorkerDownloadRequest } from './worker_download';

const scope = self as unknown as { onmessage: ((event: MessageEvent<WorkerDownloadRequest>) => void) | null; postMessage(reply: WorkerDownloadReply): void };

/** Carries an unwanted status back, where the caller turns it into its own error. */
class StatusFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

const running = new Map<number, AbortController>();
const browserFiles = createBrowserFileSystem();
const files = { ...browserFiles, openWrite: openSyncWrite };

scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  if (request.kind === 'abort') {
    running.get(id)?.abort(new DOMException('the download was ended', 'AbortError'));
    return;
  }
  const abort = new AbortController();
  running.set(id, abort);
  downloadResumable({
    ...request.download,
    files,
    signal: abort.signal,
    // Hashed on a worker of its own, beside the network and the writes.
    hasher: defaultSha256,
    statusError: (status) => new StatusFailure(status),
    onStart: (offset) => scope.postMessage({ id, kind: 'start', offset }),
    onBytes: (received) => scope.postMessage({ id, kind: 'bytes', received }),
  }).then(
    (result) => scope.postMessage({ id, kind: 'done', result }),
    (error: unknown) => {
      const e = error as { name?: unknown; message?: unknown; status?: unknown; seconds?: unknown };
      scope.postMessage({
        id,
        kind: 'failed',
        name: error instanceof StatusFailure ? 'StatusFailure' : String(e?.name ?? 'Error'),
        message: String(e?.message ?? error),
        status: typeof e?.status === 'number' ? e.status : undefined,
        seconds: typeof e?.seconds === 'number' ? e.seconds : undefined,
      });
    },
  ).finally(() => running.delete(id));
};
