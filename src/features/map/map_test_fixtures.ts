/** Fixtures shared by the tests of the map's providers. */
import { MemoryConnectivityService } from '../../platform/device/connectivity/memory';
import type { ConnectionKind } from '../../platform/device/connectivity/types';

/** Connectivity whose first answer the test releases, or fails, by hand. */
export class HeldConnectivity extends MemoryConnectivityService {
  readonly #answers: Array<{ resolve: (kinds: ConnectionKind[]) => void; reject: (error: unknown) => void }> = [];

  override checkConnectivity(): Promise<ConnectionKind[]> {
    return new Promise((resolve, reject) => this.#answers.push({ resolve, reject }));
  }

  answer(kinds: ConnectionKind[]): void {
    for (const a of this.#answers.splice(0)) a.resolve(kinds);
  }

  fail(error: unknown): void {
    for (const a of this.#answers.splice(0)) a.reject(error);
  }
}

/** Lets every settled promise run its callbacks (no timers involved). */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
