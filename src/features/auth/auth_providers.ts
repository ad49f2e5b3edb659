/** How the rest of the app learns who is signed in, and the account objects it shares. None is auto-disposed. */
import { deploymentConfig, isPlaceholderSetting } from '../../core/config/deployment_config';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { ProfileRepository, type ProfileRow } from '../../data/repositories/profile_repository';
import { urlLauncherProvider } from '../../platform/device';
import { futureProvider, provider } from '../../platform/providers';
import { AuthRepository } from './auth_repository';
import { googleSignInServiceProvider } from './google_sign_in';

export { authRecoveryEventProvider, authSessionProvider, authUserIdProvider } from '../../data/remote/auth_session_providers';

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
