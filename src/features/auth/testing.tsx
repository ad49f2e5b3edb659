/**
 * For the accounts tests: the app's backend client service and providers over a local test backend, on
 * in-memory devices, with a small navigator holding the account routes, and the screens rendered under the
 * app's theme with their overlays.
 */
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup, render, within } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { LocalBackendOptions } from '../../../local-backend/server';
import { TraceLog, installTraceLog } from '../../core/diagnostics';
import { AppTheme } from '../../core/theme';
import { storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import { openNodeConnection } from '../../data/local/connection/node_connection';
import { supabaseClientServiceProvider, type SupabaseClientService } from '../../data/remote/supabase_client_service';
import { testBackendClient } from '../../data/remote/test_backend_client';
import { AUTH_CALLBACK_LINK, createMemoryDeviceServices, deviceServicesProvider, type MemoryDeviceServices } from '../../platform/device';
import { OverlayHost, overlayControllerProvider } from '../../platform/overlays';
import { ProviderContainer, ProviderScope, type Override } from '../../platform/providers';
import { Navigator, NavigatorView, routerProvider, type RouteMatch } from '../../platform/router';
import { ACCOUNT_ROUTE_PATHS, accountScreenFor } from './account_routes';
import { oauthClientIdProvider } from './auth_providers';
import { MemoryGoogleSignIn, googleSignInServiceProvider } from './google_sign_in';

/** Pages outside the accounts that the account screens lead to. */
const OTHER_PATHS = ['/trips', '/saved', '/feedback', '/onboarding'];

export interface AuthHarnessOptions {
  initialLocation?: string;
  /** Without "/" no page is there to go home to. */
  withHome?: boolean;
  /** A local store that cannot be opened, which makes the offline-preparation gate fail. */
  storeUnavailable?: boolean;
  oauthClientId?: string;
  preferences?: Readonly<Record<string, string>>;
  initialLink?: string | null;
  overrides?: readonly Override[];
}

export interface AuthHarness {
  readonly backend: TestBackend;
  readonly devices: MemoryDeviceServices;
  readonly service: SupabaseClientService;
  readonly container: ProviderContainer;
  readonly navigator: Navigator;
  readonly google: MemoryGoogleSignIn;
  readonly traces: TraceLog;
  /** The trace lines written so far. */
  lines(): string[];
  dispose(): void;
}

export function accountNavigator(initialLocation = '/login', withHome = true): Navigator {
  const paths = [...ACCOUNT_ROUTE_PATHS, ...OTHER_PATHS, ...(withHome ? ['/'] : [])];
  return new Navigator({ routes: paths.map((path) => ({ path, branch: 'other' })), branches: ['other'], initialLocation });
}

/** A fresh container on in-memory devices whose backend client talks to `backend`; initialised. */
export async function authHarness(backend: TestBackend, options: AuthHarnessOptions = {}): Promise<AuthHarness> {
  const devices = createMemoryDeviceServices({ preferences: options.preferences, initialLink: options.initialLink ?? null });
  const service = testBackendClient(backend, { preferences: devices.preferences, incomingLinks: devices.incomingLinks, authRedirectUrl: AUTH_CALLBACK_LINK });
  const navigator = accountNavigator(options.initialLocation, options.withHome ?? true);
  const google = new MemoryGoogleSignIn();
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(devices),
      supabaseClientServiceProvider.overrideWithValue(service),
      googleSignInServiceProvider.overrideWithValue(google),
      oauthClientIdProvider.overrideWithValue(options.oauthClientId ?? ''),
      routerProvider.overrideWithValue(navigator),
      storeConnectionOpenerProvider.overrideWithValue(
        options.storeUnavailable ? () => Promise.reject(new Error('The local store could not be opened')) : () => openNodeConnection(),
      ),
      ...(options.overrides ?? []),
    ],
  });
  const traces = new TraceLog({ print: () => {} });
  const previous = installTraceLog(traces);
  await service.initialize();
  return {
    backend,
    devices,
    service,
    container,
    navigator,
    google,
    traces,
    lines: () => (traces.dump() === '' ? [] : traces.dump().split('\n')),
    dispose() {
      if (container.disposed) return;
      installTraceLog(previous);
      container.dispose();
      service.dispose();
    },
  };
}

function otherPage(match: RouteMatch): ReactNode {
  return <p>{`page:${match.path}`}</p>;
}

/** Renders the harness's navigator (or `ui`) with the overlays, under the dark theme. */
export function renderAccountScreens(harness: AuthHarness, ui?: ReactNode) {
  const overlays = harness.container.read(overlayControllerProvider);
  return render(
    <ProviderScope container={harness.container}>
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        {ui ?? <NavigatorView navigator={harness.navigator} buildPage={(m) => accountScreenFor(m) ?? otherPage(m)} />}
        <OverlayHost controller={overlays} />
      </ThemeProvider>
    </ProviderScope>,
  );
}

/** The message of the snack bar on screen, if any. */
export function snackBarMessage(harness: AuthHarness): string | undefined {
  return harness.container.read(overlayControllerProvider).snapshot.snackBar?.message;
}

/** Signs up and confirms an address on the backend; answers its user id. */
export async function confirmedUser(backend: TestBackend, email: string, password = 'correct horse'): Promise<string> {
  return (await backend.signedInUser(email, password)).userId;
}

/** Queries within the page on top (lower pages stay mounted, hidden). */
export function onScreen() {
  const pages = document.querySelectorAll<HTMLElement>('[data-branch][aria-hidden="false"] > div[aria-hidden="false"]');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('no page is shown');
  return within(top);
}

export interface AuthTests {
  readonly backend: TestBackend;
  /** A fresh harness; every one a test starts is disposed (and what was rendered unmounted) after it. */
  start(options?: AuthHarnessOptions): Promise<AuthHarness>;
}

/** One local backend for a test file, and a harness per test: call at the top of the file. */
export function setUpAuthTests(backendOptions: Partial<LocalBackendOptions> = {}): AuthTests {
  let backend: TestBackend | undefined;
  const started: AuthHarness[] = [];
  beforeAll(async () => {
    backend = await startTestBackend(backendOptions);
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend?.close());
  afterEach(() => {
    cleanup();
    for (const h of started.splice(0).reverse()) h.dispose();
    backend?.faults.clear();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the test backend has not started');
      return backend;
    },
    async start(options) {
      const harness = await authHarness(this.backend, options);
      started.push(harness);
      return harness;
    },
  };
}
