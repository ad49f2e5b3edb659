/**
 * Everything the app needs before it works without reception, and on first launch the start of it: the offline
 * map pack, the places and track catalogues, the track lines, the routing data and the first community sync.
 * First launch (held here by the onboarding route and the preparation gate) has no app bar and a "Continue to
 * map" button; the settings form has an app bar and a line about the installed pack instead.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Downloading from '@mui/icons-material/Downloading';
import Explore from '@mui/icons-material/Explore';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import OfflinePin from '@mui/icons-material/OfflinePin';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PolylineOutlined from '@mui/icons-material/PolylineOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import TimelineOutlined from '@mui/icons-material/TimelineOutlined';
import { txTrace } from '../../core/diagnostics';
import { withAlpha } from '../../core/theme';
import { formatBytes } from '../../core/utils/format';
import { errorText } from '../../core/utils/error_text';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import {
  communitySyncProvider,
  poiSyncProvider,
  poiSyncStatusProvider,
  trackDeltaSyncProvider,
  trackGeometryBundleProvider,
  trackGeometryBundleStatusProvider,
} from '../../data/repositories/bulk_data_sync';
import { AUSTRALIA_ROUTING_REGION, IDLE_ROUTING_DOWNLOAD, valhallaTileDownloadProvider } from '../navigation';
import { connectivityServiceProvider } from '../../platform/device/providers';
import { useContainer, useWatch, type AsyncValue, type ProviderContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { mapPackRecordsOf } from '../../shared/services/map_pack_records';
import { downloadRoutingData, markRoutingDataFoundOnDevice } from './routing_data_download';
import { hasConnection } from '../../platform/device/connectivity/types';
import { useMountSignal } from '../../shared/widgets';
import { ReflectPlate, ReflectPlateRule } from '../../shared/widgets/reflect_plate';
import type { AppIcon } from '../../shared/widgets/types';
import { downloadedMapPacksProvider, isMapPackBusy, mapPackDownloadProvider, markMapDownloadPromptSeen } from './offline_map_packs_provider';
import {
  australiaPack,
  canContinue,
  mapLabel,
  mapPackPercent,
  poiLabel,
  readinessOf,
  readinessText,
  routingLabel,
  trackCatalogueLabel,
  trackGeometryLabel,
} from './offline_prep_readiness';

/**
 * The flag is read once at mounting to decide what to start. Changing it later alters the layout
 * but starts nothing.
 */
export interface OfflineMapsScreenProps {
  /** The first-launch form: starts the map pack check and the routing download, and offers "Continue to map". */
  firstLaunch: boolean;
}

/** A first run that has ended: one that failed without ever completing counts as failed. */
const completed = (v: AsyncValue<unknown>): boolean => v.hasValue;
/**
 * An error that still has an earlier value is not a failure here: once a sync has completed, a
 * later failed run leaves the signal ready. These syncs yield no value of interest, so hasValue is
 * tested and not the value.
 */
const failed = (v: AsyncValue<unknown>): boolean => v.kind === 'error' && !v.hasValue;

/**
 * Used on first launch and by the row's "Retry", so both leave the same traces. A failed download
 * comes back as an outcome rather than an exception, and the row itself follows the watched
 * download state, not this result.
 */
async function startRoutingTileDownload(container: ProviderContainer): Promise<void> {
  const outcome = await downloadRoutingData(container, {
    completeWhenInstalled: true,
    // Called once the device has been checked, so the trace tells a real download from data that
    // was already there.
    onChecked: (alreadyDownloaded) => txTrace('download.routing.start', { extra: `alreadyDownloaded=${alreadyDownloaded}` }),
  });
  // Other outcomes are left untraced.
  if (outcome.kind === 'downloaded') txTrace('download.routing.done');
  else if (outcome.kind === 'failed') txTrace('download.routing.error', { extra: outcome.text });
}

/**
 * Runs the sync directly on the status notifier, whose state the screen watches, so the row
 * updates without a result being passed back. The trace comes first and records the tap even if
 * the database is slow to open.
 */
async function retryPoiSync(container: ProviderContainer): Promise<void> {
  txTrace('download.poi.retry');
  const db = await container.read(appDatabaseProvider.future);
  await container.read(poiSyncStatusProvider.notifier).run(db);
}

/**
 * The same path as retryPoiSync, for the track lines: trace, wait for the database, then run on
 * the notifier.
 */
async function retryTrackGeometrySync(container: ProviderContainer): Promise<void> {
  txTrace('download.geometry.retry');
  const db = await container.read(appDatabaseProvider.future);
  await container.read(trackGeometryBundleStatusProvider.notifier).run(db);
}

/**
 * Draws everything from watched providers and keeps no state of its own beyond two refs. The
 * watched values become one readiness record, which drives the button, the rows and the trace.
 * Buttons only call notifiers or invalidate providers; the result returns through the watches.
 */
export function OfflineMapsScreen({ firstLaunch }: OfflineMapsScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useTheme();
  const { scheme } = theme;

  const mapPack = useWatch(mapPackDownloadProvider);
  // The list of installed packs is loaded separately from the state of the current check, so a
  // pack can be installed while a new check is running or has failed.
  const packsValue = useWatch(downloadedMapPacksProvider);
  const poi = useWatch(poiSyncStatusProvider);
  // The result is dropped on purpose. Watching this provider is what makes the first run, while
  // the progress is read from the status provider above; without this line the row would wait for
  // a run nobody had asked for.
  useWatch(poiSyncProvider);
  // Watching also starts this pull, in both forms of the screen. Only the map pack check and the
  // routing download depend on firstLaunch.
  const trackDelta = useWatch(trackDeltaSyncProvider);
  const geometry = useWatch(trackGeometryBundleStatusProvider);
  // Watched for its run alone, as with the places; the row reads the geometry status instead.
  useWatch(trackGeometryBundleProvider);
  const community = useWatch(communitySyncProvider);
  // Downloads are kept per region code. A region that has no entry yet is shown as idle.
  const routing = useWatch(valhallaTileDownloadProvider)[AUSTRALIA_ROUTING_REGION.code] ?? IDLE_ROUTING_DOWNLOAD;

  // While the list is loading or has failed it counts as empty, so the screen says "pending" until
  // a pack is known to be there.
  const packs = packsValue.kind === 'data' ? packsValue.value : [];
  const pack = australiaPack(packs);
  // Readiness and its trace text are both made from this one object, so the trace describes the
  // same values that enable the button.
  const inputs = { mapPack, packs, routing, poi, tracksPulled: completed(trackDelta), geometry, communitySynced: completed(community) };
  const readiness = readinessOf(inputs);
  const ready = canContinue(readiness);
  const readinessLine = readinessText(readiness, inputs);

  const signal = useMountSignal();
  // React's Strict Mode runs mount effects twice in development but keeps refs, so this flag
  // prevents a second check and a second routing download.
  const started = useRef(false);
  useEffect(() => {
    txTrace('prep.tarnix.mounted', { extra: `firstLaunch=${firstLaunch}` });
    if (firstLaunch && !started.current) {
      started.current = true;
      // Neither call is awaited: the check and the download run side by side, and each reports
      // through its own provider.
      void container.read(mapPackDownloadProvider.notifier).checkForUpdate();
      void startRoutingTileDownload(container);
    } else if (!firstLaunch) {
      // The settings form only finds out whether the data is on the device, so that the row can
      // say "ready"; it does not start a download.
      void markRoutingDataFoundOnDevice(container);
    }
    // Once, for the form the screen was made with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Remembers the last traced text so that running the effect again with the same text adds no
  // line. Progress from 10 to 20 per cent, for example, changes the screen but not the readiness.
  const lastTraced = useRef('');
  useEffect(() => {
    if (readinessLine === lastTraced.current) return;
    lastTraced.current = readinessLine;
    txTrace('prep.canContinue', { extra: readinessLine });
  }, [readinessLine]);

  // A check that ended offline runs again by itself once the device has a connection.
  useEffect(() => {
    // The effect depends on the container alone, so the subscription outlives many renders. The
    // phase is therefore read inside the callback; the mapPack of the render that subscribed would
    // be out of date.
    const subscription = container.read(connectivityServiceProvider).changes.listen((kinds) => {
      // Both conditions matter: losing the connection also raises an event, and a check that
      // failed for another reason is left to "Try again".
      if (hasConnection(kinds) && container.read(mapPackDownloadProvider).phase === 'offline') {
        void container.read(mapPackDownloadProvider.notifier).checkForUpdate();
      }
    });
    // Without this, the listener would go on starting checks after the screen has gone.
    return () => subscription.cancel();
  }, [container]);

  // The promise is dropped because the outcome, good or bad, shows up in the watched map pack
  // state.
  const tryAgain = () => void container.read(mapPackDownloadProvider.notifier).checkForUpdate();

  // The order matters: the "seen" setting is stored before the screen is left, so the map is not
  // reached with the setting still unwritten.
  const continueToMap = async () => {
    txTrace('prep.continue.tap');
    const db = await container.read(appDatabaseProvider.future);
    await markMapDownloadPromptSeen(mapPackRecordsOf(db));
    // Opening the database and writing take time in which the user may have left; an aborted
    // signal then stops a late jump to the map.
    if (!signal.aborted) navigator.go('/map');
  };

  // Decides what an unknown share means: while busy the bar moves without a value, otherwise it
  // stands at the stored progress.
  const busy = isMapPackBusy(mapPack);
  // One figure for the bar and the label: the bar moves without a value only while no share is known.
  const percent = mapPackPercent(mapPack);
  // The reason shown above "Try again". An error has a fallback text in case it carries no
  // message. An idle state with a message is an explanation rather than an error, so it gets the
  // muted colour. Offline gives nothing here because the map label already says it.
  const whyNot =
    mapPack.phase === 'error'
      ? { text: mapPack.message ?? 'Map pack unavailable', colour: scheme.error }
      : mapPack.phase === 'idle' && mapPack.message !== null
        ? { text: mapPack.message, colour: scheme.onSurfaceVariant }
        : undefined;
  // Offline has to be named separately, since it has no reason text. A plain idle state, before
  // any check, offers no button.
  const offerTryAgain = mapPack.phase === 'error' || mapPack.phase === 'offline' || whyNot !== undefined;

  // The byte share wins over the stored fraction: 90 of 100 bytes with a fraction of 0.4 puts the
  // bar at 90. With no share and nothing running, the fraction is multiplied by 100 and held
  // between 0 and 100. The community row exists only after a failure; while that sync is pending,
  // the disabled button is its only sign. Retrying tracks or community invalidates the provider,
  // which runs its body again because the screen still watches it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: scheme.surface }}>
      {firstLaunch ? null : (
        <AppBar position="static" elevation={0} sx={{ bgcolor: scheme.surface, color: scheme.onSurface }}>
          <Toolbar>
            <Typography variant="titleLarge" component="h1">
              Offline Maps
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 560, p: '24px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '16px', my: 'auto' }}>
          <ReflectPlate>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Explore sx={{ fontSize: 32 }} />
              <Typography variant="headlineSmall" component="h2" sx={{ color: 'inherit' }}>
                {firstLaunch ? 'Preparing Tarnix' : 'Australia-wide offline map'}
              </Typography>
            </Box>
            <ReflectPlateRule />
            <Typography variant="bodyMedium" sx={{ color: 'inherit' }}>
              Downloading map data + POIs for Australia
            </Typography>
          </ReflectPlate>

          <LinearProgress
            aria-label="Map pack progress"
            variant={busy && percent === null ? 'indeterminate' : 'determinate'}
            value={percent ?? (busy ? undefined : Math.min(100, Math.max(0, mapPack.progress * 100)))}
          />
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {mapLabel(mapPack, pack !== undefined)}
          </Typography>

          <Card sx={{ p: '8px 16px' }}>
            <PrepChecklistItem
              icon={PlaceOutlined}
              label={poiLabel(poi)}
              done={poi.phase === 'upToDate'}
              busy={poi.phase === 'syncing'}
              failed={poi.phase === 'error'}
              retry={() => void retryPoiSync(container)}
              errorText={poi.errorMessage}
            />
            <PrepChecklistItem
              icon={TimelineOutlined}
              label={trackCatalogueLabel(readiness.tracks, failed(trackDelta))}
              done={readiness.tracks}
              busy={!readiness.tracks}
              failed={failed(trackDelta)}
              retry={() => container.invalidate(trackDeltaSyncProvider)}
              errorText={failed(trackDelta) ? errorText(trackDelta.error) : null}
            />
            <PrepChecklistItem
              icon={PolylineOutlined}
              label={trackGeometryLabel(geometry)}
              done={geometry.phase === 'upToDate'}
              busy={geometry.phase === 'syncing'}
              failed={geometry.phase === 'error'}
              retry={() => void retryTrackGeometrySync(container)}
              errorText={geometry.errorMessage}
            />
            <PrepChecklistItem
              icon={RouteOutlined}
              label={routingLabel(routing)}
              done={readiness.routingReady}
              busy={routing.phase === 'downloading'}
              failed={routing.phase === 'error'}
              retry={() => void startRoutingTileDownload(container)}
              errorText={routing.error}
            />
            {failed(community) ? (
              <PrepChecklistItem
                icon={GroupsOutlined}
                label="Community sync failed"
                done={false}
                busy={false}
                failed
                retry={() => container.invalidate(communitySyncProvider)}
                errorText={errorText(community.error)}
              />
            ) : null}
          </Card>

          {offerTryAgain ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
              {whyNot ? (
                <Typography variant="bodyMedium" sx={{ textAlign: 'center', color: whyNot.colour }}>
                  {whyNot.text}
                </Typography>
              ) : null}
              <Button variant="text" onClick={tryAgain}>
                Try again
              </Button>
            </Box>
          ) : null}

          {firstLaunch ? (
            <Button variant="contained" fullWidth disabled={!ready} onClick={() => void continueToMap()}>
              Continue to map
            </Button>
          ) : pack ? (
            <PackLine icon={OfflinePin} title="Australia map downloaded" subtitle={`${formatBytes(pack.sizeBytes)} · zoom 4–11`} colour={theme.semanticColors?.success ?? scheme.primary} />
          ) : (
            <PackLine icon={Downloading} title="Australia map pending" subtitle="Tarnix downloads it automatically when online." colour={scheme.onSurfaceVariant} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One line about the installed or pending pack, used by the settings form only. The icon is
 * renamed with a capital because JSX takes lower-case tags for HTML elements.
 */
function PackLine({ icon: Icon, title, subtitle, colour }: { icon: AppIcon; title: string; subtitle: string; colour: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px' }}>
      <Icon sx={{ color: colour }} />
      <Box>
        <Typography variant="bodyLarge">{title}</Typography>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The three flags may overlap; the row decides which one wins, so callers need not make them
 * exclusive.
 */
interface PrepChecklistItemProps {
  icon: AppIcon;
  /**
   * Already worded for the current state by the caller; the row does not alter it.
   */
  label: string;
  done: boolean;
  busy: boolean;
  failed: boolean;
  /**
   * Reached only through the "Retry" button, which appears when the row has failed and is not
   * done.
   */
  retry?: () => void;
  /**
   * Shown only while failed is true, so a caller can pass a status message without looking at the
   * phase first. Null or empty text leaves the line out.
   */
  errorText?: string | null;
}

/** One checklist row: a round badge, the label (with the error under it when failed) and what it is doing. */
function PrepChecklistItem({ icon: Icon, label, done, busy, failed, retry, errorText }: PrepChecklistItemProps) {
  const theme = useTheme();
  const { scheme } = theme;
  // Falls back to the primary colour when the theme has no semantic colours.
  const success = theme.semanticColors?.success ?? scheme.primary;
  const muted = scheme.onSurfaceVariant;
  let end: ReactNode;
  // The order is the rule: done, then failed, then busy, then waiting. The track row relies on it,
  // because it passes busy whenever the catalogue is not ready. After a failed first pull both
  // busy and failed are true, and the user must get "Retry" and not an endless spinner.
  if (done) end = <CheckCircle aria-label="Done" sx={{ color: success }} />;
  else if (failed)
    end = (
      <Button variant="text" size="small" onClick={retry}>
        Retry
      </Button>
    );
  else if (busy) end = <CircularProgress aria-label="Working" size={18} />;
  else end = <HourglassEmpty aria-label="Waiting" sx={{ color: muted }} />;
  // The badge may not shrink, so it stays round beside a long label. The text column has a minimum
  // width of 0 and can therefore become narrower than its content, which keeps a long error from
  // pushing the button out of the row; the error is cut after two lines.
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: done ? withAlpha(success, 38) : 'transparent',
          color: done ? success : muted,
        }}
      >
        <Icon sx={{ fontSize: 20, color: 'inherit' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium">{label}</Typography>
        {failed && errorText ? (
          <Typography
            variant="bodySmall"
            sx={{ color: scheme.error, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {errorText}
          </Typography>
        ) : null}
      </Box>
      {end}
    </Box>
  );
}
