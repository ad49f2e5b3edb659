/**
 * The account screens in a minimal navigator on the real browser services and the test backend, for the
 * browser tests and for looking at. A small stand-in of the app root runs the gate after a sign-in and opens
 * the password reset on the recovery event. Opened with "?screen=<path>", or by session as the app starts.
 */
import { StrictMode, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import '../../src/core/theme/fonts';
import { AppTheme } from '../../src/core/theme';
import { routerProvider } from '../../src/app/router_provider';
import { supabaseClientServiceProvider } from '../../src/data/remote/supabase_client_service';
import { ACCOUNT_ROUTE_PATHS, accountScreenFor, authRecoveryEventProvider, authSessionProvider, useRequireSignIn } from '../../src/features/auth';
import { goHomeOrOfflinePrep } from '../../src/features/onboarding/offline_prep_gate';
import { createBrowserDeviceServices, deviceServicesProvider } from '../../src/platform/device';
import { OverlayHost, overlayControllerProvider } from '../../src/platform/overlays';
import { ProviderContainer, ProviderScope, useContainer, useListen } from '../../src/platform/providers';
import { Navigator, NavigatorView, useNavigator, type RouteMatch } from '../../src/platform/router';

/**
 * Shared by both containers in main, so the start-up service and the screens work over the same
 * device services.
 */
const devices = createBrowserDeviceServices();
/**
 * The keys are registered as routes in main and the values become headings, so one new entry gives
 * both a route and its page.
 */
const OTHER_PAGES: Record<string, string> = { '/': 'Home', '/trips': 'Trips', '/saved': 'Saved places', '/feedback': 'Feedback', '/onboarding': 'Onboarding' };

/**
 * Shows nothing about the gate until requireSignIn resolves, then prints "gate: allowed" or "gate:
 * refused" as text a test can wait for.
 */
function OtherPage({ title }: { title: string }) {
  const navigator = useNavigator();
  const requireSignIn = useRequireSignIn();
  const [gate, setGate] = useState('');
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="headlineMedium" component="h1">
        {title}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void requireSignIn('create a trip').then((ok) => setGate(ok ? 'allowed' : 'refused'))}>
          Create a trip
        </Button>
        <Button variant="outlined" onClick={() => void navigator.push('/account')}>
          Account
        </Button>
      </Box>
      {gate ? <Typography sx={{ mt: 2 }}>{`gate: ${gate}`}</Typography> : null}
    </Box>
  );
}

/** What the app root does with auth changes, as far as these screens need it. */
function RootListeners({ children }: { children: ReactNode }) {
  const container = useContainer();
  // Kept in a ref because it only steers the listener below and needs no render when it changes.
  const first = useRef(true);
  useListen(authSessionProvider, (previous, next) => {
    // Loading and error states carry no value; they are passed over without using up the
    // first-value mark.
    if (!next.hasValue) return;
    // The first value is the session the page started with, and main has already picked the
    // opening screen from it, so it must not navigate again.
    if (first.current) {
      first.current = false;
      return;
    }
    // Only a change from no session to a session counts as a sign-in. Null to a session runs the
    // gate; one session replaced by another, as when a token is refreshed, leaves the user on the
    // current screen.
    const was = previous?.hasValue === true && previous.value !== null;
    // A rejected gate is swallowed, so it does not surface as an unhandled rejection.
    if (next.value !== null && !was) void goHomeOrOfflinePrep(container, 'app:rootListener').catch(() => undefined);
  });
  useListen(authRecoveryEventProvider, (_previous, next) => {
    if (next.hasValue && next.value === 'PASSWORD_RECOVERY') void container.read(routerProvider).push('/reset-password');
  });
  return children;
}

/**
 * The steps depend on each other: the session is known only after the service is initialised, the
 * navigator's start depends on the session, and the final container needs both. If initialisation
 * rejects, nothing is rendered.
 */
async function main() {
  // A temporary container that exists to build the service, since the real one cannot be made
  // before the navigator.
  const bootstrap = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(devices)] });
  const service = bootstrap.read(supabaseClientServiceProvider);
  await service.initialize();
  const asked = new URLSearchParams(window.location.search).get('screen');
  // Every path, known or not, belongs to the single branch 'other'. An explicit "screen" parameter
  // wins over the session: without one, a signed-in start opens /onboarding and a signed-out start
  // /login.
  const navigator = new Navigator({
    routes: [...ACCOUNT_ROUTE_PATHS, ...Object.keys(OTHER_PAGES)].map((path) => ({ path, branch: 'other' })),
    branches: ['other'],
    initialLocation: asked ?? (service.currentSession ? '/onboarding' : '/login'),
    notFoundBranch: 'other',
  });
  // Receives the service already initialised above, so the screens see the same session and no
  // second client is built.
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(devices),
      supabaseClientServiceProvider.overrideWithValue(service),
      routerProvider.overrideWithValue(navigator),
    ],
  });
  // Lets a browser test move between screens without reloading the page.
  Object.assign(window, { tarnixTest: { navigator } });
  // Account screens get the first say; a path neither they nor OTHER_PAGES know still renders,
  // with "Unknown" and the path as its heading.
  const page = (m: RouteMatch) => accountScreenFor(m) ?? <OtherPage title={OTHER_PAGES[m.path] ?? `Unknown ${m.path}`} />;

  // RootListeners sits inside ProviderScope because its hooks need the container, and around the
  // view so that it stays mounted while screens change. The overlay host reads its controller from
  // that same container.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope container={container}>
        <ThemeProvider theme={AppTheme.dark}>
          <CssBaseline />
          <RootListeners>
            <NavigatorView navigator={navigator} buildPage={page} />
          </RootListeners>
          <OverlayHost controller={container.read(overlayControllerProvider)} />
        </ThemeProvider>
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
