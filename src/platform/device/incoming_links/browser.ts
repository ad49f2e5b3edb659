import { StreamController } from '../../streams';
import { webAuthCallbackToAppLink } from './link_location';
import type { IncomingLinks } from './types';

/**
 * A web build is opened by its address once; history moves (popstate) are navigation, not links. The
 * stream stays for a wrapper that hands links to a running app. An address at the auth callback path is
 * handed on as the app link it stands for, as a phone would deliver it.
 */
export function createBrowserIncomingLinks(): IncomingLinks {
  // Taken now, before the router rewrites the address.
  const href = window.location.href;
  const initial = webAuthCallbackToAppLink(href, window.location.origin) ?? href;
  const links = new StreamController<string>();
  return {
    async initialLink() {
      return initial;
    },
    links: links.stream,
  } satisfies IncomingLinks;
}
