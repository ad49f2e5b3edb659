/** The pill on the home screen's readiness card that says what the background data work is doing. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { elevationShadow, withAlpha } from '../../core/theme';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { poiSyncStatusProvider, type PoiSyncPhase } from '../../data/repositories/bulk_data_sync';
import { useContainer, useWatch, type ProviderContainer } from '../../platform/providers';
import { mapPackDownloadProvider } from '../settings';
import { syncChipView, type SyncChipTone, type SyncChipView } from './sync_chip_view';

/**
 * Runs the place sync through its notifier once the database is available. The chip does not wait
 * for the returned promise; progress comes back to it through the watched status.
 */
async function retryPoiSync(container: ProviderContainer): Promise<void> {
  // run() needs the database itself, so this waits for the provider's future instead of reading a
  // value that may still be loading.
  const db = await container.read(appDatabaseProvider.future);
  await container.read(poiSyncStatusProvider.notifier).run(db);
}

/**
 * Turns two watched sources, the place sync and the map pack download, into one view. A change in
 * either renders the chip again, and syncChipView alone decides which text, tone and mark are
 * shown or whether there is nothing to show.
 */
export function SyncStatusChip() {
  const container = useContainer();
  const poi = useWatch(poiSyncStatusProvider);
  const mapPack = useWatch(mapPackDownloadProvider);
  // Held by this chip only: a new home screen shows every state again.
  const [dismissed, setDismissed] = useState<PoiSyncPhase | null>(null);
  // The time is sampled on each render. This component sets no timer, so passing time alone does
  // not refresh the view; a change of a watched value or of the dismissed phase does.
  const view = syncChipView(poi, mapPack, dismissed, Date.now());
  // Must stay below the hooks, which have to run in the same order on every render. The component
  // remains mounted while it draws nothing, so the dismissed phase is kept.
  if (view === null) return null;
  // Closing stores the place sync's phase as of this render, whatever the pill was showing. It is
  // a phase and not a plain flag, so a later phase can bring the pill back.
  return <SyncPill view={view} onRetry={() => void retryPoiSync(container)} onDismiss={() => setDismissed(poi.phase)} />;
}

/**
 * Draws a view and reports taps; it holds no state of its own. The view's retry flag decides
 * whether the text part acts as a button, while the close button works in every view.
 */
function SyncPill({ view, onRetry, onDismiss }: { view: SyncChipView; onRetry: () => void; onDismiss: () => void }) {
  const theme = useTheme();
  const { scheme } = theme;
  // Keyed by every tone, so adding a tone to the type without colours here fails to compile. The
  // surface tone falls back to a scheme colour when the theme has no semantic colours.
  const colours: Record<SyncChipTone, { bg: string; fg: string }> = {
    secondary: { bg: scheme.secondaryContainer, fg: scheme.onSecondaryContainer },
    surface: { bg: scheme.surfaceContainerHighest, fg: theme.semanticColors?.muted ?? scheme.onSurfaceVariant },
    primary: { bg: scheme.primaryContainer, fg: scheme.onPrimaryContainer },
    error: { bg: scheme.errorContainer, fg: scheme.onErrorContainer },
  };
  const { bg, fg } = colours[view.tone];
  const markSx = { fontSize: 16, color: 'inherit' } as const;
  // Stays undefined if no case matches; the fixed 16-pixel box around it then stays empty and the
  // text keeps its place.
  let mark;
  switch (view.mark) {
    case 'indeterminate':
      mark = <CircularProgress size={16} thickness={5} sx={{ color: 'inherit' }} aria-hidden />;
      break;
    // The view's fraction runs from 0 to 1 and the progress ring takes 0 to 100, so 0.25 is drawn
    // as 25. A missing fraction is drawn as an empty ring.
    case 'progress':
      mark = <CircularProgress size={16} thickness={5} variant="determinate" value={(view.fraction ?? 0) * 100} sx={{ color: 'inherit' }} aria-hidden />;
      break;
    case 'cloudOff':
      mark = <CloudOff sx={markSx} />;
      break;
    case 'cloudDone':
      mark = <CloudDone sx={markSx} />;
      break;
    case 'error':
      mark = <ErrorOutline sx={markSx} />;
      break;
  }
  // The two buttons are siblings, so a tap on the close button does not also start a retry.
  // Without a retry the first button is disabled and gets no label of its own, and the
  // '&.Mui-disabled' rule keeps its text in the tone's colour. The zero minimum widths let a long
  // text shrink and be cut off instead of pushing the close button out of the pill.
  return (
    <Box
      role="status"
      aria-label={view.text}
      sx={{
        display: 'inline-flex',
        maxWidth: '100%',
        borderRadius: 9999,
        bgcolor: bg,
        color: fg,
        border: `1px solid ${scheme.outlineVariant}`,
        boxShadow: elevationShadow(2, withAlpha('#000000', 102)),
        transition: 'background-color 200ms, color 200ms',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        disabled={!view.retry}
        onClick={view.retry ? onRetry : undefined}
        aria-label={view.retry ? view.text : undefined}
        sx={{ display: 'flex', alignItems: 'center', gap: '4px', pl: '16px', pr: '4px', py: '6px', minWidth: 0, color: 'inherit', '&.Mui-disabled': { color: 'inherit' } }}
      >
        <Box sx={{ width: 16, height: 16, display: 'flex', flexShrink: 0 }}>{mark}</Box>
        <Typography variant="labelMedium" noWrap sx={{ color: 'inherit', minWidth: 0 }}>
          {view.text}
        </Typography>
      </ButtonBase>
      <IconButton aria-label="Hide sync status" onClick={onDismiss} sx={{ p: '4px', mr: '12px', color: 'inherit', alignSelf: 'center' }}>
        <Close sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}
