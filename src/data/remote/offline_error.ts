/**
 * The one test of "the network could not be reached" for every sync of the app. A request that never got an
 * answer fails differently per runtime and gets wrapped by the backend client's parts, so the test looks
 * through the wrappers to the failure underneath. Answers with an HTTP status (also 5xx) are not offline.
 */

/** What `fetch` throws when no answer arrived: Node (undici), Chromium, Firefox, Safari, React Native. */
const FETCH_FAILURE_MESSAGES = [
  'fetch failed',
  'failed to fetch',
  'networkerror when attempting to fetch resource.',
  'load failed',
  'network request failed',
];

/** Socket-level error codes of Node and undici. */
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/** How deep the wrappers are followed; the backend client nests at most two. */
const MAX_DEPTH = 5;

type Loose = Record<string, unknown>;

function isFetchFailureText(text: string): boolean {
  const t = text.trim().toLowerCase();
  return FETCH_FAILURE_MESSAGES.includes(t);
}

/**
 * The REST client, when it does not throw, hands back a plain `{message, details, code}` whose message is the
 * thrown error's "name: message".
 */
function isWrappedFetchFailureText(text: string): boolean {
  const colon = text.indexOf(': ');
  return colon > 0 && isFetchFailureText(text.slice(colon + 2));
}

function looksOffline(value: Loose): boolean {
  const code = value['code'];
  if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return true;
  const message = value['message'];
  if (typeof message === 'string') {
    if (value['name'] === 'TypeError' && isFetchFailureText(message)) return true;
    if (isWrappedFetchFailureText(message)) return true;
  }
  // The auth client's own wrapper of a request without an answer carries status 0.
  if (value['name'] === 'AuthRetryableFetchError' && value['status'] === 0) return true;
  // The downloads' "no connection" (refused, dropped, unreachable, timed out while connecting), and the DOM's.
  if (value['name'] === 'NetworkError') return true;
  return false;
}

/** The errors a wrapper names as its cause: `cause`, the functions client's `context`, storage's `originalError`. */
function innerErrors(value: Loose): unknown[] {
  const inner: unknown[] = [value['cause'], value['originalError']];
  const context = value['context'];
  if (context instanceof Error) inner.push(context);
  return inner;
}

/** True when the error (or an error it wraps) says the request reached no server. */
export function isOfflineError(error: unknown): boolean {
  let layer: unknown[] = [error];
  const seen = new Set<unknown>();
  for (let depth = 0; depth < MAX_DEPTH && layer.length > 0; depth++) {
    const next: unknown[] = [];
    for (const value of layer) {
      if (typeof value !== 'object' || value === null || seen.has(value)) continue;
      seen.add(value);
      if (looksOffline(value as Loose)) return true;
      next.push(...innerErrors(value as Loose));
    }
    layer = next;
  }
  return false;
}
