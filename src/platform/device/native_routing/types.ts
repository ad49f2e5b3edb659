/** The name of the on-device routing engine's channel. */
export const NATIVE_ROUTING_CHANNEL = 'com.example.tarnix/valhalla';

/** The channel's methods, their arguments and their replies (null: the engine gave none). */
export interface NativeRoutingMethods {
  /** Starts the engine; replies with its tiles path. */
  initEngine: { args: []; reply: string | null };
  /** Routes a route-request JSON text; replies with the route-response JSON text. */
  calculateRoute: { args: [{ readonly requestJson: string }]; reply: string | null };
}

export type NativeRoutingMethod = keyof NativeRoutingMethods;

/** A platform failure with the code and message the native side gave. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** The native side has no handler for the method. */
export class MethodNotImplementedError extends Error {
  override readonly name = 'MethodNotImplementedError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** Failures of the channel itself reach the caller unchanged as one of the two errors above. */
export interface NativeRoutingChannel {
  readonly name: string;
  invoke<M extends NativeRoutingMethod>(method: M, ...args: NativeRoutingMethods[M]['args']): Promise<NativeRoutingMethods[M]['reply']>;
}
