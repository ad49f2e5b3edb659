/** The account screens by route path, with their arguments taken from the route's query and extra value. */
import type { ReactNode } from 'react';
import type { RouteMatch } from '../../platform/router';
import { AccountScreen } from './account_screen';
import { AuthCallbackScreen, authCallbackArgs } from './auth_callback_screen';
import { ForgotPasswordScreen, forgotPasswordInitialEmail } from './forgot_password_screen';
import { LoginScreen } from './login_screen';
import { ProfileEditScreen } from './profile_edit_screen';
import { RegisterScreen } from './register_screen';
import { ResetPasswordScreen } from './reset_password_screen';

export const ACCOUNT_ROUTE_PATHS = [
  '/account',
  '/account/edit-profile',
  '/login',
  '/register',
  '/forgot-password',
  '/reset-password',
  '/auth/callback',
] as const;

/** The screen of an account route; none for any other path. */
export function accountScreenFor(match: RouteMatch): ReactNode | null {
  switch (match.path) {
    case '/account':
      return <AccountScreen />;
    case '/account/edit-profile':
      return <ProfileEditScreen />;
    case '/login':
      return <LoginScreen />;
    case '/register':
      return <RegisterScreen />;
    case '/forgot-password':
      return <ForgotPasswordScreen initialEmail={forgotPasswordInitialEmail(match.extra)} />;
    case '/reset-password':
      return <ResetPasswordScreen />;
    case '/auth/callback':
      return <AuthCallbackScreen {...authCallbackArgs(match.query)} />;
    default:
      return null;
  }
}
