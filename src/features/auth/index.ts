/** Accounts: the auth repository, who is signed in, the sign-in gate and the account screens. */
export { AccountScreen } from './account_screen';
export { ACCOUNT_ROUTE_PATHS, accountScreenFor } from './account_routes';
export { ChangePasswordDialog, DeleteAccountDialog } from './account_dialogs';
export { AuthCallbackScreen, authCallbackArgs, callbackTokenType, isInAppPath, type AuthCallbackScreenProps } from './auth_callback_screen';
export {
  AUTH_ERROR_MESSAGES,
  StateError,
  authResendRetryAfterSeconds,
  errorText,
  friendlyAuthError,
  isAlreadyConfirmedError,
  isResendRateLimitError,
} from './auth_errors';
export {
  authRecoveryEventProvider,
  authRepositoryProvider,
  authSessionProvider,
  authUserIdProvider,
  googleSignInConfiguredProvider,
  oauthClientIdProvider,
  profileProvider,
  profileRepositoryProvider,
} from './auth_providers';
export { AuthRepository, type AuthRepositoryOptions, type AuthResult, type EmailTokenType } from './auth_repository';
export { ForgotPasswordScreen, forgotPasswordInitialEmail, type ForgotPasswordScreenProps } from './forgot_password_screen';
export { GoogleSignInButton, type GoogleSignInButtonProps } from './google_sign_in_button';
export { MemoryGoogleSignIn, browserGoogleSignIn, googleSignInServiceProvider, type GoogleSignInService } from './google_sign_in';
export { LoginScreen } from './login_screen';
export { ProfileEditScreen } from './profile_edit_screen';
export { RegisterScreen, cooldownLabel } from './register_screen';
export { ResetPasswordScreen } from './reset_password_screen';
export { requireSignIn, useRequireSignIn, type SignInGateView } from './require_sign_in';
