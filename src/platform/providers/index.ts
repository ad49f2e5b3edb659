/** The one entry point to the provider container. */
import {
  family,
  FutureProvider,
  NotifierProvider,
  Provider,
  StateNotifierProvider,
  StateProvider,
  StreamProvider,
  type Family,
  type Notifier,
  type ProviderOptions,
  type Ref,
  type StateNotifier,
} from './container';
import type { EventStream } from '../streams';

export {
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderBase,
  ProviderContainer,
  ProviderView,
  StateNotifier,
  StateNotifierProvider,
  StateProvider,
  StreamProvider,
  family,
  stableKey,
} from './container';
export type {
  Family,
  AnyFamily,
  AnyProvider,
  ContainerOptions,
  Listenable,
  ListenOptions,
  Override,
  ProviderOptions,
  Ref,
  StateController,
  Subscription,
} from './container';
export { AsyncValue, asyncValueOrUndefined, whenAsync } from './async_value';

/**
 * T is inferred from what `create` returns. Each call builds a new provider object, so keep the
 * result in a constant: the hooks in react.tsx list the provider among their dependencies, and one
 * built during render would make them subscribe again every time.
 */
export const provider = <T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> =>
  new Provider(create, options);

/**
 * T is the settled type, not the promise: `async () => 3` and `() => 3` both give a
 * FutureProvider<number>.
 */
export const futureProvider = <T>(create: (ref: Ref) => Promise<T> | T, options?: ProviderOptions): FutureProvider<T> =>
  new FutureProvider(create, options);

/**
 * `create` has to return the stream itself; a promise of a stream does not fit the type.
 */
export const streamProvider = <T>(create: (ref: Ref) => EventStream<T>, options?: ProviderOptions): StreamProvider<T> =>
  new StreamProvider(create, options);

/**
 * There is no promise unwrapping here: an async `create` would make T the promise itself.
 */
export const stateProvider = <T>(create: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T> =>
  new StateProvider(create, options);

/** The state type of a notifier class. */
 
export type StateOf<N> = N extends StateNotifier<infer S> ? S : N extends Notifier<infer S> ? S : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const stateNotifierProvider = <N extends StateNotifier<any>>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): StateNotifierProvider<N, StateOf<N>> => new StateNotifierProvider<N, StateOf<N>>(create, options);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const notifierProvider = <N extends Notifier<any>>(create: () => N, options?: ProviderOptions): NotifierProvider<N, StateOf<N>> =>
  new NotifierProvider<N, StateOf<N>>(create, options);

/**
 * The closure binds `arg`, because a Provider's own `create` takes only `ref`. With `(ref, n:
 * number) => n * 2`, the member built for 3 computes 6. All members get the same `options` object,
 * so they share one name, which also goes to the family.
 */
export const providerFamily = <T, A>(create: (ref: Ref, arg: A) => T, options?: ProviderOptions): Family<A, Provider<T>> =>
  family((arg: A) => new Provider<T>((ref) => create(ref, arg), options), options?.name);

/**
 * As in `futureProvider`, `create` may return a plain value or a promise, here chosen per
 * argument.
 */
export const futureProviderFamily = <T, A>(
  create: (ref: Ref, arg: A) => Promise<T> | T,
  options?: ProviderOptions,
): Family<A, FutureProvider<T>> => family((arg: A) => new FutureProvider<T>((ref) => create(ref, arg), options), options?.name);

/**
 * `arg` reaches `create` along with `ref`, so each member can open a stream of its own.
 */
export const streamProviderFamily = <T, A>(
  create: (ref: Ref, arg: A) => EventStream<T>,
  options?: ProviderOptions,
): Family<A, StreamProvider<T>> => family((arg: A) => new StreamProvider<T>((ref) => create(ref, arg), options), options?.name);

/**
 * A is inferred from the second parameter of `create`, so annotate that parameter to get a typed
 * family.
 */
export const stateProviderFamily = <T, A>(create: (ref: Ref, arg: A) => T, options?: ProviderOptions): Family<A, StateProvider<T>> =>
  family((arg: A) => new StateProvider<T>((ref) => create(ref, arg), options), options?.name);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const stateNotifierProviderFamily = <N extends StateNotifier<any>, A>(
  create: (ref: Ref, arg: A) => N,
  options?: ProviderOptions,
): Family<A, StateNotifierProvider<N, StateOf<N>>> =>
  family((arg: A) => new StateNotifierProvider<N, StateOf<N>>((ref) => create(ref, arg), options), options?.name);
export { ProviderScope, useContainer, useListen, useWatch } from './react';
