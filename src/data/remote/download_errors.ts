/**
 * Failures of downloads, by what the caller does about them: an answer with an unwanted HTTP status, no
 * connection at all, or a connection that stopped sending.
 */
import { errorText } from '../../core/utils/error_text';

/** A service's own failed precondition or check; its text form starts "Bad state: ". */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The server answered, with a status the caller cannot use. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
  ) {
    super(message);
  }
}

/** No connection: refused, dropped, unreachable or timed out while connecting. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The connection stayed open but no bytes came for too long. */
export class DownloadStalledError extends Error {
  override readonly name = 'DownloadStalledError';
  constructor(
    readonly seconds: number,
    /** What stalled, as the message's lead: "Map pack download". */
    what = 'Map pack download',
  ) {
    super(`${what} stalled: no data for ${seconds} s`);
  }
}

/**
 * The error a fetch or a body read threw, as one of the kinds above: the fetch API reports every failure of
 * the connection as a TypeError (or an abort or time-out DOMException).
 */
export function asNetworkError(error: unknown, url: string): unknown {
  if (error instanceof HttpStatusError || error instanceof DownloadStalledError || error instanceof NetworkError) return error;
  const name = (error as { name?: unknown } | undefined)?.name;
  if (error instanceof TypeError || name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError') {
    const reason = errorText(error);
    return new NetworkError(`No connection to ${new URL(url).host}: ${reason}`, { cause: error });
  }
  return error;
}
