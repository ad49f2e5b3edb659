/** The e-mail and password form that the sign-in and registration screens share. */
import { useEffect, useState } from 'react';
import { useContainer } from '../../platform/providers';
import { authRepositoryProvider, googleSignInConfiguredProvider } from './auth_providers';
import { FormField } from './auth_ui';
import { emailRule, newPasswordRule, runRules } from './field_rules';

interface FieldErrors {
  email?: string;
  password?: string;
}

/** The form's values, rule messages, busy flag and error; sets up Google sign-in when the view is created. */
export function useCredentialsForm() {
  const container = useContainer();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!container.read(googleSignInConfiguredProvider)) return;
    // A failure leaves Google set up on a later visit; nothing here depends on it.
    container.read(authRepositoryProvider).ensureGoogleInitialized().catch(() => undefined);
  }, [container]);

  /** Runs the field rules, showing their messages; true when both pass. */
  const check = (): boolean => {
    const { errors, ok } = runRules({ email: () => emailRule(email), password: () => newPasswordRule(password) });
    setFieldErrors(errors);
    return ok;
  };

  /** Busy with the error cleared, or idle with an error. */
  const start = () => {
    setBusy(true);
    setError(null);
  };
  const fail = (message: string | null) => {
    setError(message);
    setBusy(false);
  };

  return { email, setEmail, password, setPassword, fieldErrors, check, busy, setBusy, error, start, fail };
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
        onChange={form.setEmail}
        error={form.fieldErrors.email}
        sx={{ mb: '16px' }}
      />
      <FormField
        label="Password"
        type="password"
        autoComplete={signIn ? 'current-password' : undefined}
        value={form.password}
        onChange={form.setPassword}
        error={form.fieldErrors.password}
        hint={signIn ? undefined : 'At least 6 characters'}
      />
    </>
  );
}
