/** The main map's dialog asking for location access. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { CloseOverlay } from '../../platform/overlays';

/**
 * Both dialogs here return only their title, text and buttons, with no dialog frame of their own,
 * and report the user's choice through `close`: true for the contained button, false for the
 * other. Neither asks for the permission or opens the settings itself; acting on the answer is
 * left to whoever opened it.
 */
export function LocationExplanationDialog({ close }: { close: CloseOverlay<boolean> }) {
  return (
    <>
      <DialogTitle>Location Permission</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">Tarnix needs location access to show your position on the map and provide navigation directions.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Not Now</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Meant for a refusal that only the app settings can undo, so true here means the user wants to go
 * there, not that access was granted.
 */
export function LocationDeniedForeverDialog({ close }: { close: CloseOverlay<boolean> }) {
  return (
    <>
      <DialogTitle>Location Permission Required</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">Location permission has been permanently denied. Enable it in app settings to use navigation features.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Open Settings
        </Button>
      </DialogActions>
    </>
  );
}
