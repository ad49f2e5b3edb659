/**
 * SHA-256 fed block by block, for files too large to hold in memory. Web Crypto only digests a whole buffer,
 * so a WebAssembly hasher does the work; it runs the same in the browser and in Node.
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

/** The digest of a stream of blocks, read one at a time. */
export async function sha256OfChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = await createSha256();
  for await (const chunk of chunks) hash.update(chunk);
  return hash.hex();
}

/** Hexadecimal digests compare without regard to case: publishers write either. */
export function sameDigest(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
