/**
 * The two dialogs a place's sheet opens for moderators: a suggested edit and an issue report. Each closes with
 * true once its row is sent, false on Cancel, and nothing when no user is signed in any more.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { EDIT_FIELDS, initialEditField, ISSUE_TYPES, optionalText, submitPoiEditSuggestion, submitPoiIssueReport } from './contributions';
import { ChoiceField, ProseField, useSend } from './poi_parts';

/**
 * Shared frame of both dialogs. The fields come in as children and their state stays with the
 * caller; busy disables both buttons, so a request under way can be neither repeated nor cancelled
 * from here.
 */
function ContributionDialog({ title, busy, onCancel, onSubmit, children }: { title: string; busy: boolean; onCancel: () => void; onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e: FormEvent) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        onSubmit();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px !important' }}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" disabled={busy} sx={{ minWidth: 72 }}>
          {busy ? <CircularProgress size={20} thickness={4} aria-label="Sending" /> : 'Send'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The id is what gets sent; the name appears only in the title.
 */
export interface SuggestEditDialogProps {
  readonly poiId: string;
  readonly poiName: string;
  /** The field to start on; "Name" unless it is one of the offered fields. */
  readonly initialField?: string | null;
}

export function SuggestEditDialog({ poiId, poiName, initialField }: SuggestEditDialogProps) {
  const { busy, send, cancel, container } = useSend('Failed to send suggestion: ');
  // Evaluated on the first render, so a later change of initialField doesn't move the user's
  // selection.
  const [field, setField] = useState(() => initialEditField(initialField));
  const [value, setValue] = useState('');
  const [note, setNote] = useState('');
  // Null means no message. Typing doesn't clear it; the next submit with a value does.
  const [valueError, setValueError] = useState<string | null>(null);

  // The value is the one required input, and "   " counts as empty. The check runs before send, so
  // a rejected press starts no request and leaves the dialog open with its input.
  const submit = () => {
    if (value.trim() === '') {
      setValueError('Please enter a value');
      return;
    }
    setValueError(null);
    // The user's id is passed in by send at the time of sending, not captured when the dialog
    // opens. The promise is dropped on purpose, since closing and error messages are left to
    // useSend.
    void send((userId) => submitPoiEditSuggestion(container, { poiId, field, suggestedValue: value.trim(), note: optionalText(note), userId }));
  };

  return (
    <ContributionDialog title={`Suggest an edit — ${poiName}`} busy={busy} onCancel={cancel} onSubmit={submit}>
      <ChoiceField label="What needs changing?" value={field} onChange={setField} choices={EDIT_FIELDS.map((f) => ({ value: f, label: f }))} />
      <ProseField label="Suggested value" placeholder={'e.g. the correct name, or "no fee"'} maxRows={3} value={value} onChange={setValue} error={valueError} />
      <ProseField label="Note (optional)" placeholder="Any extra context" maxRows={2} value={note} onChange={setNote} />
    </ContributionDialog>
  );
}

/**
 * Unlike the edit dialog there is no starting choice to pass in; the issue type begins at a fixed
 * value.
 */
export interface ReportIssueScreenProps {
  readonly poiId: string;
  readonly poiName: string;
}

/** The issue report, shown as a dialog. */
export function ReportIssueScreen({ poiId, poiName }: ReportIssueScreenProps) {
  const { busy, send, cancel, container } = useSend('Failed to send report: ');
  // Has to be one of the values in ISSUE_TYPES, or the field would start on something that isn't
  // among its choices.
  const [issueType, setIssueType] = useState('closed_fake');
  const [details, setDetails] = useState('');
  // Needs no check of its own: the type starts out filled in and the details are optional, so
  // pressing Send straight away is a valid report.
  const submit = () => void send((userId) => submitPoiIssueReport(container, { poiId, issueType, details: optionalText(details), userId }));

  return (
    <ContributionDialog title={`Report an issue — ${poiName}`} busy={busy} onCancel={cancel} onSubmit={submit}>
      <ChoiceField label="What's wrong?" value={issueType} onChange={setIssueType} choices={ISSUE_TYPES} />
      <ProseField label="Details (optional)" placeholder="Anything that would help us understand" maxRows={3} value={details} onChange={setDetails} />
    </ContributionDialog>
  );
}
