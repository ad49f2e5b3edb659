import type { UrlLauncher } from './types';

const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDOFF_SCHEMES = new Set(['mailto:', 'tel:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * What a browser can open: web pages, mail and phone links. It cannot tell whether an app behind another
 * scheme is installed, so those probe as not launchable and callers use the app's web address.
 */
export function isBrowserLaunchable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && (WEB_SCHEMES.has(scheme) || HANDOFF_SCHEMES.has(scheme));
}

export function createBrowserUrlLauncher(): UrlLauncher {
  return {
    async canLaunch(url) {
      return isBrowserLaunchable(url);
    },
    async launch(url) {
      if (!isBrowserLaunchable(url)) return false;
      if (WEB_SCHEMES.has(schemeOf(url)!)) {
        // A new tab either way: leaving the page would end the app. With noopener the result is always null.
        window.open(url, '_blank', 'noopener');
      } else {
        window.location.href = url;
      }
      return true;
    },
  } satisfies UrlLauncher;
}
