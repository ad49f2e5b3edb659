/**
 * The offer of a newer data edition and the progress of its download, opened by the home screen (its prompt
 * and its readiness card) and by the settings screen's update check. The progress dialog cannot be dismissed
 * and closes itself when the update ends.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { trackGeometryBundleStatusProvider } from '../../data/repositories/bulk_data_sync';
import { dataUpdateStatusProvider } from '../../data/repositories/data_update';
import { overlayControllerProvider, useOverlayClose } from '../../platform/overlays';
import { useWatch, type ProviderContainer } from '../../platform/providers';
import { dataUpdateProgressView, PROGRESS_CLOSE_DELAY_MS } from './data_update_progress';

/**
 * The offer; on "Download", while the caller is still shown (`signal` not aborted), starts the update and
 * waits for its progress dialog to close.
 */
export async function showDataUpdateDialog(container: ProviderContainer, signal: AbortSignal): Promise<void> {
  const overlays = container.read(overlayControllerProvider);
  const yes = await overlays.showDialog<boolean>((close) => <DataUpdateOffer close={close} />);
  if (yes !== true || signal.aborted) return;
  void container.read(dataUpdateStatusProvider.notifier).startDataUpdate();
  await overlays.showDialog(() => <DataUpdateProgressDialog />, { barrierDismissible: false });
}

function DataUpdateOffer({ close }: { close: (answer: boolean) => void }) {
  return (
    <>
      <DialogTitle>New data available</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">Updated offline data is available for your next trip.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Not now</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Download
        </Button>
      </DialogActions>
    </>
  );
}

/** Follows both statuses; closes itself once, shortly after the update ended with no track lines still syncing. */
function DataUpdateProgressDialog() {
  const { scheme } = useTheme();
  const close = useOverlayClose<void>();
  const data = useWatch(dataUpdateStatusProvider);
  const geometry = useWatch(trackGeometryBundleStatusProvider);
  const view = dataUpdateProgressView(data, geometry);
  const closing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (closing.current || !view.closes) return;
    closing.current = true;
    timer.current = setTimeout(() => close(), PROGRESS_CLOSE_DELAY_MS);
  }, [view.closes, close]);
  // Closed with its button before the delay ran out: nothing is left to close.
  useEffect(() => () => clearTimeout(timer.current), []);

  let mark;
  if (view.state === 'done') mark = <CheckCircle aria-label="Done" sx={{ fontSize: 20, color: scheme.primary }} />;
  else if (view.state === 'failed') mark = <ErrorIcon aria-label="Failed" sx={{ fontSize: 20, color: scheme.error }} />;
  else
    mark = (
      <CircularProgress
        size={20}
        aria-label="Progress"
        variant={view.fraction === null ? 'indeterminate' : 'determinate'}
        value={view.fraction === null ? undefined : view.fraction * 100}
      />
    );
  return (
    <>
      <DialogTitle>{view.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', minWidth: 240 }}>
          <Box sx={{ width: 20, height: 20, display: 'flex', flexShrink: 0 }}>{mark}</Box>
          <Typography variant="bodyMedium">{view.text}</Typography>
        </Box>
      </DialogContent>
      {view.action ? (
        <DialogActions>
          <Button onClick={() => close()}>{view.action}</Button>
        </DialogActions>
      ) : null}
    </>
  );
}
