/** "/login": sign in with e-mail and password, or start Google sign-in in the browser. */
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { txRedactEmail, txTrace } from '../../core/diagnostics';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { useMountSignal } from '../../shared/widgets';
import { goHomeOrOfflinePrep } from '../onboarding';
import { errorText, friendlyAuthError } from './auth_errors';
import { authRepositoryProvider } from './auth_providers';
import { AuthPage, CentredCard } from './auth_ui';
import { CredentialsFormView, useCredentialsForm } from './credentials_form';

/**
 * Both ways of signing in share one form state: 'submitted' makes it busy, 'failed' ends that with
 * or without a message, and 'settled' ends it quietly. Each path must finish with one of the last
 * two or with the screen being left, or the buttons stay disabled. State changes after an await
 * are made only while the signal is not aborted.
 */
export function LoginScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const signal = useMountSignal();
  const form = useCredentialsForm();
  const { email, busy, dispatch } = form;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Stops before anything is traced or sent, and before the form turns busy, so the button stays
    // usable for the next try.
    if (!form.check()) return;
    // Only the address is trimmed. The password goes out exactly as typed, because blanks can be
    // part of it.
    const trimmed = email.trim();
    txTrace('auth.login.submit.start', { extra: `email=${txRedactEmail(trimmed)}` });
    dispatch({ type: 'submitted' });
    try {
      const { session } = await container.read(authRepositoryProvider).signIn(trimmed, form.password);
      txTrace('auth.login.submit.ok', { userId: session?.user.id, extra: `session=${session !== null}` });
    } catch (e) {
      txTrace('auth.login.submit.error', { extra: errorText(e) });
      // The error is traced even after the screen has gone, but the form is updated only while it
      // is still there.
      if (!signal.aborted) dispatch({ type: 'failed', message: friendlyAuthError(e) });
      // Without a session the gate below must not run, so a refused sign-in ends here.
      return;
    }
    // The root runs the offline-preparation gate on this sign-in and leaves this screen; joining that run
    // (it is single-flight) is how the screen learns that it failed, instead of staying busy for ever.
    if (signal.aborted) return;
    try {
      // No 'settled' follows a success: the form stays busy until the navigation takes the screen
      // away, so a second submission cannot start in between.
      await goHomeOrOfflinePrep(container, 'login_screen:_submit');
    } catch (e) {
      txTrace('auth.login.gate.error', { extra: errorText(e) });
      if (!signal.aborted) dispatch({ type: 'failed', message: friendlyAuthError(e) });
    }
  };

  // An empty friendly message stands for a cancelled sign-in. It is traced as "cancelled" and
  // dispatched as null, which frees the form without showing text, and no snack bar appears. A
  // real message such as 'No browser available' is shown in both places.
  const onGoogleFailure = (e: unknown) => {
    if (signal.aborted) return;
    const message = friendlyAuthError(e);
    txTrace('auth.google.failure', { extra: message || 'cancelled' });
    dispatch({ type: 'failed', message: message || null });
    if (message) container.read(overlayControllerProvider).showSnackBar(message);
  };

  const google = async () => {
    txTrace('auth.google.oauth.launch');
    dispatch({ type: 'submitted' });
    try {
      await container.read(authRepositoryProvider).signInWithGoogle();
    } catch (e) {
      onGoogleFailure(e);
      return;
    }
    txTrace('auth.google.oauth.return');
    // Reached when the browser has been asked to open, not when the account is signed in, so no
    // gate is started from here.
    if (!signal.aborted) dispatch({ type: 'settled' });
  };

  const forgotPassword = () => {
    const trimmed = email.trim();
    void navigator.push('/forgot-password', { extra: trimmed === '' ? undefined : trimmed });
  };

  return (
    <AuthPage title="Sign in">
      <CentredCard maxWidth={520}>
        <CredentialsFormView
          form={form}
          signIn
          title="Welcome back"
          subtitle={
            <>
              Your trips stay on this phone offline.
              <br />
              Sign in to sync them when you have reception.
            </>
          }
          afterFields={
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px' }}>
              <Button onClick={forgotPassword} disabled={busy}>
                Forgot password?
              </Button>
            </Box>
          }
          submitLabel="Sign in"
          submitGap="16px"
          onSubmit={(e) => void submit(e)}
          onGoogle={() => void google()}
          switchLabel="Create an account"
          onSwitch={() => void navigator.push('/register')}
        />
      </CentredCard>
    </AuthPage>
  );
}
