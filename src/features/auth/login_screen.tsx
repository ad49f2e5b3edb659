/** "/login": sign in with e-mail and password, or start Google sign-in in the browser. */
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Explore from '@mui/icons-material/Explore';
import { useTheme } from '@mui/material/styles';
import { txRedactEmail, txTrace } from '../../core/diagnostics';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { useMountSignal } from '../../shared/widgets';
import { goHomeOrOfflinePrep } from '../onboarding';
import { errorText, friendlyAuthError } from './auth_errors';
import { authRepositoryProvider, googleSignInConfiguredProvider } from './auth_providers';
import { AuthPage, BusyButton, CentredCard, ErrorText, RoundBadge } from './auth_ui';
import { CredentialsFields, useCredentialsForm } from './credentials_form';
import { GoogleSignInButton } from './google_sign_in_button';

export function LoginScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const { scheme } = useTheme();
  const googleConfigured = useWatch(googleSignInConfiguredProvider);
  const signal = useMountSignal();
  const form = useCredentialsForm();
  const { email, busy, error, dispatch } = form;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!form.check()) return;
    const trimmed = email.trim();
    txTrace('auth.login.submit.start', { extra: `email=${txRedactEmail(trimmed)}` });
    dispatch({ type: 'submitted' });
    try {
      const { session } = await container.read(authRepositoryProvider).signIn(trimmed, form.password);
      txTrace('auth.login.submit.ok', { userId: session?.user.id, extra: `session=${session !== null}` });
    } catch (e) {
      txTrace('auth.login.submit.error', { extra: errorText(e) });
      if (!signal.aborted) dispatch({ type: 'failed', message: friendlyAuthError(e) });
      return;
    }
    // The root runs the offline-preparation gate on this sign-in and leaves this screen; joining that run
    // (it is single-flight) is how the screen learns that it failed, instead of staying busy for ever.
    if (signal.aborted) return;
    try {
      await goHomeOrOfflinePrep(container, 'login_screen:_submit');
    } catch (e) {
      txTrace('auth.login.gate.error', { extra: errorText(e) });
      if (!signal.aborted) dispatch({ type: 'failed', message: friendlyAuthError(e) });
    }
  };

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
    if (!signal.aborted) dispatch({ type: 'settled' });
  };

  const forgotPassword = () => {
    const trimmed = email.trim();
    void navigator.push('/forgot-password', { extra: trimmed === '' ? undefined : trimmed });
  };

  return (
    <AuthPage title="Sign in">
      <CentredCard maxWidth={520}>
        <Box component="form" noValidate onSubmit={(e) => void submit(e)}>
          <RoundBadge icon={Explore} />
          <Typography variant="headlineSmall" component="h2" align="center">
            Welcome back
          </Typography>
          <Typography variant="bodyMedium" align="center" sx={{ mt: '8px', mb: '24px', color: scheme.onSurfaceVariant }}>
            Your trips stay on this phone offline.
            <br />
            Sign in to sync them when you have reception.
          </Typography>
          <CredentialsFields form={form} signIn />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px' }}>
            <Button onClick={forgotPassword} disabled={busy}>
              Forgot password?
            </Button>
          </Box>
          <ErrorText message={error} />
          <BusyButton type="submit" variant="contained" fullWidth busy={busy} sx={{ mt: '16px' }}>
            Sign in
          </BusyButton>
          <Box sx={{ mt: '12px' }}>
            <GoogleSignInButton busy={busy} configured={googleConfigured} onPressed={() => void google()} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
            <Button onClick={() => void navigator.push('/register')} disabled={busy}>
              Create an account
            </Button>
          </Box>
        </Box>
      </CentredCard>
    </AuthPage>
  );
}
