/**
 * What opening the store had to do, said once on screen: a damaged file was kept aside and a fresh store
 * started, or the data on the device belongs to a newer version of the app and was left alone.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { storeNoticeProvider, type StoreNotice } from '../data/local/app_database_provider';
import { STORE_TOO_NEW_MESSAGE } from '../data/local/store_file_check';
import { overlayControllerProvider } from '../platform/overlays';
import type { ProviderContainer } from '../platform/providers';

function noticeText(notice: StoreNotice): { title: string; lines: string[] } {
  if (notice.kind === 'tooNew') {
    return {
      title: 'Newer data on this device',
      lines: [`${STORE_TOO_NEW_MESSAGE}.`, 'Install the latest version of Tarnix to open it. Nothing of it has been changed.'],
    };
  }
  return {
    title: 'Stored data was damaged',
    lines: [
      'The data stored on this device could not be read, so Tarnix started with a fresh store.',
      `The damaged file was kept as ${notice.keptAs}; nothing of it was deleted.`,
      'Places, tracks and the map download again when you are online.',
    ],
  };
}

export function StoreNoticeDialog({ notice, close }: { notice: StoreNotice; close: () => void }) {
  const { title, lines } = noticeText(notice);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {lines.map((line) => (
          <Typography key={line} variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The notice last shown per container: listening again (a remount) shows nothing twice. */
const shownNotices = new WeakMap<ProviderContainer, StoreNotice>();

/** Shows each notice of the store once, whenever it comes (also one given before this listens). */
export function listenToStoreNotice(container: ProviderContainer): () => void {
  const subscription = container.listen(
    storeNoticeProvider,
    (_previous, notice) => {
      if (notice === null || shownNotices.get(container) === notice) return;
      shownNotices.set(container, notice);
      void container.read(overlayControllerProvider).showDialog<void>((close) => <StoreNoticeDialog notice={notice} close={close} />);
    },
    { fireImmediately: true },
  );
  return () => subscription.close();
}
