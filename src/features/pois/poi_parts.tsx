/** Small views shared by the place's sheet, its reviews and the review dialog. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useTheme } from '@mui/material/styles';
import { semanticColorsOf } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import { overlayControllerProvider, useOptionalOverlayClose, useOverlayClose } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { routerProvider } from '../../platform/router';
import { DangerButton, SectionLabel, useMountSignal, type AppIcon } from '../../shared/widgets';
import { authUserIdProvider } from '../auth';

/** The red of a saved place's heart. */
export const FAVORITE_RED = '#FF5252';

/** The colour of rating stars. */
export const useStarColor = (): string => semanticColorsOf(useTheme()).warning;

/** Five stars, the first `filled` of them filled. */
export function RatingStars({ filled, size }: { filled: number; size: number }) {
  const color = useStarColor();
  return (
    <Box component="span" role="img" aria-label={`${filled} of 5 stars`} sx={{ display: 'inline-flex', color }}>
      {[0, 1, 2, 3, 4].map((k) => (k < filled ? <Star key={k} sx={{ fontSize: size }} /> : <StarBorder key={k} sx={{ fontSize: size }} />))}
    </Box>
  );
}

/** "Delete …?" with Cancel and a red Delete; closes with true only for Delete. */
export function ConfirmDeleteDialog({ title, message }: { title: string; message: string }) {
  const { scheme } = useTheme();
  const close = useOverlayClose<boolean>();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <WarningAmber sx={{ color: scheme.error }} />
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <DangerButton onClick={() => close(true)}>Delete</DangerButton>
      </DialogActions>
    </>
  );
}

/** A section's head: its label taking the free width, and an action at the end. */
export function SectionHeader({ label, action }: { label: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 40, mb: '4px' }}>
      <Box sx={{ flex: 1, '& > div': { mb: 0 } }}>
        <SectionLabel text={label} />
      </Box>
      {action}
    </Box>
  );
}

/** A muted line of text, with an icon before it when given. */
export function MutedLine({ icon: Icon, text, variant = 'bodyMedium' }: { icon?: AppIcon; text: string; variant?: 'bodyMedium' | 'bodySmall' }) {
  const muted = semanticColorsOf(useTheme()).muted;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', color: muted }}>
      {Icon ? <Icon sx={{ fontSize: 20 }} /> : null}
      <Typography variant={variant} sx={{ color: muted }}>
        {text}
      </Typography>
    </Box>
  );
}

export function CentredProgress({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
      <CircularProgress size={24} aria-label={label} />
    </Box>
  );
}

/**
 * A sheet or page shown over the map belongs to the map: when the app goes elsewhere (to sign in, say), it
 * closes instead of covering the page the user went to.
 */
export function useCloseWhenLeaving(): void {
  const close = useOptionalOverlayClose();
  const container = useContainer();
  useEffect(() => {
    if (!close) return;
    let router;
    try {
      router = container.read(routerProvider);
    } catch {
      // Shown without the app's router (a view on its own): there is nowhere else to go.
      return;
    }
    return router.addLocationListener(() => close());
  }, [close, container]);
}

export interface ProseFieldProps {
  readonly label: string;
  readonly placeholder: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Lines it grows to; one line when absent. */
  readonly maxRows?: number;
  readonly error?: string | null;
  readonly autoFocus?: boolean;
  /** Capitalises each word (a name) instead of each sentence. */
  readonly words?: boolean;
}

/** A text field of the place forms: sentences capitalised, its check's message under it. */
export function ProseField({ label, placeholder, value, onChange, maxRows, error, autoFocus, words }: ProseFieldProps) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      autoFocus={autoFocus}
      multiline={maxRows !== undefined}
      maxRows={maxRows}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null && error !== undefined}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { autoCapitalize: words ? 'words' : 'sentences' } }}
    />
  );
}

/** A drop-down of fixed choices, each a value sent and the label shown. */
export function ChoiceField({ label, value, onChange, choices }: { label: string; value: string; onChange: (value: string) => void; choices: readonly { value: string; label: string }[] }) {
  return (
    <TextField select fullWidth label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {choices.map((c) => (
        <MenuItem key={c.value} value={c.value}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Runs a dialog's send once at a time: busy from the start of the send until it fails. The dialog closes with
 * true once it is sent, and with nothing when no user is signed in any more.
 */
export function useSend(failure: string) {
  const container = useContainer();
  const close = useOverlayClose<boolean>();
  const signal = useMountSignal();
  const [busy, setBusy] = useState(false);
  const send = async (action: (userId: string) => Promise<void>) => {
    if (busy) return;
    const userId = container.read(authUserIdProvider);
    if (!userId) {
      close();
      return;
    }
    setBusy(true);
    try {
      await action(userId);
      if (!signal.aborted) close(true);
    } catch (error) {
      if (signal.aborted) return;
      setBusy(false);
      container.read(overlayControllerProvider).showSnackBar(`${failure}${errorText(error)}`);
    }
  };
  return { busy, send, cancel: () => close(false), container };
}
