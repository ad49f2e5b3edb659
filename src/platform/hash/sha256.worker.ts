/** Entry of the hashing worker (see `sha256_worker.ts`): one digest after another. */
import { createSha256 } from './sha256';

export type HashRequest = { readonly kind: 'update'; readonly bytes: Uint8Array } | { readonly kind: 'digest' };
export type HashReply =
  | { readonly kind: 'hashed'; readonly bytes: number }
  | { readonly kind: 'digest'; readonly hex: string }
  | { readonly kind: 'error'; readonly message: string };

const scope = self as unknown as { onmessage: ((event: MessageEvent<HashRequest>) => void) | null; postMessage(reply: HashReply): void };
let hashing = createSha256();

// Messages are handled in order: each waits for the hasher, then for the one before it.
let chain: Promise<unknown> = hashing;
scope.onmessage = (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      const hash = await hashing;
      if (request.kind === 'update') {
        hash.update(request.bytes);
        scope.postMessage({ kind: 'hashed', bytes: request.bytes.length });
      } else {
        const hex = hash.hex();
        hashing = createSha256();
        await hashing;
        scope.postMessage({ kind: 'digest', hex });
      }
    } catch (error) {
      scope.postMessage({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
};
