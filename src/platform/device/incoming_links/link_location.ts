/** The app's own URL scheme; its links (the sign-in return address) belong to the auth layer. */
export const APP_LINK_SCHEME = 'tarnix';

/** Where e-mailed links and OAuth sign-in return on a phone. */
export const AUTH_CALLBACK_LINK = `${APP_LINK_SCHEME}://login-callback`;

/**
 * A browser cannot receive the app's scheme, so a web build has those returns sent to this path of its own
 * origin and hands them on as the app link they stand for.
 */
export const WEB_AUTH_CALLBACK_PATH = '/login-callback';

/** Collapses leading slashes so a location can never read as another host ("//elsewhere/x"). */
const asPath = (path: string) => `/${path.replace(/^\/+/, '')}`;

function parseBoth(link: string, base: string): { url: URL; base: URL } | null {
  try {
    return { url: new URL(link), base: new URL(base) };
  } catch {
    return null;
  }
}

/**
 * The app link a web address stands for when it is the auth callback path of `origin` (query and fragment
 * kept: they carry the sign-in code); none for any other address.
 */
export function webAuthCallbackToAppLink(link: string, origin: string): string | null {
  const both = parseBoth(link, origin);
  if (!both) return null;
  const { url, base } = both;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== base.origin) return null;
  return url.pathname === WEB_AUTH_CALLBACK_PATH ? `${AUTH_CALLBACK_LINK}${url.search}${url.hash}` : null;
}

/**
 * Where a link should take the app: a link of the app's own scheme is given back unchanged (the auth layer
 * consumes it), and so is the web form of the auth callback; a web link under `webBase` (the web app's
 * address, with or without a base path) gives its path and query below that base, and a "/#/poi/<id>" style
 * link gives its fragment ("/poi/<id>"). Links to other sites or schemes, and text that is no link, give none.
 */
export function linkToAppLocation(link: string, webBase: string): string | null {
  const both = parseBoth(link, webBase);
  if (!both) return null;
  const { url, base } = both;
  if (url.protocol === `${APP_LINK_SCHEME}:`) return link;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== base.origin) return null;

  const basePath = base.pathname.replace(/\/+$/, '');
  let path = url.pathname;
  if (basePath) {
    if (path !== basePath && !path.startsWith(`${basePath}/`)) return null;
    path = path.slice(basePath.length);
  }
  if (path === WEB_AUTH_CALLBACK_PATH) return `${AUTH_CALLBACK_LINK}${url.search}${url.hash}`;
  if ((path === '' || path === '/') && url.hash.startsWith('#/')) return asPath(url.hash.slice(1));
  return asPath(path) + url.search;
}
