/**
 * "/feedback": a signed-in user's bug report, idea, suggestion or note, sent as one row straight to the
 * backend. Nothing is queued: a note that fails to send stays in the form for another try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Check from '@mui/icons-material/Check';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import { withAlpha } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { appInfoProvider } from '../../platform/device/providers';
import { useContainer, useWatch } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { AppPage, EmptyState, useFlowReducer, useMountSignal, type AppIcon } from '../../shared/widgets';
import {
  FEEDBACK_KIND_LABELS,
  FEEDBACK_KINDS,
  feedbackCounter,
  feedbackFormReducer,
  feedbackRow,
  initialFeedbackForm,
  isFeedbackValid,
  sendFeedback,
  type FeedbackFormAction,
  type FeedbackFormState,
  type FeedbackKind,
} from './feedback_form';

/**
 * Keyed by the full set of kinds, so a kind added to `FEEDBACK_KINDS` does not compile until it
 * has an icon here.
 */
const KIND_ICONS: Readonly<Record<FeedbackKind, AppIcon>> = {
  bug: BugReportOutlined,
  idea: LightbulbOutlined,
  suggestion: ThumbUpOutlined,
  general: ChatBubbleOutline,
};

/**
 * Holds the form state above the three bodies it switches between: the sign-in offer, the thanks
 * and the form itself. `FeedbackFormView` and `SentView` only report back through callbacks, so
 * replacing one body with another does not by itself discard what the reducer holds.
 */
export function FeedbackScreen() {
  const container = useContainer();
  // Watched rather than read once, so signing in or out while the screen is open swaps the body.
  const userId = useWatch(authUserIdProvider);
  const navigator = useNavigator();
  const signal = useMountSignal();
  // The account's address fills the contact field when the screen opens, and only then.
  const [opened] = useState(() => initialFeedbackForm(container.read(supabaseClientServiceProvider).currentSession?.user.email ?? null));
  // `submit` takes the state from `current()`, because `form` is fixed at the render that created
  // the closure.
  const [form, dispatch, current] = useFlowReducer(feedbackFormReducer, opened);

  const submit = async () => {
    const { message, submitting } = current();
    // Repeats the button's own conditions, since the button is disabled only after a re-render: a
    // second call that finds `submitting` set stops here instead of inserting another row. The
    // null check also narrows `userId` for the row below.
    if (userId === null || !isFeedbackValid(message) || submitting) return;
    // Also clears the error of an earlier try, so an old message does not stand beside the
    // spinner.
    dispatch({ type: 'submitStarted' });
    try {
      // The row is built inside the `try`, so a failure while reading the app's details or forming
      // the row ends in "submitFailed" too, rather than leaving the form busy for good.
      // "submitStarted" changes neither the kind nor the contact, so both are still as the user
      // left them.
      const { kind, contact } = current();
      const row = feedbackRow({ userId, kind, message, contact }, container.read(appInfoProvider), new Date());
      await sendFeedback(container.read(supabaseClientServiceProvider), row);
      // The signal is not handed to `sendFeedback`: leaving the screen does not cancel an insert
      // under way, it only drops the state change that would have followed.
      if (!signal.aborted) dispatch({ type: 'sent' });
    } catch (e) {
      // Ends the busy state, which enables the button again for another try with the same text.
      if (!signal.aborted) dispatch({ type: 'submitFailed', error: errorText(e) });
    }
  };

  let body;
  // Checked before `sent`, so a signed-out user gets the sign-in offer even where the thanks would
  // otherwise be showing.
  if (userId === null) {
    body = (
      <EmptyState
        icon={ChatBubbleOutline}
        title="Sign in to send feedback"
        message="It helps us fix what you find — and keeps the form spam-free."
        actionLabel="Sign in"
        onAction={() => void navigator.push('/login')}
      />
    );
  } else if (form.sent) {
    body = <SentView onSendAnother={() => dispatch({ type: 'sendAnother' })} />;
  } else {
    // The promise can be dropped because `submit` catches a failed send itself and shows it
    // through `form.error`.
    body = <FeedbackFormView form={form} dispatch={dispatch} onSubmit={() => void submit()} />;
  }
  return <AppPage title="Send feedback">{body}</AppPage>;
}

function SentView({ onSendAnother }: { onSendAnother: () => void }) {
  const theme = useTheme();
  // Falls back to the primary colour for a theme that defines no semantic colours.
  const success = theme.semanticColors?.success ?? theme.scheme.primary;
  return (
    <Box sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '16px' }}>
      <Box sx={{ width: 84, height: 84, borderRadius: '50%', bgcolor: withAlpha(success, 38), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Check sx={{ fontSize: 44, color: success }} />
      </Box>
      <Typography variant="headlineSmall" component="h2">
        Thanks — it&apos;s gone to the team.
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: theme.scheme.onSurfaceVariant }}>
        We read every one.
      </Typography>
      <Button variant="outlined" onClick={onSendAnother}>
        Send another
      </Button>
    </Box>
  );
}

interface FeedbackFormViewProps {
  readonly form: FeedbackFormState;
  readonly dispatch: (action: FeedbackFormAction) => void;
  readonly onSubmit: () => void;
}

/**
 * Keeps no state of its own: both text fields and the chips show what `form` holds, and every edit
 * goes out through `dispatch` and returns as a new `form`.
 */
function FeedbackFormView({ form, dispatch, onSubmit }: FeedbackFormViewProps) {
  const { scheme } = useTheme();
  // Worked out from the message at every render, so it needs no place in the state. For "  nine
  // lett  " it gives "9 / 10 min characters" in the error colour.
  const counter = feedbackCounter(form.message);
  // The "from:" line is left out for a null or empty address, while the error line tests for null
  // alone, so even an empty error text would show that sending failed. During a send the spinner
  // replaces the button's text, and its label "Sending" then names the button for assistive
  // technology.
  return (
    <Box sx={{ maxWidth: 640, mx: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="titleSmall" component="h2">
        What kind of feedback?
      </Typography>
      <Box role="radiogroup" aria-label="Kind of feedback" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {FEEDBACK_KINDS.map((k) => {
          // Needs a capital letter: JSX would take a lowercase name for an HTML element.
          const Icon = KIND_ICONS[k];
          const selected = k === form.kind;
          // A chip is a plain button to assistive technology, so the role and `aria-checked` are
          // what present the row as one choice among several; colour and fill show the same to the
          // eye.
          return (
            <Chip
              key={k}
              role="radio"
              aria-checked={selected}
              icon={<Icon sx={{ fontSize: 18 }} />}
              label={FEEDBACK_KIND_LABELS[k]}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => dispatch({ type: 'kindChosen', kind: k })}
            />
          );
        })}
      </Box>
      <TextField
        label="Tell us what happened"
        placeholder="The more detail the better — what you were doing, what you expected..."
        multiline
        minRows={5}
        maxRows={10}
        fullWidth
        value={form.message}
        onChange={(e) => dispatch({ type: 'messageEdited', message: e.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' }, inputLabel: { shrink: true } }}
      />
      <Typography variant="bodySmall" data-testid="feedback-counter" sx={{ alignSelf: 'flex-end', mt: '-8px', color: counter.short ? scheme.error : scheme.onSurfaceVariant }}>
        {counter.text}
      </Typography>
      <TextField
        label="Email or handle (optional)"
        placeholder="If you'd like a reply"
        fullWidth
        value={form.contact}
        onChange={(e) => dispatch({ type: 'contactEdited', contact: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' }, inputLabel: { shrink: true } }}
      />
      {form.accountEmail ? (
        <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant, mt: '-4px' }}>
          {`from: ${form.accountEmail}`}
        </Typography>
      ) : null}
      {form.error !== null ? (
        <Typography variant="bodyMedium" role="alert" sx={{ color: scheme.error }}>
          {`Could not send feedback: ${form.error}`}
        </Typography>
      ) : null}
      <Button variant="contained" disabled={!isFeedbackValid(form.message) || form.submitting} onClick={onSubmit} sx={{ mt: '8px', minHeight: 44 }}>
        {form.submitting ? <CircularProgress size={20} aria-label="Sending" /> : 'Send feedback'}
      </Button>
    </Box>
  );
}
