/**
 * Entry of the routing engine's module worker: the engine over the app's folders in the origin private file
 * system, answering the channel's calls one message at a time. Started by `createWorkerNativeRoutingChannel`.
 */
import { createBrowserFileSystem } from '../files/browser';
import { createEngineRoutingChannel } from './engine_channel';
import type { RoutingWorkerReply, RoutingWorkerRequest } from './routing_worker_messages';

const channel = createEngineRoutingChannel(createBrowserFileSystem());
const scope = self as unknown as { postMessage(message: RoutingWorkerReply): void; onmessage: ((e: MessageEvent<RoutingWorkerRequest>) => void) | null };

scope.onmessage = (event) => {
  const { id, method, args } = event.data;
  (channel.invoke as (m: string, ...a: unknown[]) => Promise<string | null>)(method, ...args).then(
    (reply) => scope.postMessage({ id, reply }),
    (error: unknown) => {
      const e = error as { name?: unknown; code?: unknown; message?: unknown } | undefined;
      scope.postMessage({
        id,
        error: {
          name: typeof e?.name === 'string' ? e.name : 'Error',
          code: typeof e?.code === 'string' ? e.code : 'ENGINE',
          message: typeof e?.message === 'string' ? e.message : String(error),
        },
      });
    },
  );
};
