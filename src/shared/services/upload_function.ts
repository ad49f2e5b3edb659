/**
 * The backend's upload function ("r2-presign-photo"): it takes a file's bytes in one request and answers
 * with the public address of the stored object, and deletes a stored object by its key (the path of that
 * address without its first "/"). Place photos and recorded trips' GPX files both go through here.
 *
 * A request that sends or receives nothing for 60 s fails with `UploadTimeoutError`, so the user can try
 * again instead of waiting for ever on a dead connection.
 */
import { deploymentConfig } from '../../core/config/deployment_config';
import { StallWatch } from '../../data/remote/resumable_download';

/** The function's full address; empty means uploads are not configured. */
export const r2PresignEndpointUrl: string = deploymentConfig.uploadFunctionUrl;

export const isPhotoUploadConfigured = (endpoint: string = r2PresignEndpointUrl): boolean => endpoint.trim() !== '';

export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;
export const DELETE_TIMEOUT_MS = 8000;

/** A refusal whose text is meant for the user (not configured, no session, an HTTP status). */
export class UploadStateError extends Error {
  override readonly name = 'UploadStateError';
}

export class UploadTimeoutError extends Error {
  override readonly name = 'UploadTimeoutError';
  constructor() {
    super('Upload timed out: nothing was sent or received for 60 s');
  }
}

export interface UploadRequest {
  readonly endpoint?: string;
  /** Replaces the query of the function's address, in this order. */
  readonly query: readonly (readonly [string, string])[];
  readonly contentType: string;
  readonly body: Uint8Array;
  readonly accessToken: string;
  readonly fetch?: typeof fetch;
  readonly idleTimeoutMs?: number;
}

function addressWith(endpoint: string, query: readonly (readonly [string, string])[]): string {
  const address = new URL(endpoint.trim());
  address.search = '';
  for (const [key, value] of query) address.searchParams.append(key, value);
  return address.toString();
}

async function readText(response: Response, watch: StallWatch): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.touch();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * POSTs the bytes and answers the public address. A status other than 200 fails with
 * "Upload failed: HTTP " and the status; an answer without a "publicUrl" text fails too.
 */
export async function uploadToFunction(request: UploadRequest): Promise<string> {
  const doFetch = request.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const watch = new StallWatch(request.idleTimeoutMs ?? UPLOAD_IDLE_TIMEOUT_MS);
  try {
    const response = await doFetch(addressWith(request.endpoint ?? r2PresignEndpointUrl, request.query), {
      method: 'POST',
      headers: { 'Content-Type': request.contentType, Authorization: `Bearer ${request.accessToken}` },
      body: request.body as BodyInit,
      signal: watch.signal,
    });
    watch.touch();
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new UploadStateError(`Upload failed: HTTP ${response.status}`);
    }
    const reply: unknown = JSON.parse(await readText(response, watch));
    const publicUrl = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>).publicUrl : undefined;
    if (typeof publicUrl !== 'string') throw new TypeError('The upload answer has no "publicUrl" text');
    return publicUrl;
  } catch (error) {
    if (watch.stalled) throw new UploadTimeoutError();
    throw error;
  } finally {
    watch.stop();
  }
}

/** The key the function names a stored object by: the path of its public address without the first "/". */
export const objectKeyOf = (publicUrl: string): string => new URL(publicUrl).pathname.slice(1);

/** Deletes the object behind a public address; one already gone counts as deleted. */
export async function deleteFromFunction(request: {
  readonly endpoint?: string;
  readonly publicUrl: string;
  readonly accessToken: string;
  readonly fetch?: typeof fetch;
}): Promise<void> {
  const doFetch = request.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const response = await doFetch(addressWith(request.endpoint ?? r2PresignEndpointUrl, [['key', objectKeyOf(request.publicUrl)]]), {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${request.accessToken}` },
    signal: AbortSignal.timeout(DELETE_TIMEOUT_MS),
  });
  await response.body?.cancel().catch(() => undefined);
  if (response.status !== 200 && response.status !== 404) throw new UploadStateError(`Delete failed: HTTP ${response.status}`);
}
