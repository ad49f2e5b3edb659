/**
 * For tests of the catalogue passes against the local backend: a client whose requests are recorded (and can
 * be rewritten), and rows of "pois" and "tracks" written straight into the backend's tables.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, NoRealtimeSocket, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { AppDatabase } from '../local/app_database';
import { openTestStore, type StatementLog } from '../local/queries/store_fixtures';

/** One request the client sent: its table, its decoded query parameters and its Prefer header. */
export interface SentRequest {
  readonly table: string;
  readonly query: Readonly<Record<string, string>>;
  readonly prefer: string | null;
}

/** Rewrites the JSON body of an answer, by the request's index among those sent. */
export type AnswerRewrite = (index: number, body: unknown) => unknown;

export interface RecordingClient {
  readonly client: SupabaseClient;
  readonly sent: SentRequest[];
  /** Requests for rows (not counts alone) of a table, in order. */
  pages(table: string): SentRequest[];
  rewrite: AnswerRewrite | null;
}

export function recordingClient(backend: Pick<TestBackend, 'url' | 'key'>): RecordingClient {
  const recorder: RecordingClient = {
    client: undefined as unknown as SupabaseClient,
    sent: [],
    rewrite: null,
    pages: (table) => recorder.sent.filter((r) => r.table === table && r.query['select'] === '*'),
  };
  const recordingFetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    const index = recorder.sent.length;
    recorder.sent.push({
      table: url.pathname.replace(/^\/rest\/v1\//, ''),
      query: Object.fromEntries(url.searchParams),
      prefer: headers.get('Prefer'),
    });
    const response = await fetch(input, init);
    const rewrite = recorder.rewrite;
    if (rewrite === null || !response.ok) return response;
    const body = rewrite(index, await response.json());
    return new Response(JSON.stringify(body), { status: response.status, headers: response.headers });
  };
  (recorder as { client: SupabaseClient }).client = createClient(backend.url, backend.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket },
    global: { fetch: recordingFetch },
  });
  return recorder;
}

/** Empties the catalogue tables of the backend. */
export async function clearBackendCatalogue(backend: Pick<TestBackend, 'db'>): Promise<void> {
  await backend.db.query('truncate public.pois, public.tracks, public.data_manifest cascade');
}

export interface SeedRange {
  /** Number of the first row (ids are "p" or "t" and five digits). */
  readonly from?: number;
  readonly count: number;
  /** updated_at of the first row (an instant); each next row one second later unless `sameTime`. */
  readonly updatedAt: Date;
  readonly sameTime?: boolean;
}

const rowId = (prefix: string) => `'${prefix}' || lpad(g::text, 5, '0')`;
const rowTime = (sameTime: boolean | undefined) => (sameTime ? '$1::timestamptz' : `$1::timestamptz + (g - $2) * interval '1 second'`);

/** Places "p00001"… of type camp, written as the backend's owner. */
export async function seedBackendPois(backend: Pick<TestBackend, 'db'>, range: SeedRange): Promise<void> {
  const from = range.from ?? 1;
  await backend.db.query(
    `insert into public.pois (id, name, latitude, longitude, type, created_at, updated_at)
     select ${rowId('p')}, 'Place ' || g, -30 - g / 100000.0, 135, 'camp', $1::timestamptz, ${rowTime(range.sameTime)}
     from generate_series($2::int, $3::int) g
     on conflict (id) do update set updated_at = excluded.updated_at`,
    [range.updatedAt.toISOString(), from, from + range.count - 1],
  );
}

/** Tracks "t00001"…, written as the backend's owner. */
export async function seedBackendTracks(backend: Pick<TestBackend, 'db'>, range: SeedRange): Promise<void> {
  const from = range.from ?? 1;
  await backend.db.query(
    `insert into public.tracks (id, osm_id, name, min_lat, min_lng, max_lat, max_lng, length_km, updated_at)
     select ${rowId('t')}, 900000 + g, 'Track ' || g, -31, 140, -30, 141, 12.5, ${rowTime(range.sameTime)}
     from generate_series($2::int, $3::int) g
     on conflict (id) do update set updated_at = excluded.updated_at`,
    [range.updatedAt.toISOString(), from, from + range.count - 1],
  );
}

export interface CatalogueTestRig {
  /** The backend of this test file, its catalogue emptied before each test. */
  readonly backend: TestBackend;
  /** A fresh in-memory store for each test. */
  readonly store: AppDatabase;
  /** The statements the store ran in this test. */
  readonly log: StatementLog;
}

/** One backend for the test file and a store per test; fault switches are cleared after each test. */
export function catalogueTestRig(): CatalogueTestRig {
  let backend: TestBackend | undefined;
  let opened: { store: AppDatabase; log: StatementLog } | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend?.close());
  beforeEach(async () => {
    await clearBackendCatalogue(rig.backend);
    opened = await openTestStore();
  });
  afterEach(async () => {
    backend?.faults.clear();
    await opened?.store.close();
    opened = undefined;
  });
  const rig: CatalogueTestRig = {
    get backend() {
      if (!backend) throw new Error('the test backend has not started');
      return backend;
    },
    get store() {
      if (!opened) throw new Error('the store is opened for each test');
      return opened.store;
    },
    get log() {
      if (!opened) throw new Error('the store is opened for each test');
      return opened.log;
    },
  };
  return rig;
}
