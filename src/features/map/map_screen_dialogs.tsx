/** The main map's dialogs: the location permission and the naming of a recording about to be saved. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { CloseOverlay } from '../../platform/overlays';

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

export const DEFAULT_TRIP_NAME_FIELD = 'My recorded trip';

/** Closes with the field's text on "Save", with nothing on "Cancel". */
export function SaveRecordingDialog({ close, empty }: { close: CloseOverlay<string>; empty: boolean }) {
  const { scheme } = useTheme();
  const [name, setName] = useState(DEFAULT_TRIP_NAME_FIELD);
  return (
    <>
      <DialogTitle>Save recording</DialogTitle>
      <DialogContent>
        <TextField
          label="Trip name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus
          fullWidth
          variant="outlined"
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        {empty ? (
          <Typography variant="bodySmall" sx={{ mt: '8px', color: scheme.error }}>
            No GPS points recorded — trip may be empty.
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close(name)}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}
