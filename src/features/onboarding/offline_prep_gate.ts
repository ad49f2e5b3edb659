/**
 * PLACEHOLDER for the offline-preparation gate, the single entry after a sign-in. The real gate (the
 * offline-data checks, home or onboarding, the post-preparation update check) replaces this file; until then
 * it keeps the gate's contract: one run at a time, joined by concurrent callers, completing once the
 * navigation is made and failing when the run fails; it goes home ("/") through the app's router.
 */
import { routerProvider } from '../../app/router_provider';
import { txStripQuery, txTrace } from '../../core/diagnostics';
import type { Ref } from '../../platform/providers';
import { authUserIdProvider } from '../auth/auth_providers';

let inFlight: Promise<void> | undefined;

/** `ref` is the caller's handle on the provider container (a container or a provider's ref). */
export function goHomeOrOfflinePrep(ref: Pick<Ref, 'read'>, caller: string): Promise<void> {
  const userId = ref.read(authUserIdProvider);
  let path: string | undefined;
  try {
    path = txStripQuery(ref.read(routerProvider).currentLocation);
  } catch {
    path = undefined;
  }
  txTrace('prep.entry', { caller, userId, path });
  if (inFlight) {
    txTrace('prep.join-inflight', { caller, userId });
    return inFlight;
  }
  const run = (async () => {
    const router = ref.read(routerProvider);
    txTrace('prep.route', { caller, path: '/', reason: 'prep complete' });
    router.go('/');
  })();
  inFlight = run;
  const clear = () => {
    if (inFlight === run) inFlight = undefined;
  };
  run.then(clear, clear);
  return run;
}
