import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';

export interface TonalButtonProps {
  readonly icon?: ReactNode;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
}

/** A filled button in the secondary container colour: a strong action that is not the main one. */
export function TonalButton({ icon, onClick, disabled, sx, children }: TonalButtonProps) {
  const { scheme } = useTheme();
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      disabled={disabled}
      sx={[{ bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, '&:hover': { bgcolor: scheme.secondaryContainer } }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Button>
  );
}

/** A filled button in the error colours: the confirming action of a deletion. */
export function DangerButton({ onClick, disabled, children }: { onClick: () => void; disabled?: boolean; children: ReactNode }) {
  const { scheme } = useTheme();
  return (
    <Button variant="contained" onClick={onClick} disabled={disabled} sx={{ bgcolor: scheme.error, color: scheme.onError, '&:hover': { bgcolor: scheme.error } }}>
      {children}
    </Button>
  );
}
