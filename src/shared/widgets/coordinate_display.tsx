/*
 * Shows a coordinate in a form for reading and copies it in a form for pasting. A click sends the
 * decimal text to the clipboard service, waits for it, and then asks the overlay controller for a
 * short confirmation. That last step is skipped when the copy failed or the view went away during
 * the wait. Both services come from the container, and the component keeps no state of its own
 * beyond the mount signal.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { useTheme } from '@mui/material/styles';
import { formatDms } from '../../core/utils/format';
import { MONOSPACE_FONT_FAMILY } from '../../core/theme';
import { useContainer } from '../../platform/providers';
import { overlayControllerProvider } from '../../platform/overlays';
import { clipboardServiceProvider } from '../../platform/device';
import { useMountSignal } from './flow_hooks';

/** The text put on the clipboard: "-25.27000, 133.77000". */
export function coordinateClipboardText(latitude: number, longitude: number): string {
  // toFixed rounds and pads, so -25.27 gives "-25.27000". The fifth decimal is about a metre of
  // latitude.
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

export interface CoordinateDisplayProps {
  /**
   * Signed decimal degrees: south is negative here, and west is negative in the longitude.
   */
  latitude: number;
  longitude: number;
  /**
   * Left out or empty, the second line is not drawn at all.
   */
  nearLabel?: string;
}

/** A coordinate in degrees, minutes and seconds with a button that copies it in decimal degrees. */
export function CoordinateDisplay({ latitude, longitude, nearLabel }: CoordinateDisplayProps) {
  const { scheme } = useTheme();
  const container = useContainer();
  const clipboard = container.read(clipboardServiceProvider);
  const overlays = container.read(overlayControllerProvider);
  const signal = useMountSignal();

  // A rejected clipboard write ends in the catch, which is why the click handler can discard the
  // promise with void.
  const copy = async () => {
    try {
      await clipboard.setText(coordinateClipboardText(latitude, longitude));
    } catch {
      return; // nothing was copied, so nothing is confirmed
    }
    // Checked after the wait, not before it, because the view can go while the clipboard is still
    // working.
    if (!signal.aborted) overlays.showSnackBar('Coordinates copied', { durationMs: 2000 });
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="div" sx={{ fontFamily: MONOSPACE_FONT_FAMILY, fontSize: 13 }}>
          {formatDms(latitude, longitude)}
        </Typography>
        {nearLabel ? (
          <Typography variant="bodySmall" component="div" sx={{ mt: '2px', color: scheme.onSurfaceVariant }}>
            {`Near ${nearLabel}`}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title="Copy coordinates">
        <IconButton size="small" aria-label="Copy coordinates" onClick={() => void copy()}>
          <ContentCopy sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
