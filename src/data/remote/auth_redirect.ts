import { AUTH_CALLBACK_LINK, WEB_AUTH_CALLBACK_PATH } from '../../platform/device';

export interface AppLocation {
  readonly protocol: string;
  readonly origin: string;
}

/**
 * The address e-mailed recovery links and OAuth sign-in return to. Wrapped on a phone the app registers its
 * own scheme and receives "tarnix://login-callback" itself. A browser cannot receive that scheme, so a build
 * served over http(s) asks for its own origin's callback path instead, which the incoming-links layer hands on
 * as the same app link. Without a page (the test runner) it is the phone's address.
 */
export function authRedirectAddress(location: AppLocation | undefined = globalThis.location): string {
  if (location && (location.protocol === 'http:' || location.protocol === 'https:')) {
    return `${location.origin}${WEB_AUTH_CALLBACK_PATH}`;
  }
  return AUTH_CALLBACK_LINK;
}

/** True for links the backend client consumes: the app's auth return address, whatever its query. */
export function isAuthCallbackLink(link: string): boolean {
  return link === AUTH_CALLBACK_LINK || link.startsWith(`${AUTH_CALLBACK_LINK}?`) || link.startsWith(`${AUTH_CALLBACK_LINK}#`);
}

/** The values of a link's query and fragment (the auth service puts outcomes in either). */
export function authLinkParams(link: string): URLSearchParams {
  const hash = link.indexOf('#');
  const beforeHash = hash < 0 ? link : link.slice(0, hash);
  const q = beforeHash.indexOf('?');
  const params = new URLSearchParams(q < 0 ? '' : beforeHash.slice(q + 1));
  if (hash >= 0) for (const [k, v] of new URLSearchParams(link.slice(hash + 1))) if (!params.has(k)) params.set(k, v);
  return params;
}
