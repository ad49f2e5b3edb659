/** "/reset-password": a new password for the user a recovery link signed in. */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useTheme } from '@mui/material/styles';
import { semanticColorsOf } from '../../core/theme';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { useMountSignal } from '../../shared/widgets';
import { friendlyAuthError } from './auth_errors';
import { authRepositoryProvider } from './auth_providers';
import { AuthPage, BusyButton, CentredCard, ErrorText, FormField } from './auth_ui';
import { confirmationRule, newPasswordRule, runRules } from './field_rules';

/**
 * Takes a new password twice, checks both fields locally and then sends the password to the auth
 * repository. Local rule failures appear under their fields, while a failure of the request
 * appears as one message below them. On success the form gives way to a confirmation whose button
 * goes to the home page. The request relies on the user already being signed in through recovery,
 * as no user id or token is passed here. State changes after the request are skipped once the
 * screen has unmounted.
 */
export function ResetPasswordScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useTheme();
  const signal = useMountSignal();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Holds the local rule failures by field. Request failures are kept apart in error, since they
  // belong to neither field.
  const [fieldErrors, setFieldErrors] = useState<{ password?: string; confirmation?: string }>({});
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Both rules run on the values of this render, and the confirmation is compared with the
    // password as typed, without trimming either one.
    const { errors, ok } = runRules({
      password: () => newPasswordRule(password),
      confirmation: () => confirmationRule(password)(confirmation),
    });
    // Stored on success too, so messages from an earlier attempt disappear once the fields pass.
    setFieldErrors(errors);
    // A failed rule ends here, before the busy state is set, so there is nothing to undo.
    if (!ok) return;
    setBusy(true);
    // Removes the previous request's message, so it does not stand beside an attempt that is still
    // running.
    setError(null);
    try {
      await container.read(authRepositoryProvider).updatePasswordAfterRecovery(password);
      if (signal.aborted) return;
      setBusy(false);
      // Nothing sets this back to false, so the form does not return on this mount after a
      // successful change.
      setDone(true);
    } catch (e) {
      if (signal.aborted) return;
      // Releases the button and keeps both typed passwords, so the user can submit again without
      // retyping them.
      setBusy(false);
      setError(friendlyAuthError(e));
    }
  };

  return (
    <AuthPage title="Reset password">
      <CentredCard maxWidth={520}>
        {done ? (
          <Box sx={{ textAlign: 'center' }}>
            <CheckCircle sx={{ fontSize: 56, color: semanticColorsOf(theme).success }} />
            <Typography variant="headlineSmall" component="h2" sx={{ mt: '16px' }}>
              Password updated
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: '8px', color: theme.scheme.onSurfaceVariant }}>
              {"You're signed in with your new password."}
            </Typography>
            <Button variant="contained" onClick={() => navigator.go('/')} sx={{ mt: '24px' }}>
              Continue
            </Button>
          </Box>
        ) : (
          <Box component="form" noValidate onSubmit={(e) => void submit(e)}>
            <Typography variant="headlineSmall" component="h2" sx={{ mb: '24px' }}>
              Choose a new password
            </Typography>
            <FormField
              label="New password"
              type="password"
              autoComplete="new-password"
              autoFocus
              value={password}
              onChange={setPassword}
              error={fieldErrors.password}
              sx={{ mb: '16px' }}
            />
            <FormField
              label="Confirm new password"
              type="password"
              autoComplete="new-password"
              value={confirmation}
              onChange={setConfirmation}
              error={fieldErrors.confirmation}
            />
            <ErrorText message={error} />
            <BusyButton type="submit" variant="contained" fullWidth busy={busy} sx={{ mt: '24px' }}>
              Set new password
            </BusyButton>
          </Box>
        )}
      </CentredCard>
    </AuthPage>
  );
}
