/**
 * SHA-256 fed block by block, for files too large to hold in memory. Web Crypto only digests a whole buffer,
 * so a WebAssembly hasher does the work; it runs the same in the browser and in Node. Hashers that run
 * elsewhere (a worker, Node's own) share the `StreamHasher` shape.
 */
import { createSHA256 } from 'hash-wasm';

export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The digest as lower-case hexadecimal; the hasher is spent afterwards. */
  hex(): string;
}

export async function createSha256(): Promise<Sha256> {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    hex: () => hasher.digest('hex'),
  };
}

/**
 * A hasher that may work on another thread: `update` may answer a promise, which the caller awaits before
 * handing over more (so that blocks never pile up faster than they are hashed). The caller keeps ownership
 * of the bytes.
 */
export interface StreamHasher {
  update(bytes: Uint8Array): Promise<void> | void;
  /** Lower-case hexadecimal; the hasher is spent afterwards. */
  digest(): Promise<string>;
}

export type StreamHasherFactory = () => Promise<StreamHasher>;

/** The WebAssembly hasher on the calling thread. */
export const inlineSha256: StreamHasherFactory = async () => {
  const hash = await createSha256();
  return { update: (bytes) => hash.update(bytes), digest: async () => hash.hex() };
};

/** The digest of a stream of blocks, read one at a time. */
export async function sha256OfChunks(chunks: AsyncIterable<Uint8Array>, hasher: StreamHasherFactory = inlineSha256): Promise<string> {
  const hash = await hasher();
  for await (const chunk of chunks) await hash.update(chunk);
  return hash.digest();
}

/** Hexadecimal digests compare without regard to case: publishers write either. */
export function sameDigest(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
