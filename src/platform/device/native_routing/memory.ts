import {
  MethodNotImplementedError,
  NATIVE_ROUTING_CHANNEL,
  type NativeRoutingChannel,
  type NativeRoutingMethod,
  type NativeRoutingMethods,
} from './types';

type Answer<M extends NativeRoutingMethod> =
  | NativeRoutingMethods[M]['reply']
  | ((...args: NativeRoutingMethods[M]['args']) => NativeRoutingMethods[M]['reply'] | Promise<NativeRoutingMethods[M]['reply']>);

/**
 * The routing channel for tests: answers what `reply` configured (a value, an error to throw, or a function
 * of the arguments); a method without a reply has no handler. `calls` records every call.
 */
export class FakeNativeRoutingChannel implements NativeRoutingChannel {
  readonly name = NATIVE_ROUTING_CHANNEL;
  readonly calls: Array<{ method: NativeRoutingMethod; args: unknown[] }> = [];
  readonly #answers = new Map<NativeRoutingMethod, { answer: unknown } | { error: unknown }>();

  reply<M extends NativeRoutingMethod>(method: M, answer: Answer<M>): this {
    this.#answers.set(method, { answer });
    return this;
  }

  fail(method: NativeRoutingMethod, error: unknown): this {
    this.#answers.set(method, { error });
    return this;
  }

  async invoke<M extends NativeRoutingMethod>(method: M, ...args: NativeRoutingMethods[M]['args']): Promise<NativeRoutingMethods[M]['reply']> {
    this.calls.push({ method, args });
    const configured = this.#answers.get(method);
    if (!configured) throw new MethodNotImplementedError(this.name, method);
    if ('error' in configured) throw configured.error;
    const { answer } = configured;
    return typeof answer === 'function' ? await answer(...args) : (answer as NativeRoutingMethods[M]['reply']);
  }
}
