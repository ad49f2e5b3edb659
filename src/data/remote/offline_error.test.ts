/*
 * Pins down which failures count as "the network could not be reached" and which count as an
 * answer or a fault of another kind. A table feeds hand-built errors, shaped as runtimes and
 * backend client parts produce them, straight into the check. The later tests make real requests,
 * one kind to a port with no listener and one to a local server that answers 500, so the
 * hand-built shapes are backed by errors the libraries really produce. Both addresses are set up
 * once before those tests and shared by them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoRealtimeSocket } from '../../../local-backend/testing';
import { HttpStatusError, NetworkError } from './download_errors';
import { isOfflineError } from './offline_error';

/** An address nothing listens on: a port taken from the OS and closed again. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, and the number can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close matters: until it is done, a request could still be accepted instead of
  // refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** What a request threw, or undefined; the query builders are thenables, not promises. */
const thrownBy = (request: PromiseLike<unknown>): Promise<unknown> => Promise.resolve(request).then(() => undefined, (e: unknown) => e);

/**
 * Sessions are neither stored nor refreshed, so no state or timer outlives a test, and each call
 * builds a fresh client.
 */
const client = (url: string) =>
  createClient(url, 'sb_publishable_test', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
  });

describe('isOfflineError', () => {
  // Each row is a label, the error and the expected verdict. The near misses matter most: status 0
  // on the auth wrapper is offline but 503 is not, and "fetch failed" counts on a TypeError but
  // not on a plain Error. The functions row matches nothing on its outer layer and is decided by
  // the TypeError in its `context`.
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch'), true],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari', new TypeError('Load failed'), true],
    ['Node', new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) }), true],
    ['a bare socket error', Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' }), true],
    ['the REST client answer without throwing', { message: 'TypeError: fetch failed', details: '', hint: '', code: '' }, true],
    ['the auth client wrapper', Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }), true],
    ['the auth client on a 503', Object.assign(new Error('Service Unavailable'), { name: 'AuthRetryableFetchError', status: 503 }), false],
    ['the functions client wrapper', Object.assign(new Error('Failed to send a request'), { name: 'FunctionsFetchError', context: new TypeError('Failed to fetch') }), true],
    ['the storage client wrapper', Object.assign(new Error('x'), { name: 'StorageUnknownError', originalError: new TypeError('fetch failed') }), true],
    ['a download with no connection', new NetworkError('No connection to 127.0.0.1:54321: The operation timed out.'), true],
    ['a download answered 503', new HttpStatusError('Track geometry manifest unavailable (HTTP 503)', 503, 'http://x'), false],
    ['a REST error with a status', { message: 'permission denied for table pois', code: '42501' }, false],
    ['a TypeError of a programming fault', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['the words in another error kind', new Error('fetch failed'), false],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError'), false],
    ['text', 'fetch failed', false],
    ['nothing', null, false],
  ])('%s: %s', (_name, error, offline) => {
    expect(isOfflineError(error)).toBe(offline);
  });

  // The first round looks at `a` and queues its cause, which is `a` again; the second finds it
  // already seen and queues nothing, so the walk ends with false.
  it('stops at a cause that points back at itself', () => {
    const a = new Error('a') as Error & { cause?: unknown };
    a.cause = a;
    expect(isOfflineError(a)).toBe(false);
  });

  describe('against real requests', () => {
    let down: string;
    let failing: Server;
    let failingUrl: string;
    beforeAll(async () => {
      down = await closedAddress();
      // The body has the fields of a REST error, so the client reports it as one; its code is a
      // string but not a socket code.
      failing = createServer((_req, res) => {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'boom', code: 'XX000', details: null, hint: null }));
      });
      await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
      failingUrl = `http://127.0.0.1:${(failing.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => failing.close(() => resolve())));

    it('a fetch to a closed port', async () => {
      const error = await thrownBy(fetch(`${down}/x`));
      expect(isOfflineError(error)).toBe(true);
    });

    // The same failure arrives in two forms: with `throwOnError` the query rejects, without it the
    // query resolves and carries the failure in `error`. Both must give the same verdict. Retries
    // are off so that the first failure is the one reported.
    it('a REST query to a closed port, thrown and answered', async () => {
      const thrown = await thrownBy(client(down).from('pois').select('*').retry(false).throwOnError());
      expect(isOfflineError(thrown)).toBe(true);
      const { error } = await client(down).from('pois').select('*').retry(false);
      expect(isOfflineError(error)).toBe(true);
    });

    it('a function call to a closed port', async () => {
      const { error } = await client(down).functions.invoke('r2-presign-photo');
      expect(isOfflineError(error)).toBe(true);
    });

    it('a server that answers with an error is reachable', async () => {
      const thrown = await thrownBy(client(failingUrl).from('pois').select('*').retry(false).throwOnError());
      // This guards the next check: had the query succeeded, `thrown` would be undefined, for
      // which `isOfflineError` also gives false.
      expect(thrown).toBeInstanceOf(Error);
      expect(isOfflineError(thrown)).toBe(false);
    });
  });
});
