/**
 * SHA-256 on a worker of its own, so a download of hundreds of megabytes is hashed beside the network and
 * the file writes instead of between them. At most a few blocks are in flight: `update` waits for the
 * worker when more would be.
 */
import type { StreamHasher, StreamHasherFactory } from './sha256';
import type { HashReply, HashRequest } from './sha256.worker';

/** Bytes handed over and not yet hashed, before `update` waits. */
const IN_FLIGHT_BYTES = 4 << 20;

/** Workers between digests: starting one costs more than hashing a small file. */
const idle: Worker[] = [];

export const workerSha256: StreamHasherFactory = async () => {
  const worker = idle.pop() ?? new Worker(new URL('./sha256.worker.ts', import.meta.url), { type: 'module', name: 'sha256' });
  let inFlight = 0;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  let done: ((hex: string) => void) | null = null;
  let failed: ((error: Error) => void) | null = null;
  const fail = (error: Error) => {
    failure = error;
    wake?.();
    failed?.(error);
    worker.removeEventListener('message', onMessage);
    worker.removeEventListener('error', onError);
    worker.terminate();
  };
  const onMessage = (event: MessageEvent<HashReply>) => {
    const reply = event.data;
    if (reply.kind === 'hashed') {
      inFlight -= reply.bytes;
      if (inFlight <= IN_FLIGHT_BYTES) wake?.();
    } else if (reply.kind === 'digest') {
      release();
      done?.(reply.hex);
    } else {
      fail(new Error(`the hashing worker failed: ${reply.message}`));
    }
  };
  const onError = (event: ErrorEvent) => fail(new Error(`the hashing worker failed: ${event.message || 'it did not start'}`));
  // Back to the idle workers once its digest is out; a worker that failed is ended instead.
  const release = () => {
    worker.removeEventListener('message', onMessage);
    worker.removeEventListener('error', onError);
    idle.push(worker);
  };
  worker.addEventListener('message', onMessage);
  worker.addEventListener('error', onError);
  const hasher: StreamHasher = {
    async update(bytes) {
      if (failure) throw failure;
      const copy = bytes.slice();
      inFlight += copy.length;
      worker.postMessage({ kind: 'update', bytes: copy } satisfies HashRequest, [copy.buffer]);
      while (inFlight > IN_FLIGHT_BYTES && failure === null) await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
      if (failure) throw failure;
    },
    digest() {
      if (failure) return Promise.reject(failure);
      return new Promise<string>((resolve, reject) => {
        done = resolve;
        failed = reject;
        worker.postMessage({ kind: 'digest' } satisfies HashRequest);
      });
    },
  };
  return hasher;
};
