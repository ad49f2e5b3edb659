import type { EventStream } from '../../streams';

/**
 * Where this tab stands with the store. Only one tab of the app may have the store's files open (the
 * browser's storage lets one page hold them): "claiming" while it waits for them, "owner" while it has them,
 * "releasing" while it lets go because another tab asked, "released" once another tab has them.
 */
export type StoreOwnershipState = 'claiming' | 'owner' | 'releasing' | 'released';

/** Keeps some of the store's files open: lets go of them before another tab takes over, and opens them again. */
export interface StoreHolder {
  /** Lets what was already asked of it finish, closes its files and keeps later requests waiting. */
  release(): Promise<void>;
  /** Opens its files again and runs what waited. */
  resume(): Promise<void>;
}

export interface StoreOwnership {
  readonly state: StoreOwnershipState;
  /** Every change of state. */
  readonly changes: EventStream<StoreOwnershipState>;
  /** Resolves once this tab has the store (at once while it has it). */
  whenOwned(): Promise<void>;
  /** Takes the store: asks the tab that has it to let go, and waits for it. Nothing while this tab has or is taking it. */
  claim(): void;
  /** Holders are released and resumed with the store; answers how to stop. */
  addHolder(holder: StoreHolder): () => void;
}
