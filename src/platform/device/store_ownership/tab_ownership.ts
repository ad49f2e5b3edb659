/**
 * The store's ownership across the tabs of one browser: an exclusive lock held by the owning tab, and a
 * channel on which a tab that wants the store asks the owner to let go. A new tab always takes the store; the
 * tab that gave it up waits until it is asked to take it back.
 */
import { StreamController } from '../../streams';
import type { StoreHolder, StoreOwnership, StoreOwnershipState } from './types';

export const STORE_LOCK = 'tarnix-store';
export const STORE_CHANNEL = 'tarnix-store';

/** The lock manager as the protocol uses it. */
export interface OwnershipLocks {
  /** Runs `held` once the exclusive lock is granted; the lock is let go when its promise settles. */
  request(name: string, held: () => Promise<void>): Promise<void>;
  /** Whether another request for the lock is waiting. */
  othersWaiting(name: string): Promise<boolean>;
}

/** A channel to every other tab of the app. */
export interface OwnershipChannel {
  post(message: OwnershipMessage): void;
  listen(onMessage: (message: unknown) => void): void;
}

export interface OwnershipMessage {
  readonly kind: 'take';
}

const isTake = (message: unknown): boolean =>
  typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'take';

export class TabStoreOwnership implements StoreOwnership {
  #state: StoreOwnershipState = 'released';
  readonly #changes = new StreamController<StoreOwnershipState>();
  readonly #holders = new Set<StoreHolder>();
  /** Resolves the waits of `whenOwned`. */
  readonly #owned: (() => void)[] = [];
  /** Lets go of the lock; set while this tab holds it. */
  #letGo: (() => void) | null = null;

  constructor(
    private readonly locks: OwnershipLocks,
    private readonly channel: OwnershipChannel,
  ) {
    channel.listen((message) => {
      if (isTake(message) && this.#state === 'owner') void this.#giveUp();
    });
  }

  get state(): StoreOwnershipState {
    return this.#state;
  }

  get changes() {
    return this.#changes.stream;
  }

  whenOwned(): Promise<void> {
    if (this.#state === 'owner') return Promise.resolve();
    return new Promise<void>((resolve) => this.#owned.push(resolve));
  }

  claim(): void {
    if (this.#state === 'owner' || this.#state === 'claiming' || this.#state === 'releasing') return;
    this.#set('claiming');
    // The request goes first, so the owner that hears the ask can already see it waiting.
    void this.locks
      .request(STORE_LOCK, () => new Promise<void>((letGo) => {
        this.#letGo = letGo;
        void this.#granted();
      }))
      .catch(() => this.#set('released'));
    this.channel.post({ kind: 'take' });
  }

  addHolder(holder: StoreHolder): () => void {
    this.#holders.add(holder);
    return () => void this.#holders.delete(holder);
  }

  async #granted(): Promise<void> {
    // A tab that asked after this one is the newer one: it gets the store.
    if (await this.locks.othersWaiting(STORE_LOCK).catch(() => false)) {
      this.#release();
      this.#set('released');
      return;
    }
    await Promise.allSettled([...this.#holders].map((h) => h.resume()));
    this.#set('owner');
    for (const resolve of this.#owned.splice(0)) resolve();
    // An ask heard before this tab was the owner went unanswered; the tab that asked is waiting for the lock.
    if (await this.locks.othersWaiting(STORE_LOCK).catch(() => false)) void this.#giveUp();
  }

  async #giveUp(): Promise<void> {
    this.#set('releasing');
    // Each holder finishes and closes on its own; one that fails must not keep the store from the other tab.
    await Promise.allSettled([...this.#holders].map((h) => h.release()));
    this.#release();
    this.#set('released');
  }

  #release(): void {
    const letGo = this.#letGo;
    this.#letGo = null;
    letGo?.();
  }

  #set(state: StoreOwnershipState): void {
    if (this.#state === state) return;
    this.#state = state;
    this.#changes.add(state);
  }
}
