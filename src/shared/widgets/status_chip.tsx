import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { isDarkColor, withAlpha } from '../../core/theme';
import type { AppIcon } from './types';

export interface StatusChipProps {
  label: string;
  icon: AppIcon;
  /** Default: the highest surface container colour. */
  background?: string;
  /** Default: white on a dark background, near-black on a light one. */
  foreground?: string;
  compact?: boolean;
}

/** The text colour that reads on a background the caller chose. */
export function chipForeground(background: string): string {
  return isDarkColor(background) ? '#ffffff' : withAlpha('#000000', 217);
}

/** A small rounded pill: an icon and a short status text. */
export function StatusChip({ label, icon: Icon, background, foreground, compact = false }: StatusChipProps) {
  const { scheme } = useTheme();
  const bg = background ?? scheme.surfaceContainerHighest;
  const fg = foreground ?? chipForeground(bg);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        borderRadius: 9999,
        bgcolor: bg,
        color: fg,
        px: compact ? '8px' : '10px',
        py: compact ? '2px' : '4px',
        maxWidth: '100%',
        verticalAlign: 'middle',
      }}
    >
      <Icon sx={{ fontSize: compact ? 12 : 14, color: 'inherit' }} />
      <Typography variant={compact ? 'labelSmall' : 'labelMedium'} sx={{ color: 'inherit' }} noWrap>
        {label}
      </Typography>
    </Box>
  );
}
