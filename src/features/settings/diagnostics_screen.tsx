/**
 * "/diagnostics": the app's version, the store's size, what is cached and waits to be sent, the place snapshot
 * against the one on offer, the last sync of each kind of data, and the trace log with a copy button.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Info from '@mui/icons-material/InfoOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Outbox from '@mui/icons-material/OutboxOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Schedule from '@mui/icons-material/Schedule';
import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import Storage from '@mui/icons-material/StorageOutlined';
import Sync from '@mui/icons-material/Sync';
import TimelineOutlined from '@mui/icons-material/TimelineOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { txTraceDump } from '../../core/diagnostics';
import { MONOSPACE_FONT_FAMILY } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import { formatBytes } from '../../core/utils/format';
import { clipboardServiceProvider } from '../../platform/device/providers';
import { useContainer, useWatch } from '../../platform/providers';
import { AppPage, LabelledSection as Section, type AppIcon } from '../../shared/widgets';
import { diagnosticsDateText, diagnosticsProvider, type Diagnostics } from './diagnostics_data';

/**
 * Picks the body from the state of diagnosticsProvider, and the order of the tests matters. A
 * reload that still holds an earlier value passes the first test and lands in the last branch, so
 * the list stays up instead of giving way to the spinner. An error is tested without asking for a
 * value, so it replaces the list even when an older one is held.
 */
export function DiagnosticsScreen() {
  const value = useWatch(diagnosticsProvider);
  let body: ReactNode;
  if (value.kind === 'loading' && !value.hasValue) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (value.kind === 'error') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center' }}>
        <Typography variant="bodyMedium">{`Diagnostics unavailable: ${errorText(value.error)}`}</Typography>
      </Box>
    );
  } else {
    // Reached with nothing loading for the first time and no error. DiagnosticsList reads the
    // fields of d without null tests, so it is mounted only with a value; without one the page
    // shows its title over an empty body.
    body = value.hasValue ? <DiagnosticsList d={value.value} /> : null;
  }
  return <AppPage title="Diagnostics">{body}</AppPage>;
}

/**
 * Turns the diagnostics into rows of text, because DataRow takes only strings: counts go through
 * String, sizes through formatBytes and times through diagnosticsDateText. A database size of null
 * reads "Not available", while 0 is a real size and is formatted. One pending outbox entry is
 * enough to highlight its row. Labels must differ within a section, since DataCard uses them as
 * keys.
 */
function DiagnosticsList({ d }: { d: Diagnostics }) {
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Section label="App">
        <DataCard
          rows={[
            { icon: Info, label: 'Version', value: d.versionText },
            { icon: Fingerprint, label: 'Build stamp', value: 'unstamped' },
            { icon: SdStorageOutlined, label: 'Database size', value: d.databaseBytes === null ? 'Not available' : formatBytes(d.databaseBytes) },
          ]}
        />
      </Section>
      <Section label="Local cache">
        <DataCard
          rows={[
            { icon: MapOutlined, label: 'Map pack version', value: d.mapPackVersion },
            { icon: Storage, label: 'Map pack size', value: formatBytes(d.mapPackBytes) },
            { icon: PlaceOutlined, label: 'POIs cached', value: String(d.cachedPois) },
            { icon: TimelineOutlined, label: 'Tracks cached', value: String(d.cachedTracks) },
            { icon: Outbox, label: 'Pending outbox', value: String(d.pendingOutbox), highlighted: d.pendingOutbox >= 1 },
          ]}
        />
      </Section>
      <Section label="POI snapshot">
        <DataCard
          rows={[
            { icon: VerifiedOutlined, label: 'Installed version', value: d.snapshotVersion },
            { icon: Fingerprint, label: 'Installed sha256', value: d.snapshotHash },
            { icon: Schedule, label: 'Installed at', value: diagnosticsDateText(d.snapshotInstalledAt) },
            { icon: CloudDownloadOutlined, label: 'Remote manifest version', value: d.remoteManifestVersion },
          ]}
        />
      </Section>
      <Section label="Last synced">
        <DataCard rows={d.lastSynced.map(([label, time]) => ({ icon: Sync, label, value: diagnosticsDateText(time) }))} />
      </Section>
      <DiagnosticLogSection />
    </Box>
  );
}

interface DataRowProps {
  readonly icon: AppIcon;
  readonly label: string;
  readonly value: string;
  /**
   * Left out means false, by the default in DataRow; true draws the value, not the label, in the
   * warning colour.
   */
  readonly highlighted?: boolean;
}

/**
 * Keys each row by its label, so two rows of one card must not share a label, or React could mix
 * them up on an update. The divider goes before every row but the first: five rows get four
 * dividers, one row gets none, and an empty list gives an empty card.
 */
function DataCard({ rows }: { rows: readonly DataRowProps[] }) {
  return (
    <Card sx={{ m: 0 }}>
      {rows.map((row, i) => (
        <Fragment key={row.label}>
          {i > 0 ? <Divider /> : null}
          <DataRow {...row} />
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * The icon prop is renamed to Icon because JSX takes a lower-case tag for an HTML element. The
 * label may shrink (minWidth 0) and the value may break at any character, so a long hash wraps
 * instead of pushing the row wider than the card.
 */
function DataRow({ icon: Icon, label, value, highlighted = false }: DataRowProps) {
  const theme = useTheme();
  const { scheme } = theme;
  // A theme without semanticColors has no warning colour; the scheme's error colour then marks the
  // row, so a highlighted value still stands out.
  const warning = theme.semanticColors?.warning ?? scheme.error;
  return (
    <Box role="row" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}>
      <Icon sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
      <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        data-testid="value"
        sx={{ fontFamily: MONOSPACE_FONT_FAMILY, fontWeight: 600, color: highlighted ? warning : scheme.onSurface, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** Read on every build, so it shows the lines written since the screen opened whenever it redraws. */
function DiagnosticLogSection() {
  // Kept for the click handler, which looks the clipboard service up only when Copy is pressed,
  // not while drawing.
  const container = useContainer();
  const { scheme } = useTheme();
  // One string serves the whole render: it decides whether Copy is enabled, is what Copy writes,
  // and is what the card shows. Copy therefore yields the text on screen, without lines traced
  // after the last redraw. Nothing here subscribes to the log, so new lines by themselves cause no
  // redraw. An empty dump disables the button and shows the placeholder, which can never be
  // copied.
  const log = txTraceDump();
  return (
    <Box component="section" aria-label="Diagnostic log">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="titleSmall" component="h2">
          Diagnostic log
        </Typography>
        <Button variant="text" startIcon={<ContentCopy />} disabled={log === ''} onClick={() => void container.read(clipboardServiceProvider).setText(log)}>
          Copy
        </Button>
      </Box>
      <Card sx={{ m: 0, mt: '8px', height: 320, overflow: 'auto', p: '12px', boxSizing: 'border-box' }}>
        <Typography
          component="pre"
          data-testid="diagnostic-log"
          sx={{ m: 0, fontFamily: MONOSPACE_FONT_FAMILY, fontSize: 11, whiteSpace: 'pre-wrap', wordBreak: 'break-all', userSelect: 'text', color: log === '' ? scheme.onSurfaceVariant : scheme.onSurface }}
        >
          {log === '' ? 'No diagnostic lines captured yet.' : log}
        </Typography>
      </Card>
    </Box>
  );
}
