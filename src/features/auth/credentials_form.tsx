/** The e-mail and password form that the sign-in and registration screens share. */
import { useEffect, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Explore from '@mui/icons-material/Explore';
import { useTheme } from '@mui/material/styles';
import { useContainer, useWatch } from '../../platform/providers';
import { useFlowReducer } from '../../shared/widgets';
import { authRepositoryProvider, googleSignInConfiguredProvider } from './auth_providers';
import { BusyButton, ErrorText, FormField, RoundBadge } from './auth_ui';
import { GoogleSignInButton } from './google_sign_in_button';
import { emailRule, newPasswordRule, runRules } from './field_rules';

interface FieldErrors {
  email?: string;
  password?: string;
}

export interface CredentialsState {
  readonly email: string;
  readonly password: string;
  /** The rules' messages from the last submit. */
  readonly fieldErrors: FieldErrors;
  readonly busy: boolean;
  readonly error: string | null;
}

export type CredentialsAction =
  | { readonly type: 'emailEdited'; readonly email: string }
  | { readonly type: 'passwordEdited'; readonly password: string }
  | { readonly type: 'checked'; readonly fieldErrors: FieldErrors }
  /** A request went out: busy, the last error cleared. */
  | { readonly type: 'submitted' }
  /** It failed: idle again, with its message (none for a cancelled one). */
  | { readonly type: 'failed'; readonly message: string | null }
  /** It ended without leaving the screen. */
  | { readonly type: 'settled' };

const INITIAL: CredentialsState = { email: '', password: '', fieldErrors: {}, busy: false, error: null };

export function credentialsReducer(state: CredentialsState, action: CredentialsAction): CredentialsState {
  switch (action.type) {
    case 'emailEdited':
      return { ...state, email: action.email };
    case 'passwordEdited':
      return { ...state, password: action.password };
    case 'checked':
      return { ...state, fieldErrors: action.fieldErrors };
    case 'submitted':
      return { ...state, busy: true, error: null };
    case 'failed':
      return { ...state, busy: false, error: action.message };
    case 'settled':
      return { ...state, busy: false };
  }
}

/** The form's flow; sets up Google sign-in when the view is created. */
export function useCredentialsForm() {
  const container = useContainer();
  const [state, dispatch] = useFlowReducer(credentialsReducer, INITIAL);

  useEffect(() => {
    if (!container.read(googleSignInConfiguredProvider)) return;
    // A failure leaves Google set up on a later visit; nothing here depends on it.
    container.read(authRepositoryProvider).ensureGoogleInitialized().catch(() => undefined);
  }, [container]);

  /** Runs the field rules, showing their messages; true when both pass. */
  const check = (): boolean => {
    const { errors, ok } = runRules({ email: () => emailRule(state.email), password: () => newPasswordRule(state.password) });
    dispatch({ type: 'checked', fieldErrors: errors });
    return ok;
  };

  return { ...state, dispatch, check };
}

export type CredentialsForm = ReturnType<typeof useCredentialsForm>;

export function CredentialsFields({ form, signIn }: { form: CredentialsForm; signIn: boolean }) {
  return (
    <>
      <FormField
        label="Email"
        type="email"
        autoComplete={signIn ? 'email' : undefined}
        value={form.email}
        onChange={(email) => form.dispatch({ type: 'emailEdited', email })}
        error={form.fieldErrors.email}
        sx={{ mb: '16px' }}
      />
      <FormField
        label="Password"
        type="password"
        autoComplete={signIn ? 'current-password' : undefined}
        value={form.password}
        onChange={(password) => form.dispatch({ type: 'passwordEdited', password })}
        error={form.fieldErrors.password}
        hint={signIn ? undefined : 'At least 6 characters'}
      />
    </>
  );
}

export interface CredentialsFormViewProps {
  readonly form: CredentialsForm;
  /** The sign-in form (its fields fill in a stored account); else the registration form. */
  readonly signIn: boolean;
  readonly title: string;
  readonly subtitle: ReactNode;
  /** Shown between the fields and the submit button. */
  readonly afterFields?: ReactNode;
  readonly submitLabel: string;
  /** The space above the submit button. */
  readonly submitGap: string;
  readonly onSubmit: (event: FormEvent) => void;
  readonly onGoogle: () => void;
  /** The way to the other of the two forms. */
  readonly switchLabel: string;
  readonly onSwitch: () => void;
}

/** The whole form: badge and titles, the fields, the failure, submit, Google sign-in and the way to the other form. */
export function CredentialsFormView(props: CredentialsFormViewProps) {
  const { form, signIn, title, subtitle, afterFields, submitLabel, submitGap, onSubmit, onGoogle, switchLabel, onSwitch } = props;
  const { scheme } = useTheme();
  const googleConfigured = useWatch(googleSignInConfiguredProvider);
  const { busy } = form;
  return (
    <Box component="form" noValidate onSubmit={onSubmit}>
      <RoundBadge icon={Explore} />
      <Typography variant="headlineSmall" component="h2" align="center">
        {title}
      </Typography>
      <Typography variant="bodyMedium" align="center" sx={{ mt: '8px', mb: '24px', color: scheme.onSurfaceVariant }}>
        {subtitle}
      </Typography>
      <CredentialsFields form={form} signIn={signIn} />
      {afterFields}
      <ErrorText message={form.error} />
      <BusyButton type="submit" variant="contained" fullWidth busy={busy} sx={{ mt: submitGap }}>
        {submitLabel}
      </BusyButton>
      <Box sx={{ mt: '12px' }}>
        <GoogleSignInButton busy={busy} configured={googleConfigured} onPressed={onGoogle} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
        <Button onClick={onSwitch} disabled={busy}>
          {switchLabel}
        </Button>
      </Box>
    </Box>
  );
}
