import type { EventStream } from '../../streams';

/** Links that open the app: the one it was started with and any that arrive while it runs. */
export interface IncomingLinks {
  /** The link that opened the app, or none. */
  initialLink(): Promise<string | null>;
  readonly links: EventStream<string>;
}
