/*
 * Pins down which links count as the app's own auth links and what becomes of the others. The
 * filter is tried alone first, then in a dispatcher ahead of the router's observer, which is the
 * order the app relies on. An auth link ends at the filter and leaves the router where it was; a
 * link to the app's web address passes the filter and moves the router; a link to another site is
 * taken by neither, so the dispatch answers false.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeepLinkRouteFilter, LinkDispatcher } from './deep_link_filter';
import { createAppRouter, routerLinkObserver } from './app_router';
import { shellFixture, type ShellFixture } from '../shared/testing/shell_fixture';

/**
 * Undefined between tests, since the `isAuthDeepLink` cases create no fixture. Resetting it after
 * disposal keeps such a test from disposing of an earlier test's fixture again.
 */
let fixture: ShellFixture | undefined;
afterEach(() => {
  fixture?.dispose();
  fixture = undefined;
});

const WEB = 'https://tarnix.app';

describe('DeepLinkRouteFilter', () => {
  it.each<[string, boolean]>([
    ['tarnix://login-callback?code=abc', true],
    ['tarnix://login-callback', true],
    ['TARNIX://login-callback#access_token=x', true],
    ['tarnix:anything', true],
    ['https://tarnix.app/shared-trip/1', false],
    ['tarnixx://login-callback', false],
    ['/tarnix://x', false],
    ['waze://?ll=1,2', false],
    ['', false],
  ])('isAuthDeepLink(%j) is %s', (link, auth) => {
    expect(DeepLinkRouteFilter.isAuthDeepLink(link)).toBe(auth);
  });

  it('swallows an auth link whatever its query, tracing it without query or fragment', () => {
    const f = (fixture = shellFixture());
    const filter = new DeepLinkRouteFilter();
    expect(filter.didPushRouteInformation('tarnix://login-callback?code=s3cret-code&type=recovery#access_token=tok')).toBe(true);
    expect(f.lines()).toEqual([
      'stage=deeplink.route.swallowed path=tarnix://login-callback reason=custom tarnix:// scheme is an auth session, not a route',
    ]);
    // Searches the whole dump, so neither the code from the query nor the token from the fragment
    // may turn up in any trace.
    expect(f.traces.dump()).not.toMatch(/s3cret|tok/);
  });
});

describe('link dispatch', () => {
  function setUp() {
    fixture = shellFixture();
    const router = createAppRouter('/map');
    const links = new LinkDispatcher();
    links.addObserver(new DeepLinkRouteFilter());
    links.addObserver(routerLinkObserver(router, [WEB]));
    return { router, links };
  }

  it('never lets an auth link change the current route', () => {
    const { router, links } = setUp();
    // True means handled, not navigated: the filter took the link, and the location stays at
    // `/map`.
    expect(links.dispatch('tarnix://login-callback?code=abc')).toBe(true);
    expect(router.currentLocation).toBe('/map');
  });

  // The second link carries its location in the fragment. The third goes through the redirect on
  // `/trip/:tripId`, so the router ends at `/shared-trip/7f3e` and not at the path the link names.
  it.each<[string, string]>([
    ['https://tarnix.app/shared-trip/7f3e', '/shared-trip/7f3e'],
    ['https://tarnix.app/#/poi/42', '/poi/42'],
    ['https://tarnix.app/trip/7f3e', '/shared-trip/7f3e'],
  ])('hands the web link %s to the router, which goes to %s', (link, location) => {
    const { router, links } = setUp();
    expect(links.dispatch(link)).toBe(true);
    expect(router.currentLocation).toBe(location);
  });

  it('leaves links of other sites alone', () => {
    const { router, links } = setUp();
    expect(links.dispatch('https://elsewhere.example/shared-trip/1')).toBe(false);
    expect(router.currentLocation).toBe('/map');
  });

  it('stops handing links to a removed observer', () => {
    fixture = shellFixture();
    const links = new LinkDispatcher();
    const seen: string[] = [];
    // The comma expression records the link and then answers false, so the observer sees links
    // without claiming them.
    const remove = links.addObserver({ didPushRouteInformation: (l) => (seen.push(l), false) });
    links.dispatch('a');
    remove();
    links.dispatch('b');
    expect(seen).toEqual(['a']);
  });
});
