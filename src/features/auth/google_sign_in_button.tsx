import Button from '@mui/material/Button';
import Google from '@mui/icons-material/Google';

export interface GoogleSignInButtonProps {
  busy: boolean;
  /** The value of `googleSignInConfiguredProvider`. */
  configured: boolean;
  onPressed: () => void;
}

/** "Continue with Google", enabled only when Google sign-in is configured and nothing else is running. */
export function GoogleSignInButton({ busy, configured, onPressed }: GoogleSignInButtonProps) {
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={busy || !configured}
      onClick={onPressed}
      startIcon={<Google sx={{ fontSize: '28px !important' }} />}
    >
      {configured ? 'Continue with Google' : 'Google sign-in not configured'}
    </Button>
  );
}
