import type { RoutingWorkerReply, RoutingWorkerRequest } from './routing_worker_messages';
import {
  MethodNotImplementedError,
  NATIVE_ROUTING_CHANNEL,
  PlatformChannelError,
  type NativeRoutingChannel,
  type NativeRoutingMethod,
  type NativeRoutingMethods,
} from './types';

/** Without workers there is no on-device engine: every call fails as "unavailable", and callers use the HTTP router. */
export function createUnavailableNativeRoutingChannel(): NativeRoutingChannel {
  return {
    name: NATIVE_ROUTING_CHANNEL,
    async invoke<M extends NativeRoutingMethod>(
      method: M,
      ..._args: NativeRoutingMethods[M]['args']
    ): Promise<NativeRoutingMethods[M]['reply']> {
      throw new PlatformChannelError('unavailable', `The on-device routing engine is not available (${method})`);
    },
  } satisfies NativeRoutingChannel;
}

interface Pending {
  readonly resolve: (reply: string | null) => void;
  readonly reject: (error: unknown) => void;
}

/** The error the worker reported, as the channel's callers know it. */
function channelError(error: Extract<RoutingWorkerReply, { error: unknown }>['error'], method: string): Error {
  if (error.name === 'MethodNotImplementedError') return new MethodNotImplementedError(NATIVE_ROUTING_CHANNEL, method);
  return new PlatformChannelError(error.code, error.message);
}

/**
 * The routing engine in a module worker of its own, started on the first call and kept for the page's life:
 * it reads the routing tiles from the app's folders, so routing needs no network.
 */
export function createWorkerNativeRoutingChannel(start: () => Worker = () =>
  new Worker(new URL('./routing_worker.ts', import.meta.url), { type: 'module', name: 'routing' }),
): NativeRoutingChannel {
  if (typeof Worker === 'undefined') return createUnavailableNativeRoutingChannel();
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending & { method: string }>();

  const failAll = (message: string) => {
    for (const p of pending.values()) p.reject(new PlatformChannelError('unavailable', message));
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const w = start();
    w.addEventListener('message', (event: MessageEvent<RoutingWorkerReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if ('error' in reply) p.reject(channelError(reply.error, p.method));
      else p.resolve(reply.reply);
    });
    // A worker that cannot load or dies takes its calls with it; the next call starts a new one.
    w.addEventListener('error', (event) => {
      event.preventDefault();
      failAll(`The routing engine stopped: ${event.message || 'its worker failed to load'}`);
    });
    w.addEventListener('messageerror', () => failAll('The routing engine sent a message that could not be read'));
    worker = w;
    return w;
  };

  return {
    name: NATIVE_ROUTING_CHANNEL,
    invoke<M extends NativeRoutingMethod>(method: M, ...args: NativeRoutingMethods[M]['args']): Promise<NativeRoutingMethods[M]['reply']> {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, method });
        const request: RoutingWorkerRequest<M> = { id, method, args };
        ensureWorker().postMessage(request);
      });
    },
  };
}
