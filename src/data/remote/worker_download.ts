/**
 * A resumable download run on a worker of its own, into the browser's app files: the worker reads the
 * network, hashes the bytes and writes them through a synchronous access handle, and reports back here,
 * where the caller's callbacks run and its errors are made.
 */
import { DownloadStalledError, HttpStatusError, NetworkError } from './download_errors';
import type { DownloadResult, ResumableDownload } from './resumable_download';

/** What of a download can cross to the worker: everything but the functions and the file system. */
type PlainDownload = Omit<ResumableDownload, 'files' | 'fetch' | 'signal' | 'statusError' | 'onStart' | 'onBytes' | 'hasher'>;

export type WorkerDownloadRequest = { readonly id: number } & ({ readonly kind: 'download'; readonly download: PlainDownload } | { readonly kind: 'abort' });

export type WorkerDownloadReply = { readonly id: number } & (
  | { readonly kind: 'start'; readonly offset: number }
  | { readonly kind: 'bytes'; readonly received: number }
  | { readonly kind: 'done'; readonly result: DownloadResult }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string; readonly status?: number; readonly seconds?: number }
);

/** Workers between downloads: starting one costs more than a small download. */
const idle: Worker[] = [];
let nextId = 1;

function failure(d: ResumableDownload, reply: Extract<WorkerDownloadReply, { kind: 'failed' }>): Error {
  switch (reply.name) {
    case 'StatusFailure':
      return d.statusError(reply.status ?? 0);
    case 'DownloadStalledError':
      return new DownloadStalledError(reply.seconds ?? 0, d.what);
    case 'NetworkError':
      return new NetworkError(reply.message);
    case 'HttpStatusError':
      return new HttpStatusError(reply.message, reply.status ?? 0, d.url);
    default: {
      const error = new Error(reply.message);
      error.name = reply.name;
      return error;
    }
  }
}

/**
 * Runs the download on a worker; `files` must be the browser's app files, which the worker reaches by the
 * same paths. A worker that served a download waits for the next; one that failed is ended.
 */
export function downloadInWorker(d: ResumableDownload): Promise<DownloadResult> {
  const worker = idle.pop() ?? new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module', name: 'download' });
  const id = nextId++;
  const download: PlainDownload = {
    url: d.url,
    path: d.path,
    what: d.what,
    stallTimeoutMs: d.stallTimeoutMs,
    answerTimeoutMs: d.answerTimeoutMs,
    expectedBytes: d.expectedBytes,
    sha256: d.sha256,
    completeWhenRangeIsSize: d.completeWhenRangeIsSize,
  };
  const onAbort = () => worker.postMessage({ id, kind: 'abort' } satisfies WorkerDownloadRequest);
  d.signal?.addEventListener('abort', onAbort, { once: true });
  let healthy = false;
  let onMessage: (event: MessageEvent<WorkerDownloadReply>) => void = () => undefined;
  let onError: (event: ErrorEvent) => void = () => undefined;
  return new Promise<DownloadResult>((resolve, reject) => {
    onMessage = (event) => {
      const reply = event.data;
      if (reply.id !== id) return;
      if (reply.kind === 'start') d.onStart?.(reply.offset);
      else if (reply.kind === 'bytes') d.onBytes?.(reply.received);
      else if (reply.kind === 'done') {
        healthy = true;
        resolve(reply.result);
      } else reject(failure(d, reply));
    };
    onError = (event) => reject(new Error(`the download worker failed: ${event.message || 'it did not start'}`));
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage({ id, kind: 'download', download } satisfies WorkerDownloadRequest);
  }).finally(() => {
    d.signal?.removeEventListener('abort', onAbort);
    worker.removeEventListener('message', onMessage);
    worker.removeEventListener('error', onError);
    if (healthy) idle.push(worker);
    else worker.terminate();
  });
}
