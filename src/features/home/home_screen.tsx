/**
 * "/": the starting point after offline preparation. Whether the offline data is ready and current, which
 * trips still wait to be synced, the latest trips and a few routes, and the ways to the map, trip planning,
 * routes, saved places, settings and the account. It also hosts the invisible offer of newer data.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AddRoad from '@mui/icons-material/AddRoad';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import Explore from '@mui/icons-material/Explore';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Route from '@mui/icons-material/Route';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { txTrace } from '../../core/diagnostics';
import type { SavedTrip } from '../../data/local/user_data_tables';
import { poiSyncStatusProvider } from '../../data/repositories/bulk_data_sync';
import { dataUpdateStatusProvider } from '../../data/repositories/data_update';
import { useContainer, useWatch } from '../../platform/providers';
import { useNavigator, usePageVisible } from '../../platform/router';
import { EntryText, useMeasuredWidth, useMountSignal, type AppIcon } from '../../shared/widgets';
import { EMPTY_HOME_SUMMARY, homeSummaryProvider, RouteCard, type HomeSummary } from '../routes';
import { showDataUpdateDialog } from '../settings';
import { DataUpdatePrompt } from './data_update_prompt';
import { homeDataLine, routeGridColumns, routesShown, tripsSyncLine, tripSubtitle } from './home_texts';
import { SyncStatusChip } from './sync_status_chip';

/**
 * Narrows the place sync to its phase, the only part of it that homeDataLine uses. It is made once
 * at module level, so every render of the readiness card watches the same selection and not a new
 * one.
 */
const poiPhaseView = poiSyncStatusProvider.select((s) => s.phase);

/** Only the first home screen of a process writes its trace line. */
let traced = false;

/**
 * The first entry is both the tooltip and the accessible name of an icon that has no text. The
 * path is also the React key, so two actions must not share one.
 */
const APP_BAR_ACTIONS: ReadonlyArray<readonly [tooltip: string, icon: AppIcon, path: string]> = [
  ['Routes', Route, '/routes'],
  ['Favourites', FavoriteBorder, '/saved'],
  ['Settings', SettingsOutlined, '/settings'],
  ['Account', AccountCircleOutlined, '/account'],
];

/**
 * Draws the app bar in every state and picks the body from the summary: a spinner before the first
 * value, HomeBody from then on. Since the app bar does not depend on the summary, the ways to the
 * other screens work while it loads or after it failed.
 */
export function HomeScreen() {
  // The flag is set during the render and lives in the module, so neither another render nor a new
  // mount writes the line again.
  if (!traced) {
    traced = true;
    txTrace('screen.home');
  }
  const navigator = useNavigator();
  const container = useContainer();
  const { scheme } = useTheme();
  const summary = useWatch(homeSummaryProvider);
  // The summary is read once for the run; coming back to this screen (from a trip just made or synced, say)
  // reads it again, showing the last one meanwhile.
  const visible = usePageVisible();
  // Starts with the current visibility, so a screen that is visible on its first render does not
  // throw away the summary it has just asked for.
  const wasVisible = useRef(visible);
  // Only a change from hidden to visible reads the summary again. Pushing another page sets the
  // ref to false, and the return finds visible true with the ref still false, so it invalidates.
  // The ref must be updated after the test and also when the page is hidden, or the next return
  // would go unnoticed.
  useEffect(() => {
    if (visible && !wasVisible.current) container.invalidate(homeSummaryProvider);
    wasVisible.current = visible;
  }, [container, visible]);
  let body: ReactNode;
  // The spinner is for a first load only. A repeated read is loading too but still has a value, so
  // HomeBody stays mounted with it. That also keeps the state of the DataUpdatePrompt inside,
  // whose once-per-instance mark would be lost by a remount.
  if (summary.kind === 'loading' && !summary.hasValue) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    // A failed summary shows as an empty one.
    body = <HomeBody summary={summary.kind === 'error' || !summary.hasValue ? EMPTY_HOME_SUMMARY : summary.value} />;
  }
  // The outer box fills its positioned parent and only the inner box scrolls, which keeps the app
  // bar in place.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Explore sx={{ mr: '12px', color: scheme.primary }} />
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            Tarnix
          </Typography>
          {APP_BAR_ACTIONS.map(([tooltip, Icon, path]) => (
            <Tooltip key={path} title={tooltip}>
              <IconButton aria-label={tooltip} onClick={() => void navigator.push(path)}>
                <Icon />
              </IconButton>
            </Tooltip>
          ))}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

/**
 * Lays out the sections for a summary that may be empty: without trips the card of EmptyTrips
 * takes the place of the list, and without routes the whole routes section is left out. The update
 * prompt is mounted here, so it does not start until the first summary has arrived or failed.
 */
function HomeBody({ summary }: { summary: HomeSummary }) {
  const navigator = useNavigator();
  // Measures the column and not the window. The column is at most 1180 pixels wide, so the
  // three-column layout applies to measured widths from 850 to 1180.
  const [column, width] = useMeasuredWidth<HTMLDivElement>();
  // Featured routes are all shown, however many there are; only the fallback is limited to three.
  const routes = routesShown(summary);
  const columns = routeGridColumns(width);
  return (
    <Box ref={column} sx={{ maxWidth: 1180, mx: 'auto' }}>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <DataUpdatePrompt />
        <Readiness trips={summary.trips} />
        <Button
          variant="contained"
          fullWidth
          startIcon={<MapIcon sx={{ fontSize: '28px !important' }} />}
          onClick={() => navigator.go('/map')}
          sx={{ minHeight: 72, borderRadius: '12px', fontSize: 18 }}
        >
          Open map
        </Button>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button variant="text" startIcon={<AddRoad />} onClick={() => void navigator.push('/trips')} sx={{ flex: 1 }}>
            Plan a trip
          </Button>
          <Button variant="text" startIcon={<Route />} onClick={() => void navigator.push('/routes')} sx={{ flex: 1 }}>
            Browse routes
          </Button>
        </Box>
        <Box component="section" aria-label="Recent trips" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <SectionTitle title="Recent trips" action={summary.trips.length > 0 ? ['All trips', () => void navigator.push('/trips')] : undefined} />
          {summary.trips.length === 0 ? (
            <EmptyTrips />
          ) : (
            <Card sx={{ m: 0 }}>
              {summary.trips.slice(0, 3).map((trip) => (
                <TripTile key={trip.id} trip={trip} />
              ))}
            </Card>
          )}
        </Box>
        {routes.length > 0 ? (
          <Box component="section" aria-label="Routes" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <SectionTitle title="Routes" action={['All routes', () => void navigator.push('/routes')]} />
            <Box data-testid="route-grid" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: '142px', gap: '16px' }}>
              {routes.map((route) => (
                <RouteCard key={route.id} route={route} compact onTap={() => void navigator.push(`/route/${route.id}`)} />
              ))}
            </Box>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The action pairs a label with its handler, so a button can't be given one without the other.
 * Without an action the row holds only the heading, still at least 40 pixels high.
 */
function SectionTitle({ title, action }: { title: string; action?: readonly [label: string, onTap: () => void] }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <Typography variant="titleLarge" component="h2" sx={{ flex: 1, m: 0 }}>
        {title}
      </Typography>
      {action ? (
        <Button variant="text" onClick={action[1]}>
          {action[0]}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Combines the state of the data edition with that of the trips. It counts unsynced trips over the
 * whole list it is given, not just the three that HomeBody shows, so the count may include a trip
 * that has no tile. With an empty list, as after a failed summary, it says nothing about trips and
 * so does not claim that they are synced.
 */
function Readiness({ trips }: { trips: readonly SavedTrip[] }) {
  const container = useContainer();
  const navigator = useNavigator();
  const signal = useMountSignal();
  const theme = useTheme();
  const { scheme } = theme;
  // Themes without semantic colours fall back to the scheme's own colour for secondary text.
  const muted = theme.semanticColors?.muted ?? scheme.onSurfaceVariant;
  const status = useWatch(dataUpdateStatusProvider);
  const poiPhase = useWatch(poiPhaseView);
  // Either line may be null and is then dropped. With a check running over a current place sync
  // and no trips, both are, and the card keeps just its heading, the chip and the settings link.
  // The texts serve as React keys below, which works because the two functions share no sentence.
  const lines = [homeDataLine(status, poiPhase), tripsSyncLine(trips)].filter((l): l is string => l !== null);
  // Takes the same condition as DataUpdatePrompt, an available phase with a manifest. The button
  // opens the dialog directly, without the test for an earlier offer, so the user can still get
  // the edition after the automatic offer was made.
  const offer = status.phase === 'available' && status.manifest !== null;
  return (
    <Box
      component="section"
      aria-label="Offline data"
      sx={{ bgcolor: scheme.surfaceContainerLow, border: `1px solid ${scheme.outlineVariant}`, borderRadius: '12px', p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', mb: '8px' }}>
        <CloudDownloadOutlined sx={{ color: scheme.primary }} />
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1, m: 0 }}>
          Offline data
        </Typography>
        {offer ? (
          <Button
            variant="contained"
            onClick={() => void showDataUpdateDialog(container, signal)}
            sx={{ bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, '&:hover': { bgcolor: scheme.secondaryContainer } }}
          >
            Download
          </Button>
        ) : null}
      </Box>
      {lines.map((line) => (
        <Typography key={line} variant="bodyMedium" sx={{ color: muted, mb: '4px' }}>
          {line}
        </Typography>
      ))}
      <Box sx={{ mt: '8px', maxWidth: '100%' }}>
        <SyncStatusChip />
      </Box>
      <Button variant="text" onClick={() => void navigator.push('/settings')} sx={{ p: 0, mt: '8px', minWidth: 0 }}>
        Manage offline maps in Settings
      </Button>
    </Box>
  );
}

/**
 * The whole row is the button and opens the trip by its id, so trips with equal names stay
 * distinct. The subtitle is null for a synced trip without a description.
 */
function TripTile({ trip }: { trip: SavedTrip }) {
  const navigator = useNavigator();
  const { scheme } = useTheme();
  const subtitle = tripSubtitle(trip);
  return (
    <ListItemButton onClick={() => void navigator.push(`/trip/${trip.id}`)} sx={{ py: '10px', gap: '16px' }}>
      <Avatar sx={{ width: 36, height: 36, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}>
        <MapOutlined sx={{ fontSize: 20 }} />
      </Avatar>
      <EntryText title={trip.name} subtitle={subtitle} noWrap />
      <ChevronRight sx={{ color: scheme.onSurfaceVariant }} />
    </ListItemButton>
  );
}

/**
 * Takes the place of the trip list when the summary holds no trips, which includes a summary that
 * could not be read. Its button leads to the same page as "Plan a trip" further up.
 */
function EmptyTrips() {
  const navigator = useNavigator();
  const { scheme } = useTheme();
  return (
    <Box sx={{ border: `1px solid ${scheme.outlineVariant}`, borderRadius: '12px', p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
      <Typography variant="titleSmall" component="div">
        No trips yet.
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
        Plan a trip to keep its stops on this phone for when you lose signal.
      </Typography>
      <Button variant="outlined" startIcon={<AddRoad />} onClick={() => void navigator.push('/trips')}>
        Plan a trip
      </Button>
    </Box>
  );
}
