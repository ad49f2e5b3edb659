/**
 * "/onboarding", where a start with a stored session lands: home when the user has passed the first-launch
 * preparation screen and the offline data is complete, otherwise that screen in place.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { stackOf, txTrace } from '../../core/diagnostics';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { useContainer, type Ref } from '../../platform/providers';
import { useNavigator, type Navigator } from '../../platform/router';
import { MAP_DOWNLOAD_PROMPT_SEEN_KEY } from '../../shared/services/map_pack_records';
import { OfflineMapsScreen } from '../settings';
import { isOfflinePrepCompleteIn, startPostPrepUpdateCheck } from './offline_prep_gate';

/** The first lines of a stack, trimmed, joined by " <- ". */
export function shortStack(stack: string | undefined, lines = 8): string {
  return (stack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0)
    .slice(0, lines)
    .join(' <- ');
}

/**
 * The screen's decision: "home" after navigating there, "prep" when it shows the preparation screen, or
 * "gone" when the screen was closed meanwhile. Errors are traced and fall back to the preparation screen.
 */
export async function routeOnboarding(ref: Pick<Ref, 'read'>, navigator: Pick<Navigator, 'go'>, isMounted: () => boolean): Promise<'home' | 'prep' | 'gone'> {
  try {
    txTrace('prep.onboarding.start');
    const db = await ref.read(appDatabaseProvider.future);
    const seen = (await db.settingValue(MAP_DOWNLOAD_PROMPT_SEEN_KEY)) === 'true';
    txTrace('prep.onboarding.seenFlag', { extra: `seen=${seen}` });
    if (seen) {
      const complete = await isOfflinePrepCompleteIn(ref);
      txTrace('prep.onboarding.complete', { extra: `complete=${complete}` });
      if (complete && isMounted()) {
        txTrace('prep.onboarding.route', { path: '/' });
        navigator.go('/');
        startPostPrepUpdateCheck(ref);
        return 'home';
      }
    }
  } catch (e) {
    txTrace('prep.onboarding.error', { extra: String(e) });
    txTrace('prep.onboarding.error.stack', { extra: shortStack(stackOf(e)) });
  }
  if (!isMounted()) return 'gone';
  txTrace('prep.onboarding.route', { path: 'offline-maps-screen' });
  return 'prep';
}

export function OnboardingScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    let mounted = true;
    void routeOnboarding(container, navigator, () => mounted).then((outcome) => {
      if (outcome === 'prep') setChecking(false);
    });
    return () => {
      mounted = false;
    };
  }, [container, navigator]);

  if (checking) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label="Checking offline data" />
      </Box>
    );
  }
  return <OfflineMapsScreen firstLaunch />;
}
