/** "/register": creates an account; when the e-mail must be confirmed first, waits for it with a resend countdown. */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Drafts from '@mui/icons-material/Drafts';
import Explore from '@mui/icons-material/Explore';
import { useTheme } from '@mui/material/styles';
import { txRedactEmail, txTrace } from '../../core/diagnostics';
import { useContainer, useWatch } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { goHomeOrOfflinePrep } from '../onboarding';
import { authResendRetryAfterSeconds, errorText, friendlyAuthError, isAlreadyConfirmedError, isResendRateLimitError } from './auth_errors';
import { authRepositoryProvider, authUserIdProvider, googleSignInConfiguredProvider } from './auth_providers';
import { AuthPage, BusyButton, CentredCard, ErrorText, RoundBadge, useMounted } from './auth_ui';
import { CredentialsFields, useCredentialsForm } from './credentials_form';
import { GoogleSignInButton } from './google_sign_in_button';

/** Whole minutes, ":" and the seconds as two digits: 60 reads "1:00", 5 reads "0:05". */
export function cooldownLabel(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const RESEND_COOLDOWN_SECONDS = 60;

export function RegisterScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const { scheme } = useTheme();
  const googleConfigured = useWatch(googleSignInConfiguredProvider);
  const mounted = useMounted();
  const form = useCredentialsForm();
  const { email, busy, error, start, fail } = form;
  const [pendingEmail, setPendingEmail] = useState<string | null>(null);
  const [resending, setResending] = useState(false);
  const [info, setInfo] = useState<string | null>(null);
  const [resendError, setResendError] = useState<string | null>(null);
  const [cooldown, setCooldown] = useState(0);
  // What a resend checks, current even between a click and the redraw it causes.
  const guard = useRef({ resending: false, cooldown: 0 });
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const repository = () => container.read(authRepositoryProvider);

  useEffect(() => () => clearInterval(timer.current), []);

  const updateCooldown = (seconds: number) => {
    guard.current.cooldown = seconds;
    setCooldown(seconds);
  };
  const updateResending = (value: boolean) => {
    guard.current.resending = value;
    setResending(value);
  };

  const startCooldown = (seconds: number) => {
    clearInterval(timer.current);
    timer.current = undefined;
    updateCooldown(seconds);
    if (seconds <= 0) return;
    const handle = setInterval(() => {
      if (!mounted.current) {
        clearInterval(handle);
        return;
      }
      const left = Math.max(0, guard.current.cooldown - 1);
      updateCooldown(left);
      if (left <= 0) clearInterval(handle);
    }, 1000);
    timer.current = handle;
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!form.check()) return;
    const trimmed = email.trim();
    txTrace('auth.register.submit.start', { extra: `email=${txRedactEmail(trimmed)}` });
    start();
    try {
      const { session } = await repository().signUp(trimmed, form.password);
      txTrace('auth.register.submit.ok', { userId: session?.user.id, extra: `session=${session !== null}` });
      if (!mounted.current) return;
      if (!session) {
        form.setBusy(false);
        setPendingEmail(trimmed);
        startCooldown(RESEND_COOLDOWN_SECONDS);
        return;
      }
      await goHomeOrOfflinePrep(container, 'register_screen:_submit');
    } catch (e) {
      txTrace('auth.register.submit.error', { extra: errorText(e) });
      if (mounted.current) fail(friendlyAuthError(e));
    }
  };

  const resend = async () => {
    const { resending: inFlight, cooldown: left } = guard.current;
    if (pendingEmail === null || inFlight || left > 0) {
      txTrace('auth.register.resend', { reason: `skipped email=${pendingEmail !== null} busy=${inFlight} cooldown=${left}` });
      return;
    }
    txTrace('auth.register.resend', { reason: 'start' });
    updateResending(true);
    setInfo(null);
    setResendError(null);
    try {
      await repository().resendConfirmationEmail(pendingEmail);
    } catch (e) {
      txTrace('auth.register.resend', { reason: 'error', extra: errorText(e) });
      if (!mounted.current) return;
      updateResending(false);
      if (isAlreadyConfirmedError(e)) {
        setInfo('Email already confirmed — you can sign in now');
      } else if (isResendRateLimitError(e)) {
        setResendError('Too many requests — try again in a minute');
        startCooldown(authResendRetryAfterSeconds(e));
      } else {
        setResendError(friendlyAuthError(e));
      }
      return;
    }
    txTrace('auth.register.resend', { reason: 'sent' });
    if (!mounted.current) return;
    updateResending(false);
    setInfo('Confirmation email sent — check your inbox');
    startCooldown(RESEND_COOLDOWN_SECONDS);
  };

  const google = async () => {
    start();
    try {
      await repository().signInWithGoogle();
    } catch (e) {
      if (!mounted.current) return;
      const message = friendlyAuthError(e);
      txTrace('auth.google.failure', { extra: message });
      fail(message);
      return;
    }
    if (!mounted.current) return;
    const caller = 'register_screen:_onGoogleSuccess';
    txTrace('auth.google.web.success', { userId: container.read(authUserIdProvider), caller });
    // Busy stays set while the gate leaves the screen; a gate that fails gives the form back.
    goHomeOrOfflinePrep(container, caller).catch((e: unknown) => {
      txTrace('auth.register.gate.error', { caller, extra: errorText(e) });
      if (mounted.current) fail(friendlyAuthError(e));
    });
  };

  const backToOpener = () => {
    if (!navigator.pop()) navigator.go('/login');
  };

  return (
    <AuthPage title="Create account">
      <CentredCard maxWidth={520}>
        {pendingEmail === null ? (
          <Box component="form" noValidate onSubmit={(e) => void submit(e)}>
            <RoundBadge icon={Explore} />
            <Typography variant="headlineSmall" component="h2" align="center">
              Create your account
            </Typography>
            <Typography variant="bodyMedium" align="center" sx={{ mt: '8px', mb: '24px', color: scheme.onSurfaceVariant }}>
              Plan on the phone or web — same trips when you sync.
            </Typography>
            <CredentialsFields form={form} signIn={false} />
            <ErrorText message={error} />
            <BusyButton type="submit" variant="contained" fullWidth busy={busy} sx={{ mt: '24px' }}>
              Create account
            </BusyButton>
            <Box sx={{ mt: '12px' }}>
              <GoogleSignInButton busy={busy} configured={googleConfigured} onPressed={() => void google()} />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
              <Button onClick={backToOpener} disabled={busy}>
                Already have an account? Sign in
              </Button>
            </Box>
          </Box>
        ) : (
          <Box sx={{ textAlign: 'center' }}>
            <RoundBadge icon={Drafts} />
            <Typography variant="headlineSmall" component="h2">
              Check your email
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: '8px', color: scheme.onSurfaceVariant }}>
              {`We sent a confirmation link to ${pendingEmail}. Open it, then sign in.`}
            </Typography>
            {info ? (
              <Typography variant="bodyMedium" role="status" sx={{ mt: '12px', color: scheme.primary }}>
                {info}
              </Typography>
            ) : null}
            <ErrorText message={resendError} />
            <Typography variant="bodyMedium" sx={{ mt: '24px' }}>
              {"Didn't get the email?"}
            </Typography>
            <Button onClick={() => void resend()} disabled={resending || cooldown > 0} sx={{ mt: '4px' }}>
              {resending ? (
                <CircularProgress size={20} thickness={5} aria-label="Sending" />
              ) : cooldown === 0 ? (
                'Resend confirmation email'
              ) : (
                `Resend in ${cooldownLabel(cooldown)}`
              )}
            </Button>
            <Box>
              <Button variant="contained" onClick={() => navigator.go('/login')} sx={{ mt: '16px' }}>
                Back to sign in
              </Button>
            </Box>
          </Box>
        )}
      </CentredCard>
    </AuthPage>
  );
}
