import { StreamController } from '../../streams';
import type { IncomingLinks } from './types';

/**
 * A web build is opened by its address once; history moves (popstate) are navigation, not links. The
 * stream stays for a wrapper that hands links to a running app.
 */
export function createBrowserIncomingLinks(): IncomingLinks {
  // Taken now, before the router rewrites the address.
  const initial = window.location.href;
  const links = new StreamController<string>();
  return {
    async initialLink() {
      return initial;
    },
    links: links.stream,
  } satisfies IncomingLinks;
}
