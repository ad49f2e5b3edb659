/**
 * The ownership protocol over in-memory locks and channels, for tests: tabs made from one `MemoryTabs` share
 * a lock manager and a channel, as the tabs of one browser do.
 */
import { TabStoreOwnership, type OwnershipChannel, type OwnershipLocks, type OwnershipMessage } from './tab_ownership';

/** Exclusive locks granted in the order asked. */
export class MemoryLocks implements OwnershipLocks {
  readonly #held = new Set<string>();
  readonly #queues = new Map<string, (() => void)[]>();

  request(name: string, held: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const run = () => {
        this.#held.add(name);
        held()
          .then(resolve, reject)
          .finally(() => {
            this.#held.delete(name);
            this.#queues.get(name)?.shift()?.();
          });
      };
      if (!this.#held.has(name) && (this.#queues.get(name)?.length ?? 0) === 0) run();
      else this.#queues.set(name, [...(this.#queues.get(name) ?? []), run]);
    });
  }

  async othersWaiting(name: string): Promise<boolean> {
    return (this.#queues.get(name)?.length ?? 0) > 0;
  }
}

/** A channel whose messages reach every other member, a moment later. */
export class MemoryChannelHub {
  readonly #members = new Set<(message: unknown) => void>();

  member(): OwnershipChannel {
    let own: ((message: unknown) => void) | undefined;
    return {
      post: (message: OwnershipMessage) => {
        for (const deliver of [...this.#members]) if (deliver !== own) queueMicrotask(() => deliver(structuredClone(message)));
      },
      listen: (onMessage) => {
        own = onMessage;
        this.#members.add(onMessage);
      },
    };
  }
}

/** Tabs of one browser. */
export class MemoryTabs {
  readonly locks = new MemoryLocks();
  readonly #channels = new MemoryChannelHub();

  /** A newly opened tab: it asks for the store at once. */
  open(): TabStoreOwnership {
    const ownership = new TabStoreOwnership(this.locks, this.#channels.member());
    ownership.claim();
    return ownership;
  }
}

/** A single tab, which has the store at once. */
export const createMemoryStoreOwnership = (): TabStoreOwnership => new MemoryTabs().open();
