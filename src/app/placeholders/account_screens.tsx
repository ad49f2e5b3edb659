/** PLACEHOLDERS for the account screens until they are in. */
import { PendingScreen } from './screens';

export const LoginScreen = () => <PendingScreen title="Sign in" holds="sign-in with e-mail and password" />;
export const RegisterScreen = () => <PendingScreen title="Create account" holds="registration" />;
/**
 * The address may be null, as the page can be opened without one.
 */
export const ForgotPasswordScreen = ({ initialEmail }: { initialEmail: string | null }) => (
  <PendingScreen title="Reset your password" holds="the recovery e-mail request" args={{ email: initialEmail }} />
);
/**
 * The app's recovery test finds this screen by its heading, so the title must stay different from
 * "Reset your password" above.
 */
export const ResetPasswordScreen = () => <PendingScreen title="Reset password" holds="choosing a new password" />;
/**
 * The token hash itself is not passed on for display, only whether there is one: "abc" gives
 * `hasTokenHash` true, null gives false.
 */
export const AuthCallbackScreen = (q: { tokenHash: string | null; token: string | null; type: string | null; next: string | null }) => (
  <PendingScreen title="Verifying…" holds="the check of an e-mailed link" args={{ type: q.type, next: q.next, hasTokenHash: q.tokenHash !== null }} />
);
export const AccountScreen = () => <PendingScreen title="Account" holds="your account" />;
export const ProfileEditScreen = () => <PendingScreen title="Edit profile" holds="your display name and vehicle" />;
