/**
 * The application root: keeps the long-lived sync services alive, listens to the auth state, and draws the
 * router's pages inside the recording-recovery gate and the lifecycle gate, with the overlays on top.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { CrashReportBoundary, txTrace } from '../core/diagnostics';
import { crashReportingProvider } from '../core/services/crash_reporting';
import { AppTheme } from '../core/theme';
import { OverlayHost, overlayControllerProvider } from '../platform/overlays';
import { useContainer, useWatch } from '../platform/providers';
import { bindBrowserHistory, NavigatorView, routerProvider, type RouteMatch } from '../platform/router';
import { AppLifecycleGate } from './app_lifecycle_gate';
import { recordedTripSyncProvider, RecordingRecoveryGate } from '../features/recording';
import { communitySyncProvider, startupSyncProvider, tripDeltaSyncProvider } from '../data/repositories/user_data_sync';
import { dataUpdateStartupProvider } from '../features/onboarding';
import { connectivitySyncProvider, liveSyncProvider } from './sync_triggers';
import { listenToAuth } from './root_listeners';
import { StoreHandOverNotice } from './store_handover_notice';
import { listenToStoreNotice } from './store_notice';
import { buildAppPage } from './route_pages';
import { appLinks } from './deep_link_filter';
import { appWebBasesProvider, routerLinkObserver } from './app_router';

/** The innermost wrapper: on a phone it shows its child unchanged. */
function WebAuthWall({ children }: { children?: ReactNode }) {
  return <>{children ?? null}</>;
}

/** What a page that failed to draw shows in its place; the rest of the app goes on. */
export function PageFailed() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, p: '24px', bgcolor: 'background.default' }}>
      <Typography variant="titleLarge" component="h1">
        Something went wrong
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '8px', color: 'text.secondary' }}>
        This screen could not be shown. Go back and try again.
      </Typography>
    </Box>
  );
}

/** What the whole app shows when its root fails to draw. */
export function AppFailed() {
  return (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <PageFailed />
    </ThemeProvider>
  );
}

export interface TarnixAppProps {
  /** Keeps the browser's address bar and back button in step with the router (the web build). */
  readonly browserHistory?: boolean;
  /** Called once, after the first frame has been drawn. */
  readonly onFirstFrame?: () => void;
}

export function TarnixApp({ browserHistory = false, onFirstFrame }: TarnixAppProps) {
  txTrace('app.build');
  const container = useContainer();
  // Watched to start them and keep them alive for the run; their values are not used here.
  useWatch(startupSyncProvider);
  useWatch(communitySyncProvider);
  useWatch(connectivitySyncProvider);
  useWatch(recordedTripSyncProvider);
  useWatch(dataUpdateStartupProvider);
  useWatch(tripDeltaSyncProvider);
  useWatch(liveSyncProvider);
  const router = useWatch(routerProvider);
  const overlays = useWatch(overlayControllerProvider);
  const crashReporting = useWatch(crashReportingProvider);
  const bases = useWatch(appWebBasesProvider);

  // Before any passive effect, so the listeners hear the session's first value whoever read it first.
  useLayoutEffect(() => listenToAuth(container), [container]);
  useLayoutEffect(() => listenToStoreNotice(container), [container]);
  useLayoutEffect(() => (browserHistory ? bindBrowserHistory(router, overlays) : undefined), [browserHistory, router, overlays]);
  // After the link filter, which start-up registered first.
  useLayoutEffect(() => appLinks.addObserver(routerLinkObserver(router, bases)), [router, bases]);

  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    const run = firstFrame.current;
    firstFrame.current = undefined;
    run?.();
  }, []);

  // A page that fails to draw is reported and replaced by a notice; the other pages stay.
  const buildPage = useCallback(
    (match: RouteMatch) => (
      <CrashReportBoundary crashReporting={crashReporting} fallback={<PageFailed />}>
        {buildAppPage(match)}
      </CrashReportBoundary>
    ),
    [crashReporting],
  );

  return (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <RecordingRecoveryGate navigator={router}>
        <AppLifecycleGate>
          <WebAuthWall>
            <NavigatorView navigator={router} buildPage={buildPage} />
          </WebAuthWall>
        </AppLifecycleGate>
      </RecordingRecoveryGate>
      <OverlayHost controller={overlays} />
      <StoreHandOverNotice />
    </ThemeProvider>
  );
}
