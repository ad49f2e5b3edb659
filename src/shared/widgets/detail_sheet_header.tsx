/*
 * Draws the heading block of a sheet from its props and the theme, with no state or handlers. The
 * bar at the top is only a shape, hidden from assistive technology; the title is the heading they
 * find. Icon and texts share a row in which the text column takes the width left over, and the
 * chips wrap in a row of their own underneath.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { withAlpha } from '../../core/theme';
import { TintedIcon } from './tinted_icon';
import type { AppIcon } from './types';

export interface DetailSheetHeaderProps {
  icon: AppIcon;
  /**
   * Cut off with an ellipsis after two lines.
   */
  title: string;
  /**
   * Not clamped like the title, so a long one wraps and makes the header taller.
   */
  subtitle: string;
  /**
   * Colours the icon only; the bar and the subtitle take their colour from the theme.
   */
  accentColor: string;
  /** Shown in a wrap below the title; may be empty. */
  chips?: readonly ReactNode[];
}

/** The top of a detail sheet: grab bar, tinted icon, title, subtitle and chips. */
export function DetailSheetHeader({ icon, title, subtitle, accentColor, chips = [] }: DetailSheetHeaderProps) {
  const { scheme } = useTheme();
  // The text column has minWidth 0 so that it can shrink below its content's width instead of
  // pushing the row wider. Chips are keyed by position, so reordering them leaves any state they
  // hold at the old position.
  return (
    <Box>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: withAlpha(scheme.onSurfaceVariant, 76), mx: 'auto', mb: '16px' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <TintedIcon icon={icon} accent={accentColor} size={48} iconSize={24} />
        <Box sx={{ ml: '16px', flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleLarge"
            component="h2"
            sx={{ m: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {title}
          </Typography>
          <Typography variant="bodyMedium" component="div" sx={{ mt: '2px', color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        </Box>
      </Box>
      {chips.length > 0 ? (
        <Box sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {chips.map((chip, i) => (
            <Fragment key={i}>{chip}</Fragment>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
