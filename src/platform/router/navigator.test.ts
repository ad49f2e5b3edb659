/*
 * Exercises the navigator, from matching locations to stacks, branches, observers and guards, and
 * its binding to browser history, without React or a real browser. Each test builds its own
 * Navigator over one shared route table and drives it through go, push, replace and pop. Results
 * are read from the snapshot, from the promises that push returns, or from a fake history that
 * records entries. Page keys come from a counter shared by all navigators, so tests compare keys
 * with each other and never with fixed strings.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, RouteObserver, UnknownRouteError, splitLocation, type RouteDefinition } from './navigator';
import { bindBrowserHistory } from './browser_history';
import { OverlayController } from '../overlays/overlay_controller';

type Branch = 'map' | 'other';

/**
 * The first matching route wins, but a pattern must cover the whole path, so `/trip/:tripId` does
 * not catch `/trip/x/stops`. The two loop routes redirect to each other on purpose.
 */
const routes: RouteDefinition<Branch>[] = [
  { path: '/map', name: 'map', branch: 'map' },
  { path: '/', name: 'home', branch: 'other' },
  { path: '/trip/:tripId', name: 'tripDetail', branch: 'other', redirect: (m) => (m.params.tripId!.startsWith('trip_') ? null : `/shared-trip/${m.params.tripId}`) },
  { path: '/trip/:tripId/stops', branch: 'other' },
  { path: '/shared-trip/:tripId', branch: 'other' },
  { path: '/loop', branch: 'other', redirect: () => '/loop2' },
  { path: '/loop2', branch: 'other', redirect: () => '/loop' },
  { path: '/add-poi', branch: 'other' },
];

/**
 * No `notFoundBranch` is set, so unknown locations throw instead of landing on a fallback page.
 */
function create(initialLocation = '/', observers?: Partial<Record<Branch, RouteObserver>>) {
  return new Navigator<Branch>({ routes, branches: ['map', 'other'], initialLocation, observers });
}

/**
 * Lists a branch's locations from bottom to top; the last one is the page on show when that branch
 * is active.
 */
const stackPaths = (n: Navigator<Branch>, b: Branch) => n.snapshot.stacks[b].map((p) => p.match.location);

describe('matching', () => {
  // The second column is the pattern after redirects. `8f2c-uuid` lacks the `trip_` prefix and
  // ends on the shared route; `a%20b` is decoded to `a b` before the redirect sees it; `/map/`
  // loses its trailing slash.
  it.each([
    ['/trip/trip_1_00ab', '/trip/:tripId', { tripId: 'trip_1_00ab' }],
    ['/trip/8f2c-uuid', '/shared-trip/:tripId', { tripId: '8f2c-uuid' }],
    ['/trip/trip_1/stops', '/trip/:tripId/stops', { tripId: 'trip_1' }],
    ['/trip/a%20b', '/shared-trip/:tripId', { tripId: 'a b' }],
    ['/map/', '/map', {}],
  ])('%s matches %s', (location, pattern, params) => {
    const m = create().match(location);
    expect(m.pattern).toBe(pattern);
    expect(m.params).toEqual(params);
  });

  it('reads the query and keeps the first of repeated keys', () => {
    expect(splitLocation('/download-maps?first=1&first=2#x')).toEqual({ path: '/download-maps', query: { first: '1' } });
    expect(create().match('/?a=%20b').query).toEqual({ a: ' b' });
  });

  it('rejects unknown locations and endless redirects', () => {
    expect(() => create().go('/nowhere')).toThrow(UnknownRouteError);
    // The default limit is 5: five redirects are followed and the sixth throws.
    expect(() => create().go('/loop')).toThrow(/Too many redirects/);
  });

  it('passes the extra object through untouched', () => {
    const n = create();
    const extra = { lat: -25.27 };
    void n.push('/add-poi', { extra });
    // `toBe` checks identity, so a copy of the object would fail.
    expect(n.currentPage.match.extra).toBe(extra);
  });
});

describe('stacks and branches', () => {
  it('push resolves with the popped result, and lower pages stay on the stack', async () => {
    const n = create('/');
    const result = n.push<string>('/trip/trip_1');
    void n.push('/trip/trip_1/stops');
    expect(stackPaths(n, 'other')).toEqual(['/', '/trip/trip_1', '/trip/trip_1/stops']);
    n.pop();
    // The first pop removed the stops page, so this result belongs to the trip page, whose promise
    // is awaited next.
    n.pop('saved');
    expect(await result).toBe('saved');
    expect(n.currentLocation).toBe('/');
    // Only the root is left and its return branch is its own, so there is nowhere to go back to.
    expect(n.pop()).toBe(false);
  });

  it('go replaces only the branch it lands on; the other branch keeps its pages', () => {
    const n = create('/map');
    const mapPage = n.currentPage;
    n.go('/');
    void n.push('/trip/trip_1');
    n.go('/map');
    // The map page already shows this path, so `go` reuses its key, which lets its view keep its
    // state.
    expect(n.currentPage.key).toBe(mapPage.key);
    expect(stackPaths(n, 'other')).toEqual(['/', '/trip/trip_1']);
    n.go('/trip/trip_2');
    // No page in this branch has the new path, so both old pages are dropped for a fresh one.
    expect(stackPaths(n, 'other')).toEqual(['/trip/trip_2']);
    expect(n.snapshot.visited).toEqual(['map', 'other']);
  });

  it('a page pushed from the map branch returns to the map when popped', () => {
    const n = create('/map');
    n.go('/');
    n.go('/map');
    // The route lives on the `other` branch, but the page remembers `map` as the branch to return
    // to.
    void n.push('/add-poi');
    expect(n.snapshot.activeBranch).toBe('other');
    n.pop();
    expect(n.snapshot.activeBranch).toBe('map');
    expect(stackPaths(n, 'other')).toEqual(['/']);
  });

  it('go and replace resolve the pending pushes they remove with nothing', async () => {
    const n = create('/');
    const pushed = n.push('/trip/trip_1');
    n.replace('/trip/trip_2');
    expect(await pushed).toBeUndefined();
    const again = n.push('/add-poi');
    // The root page is kept for its matching path; the pages above it are finished, which resolves
    // the pending push with undefined.
    n.go('/');
    expect(await again).toBeUndefined();
  });

  it('tells the page below when the page above it was popped', () => {
    const observer = new RouteObserver();
    const n = create('/', { other: observer });
    const events: string[] = [];
    // Observers are keyed by page, so the root must subscribe before anything covers it.
    observer.subscribe(n.currentPage.key, {
      didPushNext: () => events.push('pushNext'),
      didPopNext: () => events.push('popNext'),
    });
    void n.push('/trip/trip_1');
    n.pop();
    expect(events).toEqual(['pushNext', 'popNext']);
  });
});

describe('browser history', () => {
  function fakeHistory() {
    const entries: string[] = [];
    let index = -1;
    const listeners = new Set<() => void>();
    return {
      // Entries ahead of the index stay stored, as a browser keeps its forward entries, but are
      // left out here.
      entries: () => entries.slice(0, index + 1),
      pushState: (_d: unknown, _u: string, url?: string) => {
        // A push discards the forward entries first.
        entries.splice(index + 1);
        entries.push(url!);
        index++;
      },
      replaceState: (_d: unknown, _u: string, url?: string) => {
        if (index < 0) index = 0;
        entries[index] = url!;
      },
      back: () => {
        // The index moves before the listeners run, because a browser reports popstate after it
        // has already left the entry.
        index--;
        for (const l of listeners) l();
      },
      addEventListener: (_t: 'popstate', l: () => void) => void listeners.add(l),
      removeEventListener: (_t: 'popstate', l: () => void) => void listeners.delete(l),
    };
  }

  it('the back button closes the top sheet first, then pops pages', async () => {
    const n = create('/');
    const overlays = new OverlayController();
    const h = fakeHistory();
    bindBrowserHistory(n, overlays, h, h);
    void n.push('/trip/trip_1');
    expect(h.entries()).toEqual(['/', '/trip/trip_1']);
    const sheet = overlays.showModalBottomSheet(() => null);
    // The index drops to 0, the sheet closes, and the binding pushes the trip location again,
    // bringing it back to 1.
    h.back();
    expect(await sheet).toBeUndefined();
    expect(n.currentLocation).toBe('/trip/trip_1');
    expect(h.entries()).toEqual(['/', '/trip/trip_1']);
    // With no sheet left the page is popped, and the binding rewrites entry 0 with `/`.
    h.back();
    expect(n.currentLocation).toBe('/');
    expect(h.entries()).toEqual(['/']);
  });
});

describe('a guarded back step', () => {
  it('keeps the page and its history entry while the guard says no; the page can still close itself', () => {
    const n = create('/');
    const entries: string[] = [];
    const history = { pushState: (_d: unknown, _u: string, url?: string) => void entries.push(`push ${url}`), replaceState: (_d: unknown, _u: string, url?: string) => void entries.push(`replace ${url}`) };
    let onPop = () => {};
    // Captures the binding's popstate handler so the test can fire it directly.
    bindBrowserHistory(n, new OverlayController(), history, { addEventListener: (_t, l) => void (onPop = l), removeEventListener: () => {} });
    void n.push('/add-poi');
    let asked = 0;
    // Counts the question and then answers false, which keeps the page.
    const unguard = n.guardPop(n.currentPage.key, () => (asked++, false));
    onPop();
    expect([n.currentLocation, asked, entries.at(-1)]).toEqual(['/add-poi', 1, 'push /add-poi']);
    expect(n.pop()).toBe(false);
    // `popPage` bypasses the guard, and finishing the page also removes its guard.
    expect(n.popPage(n.currentPage.key)).toBe(true);
    expect(n.currentLocation).toBe('/');
    void n.push('/add-poi');
    // The guard went with the first page and the new page has another key, so this late removal
    // does nothing and the pop succeeds.
    unguard();
    expect(n.pop()).toBe(true);
  });
});
