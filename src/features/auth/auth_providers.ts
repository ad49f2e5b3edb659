/** How the rest of the app learns who is signed in, and the account objects it shares. None is auto-disposed. */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { deploymentConfig, isPlaceholderSetting } from '../../core/config/deployment_config';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { ProfileRepository, type ProfileRow } from '../../data/repositories/profile_repository';
import { urlLauncherProvider } from '../../platform/device';
import { futureProvider, provider, streamProvider } from '../../platform/providers';
import type { EventStream } from '../../platform/streams';
import { AuthRepository } from './auth_repository';
import { googleSignInServiceProvider } from './google_sign_in';

/**
 * A stream that hands each new listener `initial()` first, on a microtask as the client itself reports (so a
 * listener sees the change from "no value yet"), unless a live value came before it; then every live value.
 */
function startingWith<T>(initial: () => { value: T } | undefined, live: EventStream<T>): EventStream<T> {
  return {
    listen(onData, onError) {
      let heardLive = false;
      let cancelled = false;
      const sub = live.listen((v) => {
        heardLive = true;
        onData(v);
      }, onError);
      queueMicrotask(() => {
        if (cancelled || heardLive) return;
        const first = initial();
        if (first) onData(first.value);
      });
      return {
        cancel() {
          cancelled = true;
          sub.cancel();
        },
      };
    },
  };
}

/** The deployment's OAuth web client id (a setting; tests override it). */
export const oauthClientIdProvider = provider(() => deploymentConfig.oauthClientId, { name: 'oauthClientIdProvider' });

/** False when the OAuth client id is empty or a "YOUR_..." placeholder. */
export const googleSignInConfiguredProvider = provider((ref) => !isPlaceholderSetting(ref.watch(oauthClientIdProvider)), {
  name: 'googleSignInConfiguredProvider',
});

export const authRepositoryProvider = provider(
  (ref) =>
    new AuthRepository({
      backend: ref.watch(supabaseClientServiceProvider),
      google: ref.watch(googleSignInServiceProvider),
      urlLauncher: ref.watch(urlLauncherProvider),
      oauthClientId: ref.watch(oauthClientIdProvider),
    }),
  { name: 'authRepositoryProvider' },
);

/** The current session, then the session after every auth change (none when signed out). Repeats happen. */
export const authSessionProvider = streamProvider<Session | null>(
  (ref) => {
    const backend = ref.watch(supabaseClientServiceProvider);
    const sessions: EventStream<Session | null> = {
      listen: (onData, onError) => backend.authChanges.listen((c) => onData(c.session), onError),
    };
    return startingWith(() => ({ value: backend.currentSession }), sessions);
  },
  { name: 'authSessionProvider' },
);

/**
 * The signed-in user's id; none when signed out. Before the session stream's first value it is the backend
 * client's current session, which that value repeats: a gate read that early must not take a signed-in user
 * for a signed-out one.
 */
export const authUserIdProvider = provider<string | null>(
  (ref) => {
    const session = ref.watch(authSessionProvider);
    if (session.hasValue) return session.value?.user.id ?? null;
    return ref.read(supabaseClientServiceProvider).currentSession?.user.id ?? null;
  },
  { name: 'authUserIdProvider' },
);

/** The kind of every auth change; a new listener first hears the most recent one. */
export const authRecoveryEventProvider = streamProvider<AuthChangeEvent>(
  (ref) => {
    const backend = ref.watch(supabaseClientServiceProvider);
    const events: EventStream<AuthChangeEvent> = {
      listen: (onData, onError) => backend.authChanges.listen((c) => onData(c.event), onError),
    };
    return startingWith(() => {
      const latest = backend.latestAuthChange;
      return latest ? { value: latest.event } : undefined;
    }, events);
  },
  { name: 'authRecoveryEventProvider' },
);

export const profileRepositoryProvider = provider((ref) => new ProfileRepository(ref.watch(supabaseClientServiceProvider)), {
  name: 'profileRepositoryProvider',
});

/**
 * The signed-in user's profile row; none when signed out or when there is no row yet. A failed read is an
 * error of this provider, not "no profile".
 */
export const profileProvider = futureProvider<ProfileRow | null>(
  (ref) => {
    const userId = ref.watch(authUserIdProvider);
    const repository = ref.watch(profileRepositoryProvider);
    return userId ? repository.fetchProfile(userId) : null;
  },
  { name: 'profileProvider' },
);
