import { StreamController } from '../../streams';
import type { IncomingLinks } from './types';

/** Incoming links for tests: the link the app was opened with, and `receive` for later ones. */
export class MemoryIncomingLinks implements IncomingLinks {
  readonly #links = new StreamController<string>();

  constructor(public initial: string | null = null) {}

  get links() {
    return this.#links.stream;
  }

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  receive(link: string): void {
    this.#links.add(link);
  }
}
