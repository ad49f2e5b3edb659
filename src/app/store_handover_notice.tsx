/**
 * What a tab shows once another tab of the app has taken the store: a calm page over everything, with a way
 * to take the store back. The pages underneath keep their state for when it comes back.
 */
import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import TabOutlined from '@mui/icons-material/TabOutlined';
import { useTheme } from '@mui/material/styles';
import { storeOwnershipProvider, type StoreOwnership, type StoreOwnershipState } from '../platform/device';
import { useWatch } from '../platform/providers';
import { EmptyState } from '../shared/widgets';

export const OTHER_TAB_TITLE = 'Tarnix is open in another tab';
export const OTHER_TAB_MESSAGE = 'Tarnix keeps its offline data in one tab at a time. Close this tab, or use Tarnix here instead.';
export const USE_HERE = 'Use here';

function useOwnershipState(ownership: StoreOwnership): StoreOwnershipState {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = ownership.changes.listen(onChange);
      return () => subscription.cancel();
    },
    () => ownership.state,
  );
}

export function StoreHandOverNotice() {
  const ownership = useWatch(storeOwnershipProvider);
  const state = useOwnershipState(ownership);
  const { scheme } = useTheme();
  // A tab that is only starting up also claims the store; the notice is for a tab that gave it up.
  const [shown, setShown] = useState(false);
  if ((state === 'releasing' || state === 'released') && !shown) setShown(true);
  if (state === 'owner' && shown) setShown(false);
  const waiting = state !== 'released';

  return (
    <Dialog fullScreen open={shown} aria-labelledby="store-handover-title" slotProps={{ paper: { sx: { bgcolor: scheme.surface, backgroundImage: 'none', borderRadius: 0 } } }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '16px' }}>
        <Box id="store-handover-title">
          <EmptyState icon={TabOutlined} title={OTHER_TAB_TITLE} message={OTHER_TAB_MESSAGE} />
        </Box>
        <Button
          variant="contained"
          disabled={waiting}
          onClick={() => ownership.claim()}
          startIcon={waiting ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
        >
          {USE_HERE}
        </Button>
      </Box>
    </Dialog>
  );
}
