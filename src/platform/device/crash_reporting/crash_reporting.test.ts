import { describe, expect, it, vi } from 'vitest';
import { makeFetchTransport } from '@sentry/browser';
import { parseCrashReportingDsn } from './dsn';
import { createBrowserCrashReportingClient } from './browser';
import { MemoryCrashReportingClient } from './memory';
import type { CrashReportingClient } from './types';

const DSN = 'https://a1b2c3@crash.example.org/42';
const START = { dsn: DSN, tracesSampleRate: 0.1, environment: 'production' };

describe('connection strings', () => {
  it.each<[string, { publicKey: string; projectId: string; storeUrl: string } | null]>([
    [DSN, { publicKey: 'a1b2c3', projectId: '42', storeUrl: 'https://crash.example.org/api/42/store/' }],
    ['  https://key@o1.ingest.example:8443/7/  ', { publicKey: 'key', projectId: '7', storeUrl: 'https://o1.ingest.example:8443/api/7/store/' }],
    ['http://key@127.0.0.1:9000/3', { publicKey: 'key', projectId: '3', storeUrl: 'http://127.0.0.1:9000/api/3/store/' }],
    ['', null],
    ['YOUR_CRASH_DSN', null],
    ['https://crash.example.org/42', null],
    ['https://key:secret@crash.example.org/42', null],
    ['https://key@crash.example.org/', null],
    ['https://key@crash.example.org/abc', null],
    ['https://key@crash.example.org/4/2', null],
    ['ftp://key@crash.example.org/42', null],
    ['https://key@crash.example.org/42?x=1', null],
  ])('%j reads as %j', (dsn, parsed) => {
    expect(parseCrashReportingDsn(dsn)).toEqual(parsed);
  });
});

function recordingFetch(answer: () => Promise<Response> = async () => new Response(null, { status: 200 })) {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const fetch = (async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init: init ?? {} });
    return answer();
  }) as typeof globalThis.fetch;
  return { fetch, requests };
}

/** A client on the SDK whose requests go to `fetch`. */
const sdkClient = (fetch: typeof globalThis.fetch, release = 'tarnix@1.0.0+1') =>
  createBrowserCrashReportingClient({ release, transport: (options) => makeFetchTransport(options, fetch) });

interface SentEvent {
  readonly exception: { readonly values: ReadonlyArray<{ readonly type: string; readonly value: string }> };
  readonly extra: { readonly stack: string };
  readonly user?: { readonly id: string };
  readonly environment: string;
  readonly release: string;
  readonly event_id: string;
}

/** The events of the envelopes posted: each a line of item header and a line of payload after the envelope's. */
function eventsOf(requests: ReadonlyArray<{ init: RequestInit }>): SentEvent[] {
  return requests.flatMap((r) => {
    const body = r.init.body;
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body as Uint8Array);
    const [, itemHeader, payload] = text.split('\n');
    return (JSON.parse(itemHeader!) as { type: string }).type === 'event' ? [JSON.parse(payload!) as SentEvent] : [];
  });
}

/** Lets the SDK's event pipeline run. */
const drained = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

const clients: Array<[string, () => { client: CrashReportingClient; sent: () => number }]> = [
  [
    'sdk',
    () => {
      const { fetch, requests } = recordingFetch();
      return { client: sdkClient(fetch), sent: () => requests.length };
    },
  ],
  [
    'memory',
    () => {
      const client = new MemoryCrashReportingClient();
      return { client, sent: () => client.captured.length };
    },
  ],
];

describe.each(clients)('%s client', (_name, make) => {
  it('does nothing before it is started', async () => {
    const { client, sent } = make();
    await client.setUserId('user-1');
    await client.capture(new Error('early'));
    await drained();
    expect(client.started).toBe(false);
    expect(sent()).toBe(0);
  });

  it.each(['', 'YOUR_DSN', 'not a connection string'])('stays off when started with %j', async (dsn) => {
    const { client, sent } = make();
    await client.start({ ...START, dsn });
    await client.capture(new Error('x'));
    await drained();
    expect(client.started).toBe(false);
    expect(sent()).toBe(0);
  });

  it('reports every captured error once started, whatever the traces sample rate', async () => {
    const { client, sent } = make();
    await client.start({ ...START, tracesSampleRate: 0 });
    for (let i = 0; i < 5; i++) await client.capture(new Error(`e${i}`));
    await vi.waitFor(() => expect(sent()).toBe(5));
  });
});

describe('sdk client', () => {
  it('posts one event per error to the envelope endpoint of the connection string, with its key', async () => {
    const { fetch, requests } = recordingFetch();
    const client = sdkClient(fetch, 'tarnix@0.1.0+7');
    await client.setUserId('4f1c2d9e-user');
    await client.start(START);
    await client.capture(new TypeError('boom'), 'at seed (main.ts:1)');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await client.setUserId(null);
    await client.capture('plain text failure');
    await vi.waitFor(() => expect(requests).toHaveLength(2));

    for (const r of requests) {
      expect(r.init.method).toBe('POST');
      expect(r.url).toMatch(/^https:\/\/crash\.example\.org\/api\/42\/envelope\/\?.*sentry_key=a1b2c3/);
    }
    const [first, second] = eventsOf(requests);
    expect(first).toMatchObject({
      exception: { values: [{ type: 'TypeError', value: 'boom' }] },
      extra: { stack: 'at seed (main.ts:1)' },
      user: { id: '4f1c2d9e-user' },
      environment: 'production',
      release: 'tarnix@0.1.0+7',
    });
    expect(first!.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(second!.exception.values[0]!.value).toContain('plain text failure');
    expect(second!.user?.id).toBeUndefined();
    expect(second!.extra.stack).toBe('');
  });

  it.each<[string, () => Promise<Response>]>([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', async () => new Response('no', { status: 500 })],
  ])('swallows %s', async (_case, answer) => {
    const { fetch, requests } = recordingFetch(answer);
    const client = sdkClient(fetch);
    await client.start(START);
    await expect(client.capture(new Error('x'))).resolves.toBeUndefined();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await drained();
  });

  it('sends errors that cannot be written as JSON', async () => {
    const { fetch, requests } = recordingFetch();
    const client = sdkClient(fetch);
    await client.start(START);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await client.capture(cyclic);
    await client.capture(undefined);
    await vi.waitFor(() => expect(eventsOf(requests)).toHaveLength(2));
  });
});
