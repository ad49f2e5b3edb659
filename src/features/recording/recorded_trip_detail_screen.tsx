/**
 * "/recorded-trip/:tripId": one recorded trip with its line on a small map, its figures, and sharing,
 * renaming and deleting. The device's row comes first; a trip not stored here is read from the backend.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import MapIcon from '@mui/icons-material/Map';
import MoreVert from '@mui/icons-material/MoreVert';
import Schedule from '@mui/icons-material/Schedule';
import Share from '@mui/icons-material/Share';
import Speed from '@mui/icons-material/Speed';
import Straighten from '@mui/icons-material/Straighten';
import Terrain from '@mui/icons-material/Terrain';
import { DateTime } from '../../core/utils/date_time';
import { formatDateTime, formatDistance } from '../../core/utils/format';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { RecordedTrip } from '../../data/local/user_data_tables';
import type { GpxTrack } from '../../data/models/gpx_track';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { fileSystemProvider } from '../../platform/device/providers';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { EmptyState, StatusChip, useMountSignal } from '../../shared/widgets';
import { GpxParser } from '../trips';
import type { RecordedTripRepository, RemoteRecordedTrip } from './recorded_trip_repository';
import { recordedTripRepositoryFor } from './recorded_trip_sync';
import { RecordedTripMap } from './recorded_trip_map';
import { DeleteRecordedTripDialog, RecordedTripMenu, RenameTripDialog } from './recording_dialogs';
import { formatGain, formatRecordedDuration, formatSpeed } from './recording_format';
import { DEFAULT_RECORDED_TRIP_NAME } from './recording_notifier';
import { RecordedTripSharing, showRecordedTripShareMenu, type SharedTrip } from './share_menu';

/**
 * The state until a load succeeds, and the one that stays when nothing is found. Its null name is
 * what the body tests to show "Trip not found".
 */
const NOTHING: SharedTrip = { name: null, startedAt: null, distanceM: 0, durationS: 0, avgSpeedKmh: 0, elevationGainM: 0, track: null, gpxPath: null, gpxUrl: null };

/**
 * The track stays null here because a row holds only where the file is; localOrRemoteTrack reads
 * it afterwards from gpxPath or gpxUrl.
 */
export const applyLocal = (row: RecordedTrip): SharedTrip => ({
  name: row.name,
  startedAt: row.startedAt,
  distanceM: row.distanceM,
  durationS: row.durationS,
  avgSpeedKmh: row.avgSpeedKmh,
  elevationGainM: row.elevationGainM,
  track: null,
  gpxPath: row.gpxPath,
  gpxUrl: row.gpxUrl,
});

/**
 * A nameless backend row gets the default name, so a found remote trip is never mistaken for a
 * missing one, which is told by a null name. gpxPath is null because such a trip has no file on
 * this device, which leaves gpx_url as its only source for the line.
 */
export const applyRemote = (row: RemoteRecordedTrip): SharedTrip => ({
  name: row.name ?? DEFAULT_RECORDED_TRIP_NAME,
  startedAt: row.started_at ? DateTime.tryParse(row.started_at) : null,
  distanceM: row.distance_m,
  durationS: row.duration_s,
  avgSpeedKmh: row.avg_speed_kmh,
  elevationGainM: row.elevation_gain_m,
  track: null,
  gpxPath: null,
  gpxUrl: row.gpx_url ?? null,
});

/** The device's file when it is there and holds a track, else the uploaded one; null when neither can be read. */
async function localOrRemoteTrack(read: (path: string) => Promise<string | null>, repository: RecordedTripRepository, row: SharedTrip): Promise<GpxTrack | null> {
  // The device's file goes first, so a stored trip needs no network. No path, an unreadable file,
  // a text without tracks and a parse error all fall through to the uploaded copy.
  if (row.gpxPath) {
    const text = await read(row.gpxPath);
    if (text !== null) {
      try {
        // The first track is undefined when the file parses but holds none, hence the check before
        // returning.
        const track = GpxParser.parseTracks(text)[0];
        if (track) return track;
      } catch {
        // A damaged local copy: the uploaded one may still be good.
      }
    }
  }
  // fetchGpxTrack turns its own failures into null, so having no reception costs the map but not
  // the page.
  return row.gpxUrl ? repository.fetchGpxTrack(row.gpxUrl) : null;
}

/** The trip's figures as chips. */
export function TripStatChips({ trip }: { trip: Pick<SharedTrip, 'distanceM' | 'durationS' | 'avgSpeedKmh' | 'elevationGainM' | 'startedAt'> }) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      <StatusChip icon={Straighten} label={formatDistance(trip.distanceM)} background={scheme.primaryContainer} />
      <StatusChip icon={Schedule} label={formatRecordedDuration(trip.durationS)} />
      <StatusChip icon={Speed} label={formatSpeed(trip.avgSpeedKmh)} />
      <StatusChip icon={Terrain} label={formatGain(trip.elevationGainM)} />
      {trip.startedAt ? <StatusChip icon={CalendarToday} label={formatDateTime(trip.startedAt.toDate())} /> : null}
    </Box>
  );
}

/**
 * Moves through three states: loading, not found, and the trip. The effect fills the state once,
 * and rename, remove and share then act on it, each looking at the mount signal again after
 * waiting.
 */
export function RecordedTripDetailScreen({ tripId }: { tripId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  // Checked after awaits, so that an answer arriving after the page is gone sets no state and
  // moves no navigation.
  const signal = useMountSignal();
  const [loading, setLoading] = useState(true);
  const [trip, setTrip] = useState<SharedTrip>(NOTHING);
  // The button the menu hangs from; null while it is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const overlays = container.read(overlayControllerProvider);

  // The trip is set twice, first with its figures and then with its track. Loading ends only in
  // the finally, after the track was tried, so the spinner covers both steps; should the track
  // step throw, the figures set before it are still shown.
  useEffect(() => {
    void (async () => {
      try {
        const db = await container.read(appDatabaseProvider.future);
        const repository = await recordedTripRepositoryFor(container);
        const local = await db.recordedTripById(tripId);
        // Another account's recording on this phone is not shown; the backend answers for the signed-in one.
        const userId = container.read(authUserIdProvider);
        // A recording still running (endedAt null) does not count, nor does one with another
        // owner. A row with no owner counts for whoever is signed in, and also when nobody is.
        const own = local !== null && local.endedAt !== null && (local.ownerId === null || local.ownerId === userId);
        const shown = own ? applyLocal(local) : null;
        // The backend is asked only when the device has no row to show. fetchRemoteTripById
        // answers null on any failure too, so being offline ends in the same "not found" state as
        // an unknown id.
        const found = shown ?? (await repository.fetchRemoteTripById(tripId).then((r) => (r ? applyRemote(r) : null)));
        if (signal.aborted) return;
        // The finally still runs on this return: loading ends with the name null, which shows
        // "Trip not found".
        if (!found) return;
        setTrip(found);
        const files = container.read(fileSystemProvider);
        // A failed read becomes null, which localOrRemoteTrack takes as the sign to try the
        // uploaded file.
        const read = (path: string) => files.readText(path).catch(() => null);
        const track = await localOrRemoteTrack(read, repository, found);
        if (!signal.aborted) setTrip({ ...found, track });
      } catch {
        // Nothing could be read: shown as not found.
      } finally {
        if (!signal.aborted) setLoading(false);
      }
    })();
  }, [container, signal, tripId]);

  // When there is no page to go back to, the list of recorded trips takes its place.
  const back = () => {
    if (!navigator.pop()) navigator.go('/recorded-trips');
  };

  const rename = async () => {
    const name = await overlays.showDialog<string>((close) => <RenameTripDialog close={close} name={trip.name ?? ''} />);
    // A dismissed dialog gives undefined and a blank entry gives spaces; both end up as '' and
    // change nothing.
    const trimmed = name?.trim() ?? '';
    if (trimmed === '' || signal.aborted) return;
    // The repository writes the device's row first and keeps a failed backend rename to itself by
    // marking the trip unsynced, so the new title appears without reception as well.
    await (await recordedTripRepositoryFor(container)).renameTrip(tripId, trimmed);
    // Built on the current state, so the loaded track and figures stay.
    if (!signal.aborted) setTrip((t) => ({ ...t, name: trimmed }));
  };

  const remove = async () => {
    // Only an explicit true deletes; closing the dialog any other way counts as no.
    if ((await overlays.showDialog<boolean>((close) => <DeleteRecordedTripDialog close={close} />)) !== true || signal.aborted) return;
    // The local row and file go first, then the backend is tried. A failure there is kept as a
    // tombstone and does not reject, so the page is left either way.
    await (await recordedTripRepositoryFor(container)).deleteTrip(tripId);
    if (!signal.aborted) back();
  };

  const share = async () => {
    const action = await showRecordedTripShareMenu(container);
    if (action === undefined || signal.aborted) return;
    // Shares the trip as it was when the button was tapped, with its track if one was loaded.
    await new RecordedTripSharing({ container, isMounted: () => !signal.aborted }, trip).run(action);
  };

  // Without actions for a trip that was not found, as there is nothing to share, rename or delete.
  const header = (title: string, actions: boolean) => (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={back} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions ? (
          <>
            <Tooltip title="Share">
              <IconButton aria-label="Share" onClick={() => void share()}>
                <Share />
              </IconButton>
            </Tooltip>
            <Tooltip title="More">
              <IconButton aria-label="More" edge="end" onClick={(e) => setMenu(e.currentTarget)}>
                <MoreVert />
              </IconButton>
            </Tooltip>
          </>
        ) : null}
      </Toolbar>
    </AppBar>
  );

  let body;
  // Loading must be tested before the name: the starting state has a null name as well and would
  // flash "Trip not found".
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (trip.name === null) {
    body = (
      <>
        {header('Recorded trip', false)}
        <EmptyState icon={ErrorOutlined} title="Trip not found" message="It may not have finished syncing yet." />
      </>
    );
  } else {
    // A line needs two points, so a track of one point gets the "Route not available" notice,
    // while the figures are shown in both cases.
    body = (
      <>
        {header(trip.name, true)}
        <Box sx={{ flex: 1, overflowY: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {trip.track && trip.track.points.length >= 2 ? (
            <RecordedTripMap track={trip.track} />
          ) : (
            <EmptyState icon={MapIcon} title="Route not available" message="No GPS track was saved for this recording." />
          )}
          <TripStatChips trip={trip} />
        </Box>
        <RecordedTripMenu anchor={menu} onClose={() => setMenu(null)} onRename={() => void rename()} onDelete={() => void remove()} />
      </>
    );
  }
  return <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>{body}</Box>;
}
