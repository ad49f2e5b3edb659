/**
 * "/trips": the signed-in account's planned trips (signed out: the trips nobody owns), most recently
 * changed first, each with its stop count, straight-line length and the age of its last change.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent as ReactTouchEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Flag from '@mui/icons-material/Flag';
import MapIcon from '@mui/icons-material/Map';
import Straighten from '@mui/icons-material/Straighten';
import Update from '@mui/icons-material/Update';
import { formatDistance } from '../../core/utils/format';
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { SavedTrip } from '../../data/local/user_data_tables';
import { useContainer, useWatch, whenAsync } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { AppPage, EmptyState, StatusChip, useMountSignal } from '../../shared/widgets';
import { authUserIdProvider, useRequireSignIn } from '../auth';
import { showCreateTripDialog } from './create_trip_dialog';
import { stopCountText, stopsDistance, tripAgeText } from './trip_texts';

/**
 * One row of the list as loaded: the stored trip together with figures worked out from its stops
 * at load time. The figures are a snapshot, so a change to the stops shows only after another
 * load.
 */
export interface TripSummary {
  readonly trip: SavedTrip;
  readonly stopCount: number;
  /** Metres between consecutive stops in a straight line. */
  readonly distance: number;
}

/** The account's trips with their stops counted and measured, one stop query per trip, in list order. */
export async function loadTripSummaries(db: AppDatabase, userId: string | null): Promise<TripSummary[]> {
  const summaries: TripSummary[] = [];
  // The queries run one after another, so the time to load grows with the number of trips. Nothing
  // is sorted here: the rows keep the order `allTrips` returned. If one query fails, the whole
  // load rejects and no partial list is returned.
  for (const trip of await db.allTrips(userId)) {
    const stops = await db.getTripWaypoints(trip.id);
    summaries.push({ trip, stopCount: stops.length, distance: stopsDistance(stops) });
  }
  return summaries;
}

/**
 * Takes the full height of its parent, so a spinner or an empty state sits in the middle of the
 * page.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * Waits for the local database, then hands it to `TripsListView`, which loads and draws the trips.
 * The create button lies outside the `whenAsync` branches, so it is shown while the database is
 * still opening too.
 */
export function TripListScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const requireSignIn = useRequireSignIn();
  const signal = useMountSignal();
  const store = useWatch(appDatabaseProvider);
  // Only a counter used as the key of `TripsListView`; its value has no other meaning.
  const [reloads, setReloads] = useState(0);
  const reload = () => setReloads((n) => n + 1);

  // Sign-in, dialog and trip page follow each other, and each step can end the flow. The signal is
  // checked after each wait because the screen may be gone by then.
  const createTrip = async () => {
    if (!(await requireSignIn('create a trip')) || signal.aborted) return;
    const id = await showCreateTripDialog(container);
    // `undefined` means there is no trip to open; the list is left as it is.
    if (id === undefined || signal.aborted) return;
    // The push is awaited, so the reload comes once the trip page's navigation has settled and
    // picks up edits made there.
    await navigator.push(`/trip/${id}`);
    if (!signal.aborted) reload();
  };

  return (
    <AppPage title="My Trips">
      {whenAsync(store, {
        loading: () => (
          <Centered>
            <CircularProgress aria-label="Loading trips" />
          </Centered>
        ),
        error: () => (
          <Centered>
            <EmptyState icon={ErrorOutlined} title="Could not load trips" message="Your trips are safe. Close this screen and try again." actionLabel="Try again" onAction={reload} />
          </Centered>
        ),
        // A changed key makes React discard the old view and mount a new one, whose mount effect
        // loads the trips again. The spinner shows meanwhile and the scroll position is lost;
        // `refresh` inside the view keeps the list in place instead.
        data: (db) => <TripsListView key={reloads} db={db} onReload={reload} onCreate={() => void createTrip()} />,
      })}
      <Tooltip title="Create trip">
        <Fab color="primary" aria-label="Create trip" onClick={() => void createTrip()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <Add />
        </Fab>
      </Tooltip>
    </AppPage>
  );
}

interface TripsListViewProps {
  readonly db: AppDatabase;
  onReload(): void;
  onCreate(): void;
}

/** How far the list must be pulled down from its top to refresh. */
const PULL_TO_REFRESH_PX = 72;

function TripsListView({ db, onReload, onCreate }: TripsListViewProps) {
  const navigator = useNavigator();
  const signal = useMountSignal();
  const userId = useWatch(authUserIdProvider);
  // Null until the first load has finished, which is different from an empty array, an account
  // without trips.
  const [summaries, setSummaries] = useState<TripSummary[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // The pull in progress, or null when the touch did not begin at the top. A ref is enough as it
  // draws nothing itself; `pulled` is state because the indicator follows it.
  const pull = useRef<{ startY: number } | null>(null);
  const [pulled, setPulled] = useState(0);

  // Shared by the mount effect and `refresh`. The old rows stay on screen until the new ones
  // replace them in one go.
  const load = async () => {
    const loaded = await loadTripSummaries(db, userId);
    if (!signal.aborted) setSummaries(loaded);
  };
  useEffect(() => {
    void load();
    // A change of account shows that account's trips.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, userId]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      // In `finally`, so that the indicator also goes away when the load fails.
      if (!signal.aborted) setRefreshing(false);
    }
  };

  // Pull to refresh: a finger drawn down from the top of the list (touch events go on while the list scrolls).
  const onTouchStart = (e: ReactTouchEvent) => {
    const touch = e.touches[0];
    // A touch that starts with the list scrolled down, say at 40, leaves this null, so later moves
    // are ignored and ordinary scrolling never refreshes.
    pull.current = touch && (list.current?.scrollTop ?? 0) <= 0 ? { startY: touch.clientY } : null;
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    const p = pull.current;
    const touch = e.touches[0];
    // Clamped at zero for a finger moving up: from a start at 100, a move to 150 gives 50 and a
    // move to 80 gives 0.
    if (p && touch) setPulled(Math.max(0, touch.clientY - p.startY));
  };
  const onTouchEnd = () => {
    // Distance is judged on release: 72 px refreshes, 71 does not, and drawing the finger back up
    // before letting go calls it off.
    if (pull.current && pulled >= PULL_TO_REFRESH_PX) void refresh();
    pull.current = null;
    setPulled(0);
  };

  const open = async (trip: SavedTrip) => {
    await navigator.push(`/trip/${trip.id}`);
    // Reloads because the trip's name, stops or age may have changed while it was open.
    if (!signal.aborted) onReload();
  };

  if (summaries === null) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading trips" />
      </Centered>
    );
  }
  if (summaries.length === 0) {
    return (
      <Centered>
        <EmptyState icon={MapIcon} title="No trips yet" message="Plan stops, order them, and take your list into the bush." actionLabel="Plan your first trip" onAction={onCreate} />
      </Centered>
    );
  }
  // While pulling, the indicator fades in with the distance: 36 of 72 px gives an opacity of 0.5.
  // During the refresh it is fully opaque, though `pulled` is already back at 0.
  return (
    <Box
      ref={list}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ height: '100%', overflowY: 'auto', p: '8px', pb: '88px', boxSizing: 'border-box' }}
    >
      {refreshing || pulled > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px', opacity: refreshing ? 1 : Math.min(1, pulled / PULL_TO_REFRESH_PX) }}>
          <CircularProgress size={24} aria-label="Refreshing trips" />
        </Box>
      ) : null}
      {summaries.map((s) => (
        <TripCard key={s.trip.id} summary={s} onOpen={() => void open(s.trip)} />
      ))}
    </Box>
  );
}

/**
 * The distance chip needs at least two stops, since a single stop has no leg to measure. The stop
 * count and age chips are shown for every trip.
 */
function TripCard({ summary, onOpen }: { summary: TripSummary; onOpen: () => void }) {
  const { scheme } = useTheme();
  const { trip, stopCount, distance } = summary;
  return (
    <Card sx={{ mb: '8px', bgcolor: scheme.surfaceContainerLow }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: '16px', p: '12px 8px 12px 12px' }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '12px', bgcolor: scheme.primaryContainer, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <MapIcon sx={{ color: scheme.onPrimaryContainer }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" noWrap>
            {trip.name}
          </Typography>
          {trip.description ? (
            <Typography variant="bodySmall" noWrap sx={{ color: scheme.onSurfaceVariant }}>
              {trip.description}
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
            <StatusChip compact label={stopCountText(stopCount)} icon={Flag} />
            {stopCount > 1 ? <StatusChip compact label={formatDistance(distance)} icon={Straighten} background={scheme.primaryContainer} /> : null}
            <StatusChip compact label={tripAgeText(trip.updatedAt)} icon={Update} />
          </Box>
        </Box>
        <ChevronRight sx={{ color: scheme.onSurfaceVariant }} />
      </CardActionArea>
    </Card>
  );
}
