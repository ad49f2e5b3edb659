import { ArchiveError } from './tar_gz';
import type { ArchiveWorkerReply, ArchiveWorkerRequest } from './archive_worker_messages';
import type { ArchiveUnpacker } from './types';

/** A failure inside the worker, under the name it had there. */
class WorkerFailure extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Unpacks in a module worker started for each archive and ended with it: the worker writes to the same origin
 * private file system as the page, so only paths and the result cross over.
 */
export function createWorkerArchiveUnpacker(
  start: () => Worker = () => new Worker(new URL('./archive_worker.ts', import.meta.url), { type: 'module', name: 'unpack' }),
): ArchiveUnpacker {
  return {
    extractTarGz(archivePath, rawPath, targetFolder) {
      return new Promise<string[]>((resolve, reject) => {
        const worker = start();
        const done = () => worker.terminate();
        worker.addEventListener('message', (event: MessageEvent<ArchiveWorkerReply>) => {
          done();
          const reply = event.data;
          if ('error' in reply) reject(reply.error.name === 'ArchiveError' ? new ArchiveError(reply.error.message) : new WorkerFailure(reply.error.name, reply.error.message));
          else resolve(reply.paths);
        });
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          done();
          reject(new Error(`The unpacking worker failed: ${event.message || 'it could not be loaded'}`));
        });
        const request: ArchiveWorkerRequest = { archivePath, rawPath, targetFolder };
        worker.postMessage(request);
      });
    },
  };
}
