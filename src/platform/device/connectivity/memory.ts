import { StreamController } from '../../streams';
import type { ConnectionKind, ConnectivityService } from './types';

/** Connectivity for tests: set the connection kinds, go offline, fail the first question or the stream. */
export class MemoryConnectivityService implements ConnectivityService {
  /** While set, `checkConnectivity` fails with it. */
  checkError: unknown;
  #kinds: ConnectionKind[];
  readonly #changes = new StreamController<ConnectionKind[]>();

  constructor(kinds: readonly ConnectionKind[] = ['wifi']) {
    this.#kinds = [...kinds];
  }

  get changes() {
    return this.#changes.stream;
  }

  get kinds(): readonly ConnectionKind[] {
    return this.#kinds;
  }

  /** Whether anyone listens to the change stream. */
  get listened(): boolean {
    return this.#changes.hasListener;
  }

  /** Reports a change, even to the same kinds (as platforms do). */
  setKinds(kinds: readonly ConnectionKind[]): void {
    this.#kinds = [...kinds];
    this.#changes.add([...kinds]);
  }

  goOffline(): void {
    this.setKinds(['none']);
  }

  goOnline(kind: ConnectionKind = 'wifi'): void {
    this.setKinds([kind]);
  }

  emitError(error: unknown): void {
    this.#changes.addError(error);
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.checkError !== undefined) throw this.checkError;
    return [...this.#kinds];
  }
}
