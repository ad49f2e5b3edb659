/** SHA-256 by Node's own streaming hash, for tools and benchmarks run in Node (never in the web bundle). */
import { createHash } from 'node:crypto';
import type { StreamHasherFactory } from './sha256';

export const nodeSha256: StreamHasherFactory = async () => {
  const hash = createHash('sha256');
  return { update: (bytes) => void hash.update(bytes), digest: async () => hash.digest('hex') };
};
