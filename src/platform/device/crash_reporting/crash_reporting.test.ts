import { describe, expect, it } from 'vitest';
import { parseCrashReportingDsn } from './dsn';
import { createHttpCrashReportingClient, type CrashEvent } from './http_client';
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

const clients: Array<[string, () => { client: CrashReportingClient; sent: () => number }]> = [
  [
    'http',
    () => {
      const { fetch, requests } = recordingFetch();
      return { client: createHttpCrashReportingClient({ release: 'tarnix@1.0.0+1', fetch }), sent: () => requests.length };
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
    expect(client.started).toBe(false);
    expect(sent()).toBe(0);
  });

  it.each(['', 'YOUR_DSN', 'not a connection string'])('stays off when started with %j', async (dsn) => {
    const { client, sent } = make();
    await client.start({ ...START, dsn });
    await client.capture(new Error('x'));
    expect(client.started).toBe(false);
    expect(sent()).toBe(0);
  });

  it('reports every captured error once started, whatever the traces sample rate', async () => {
    const { client, sent } = make();
    await client.start({ ...START, tracesSampleRate: 0 });
    for (let i = 0; i < 5; i++) await client.capture(new Error(`e${i}`));
    expect(sent()).toBe(5);
  });
});

describe('http client', () => {
  it('posts one JSON event to the store endpoint with the key in the auth header', async () => {
    const { fetch, requests } = recordingFetch();
    const client = createHttpCrashReportingClient({
      release: 'tarnix@0.1.0+7',
      fetch,
      now: () => new Date('2026-03-01T02:03:04.005Z'),
    });
    await client.start(START);
    await client.setUserId('4f1c2d9e-user');
    const error = new TypeError('boom');
    await client.capture(error, 'at seed (main.ts:1)');
    await client.setUserId(null);
    await client.capture('plain text failure');

    expect(requests.map((r) => [r.url, r.init.method])).toEqual([
      ['https://crash.example.org/api/42/store/', 'POST'],
      ['https://crash.example.org/api/42/store/', 'POST'],
    ]);
    const headers = requests[0]!.init.headers as Record<string, string>;
    expect(headers['X-Sentry-Auth']).toContain('sentry_key=a1b2c3');
    const [first, second] = requests.map((r) => JSON.parse(r.init.body as string) as CrashEvent);
    expect(first).toMatchObject({
      message: 'TypeError: boom',
      exception: { values: [{ type: 'TypeError', value: 'boom' }] },
      extra: { stack: 'at seed (main.ts:1)' },
      user: { id: '4f1c2d9e-user' },
      environment: 'production',
      release: 'tarnix@0.1.0+7',
      timestamp: '2026-03-01T02:03:04.005Z',
    });
    expect(first!.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatchObject({ message: 'Error: plain text failure' });
    expect(second!.user).toBeUndefined();
    expect(second!.extra.stack).toBe('');
  });

  it.each<[string, () => Promise<Response>]>([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', async () => new Response('no', { status: 500 })],
  ])('swallows %s', async (_case, answer) => {
    const { fetch } = recordingFetch(answer);
    const client = createHttpCrashReportingClient({ release: 'r', fetch });
    await client.start(START);
    await expect(client.capture(new Error('x'))).resolves.toBeUndefined();
  });

  it('sends errors that cannot be written as JSON', async () => {
    const { fetch, requests } = recordingFetch();
    const client = createHttpCrashReportingClient({ release: 'r', fetch });
    await client.start(START);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await client.capture(cyclic);
    await client.capture(undefined);
    expect(requests.map((r) => (JSON.parse(r.init.body as string) as CrashEvent).message)).toEqual([
      'Error: [object Object]',
      'Error: undefined',
    ]);
  });
});
