/** "/route/:routeId": the guide page of one curated route. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddRoadIcon from '@mui/icons-material/AddRoad';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/MapOutlined';
import NavigationIcon from '@mui/icons-material/NavigationOutlined';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import PublicIcon from '@mui/icons-material/Public';
import RouteIcon from '@mui/icons-material/RouteOutlined';
import StraightenIcon from '@mui/icons-material/Straighten';
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedRoute } from '../../data/local/catalogue_tables';
import { overlayControllerProvider } from '../../platform/overlays';
import { asyncValueOrUndefined, useContainer, useWatch } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { showNavAppChooser } from '../../shared/nav_apps';
import { AppPage, EmptyState, MapPreview, TonalButton, useMeasuredWidth, useMountSignal, type AppIcon } from '../../shared/widgets';
import { authUserIdProvider, useRequireSignIn } from '../auth';
import { addRouteAsTrip, routeFinish, showRouteOnMap } from './route_actions';
import { overviewImageUrlProvider } from './route_catalog';
import { RouteDifficultyChip } from './route_components';
import { placesButtonLabel, useOpenRoutePlaces } from './route_detail_sheet';
import { previewLine, routeCachedGeometryProvider, routeTrackGeometryProvider } from './route_line';
import { routePoisProvider } from './route_pois';
import { daysText, estimatedDays, wholeKmText } from './route_texts';
import { TrackConditionsSection } from './track_conditions_section';

/** At this width and more, the description and the mini map stand side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 720;

/**
 * A 'done' read with a null route means the store answered and has no such route, which the page
 * words differently from 'error'.
 */
type RouteRead = { kind: 'loading' } | { kind: 'error' } | { kind: 'done'; route: CachedRoute | null };

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>{children}</Box>;
}

/**
 * Loads in two stages, first the database and then the route by its id, and chooses the page body
 * from the state of both. RouteBody is mounted only once there is a route, so its hooks can rely
 * on one.
 */
export function RouteDetailScreen({ routeId }: { routeId: string }) {
  const database = useWatch(appDatabaseProvider);
  const [read, setRead] = useState<RouteRead>({ kind: 'loading' });
  const db = asyncValueOrUndefined(database);
  // Runs again when the database becomes available or the id changes; until there is a database it
  // does nothing and the state stays at loading.
  useEffect(() => {
    if (!db) return;
    // Belongs to this run of the effect alone. If the id changes while a read is under way, the
    // late answer for the old id finds it false and cannot overwrite the newer route.
    let current = true;
    // Takes the previous route off the page while the next one is read, and clears an earlier
    // error.
    setRead({ kind: 'loading' });
    db.routeById(routeId).then(
      (route) => current && setRead({ kind: 'done', route }),
      () => current && setRead({ kind: 'error' }),
    );
    // React calls this before the next run and on unmount, so an answer arriving after either is
    // dropped.
    return () => {
      current = false;
    };
  }, [db, routeId]);

  const failed = <EmptyState icon={ErrorOutlineIcon} title="Could not load route" message="Please try again in a moment." />;
  let body;
  // The database error has to be tested first: db is undefined then too, and the next branch would
  // show the spinner for good.
  if (database.kind === 'error') body = failed;
  else if (!db || read.kind === 'loading') body = <Centred><CircularProgress aria-label="Loading route" /></Centred>;
  else if (read.kind === 'error') body = failed;
  else if (read.route === null) body = <EmptyState icon={RouteIcon} title="Route not found" message="This route may no longer be available." />;
  else body = <RouteBody route={read.route} />;
  return <AppPage title="Route guide">{body}</AppPage>;
}

function HeroStat({ icon: Icon, value, label }: { icon: AppIcon; value: string; label: string }) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Icon sx={{ fontSize: 20 }} />
      <Box>
        <Typography variant="titleSmall" component="div">
          {value}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ color: scheme.onSurfaceVariant }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The loaded page with its four actions. Each handler started by a button may outlive the page, so
 * whatever touches the screen after an await asks isMounted first or hands it on to the helper
 * that does the work.
 */
function RouteBody({ route }: { route: CachedRoute }) {
  const container = useContainer();
  const navigator = useNavigator();
  const signal = useMountSignal();
  const requireSignIn = useRequireSignIn();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Watched here for the label of the places button, which shows a loading text until the count is
  // known. Opening the list goes through openPlaces.
  const places = useWatch(routePoisProvider(route));
  const openPlaces = useOpenRoutePlaces();
  // A function, so that the controller is read when a message is shown and not on each render.
  const overlays = () => container.read(overlayControllerProvider);
  // Reads the signal at the moment of the call, so a handler created in an earlier render still
  // sees that the page has since gone.
  const isMounted = () => !signal.aborted;

  const openMap = async () => {
    try {
      // Navigation and messages are passed in as callbacks, which lets showRouteOnMap work without
      // hooks and check the mount state between its own steps.
      await showRouteOnMap(container, route, {
        isMounted,
        go: (path) => navigator.go(path),
        snack: (text) => overlays().showSnackBar(text, { durationMs: 4000 }),
      });
    } catch (error) {
      // The line lookup or the store failed: no message and no move, as the map would show nothing new.
      debugLog(`Failed to show ${route.name} on the map: ${errorText(error)}`);
    }
  };

  const addTrip = async () => {
    // Two ways to stop: the user declined to sign in, or left the page while the prompt was open.
    // In both cases nothing has been created yet.
    if (!(await requireSignIn('add this route as a trip')) || !isMounted()) return;
    // Read only after the sign-in, because the user may have been signed out when the button was
    // pressed. Without an id no trip is made, so none is created without an owner.
    const userId = container.read(authUserIdProvider);
    if (!userId) return;
    try {
      const tripId = await addRouteAsTrip(container, route, userId);
      // Once created, the trip stays even if the page has been left meanwhile; only the move to it
      // is skipped. Encoding keeps an id containing a slash within one path segment.
      if (isMounted()) void navigator.push(`/trip/${encodeURIComponent(tripId)}`);
    } catch (error) {
      // Unlike the two other handlers, this one tells the user, who would otherwise believe that
      // the trip had been saved.
      if (isMounted()) overlays().showSnackBar(`Could not create trip: ${errorText(error)}`);
    }
  };

  const navigate = async () => {
    try {
      // The future is awaited instead of using a value already at hand, so a click also works
      // while the database is still opening.
      const finish = await routeFinish(await container.read(appDatabaseProvider.future), route);
      // The lookup may outlast the page, and the chooser should not open over another screen.
      if (!isMounted()) return;
      await showNavAppChooser({ isMounted }, container, `${route.name} finish`, finish.lat, finish.lng);
    } catch (error) {
      // A failed lookup of the finish is only logged, and the page stays as it was.
      debugLog(`Failed to navigate to ${route.name}: ${errorText(error)}`);
    }
  };

  // The width is that of the inner box, not of the window. The outer box has 16 px of padding on
  // each side, so 720 is reached when it is 752 px wide, and its 980 px limit leaves at most 948.
  const sideBySide = width >= SIDE_BY_SIDE_MIN_WIDTH;
  // Side by side the description comes first and the two share the row 3 to 2: at 720 px, less the
  // 24 px gap, about 418 and 278 px. Stacked, the map comes first. The data-layout attribute
  // exposes the choice to tests, which cannot see real positions.
  return (
    <Box sx={{ maxWidth: 980, mx: 'auto', p: '16px', boxSizing: 'border-box' }}>
      <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}>
        <Box component="section" aria-label="Route summary" sx={{ borderRadius: '20px', background: 'linear-gradient(to bottom right, #315B3D, #172018)', p: '24px', display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'flex-start' }}>
          <RouteDifficultyChip difficulty={route.difficulty ?? 'unknown'} />
          <Typography variant="headlineLarge" component="h2" sx={{ m: 0 }}>
            {route.name}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '24px', rowGap: '8px' }}>
            <HeroStat icon={PublicIcon} value={route.state ?? 'Australia'} label="Region" />
            <HeroStat icon={StraightenIcon} value={wholeKmText(route.lengthKm)} label="Distance" />
            <HeroStat icon={CalendarMonthIcon} value={daysText(estimatedDays(route))} label="Allow" />
          </Box>
        </Box>
        <Box data-testid="route-overview-layout" data-layout={sideBySide ? 'side-by-side' : 'stacked'} sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: '24px' }}>
          {sideBySide ? (
            <>
              <Box sx={{ flex: 3, minWidth: 0 }}>
                <Description route={route} />
              </Box>
              <Box sx={{ flex: 2, minWidth: 0 }}>
                <Overview route={route} />
              </Box>
            </>
          ) : (
            <>
              <Overview route={route} />
              <Description route={route} />
            </>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <Button variant="contained" startIcon={<MapIcon />} onClick={() => void openMap()}>
            View on map
          </Button>
          <TonalButton icon={<AddRoadIcon />} onClick={() => void addTrip()}>
            Add as trip
          </TonalButton>
          <Button variant="outlined" startIcon={<NavigationIcon />} onClick={() => void navigate()}>
            Navigate
          </Button>
          <Button variant="outlined" startIcon={<PlaceIcon />} onClick={() => openPlaces(route)}>
            {placesButtonLabel(places, 'Loading POIs…')}
          </Button>
        </Box>
        <TrackConditionsSection routeId={route.id} />
      </Box>
    </Box>
  );
}

/**
 * The fallback sentence uses || and not ??, so an empty description gets it as well as a null one.
 */
function Description({ route }: { route: CachedRoute }) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="titleLarge" component="h3" sx={{ m: 0 }}>
        About this route
      </Typography>
      <Typography variant="bodyLarge">{route.description || 'A classic Australian outback drive.'}</Typography>
      <Card sx={{ m: 0, p: '16px', display: 'flex', gap: '12px', alignItems: 'flex-start', bgcolor: scheme.surfaceContainer }}>
        <InfoIcon sx={{ color: scheme.primary }} />
        <Typography variant="bodyMedium">Remote-area conditions change quickly. Check permits, closures, fuel range and weather before departure.</Typography>
      </Card>
    </Box>
  );
}

/**
 * The height includes the 1 px border, which leaves 228 px inside for a preview of 230; the
 * overflow rule clips the rest and keeps the corners round.
 */
function Overview({ route }: { route: CachedRoute }) {
  const { scheme } = useTheme();
  return (
    <Box
      sx={{ height: 230, bgcolor: '#202C22', border: `1px solid ${scheme.outlineVariant}`, borderRadius: '20px', overflow: 'hidden', boxSizing: 'border-box' }}
    >
      <RouteMiniMap route={route} />
    </Box>
  );
}

/** The route's overview image when it has one, else its line drawn into its box. */
export function RouteMiniMap({ route }: { route: CachedRoute }) {
  // All three lookups are watched before any choice is made, as hooks must run in the same order
  // on every render. The image may arrive last, so the line can show for a moment before the image
  // takes its place.
  const image = asyncValueOrUndefined(useWatch(overviewImageUrlProvider({ entityId: route.id, entityType: 'route' })));
  const chained = asyncValueOrUndefined(useWatch(routeTrackGeometryProvider(route.id)));
  const stored = asyncValueOrUndefined(useWatch(routeCachedGeometryProvider(route.id)));
  const bounds = { west: route.minLng, east: route.maxLng, south: route.minLat, north: route.maxLat };
  // The coordinates are left empty on purpose, so that no line is drawn when there is an image;
  // the bounds are the route's stored box in both cases.
  if (image) return <MapPreview coordinates={[]} bounds={bounds} height={230} lineColor="#78C487" imageUrl={image} />;
  // Without any line previewLine gives null, and the preview gets an empty list instead, so the
  // box keeps its place on the page.
  return <MapPreview coordinates={previewLine(chained, stored) ?? []} bounds={bounds} height={230} lineColor="#78C487" />;
}
