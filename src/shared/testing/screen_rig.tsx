/**
 * For screen tests: the shell fixture (in-memory devices and store, its own trace log) with a navigator shaped
 * like the app's shell, the overlays, and optionally the app's backend client and bulk-data services on a local
 * test backend. Pages the test does not build show their path.
 */
import type { ReactNode } from 'react';
import { render, within } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { TestBackend } from '../../../local-backend/testing';
import { AppTheme } from '../../core/theme';
import { supabaseClientServiceProvider, type SupabaseClientService } from '../../data/remote/supabase_client_service';
import { testBackendClient } from '../../data/remote/test_backend_client';
import { bulkDataServicesProvider, type BulkDataServices } from '../../data/repositories/bulk_data_services';
import { GeometrySnapshotService } from '../../data/repositories/snapshots/geometry_snapshot_service';
import { PoiSnapshotService } from '../../data/repositories/snapshots/poi_snapshot_service';
import { TrackGeometryBundleService } from '../../data/repositories/track_geometry_bundle/track_geometry_bundle_service';
import { fileSystemProvider } from '../../platform/device/providers';
import { OverlayHost, overlayControllerProvider, type OverlayController } from '../../platform/overlays';
import { ProviderScope, type Override } from '../../platform/providers';
import { NavigatorView, routerProvider, type Navigator, type RouteMatch } from '../../platform/router';
import { shellTestNavigator } from '../../platform/router/testing';
import { shellFixture, type ShellFixture, type ShellFixtureOptions } from './shell_fixture';

export interface ScreenRig extends ShellFixture {
  readonly navigator: Navigator;
  readonly overlays: OverlayController;
  /** The backend client, when the rig was given a backend. */
  readonly backend: SupabaseClientService | null;
  /** Renders the navigator's pages with the overlays under the dark theme. */
  show(): ReturnType<typeof render>;
  /** The message of the snack bar on screen, if any. */
  snackBar(): string | undefined;
}

export interface ScreenRigOptions extends ShellFixtureOptions {
  readonly initialLocation: string;
  /** The page of a location, or null for the plain stand-in that shows its path. */
  readonly page: (match: RouteMatch) => ReactNode | null;
  /** A local backend the app's client talks to. */
  readonly backend?: Pick<TestBackend, 'url' | 'key'>;
}

/** The bulk-data services on the test backend's datasets host and storage, instead of the deployment's. */
function backendBulkData(url: string): Override {
  return bulkDataServicesProvider.overrideWith((ref) => {
    const files = ref.watch(fileSystemProvider);
    const services: BulkDataServices = {
      poiSnapshotService: (db) => new PoiSnapshotService(db, { files, datasetsBaseUrl: url }),
      geometrySnapshotService: (db) => new GeometrySnapshotService(db, { files, datasetsBaseUrl: url }),
      trackGeometryBundleService: (db) => new TrackGeometryBundleService(db, { files, backendUrl: url }),
    };
    return services;
  });
}

export async function screenRig(options: ScreenRigOptions): Promise<ScreenRig> {
  const navigator = shellTestNavigator(options.initialLocation);
  const backend = options.backend ? testBackendClient(options.backend) : null;
  const overrides: Override[] = [routerProvider.overrideWithValue(navigator), ...(options.overrides ?? [])];
  if (backend) overrides.push(supabaseClientServiceProvider.overrideWithValue(backend), backendBulkData(options.backend!.url));
  const fixture = shellFixture({ overrides, devices: options.devices, liveCatalogue: backend !== null });
  if (backend) await backend.initialize();
  const overlays = fixture.container.read(overlayControllerProvider);
  const buildPage = (match: RouteMatch) => options.page(match) ?? <p>{`page:${match.path}`}</p>;
  return {
    ...fixture,
    navigator,
    overlays,
    backend,
    show: () =>
      render(
        <ProviderScope container={fixture.container}>
          <ThemeProvider theme={AppTheme.dark}>
            <CssBaseline />
            <NavigatorView navigator={navigator} buildPage={buildPage} />
            <OverlayHost controller={overlays} />
          </ThemeProvider>
        </ProviderScope>,
      ),
    snackBar: () => overlays.snapshot.snackBar?.message,
    dispose() {
      fixture.dispose();
      backend?.dispose();
    },
  };
}

/** Signs the rig's backend client in as a new confirmed user of `backend`; answers the user id. */
export async function signInNewUser(rig: ScreenRig, backend: TestBackend, email: string): Promise<string> {
  if (!rig.backend) throw new Error('the rig has no backend');
  const { userId } = await backend.signedInUser(email);
  const { error } = await rig.backend.client.auth.signInWithPassword({ email, password: 'correct horse' });
  if (error) throw error;
  return userId;
}

/** Queries within the page on top (lower pages stay mounted, hidden). */
export function topPage() {
  const pages = document.querySelectorAll<HTMLElement>('[data-branch][aria-hidden="false"] > div[aria-hidden="false"]');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('no page is shown');
  return within(top);
}
