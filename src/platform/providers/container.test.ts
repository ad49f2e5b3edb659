/*
 * Pins down how provider containers cache, re-run, notify and dispose. Providers are only
 * descriptions and the built values live in a container, so the tests that need one create their
 * own and share no state. Many of them depend on timing: a write marks dependents at once, those
 * with listeners are rebuilt in a microtask, and auto-dispose waits for a timer. The tests
 * therefore either read synchronously to see the lazy path or wait for a flush to see the
 * scheduled one.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  futureProvider,
  futureProviderFamily,
  provider,
  providerFamily,
  ProviderContainer,
  StateNotifier,
  stateNotifierProvider,
  stateProvider,
  streamProvider,
  Notifier,
  notifierProvider,
  stableKey,
} from './index';
import { StreamController } from '../streams';

/**
 * A timer callback runs after the microtasks queued before it, so awaiting this lets pending
 * rebuilds and promise reactions finish. Zero-delay dispose checks scheduled earlier have also run
 * by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('future providers', () => {
  it('shares one run between reads until invalidated, then runs again', async () => {
    let runs = 0;
    const p = futureProvider(async () => ++runs);
    const c = new ProviderContainer();
    const [a, b] = [c.read(p.future), c.read(p.future)];
    expect(a).toBe(b);
    expect(await a).toBe(1);
    // The container attached its own reaction to the promise before the test awaited it, so the
    // state is already data here.
    expect(c.read(p)).toEqual(AsyncValue.data(1));
    c.invalidate(p);
    expect(await c.read(p.future)).toBe(2);
    expect(runs).toBe(2);
  });

  it('drops the result of a run that was invalidated while in flight, without cancelling it', async () => {
    const runs = [deferred<string>(), deferred<string>()];
    let i = 0;
    let firstFinished = false;
    const p = futureProvider(async () => {
      const mine = runs[i++]!;
      const v = await mine.promise;
      if (v === 'old') firstFinished = true;
      return v;
    });
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(p, (_prev, next) => {
      if (next.kind === 'data') seen.push(next.value);
    });
    // Listening has already started the first run, so this returns that run's future and starts
    // nothing new.
    const oldFuture = c.read(p.future);
    c.invalidate(p);
    // The listener makes the container rebuild in a microtask; after the flush the second run is
    // waiting on runs[1].
    await flush();
    runs[1]!.resolve('new');
    // Settling the superseded run last shows that a late result cannot overwrite the newer one.
    // Its own future still resolves with 'old' for whoever holds it.
    runs[0]!.resolve('old');
    expect(await oldFuture).toBe('old');
    await flush();
    expect(firstFinished).toBe(true);
    expect(seen).toEqual(['new']);
    expect(c.read(p)).toEqual(AsyncValue.data('new'));
  });

  it('keeps the last value while the next run is loading, and publishes errors with it', async () => {
    let fail = false;
    let n = 0;
    const p = futureProvider(async () => {
      n++;
      if (fail) throw new Error('boom');
      return n;
    });
    const c = new ProviderContainer();
    await c.read(p.future);
    fail = true;
    c.invalidate(p);
    // This read rebuilds synchronously: the state becomes loading and takes over the value 1 from
    // the previous data state.
    const loading = c.read(p);
    expect(loading).toMatchObject({ kind: 'loading', hasValue: true, value: 1 });
    await expect(c.read(p.future)).rejects.toThrow('boom');
    await flush();
    expect(c.read(p)).toMatchObject({ kind: 'error', hasValue: true, value: 1 });
  });

  it('re-runs a watcher when the watched future provider runs again', async () => {
    const userId = stateProvider<string | null>(() => null);
    const greeting = futureProvider(async (ref) => `hello ${ref.watch(userId) ?? 'nobody'}`);
    const page = futureProvider(async (ref) => (await ref.watch(greeting.future)).toUpperCase());
    const c = new ProviderContainer();
    c.listen(page, () => {});
    expect(await c.read(page.future)).toBe('HELLO NOBODY');
    c.read(userId.notifier).state = 'ann';
    // The page watches the future of greeting, not userId, so it is marked only once greeting has
    // been rebuilt in a microtask. Reading without this wait would return the old future, which
    // gave 'HELLO NOBODY'.
    await flush();
    expect(await c.read(page.future)).toBe('HELLO ANN');
  });
});

describe('listeners', () => {
  // The counter starts at 0, and expected lists the [previous, next] pairs. Writing 1, 1, 2, 2, 3
  // gives three calls because the repeated values are equal under Object.is.
  type Case = [name: string, fireImmediately: boolean, writes: number[], expected: Array<[number | undefined, number]>];
  const cases: Case[] = [
    ['fires on change only', false, [1, 1, 2, 2, 3], [[0, 1], [1, 2], [2, 3]]],
    ['fires at once when asked', true, [5], [[undefined, 0], [0, 5]]],
    ['equal writes never fire', false, [0, 0], []],
  ];
  it.each(cases)('%s', (_name, fireImmediately, writes, expected) => {
    const counter = stateProvider(() => 0);
    const c = new ProviderContainer();
    const calls: Array<[number | undefined, number]> = [];
    c.listen(counter, (prev, next) => calls.push([prev, next]), { fireImmediately });
    for (const w of writes) c.read(counter.notifier).state = w;
    expect(calls).toEqual(expected);
  });

  it('a throwing listener does not stop the others and reaches the error hook', () => {
    const errors: unknown[] = [];
    const counter = stateProvider(() => 0);
    // Without a hook the container rethrows the error in a microtask, outside the test; collecting
    // it here makes it checkable.
    const c = new ProviderContainer({ onError: (e) => errors.push(e) });
    const seen: number[] = [];
    c.listen(counter, () => {
      throw new Error('listener failed');
    });
    c.listen(counter, (_p, n) => seen.push(n));
    c.read(counter.notifier).state = 1;
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
  });

  it('select fires only when the selected part changes', () => {
    const user = stateProvider(() => ({ id: 'a', name: 'Ann' }));
    const c = new ProviderContainer();
    const ids: string[] = [];
    c.listen(user.select((u) => u.id), (_p, n) => ids.push(n));
    // The object is new but its id is still 'a', and the subscription compares only the selected
    // id with the last one it saw.
    c.read(user.notifier).state = { id: 'a', name: 'Annie' };
    c.read(user.notifier).state = { id: 'b', name: 'Bob' };
    expect(ids).toEqual(['b']);
  });
});

describe('watch and invalidate', () => {
  it('re-runs a plain provider when a watched state changes, lazily on the next read', () => {
    const base = stateProvider(() => 2);
    let runs = 0;
    const doubled = provider((ref) => {
      runs++;
      return ref.watch(base) * 2;
    });
    const c = new ProviderContainer();
    expect(c.read(doubled)).toBe(4);
    c.read(base.notifier).state = 5;
    // The first write already marked doubled as stale and closed its subscription to base, so this
    // one reaches nobody. The next read runs the body once with 6, giving 12 and two runs in
    // total.
    c.read(base.notifier).state = 6;
    expect(c.read(doubled)).toBe(12);
    expect(runs).toBe(2);
  });

  it('a listener that reads a provider built on the changed one sees the new value, however often it re-ran', async () => {
    const base = stateProvider(() => 'a');
    const derived = provider((ref) => `${ref.watch(base)}!`);
    const c = new ProviderContainer();
    // Kept alive by a listener, as views keep it; each re-run subscribes to the base again, after the listener below.
    c.listen(derived, () => undefined);
    const seen: string[] = [];
    // Reading inside the listener rebuilds derived, which moves its subscription behind this one.
    // If subscribers were told in plain insertion order, the write of 'c' would reach this
    // listener first and it would read 'b!'.
    c.listen(base, () => seen.push(c.read(derived)));
    for (const v of ['b', 'c', 'd']) {
      c.read(base.notifier).state = v;
      await flush();
    }
    expect(seen).toEqual(['b!', 'c!', 'd!']);
  });

  it('runs dispose hooks on invalidation and on container dispose', () => {
    const log: string[] = [];
    let n = 0;
    const p = provider((ref) => {
      const id = ++n;
      ref.onDispose(() => log.push(`dispose ${id}`));
      return id;
    });
    const c = new ProviderContainer();
    c.read(p);
    // The hook runs during the invalidation itself, not at the next build, so 'dispose 1' is
    // logged before the second run starts.
    c.invalidate(p);
    c.read(p);
    c.dispose();
    expect(log).toEqual(['dispose 1', 'dispose 2']);
    expect(() => c.read(p)).toThrow(/disposed/);
  });

  it('invalidating a family re-runs every member', () => {
    let runs = 0;
    const f = providerFamily((_ref, id: number) => `${id}:${++runs}`);
    const c = new ProviderContainer();
    expect([c.read(f(1)), c.read(f(2))]).toEqual(['1:1', '2:2']);
    c.invalidate(f);
    // Both calls return the cached member providers, whose shared counter goes on from 2 to 3 and
    // 4.
    expect([c.read(f(1)), c.read(f(2))]).toEqual(['1:3', '2:4']);
  });

  it('reports a dependency cycle instead of recursing', () => {
    // eslint-disable-next-line prefer-const
    let b: ReturnType<typeof provider<number>>;
    // The body refers to b before it is assigned, which works because bodies run only on a read.
    const a = provider((ref): number => ref.watch(b) + 1);
    b = provider((ref): number => ref.watch(a) + 1);
    const c = new ProviderContainer();
    // Reading a builds b, which watches a while a is still building; that throws. The error is
    // stored on b, rethrown to a by its watch, and so reaches the reader.
    expect(() => c.read(a)).toThrow(/Circular/);
  });

  it('a plain provider that throws rethrows on read until it succeeds', () => {
    const flag = stateProvider(() => true);
    const p = provider((ref) => {
      // The flag is watched before the throw, so the failed run stays subscribed to it. Clearing
      // the flag then invalidates the stored error and the next read builds again.
      if (ref.watch(flag)) throw new Error('not ready');
      return 'ok';
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('not ready');
    c.read(flag.notifier).state = false;
    expect(c.read(p)).toBe('ok');
  });
});

describe('families', () => {
  // Keys sort property names, drop undefined properties and include the type of a primitive, so 1
  // and '1' differ. Arrays keep their order, and null and undefined have separate keys.
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: '1' }, false],
    [[1, 2], [2, 1], false],
    ['x', 'x', true],
    [null, undefined, false],
    [{ a: undefined, b: 1 }, { b: 1 }, true],
  ])('keys %j and %j are equal: %s', (x, y, equal) => {
    expect(stableKey(x) === stableKey(y)).toBe(equal);
  });

  it('shares one instance per structurally equal argument', async () => {
    let runs = 0;
    const f = futureProviderFamily(async (_ref, bounds: { w: number; e: number }) => {
      runs++;
      return bounds.e - bounds.w;
    });
    // Identity matters here: containers cache by provider object, so two objects for equal bounds
    // would mean two runs.
    expect(f({ w: 1, e: 3 })).toBe(f({ e: 3, w: 1 }));
    const c = new ProviderContainer();
    await Promise.all([c.read(f({ w: 1, e: 3 }).future), c.read(f({ e: 3, w: 1 }).future)]);
    expect(runs).toBe(1);
  });
});

describe('auto-dispose and keep-alive', () => {
  it('disposes when the last listener leaves, unless kept alive', async () => {
    const disposed: string[] = [];
    const plain = provider(
      (ref) => {
        ref.onDispose(() => disposed.push('plain'));
        return 1;
      },
      { autoDispose: true },
    );
    const kept = provider(
      (ref) => {
        // The returned link is never closed, so the dispose check finds it and leaves the provider
        // in place.
        ref.keepAlive();
        ref.onDispose(() => disposed.push('kept'));
        return 2;
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const subs = [c.listen(plain, () => {}), c.listen(kept, () => {})];
    for (const s of subs) s.close();
    await flush();
    expect(disposed).toEqual(['plain']);
    // Asking whether it exists does not build anything, whereas a read would create the provider
    // again.
    expect(c.exists(plain)).toBe(false);
    expect(c.exists(kept)).toBe(true);
  });

  it('survives a read followed at once by a subscription (read during render, subscribe on commit)', async () => {
    let runs = 0;
    const p = provider(() => ++runs, { autoDispose: true });
    const c = new ProviderContainer();
    c.read(p);
    // The read has already scheduled a dispose check; this listener is in place before the timer
    // fires. Otherwise the provider would be dropped and the last read would give 2.
    const sub = c.listen(p, () => {});
    await flush();
    expect(c.read(p)).toBe(1);
    sub.close();
  });
});

describe('state notifiers and notifiers', () => {
  class Counter extends StateNotifier<number> {
    /**
     * The base constructor is protected, so the subclass needs a public one to be created from
     * outside.
     */
    constructor() {
      super(0);
    }
    increment() {
      this.state = this.state + 1;
    }
  }

  it('publishes the notifier state and disposes the notifier with the container', () => {
    const p = stateNotifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(p, (_prev, n) => seen.push(n));
    const counter = c.read(p.notifier);
    counter.increment();
    counter.increment();
    expect(seen).toEqual([1, 2]);
    c.dispose();
    expect(counter.mounted).toBe(false);
    // Disposing the container also disposed the notifier, whose state setter rejects writes from
    // then on.
    expect(() => counter.increment()).toThrow(/disposed/);
  });

  it('a notifier rebuilds its state from what it watches', () => {
    const step = stateProvider(() => 1);
    class Stepper extends Notifier<number> {
      build() {
        return this.ref.watch(step) * 10;
      }
      bump() {
        // Reading instead of watching adds no subscription; only build decides what triggers a
        // rebuild.
        this.state += this.ref.read(step);
      }
    }
    const p = notifierProvider(() => new Stepper());
    const c = new ProviderContainer();
    // The first read builds 1 * 10 = 10, then bump adds the step to make 11.
    c.read(p.notifier).bump();
    expect(c.read(p)).toBe(11);
    c.read(step.notifier).state = 2;
    // The rebuild replaces the state on the same notifier instance: 2 * 10 = 20, and the earlier
    // bump is lost.
    expect(c.read(p)).toBe(20);
  });
});

describe('stream providers', () => {
  it('follows the stream, and its future resolves with the first value', async () => {
    const source = new StreamController<number>();
    const p = streamProvider(() => source.stream);
    const c = new ProviderContainer();
    const states: string[] = [];
    c.listen(p, (_prev, n) => states.push(n.kind === 'data' ? `data ${n.value}` : n.kind), { fireImmediately: true });
    const first = c.read(p.future);
    source.add(1);
    source.addError(new Error('x'));
    source.add(2);
    // The future settles once, with 1; the later error and the value 2 change only the state.
    expect(await first).toBe(1);
    expect(states).toEqual(['loading', 'data 1', 'error', 'data 2']);
  });

  it('cancels its subscription when disposed', () => {
    const source = new StreamController<number>();
    const p = streamProvider(() => source.stream);
    const c = new ProviderContainer();
    // A plain read is enough to build the provider and subscribe to the source, even with nobody
    // listening.
    c.read(p);
    expect(source.hasListener).toBe(true);
    c.dispose();
    expect(source.hasListener).toBe(false);
  });
});

describe('overrides', () => {
  it('replaces a provider body for one container only', () => {
    const service = provider<string>(() => {
      throw new Error('not provided');
    });
    const c = new ProviderContainer({ overrides: [service.overrideWithValue('fake')] });
    expect(c.read(service)).toBe('fake');
    // Overrides belong to a container, so a second one without them runs the original body and
    // throws.
    expect(() => new ProviderContainer().read(service)).toThrow('not provided');
    const spy = vi.fn();
    c.listen(service, spy, { fireImmediately: true });
    expect(spy).toHaveBeenCalledWith(undefined, 'fake');
  });
});

describe('rebuilds caused by a read', () => {
  it('tell the other listeners after the read returns, never during it', async () => {
    const base = stateProvider(() => 1);
    const doubled = provider((ref) => ref.watch(base) * 2);
    const c = new ProviderContainer();
    const heard: number[] = [];
    let reading = false;
    c.listen(doubled, (_p, n) => {
      expect(reading).toBe(false);
      heard.push(n);
    });
    // A dependent with a listener is rebuilt in the next microtask; reading it first rebuilds it inside the read.
    c.read(base.notifier).state = 5;
    reading = true;
    // The write left doubled stale, so this read rebuilds it with 5 and gets 10. The change is
    // found during the read, and the listener's call is therefore queued as a microtask.
    expect(c.read(doubled)).toBe(10);
    reading = false;
    expect(heard).toEqual([]);
    // One microtask turn suffices, as the listener's call was queued before this continuation. The
    // scheduled rebuild finds doubled up to date and skips it, so 10 is heard once.
    await Promise.resolve();
    expect(heard).toEqual([10]);
  });
});
