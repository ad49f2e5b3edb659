import { inlineSha256, type StreamHasherFactory } from './sha256';
import { workerSha256 } from './sha256_worker';

/** A worker of its own where the platform has workers (the browser), else the calling thread. */
export const defaultSha256: StreamHasherFactory = () => (typeof Worker === 'undefined' ? inlineSha256() : workerSha256());
