/**
 * "/record": starts, resumes, pauses and stops a recording and shows its live statistics. After a start it
 * goes to the map, whose poll feeds the recorder; the traveller comes back here to pause or stop.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import GpsFixed from '@mui/icons-material/GpsFixed';
import Pause from '@mui/icons-material/Pause';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import { semanticColorsOf, withAlpha } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import { formatDistance } from '../../core/utils/format';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { locationServiceProvider } from '../../platform/device/providers';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch, type ProviderContainer } from '../../platform/providers';
import { useNavigator, usePage, usePopGuard } from '../../platform/router';
import { useMountSignal } from '../../shared/widgets';
import { DiscardRecordingDialog, SaveRecordingDialog } from './recording_dialogs';
import type { RecordingStatus } from './recording_notifier';
import { recordingProvider } from './recording_provider';

export const LOCATION_OFF = 'Location services are off — turn them on to record.';
export const LOCATION_DENIED = 'Location permission required to record your trip — enable it in Settings.';
/**
 * A prefix: the error's own text follows the trailing space, as it does for the start message
 * below.
 */
export const COULD_NOT_SAVE_RECORDING = 'Could not save the recording: ';
export const COULD_NOT_START_RECORDING = 'Could not start recording: ';
export const WAKE_LOCK_FAILED = 'This device would not keep the screen on: it may dim while recording. Recording goes on.';

/** "5m 07s" below an hour, "1h 05m" from an hour on. */
export function formatRecordingDuration(durationMs: number): string {
  // Part seconds are dropped. 307400 ms gives 307 s, so 0 hours, 5 minutes and 307 % 60 = 7: "5m
  // 07s". 3900000 ms gives 3900 s, so 1 hour and 65 - 60 = 5 minutes: "1h 05m", where seconds are
  // no longer shown.
  const total = Math.floor(durationMs / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) - 60 * hours;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours < 1 ? `${minutes}m ${two(total % 60)}s` : `${hours}h ${two(minutes)}m`;
}

/** Whether location may be used now; says why not with a snack bar. False also when the screen went away. */
async function locationReady(container: ProviderContainer, signal: AbortSignal): Promise<boolean> {
  // The service is checked before the permission, so with location switched off the user is told
  // that and is not asked for a permission yet. The signal is looked at after the waits and before
  // a snack bar, so a screen already left shows no message.
  const location = container.read(locationServiceProvider);
  const overlays = container.read(overlayControllerProvider);
  const enabled = await location.isServiceEnabled();
  if (signal.aborted) return false;
  if (!enabled) {
    overlays.showSnackBar(LOCATION_OFF);
    return false;
  }
  let permission = await location.checkPermission();
  // Only a plain denial is asked about again. "deniedForever" skips the request and goes straight
  // to the message that points to Settings.
  if (permission === 'denied') permission = await location.requestPermission();
  if (signal.aborted) return false;
  if (permission === 'denied' || permission === 'deniedForever') {
    overlays.showSnackBar(LOCATION_DENIED);
    return false;
  }
  return true;
}

/**
 * Played with "alternate" at 900 ms each way, so the dot brightens and fades in a cycle of 1.8 s
 * without a jump.
 */
const pulse = keyframes`from { opacity: 0.35; } to { opacity: 1; }`;

/**
 * Colour, text and icon are each chosen by the same status, with idle as the last case; a new
 * status would show as "READY TO RECORD" until it gets a branch in all three.
 */
function RecStatusBadge({ status }: { status: RecordingStatus }) {
  const theme = useTheme();
  const { scheme } = theme;
  const colour = status === 'recording' ? scheme.error : status === 'paused' ? semanticColorsOf(theme).muted : scheme.primary;
  const text = status === 'recording' ? 'RECORDING' : status === 'paused' ? 'PAUSED' : 'READY TO RECORD';
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        px: '14px',
        py: '6px',
        borderRadius: 9999,
        bgcolor: withAlpha(colour, 30),
        border: `1px solid ${withAlpha(colour, 90)}`,
        color: colour,
      }}
    >
      {status === 'recording' ? (
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, animation: `${pulse} 900ms ease-in-out infinite alternate` }} />
      ) : status === 'paused' ? (
        <PauseCircleOutline sx={{ fontSize: 14 }} />
      ) : (
        <GpsFixed sx={{ fontSize: 14 }} />
      )}
      <Typography variant="labelLarge" component="span" sx={{ letterSpacing: '1.2px', color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The width of 150 includes padding and border, so tiles stay equal whatever their value and wrap
 * as whole blocks on a narrow screen.
 */
function StatTile({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  const { scheme } = theme;
  return (
    <Box sx={{ width: 150, boxSizing: 'border-box', p: '16px', borderRadius: '16px', border: `1px solid ${scheme.outlineVariant}`, bgcolor: scheme.surfaceContainer, textAlign: 'center' }}>
      <Typography variant="headlineSmall" component="div">
        {value}
      </Typography>
      <Typography variant="labelMedium" component="div" sx={{ mt: '4px', color: semanticColorsOf(theme).muted }}>
        {label}
      </Typography>
    </Box>
  );
}

interface ControlsProps {
  status: RecordingStatus;
  /**
   * A save is under way; the spinner then takes the place of the buttons.
   */
  busy: boolean;
  start: () => void;
  pause: () => void;
  resume: () => void;
  stop: () => void;
}

function Controls({ status, busy, start, pause, resume, stop }: ControlsProps) {
  const { scheme } = useTheme();
  // Comes before the status is looked at: the recorder still reports "recording" or "paused" while
  // it saves, and a second stop or a pause must not be offered meanwhile.
  if (busy) return <CircularProgress aria-label="Saving" />;
  const stopButton = (
    <Button variant="contained" startIcon={<Stop />} onClick={stop} sx={{ bgcolor: scheme.error, color: scheme.onError, '&:hover': { bgcolor: scheme.error } }}>
      Stop
    </Button>
  );
  // Nothing to stop yet, so Start stands alone; the other two statuses share the Stop button and
  // differ only in Pause or Resume.
  if (status === 'idle') {
    return (
      <Button variant="contained" size="large" startIcon={<FiberManualRecord />} onClick={start}>
        Start recording
      </Button>
    );
  }
  return (
    <Box sx={{ display: 'flex', gap: '16px' }}>
      {status === 'recording' ? (
        <Button variant="outlined" startIcon={<Pause />} onClick={pause}>
          Pause
        </Button>
      ) : (
        <Button variant="outlined" startIcon={<PlayArrow />} onClick={resume}>
          Resume
        </Button>
      )}
      {stopButton}
    </Box>
  );
}

/**
 * Takes the id the recovery gate passes on for a resume, or null. The recording itself lives in
 * the recorder, which outlasts this page, so the screen keeps only the progress and the error of a
 * save. The code below checks the mount signal after its waits, before it touches the page or the
 * navigator.
 */
export function RecordingScreen({ resumeTripId }: { resumeTripId: string | null }) {
  const container = useContainer();
  const navigator = useNavigator();
  const { page } = usePage();
  const theme = useTheme();
  const { scheme } = theme;
  const signal = useMountSignal();
  const state = useWatch(recordingProvider);
  // Set back only when a save fails. After a successful one the page is replaced, so the spinner
  // stays until then.
  const [stopping, setStopping] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const overlays = container.read(overlayControllerProvider);
  const recorder = () => container.read(recordingProvider.notifier);

  // With null the recorder decides by itself whether to continue a stored unfinished recording or
  // to begin a new one; with an id it continues that trip. Location is settled first, so a refusal
  // leaves no row in the store.
  const start = async (tripId: string | null) => {
    if (!(await locationReady(container, signal))) return;
    try {
      if (tripId === null) await recorder().start();
      else await recorder().resumeUnfinished(tripId);
    } catch (error) {
      if (!signal.aborted) overlays.showSnackBar(`${COULD_NOT_START_RECORDING}${errorText(error)}`);
      return;
    }
    // Also reached when a recording is already running, since the recorder then returns without an
    // error; the map is the right place in that case too.
    if (!signal.aborted) navigator.go('/map');
  };

  // React's StrictMode runs mount effects twice in development. The ref keeps its value between
  // the two runs, so the permission is not asked for and the trip not resumed a second time.
  const resumedOnce = useRef(false);
  useEffect(() => {
    if (resumeTripId === null || resumedOnce.current) return;
    resumedOnce.current = true;
    void start(resumeTripId);
    // Once, for the trip the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const stop = async () => {
    // Read once, when the dialog opens. The recording goes on behind the dialog, so time and
    // points still count until a name is confirmed.
    const empty = recorder().state.pointCount === 0;
    const name = await overlays.showDialog<string>((close) => <SaveRecordingDialog close={close} empty={empty} />);
    // Undefined means the dialog was closed without saving. A blank name is not a cancel: it goes
    // through, and the recorder saves the trip as "Recorded trip".
    if (name === undefined || signal.aborted) return;
    setStopping(true);
    setSaveError(null);
    let trip;
    try {
      // The account is read at the moment of stopping and is handed on to the upload, which the
      // recorder starts without waiting for it.
      trip = await recorder().stop(name, container.read(authUserIdProvider));
    } catch (error) {
      // Nothing is lost: the recording goes on and can be saved again, paused or discarded.
      if (!signal.aborted) {
        setStopping(false);
        // Stays on the page, unlike a snack bar, until the next attempt to save clears it.
        setSaveError(`${COULD_NOT_SAVE_RECORDING}${errorText(error)}`);
      }
      return;
    }
    // The trip is already saved by now; leaving early only skips the message and the navigation.
    if (signal.aborted) return;
    // Null comes back when nothing was being recorded, when another stop is still running, or when
    // the finished row cannot be read back. There is no trip to open then, so the list is shown.
    if (trip === null) {
      navigator.replace('/recorded-trips');
      return;
    }
    overlays.showSnackBar('Trip saved', { durationMs: 4000 });
    // Replaced rather than pushed, so that going back from the trip does not lead to a recording
    // page that has ended.
    navigator.replace(`/recorded-trip/${trip.id}`);
  };

  const confirmDiscard = async () => {
    // Compared with true because a dialog closed without an answer yields undefined, which must
    // count as keeping the recording.
    const discard = (await overlays.showDialog<boolean>((close) => <DiscardRecordingDialog close={close} />)) === true;
    if (!discard || signal.aborted) return;
    await recorder().discard();
    if (signal.aborted) return;
    // Removes this very page by its key, not whichever page is on top after the waits; if that
    // answers false, the list of trips opens instead.
    if (!navigator.popPage(page.key)) navigator.go('/recorded-trips');
  };

  const running = state.status !== 'idle';
  // Paused counts as running here. The guard asks the same question as the arrow in the app bar,
  // so neither way out drops a recording without a confirmation.
  usePopGuard(running, () => void confirmDiscard());

  const back = () => {
    // Without a recording, back is plain navigation, with the start page as the target when there
    // is nothing to pop.
    if (running) void confirmDiscard();
    else if (!navigator.pop()) navigator.go('/');
  };

  // The figures come straight from the recorder's state, so they change with its one-second tick
  // and with each kept point. "Avg speed" covers only the last few kept points, so it need not
  // equal the distance divided by the duration shown beside it. The wake lock note appears only
  // while a recording is running or paused, and recording continues regardless.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={back} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1">
            Record trip
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', p: '24px' }}>
        <RecStatusBadge status={state.status} />
        <Box sx={{ display: 'flex', gap: '16px', flexWrap: 'wrap', justifyContent: 'center' }}>
          <StatTile label="Distance" value={formatDistance(state.distanceM)} />
          <StatTile label="Duration" value={formatRecordingDuration(state.durationMs)} />
        </Box>
        <Box sx={{ display: 'flex', gap: '16px', flexWrap: 'wrap', justifyContent: 'center' }}>
          <StatTile label="Avg speed" value={`${state.avgSpeedKmh.toFixed(1)} km/h`} />
          <StatTile label="Elevation gain" value={`${state.elevationGainM.toFixed(0)} m`} />
        </Box>
        {running ? (
          <Typography variant="bodySmall" sx={{ color: semanticColorsOf(theme).muted }}>
            {state.pointCount === 0 ? 'Waiting for GPS…' : `${state.pointCount} points recorded`}
          </Typography>
        ) : null}
        {running && state.wakeLockFailed ? (
          <Typography variant="bodySmall" role="note" sx={{ color: semanticColorsOf(theme).warning, textAlign: 'center', maxWidth: 340 }}>
            {WAKE_LOCK_FAILED}
          </Typography>
        ) : null}
        {saveError ? (
          <Typography variant="bodyMedium" role="alert" sx={{ color: scheme.error, textAlign: 'center', maxWidth: 340 }}>
            {saveError}
          </Typography>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <Controls
          status={state.status}
          busy={stopping}
          start={() => void start(null)}
          pause={() => recorder().pause()}
          resume={() => recorder().resume()}
          stop={() => void stop()}
        />
      </Box>
    </Box>
  );
}
