/** The account screen's two dialogs; each closes with true when its action succeeded. */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useTheme } from '@mui/material/styles';
import { useOverlayClose } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { useMountSignal } from '../../shared/widgets';
import { friendlyAuthError } from './auth_errors';
import { authRepositoryProvider } from './auth_providers';
import { BusyButton, ErrorText, FormField } from './auth_ui';
import { confirmationRule, newPasswordRule, requiredRule, runRules } from './field_rules';

/**
 * Checks the three fields locally before calling the repository. A failure leaves the dialog open
 * with the typed values in place, so the user can correct one and submit again; Cancel closes with
 * false.
 */
export function ChangePasswordDialog() {
  const container = useContainer();
  const close = useOverlayClose<boolean>();
  // Read after each await: once the dialog has gone, neither its state nor its overlay may be
  // touched.
  const signal = useMountSignal();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Messages of the local rules, one per field; a failure of the request itself goes into the
  // separate error state.
  const [fieldErrors, setFieldErrors] = useState<{ current?: string; next?: string; confirmation?: string }>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const { errors, ok } = runRules({
      current: () => requiredRule(current),
      next: () => newPasswordRule(next),
      // The rule is built from the new password and then applied to the repetition: "new horse"
      // against "new horsf" gives a mismatch.
      confirmation: () => confirmationRule(next)(confirmation),
    });
    // Set before the early return and also when all is well, so messages from an earlier attempt
    // disappear.
    setFieldErrors(errors);
    if (!ok) return;
    // Disables Cancel while the request runs. Success never resets it, because the dialog closes.
    setBusy(true);
    setError(null);
    try {
      await container.read(authRepositoryProvider).changePassword(current, next);
      if (!signal.aborted) close(true);
    } catch (e) {
      if (signal.aborted) return;
      setBusy(false);
      setError(friendlyAuthError(e));
    }
  };

  // A plain function called during render, not a component. As a component defined in here it
  // would be a new type on each render, and React would remount the inputs and lose the focus
  // while typing.
  const field = (label: string, value: string, set: (v: string) => void, message: string | undefined, autoComplete: string, autoFocus = false) => (
    <FormField label={label} type="password" autoComplete={autoComplete} autoFocus={autoFocus} value={value} onChange={set} error={message} sx={{ mt: '12px' }} />
  );

  // noValidate turns off the browser's own checks, so the messages of the field rules are the ones
  // shown.
  return (
    <Box component="form" noValidate onSubmit={(e) => void submit(e)}>
      <DialogTitle>Change password</DialogTitle>
      <DialogContent>
        {field('Current password', current, setCurrent, fieldErrors.current, 'current-password', true)}
        {field('New password', next, setNext, fieldErrors.next, 'new-password')}
        {field('Confirm new password', confirmation, setConfirmation, fieldErrors.confirmation, 'new-password')}
        <ErrorText message={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={busy}>
          Cancel
        </Button>
        <BusyButton type="submit" variant="contained" busy={busy}>
          Update
        </BusyButton>
      </DialogActions>
    </Box>
  );
}

/**
 * Compared with exact case. The prompt, placeholder and aria-label below spell the word out
 * themselves, so a change here has to be made there too.
 */
const CONFIRM_WORD = 'DELETE';

/**
 * Deletion needs the typed word first. There is no form here, unlike in the password dialog, so
 * Enter in the field does not start it; the button's click does.
 */
export function DeleteAccountDialog() {
  const container = useContainer();
  const close = useOverlayClose<boolean>();
  const { scheme } = useTheme();
  const signal = useMountSignal();
  const [text, setText] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Recomputed on each render. Surrounding blanks are ignored: "  DELETE  " counts, "delete" and
  // "DELETE!" do not.
  const confirmed = text.trim() === CONFIRM_WORD;

  const remove = async () => {
    // Holds the same conditions as the button, so the handler does nothing when called without the
    // word or while a deletion is shown as running.
    if (!confirmed || deleting) return;
    setDeleting(true);
    setError(null);
    try {
      await container.read(authRepositoryProvider).deleteAccount();
      if (!signal.aborted) close(true);
    } catch (e) {
      if (signal.aborted) return;
      // The typed word stays, so the button is usable again at once for another try.
      setDeleting(false);
      setError(friendlyAuthError(e));
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <WarningAmber sx={{ color: scheme.error }} />
        Delete account?
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          {"This permanently deletes your account, trips, saved places, reviews and photos. This can't be undone."}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '16px', mb: '8px' }}>
          Type DELETE to confirm
        </Typography>
        <TextField
          fullWidth
          placeholder="DELETE"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'aria-label': 'Type DELETE to confirm' } }}
        />
        <ErrorText message={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={deleting}>
          Cancel
        </Button>
        <BusyButton
          variant="contained"
          busy={deleting}
          disabled={!confirmed}
          progressColor={scheme.onError}
          onClick={() => void remove()}
          sx={{ bgcolor: scheme.error, color: scheme.onError, '&:hover': { bgcolor: scheme.error } }}
        >
          Delete permanently
        </BusyButton>
      </DialogActions>
    </>
  );
}
