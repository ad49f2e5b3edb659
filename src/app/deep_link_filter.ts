/**
 * Links that open the app, or reach it while it runs, go to a list of observers in order; the first that
 * answers "handled" ends the dispatch. The link filter is registered first, before the router's own observer,
 * so links of the app's own scheme (the auth return address, consumed by the backend client) never reach the
 * route table.
 */
import { txStripQuery, txTrace } from '../core/diagnostics';
import { APP_LINK_SCHEME } from '../platform/device';

export interface LinkObserver {
  /** True when the link was handled and no later observer should see it. */
  didPushRouteInformation(link: string): boolean;
}

const schemeOf = (link: string): string | undefined => /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase();

export class DeepLinkRouteFilter implements LinkObserver {
  /** True exactly when the link's scheme is the app's own (schemes are compared without letter case). */
  static isAuthDeepLink(uri: string): boolean {
    return schemeOf(uri) === APP_LINK_SCHEME;
  }

  didPushRouteInformation(link: string): boolean {
    if (!DeepLinkRouteFilter.isAuthDeepLink(link)) return false;
    // Codes and token hashes travel in the query and fragment: only scheme, host and path are traced.
    txTrace('deeplink.route.swallowed', {
      path: txStripQuery(link),
      reason: 'custom tarnix:// scheme is an auth session, not a route',
    });
    return true;
  }
}

export class LinkDispatcher {
  readonly #observers: LinkObserver[] = [];

  /** Adds an observer after those already registered; returns its removal. */
  addObserver(observer: LinkObserver): () => void {
    this.#observers.push(observer);
    return () => {
      const i = this.#observers.indexOf(observer);
      if (i >= 0) this.#observers.splice(i, 1);
    };
  }

  /** Hands the link to each observer in turn until one handles it; true when one did. */
  dispatch(link: string): boolean {
    for (const o of [...this.#observers]) if (o.didPushRouteInformation(link)) return true;
    return false;
  }
}

/** The process's one dispatcher, as the platform binding has one list of app observers. */
export const appLinks = new LinkDispatcher();
