/** React bindings of the provider container. */
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ProviderContainer, Listenable, ListenOptions } from './container';

/**
 * Null marks the absence of a scope; `useContainer` turns it into an error.
 */
const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * The scope only hands the container down: it neither creates nor disposes of it. With nested
 * scopes the nearest one wins.
 */
export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside a ProviderScope');
  return c;
}

/** Watches a provider: the component re-renders when its value changes. */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  // React subscribes again whenever this function's identity changes, so it is memoized and
  // `listenable` should be stable across renders.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(listenable, () => onChange());
      return () => sub.close();
    },
    [container, listenable],
  );
  // Must return an identical value while nothing has changed, or React keeps re-rendering.
  const getSnapshot = useCallback(() => container.read(listenable), [container, listenable]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `listener` on changes of a provider while the component is mounted (not with the current value). */
export function useListen<T>(
  listenable: Listenable<T>,
  listener: (previous: T | undefined, next: T) => void,
  options?: ListenOptions,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  // Runs after every render and stands before the subscribing effect, so a new subscription
  // already finds the newest listener.
  useEffect(() => {
    latest.current = listener;
  });
  // Reduced to a boolean so that an inline options object does not cause a new subscription on
  // each render.
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const sub = container.listen(listenable, (p, n) => latest.current(p, n), { fireImmediately });
    return () => sub.close();
  }, [container, listenable, fireImmediately]);
}
