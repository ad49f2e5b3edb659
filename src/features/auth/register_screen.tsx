/** "/register": creates an account; when the e-mail must be confirmed first, waits for it with a resend countdown. */
import { useRef, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Drafts from '@mui/icons-material/Drafts';
import { useTheme } from '@mui/material/styles';
import { txRedactEmail, txTrace } from '../../core/diagnostics';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { useFlowReducer, useMountSignal } from '../../shared/widgets';
import { goHomeOrOfflinePrep } from '../onboarding';
import { authResendRetryAfterSeconds, errorText, friendlyAuthError, isAlreadyConfirmedError, isResendRateLimitError } from './auth_errors';
import { authRepositoryProvider, authUserIdProvider } from './auth_providers';
import { AuthPage, CentredCard, ErrorText, RoundBadge } from './auth_ui';
import { CredentialsFormView, useCredentialsForm } from './credentials_form';

/** Whole minutes, ":" and the seconds as two digits: 60 reads "1:00", 5 reads "0:05". */
export function cooldownLabel(seconds: number): string {
  // Expects whole seconds, zero or more. Minutes are not carried into hours, so 3600 reads
  // "60:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Used after a sign-up and after an accepted resend; a resend refused as too soon takes its wait
 * from the error instead.
 */
const RESEND_COOLDOWN_SECONDS = 60;

/** After a sign-up that waits for its e-mail to be confirmed: the address, the resend and its countdown. */
export interface ConfirmationState {
  /** The address the confirmation went to; none while the form is shown. */
  readonly pendingEmail: string | null;
  /**
   * Set while a resend request is running and cleared by each of its three outcomes: sent, already
   * confirmed or failed.
   */
  readonly resending: boolean;
  /**
   * Starting a resend clears both this and resendError, and each outcome sets just one of them, so
   * the two messages never show together.
   */
  readonly info: string | null;
  readonly resendError: string | null;
  /** Seconds until a resend may be asked for. */
  readonly cooldown: number;
}

export type ConfirmationAction =
  | { readonly type: 'confirmationSent'; readonly email: string }
  | { readonly type: 'resendStarted' }
  | { readonly type: 'resent' }
  | { readonly type: 'alreadyConfirmed' }
  | { readonly type: 'resendFailed'; readonly message: string }
  | { readonly type: 'cooldownStarted'; readonly seconds: number }
  | { readonly type: 'ticked' };

const NO_CONFIRMATION: ConfirmationState = { pendingEmail: null, resending: false, info: null, resendError: null, cooldown: 0 };

/**
 * The cooldown changes through its own two actions only, so the outcome of a resend does not
 * disturb it. Nothing resets pendingEmail to null: the confirmation view is left by navigating
 * away.
 */
export function confirmationReducer(state: ConfirmationState, action: ConfirmationAction): ConfirmationState {
  switch (action.type) {
    case 'confirmationSent':
      return { ...state, pendingEmail: action.email };
    case 'resendStarted':
      return { ...state, resending: true, info: null, resendError: null };
    case 'resent':
      return { ...state, resending: false, info: 'Confirmation email sent — check your inbox' };
    case 'alreadyConfirmed':
      return { ...state, resending: false, info: 'Email already confirmed — you can sign in now' };
    case 'resendFailed':
      return { ...state, resending: false, resendError: action.message };
    case 'cooldownStarted':
      return { ...state, cooldown: action.seconds };
    case 'ticked':
      // Stops at zero, so an extra tick cannot make the count negative: 1 becomes 0, and 0 stays
      // 0.
      return { ...state, cooldown: Math.max(0, state.cooldown - 1) };
  }
}

/**
 * Two pieces of state work side by side: the credentials form with its busy flag and error, and
 * the confirmation state. A null pendingEmail shows the form; a sign-up that returns no session
 * sets the address, which switches the card to the confirmation view and starts the countdown. A
 * sign-up with a session, or a Google sign-in, goes on through the home gate instead.
 */
export function RegisterScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const { scheme } = useTheme();
  const signal = useMountSignal();
  const form = useCredentialsForm();
  const { email, dispatch: formDispatch } = form;
  const [confirmation, dispatch, current] = useFlowReducer(confirmationReducer, NO_CONFIRMATION);
  const { pendingEmail, resending, info, resendError, cooldown } = confirmation;
  // Kept in a ref because the handle must survive renders, while changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const repository = () => container.read(authRepositoryProvider);

  // Restarts the countdown from the given number. The old interval is stopped first; otherwise two
  // would tick at once and the count would fall by two each second.
  const startCooldown = (seconds: number) => {
    clearInterval(timer.current);
    timer.current = undefined;
    dispatch({ type: 'cooldownStarted', seconds });
    // With nothing to wait for no timer is needed; a count of 0 leaves the resend button enabled.
    if (seconds <= 0) return;
    const handle = setInterval(() => {
      dispatch({ type: 'ticked' });
      // Asks for the state after the tick just dispatched; the cooldown from the render would be
      // the value captured when this closure was made. Starting at 60, the 60th tick gives 0 and
      // ends the interval.
      if (current().cooldown <= 0) clearInterval(handle);
    }, 1000);
    // Ends the ticking when the screen unmounts. A signal that has already aborted fires no
    // further event, so callers must check it before starting a countdown. Clearing a handle that
    // has already ended does nothing.
    signal.addEventListener('abort', () => clearInterval(handle), { once: true });
    timer.current = handle;
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Invalid fields stop the submit before anything is traced or sent.
    if (!form.check()) return;
    // The request and the confirmation view share this trimmed address. The password is sent
    // exactly as typed.
    const trimmed = email.trim();
    txTrace('auth.register.submit.start', { extra: `email=${txRedactEmail(trimmed)}` });
    formDispatch({ type: 'submitted' });
    try {
      const { session } = await repository().signUp(trimmed, form.password);
      // Traced ahead of the mount check, so the result is recorded even when the user has left the
      // screen.
      txTrace('auth.register.submit.ok', { userId: session?.user.id, extra: `session=${session !== null}` });
      if (signal.aborted) return;
      // No session means that the account still waits for its e-mail to be confirmed. The form's
      // busy state is settled before the view switches.
      if (!session) {
        formDispatch({ type: 'settled' });
        dispatch({ type: 'confirmationSent', email: trimmed });
        startCooldown(RESEND_COOLDOWN_SECONDS);
        return;
      }
      // The form stays busy while the gate moves on. Awaiting it inside the try sends a failure to
      // the catch below, which gives the form back with a message.
      await goHomeOrOfflinePrep(container, 'register_screen:_submit');
    } catch (e) {
      txTrace('auth.register.submit.error', { extra: errorText(e) });
      if (!signal.aborted) formDispatch({ type: 'failed', message: friendlyAuthError(e) });
    }
  };

  const resend = async () => {
    // The state as of the last action: a second tap before the redraw is refused too.
    const { resending: inFlight, cooldown: left } = current();
    if (pendingEmail === null || inFlight || left > 0) {
      // Records why the tap was ignored; with 12 seconds left and no request running it reads
      // "skipped email=true busy=false cooldown=12".
      txTrace('auth.register.resend', { reason: `skipped email=${pendingEmail !== null} busy=${inFlight} cooldown=${left}` });
      return;
    }
    txTrace('auth.register.resend', { reason: 'start' });
    dispatch({ type: 'resendStarted' });
    try {
      await repository().resendConfirmationEmail(pendingEmail);
    } catch (e) {
      txTrace('auth.register.resend', { reason: 'error', extra: errorText(e) });
      if (signal.aborted) return;
      // A confirmed address needs no further e-mail, so this outcome is shown as information and
      // starts no countdown.
      if (isAlreadyConfirmedError(e)) {
        dispatch({ type: 'alreadyConfirmed' });
      } else if (isResendRateLimitError(e)) {
        dispatch({ type: 'resendFailed', message: 'Too many requests — try again in a minute' });
        // The wait comes from the error: if it names 42 seconds, the button reads "Resend in
        // 0:42".
        startCooldown(authResendRetryAfterSeconds(e));
      } else {
        dispatch({ type: 'resendFailed', message: friendlyAuthError(e) });
      }
      return;
    }
    txTrace('auth.register.resend', { reason: 'sent' });
    // Both the message and the new countdown belong to a mounted screen; the sent trace above is
    // written either way.
    if (signal.aborted) return;
    dispatch({ type: 'resent' });
    startCooldown(RESEND_COOLDOWN_SECONDS);
  };

  const google = async () => {
    // Borrows the form's submitted state, so a Google sign-in and a password sign-up share one
    // busy flag and one error place.
    formDispatch({ type: 'submitted' });
    try {
      await repository().signInWithGoogle();
    } catch (e) {
      if (signal.aborted) return;
      const message = friendlyAuthError(e);
      txTrace('auth.google.failure', { extra: message });
      formDispatch({ type: 'failed', message });
      return;
    }
    // The gate is not started for a screen that has gone, so a late sign-in does not pull the user
    // away from another page.
    if (signal.aborted) return;
    const caller = 'register_screen:_onGoogleSuccess';
    txTrace('auth.google.web.success', { userId: container.read(authUserIdProvider), caller });
    // Busy stays set while the gate leaves the screen; a gate that fails gives the form back.
    goHomeOrOfflinePrep(container, caller).catch((e: unknown) => {
      txTrace('auth.register.gate.error', { caller, extra: errorText(e) });
      if (!signal.aborted) formDispatch({ type: 'failed', message: friendlyAuthError(e) });
    });
  };

  const backToOpener = () => {
    // A pop that reports false had no page to go back to, as when this address was opened
    // directly; the login page is then opened instead.
    if (!navigator.pop()) navigator.go('/login');
  };

  return (
    <AuthPage title="Create account">
      <CentredCard maxWidth={520}>
        {pendingEmail === null ? (
          <CredentialsFormView
            form={form}
            signIn={false}
            title="Create your account"
            subtitle="Plan on the phone or web — same trips when you sync."
            submitLabel="Create account"
            submitGap="24px"
            onSubmit={(e) => void submit(e)}
            onGoogle={() => void google()}
            switchLabel="Already have an account? Sign in"
            onSwitch={backToOpener}
          />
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
