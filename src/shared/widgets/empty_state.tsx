/*
 * Stacks a round icon, a title, an optional message and an optional button in a centred column. It
 * holds no state: what appears follows from which props are filled, and a press goes straight to
 * the caller's handler.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppIcon } from './types';

export interface EmptyStateProps {
  /**
   * The icon component itself, not an element. It is renamed to Icon when unpacked because JSX
   * reads a lower-case tag as an HTML element.
   */
  icon: AppIcon;
  title: string;
  message?: string;
  /**
   * Works only together with onAction: with either one missing, or this one empty, no button is
   * drawn.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/** What a list or screen shows when it has nothing to show. */
export function EmptyState({ icon: Icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  // A stock MUI theme has no scheme, so the component must be rendered under a theme that carries
  // one.
  const { scheme } = useTheme();
  // flexShrink 0 keeps the disc a circle when the column is short of height. The button repeats
  // its resting colour for hover, since a contained button would otherwise change to the theme's
  // own hover colour.
  return (
    <Box sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        sx={{
          width: 84,
          height: 84,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1px solid ${scheme.outlineVariant}`,
          background: `linear-gradient(to bottom right, ${scheme.primaryContainer}, ${scheme.surfaceContainerHighest})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: 38, color: scheme.primary }} />
      </Box>
      <Typography variant="headlineSmall" component="h2" sx={{ mt: '24px' }}>
        {title}
      </Typography>
      {message ? (
        <Typography variant="bodyMedium" sx={{ mt: '4px', mb: 0, color: scheme.onSurfaceVariant }}>
          {message}
        </Typography>
      ) : null}
      {actionLabel && onAction ? (
        <Button
          variant="contained"
          onClick={onAction}
          sx={{
            mt: '24px',
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
            '&:hover': { bgcolor: scheme.secondaryContainer },
          }}
        >
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}
