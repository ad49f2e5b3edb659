/** The banner over the map while a recording runs: its state, time and distance, pause or resume, and stop. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import { elevationShadow, withAlpha } from '../../core/theme';
import { formatDistance } from '../../core/utils/format';
import type { RecordingState } from '../recording';

/**
 * Pads to two digits; padStart never shortens, so a longer number would pass unchanged.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "1h 02:05" from an hour up, else "01:05". */
export function recordingDurationText(durationMs: number): string {
  // Rounds down to whole seconds before splitting, so a second shows only once it is complete and
  // the parts below agree with each other.
  const total = Math.floor(durationMs / 1000);
  const h = Math.floor(total / 3600);
  // For 3,725 seconds, h is 1, the 125 seconds left over give m = 2, and s is 5, which reads "1h
  // 02:05".
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h >= 1 ? `${h}h ${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export function recordingBannerText(state: RecordingState): string {
  // The flag is tested before the status because an automatic pause also has the status 'paused'
  // and would otherwise read as a pause by hand. Without the flag, any status but 'recording'
  // reads as PAUSED.
  const label = state.autoPaused ? 'AUTO-PAUSED' : state.status === 'recording' ? 'RECORDING' : 'PAUSED';
  return `${label}  ${recordingDurationText(state.durationMs)}  •  ${formatDistance(state.distanceM)}`;
}

export interface RecordingBannerProps {
  readonly state: RecordingState;
  /**
   * While true, the pause or resume button and the stop button are disabled, so no further command
   * can be clicked.
   */
  readonly busy: boolean;
  readonly onPause: () => void;
  readonly onResume: () => void;
  readonly onStop: () => void;
}

/**
 * Keeps no state of its own: clicks go to the callbacks, and the banner changes only when new
 * props arrive. The spans around the buttons let the tooltips work while a button is disabled, as
 * a disabled button fires no pointer events. The 'pre' white space keeps the double spaces of the
 * banner text.
 */
export function RecordingBanner({ state, busy, onPause, onResume, onStop }: RecordingBannerProps) {
  const theme = useTheme();
  const { scheme } = theme;
  // Looks at the status alone, so a recording paused automatically offers Resume just like one
  // paused by hand.
  const recording = state.status === 'recording';
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        pl: '12px',
        pr: '4px',
        py: '2px',
        borderRadius: '14px',
        bgcolor: withAlpha(scheme.surface, 240),
        color: scheme.onSurface,
        boxShadow: elevationShadow(4, withAlpha('#000000', 130)),
      }}
    >
      {recording ? <FiberManualRecord sx={{ fontSize: 14, color: scheme.error }} /> : <Pause sx={{ fontSize: 16, color: '#FF9800' }} />}
      <Typography variant="labelLarge" component="span" sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {recordingBannerText(state)}
      </Typography>
      {recording ? (
        <Tooltip title="Pause">
          <span>
            <IconButton aria-label="Pause" onClick={onPause} disabled={busy} size="small" sx={{ color: 'inherit' }}>
              <Pause />
            </IconButton>
          </span>
        </Tooltip>
      ) : (
        <Tooltip title="Resume">
          <span>
            <IconButton aria-label="Resume" onClick={onResume} disabled={busy} size="small" sx={{ color: 'inherit' }}>
              <PlayArrow />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Tooltip title="Stop and save">
        <span>
          <IconButton aria-label="Stop and save" onClick={onStop} disabled={busy} size="small" sx={{ color: scheme.error }}>
            <Stop />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
