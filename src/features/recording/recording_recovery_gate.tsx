/**
 * Around every page of the app: when the app ended while recording, the unfinished row is offered once at
 * the next start, to resume it, save what was recorded, or discard it. Shows nothing of its own.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { RecordedTrip } from '../../data/local/user_data_tables';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { overlayControllerProvider, type CloseOverlay } from '../../platform/overlays';
import { futureProvider, useContainer, useListen } from '../../platform/providers';
import type { Navigator } from '../../platform/router';
import { useMountSignal } from '../../shared/widgets';
import { recordingProvider } from './recording_provider';

/** The newest recording left without an end, read once; the gate reads it again after each answer. */
export const unfinishedRecordingProvider = futureProvider<RecordedTrip | null>(
  async (ref) => (await ref.watch(appDatabaseProvider.future)).unfinishedRecordedTrip(),
  { name: 'unfinishedRecordingProvider' },
);

type RecoveryAction = 'resume' | 'stopAndSave' | 'discard';

function RecoveryDialog({ name, close }: { name: string; close: CloseOverlay<RecoveryAction> }) {
  return (
    <>
      <DialogTitle>Unfinished recording found</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{`"${name}" was still recording when Tarnix last closed. Resume it, save what was recorded so far, or discard it.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('discard')}>Discard</Button>
        <Button variant="outlined" onClick={() => close('stopAndSave')}>
          Stop &amp; save
        </Button>
        <Button variant="contained" onClick={() => close('resume')}>
          Resume
        </Button>
      </DialogActions>
    </>
  );
}

export interface RecordingRecoveryGateProps {
  /** Where "/record" is pushed to resume. */
  readonly navigator: Navigator;
  readonly children: ReactNode;
}

export function RecordingRecoveryGate({ navigator, children }: RecordingRecoveryGateProps) {
  const container = useContainer();
  const signal = useMountSignal();
  const prompting = useRef(false);
  const lastPromptedId = useRef<string | null>(null);

  const prompt = async (row: RecordedTrip) => {
    if (prompting.current || signal.aborted) return;
    prompting.current = true;
    lastPromptedId.current = row.id;
    const answer = await container
      .read(overlayControllerProvider)
      .showDialog<RecoveryAction>((close) => <RecoveryDialog name={row.name} close={close} />, { barrierDismissible: false });
    prompting.current = false;
    if (signal.aborted) return;
    const recorder = container.read(recordingProvider.notifier);
    switch (answer) {
      case 'resume':
        void navigator.push('/record', { extra: { resumeTripId: row.id } });
        return;
      case 'stopAndSave':
        await recorder.stopUnfinished(row.id, container.read(authUserIdProvider));
        container.invalidate(unfinishedRecordingProvider);
        return;
      case 'discard':
        await recorder.discardUnfinished(row.id);
        container.invalidate(unfinishedRecordingProvider);
        return;
      default:
        // Closed some other way: offered again the next time the row is reported.
        lastPromptedId.current = null;
    }
  };

  useListen(unfinishedRecordingProvider, (_previous, next) => {
    const row = next.kind === 'data' ? next.value : null;
    if (!row || prompting.current || row.id === lastPromptedId.current) return;
    // After the frame that reported it, so the pages are there under the dialog.
    const afterFrame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 0));
    afterFrame(() => void prompt(row).catch(() => undefined));
  });

  return <>{children}</>;
}
