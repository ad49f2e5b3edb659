/** The route's sheet on the map: its figures, "Navigate" and the places along it. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import HeightIcon from '@mui/icons-material/Height';
import MapIcon from '@mui/icons-material/MapOutlined';
import NavigationIcon from '@mui/icons-material/NavigationOutlined';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import UpdateIcon from '@mui/icons-material/Update';
import { semanticColorsOf } from '../../core/theme';
import { roundHalfAwayFromZero } from '../../core/utils/format';
import type { DateTime } from '../../core/utils/date_time';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedRoute } from '../../data/local/catalogue_tables';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch, type AsyncValue } from '../../platform/providers';
import { DetailSheetHeader, StatusChip, useMountSignal, type AppIcon } from '../../shared/widgets';
import { showNavAppChooser } from '../../shared/nav_apps';
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { difficultyIcon, DifficultyChip, useDifficultyColor } from './route_components';
import { routedRouteFinish } from './route_actions';
import { routeForPoisProvider, routePoisProvider, type RoutePoi } from './route_pois';
import { RoutePoisSheet } from './route_pois_sheet';
import { dateTimeText, lengthKmText } from './route_texts';
import { tripRouteServiceProvider } from './trip_route_service';

/** The label of the places button as the places load. */
export function placesButtonLabel(places: AsyncValue<readonly RoutePoi[]>, loading: string): string {
  // Tested before the missing value: a load that failed without ever producing a value would
  // otherwise keep showing the loading text.
  if (places.kind === 'error') return 'POIs along route';
  if (!places.hasValue) return loading;
  // Three places give "Show POIs along route (3)"; an empty list counts as loaded and gives "(0)",
  // not the loading text.
  return `Show POIs along route (${places.value.length})`;
}

/** A labelled figure of a sheet: an icon, a small label and the value below it. */
export function SheetRow({ icon: Icon, label, children }: { icon: AppIcon; label: string; children: ReactNode }) {
  // The row aligns its icon to the top, so it stays beside the label when the value runs over
  // several lines. The text column's minimum width of 0 lets it shrink below its content's width
  // inside the flex row, which long descriptions need in order to wrap.
  const muted = semanticColorsOf(useTheme()).muted;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '6px' }}>
      <Icon sx={{ fontSize: 18, color: muted, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="labelSmall" component="div" sx={{ color: muted }}>
          {label}
        </Typography>
        <Typography variant="bodyMedium" component="div">
          {children}
        </Typography>
      </Box>
    </Box>
  );
}

/** "Updated: 2024-03-07 09:05". */
export function TimestampRow({ label, time }: { label: string; time: DateTime }) {
  const muted = semanticColorsOf(useTheme()).muted;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <UpdateIcon sx={{ fontSize: 16, color: muted }} />
      <Typography variant="bodySmall" sx={{ color: muted }}>{`${label}: ${dateTimeText(time)}`}</Typography>
    </Box>
  );
}

/**
 * Both elevation rows go through this helper, so rounding and unit stay the same for the two
 * figures.
 */
const metres = (value: number) => `${roundHalfAwayFromZero(value)} m`;

/** "Elevation gain" and "Max elevation" in whole metres, each only when known. */
export function ElevationRows({ gain, max }: { gain: number | null; max: number | null }) {
  // The tests are against null, not for truthiness, so a known gain of 0 still gets its row. With
  // both figures null the fragment renders nothing.
  return (
    <>
      {gain !== null ? (
        <SheetRow icon={TrendingUpIcon} label="Elevation gain">
          {metres(gain)}
        </SheetRow>
      ) : null}
      {max !== null ? (
        <SheetRow icon={HeightIcon} label="Max elevation">
          {metres(max)}
        </SheetRow>
      ) : null}
    </>
  );
}

/** Opens the places along the route in a sheet of their own; the map learns them through the chosen route. */
export function useOpenRoutePlaces(): (route: CachedRoute) => void {
  // The container is taken while rendering, because hooks may not run in an event handler; the
  // function returned below may then be called from a click.
  const container = useContainer();
  return (route) => {
    // Set before the sheet opens, so that whatever watches the chosen route has it by the time the
    // sheet renders. The sheet itself gets the same route as a prop.
    container.read(routeForPoisProvider.notifier).state = route;
    // The result is discarded with `void`: the caller does not wait for the sheet to close.
    void container.read(overlayControllerProvider).showModalBottomSheet(() => <RoutePoisSheet route={route} />, { isScrollControlled: true });
  };
}

/**
 * Draws its figures from the route row it is given; only the places come from a provider. Watching
 * that provider here, rather than on a click, lets the button's label move from the loading text
 * to the count while the sheet is open.
 */
export function RouteDetailSheet({ route }: { route: CachedRoute }) {
  const { scheme } = useTheme();
  const container = useContainer();
  const signal = useMountSignal();
  // The fallback feeds only the header's icon and colour, and lets the colour hook run
  // unconditionally. The difficulty chip tests the route's own field, so a route without a
  // difficulty gets no chip.
  const difficulty = route.difficulty ?? 'unknown';
  const color = useDifficultyColor(difficulty);
  const places = useWatch(routePoisProvider(route));
  const openPlaces = useOpenRoutePlaces();

  // Resolves the route's finish first, then offers the navigation apps that point under the
  // route's name. The providers are read at the time of the click, not watched, since nothing
  // rendered depends on them.
  const navigate = async () => {
    try {
      const db = await container.read(appDatabaseProvider.future);
      // The provider's value is itself a function, hence the second pair of parentheses, which
      // obtains the service for this one request.
      const finish = await routedRouteFinish(db, container.read(tripRouteServiceProvider)(), route);
      // The sheet may have been closed during either await; without this check the chooser would
      // open over whatever the user has moved on to.
      if (signal.aborted) return;
      // Mounted state is passed as a function, not a boolean, so that the chooser can ask again
      // after waits of its own.
      await showNavAppChooser({ isMounted: () => !signal.aborted }, container, route.name, finish.lat, finish.lng);
    } catch (error) {
      // The click handler discards this promise, so an error that escaped here would become an
      // unhandled rejection. Any failed step ends as a debug line instead.
      debugLog(`Failed to navigate to ${route.name}: ${errorText(error)}`);
    }
  };

  // Push order is display order: difficulty first, then state. The array stays empty when both are
  // null.
  const chips: ReactNode[] = [];
  if (route.difficulty !== null) chips.push(<DifficultyChip difficulty={route.difficulty} />);
  if (route.state !== null) chips.push(<StatusChip label={route.state} icon={MapIcon} background={scheme.secondaryContainer} />);

  // Estimated days are compared with null, so 0 would be shown, while the description is tested
  // for truthiness, so an empty text gets no row. The bottom padding adds the device's safe-area
  // inset to keep the last button clear of the screen edge.
  return (
    <Box sx={{ maxHeight: '85vh', overflowY: 'auto', px: '16px', pt: '8px', pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <DetailSheetHeader icon={difficultyIcon(difficulty)} title={route.name} subtitle={lengthKmText(route.lengthKm)} accentColor={color} chips={chips} />
      <Box sx={{ mt: '16px' }}>
        <ElevationRows gain={route.elevationGain} max={route.maxElevation} />
        {route.estimatedDays !== null ? (
          <SheetRow icon={CalendarMonthIcon} label="Estimated days">
            {String(route.estimatedDays)}
          </SheetRow>
        ) : null}
        {route.description ? (
          <SheetRow icon={DescriptionIcon} label="Description">
            {route.description}
          </SheetRow>
        ) : null}
      </Box>
      <Divider />
      <TimestampRow label="Updated" time={route.updatedAt} />
      <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Button variant="contained" fullWidth startIcon={<NavigationIcon sx={{ fontSize: 20 }} />} onClick={() => void navigate()}>
          Navigate
        </Button>
        <Button variant="outlined" fullWidth startIcon={<PlaceIcon sx={{ fontSize: 20 }} />} onClick={() => openPlaces(route)}>
          {placesButtonLabel(places, 'Loading POIs along route…')}
        </Button>
      </Box>
    </Box>
  );
}
