import { StreamController } from '../../streams';
import { STORE_CHANNEL, TabStoreOwnership, type OwnershipChannel, type OwnershipLocks } from './tab_ownership';
import type { StoreOwnership, StoreOwnershipState } from './types';

/**
 * The browser's: Web Locks and a BroadcastChannel between the tabs of the origin. Taken as soon as it is
 * made, so a newly opened tab asks for the store at once. Without Web Locks (a very old browser) every tab
 * counts as the owner, as before.
 */
export function createBrowserStoreOwnership(): StoreOwnership {
  const lockManager = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!lockManager || typeof BroadcastChannel === 'undefined') return alwaysOwned();
  const locks: OwnershipLocks = {
    request: (name, held) => lockManager.request(name, { mode: 'exclusive' }, held),
    async othersWaiting(name) {
      const { pending } = await lockManager.query();
      return (pending ?? []).some((lock) => lock.name === name);
    },
  };
  const broadcast = new BroadcastChannel(STORE_CHANNEL);
  const channel: OwnershipChannel = {
    post: (message) => broadcast.postMessage(message),
    listen: (onMessage) => broadcast.addEventListener('message', (event) => onMessage(event.data)),
  };
  const ownership = new TabStoreOwnership(locks, channel);
  ownership.claim();
  return ownership;
}

function alwaysOwned(): StoreOwnership {
  return {
    state: 'owner' satisfies StoreOwnershipState,
    changes: new StreamController<StoreOwnershipState>().stream,
    whenOwned: () => Promise.resolve(),
    claim: () => undefined,
    addHolder: () => () => undefined,
  };
}
