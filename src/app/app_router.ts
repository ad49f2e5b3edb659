/**
 * The app's one router: the route table on the navigator, made on first use (the root's first build) and kept
 * for the run. The shell hands it to everything else as `routerProvider` (`appRouterOverride`).
 */
import { txStripQuery, txTrace } from '../core/diagnostics';
import { deploymentConfig } from '../core/config/deployment_config';
import { supabaseClientServiceProvider } from '../data/remote/supabase_client_service';
import { linkToAppLocation } from '../platform/device';
import { provider, stateProvider, type Override, type Ref } from '../platform/providers';
import { Navigator, routerProvider } from '../platform/router';
import { DeepLinkRouteFilter, type LinkObserver } from './deep_link_filter';
import { APP_BRANCHES, appRoutes, type AppBranch } from './app_routes';
import { recordedTripsRouteObserver } from '../features/recording';

export type AppRouter = Navigator<AppBranch>;

/**
 * The start for a stored session or none: "/onboarding" (which decides between home and offline preparation)
 * with a session, "/login" without one or when reading it fails.
 */
export function nativeInitialLocation(readSession: () => unknown): string {
  let session: unknown;
  try {
    session = readSession();
  } catch {
    txTrace('router.initialLocation', { path: '/login', reason: 'currentSession threw' });
    return '/login';
  }
  if (session) {
    txTrace('router.initialLocation', { path: '/onboarding', auth: 'session=true', reason: 'session present' });
    return '/onboarding';
  }
  txTrace('router.initialLocation', { path: '/login', auth: 'session=false', reason: 'no session' });
  return '/login';
}

export function createAppRouter(initialLocation: string): AppRouter {
  return new Navigator<AppBranch>({
    routes: appRoutes,
    branches: APP_BRANCHES,
    initialLocation,
    observers: { other: recordedTripsRouteObserver },
    notFoundBranch: 'other',
  });
}

/** The in-app location a web link names, read against each of the app's web addresses in turn. */
export function appLocationOfLink(link: string, webBases: readonly string[]): string | null {
  for (const base of webBases) {
    const location = linkToAppLocation(link, base);
    if (location !== null && !DeepLinkRouteFilter.isAuthDeepLink(location)) return location;
  }
  return null;
}

/**
 * The location of the address the app was opened at when it names one of its own (a share link, a reload;
 * an unknown path shows the not-found page); none for the app's plain address and other sites' links, which
 * start as usual.
 */
export function openingLocation(link: string | null, webBases: readonly string[]): string | null {
  const location = link ? appLocationOfLink(link, webBases) : null;
  return location === '/' ? null : location;
}

/** Links that reach the running app go to the page they name. */
export function routerLinkObserver(router: Pick<Navigator, 'go'>, webBases: readonly string[]): LinkObserver {
  return {
    didPushRouteInformation(link) {
      const location = appLocationOfLink(link, webBases);
      if (location === null) return false;
      router.go(location);
      return true;
    },
  };
}

/** The address the app was opened at, unless the link filter took it; set by start-up. */
export const openingLinkProvider = stateProvider<string | null>(() => null, { name: 'openingLinkProvider' });

/** Where the app itself is served (its own origin and base path), for reading opening links. */
export const appWebBaseProvider = provider<string>(() => deploymentConfig.webBaseUrl, { name: 'appWebBaseProvider' });

/** The app's own address first, then the deployment's web address of share links. */
export const appWebBasesProvider = provider<readonly string[]>((ref) => [ref.read(appWebBaseProvider), deploymentConfig.webBaseUrl], {
  name: 'appWebBasesProvider',
});

/** The run's router: at the page an opening link names, else where the stored session leads. */
export function appRouterOfRun(ref: Pick<Ref, 'read'>): AppRouter {
  const bases = ref.read(appWebBasesProvider);
  const opened = openingLocation(ref.read(openingLinkProvider), bases);
  if (opened) {
    txTrace('router.initialLocation', { path: txStripQuery(opened), reason: 'opening link' });
    return createAppRouter(opened);
  }
  const backend = ref.read(supabaseClientServiceProvider);
  return createAppRouter(nativeInitialLocation(() => backend.currentSession));
}

/** Makes `routerProvider` the app's router for a container. */
export const appRouterOverride = (): Override => routerProvider.overrideWith(appRouterOfRun);
