import {
  NATIVE_ROUTING_CHANNEL,
  PlatformChannelError,
  type NativeRoutingChannel,
  type NativeRoutingMethod,
  type NativeRoutingMethods,
} from './types';

/** A web build has no on-device engine: every call fails as "unavailable", and callers use the HTTP router. */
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
