/**
 * The recording's dialogs and menus: naming a recording being saved, the rename and delete menu of a saved
 * one and their dialogs, leaving one running.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { CloseOverlay } from '../../platform/overlays';
import { DangerButton } from '../../shared/widgets';

/**
 * Prefilled when a recording is saved, so pressing "Save" at once gives this name. It differs from
 * the recorder's own fallback: RecordingNotifier.stop turns a blank name into "Recorded trip".
 */
export const DEFAULT_TRIP_NAME_FIELD = 'My recorded trip';

/** One line of text under "Trip name", focused at once; "Save" closes with the text as typed. */
function TripNameDialog({ title, initial, close, warning }: { title: string; initial: string; close: CloseOverlay<string>; warning?: string }) {
  const { scheme } = useTheme();
  // The initial name is read on the first render only; from then on the field owns the text, and a
  // later change of the prop wouldn't replace what was typed.
  const [name, setName] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Trip name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as "Save". Neither trims or refuses a blank text, so that is
            // left to the receiver: the trip list ignores a blank rename, and the recorder's stop
            // falls back to its default name.
            if (e.key === 'Enter') close(name);
          }}
          autoFocus
          fullWidth
          variant="outlined"
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        {warning ? (
          <Typography variant="bodySmall" sx={{ mt: '8px', color: scheme.error }}>
            {warning}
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

/** Closes with the field's text on "Save", with nothing on "Cancel". */
export function SaveRecordingDialog({ close, empty }: { close: CloseOverlay<string>; empty: boolean }) {
  // The warning is spread in only for an empty recording, so otherwise the property is absent
  // instead of undefined. It informs without blocking: "Save" works either way.
  return <TripNameDialog title="Save recording" initial={DEFAULT_TRIP_NAME_FIELD} close={close} {...(empty ? { warning: 'No GPS points recorded — trip may be empty.' } : {})} />;
}

/**
 * Starts from the trip's current name and closes with the text even when it is unchanged; the
 * rename itself is done by the screen that opened it.
 */
export function RenameTripDialog({ close, name }: { close: CloseOverlay<string>; name: string }) {
  return <TripNameDialog title="Rename trip" initial={name} close={close} />;
}

/**
 * Only reports the choice, true for "Delete" and false for "Cancel". The trip is removed by the
 * caller once it has received true.
 */
export function DeleteRecordedTripDialog({ close }: { close: CloseOverlay<boolean> }) {
  return (
    <>
      <DialogTitle>Delete this recorded trip?</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">The track and stats will be permanently removed.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <DangerButton onClick={() => close(true)}>Delete</DangerButton>
      </DialogActions>
    </>
  );
}

/**
 * True means discard and false means keep recording. The dialog doesn't touch the recorder, so
 * acting on the answer is up to whoever opened it.
 */
export function DiscardRecordingDialog({ close }: { close: CloseOverlay<boolean> }) {
  const { scheme } = useTheme();
  // DialogTitle renders an h2 by default. It is made a div here because the Typography inside is
  // already the h2, and headings must not be nested.
  return (
    <>
      <DialogTitle component="div">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <WarningAmber sx={{ color: scheme.error }} />
          <Typography variant="headlineSmall" component="h2">
            Discard recording?
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">This recording is still in progress. Leaving now discards it — it won&apos;t be saved.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Keep recording</Button>
        <DangerButton onClick={() => close(true)}>Discard</DangerButton>
      </DialogActions>
    </>
  );
}

/** A recorded trip's "More" menu: rename, and delete in the error colour. */
export function RecordedTripMenu({ anchor, onClose, onRename, onDelete }: { anchor: HTMLElement | null; onClose: () => void; onRename: () => void; onDelete: () => void }) {
  const { scheme } = useTheme();
  // Builds a click handler, so nothing runs during render. The menu is closed before the action
  // starts, so the dialog the action opens doesn't have to compete with a menu that is still open
  // and holding the focus.
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  // The anchor is also the open flag, so the owner closes the menu by setting it to null in
  // onClose. The delete entry sets the error colour twice because ListItemIcon has a colour of its
  // own and wouldn't take on the item's.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem onClick={choose(onRename)}>
        <ListItemIcon>
          <Edit fontSize="small" />
        </ListItemIcon>
        Rename
      </MenuItem>
      <MenuItem onClick={choose(onDelete)} sx={{ color: scheme.error }}>
        <ListItemIcon sx={{ color: scheme.error }}>
          <Delete fontSize="small" />
        </ListItemIcon>
        Delete
      </MenuItem>
    </Menu>
  );
}
