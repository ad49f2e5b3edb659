/** The e-mail and password form that the sign-in and registration screens share. */
import { useEffect } from 'react';
import { useContainer } from '../../platform/providers';
import { useFlowReducer } from '../../shared/widgets';
import { authRepositoryProvider, googleSignInConfiguredProvider } from './auth_providers';
import { FormField } from './auth_ui';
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
