/**
 * Rating a place with one to five stars and an optional comment, or editing and deleting the review written
 * before. Closes with true after a save or a delete, false on Cancel, nothing when the user is signed out.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { useTheme } from '@mui/material/styles';
import { errorText } from '../../core/utils/error_text';
import type { PoiReview } from '../../data/local/user_data_tables';
import { overlayControllerProvider, useOverlayClose } from '../../platform/overlays';
import { useMountSignal } from '../../shared/widgets';
import { optionalText } from './contributions';
import { ConfirmDeleteDialog, ProseField, useSend, useStarColor } from './poi_parts';
import { deletePoiReview, submitPoiReview } from './review_providers';

/**
 * A null existingReview means a new review; a non-null one prefills the fields, changes the title
 * and button texts, and adds the delete button.
 */
export interface WriteReviewDialogProps {
  readonly poiId: string;
  readonly poiName: string;
  readonly existingReview: PoiReview | null;
}

/**
 * Saving goes through send from useSend, which supplies the user id, while deleting is handled
 * here with its own flag, confirmation and error message.
 */
export function WriteReviewDialog({ poiId, poiName, existingReview }: WriteReviewDialogProps) {
  const { scheme } = useTheme();
  const starColor = useStarColor();
  const { busy: submitting, send, cancel, container } = useSend('Failed to save review: ');
  const close = useOverlayClose<boolean>();
  const signal = useMountSignal();
  const overlays = container.read(overlayControllerProvider);
  // A new review starts at five stars. The initialisers run on the first render alone, so a later
  // change of existingReview does not overwrite what the user has typed or picked.
  const [rating, setRating] = useState(() => existingReview?.rating ?? 5);
  const [comment, setComment] = useState(() => existingReview?.comment ?? '');
  const [deleting, setDeleting] = useState(false);
  // Either operation locks the Cancel, save and delete buttons, so a save and a delete of the same
  // review do not overlap.
  const busy = submitting || deleting;
  const editing = existingReview !== null;

  const submit = () => {
    if (deleting) return;
    // The review being edited is passed along, or null for a new one. The raw field text goes
    // through optionalText first, because the comment may be left out.
    void send((userId) => submitPoiReview(container, { poiId, userId, rating, comment: optionalText(comment), existingReview }));
  };

  const confirmDelete = async () => {
    // Besides blocking a second start, this narrows existingReview to non-null for the delete call
    // below.
    if (busy || !existingReview) return;
    const confirmed = await overlays.showDialog<boolean>(() => (
      <ConfirmDeleteDialog title="Delete review?" message="Delete this review? This can't be undone." />
    ));
    // Anything but an explicit true counts as a refusal, including a confirmation closed without
    // an answer. This dialog may also have gone while the question was open, in which case nothing
    // is deleted.
    if (confirmed !== true || signal.aborted) return;
    // Set only after the confirmation, so the spinner stands for a delete that is really running
    // and a refusal needs no reset.
    setDeleting(true);
    try {
      await deletePoiReview(container, existingReview);
      // The deleting flag is left on after success: the dialog is closing, and clearing it would
      // briefly make the buttons clickable again.
      if (!signal.aborted) close(true);
    } catch (error) {
      if (signal.aborted) return;
      // Only a failure clears the flag, which leaves the dialog open with its contents so the user
      // can retry or cancel.
      setDeleting(false);
      overlays.showSnackBar(`Failed to delete review: ${errorText(error)}`);
    }
  };

  // Stars fill up to the rating, but just the chosen one is marked as checked: with a rating of 3,
  // stars 1 to 3 are filled and only star 3 has aria-checked true. The lowest choice is 1, so a
  // rating cannot be cleared. The spinner appears on whichever button started the work.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="span" sx={{ flex: 1 }}>
          {editing ? `Edit your review of "${poiName}"` : `Review "${poiName}"`}
        </Box>
        {editing ? (
          <Tooltip title="Delete review">
            <span>
              <IconButton aria-label="Delete review" disabled={busy} onClick={() => void confirmDelete()} sx={{ color: scheme.error }}>
                {deleting ? <CircularProgress size={20} aria-label="Deleting" /> : <DeleteOutline />}
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
      </DialogTitle>
      <DialogContent>
        <Box role="radiogroup" aria-label="Rating" sx={{ display: 'flex', justifyContent: 'center', color: starColor }}>
          {[1, 2, 3, 4, 5].map((n) => (
            <IconButton key={n} role="radio" aria-checked={rating === n} aria-label={`${n} star${n === 1 ? '' : 's'}`} onClick={() => setRating(n)} sx={{ color: 'inherit' }}>
              {rating >= n ? <Star sx={{ fontSize: 36 }} /> : <StarBorder sx={{ fontSize: 36 }} />}
            </IconButton>
          ))}
        </Box>
        <Box sx={{ mt: '8px' }}>
          <ProseField label="Comment (optional)" placeholder="What was it like?" maxRows={4} value={comment} onChange={setComment} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={submit} sx={{ minWidth: 80 }}>
          {submitting ? <CircularProgress size={20} aria-label="Saving" /> : editing ? 'Save' : 'Submit'}
        </Button>
      </DialogActions>
    </>
  );
}
