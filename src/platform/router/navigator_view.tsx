/**
 * Draws the navigator: each visited branch in its own layer (the inactive one hidden but alive), each branch's
 * pages stacked with only the top one shown; lower pages stay mounted.
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, Page, RouteAware, RouteMatch, RouteObserver } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);

interface PageInfo {
  readonly page: Page;
  /** The page is the top of the shown branch. */
  readonly visible: boolean;
}

const PageContext = createContext<PageInfo | null>(null);

export function useNavigator(): Navigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside a NavigatorView');
  return n;
}

export function usePage(): PageInfo {
  const p = useContext(PageContext);
  if (!p) throw new Error('usePage outside a page');
  return p;
}

/** The page's own match (path parameters, query, extra). */
export function useRouteMatch(): RouteMatch {
  return usePage().page.match;
}

/** True while the page is the one on screen; a map uses it to resize when shown again. */
export function usePageVisible(): boolean {
  return useContext(PageContext)?.visible ?? true;
}

/** Subscribes the current page to a branch's route observer. */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const { page } = usePage();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () =>
      observer.subscribe(page.key, {
        didPopNext: () => latest.current.didPopNext?.(),
        didPush: () => latest.current.didPush?.(),
        didPushNext: () => latest.current.didPushNext?.(),
        didPop: () => latest.current.didPop?.(),
      }),
    [observer, page.key],
  );
}

/**
 * While `active`, a back step off the current page is kept from happening and `onBlocked` runs instead
 * (to ask first); the page can still close itself.
 */
export function usePopGuard(active: boolean, onBlocked: () => void): void {
  const navigator = useNavigator();
  const { page } = usePage();
  const latest = useRef(onBlocked);
  useEffect(() => {
    latest.current = onBlocked;
  });
  useEffect(() => {
    if (!active) return;
    return navigator.guardPop(page.key, () => {
      latest.current();
      return false;
    });
  }, [active, navigator, page.key]);
}

export interface NavigatorViewProps {
  navigator: Navigator;
  buildPage: (match: RouteMatch) => ReactNode;
}

export function NavigatorView({ navigator, buildPage }: NavigatorViewProps) {
  const snapshot = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.snapshot,
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {snapshot.visited.map((branch) => {
        const shown = branch === snapshot.activeBranch;
        const stack = snapshot.stacks[branch] ?? [];
        return (
          <div key={branch} data-branch={branch} style={{ ...layer, display: shown ? 'block' : 'none' }} aria-hidden={!shown}>
            {stack.map((page, i) => {
              const top = i === stack.length - 1;
              return (
                <div key={page.key} style={{ ...layer, display: top ? 'block' : 'none' }} aria-hidden={!top}>
                  <PageContext.Provider value={{ page, visible: shown && top }}>{buildPage(page.match)}</PageContext.Provider>
                </div>
              );
            })}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

const layer = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
