/**
 * The decoding of bundle lines, off the main thread: the main thread hands a worker the raw bytes of a chunk
 * file block by block (transferred, not copied) and gets back decoded batches. The protocol is served on any
 * message endpoint: a browser worker, a Node worker thread, or in-process for tests.
 */
import { BundleLineReader, decodeTrackGeometryLines, type DecodedBatch } from './bundle_lines';

export interface BundleDecoder {
  /** The next bytes of the current file; answers the batches they completed, in order. */
  push(bytes: Uint8Array): Promise<DecodedBatch[]>;
  /** The end of the current file: answers its last batch; the decoder is then ready for another file. */
  finish(): Promise<DecodedBatch[]>;
  /** Drops what is held of the current file. */
  reset(): Promise<void>;
  close(): void;
}

type DecoderCall = { readonly type: 'push'; readonly bytes: Uint8Array } | { readonly type: 'finish' } | { readonly type: 'reset' };

export type DecoderRequest = DecoderCall & { readonly id: number };

export type DecoderReply =
  | { readonly id: number; readonly ok: true; readonly batches: DecodedBatch[] }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** The part of a worker, a worker thread's port or a MessagePort the two ends use. */
export interface DecoderEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  terminate?(): void;
  close?(): void;
  start?(): void;
  /** Where the endpoint is not an event target (a Node worker thread): reports the worker's failure. */
  onFailure?(listener: (message: string) => void): void;
}

const decodeAll = (batches: string[][]): DecodedBatch[] => batches.map((lines) => ({ lines: lines.length, entries: decodeTrackGeometryLines(lines) }));

/** Decodes in the calling thread: for tests, and where no worker can be started. */
export function inProcessBundleDecoder(): BundleDecoder {
  const reader = new BundleLineReader();
  return {
    push: async (bytes) => decodeAll(reader.push(bytes)),
    finish: async () => decodeAll(reader.finish()),
    reset: async () => reader.reset(),
    close: () => undefined,
  };
}

/** The worker's side: answers each request in arrival order. */
export function serveBundleDecoder(endpoint: DecoderEndpoint): void {
  const reader = new BundleLineReader();
  endpoint.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as DecoderRequest;
    let reply: DecoderReply;
    try {
      const batches = request.type === 'push' ? reader.push(request.bytes) : request.type === 'finish' ? reader.finish() : (reader.reset(), []);
      reply = { id: request.id, ok: true, batches: decodeAll(batches) };
    } catch (error) {
      reader.reset();
      reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    endpoint.postMessage(reply);
  });
  endpoint.start?.();
}

/** The main thread's side, over an endpoint that serves the protocol. */
export function endpointBundleDecoder(endpoint: DecoderEndpoint): BundleDecoder {
  const pending = new Map<number, { resolve: (b: DecodedBatch[]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let failure: Error | null = null;
  const onMessage = (event: MessageEvent): void => {
    const reply = event.data as DecoderReply;
    const waiting = pending.get(reply.id);
    if (waiting === undefined) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.batches);
    else waiting.reject(new Error(reply.message));
  };
  const fail = (detail: string): void => {
    failure = new Error(`the bundle decoding worker failed${detail ? `: ${detail}` : ''}`);
    for (const w of pending.values()) w.reject(failure);
    pending.clear();
  };
  endpoint.addEventListener('message', onMessage);
  if (endpoint instanceof EventTarget) endpoint.addEventListener('error', (event) => fail(event instanceof ErrorEvent ? event.message : ''));
  endpoint.onFailure?.(fail);
  endpoint.start?.();
  const call = (request: DecoderCall, transfer: Transferable[] = []): Promise<DecodedBatch[]> => {
    if (failure !== null) return Promise.reject(failure);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      endpoint.postMessage({ ...request, id }, transfer);
    });
  };
  return {
    // A block that owns its whole buffer moves to the worker (the caller must not touch it afterwards);
    // a view into a shared buffer (Node's pooled reads) is copied.
    push: (bytes) => {
      const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
      const block = owned ? bytes : bytes.slice();
      return call({ type: 'push', bytes: block }, [block.buffer as ArrayBuffer]);
    },
    finish: () => call({ type: 'finish' }),
    reset: async () => void (await call({ type: 'reset' })),
    close: () => {
      endpoint.removeEventListener('message', onMessage);
      endpoint.terminate?.();
      endpoint.close?.();
    },
  };
}

/** A browser worker decoding bundle lines. */
export function workerBundleDecoder(): BundleDecoder {
  return endpointBundleDecoder(new Worker(new URL('./bundle_decode.worker.ts', import.meta.url), { type: 'module', name: 'bundle-decode' }));
}
