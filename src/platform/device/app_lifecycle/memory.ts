import { StreamController } from '../../streams';
import type { AppLifecycle, AppLifecycleState } from './types';

/** The lifecycle for tests: `moveTo` changes the state and tells listeners (only on a change). */
export class MemoryAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState;
  readonly #changes = new StreamController<AppLifecycleState>();

  constructor(state: AppLifecycleState = 'resumed') {
    this.#state = state;
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  get changes() {
    return this.#changes.stream;
  }

  moveTo(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.#changes.add(state);
  }

  /** To the background and back: inactive, hidden, paused, then hidden, inactive and resumed again. */
  backgroundAndResume(): void {
    for (const s of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const) this.moveTo(s);
  }
}
