/** What the routing worker and the page send each other: plain values only. */
import type { NativeRoutingMethod, NativeRoutingMethods } from './types';

export interface RoutingWorkerRequest<M extends NativeRoutingMethod = NativeRoutingMethod> {
  readonly id: number;
  readonly method: M;
  readonly args: NativeRoutingMethods[M]['args'];
}

export type RoutingWorkerReply =
  | { readonly id: number; readonly reply: string | null }
  | { readonly id: number; readonly error: { readonly name: string; readonly code: string; readonly message: string } };
