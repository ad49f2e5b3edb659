/** "/forgot-password": sends the password-recovery e-mail, whose link completes on this device. */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Drafts from '@mui/icons-material/Drafts';
import { useTheme } from '@mui/material/styles';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { useMountSignal } from '../../shared/widgets';
import { friendlyAuthError } from './auth_errors';
import { authRepositoryProvider } from './auth_providers';
import { AuthPage, BusyButton, CentredCard, ErrorText, FormField } from './auth_ui';
import { emailRule } from './field_rules';

/** The address the screen starts with: the route's extra value when it is text. */
export function forgotPasswordInitialEmail(extra: unknown): string | undefined {
  return typeof extra === 'string' ? extra : undefined;
}

export interface ForgotPasswordScreenProps {
  /**
   * Used only as the starting state of the field, so a later change of this prop does not replace
   * what the user has typed. Null and undefined both start it empty.
   */
  initialEmail?: string | null;
}

/**
 * Holds two views in one route: the form, and after a request that did not throw, the notice
 * naming the address. Nothing sets `sent` back to false, so a further request needs the screen to
 * be opened again.
 */
export function ForgotPasswordScreen({ initialEmail }: ForgotPasswordScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const { scheme } = useTheme();
  const signal = useMountSignal();
  const [email, setEmail] = useState(initialEmail ?? '');
  const [emailError, setEmailError] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Checks the address, then asks the repository for the e-mail. `sending` is cleared on both
  // outcomes, and a failure leaves the typed address in place for another try.
  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    const rule = emailRule(email);
    // Set before the early return, so an address that passes also clears the message left by an
    // earlier refusal.
    setEmailError(rule);
    if (rule !== undefined) return;
    setSending(true);
    setError(null);
    try {
      await container.read(authRepositoryProvider).resetPasswordForEmail(email.trim());
      // The request may end after the screen has gone; once the signal is aborted no state is
      // touched.
      if (signal.aborted) return;
      setSending(false);
      setSent(true);
    } catch (e) {
      if (signal.aborted) return;
      setSending(false);
      setError(friendlyAuthError(e));
    }
  };

  // Uses go and not a pop, so it reaches the sign-in screen even when the route was opened
  // directly and has nothing beneath it.
  const toLogin = () => navigator.go('/login');

  return (
    <AuthPage title="Reset your password">
      <CentredCard maxWidth={440} plain>
        {sent ? (
          <Box sx={{ textAlign: 'center' }}>
            <Drafts sx={{ fontSize: 56, color: scheme.primary }} />
            <Typography variant="titleMedium" sx={{ mt: '16px' }}>{`We've sent a reset link to ${email.trim()}.`}</Typography>
            <Typography variant="bodyMedium" sx={{ mt: '8px', color: scheme.onSurfaceVariant }}>
              Open it on this device to choose a new password.
            </Typography>
            <Button variant="contained" onClick={toLogin} sx={{ mt: '24px' }}>
              Back to sign in
            </Button>
          </Box>
        ) : (
          <Box component="form" noValidate onSubmit={(e) => void send(e)}>
            <Typography variant="bodyLarge" sx={{ mb: '16px' }}>
              {"Enter your email and we'll send a reset link."}
            </Typography>
            <FormField label="Email" type="email" autoComplete="email" autoFocus value={email} onChange={setEmail} error={emailError} />
            <ErrorText message={error} />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '16px' }}>
              <Button onClick={toLogin} disabled={sending}>
                Cancel
              </Button>
              <BusyButton type="submit" variant="contained" busy={sending}>
                Send
              </BusyButton>
            </Box>
          </Box>
        )}
      </CentredCard>
    </AuthPage>
  );
}
