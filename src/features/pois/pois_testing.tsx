/**
 * For the places tests: a container on in-memory devices with a private store, the app's backend client over
 * a local test backend (its upload function included), the JavaScript photo codec, a small navigator, and
 * the views rendered under the dark theme with their overlays.
 */
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { AppTheme } from '../../core/theme';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider, storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { openNodeConnection } from '../../data/local/connection/node_connection';
import { Poi } from '../../data/models/poi';
import { supabaseClientServiceProvider, type SupabaseClientService } from '../../data/remote/supabase_client_service';
import { testBackendClient } from '../../data/remote/test_backend_client';
import { createMemoryDeviceServices, deviceServicesProvider, imageCodecProvider, type MemoryDeviceServices } from '../../platform/device';
import { nodeImageCodec } from '../../platform/device/image_codec/node';
import { OverlayHost, overlayControllerProvider } from '../../platform/overlays';
import { ProviderContainer, ProviderScope, type Override } from '../../platform/providers';
import { Navigator, NavigatorView, routerProvider } from '../../platform/router';
import { uploadEndpointProvider } from './photo_upload_service';

export const PASSWORD = 'correct horse';

export interface PlaceHarness {
  readonly backend: TestBackend;
  readonly devices: MemoryDeviceServices;
  readonly service: SupabaseClientService;
  readonly container: ProviderContainer;
  readonly navigator: Navigator;
  store(): Promise<AppDatabase>;
  /** A new confirmed account, signed in on this device. */
  signIn(name?: string): Promise<{ userId: string; email: string }>;
  signOut(): Promise<void>;
  /** A place in the local catalogue (and, unless told otherwise, none on the backend). */
  storePlace(fields?: Partial<PlaceFields>): Promise<CachedPoi>;
  /** Renders `ui` as the page at "/" (other pages are a line naming their path), with the overlays. */
  render(ui: ReactNode): ReturnType<typeof render>;
  /** The snack bar on screen. */
  snack(): string | undefined;
}

export interface PlaceFields {
  id: string;
  name: string;
  type: string;
  latitude: number;
  longitude: number;
  description: string | null;
  metadata: unknown;
}

export interface PlaceHarnessOptions {
  readonly online?: boolean;
  /** The upload function's address; the test backend's by default, empty for "not configured". */
  readonly uploadEndpoint?: string;
  readonly overrides?: readonly Override[];
  /** What the backend client's requests go through (to count or hold them). */
  readonly fetch?: typeof fetch;
}

let counter = 0;
/** A fresh id, so that tests sharing a backend never meet each other's rows. */
export const uniqueId = (prefix: string) => `${prefix}-${++counter}-${Date.now().toString(36)}`;

/**
 * Another confirmed account, through plain requests: a second auth client in the same test would share its
 * session with the device's client (they sync over a BroadcastChannel under one storage key).
 */
export async function otherAccount(backend: TestBackend, email = `${uniqueId('other')}@example.com`): Promise<{ userId: string; accessToken: string }> {
  const headers = { ...backend.headers(), 'Content-Type': 'application/json' };
  const signUp = await fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers, body: JSON.stringify({ email, password: PASSWORD }) });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status}`);
  const token = new URL(backend.lastMail(email, 'signup').links[0] ?? '').searchParams.get('token');
  const verify = await fetch(`${backend.url}/auth/v1/verify`, { method: 'POST', headers, body: JSON.stringify({ type: 'signup', token_hash: token }) });
  const session = (await verify.json()) as { access_token: string; user: { id: string } };
  return { userId: session.user.id, accessToken: session.access_token };
}

async function harness(backend: TestBackend, options: PlaceHarnessOptions): Promise<PlaceHarness> {
  const devices = createMemoryDeviceServices({ connection: options.online === false ? ['none'] : ['wifi'] });
  const service = testBackendClient(backend, { preferences: devices.preferences, ...(options.fetch ? { fetch: options.fetch } : {}) });
  await service.initialize();
  const navigator = new Navigator({
    routes: ['/', '/map', '/login', '/saved'].map((path) => ({ path, branch: 'other' })),
    branches: ['other'],
    initialLocation: '/',
  });
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(devices),
      supabaseClientServiceProvider.overrideWithValue(service),
      routerProvider.overrideWithValue(navigator),
      storeConnectionOpenerProvider.overrideWithValue(() => openNodeConnection()),
      imageCodecProvider.overrideWithValue(nodeImageCodec),
      uploadEndpointProvider.overrideWithValue(options.uploadEndpoint ?? `${backend.url}/functions/v1/r2-presign-photo`),
      ...(options.overrides ?? []),
    ],
  });
  const store = () => container.read(appDatabaseProvider.future);
  return {
    backend,
    devices,
    service,
    container,
    navigator,
    store,
    async signIn(name = 'traveller') {
      const email = `${uniqueId(name)}@example.com`;
      await otherAccount(backend, email);
      const { data, error } = await service.client.auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
      return { userId: data.user.id, email };
    },
    async signOut() {
      await service.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      await service.dropStoredSession();
    },
    async storePlace(fields = {}) {
      const id = fields.id ?? uniqueId('place');
      const poi = Poi.fromJson({
        id,
        name: fields.name ?? 'Palm Valley Camp',
        description: fields.description ?? null,
        latitude: fields.latitude ?? -24.05,
        longitude: fields.longitude ?? 132.72,
        type: fields.type ?? 'camp',
        verified: false,
        created_at: DateTime.local(2024, 3, 7, 9, 5).toIsoString(),
        updated_at: DateTime.local(2025, 11, 20, 18, 30).toIsoString(),
        metadata: (fields.metadata ?? null) as never,
      });
      const db = await store();
      await db.upsertPoiBatch([poi]);
      const row = await db.poiById(id);
      if (!row) throw new Error('the place was not stored');
      return row;
    },
    render: (ui) =>
      render(
        <ProviderScope container={container}>
          <ThemeProvider theme={AppTheme.dark}>
            <NavigatorView navigator={navigator} buildPage={(m) => (m.path === '/' ? ui : <p>{`page:${m.path}`}</p>)} />
            <OverlayHost controller={container.read(overlayControllerProvider)} />
          </ThemeProvider>
        </ProviderScope>,
      ),
    snack: () => container.read(overlayControllerProvider).snapshot.snackBar?.message,
  };
}

export interface PlaceTests {
  readonly backend: TestBackend;
  /** A fresh harness, disposed (with what it rendered) after the test. */
  start(options?: PlaceHarnessOptions): Promise<PlaceHarness>;
}

/** One local backend for a test file, and a harness per test: call at the top of the file. */
export function setUpPlaceTests(): PlaceTests {
  let backend: TestBackend | undefined;
  const started: PlaceHarness[] = [];
  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend?.close());
  afterEach(async () => {
    cleanup();
    for (const h of started.splice(0).reverse()) {
      h.container.dispose();
      h.service.dispose();
    }
    backend?.faults.clear();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the test backend has not started');
      return backend;
    },
    async start(options = {}) {
      const h = await harness(this.backend, options);
      started.push(h);
      return h;
    },
  };
}
