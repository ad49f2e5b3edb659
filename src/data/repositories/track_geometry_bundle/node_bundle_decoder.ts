/**
 * The bundle decoder on a Node worker thread, for tools and benchmarks run in Node. Imported only from Node
 * code, so the web bundle never sees node:worker_threads.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { endpointBundleDecoder, type BundleDecoder, type DecoderEndpoint } from './bundle_decoder';

/** Adapts a worker thread, or the port of one, to the endpoint the decoder protocol speaks over. */
interface NodePort {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  on(event: 'message', listener: (data: unknown) => void): unknown;
  off(event: 'message', listener: (data: unknown) => void): unknown;
}

export function nodePortEndpoint(port: NodePort): DecoderEndpoint {
  const handlers = new Map<(event: MessageEvent) => void, (data: unknown) => void>();
  return {
    postMessage: (message, transfer) => port.postMessage(message, transfer as ArrayBuffer[] | undefined),
    addEventListener: (_type, listener) => {
      const handler = (data: unknown) => listener({ data } as MessageEvent);
      handlers.set(listener, handler);
      port.on('message', handler);
    },
    removeEventListener: (_type, listener) => {
      const handler = handlers.get(listener);
      if (handler !== undefined) port.off('message', handler);
      handlers.delete(listener);
    },
  };
}

export function nodeWorkerBundleDecoder(): BundleDecoder {
  // The worker's entry is TypeScript: the thread loads it through tsx, as the tools themselves run.
  // Its module build: the CommonJS one cannot load the entry from an evaluated script.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const entry = new URL('./bundle_decode.node_worker.ts', import.meta.url).href;
  const worker = new Worker(`import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`, { eval: true });
  return endpointBundleDecoder({
    ...nodePortEndpoint(worker),
    terminate: () => void worker.terminate(),
    onFailure: (listener) => worker.on('error', (error: Error) => listener(error.message)),
  });
}
