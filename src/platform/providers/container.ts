/**
 * The reactive provider container: providers create and cache shared values, consumers watch them and are
 * re-run when a watched value changes. Usable without React (tests, services); React hooks sit on top.
 *
 * Semantics the app relies on:
 * - A provider is built on first read and kept until invalidated, or (auto-dispose) until nobody listens.
 * - Invalidating re-runs on the next read, or soon after when someone listens. A future still in flight when
 *   its provider is invalidated is not cancelled; its result is dropped.
 * - Listeners fire on change only (Object.is), unless asked to fire at once.
 * - Families give one provider per structurally equal argument.
 */
import { AsyncValue } from './async_value';
import type { EventStream, StreamSubscription } from '../streams';

export interface Subscription {
  close(): void;
  /** The current value of what is listened to. */
  read(): unknown;
}

export interface ListenOptions {
  fireImmediately?: boolean;
}

type Listener<T> = (previous: T | undefined, next: T) => void;

/** What a provider body receives. */
export interface Ref {
  readonly container: ProviderContainer;
  /** False once this run has been superseded (invalidated, rebuilt) or the provider disposed. */
  readonly mounted: boolean;
  watch<T>(listenable: Listenable<T>): T;
  read<T>(listenable: Listenable<T>): T;
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription;
  invalidate(target: AnyProvider | AnyFamily): void;
  invalidateSelf(): void;
  onDispose(callback: () => void): void;
  /** Keeps an auto-dispose provider alive until the returned link is closed. */
  keepAlive(): { close(): void };
}

export interface ProviderOptions {
  name?: string;
  autoDispose?: boolean;
}

type Kind = 'plain' | 'future' | 'stream' | 'state' | 'stateNotifier' | 'notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyProvider = ProviderBase<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFamily = Family<any, AnyProvider>;

/** Something that can be read, watched and listened to: a provider or a view of one. */
export type Listenable<T> = ProviderBase<T> | ProviderView<T>;

/** A view of a provider that is not its state: its current future, its notifier, or a selection. */
export class ProviderView<T> {
  constructor(
    readonly origin: AnyProvider,
    /** 'rebuild' views change when the provider runs again; 'state' views follow its state. */
    readonly trigger: 'rebuild' | 'state',
    readonly pick: (element: Element) => T,
  ) {}
}

export abstract class ProviderBase<T> {
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** Set for providers made by a family. */
  family: AnyFamily | undefined;
  argument: unknown;

  protected constructor(
    readonly kind: Kind,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    readonly create: (ref: Ref) => any,
    options: ProviderOptions | undefined,
  ) {
    this.name = options?.name;
    this.autoDispose = options?.autoDispose ?? false;
  }

  /** A view that changes only when the selected part changes. */
  select<R>(selector: (value: T) => R): ProviderView<R> {
    return new ProviderView<R>(this, 'state', (el) => selector(el.readState() as T));
  }

  /** For container overrides: this provider built by another body. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  overrideWith(create: (ref: Ref) => any): Override {
    return { provider: this, create };
  }

  toString(): string {
    return this.name ?? `${this.kind}Provider`;
  }
}

export interface Override {
  readonly provider: AnyProvider;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly create: (ref: Ref) => any;
}

export class Provider<T> extends ProviderBase<T> {
  constructor(create: (ref: Ref) => T, options?: ProviderOptions) {
    super('plain', create, options);
  }

  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The current run's future; watching it re-runs the watcher when the provider runs again. */
  readonly future: ProviderView<Promise<T>>;

  constructor(create: (ref: Ref) => Promise<T> | T, options?: ProviderOptions) {
    super('future', create, options);
    this.future = new ProviderView(this, 'rebuild', (el) => el.currentFuture() as Promise<T>);
  }

  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** Resolves with the current run's first value. */
  readonly future: ProviderView<Promise<T>>;

  constructor(create: (ref: Ref) => EventStream<T>, options?: ProviderOptions) {
    super('stream', create, options);
    this.future = new ProviderView(this, 'rebuild', (el) => el.currentFuture() as Promise<T>);
  }
}

/** The writable handle of a state provider. */
export interface StateController<T> {
  state: T;
  update(fn: (current: T) => T): T;
}

export class StateProvider<T> extends ProviderBase<T> {
  readonly notifier: ProviderView<StateController<T>>;

  constructor(create: (ref: Ref) => T, options?: ProviderOptions) {
    super('state', create, options);
    this.notifier = new ProviderView(this, 'rebuild', (el) => el.controller as StateController<T>);
  }

  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }
}

/** A class that owns one state value and tells its listeners when it changes. */
export abstract class StateNotifier<S> {
  #state: S;
  readonly #listeners = new Set<(state: S) => void>();
  #mounted = true;

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get state(): S {
    return this.#state;
  }

  set state(next: S) {
    if (!this.#mounted) throw new Error(`${this.constructor.name} was used after being disposed`);
    const previous = this.#state;
    this.#state = next;
    if (!this.updateShouldNotify(previous, next)) return;
    for (const l of [...this.#listeners]) l(next);
  }

  protected updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }

  addListener(listener: (state: S) => void, fireImmediately = true): () => void {
    this.#listeners.add(listener);
    if (fireImmediately) listener(this.#state);
    return () => void this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }
}

export class StateNotifierProvider<N extends StateNotifier<S>, S> extends ProviderBase<S> {
  readonly notifier: ProviderView<N>;

  constructor(create: (ref: Ref) => N, options?: ProviderOptions) {
    super('stateNotifier', create, options);
    this.notifier = new ProviderView(this, 'rebuild', (el) => el.notifierInstance as N);
  }
}

/** A notifier whose state is made by `build`, which runs again when what it watched changes. */
export abstract class Notifier<S> {
  #element: Element | undefined;
  #ref: Ref | undefined;

  abstract build(): S;

  protected get ref(): Ref {
    if (!this.#ref) throw new Error('Notifier used before it was built');
    return this.#ref;
  }

  get state(): S {
    if (!this.#element) throw new Error('Notifier used before it was built');
    return this.#element.readState() as S;
  }

  set state(next: S) {
    if (!this.#element || this.#element.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.#element.setState(next);
  }

  /** @internal */
  attach(element: Element, ref: Ref): void {
    this.#element = element;
    this.#ref = ref;
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly notifier: ProviderView<N>;

  constructor(create: () => N, options?: ProviderOptions) {
    super('notifier', create, options);
    this.notifier = new ProviderView(this, 'rebuild', (el) => el.notifierInstance as N);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Families

export interface Family<A, P extends AnyProvider> {
  (argument: A): P;
  readonly familyName: string | undefined;
}

/** One provider per structurally equal argument (plain data: numbers, texts, arrays, plain objects). */
export function family<A, P extends AnyProvider>(make: (argument: A) => P, name?: string): Family<A, P> {
  const byKey = new Map<string, P>();
  const fam = ((argument: A): P => {
    const key = stableKey(argument);
    let p = byKey.get(key);
    if (!p) {
      p = make(argument);
      p.family = fam as unknown as AnyFamily;
      p.argument = argument;
      byKey.set(key, p);
    }
    return p;
  }) as Family<A, P>;
  Object.defineProperty(fam, 'familyName', { value: name });
  return fam;
}

export function stableKey(value: unknown): string {
  if (value === undefined) return 'u';
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && Number.isNaN(value)) return 'NaN';
    return `${typeof value}:${JSON.stringify(value)}`;
  }
  if (Array.isArray(value)) return `[${value.map(stableKey).join(',')}]`;
  if (value instanceof Date) return `date:${value.getTime()}`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableKey(v)}`).join(',')}}`;
}

// ---------------------------------------------------------------------------------------------------------
// Elements: one per provider per container.

interface Sub {
  readonly target: Element;
  readonly view: ProviderView<unknown> | undefined;
  readonly onChange: (previous: unknown, next: unknown) => void;
  /** Made by `ref.watch`: the watching provider is marked for a re-run before any listener hears the change. */
  readonly dependent: boolean;
  last: unknown;
  closed: boolean;
}

const NO_VALUE = Symbol('no value');

class Element {
  state: unknown = NO_VALUE;
  error: { error: unknown } | undefined;
  controller: StateController<unknown> | undefined;
  notifierInstance: unknown;
  future: Promise<unknown> | undefined;
  readonly subs = new Set<Sub>();
  /** Subscriptions this element holds on others during its current run. */
  ownSubs = new Set<Sub>();
  disposers: Array<() => void> = [];
  dirty = true;
  disposed = false;
  building = false;
  generation = 0;
  keepAliveLinks = 0;
  disposeCheckScheduled = false;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    readonly create: (ref: Ref) => unknown,
  ) {}

  get hasListeners(): boolean {
    return this.subs.size > 0;
  }

  readState(): unknown {
    this.ensureBuilt();
    if (this.error) throw this.error.error;
    return this.state;
  }

  currentFuture(): Promise<unknown> {
    this.ensureBuilt();
    return this.future!;
  }

  ensureBuilt(): void {
    if (this.disposed) throw new Error(`${String(this.provider)} was read after being disposed`);
    if (this.building) throw new Error(`Circular dependency on ${String(this.provider)}`);
    if (this.dirty) this.build();
  }

  /** Drops the current run: its dispose hooks run and its late results are ignored. */
  invalidate(): void {
    if (this.disposed || this.dirty) return;
    this.tearDownRun();
    this.dirty = true;
    this.container.scheduleFlush(this);
  }

  private tearDownRun(): void {
    this.generation++;
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers) this.container.guard(d);
    const own = this.ownSubs;
    this.ownSubs = new Set();
    for (const s of own) this.container.closeSub(s);
  }

  build(): void {
    this.tearDownRun();
    this.dirty = false;
    this.building = true;
    const generation = this.generation;
    const ref = this.makeRef(generation);
    try {
      switch (this.provider.kind) {
        case 'plain':
        case 'state':
          this.buildValue(ref);
          break;
        case 'future':
          this.buildFuture(ref, generation);
          break;
        case 'stream':
          this.buildStream(ref, generation);
          break;
        case 'stateNotifier':
          this.buildStateNotifier(ref);
          break;
        case 'notifier':
          this.buildNotifier(ref);
          break;
      }
    } finally {
      this.building = false;
    }
    this.notify('rebuild');
  }

  private buildValue(ref: Ref): void {
    let next: unknown;
    try {
      next = this.create(ref);
    } catch (e) {
      this.error = { error: e };
      return;
    }
    this.error = undefined;
    if (this.provider.kind === 'state') {
      const el = this;
      this.controller = {
        get state() {
          return el.readState();
        },
        set state(v: unknown) {
          el.setState(v);
        },
        update(fn: (current: unknown) => unknown) {
          const v = fn(el.readState());
          el.setState(v);
          return v;
        },
      };
    }
    this.setState(next, false);
  }

  private buildFuture(ref: Ref, generation: number): void {
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(this.create(ref));
    } catch (e) {
      promise = Promise.reject(e);
    }
    this.future = promise;
    promise.catch(() => undefined); // the error is published as state; readers of the future still see it
    this.setState(AsyncValue.loading(this.previousAsync()), false);
    promise.then(
      (v) => {
        if (this.generation === generation && !this.disposed) this.setState(AsyncValue.data(v));
      },
      (e: unknown) => {
        if (this.generation === generation && !this.disposed) this.setState(AsyncValue.error(e, this.previousAsync()));
      },
    );
  }

  private buildStream(ref: Ref, generation: number): void {
    let resolveFirst!: (v: unknown) => void;
    let rejectFirst!: (e: unknown) => void;
    this.future = new Promise((res, rej) => {
      resolveFirst = res;
      rejectFirst = rej;
    });
    this.future.catch(() => undefined);
    this.setState(AsyncValue.loading(this.previousAsync()), false);
    let sub: StreamSubscription | undefined;
    try {
      const stream = this.create(ref) as EventStream<unknown>;
      sub = stream.listen(
        (v) => {
          if (this.generation !== generation || this.disposed) return;
          resolveFirst(v);
          this.setState(AsyncValue.data(v));
        },
        (e) => {
          if (this.generation !== generation || this.disposed) return;
          rejectFirst(e);
          this.setState(AsyncValue.error(e, this.previousAsync()));
        },
      );
    } catch (e) {
      rejectFirst(e);
      this.setState(AsyncValue.error(e, this.previousAsync()), false);
    }
    if (sub) this.disposers.push(() => sub.cancel());
  }

  private buildStateNotifier(ref: Ref): void {
    const notifier = this.create(ref) as StateNotifier<unknown>;
    this.notifierInstance = notifier;
    this.error = undefined;
    this.setState(notifier.state, false);
    const remove = notifier.addListener((s) => this.setState(s), false);
    this.disposers.push(() => {
      remove();
      notifier.dispose();
    });
  }

  private buildNotifier(ref: Ref): void {
    if (!this.notifierInstance) this.notifierInstance = this.create(ref);
    const notifier = this.notifierInstance as Notifier<unknown>;
    notifier.attach(this, ref);
    try {
      const initial = notifier.build();
      this.error = undefined;
      this.setState(initial, false);
    } catch (e) {
      this.error = { error: e };
    }
  }

  private previousAsync(): AsyncValue<unknown> | undefined {
    return this.state === NO_VALUE ? undefined : (this.state as AsyncValue<unknown>);
  }

  setState(next: unknown, notify = true): void {
    const previous = this.state;
    this.state = next;
    this.error = undefined;
    if (notify && previous !== NO_VALUE && !Object.is(previous, next)) this.notify('state');
  }

  private notify(trigger: 'state' | 'rebuild'): void {
    // Dependents first, so a listener that reads a provider built on this one sees the new value.
    const subs = [...this.subs];
    for (const sub of [...subs.filter((s) => s.dependent), ...subs.filter((s) => !s.dependent)]) {
      if (sub.closed) continue;
      // Views of the future or the notifier change only when the provider runs again.
      if (trigger === 'state' && sub.view?.trigger === 'rebuild') continue;
      let next: unknown;
      try {
        next = sub.view ? sub.view.pick(this) : this.readState();
      } catch {
        next = undefined;
      }
      const previous = sub.last;
      if (Object.is(previous, next) && !(trigger === 'rebuild' && this.error)) continue;
      sub.last = next;
      if (!sub.dependent && this.container.reading) {
        // A read (a view rendering) rebuilt this provider: tell other listeners after it, so one view's
        // render never updates another view.
        queueMicrotask(() => {
          if (!sub.closed) this.container.guard(() => sub.onChange(previous, next));
        });
        continue;
      }
      this.container.guard(() => sub.onChange(previous, next));
    }
  }

  private makeRef(generation: number): Ref {
    const el = this;
    const container = this.container;
    const live = (): boolean => el.generation === generation && !el.disposed;
    return {
      container,
      get mounted() {
        return live();
      },
      watch<T>(listenable: Listenable<T>): T {
        if (!live()) return container.read(listenable);
        const target = container.elementOf(originOf(listenable));
        const view = listenable instanceof ProviderView ? (listenable as ProviderView<unknown>) : undefined;
        const sub = container.openSub(target, view, () => el.invalidate(), true);
        el.ownSubs.add(sub);
        return (view ? view.pick(target) : target.readState()) as T;
      },
      read<T>(listenable: Listenable<T>): T {
        return container.read(listenable);
      },
      listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription {
        const { sub, subscription } = container.openListener(listenable, listener, options);
        if (live()) el.ownSubs.add(sub);
        else container.closeSub(sub);
        return subscription;
      },
      invalidate(target: AnyProvider | AnyFamily): void {
        container.invalidate(target);
      },
      invalidateSelf(): void {
        if (live()) el.invalidate();
      },
      onDispose(callback: () => void): void {
        if (live()) el.disposers.push(callback);
        else container.guard(callback);
      },
      keepAlive() {
        el.keepAliveLinks++;
        let closed = false;
        return {
          close: () => {
            if (closed) return;
            closed = true;
            el.keepAliveLinks--;
            container.scheduleDisposeCheck(el);
          },
        };
      },
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.tearDownRun();
    this.disposed = true;
    for (const s of this.subs) s.closed = true;
    this.subs.clear();
  }
}

function originOf(listenable: Listenable<unknown>): AnyProvider {
  return listenable instanceof ProviderView ? listenable.origin : listenable;
}

// ---------------------------------------------------------------------------------------------------------

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** Where errors thrown by listeners and dispose hooks go; they never break the container. */
  onError?: (error: unknown) => void;
}

export class ProviderContainer {
  readonly #elements = new Map<AnyProvider, Element>();
  readonly #overrides = new Map<AnyProvider, Override>();
  readonly #pending = new Set<Element>();
  readonly #onError: (error: unknown) => void;
  #flushScheduled = false;
  #disposed = false;
  #readDepth = 0;

  constructor(options?: ContainerOptions) {
    for (const o of options?.overrides ?? []) this.#overrides.set(o.provider, o);
    this.#onError =
      options?.onError ??
      ((e) =>
        queueMicrotask(() => {
          throw e;
        }));
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  read<T>(listenable: Listenable<T>): T {
    const el = this.elementOf(originOf(listenable));
    this.#readDepth++;
    let value: T;
    try {
      el.ensureBuilt();
      value = (listenable instanceof ProviderView ? listenable.pick(el) : el.readState()) as T;
    } finally {
      this.#readDepth--;
    }
    if (el.provider.autoDispose) this.scheduleDisposeCheck(el);
    return value;
  }

  /** @internal True while a read is building what it reads. */
  get reading(): boolean {
    return this.#readDepth > 0;
  }

  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription {
    return this.openListener(listenable, listener, options).subscription;
  }

  /** @internal */
  openListener<T>(
    listenable: Listenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): { sub: Sub; subscription: Subscription } {
    const el = this.elementOf(originOf(listenable));
    const view = listenable instanceof ProviderView ? (listenable as ProviderView<unknown>) : undefined;
    const sub = this.openSub(el, view, listener as (p: unknown, n: unknown) => void);
    if (options?.fireImmediately) this.guard(() => listener(undefined, sub.last as T));
    const subscription: Subscription = {
      close: () => this.closeSub(sub),
      read: () => (sub.closed ? undefined : view ? view.pick(el) : el.readState()),
    };
    return { sub, subscription };
  }

  /** Re-runs a provider (or every provider of a family) on its next read. */
  invalidate(target: AnyProvider | AnyFamily): void {
    if (typeof target === 'function') {
      for (const el of this.#elements.values()) if (el.provider.family === target) el.invalidate();
      return;
    }
    this.#elements.get(target)?.invalidate();
  }

  /** Invalidates and reads at once. */
  refresh<T>(provider: ProviderBase<T>): T {
    this.invalidate(provider);
    return this.read(provider);
  }

  exists(provider: AnyProvider): boolean {
    return this.#elements.has(provider);
  }

  /** Disposes every provider; their dispose hooks run (the database closes, timers stop). */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const all = [...this.#elements.values()].reverse();
    this.#elements.clear();
    for (const el of all) el.dispose();
  }

  /** @internal */
  elementOf(provider: AnyProvider): Element {
    if (this.#disposed) throw new Error('The provider container was used after being disposed');
    let el = this.#elements.get(provider);
    if (!el) {
      const override = this.#overrides.get(provider);
      el = new Element(this, provider, override?.create ?? provider.create);
      this.#elements.set(provider, el);
    }
    return el;
  }

  /** @internal */
  openSub(target: Element, view: ProviderView<unknown> | undefined, onChange: (p: unknown, n: unknown) => void, dependent = false): Sub {
    target.ensureBuilt();
    let last: unknown;
    try {
      last = view ? view.pick(target) : target.readState();
    } catch {
      last = undefined;
    }
    const sub: Sub = { target, view, onChange, last, closed: false, dependent };
    target.subs.add(sub);
    return sub;
  }

  /** @internal */
  closeSub(sub: Sub): void {
    if (sub.closed) return;
    sub.closed = true;
    sub.target.subs.delete(sub);
    this.scheduleDisposeCheck(sub.target);
  }

  /** @internal */
  scheduleDisposeCheck(el: Element): void {
    if (!el.provider.autoDispose || el.disposeCheckScheduled || el.disposed) return;
    el.disposeCheckScheduled = true;
    // A timer, not a microtask: a view may read during render and subscribe only when it commits.
    setTimeout(() => {
      el.disposeCheckScheduled = false;
      if (el.disposed || el.hasListeners || el.keepAliveLinks > 0) return;
      if (this.#elements.get(el.provider) === el) this.#elements.delete(el.provider);
      el.dispose();
    }, 0);
  }

  /** @internal */
  scheduleFlush(el: Element): void {
    this.#pending.add(el);
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    queueMicrotask(() => {
      this.#flushScheduled = false;
      const pending = [...this.#pending];
      this.#pending.clear();
      for (const p of pending) {
        if (p.disposed || !p.dirty) continue;
        if (p.hasListeners) this.guard(() => p.build());
      }
    });
  }

  /** @internal */
  guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.#onError(e);
    }
  }
}
