import type { EventStream } from '../../streams';

/**
 * `resumed`: shown and in front; `inactive`: shown but not in front; `hidden`: not shown; `paused`: in the
 * background; `detached`: going away.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Each change of state. */
  readonly changes: EventStream<AppLifecycleState>;
}
