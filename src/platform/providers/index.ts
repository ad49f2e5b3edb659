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

export const provider = <T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> =>
  new Provider(create, options);

export const futureProvider = <T>(create: (ref: Ref) => Promise<T> | T, options?: ProviderOptions): FutureProvider<T> =>
  new FutureProvider(create, options);

export const streamProvider = <T>(create: (ref: Ref) => EventStream<T>, options?: ProviderOptions): StreamProvider<T> =>
  new StreamProvider(create, options);

export const stateProvider = <T>(create: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T> =>
  new StateProvider(create, options);

export const stateNotifierProvider = <N extends StateNotifier<S>, S>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): StateNotifierProvider<N, S> => new StateNotifierProvider<N, S>(create, options);

export const notifierProvider = <N extends Notifier<S>, S>(create: () => N, options?: ProviderOptions): NotifierProvider<N, S> =>
  new NotifierProvider<N, S>(create, options);

export const providerFamily = <T, A>(create: (ref: Ref, arg: A) => T, options?: ProviderOptions): Family<A, Provider<T>> =>
  family((arg: A) => new Provider<T>((ref) => create(ref, arg), options), options?.name);

export const futureProviderFamily = <T, A>(
  create: (ref: Ref, arg: A) => Promise<T> | T,
  options?: ProviderOptions,
): Family<A, FutureProvider<T>> => family((arg: A) => new FutureProvider<T>((ref) => create(ref, arg), options), options?.name);

export const streamProviderFamily = <T, A>(
  create: (ref: Ref, arg: A) => EventStream<T>,
  options?: ProviderOptions,
): Family<A, StreamProvider<T>> => family((arg: A) => new StreamProvider<T>((ref) => create(ref, arg), options), options?.name);

export const stateProviderFamily = <T, A>(create: (ref: Ref, arg: A) => T, options?: ProviderOptions): Family<A, StateProvider<T>> =>
  family((arg: A) => new StateProvider<T>((ref) => create(ref, arg), options), options?.name);

export const stateNotifierProviderFamily = <N extends StateNotifier<S>, S, A>(
  create: (ref: Ref, arg: A) => N,
  options?: ProviderOptions,
): Family<A, StateNotifierProvider<N, S>> =>
  family((arg: A) => new StateNotifierProvider<N, S>((ref) => create(ref, arg), options), options?.name);
export { ProviderScope, useContainer, useListen, useWatch } from './react';
