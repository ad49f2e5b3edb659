/** Building blocks the account screens share: the page with its app bar, the centred card, badges, busy buttons. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import type { AppIcon } from '../../shared/widgets';

/** The account screens' page is the app's own. */
export { AppPage as AuthPage, type AppPageProps as AuthPageProps } from '../../shared/widgets/app_page';

/** A card centred on the page, at most `maxWidth` logical pixels wide. */
export function CentredCard({ maxWidth, children, plain = false }: { maxWidth: number; children: ReactNode; plain?: boolean }) {
  const body = <Box sx={{ p: '24px' }}>{children}</Box>;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '16px', boxSizing: 'border-box' }}>
      <Box sx={{ width: '100%', maxWidth }}>{plain ? body : <Card sx={{ m: 0 }}>{body}</Card>}</Box>
    </Box>
  );
}

/** The round badge that opens a form. */
export function RoundBadge({ icon: Icon }: { icon: AppIcon }) {
  const { scheme } = useTheme();
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        mx: 'auto',
        mb: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom right, ${scheme.primaryContainer}, ${scheme.surfaceContainerHighest})`,
        border: `1px solid ${scheme.outlineVariant}`,
      }}
    >
      <Icon sx={{ fontSize: 32, color: scheme.primary }} />
    </Box>
  );
}

/** A message in the theme's error colour; nothing when there is none. */
export function ErrorText({ message }: { message: string | null | undefined }) {
  const { scheme } = useTheme();
  if (!message) return null;
  return (
    <Typography variant="bodyMedium" role="alert" sx={{ color: scheme.error, mt: '12px' }}>
      {message}
    </Typography>
  );
}

/** A button that is disabled while busy and then shows a small progress circle in place of its label. */
export function BusyButton({ busy, children, disabled, progressColor, ...props }: ButtonProps & { busy: boolean; progressColor?: string }) {
  return (
    <Button {...props} disabled={busy || disabled}>
      {busy ? <CircularProgress size={20} thickness={5} sx={progressColor ? { color: progressColor } : undefined} aria-label="Working" /> : children}
    </Button>
  );
}

/** Whole-page progress circle while something loads. */
export function CentredProgress() {
  return (
    <Box sx={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The rule's message, shown under the field in the error colour. */
  error?: string;
  /** Shown under the field while there is no error. */
  hint?: string;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  autoFocus?: boolean;
  placeholder?: string;
  /** Capitalise each word as it is typed. */
  words?: boolean;
  sx?: SxProps<Theme>;
}

/** A form's one-line field; its rule runs when the form is submitted, not while typing. */
export function FormField({ label, value, onChange, error, hint, type = 'text', autoComplete, autoFocus, placeholder, words, sx }: FormFieldProps) {
  return (
    <TextField
      label={label}
      type={type}
      fullWidth
      autoFocus={autoFocus}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error ?? hint}
      slotProps={{
        htmlInput: {
          autoComplete: autoComplete ?? 'off',
          ...(type === 'email' ? { inputMode: 'email' } : {}),
          ...(words ? { autoCapitalize: 'words' } : {}),
        },
        ...(placeholder ? { inputLabel: { shrink: true } } : {}),
      }}
      sx={sx}
    />
  );
}
