/** A small JSON document (a manifest) fetched whole within a time limit. */
import { asNetworkError, HttpStatusError } from './download_errors';

export interface JsonDocumentRequest {
  readonly fetch: typeof fetch;
  readonly url: string;
  /** The whole answer must have come within this time. */
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
  /** The error's text for a status other than 200. */
  readonly statusText: (status: number) => string;
  /** The error's text for a body that is not JSON. */
  readonly notJson: string;
}

export async function fetchJsonDocument(r: JsonDocumentRequest): Promise<unknown> {
  const timeout = AbortSignal.timeout(r.timeoutMs);
  const signal = r.signal ? AbortSignal.any([r.signal, timeout]) : timeout;
  let text: string;
  try {
    const response = await r.fetch(r.url, { signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(r.statusText(response.status), response.status, r.url);
    }
    text = await response.text();
  } catch (error) {
    throw asNetworkError(error, r.url);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(r.notJson);
  }
}
