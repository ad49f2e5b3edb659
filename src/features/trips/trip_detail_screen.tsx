/**
 * "/trip/:tripId": one planned trip of the signed-in account: its summary, the overview map with the routed
 * line and the stops, which the user reorders, opens, shows on the main map and removes. Every change goes to
 * the local store first; the trip is then pushed without waiting.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Flag from '@mui/icons-material/Flag';
import LinkIcon from '@mui/icons-material/Link';
import MapIcon from '@mui/icons-material/Map';
import MoreVert from '@mui/icons-material/MoreVert';
import NavigationIcon from '@mui/icons-material/Navigation';
import Schedule from '@mui/icons-material/Schedule';
import Share from '@mui/icons-material/Share';
import Straighten from '@mui/icons-material/Straighten';
import { withAlpha } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import { formatDistance, formatEstDriveTime } from '../../core/utils/format';
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { SavedTrip, TripWaypoint } from '../../data/local/user_data_tables';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch, whenAsync } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { showNavAppChooser } from '../../shared/nav_apps';
import { AppPage, EmptyState, StatusChip, useMeasuredWidth, useMountSignal } from '../../shared/widgets';
import { authUserIdProvider, useRequireSignIn } from '../auth';
import { MapFlyToRequest, mapFlyToRequestProvider } from '../map';
import { showCreateTripDialog } from './create_trip_dialog';
import { copyPublicLink, exportTripGpx, sharePublicLink, shareTripGpx, type TripShareContext } from './trip_share_actions';
import { TripOverviewMap } from './trip_overview_map';
import { TripStopList } from './trip_stop_list';
import { pushTripInBackground, tripRepositoryFor } from './trip_sync';
import { stopCountText, stopsDistance } from './trip_texts';

/** From this width the map and the stop panel stand side by side. */
export const TWO_PANE_MIN_WIDTH = 900;
/**
 * In CSS pixels. At the 900 px threshold this leaves 460 px for the map's pane, of which its 16 px
 * padding on both sides takes 32, so the map is at least 428 px wide.
 */
const STOP_PANEL_WIDTH = 440;

/** Whether the signed-in account (or, signed out, nobody) may see the trip: another account's trips stay hidden. */
export const tripVisibleTo = (trip: Pick<SavedTrip, 'ownerId'>, userId: string | null): boolean => trip.ownerId === null || trip.ownerId === userId;

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * The page for states without a trip to show, so its title is the plain "Trip" and not a name.
 */
function TripMessage({ icon, title, message }: { icon: typeof MapIcon; title: string; message: string }) {
  return (
    <AppPage title="Trip">
      <Centered>
        <EmptyState icon={icon} title={title} message={message} />
      </Centered>
    </AppPage>
  );
}

/**
 * Waits for the local store before it mounts the body. The body therefore gets an open `db` as a
 * prop, and its effects need no case for a missing store.
 */
export function TripDetailScreen({ tripId }: { tripId: string }) {
  const store = useWatch(appDatabaseProvider);
  return whenAsync(store, {
    loading: () => (
      <AppPage title="Trip">
        <Centered>
          <CircularProgress aria-label="Loading trip" />
        </Centered>
      </AppPage>
    ),
    // Shown when the store itself could not be opened; a failed read of this one trip is handled
    // in the body.
    error: () => <TripMessage icon={ErrorOutline} title="Could not load trip" message="Your trip is safe. Go back and try again." />,
    data: (db) => <TripDetailBody tripId={tripId} db={db} />,
  });
}

/**
 * `done` with a null trip means the read worked but found no such trip. That is kept apart from
 * `failed`, because the two lead to different messages.
 */
type TripRead = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'done'; readonly trip: SavedTrip | null };

/**
 * Holds the trip and its stops as separate states: the trip is read first, and the stops only once
 * the trip is known to be visible. The hooks stand above the early returns, since React needs them
 * to run in the same order on every render; the handlers below those returns can rely on `trip`
 * and `stops` being present.
 */
function TripDetailBody({ tripId, db }: { tripId: string; db: AppDatabase }) {
  const container = useContainer();
  const navigator = useNavigator();
  const signal = useMountSignal();
  const requireSignIn = useRequireSignIn();
  const userId = useWatch(authUserIdProvider);
  const { scheme } = useTheme();
  const [read, setRead] = useState<TripRead>({ kind: 'loading' });
  // Only a trigger: raising it makes the read effect run again. The old trip stays on screen until
  // the new read settles, because `read` is not set back to loading.
  const [readCount, setReadCount] = useState(0);
  // Null means not loaded yet and shows the spinner; an empty array is a loaded trip without stops
  // and shows the "No stops yet" state.
  const [stops, setStops] = useState<TripWaypoint[] | null>(null);
  // Kept here and not in the list, because the list is mounted anew when the layout changes
  // between one and two panes; the opened stop stays open across that change.
  const [expandedStopId, setExpandedStopId] = useState<number | null>(null);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [frameRef, width] = useMeasuredWidth();
  // A function, so that code resuming after an `await` sees the state at that moment and not the
  // one from the render that started it.
  const mounted = () => !signal.aborted;
  const snack = (text: string) => container.read(overlayControllerProvider).showSnackBar(text);
  const shareContext: TripShareContext = { ref: container, db, navigator, isMounted: mounted };

  // The trip is read afresh whenever the screen has reason to think it changed.
  const rereadTrip = () => setReadCount((n) => n + 1);
  // Each run has its own `current` flag, cleared by the cleanup before the next read starts and on
  // unmount. If two reads overlap, a slow older answer can then no longer replace the newer one.
  useEffect(() => {
    let current = true;
    db.tripById(tripId).then(
      (trip) => current && setRead({ kind: 'done', trip }),
      () => current && setRead({ kind: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [db, tripId, readCount]);

  const syncTrip = () => pushTripInBackground(container, db, tripId);

  // Shows what the store holds and pushes the trip. The push belongs here because the stop picker
  // writes to the local store only, so its changes leave the device through the reload that
  // follows its closing. A failed read rejects before the list or the push is touched.
  const reloadWaypoints = async () => {
    const loaded = await db.getTripWaypoints(tripId);
    // Closed meanwhile: the next sync pass pushes whatever is dirty.
    if (!mounted()) return;
    setStops([...loaded]);
    syncTrip();
  };

  // Worked out on every render, so signing in or out hides or reveals the trip without a new read.
  // A trip owned by "a" becomes null for account "b" and when signed out; one without an owner is
  // shown to everybody.
  const trip = read.kind === 'done' && read.trip && tripVisibleTo(read.trip, userId) ? read.trip : null;
  // Stays false for a hidden trip, so its stops are neither read nor pushed. It turns false again
  // once the stops are set, which keeps the effect below from loading twice.
  const needsStops = trip !== null && stops === null;
  useEffect(() => {
    // Loaded once on opening (and again after the stop picker closes).
    if (needsStops) void reloadWaypoints();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsStops]);

  if (read.kind === 'failed') return <TripMessage icon={ErrorOutline} title="Could not load trip" message="Go back and try opening this trip again." />;
  if (read.kind === 'loading') {
    return (
      <AppPage title="Trip">
        <Centered>
          <CircularProgress aria-label="Loading trip" />
        </Centered>
      </AppPage>
    );
  }
  // Also reached for a trip of another account, which is thus told apart from a deleted one
  // nowhere on screen.
  if (!trip) return <TripMessage icon={MapIcon} title="Trip not found" message="It may have been deleted on another device." />;
  if (!stops) {
    return (
      <AppPage title={trip.name}>
        <Centered>
          <CircularProgress aria-label="Loading stops" />
        </Centered>
      </AppPage>
    );
  }

  // Writes the complete list of ids in their new order. The push follows only after the write has
  // succeeded, so it carries the new order; a failed write rejects to the caller and pushes
  // nothing.
  const persistOrder = async (ordered: readonly TripWaypoint[]) => {
    await db.reorderTripWaypoints(
      tripId,
      ordered.map((s) => s.id),
    );
    syncTrip();
  };

  // Shows the new order at once and writes it afterwards, so a dragged stop does not jump back
  // while the store works.
  const reorder = (next: TripWaypoint[]) => {
    setStops(next);
    persistOrder(next).catch(() => {
      // The store kept the old order: show what it holds.
      if (mounted()) void reloadWaypoints();
    });
  };

  // `index` must refer to the same `stops` this handler closed over. Removing index 1 of A, B, C
  // deletes B's row, shows A, C and then stores the order A, C. If the screen closes during the
  // delete, only the state update is skipped: the order is still written and pushed.
  const removeWaypoint = async (stop: TripWaypoint, index: number) => {
    try {
      await db.removeTripWaypoint(stop.id);
      const rest = stops.filter((_, i) => i !== index);
      if (mounted()) setStops(rest);
      await persistOrder(rest);
    } catch (error) {
      if (mounted()) snack(`Failed to remove waypoint: ${errorText(error)}`);
    }
  };

  // The push resolves when the picker page is closed, and only then are the stops read again. The
  // mount check after the sign-in matters because the user may have left the screen while being
  // asked; the picker must not open over another page.
  const addStop = async () => {
    if (!(await requireSignIn('add stops to a trip')) || !mounted()) return;
    await navigator.push(`/trip/${tripId}/stops`);
    if (mounted()) await reloadWaypoints();
  };

  // Hands only the last stop to the chosen app, as the destination; the stops before it are not
  // passed on.
  const navigateTrip = async () => {
    const last = stops.at(-1);
    if (!last) return;
    await showNavAppChooser({ isMounted: mounted }, container, last.name, last.latitude, last.longitude);
  };

  // The request is set before the navigation, so it is already waiting when the map page appears.
  // `poiId` can be empty for a stop added by address, and the coordinates alone then say where to
  // fly.
  const openStopOnMap = (stop: TripWaypoint) => {
    container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: stop.latitude, lng: stop.longitude, poiId: stop.poiId });
    navigator.go('/map');
  };

  // An undefined answer means the dialog closed without saving, so nothing is read again. After a
  // save only the trip is reread, since name and description do not touch the stops.
  const editTrip = async () => {
    const saved = await showCreateTripDialog(container, { tripId, initialName: trip.name, initialDescription: trip.description });
    if (saved !== undefined && mounted()) rereadTrip();
  };

  const confirmDelete = async () => {
    const yes = await container.read(overlayControllerProvider).showDialog<boolean>((close) => (
      <>
        <DialogTitle>Delete trip?</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium">This will permanently delete the trip and all its stops.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)} sx={{ color: scheme.error }}>
            Delete
          </Button>
        </DialogActions>
      </>
    ));
    // Anything but an explicit true, including a dialog dismissed without a button, leaves the
    // trip alone.
    if (yes !== true) return;
    await db.deleteTrip(tripId);
    // Not awaited, so the page closes without waiting for the network. The account is read at this
    // moment and not taken from the render, because it may have changed while the dialog was open.
    void tripRepositoryFor(container, db).flushPendingDeletions(container.read(authUserIdProvider));
    // If the user has already left, popping would close whichever page is on top now.
    if (mounted()) navigator.pop();
  };

  // The sheet only answers which entry was chosen; the work starts after it has closed. A
  // dismissed sheet answers nothing and ends here.
  const shareTrip = async () => {
    type Choice = 'gpx' | 'copy' | 'share';
    const entry = (choice: Choice, icon: ReactNode, label: string, close: (c: Choice) => void) => (
      <ListItemButton onClick={() => close(choice)}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    );
    const choice = await container.read(overlayControllerProvider).showModalBottomSheet<Choice>((close) => (
      <List sx={{ pb: '16px' }}>
        {entry('gpx', <Download />, 'Share as GPX file', close)}
        {entry('copy', <LinkIcon />, 'Copy public link', close)}
        {entry('share', <Share />, 'Share link', close)}
      </List>
    ));
    if (!choice || !mounted()) return;
    if (choice === 'gpx') await shareTripGpx(shareContext, trip, stops);
    else if (choice === 'copy') await copyPublicLink(shareContext, trip);
    else await sharePublicLink(shareContext, trip);
  };

  const distance = stopsDistance(stops);
  // Needs stops as well as width, because without stops there is no map and the left pane would
  // stay empty. A 1200 px frame with no stops is therefore one column, and with three stops it is
  // split.
  const twoPane = width >= TWO_PANE_MIN_WIDTH && stops.length > 0;
  const header = <TripHeroHeader trip={trip} stopCount={stops.length} totalDistance={distance} />;
  // The same panel serves both layouts; it carries the header only beside the map, as the single
  // column puts the header above the map instead. `minHeight: 0` lets the flex boxes shrink below
  // their content, so the stop list scrolls inside the panel and does not stretch the page.
  const panel = (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      {twoPane ? header : null}
      <Box sx={{ display: 'flex', gap: '8px', p: '8px' }}>
        <Button variant="contained" startIcon={<AddLocationAlt sx={{ fontSize: 18 }} />} onClick={() => void addStop()} sx={{ flex: 1 }}>
          Add stop
        </Button>
        <Button variant="outlined" startIcon={<NavigationIcon sx={{ fontSize: 18 }} />} disabled={stops.length === 0} onClick={() => void navigateTrip()} sx={{ flex: 1 }}>
          Navigate
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '16px' }}>
        {stops.length === 0 ? (
          <EmptyState icon={Flag} title="No stops yet" message={'Tap "Add stop" to choose POIs from the map.'} />
        ) : (
          <TripStopList
            stops={stops}
            expandedStopId={expandedStopId}
            onExpandedChange={setExpandedStopId}
            onReorder={reorder}
            onShowOnMap={openStopOnMap}
            onRemove={(stop, index) => void removeWaypoint(stop, index)}
          />
        )}
      </Box>
    </Box>
  );
  const map = stops.length > 0 ? <TripOverviewMap stops={stops} /> : null;

  return (
    <AppPage
      title={trip.name}
      actions={
        <>
          <Tooltip title="Edit trip">
            <IconButton aria-label="Edit trip" onClick={() => void editTrip()}>
              <Edit />
            </IconButton>
          </Tooltip>
          <Tooltip title="Share trip">
            <IconButton aria-label="Share trip" onClick={() => void shareTrip()}>
              <Share />
            </IconButton>
          </Tooltip>
          <Tooltip title="Export as GPX">
            <IconButton aria-label="Export as GPX" onClick={() => void exportTripGpx(shareContext, trip, stops)}>
              <Download />
            </IconButton>
          </Tooltip>
          <Tooltip title="More">
            <IconButton aria-label="More" edge="end" onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVert />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                // Closed first, so the menu does not stay open behind the confirmation dialog.
                setMenu(null);
                void confirmDelete();
              }}
              sx={{ color: scheme.error, gap: '12px' }}
            >
              <DeleteOutline sx={{ color: scheme.error }} />
              Delete trip
            </MenuItem>
          </Menu>
        </>
      }
    >
      <Box ref={frameRef} sx={{ height: '100%', display: 'flex', flexDirection: twoPane ? 'row' : 'column', minHeight: 0 }}>
        {twoPane ? (
          <>
            <Box sx={{ flex: 1, minWidth: 0, p: '16px' }}>{map}</Box>
            <Box sx={{ width: STOP_PANEL_WIDTH, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{panel}</Box>
          </>
        ) : (
          <>
            {header}
            {map ? <Box sx={{ height: '45%', flexShrink: 0, px: '16px' }}>{map}</Box> : null}
            {panel}
          </>
        )}
      </Box>
    </AppPage>
  );
}

/**
 * The caller works out count and distance, so the header needs no stops. The distance is measured
 * from stop to stop and does not come from the line drawn on the map.
 */
interface TripHeroHeaderProps {
  readonly trip: SavedTrip;
  readonly stopCount: number;
  readonly totalDistance: number;
}

/**
 * Distance and drive time appear from two stops on, since a single stop has no leg to measure.
 * Both chips are formatted from the same `totalDistance`, so they change together when stops are
 * reordered.
 */
function TripHeroHeader({ trip, stopCount, totalDistance }: TripHeroHeaderProps) {
  const { scheme } = useTheme();
  const tint = scheme.primaryContainer;
  const chip = (label: string, icon: typeof Flag) => <StatusChip label={label} icon={icon} background={withAlpha(tint, 200)} />;
  return (
    <Box sx={{ px: '16px', pt: '16px', pb: '24px', background: `linear-gradient(to bottom, ${withAlpha(tint, 140)}, ${scheme.surface})`, flexShrink: 0 }}>
      {trip.description ? (
        <Typography variant="bodyMedium" sx={{ mb: '16px' }}>
          {trip.description}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {chip(stopCountText(stopCount), Flag)}
        {stopCount > 1 ? (
          <>
            {chip(formatDistance(totalDistance), Straighten)}
            {chip(formatEstDriveTime(totalDistance), Schedule)}
          </>
        ) : null}
      </Box>
    </Box>
  );
}
