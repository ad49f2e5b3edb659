/** The condition chip and the "Track conditions" section of a route: its current status, the composer and the reports. */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { semanticColorsOf, withAlpha } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import type { TrackCondition } from '../../data/local/user_data_tables';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch } from '../../platform/providers';
import { ChoiceChipRow, SectionLabel, StatusChip, useMountSignal } from '../../shared/widgets';
import { authUserIdProvider, useRequireSignIn } from '../auth';
import { dateText } from './route_texts';
import { CONDITION_STATUSES, conditionColor, conditionIcon, conditionLabel, routeConditionsProvider, submitTrackCondition } from './track_conditions';

/** A reported status as a chip in its colour. */
export function ConditionChip({ status, compact = false }: { status: string; compact?: boolean }) {
  // One colour serves twice: in full for the text and icon, and with an alpha of 46 for the
  // background. A status outside the vocabulary still gets a chip, in the fallback colour and
  // icon.
  const color = conditionColor(status);
  return <StatusChip label={conditionLabel(status)} icon={conditionIcon(status)} foreground={color} background={withAlpha(color, 46)} compact={compact} />;
}

/**
 * Calls a hook, so components must call it unconditionally at their top level.
 */
function useMuted(): string {
  return semanticColorsOf(useTheme()).muted;
}

/** The route's current status, the report composer and every report, newest first. */
export function TrackConditionsSection({ routeId }: { routeId: string }) {
  const muted = useMuted();
  // Keyed by route id. submitTrackCondition invalidates the provider under the same key, which is
  // how a new report reaches this list.
  const reports = useWatch(routeConditionsProvider(routeId));
  let body;
  // The error is tested first, so a failed read shows its text and not the spinner. The composer
  // exists only in the last branch: switching to one of the other two unmounts it and loses the
  // choice and comment typed so far.
  if (reports.kind === 'error') {
    body = (
      <Typography variant="bodySmall" sx={{ color: muted }}>
        Couldn&apos;t load track conditions
      </Typography>
    );
  } else if (!reports.hasValue) {
    body = <CircularProgress size={20} aria-label="Loading track conditions" />;
  } else {
    // Relies on the provider's newest-first order: the first entry is taken as the current status
    // without comparing dates. An empty list has no first entry and gives "No reports yet".
    const list = reports.value;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Typography variant="bodyMedium" component="span">
            Current status:
          </Typography>
          {list[0] ? (
            <ConditionChip status={list[0].condition} />
          ) : (
            <Typography variant="bodyMedium" component="span" sx={{ color: muted }}>
              No reports yet
            </Typography>
          )}
        </Box>
        <ReportComposer routeId={routeId} />
        {list.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ color: muted }}>
            No condition reports yet — be the first to check in.
          </Typography>
        ) : (
          <Box component="ul" aria-label="Condition reports" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {list.map((report) => (
              <ReportTile key={report.id} report={report} />
            ))}
          </Box>
        )}
      </Box>
    );
  }
  // The section and its heading stay in place while loading and after an error; only the body
  // changes.
  return (
    <Box component="section" aria-label="Track conditions" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SectionLabel text="Track conditions" />
      {body}
    </Box>
  );
}

/**
 * Keeps the unsent report in local state and hands it to submitTrackCondition. It doesn't touch
 * the list of reports itself, which is refreshed through the provider.
 */
function ReportComposer({ routeId }: { routeId: string }) {
  const { scheme } = useTheme();
  const container = useContainer();
  const requireSignIn = useRequireSignIn();
  // Checked after each wait in submit, so that nothing is set or announced for a composer that has
  // gone from the screen.
  const signal = useMountSignal();
  // Null means that nothing is chosen: the button is off and submit returns at once.
  const [chosen, setChosen] = useState<string | null>(null);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  // A second tap before the redraw must not send the report twice.
  const sending = useRef(false);

  // Works with the choice and comment of the render in which the button was tapped, so edits made
  // while it waits don't change the report being sent.
  const submit = async () => {
    if (chosen === null || sending.current) return;
    // Signing in can take any length of time, so the composer may be gone afterwards. Leaving here
    // changes no state: the choice and comment stay for another try.
    if (!(await requireSignIn('report track conditions')) || signal.aborted) return;
    // Read after the sign-in step, because a user who was signed out at the tap has an id only
    // now.
    const userId = container.read(authUserIdProvider);
    if (!userId) return;
    sending.current = true;
    setBusy(true);
    // A comment of "  Flooded " is sent as "Flooded", and one of blanks only as null, so an empty
    // text is never stored from here.
    const trimmed = comment.trim();
    try {
      // Rejects when the local write fails. In that case the lines that clear the form are skipped
      // and the user's input is kept.
      await submitTrackCondition(container, { routeId, condition: chosen, comment: trimmed === '' ? null : trimmed, userId });
      // The finally block still runs after this return.
      if (signal.aborted) return;
      setComment('');
      setChosen(null);
      container.read(overlayControllerProvider).showSnackBar('Thanks — report submitted', { durationMs: 4000 });
    } catch (error) {
      // The form is left as it is, so the same report can be submitted again.
      if (!signal.aborted) container.read(overlayControllerProvider).showSnackBar(`Could not submit report: ${errorText(error)}`);
    } finally {
      // The ref is reset even when the composer has gone, while the state is set only if it is
      // still mounted.
      sending.current = false;
      if (!signal.aborted) setBusy(false);
    }
  };

  return (
    <Card sx={{ m: 0, p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', bgcolor: scheme.surfaceContainer }}>
      <Typography variant="titleSmall" component="h3" sx={{ m: 0 }}>
        How&apos;s the track right now?
      </Typography>
      <ChoiceChipRow<string | null>
        label="Track status"
        wrap
        selected={chosen}
        onSelected={(value) => setChosen(value)}
        options={CONDITION_STATUSES.map((status) => {
          // Needs a capital first letter, or JSX would take it for an HTML element instead of the
          // component.
          const Icon = conditionIcon(status);
          const color = conditionColor(status);
          // The icon colour is marked important so that it holds against the chip's own icon
          // styling, also when the chip is selected.
          return { value: status, label: conditionLabel(status), icon: <Icon sx={{ fontSize: 16, color: `${color} !important` }} />, selectedColor: withAlpha(color, 60) };
        })}
      />
      <TextField
        label="Comment (optional)"
        placeholder="e.g. Deep ruts after the creek crossing"
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        multiline
        maxRows={2}
        fullWidth
      />
      <Button variant="contained" fullWidth disabled={chosen === null || busy} onClick={() => void submit()}>
        {busy ? <CircularProgress size={20} color="inherit" aria-label="Submitting" /> : 'Submit report'}
      </Button>
    </Card>
  );
}

/**
 * A long author name is cut off on one line: it may shrink to nothing, while the date never
 * shrinks. A null or empty comment adds no line.
 */
function ReportTile({ report }: { report: TrackCondition }) {
  const muted = useMuted();
  const { scheme } = useTheme();
  return (
    <Box component="li" sx={{ p: '12px', borderRadius: '12px', bgcolor: scheme.surfaceContainerLow, display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        <ConditionChip status={report.condition} compact />
        <Typography variant="labelLarge" component="span" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {report.authorName}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ color: muted, flexShrink: 0 }}>
          {dateText(report.createdAt)}
        </Typography>
      </Box>
      {report.comment ? <Typography variant="bodyMedium">{report.comment}</Typography> : null}
    </Box>
  );
}
