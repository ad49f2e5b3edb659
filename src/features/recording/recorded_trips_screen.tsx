/**
 * "/recorded-trips": the finished recordings stored on the device, newest first, with rename and delete, and
 * the way to record a new one (through the sign-in gate).
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudUpload from '@mui/icons-material/CloudUpload';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import MoreVert from '@mui/icons-material/MoreVert';
import RouteIcon from '@mui/icons-material/Route';
import Schedule from '@mui/icons-material/Schedule';
import Straighten from '@mui/icons-material/Straighten';
import { formatDistance } from '../../core/utils/format';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { RecordedTrip } from '../../data/local/user_data_tables';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useListen, useWatch } from '../../platform/providers';
import { RouteObserver, useNavigator, useRouteAware } from '../../platform/router';
import { AppPage, EmptyState, StatusChip, useMountSignal } from '../../shared/widgets';
import { useRequireSignIn } from '../auth';
import { recordedTripRepositoryFor, recordedTripSyncProvider } from './recorded_trip_sync';
import { DeleteRecordedTripDialog, RecordedTripMenu, RenameTripDialog } from './recording_dialogs';
import { formatRecordedDuration, formatShortDate } from './recording_format';

/** The observer of the second shell branch's navigator; the recorded-trips list subscribes to it. */
export const recordedTripsRouteObserver = new RouteObserver();

/**
 * What a card draws of a stored recording, plus the id, which serves as React key, as route
 * parameter and as the handle for rename and delete. A summary is a snapshot: a change in the
 * store shows only after the list is read again.
 */
interface RecordedTripSummary {
  readonly id: string;
  readonly name: string;
  readonly startedAt: Date;
  readonly distanceM: number;
  readonly durationS: number;
  /**
   * Decides whether the card has a sync chip at all: a synced trip shows none, and syncError is
   * then not looked at.
   */
  readonly synced: boolean;
  /**
   * Read only while synced is false. A non-empty text becomes the label of an error chip as it
   * stands; null (or an empty text) gives the "Pending sync" chip instead.
   */
  readonly syncError: string | null;
}

/**
 * Turns the stored row's start time into a native Date and copies the other fields unchanged, so
 * distance stays in the row's metres and duration in its seconds until the card formats them.
 */
const summaryOf = (t: RecordedTrip): RecordedTripSummary => ({
  id: t.id,
  name: t.name,
  startedAt: t.startedAt.toDate(),
  distanceM: t.distanceM,
  durationS: t.durationS,
  synced: t.synced,
  syncError: t.syncError,
});

/**
 * The "More" button and the menu sit beside the CardActionArea, not inside it, so a click on them
 * doesn't also open the trip. The card changes no data itself: all three actions are handed up to
 * the screen.
 */
function RecordedTripCard({ trip, onOpen, onRename, onDelete }: { trip: RecordedTripSummary; onOpen: () => void; onRename: () => void; onDelete: () => void }) {
  const { scheme } = useTheme();
  // The clicked button, kept as the menu's anchor. It doubles as the open flag: null means closed,
  // so the two can't disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <Card variant="outlined" sx={{ bgcolor: scheme.surfaceContainerLow, borderColor: scheme.outlineVariant, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea onClick={onOpen} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '12px', p: '12px', justifyContent: 'flex-start' }}>
          <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '12px', bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <RouteIcon />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography variant="titleMedium" noWrap>
              {trip.name}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
              <StatusChip compact icon={Straighten} label={formatDistance(trip.distanceM)} background={scheme.primaryContainer} />
              <StatusChip compact icon={Schedule} label={formatRecordedDuration(trip.durationS)} />
              <StatusChip compact icon={CalendarToday} label={formatShortDate(trip.startedAt)} />
              {trip.synced ? null : trip.syncError ? (
                <StatusChip compact icon={ErrorOutline} label={trip.syncError} background={scheme.errorContainer} foreground={scheme.onErrorContainer} />
              ) : (
                <StatusChip compact icon={CloudUpload} label="Pending sync" background={scheme.surface} />
              )}
            </Box>
          </Box>
        </CardActionArea>
        <Tooltip title="More">
          <IconButton aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        </Tooltip>
        <ChevronRight sx={{ mr: '8px', color: scheme.onSurfaceVariant }} />
      </Box>
      <RecordedTripMenu anchor={menu} onClose={() => setMenu(null)} onRename={onRename} onDelete={onDelete} />
    </Card>
  );
}

/**
 * Every route to fresh data ends in load, which replaces the whole list: on mount, on a change of
 * user, after a finished sync pass, on return from a page above, and after a rename or deletion.
 * Nothing edits the list in place, so what is shown comes from the database alone.
 */
export function RecordedTripsScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const { scheme } = useTheme();
  // Aborted once the screen unmounts. The async functions below check it after waiting, before
  // they set state, navigate or write to the store.
  const signal = useMountSignal();
  const requireSignIn = useRequireSignIn();
  const userId = useWatch(authUserIdProvider);
  // Null until the first read has ended, which keeps "not read yet" (spinner) apart from an empty
  // list (the "No recorded trips yet" message).
  const [trips, setTrips] = useState<RecordedTripSummary[] | null>(null);
  const [loading, setLoading] = useState(true);
  const overlays = container.read(overlayControllerProvider);

  // Its identity changes with userId, and the effect below depends on that identity, so signing in
  // or out reads the list again for the new user. Dropping userId from the dependencies would
  // leave the query on the old one.
  const load = useCallback(async () => {
    // Set on reloads too, yet the spinner also needs trips to be null, so a list already shown
    // stays in place while it is refreshed.
    setLoading(true);
    const db = await container.read(appDatabaseProvider.future);
    const rows = await db.allRecordedTrips(userId);
    // Both awaits above can outlast the screen; a result that arrives after that is dropped.
    if (signal.aborted) return;
    setTrips(rows.map(summaryOf));
    setLoading(false);
  }, [container, signal, userId]);

  useEffect(() => {
    void load();
  }, [load]);
  // Trips restored from the backend show once the pass that brought them has ended.
  useListen(recordedTripSyncProvider, (_previous, next) => {
    // Other states of the provider, such as a pass still running, are ignored. The pass catches
    // its own errors, so one that failed also ends as data and merely costs another read.
    if (next.kind === 'data') void load();
  });
  // A rename, a deletion or a new recording made on a page opened from here shows on the way back.
  useRouteAware(recordedTripsRouteObserver, { didPopNext: () => void load() });

  const startRecording = async () => {
    // The gate is awaited first because recording needs an account. A refusal leaves the user on
    // this list, and the signal is checked afterwards since the screen may have gone in the
    // meantime.
    if (!(await requireSignIn('record a trip')) || signal.aborted) return;
    void navigator.push('/record');
  };

  const rename = async (trip: RecordedTripSummary) => {
    const name = await overlays.showDialog<string>((close) => <RenameTripDialog close={close} name={trip.name} />);
    // Cancel yields no name, which becomes an empty string here, so it leaves by the same path as
    // a blank entry. For example, "  Alps  " is stored as "Alps", while three spaces rename
    // nothing.
    const trimmed = name?.trim() ?? '';
    if (trimmed === '' || signal.aborted) return;
    // The write is awaited before the reload, otherwise the list could be read back with the old
    // name.
    await (await recordedTripRepositoryFor(container)).renameTrip(trip.id, trimmed);
    await load();
  };

  const remove = async (trip: RecordedTripSummary) => {
    // Only an explicit true deletes; false from "Cancel", or closing without a value, leaves the
    // trip alone.
    if ((await overlays.showDialog<boolean>((close) => <DeleteRecordedTripDialog close={close} />)) !== true || signal.aborted) return;
    await (await recordedTripRepositoryFor(container)).deleteTrip(trip.id);
    await load();
  };

  // The order of the tests matters: the spinner covers just the first read, then null or empty
  // gives the message, and only a filled list gets cards. The list's 96px bottom padding lets the
  // last card scroll clear of the floating record button, which is drawn in all three cases.
  return (
    <AppPage title="Recorded trips">
      {loading && trips === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
          <CircularProgress />
        </Box>
      ) : trips === null || trips.length === 0 ? (
        <EmptyState icon={RouteIcon} title="No recorded trips yet" message="Tap the button below to start recording your route." />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', pb: '96px' }}>
          {trips.map((trip) => (
            <RecordedTripCard
              key={trip.id}
              trip={trip}
              onOpen={() => void navigator.push(`/recorded-trip/${trip.id}`)}
              onRename={() => void rename(trip)}
              onDelete={() => void remove(trip)}
            />
          ))}
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void startRecording()}
        sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}
      >
        <FiberManualRecord sx={{ mr: 1 }} />
        Record trip
      </Fab>
    </AppPage>
  );
}
