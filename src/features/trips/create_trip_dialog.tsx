/**
 * The create and edit dialog of a trip's name and description. It writes to the local store first, starts
 * the trip's push without waiting for it, and closes with the trip's local id.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { errorText } from '../../core/utils/error_text';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { overlayControllerProvider, useOverlayClose } from '../../platform/overlays';
import { useContainer, type Ref } from '../../platform/providers';
import { useMountSignal } from '../../shared/widgets';
import { authUserIdProvider } from '../auth';
import { pushTripInBackground } from './trip_sync';

/**
 * The initial values seed the form's state on the first render. Passing other values to a dialog
 * that is already mounted does not change what its fields show.
 */
export interface CreateTripDialogProps {
  /** The local id of the trip to edit; absent creates a trip. */
  readonly tripId?: string;
  readonly initialName?: string;
  readonly initialDescription?: string | null;
  /** Run by Cancel instead of closing the dialog without a result. */
  readonly onCancel?: () => void;
}

export const TRIP_NAME_REQUIRED = 'Please enter a trip name';

/** The name and description as stored: trimmed, and a blank description none. */
export function tripDetailsFromInput(name: string, description: string): { name: string; description: string | null } {
  // Accepts a blank name and answers it as an empty one, so the caller must refuse blank names
  // first, as save does. For example, " Gibb " with a description of two blanks gives the name
  // "Gibb" and the description null.
  const d = description.trim();
  return { name: name.trim(), description: d === '' ? null : d };
}

export function CreateTripDialog({ tripId, initialName = '', initialDescription = '', onCancel }: CreateTripDialogProps) {
  const container = useContainer();
  const close = useOverlayClose<string>();
  const signal = useMountSignal();
  // Decided by presence alone: an empty string as the id would still count as editing.
  const editing = tripId !== undefined;
  const [name, setName] = useState(initialName);
  // The text field is controlled and needs a string, so a stored null becomes an empty text here;
  // tripDetailsFromInput turns it back into null on save.
  const [description, setDescription] = useState(initialDescription ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the dialog.
    event?.preventDefault();
    // Stops a submit that arrives after the saving state has rendered, before it can write a
    // second time.
    if (saving) return;
    if (name.trim() === '') {
      setNameError(TRIP_NAME_REQUIRED);
      return;
    }
    setNameError(null);
    setSaving(true);
    // Reads the controller from the container at the moment of showing, so the message does not
    // depend on this dialog still being open.
    const snack = (text: string) => container.read(overlayControllerProvider).showSnackBar(text);
    try {
      // Awaited inside the try, so a database that fails to open is reported like a failed write.
      const db = await container.read(appDatabaseProvider.future);
      const details = tripDetailsFromInput(name, description);
      let id: string;
      if (tripId === undefined) {
        id = await db.createTrip(details.name, details.description, container.read(authUserIdProvider));
      } else {
        await db.updateTripDetails({ tripId, ...details });
        id = tripId;
      }
      // Comes after the awaited write and before the abort check: a trip that was stored is pushed
      // even when the dialog has gone in the meantime.
      pushTripInBackground(container, db, id);
      // From here on only the dialog and its message are concerned; the trip is already stored.
      if (signal.aborted) return;
      close(id);
      snack(editing ? 'Trip updated' : `Trip "${details.name}" created`);
    } catch (error) {
      if (signal.aborted) return;
      // Makes the form usable again with the typed values kept, so the user can retry. The success
      // path leaves saving on, because the dialog closes.
      setSaving(false);
      snack(`${editing ? 'Failed to update trip: ' : 'Failed to create trip: '}${errorText(error)}`);
    }
  };

  // The form has noValidate so that save's own message appears under the field instead of the
  // browser's. The spinner's thickness is measured in a drawing 44 units wide: 2 * (44 / 20) is
  // 4.4 units, which at size 20 makes a stroke of 2 pixels.
  return (
    <Box component="form" noValidate onSubmit={(e) => void save(e)} sx={{ minWidth: { xs: 280, sm: 400 } }}>
      <DialogTitle>{editing ? 'Edit trip' : 'Create trip'}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label="Trip name"
          placeholder="e.g. Kimberley Adventure"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          fullWidth
          multiline
          maxRows={3}
          label="Description (optional)"
          placeholder="e.g. 2-week trip through the Kimberley"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          sx={{ mt: '16px' }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => (onCancel ? onCancel() : close())}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" disabled={saving} aria-label="Save">
          {saving ? <CircularProgress size={20} thickness={2 * (44 / 20)} aria-label="Saving" /> : 'Save'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the dialog over the current page; answers the trip's local id after a save, nothing when cancelled. */
export function showCreateTripDialog(ref: Pick<Ref, 'read'>, props: Omit<CreateTripDialogProps, 'onCancel'> = {}): Promise<string | undefined> {
  // Cancel closes without a value, which settles the promise with undefined. onCancel stands after
  // the spread so that it wins over anything in props.
  return ref.read(overlayControllerProvider).showDialog<string>((close) => <CreateTripDialog {...props} onCancel={() => close()} />);
}
