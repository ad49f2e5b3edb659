/**
 * "/settings": how much catalogue data is cached, "Sync now", the data-update check, the offline routing data,
 * the automatic check, the default navigation app, diagnostics and the legal pages. Its sync state lives only
 * while the screen is shown.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Description from '@mui/icons-material/DescriptionOutlined';
import Gavel from '@mui/icons-material/Gavel';
import Groups from '@mui/icons-material/GroupsOutlined';
import HealthAndSafety from '@mui/icons-material/HealthAndSafetyOutlined';
import MonitorHeart from '@mui/icons-material/MonitorHeartOutlined';
import Navigation from '@mui/icons-material/NavigationOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import PrivacyTip from '@mui/icons-material/PrivacyTipOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import Sync from '@mui/icons-material/Sync';
import SystemUpdate from '@mui/icons-material/SystemUpdateAlt';
import TimelineOutlined from '@mui/icons-material/TimelineOutlined';
import Update from '@mui/icons-material/Update';
import { resolveWebBase } from '../../core/config/web_base';
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { trackGeometryBundleStatusProvider } from '../../data/repositories/bulk_data_sync';
import {
  autoCheckDataUpdatesProvider,
  dataUpdateCheckProvider,
  dataUpdateStatusProvider,
  setAutoCheckDataUpdates,
} from '../../data/repositories/data_update';
import { urlLauncherProvider } from '../../platform/device/providers';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { NavApp, preferredNavAppProvider, setPreferredNavApp } from '../../shared/nav_apps';
import { AppPage, EntryText, LabelledSection as Section, TintedIcon, useMountSignal, type AppIcon } from '../../shared/widgets';
import { AUSTRALIA_ROUTING_REGION, IDLE_ROUTING_DOWNLOAD, valhallaTileDownloadProvider } from '../navigation';
import { showDataUpdateDialog } from './data_update_dialog';
import { downloadRoutingData, markRoutingDataFoundOnDevice } from './routing_data_download';
import {
  cachedPoiCountProvider,
  cachedTrackCountProvider,
  countText,
  isUpdateBusy,
  LEGAL_PAGES,
  lastSyncedText,
  navAppSubtitle,
  routingDataSubtitle,
  syncNow,
  updateCheckFollowUp,
  updateCheckSubtitle,
} from './settings_actions';

/**
 * Only 'syncing' and 'error' change what is drawn. A success shows through the time kept beside
 * the state, so 'success' and 'idle' give the same button.
 */
type SyncState = 'idle' | 'syncing' | 'success' | 'error';

/** The answer of the navigation-app dialog for "Ask every time", told apart from a dismissed dialog. */
const ASK_EVERY_TIME = Symbol('askEveryTime');

/**
 * Matched by position with LEGAL_PAGES, so the two lists must keep the same order. Reordering the
 * pages alone would put the wrong icon on a row; a fifth page would get the Description icon.
 */
const LEGAL_ICONS: readonly AppIcon[] = [PrivacyTip, Gavel, HealthAndSafety, Groups];

/**
 * Draws from watched providers, while the handlers below read the container again after each wait,
 * because the values captured by a render are old by then. Work that outlives the screen is
 * allowed to finish; what the handlers check is the mount signal, before they touch local state or
 * open something on screen.
 */
export function SettingsScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const signal = useMountSignal();
  const overlays = container.read(overlayControllerProvider);
  // Watching the counts, not reading them once, is what lets the invalidation at the end of
  // runSync redraw the two cards.
  const poiCount = useWatch(cachedPoiCountProvider);
  const trackCount = useWatch(cachedTrackCountProvider);
  const navApp = useWatch(preferredNavAppProvider);
  const dataUpdate = useWatch(dataUpdateStatusProvider);
  const autoCheck = useWatch(autoCheckDataUpdatesProvider);
  // The downloads are keyed by region code. A region without an entry is shown with the idle
  // value, so the row has a phase to read from the first render on.
  const routing = useWatch(valhallaTileDownloadProvider)[AUSTRALIA_ROUTING_REGION.code] ?? IDLE_ROUTING_DOWNLOAD;
  // Kept in one object so that state, failure text and time change in a single render. lastSync is
  // null until a sync succeeds during this visit, and the time line stays hidden until then.
  const [sync, setSync] = useState<{ state: SyncState; failure: string | null; lastSync: Date | null }>({ state: 'idle', failure: null, lastSync: null });

  // Every message of this screen goes through here, so a handler that ends in nothing but a
  // message needs no abort check of its own.
  const snack = (text: string) => {
    if (!signal.aborted) overlays.showSnackBar(text);
  };

  // A download made in an earlier run shows as done.
  useEffect(() => void markRoutingDataFoundOnDevice(container), [container]);

  // Runs one sync and reports it. The error is caught into a local variable instead of being
  // handled in the catch block, so that success and failure share the same path through the count
  // refresh and the abort check.
  const runSync = async () => {
    // Clears the old failure but keeps lastSync, so the time of the last good sync stays visible
    // while the new one runs.
    setSync((s) => ({ ...s, state: 'syncing', failure: null }));
    let failure: string | null = null;
    try {
      await syncNow(container);
    } catch (error) {
      failure = errorText(error);
    }
    // The passes may have stored rows even when one failed.
    container.invalidate(cachedPoiCountProvider);
    container.invalidate(cachedTrackCountProvider);
    // Comes after the invalidations on purpose: the counts belong to the container and must be
    // refreshed even if the user has left, while the state and messages below concern only this
    // screen.
    if (signal.aborted) return;
    if (failure === null) {
      setSync({ state: 'success', failure: null, lastSync: new Date() });
      snack('Sync complete');
    } else {
      // Spreads the previous state, unlike the success branch, to keep lastSync. After one good
      // sync and then a failed one, the screen shows both the error and the time of the good one.
      setSync((s) => ({ ...s, state: 'error', failure }));
      snack(`Sync failed: ${failure}`);
    }
  };

  // Forces a new check, waits for it, then acts on the resulting status: the update dialog, a
  // message, or the track line run. A follow-up of another kind ends without a word.
  const checkForUpdates = async () => {
    // Without this the read below could hand back the result of an earlier check instead of
    // starting a new one.
    container.invalidate(dataUpdateCheckProvider);
    await container.read(dataUpdateCheckProvider.future);
    if (signal.aborted) return;
    // Reads the status from the container because dataUpdate still holds the value from the render
    // in which the row was tapped, before the check ran.
    const next = updateCheckFollowUp(container.read(dataUpdateStatusProvider));
    if (next.kind === 'offer') await showDataUpdateDialog(container, signal);
    else if (next.kind === 'message') snack(next.text);
    else if (next.kind === 'trackLines') {
      // No abort check stands between these two awaits, so the run starts even if the screen
      // closes while the database opens. Only the message after it is held back.
      const db = await container.read(appDatabaseProvider.future);
      await container.read(trackGeometryBundleStatusProvider.notifier).run(db);
      if (signal.aborted) return;
      // The phase is read only after run has settled, since the choice between the two messages
      // depends on the phase it leaves behind.
      snack(container.read(trackGeometryBundleStatusProvider).phase === 'syncing' ? 'Downloading offline track data…' : 'Up to date');
    }
  };

  // Turns the outcome of the download into a message. A failure is expected as an outcome with a
  // text, not as an exception, and an outcome of any other kind shows nothing.
  const downloadRouting = async () => {
    const outcome = await downloadRoutingData(container, { completeWhenInstalled: false });
    if (outcome.kind === 'alreadyDownloaded') snack('Offline routing data already downloaded');
    else if (outcome.kind === 'downloaded') snack('Offline routing data ready');
    else if (outcome.kind === 'failed') {
      // Logged separately from the message, so the failure is still recorded when the screen has
      // gone and snack stays silent.
      debugLog(`VALHALLA: download failed: ${outcome.text}`);
      snack(`Download failed: ${outcome.text}`);
    }
  };

  // Asks for the app and stores the answer. Three results must stay distinct: undefined leaves the
  // preference alone, the symbol clears it to null, and an app replaces it.
  const pickNavApp = async () => {
    // A preference that has no value yet counts as null, so the dialog then marks "Ask every
    // time".
    const current = navApp.hasValue ? navApp.value : null;
    const answer = await overlays.showDialog<NavApp | typeof ASK_EVERY_TIME>((close) => <NavAppDialog current={current} close={close} />);
    // The abort check also covers an answer given as the screen goes away: nothing is stored then.
    if (answer === undefined || signal.aborted) return;
    await setPreferredNavApp(container, answer === ASK_EVERY_TIME ? null : answer);
  };

  // Base and path are joined without a separator, so the slash between them has to come from one
  // of the two. The page opens outside the app.
  const openLegal = (path: string) => void container.read(urlLauncherProvider).launch(`${resolveWebBase()}${path}`, { external: true });

  // Each flag blocks only its own control: a running routing download leaves the update check and
  // the sync button usable.
  const updateBusy = isUpdateBusy(dataUpdate.phase);
  const routingBusy = routing.phase === 'downloading';
  const syncing = sync.state === 'syncing';

  return (
    <AppPage title="Settings">
      <Box sx={{ maxWidth: 720, mx: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '24px' }}>
        <Section label="Data Sync">
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <CacheStat icon={PlaceOutlined} value={countText(poiCount)} label="POIs cached" />
            <CacheStat icon={TimelineOutlined} value={countText(trackCount)} label="Tracks cached" />
          </Box>
          {sync.state === 'error' ? <StatusLine error>{`Sync failed: ${sync.failure ?? ''}`}</StatusLine> : null}
          {sync.lastSync !== null ? <StatusLine>{lastSyncedText(sync.lastSync)}</StatusLine> : null}
          <Button
            variant="contained"
            fullWidth
            disabled={syncing}
            startIcon={syncing ? <CircularProgress size={16} aria-hidden sx={{ color: 'inherit' }} /> : <Sync />}
            onClick={() => void runSync()}
            sx={{ mt: '12px', minHeight: 44 }}
          >
            {syncing ? 'Syncing…' : 'Sync Now'}
          </Button>
        </Section>

        <Section label="Data">
          <Card sx={{ m: 0 }}>
            <List disablePadding>
              <Entry
                icon={SystemUpdate}
                title="Check for updates"
                subtitle={updateCheckSubtitle(dataUpdate.phase)}
                busy={updateBusy}
                onTap={() => void checkForUpdates()}
              />
              <Divider />
              <Entry icon={RouteOutlined} title="Offline routing data" subtitle={routingDataSubtitle(routing)} busy={routingBusy} onTap={() => void downloadRouting()} />
              <Divider />
              <SwitchEntry
                icon={Update}
                title="Auto-check for updates"
                subtitle="Check for new data shortly after launch"
                checked={autoCheck}
                onChange={(enabled) => void setAutoCheckDataUpdates(container, enabled)}
              />
            </List>
          </Card>
        </Section>

        <Section label="Navigation">
          <Card sx={{ m: 0 }}>
            <List disablePadding>
              <Entry icon={Navigation} title="Default navigation app" subtitle={navAppSubtitle(navApp)} onTap={() => void pickNavApp()} />
            </List>
          </Card>
        </Section>

        <Section label="Support">
          <Card sx={{ m: 0 }}>
            <List disablePadding>
              <Entry icon={MonitorHeart} title="Diagnostics" subtitle="Cache, sync, and app information" onTap={() => void navigator.push('/diagnostics')} />
            </List>
          </Card>
        </Section>

        <Section label="Legal">
          <Card sx={{ m: 0 }}>
            <List disablePadding>
              {LEGAL_PAGES.map(([title, path], i) => (
                <Box key={path}>
                  {i > 0 ? <Divider /> : null}
                  <Entry icon={LEGAL_ICONS[i] ?? Description} title={title} onTap={() => openLegal(path)} />
                </Box>
              ))}
            </List>
          </Card>
        </Section>
      </Box>
    </AppPage>
  );
}

/**
 * One figure with its caption. The value arrives as finished text, so what to show while a count
 * is loading is decided by countText. The zero minimum width lets the text column shrink beside
 * the icon in a narrow card.
 */
function CacheStat({ icon: Icon, value, label }: { icon: AppIcon; value: string; label: string }) {
  const { scheme } = useTheme();
  return (
    <Card role="group" aria-label={label} sx={{ m: 0, flex: 1, p: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Icon sx={{ color: scheme.primary }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleLarge" component="div" sx={{ fontWeight: 800 }}>
          {value}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
          {label}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * An error gets the alert role, so screen readers announce it when it appears; the ordinary line
 * stays silent. The child must be one string, which is why callers pass a template literal.
 */
function StatusLine({ error = false, children }: { error?: boolean; children: string }) {
  const { scheme } = useTheme();
  return (
    <Typography variant="bodySmall" role={error ? 'alert' : undefined} sx={{ mt: '8px', color: error ? scheme.error : scheme.onSurfaceVariant }}>
      {children}
    </Typography>
  );
}

interface EntryProps {
  readonly icon: AppIcon;
  readonly title: string;
  /**
   * Left out by the legal rows, which show a title alone.
   */
  readonly subtitle?: string | null;
  /** Disabled, with a progress ring in place of the arrow. */
  readonly busy?: boolean;
  /**
   * Not called while busy is true, because the row is disabled then.
   */
  readonly onTap: () => void;
}

/**
 * A tappable row that leads somewhere or starts work. The disabled style is overridden to full
 * opacity because a busy row still carries information: its subtitle and progress ring would
 * otherwise be dimmed.
 */
function Entry({ icon, title, subtitle, busy = false, onTap }: EntryProps) {
  const { scheme } = useTheme();
  return (
    <ListItemButton onClick={onTap} disabled={busy} sx={{ py: '12px', '&.Mui-disabled': { opacity: 1 } }}>
      <TintedIcon icon={icon} accent={scheme.primary} size={40} iconSize={22} />
      <EntryText title={title} subtitle={subtitle} indent={16} />
      {busy ? <CircularProgress size={20} aria-label="Working" /> : <ChevronRight sx={{ color: scheme.onSurfaceVariant }} />}
    </ListItemButton>
  );
}

/**
 * The whole row is the control. The switch has no change handler: a tap on it bubbles up to the
 * row, so onChange runs once. It is also taken out of the tab order, leaving one keyboard stop per
 * row. The switch moves only when the caller passes a new checked value.
 */
function SwitchEntry({ icon, title, subtitle, checked, onChange }: { icon: AppIcon; title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void }) {
  const { scheme } = useTheme();
  return (
    <ListItemButton onClick={() => onChange(!checked)} sx={{ py: '12px' }}>
      <TintedIcon icon={icon} accent={scheme.primary} size={40} iconSize={22} />
      <EntryText title={title} subtitle={subtitle} indent={16} />
      <Switch edge="end" checked={checked} tabIndex={-1} slotProps={{ input: { 'aria-label': title } }} />
    </ListItemButton>
  );
}

/**
 * Reports the choice through close and stores nothing itself. Tapping the row already selected
 * also closes with that answer; a dismissal never passes through here.
 */
function NavAppDialog({ current, close }: { current: NavApp | null; close: (answer: NavApp | typeof ASK_EVERY_TIME) => void }) {
  const { scheme } = useTheme();
  // Apple Maps is left out: the phones the app runs on do not have it.
  const apps = NavApp.values.filter((a) => a !== NavApp.appleMaps);
  // A null preference selects the first row, otherwise the app equal to current is selected. If
  // current is Apple Maps, no row matches and none is marked. Labels serve as list keys below, so
  // they must differ.
  const choices: [label: string, answer: NavApp | typeof ASK_EVERY_TIME, selected: boolean][] = [
    ['Ask every time', ASK_EVERY_TIME, current === null],
    ...apps.map((a): [string, NavApp, boolean] => [a.label, a, a === current]),
  ];
  return (
    <>
      <DialogTitle>Default navigation app</DialogTitle>
      <List role="radiogroup" aria-label="Default navigation app" sx={{ pb: '16px' }}>
        {choices.map(([label, answer, selected]) => (
          <ListItemButton key={label} role="radio" aria-checked={selected} onClick={() => close(answer)} sx={{ px: '24px' }}>
            {selected ? <RadioButtonChecked sx={{ mr: '16px', color: scheme.primary }} /> : <RadioButtonUnchecked sx={{ mr: '16px', color: scheme.onSurfaceVariant }} />}
            <Typography variant="bodyLarge">{label}</Typography>
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

