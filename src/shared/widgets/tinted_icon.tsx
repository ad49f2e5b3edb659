import Box from '@mui/material/Box';
import { withAlpha } from '../../core/theme';
import type { AppIcon } from './types';

export interface TintedIconProps {
  icon: AppIcon;
  /** The icon's colour; its circle is a light tint of it. */
  accent: string;
  /** The circle's diameter in logical pixels. */
  size: number;
  iconSize: number;
}

/** An icon in a circle tinted with its colour, as list rows and sheet headers lead with. */
export function TintedIcon({ icon: Icon, accent, size, iconSize }: TintedIconProps) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: withAlpha(accent, 38),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: iconSize, color: accent }} />
    </Box>
  );
}
