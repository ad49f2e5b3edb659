/*
 * Draws the round controls that float over a map, and the column that groups them. A button turns
 * its flags into colours, a pressed state and an optional dot, and hands presses to its caller; it
 * keeps no state, so the caller decides when it is active. The stack only lays out its children
 * and adds one shadow around them.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { elevationShadow, withAlpha } from '../../core/theme';
import type { AppIcon } from './types';

export interface MapControlButtonProps {
  icon: AppIcon;
  onPressed: () => void;
  /**
   * Used twice, as the hover text and as the button's accessible name, since the icon has no text
   * of its own.
   */
  tooltip: string;
  /**
   * Changes the fill, border and icon colour and is announced through aria-pressed, which is
   * present as "false" when this is left out.
   */
  active?: boolean;
  /**
   * Draws the dot only; nothing about it is announced to assistive technology.
   */
  showBadge?: boolean;
}

/** A round button floating over the map; a dot marks something waiting. */
export function MapControlButton({ icon: Icon, onPressed, tooltip, active = false, showBadge = false }: MapControlButtonProps) {
  // The whole theme is kept because the badge looks beyond scheme: it takes the semantic warning
  // colour if there is one, otherwise the palette's error colour.
  const theme = useTheme();
  const { scheme } = theme;
  // The badge is a sibling of the button inside a positioned 44 by 44 box, drawn after it and so
  // on top. It ignores the pointer, so a press on the dot still reaches the button. With
  // border-box sizing the button stays 44 wide whether or not it has its border.
  return (
    // Beside the button (on whichever side has room), not over the controls stacked above and below it.
    <Tooltip title={tooltip} placement="left">
      <Box sx={{ position: 'relative', width: 44, height: 44, flexShrink: 0 }}>
        <ButtonBase
          onClick={onPressed}
          aria-label={tooltip}
          aria-pressed={active}
          centerRipple
          sx={{
            width: 44,
            height: 44,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: active ? scheme.primaryContainer : withAlpha(scheme.surface, 235),
            border: active ? 'none' : `1px solid ${scheme.outlineVariant}`,
            color: active ? scheme.onPrimaryContainer : scheme.onSurface,
            boxShadow: elevationShadow(4, withAlpha('#000000', 130)),
          }}
        >
          <Icon sx={{ fontSize: 22, color: 'inherit' }} />
        </ButtonBase>
        {showBadge ? (
          <Box
            data-testid="map-control-badge"
            sx={{
              position: 'absolute',
              top: 2,
              right: 2,
              width: 9,
              height: 9,
              boxSizing: 'border-box',
              borderRadius: '50%',
              bgcolor: theme.semanticColors?.warning ?? theme.palette.error.main,
              border: `1.5px solid ${scheme.surface}`,
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </Box>
    </Tooltip>
  );
}

/** Map buttons in a column, 8 apart, on one soft shadow. */
export function MapControlStack({ children }: { children: ReactNode }) {
  // max-content keeps the column as narrow as its widest child. For buttons 44 wide the radius of
  // 22 is half the width, so the shadow has fully rounded ends; two buttons make it 44 + 8 + 44 =
  // 96 high.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        width: 'max-content',
        borderRadius: '22px',
        boxShadow: `0px 2px 8px ${withAlpha('#000000', 51)}`,
      }}
    >
      {children}
    </Box>
  );
}
