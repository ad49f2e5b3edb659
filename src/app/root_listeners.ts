/**
 * What the application root listens to for the whole run: the auth session (to tag crash reports, and to run
 * the offline-preparation gate on every later sign-in) and the auth events (to open the password-reset screen
 * on a recovery).
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { txTrace } from '../core/diagnostics';
import { crashReportingProvider } from '../core/services/crash_reporting';
import type { AsyncValue, ProviderContainer, Subscription } from '../platform/providers';
import { goHomeOrOfflinePrep } from '../features/onboarding';
import { authRecoveryEventProvider, authSessionProvider } from '../features/auth';
import { routerProvider } from '../platform/router';

type SessionValue = AsyncValue<Session | null> | undefined;

const sessionOf = (v: SessionValue): Session | null => (v?.hasValue ? (v.value ?? null) : null);

export const ROOT_LISTENER_CALLER = 'app:rootListener';

/**
 * Runs the gate on each change from signed out to signed in, except on the very first value of the run: the
 * session restored at start is the onboarding route's business, not a fresh sign-in.
 */
export class RootAuthListener {
  #sawFirstValue = false;

  constructor(private readonly runGate: (caller: string) => void) {}

  onSession(previous: SessionValue, next: SessionValue): void {
    const prev = sessionOf(previous);
    const now = sessionOf(next);
    const auth = `prev=${prev !== null} next=${now !== null}`;
    if (!this.#sawFirstValue) {
      this.#sawFirstValue = true;
      txTrace('auth.listener.root', { userId: now?.user.id, auth, reason: 'first-value-swallowed' });
      return;
    }
    if (now && !prev) {
      txTrace('auth.listener.root', { userId: now.user.id, auth, reason: 'signed-in-transition' });
      txTrace('auth.listener.root.dispatch', { caller: ROOT_LISTENER_CALLER });
      this.runGate(ROOT_LISTENER_CALLER);
    } else if (!now && prev) {
      // The app works without an account: a sign-out leaves the user where they are.
      txTrace('auth.listener.root', { userId: prev.user.id, auth, reason: 'signed-out' });
    } else {
      txTrace('auth.listener.root', { userId: now?.user.id, auth, reason: 'no-transition' });
    }
  }
}

/** One per container, which the app makes once per run: the flag is set once per run. */
const rootListeners = new WeakMap<ProviderContainer, RootAuthListener>();

function rootListenerOf(container: ProviderContainer): RootAuthListener {
  let listener = rootListeners.get(container);
  if (!listener) {
    // Nobody waits for the gate; a failure it passes on ends at the platform error hook.
    listener = new RootAuthListener((caller) => void goHomeOrOfflinePrep(container, caller));
    rootListeners.set(container, listener);
  }
  return listener;
}

/**
 * Registers the root's three listeners in their order (crash tag, recovery, root) on the container; each
 * hears changes only. Returns their removal.
 */
export function listenToAuth(container: ProviderContainer, root?: RootAuthListener): () => void {
  const listener = root ?? rootListenerOf(container);
  const subs: Subscription[] = [
    container.listen(authSessionProvider, (_previous, next) => {
      const userId = sessionOf(next)?.user.id ?? null;
      void container.read(crashReportingProvider).setUserId(userId);
      txTrace('auth.listener.session.crashtag', { userId });
    }),
    container.listen(authRecoveryEventProvider, (_previous, next) => {
      const event: AuthChangeEvent | null = next.hasValue ? next.value : null;
      txTrace('auth.listener.recovery', { reason: event });
      if (event === 'PASSWORD_RECOVERY') void container.read(routerProvider).push('/reset-password');
    }),
    container.listen(authSessionProvider, (previous, next) => listener.onSession(previous, next)),
  ];
  return () => subs.forEach((s) => s.close());
}
