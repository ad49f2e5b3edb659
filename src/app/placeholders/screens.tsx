/**
 * PLACEHOLDERS for the screens later subsystems build, each at its route with the arguments the route table
 * hands it: a titled page that says what it will hold. Each is replaced by the real screen of the same name.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRequireSignIn } from '../../features/auth/require_sign_in';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { AppPage } from '../../shared/widgets';
import type { SharedRecordedTripArgs } from '../route_args';

/**
 * Only title and holds are required. With the rest left out, the page is its title and one
 * sentence.
 */
export interface PendingScreenProps {
  /**
   * Handed to the app bar, or drawn as the page's h1 when bare is set.
   */
  readonly title: string;
  /** What the real screen will hold. */
  readonly holds: string;
  /** The arguments the route gave the screen, shown as "name: value". */
  readonly args?: Readonly<Record<string, string | number | boolean | null>>;
  /** Paths the screen will lead to, offered as buttons meanwhile. */
  readonly links?: ReadonlyArray<readonly [label: string, path: string]>;
  /** Without an app bar (the first-launch preparation screen has none). */
  readonly bare?: boolean;
  /**
   * Drawn last, below the links; TripListScreen passes its button this way.
   */
  readonly children?: ReactNode;
}

/**
 * Builds the page from top to bottom: heading, sentence, arguments, links, children. Missing or
 * empty args and links draw nothing, so no box with a stray margin is left behind. Only null
 * becomes a dash: 0 and false go through String and stay readable. Argument names and link paths
 * double as React keys, so a path may appear only once in a list of links.
 */
export function PendingScreen({ title, holds, args, links, bare = false, children }: PendingScreenProps) {
  // Called during render, as a hook must be; the link buttons use the result later, when clicked.
  const navigator = useNavigator();
  return (
    <AppPage title={bare ? undefined : title}>
      <Box sx={{ p: '24px' }}>
        {bare ? (
          <Typography variant="titleLarge" component="h1" sx={{ mb: '16px' }}>
            {title}
          </Typography>
        ) : null}
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {`This screen will hold ${holds}.`}
        </Typography>
        {args && Object.keys(args).length > 0 ? (
          <Box component="dl" sx={{ mt: '16px' }}>
            {Object.entries(args).map(([name, value]) => (
              <Typography key={name} variant="bodyMedium" component="div">
                {`${name}: ${value === null ? '—' : String(value)}`}
              </Typography>
            ))}
          </Box>
        ) : null}
        {links && links.length > 0 ? (
          <Box sx={{ mt: '24px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {links.map(([label, path]) => (
              <Button key={path} variant="outlined" onClick={() => void navigator.push(path)}>
                {label}
              </Button>
            ))}
          </Box>
        ) : null}
        {children}
      </Box>
    </AppPage>
  );
}

/**
 * A plain function, not a component: the hooks run inside the PendingScreen it returns. The holds
 * text lands in the middle of a sentence, so write it as a phrase without a full stop; 'the places
 * you saved' reads "This screen will hold the places you saved." The type of extra leaves out
 * title and holds, so the spread cannot replace them.
 */
const pending = (title: string, holds: string, extra: Omit<PendingScreenProps, 'title' | 'holds'> = {}): ReactNode => (
  <PendingScreen title={title} holds={holds} {...extra} />
);

/**
 * Each pair is the button's label, then the path given to navigator.push. The label is free text,
 * while the path has to match a route.
 */
export const HomeScreen = () =>
  pending('Tarnix', 'the readiness of the offline data, recent trips and routes, and the prompt for new data', {
    links: [
      ['Map', '/map'],
      ['Routes', '/routes'],
      ['Tracks', '/tracks'],
      ['Trips', '/trips'],
      ['Saved places', '/saved'],
      ['Recorded trips', '/recorded-trips'],
      ['Account', '/account'],
      ['Settings', '/settings'],
    ],
  });

export const RoutesScreen = () => pending('Routes', 'the catalogue of curated routes with their filters');
/**
 * The id is printed as it came and not looked up, so routeId 'r1' shows "routeId: r1" whether or
 * not such a route is stored.
 */
export const RouteDetailScreen = ({ routeId }: { routeId: string }) =>
  pending('Route', "one curated route: its line, conditions, places along it and its GPX download", { args: { routeId } });
export const TracksScreen = () => pending('Tracks', 'the track browser with its filters');
/**
 * The trackId is a string, while trackGeometryProvider takes a numeric osmId; one cannot be passed
 * as the other.
 */
export const TrackDetailScreen = ({ trackId }: { trackId: string }) =>
  pending('Track', 'one track with its conditions, mini map and places along it', { args: { trackId } });
/** Creating a trip is a writing action: it passes the sign-in gate first. */
export function TripListScreen() {
  const requireSignIn = useRequireSignIn();
  const container = useContainer();
  // Runs from the click and waits for the gate before it does anything else. Nothing is stored:
  // the one outcome after a passed gate is the snack bar.
  const create = async () => {
    // A refused or abandoned sign-in ends here, without a message from this screen.
    if (!(await requireSignIn('create a trip'))) return;
    container.read(overlayControllerProvider).showSnackBar('Trip planning is not available yet');
  };
  // The button goes in as a child rather than through links, because a link can only push a path
  // and this one has to run the gate.
  return (
    <PendingScreen title="Trips" holds="your planned trips">
      <Button variant="contained" sx={{ mt: '24px' }} onClick={() => void create()}>
        Create a trip
      </Button>
    </PendingScreen>
  );
}
export const TripDetailScreen = ({ tripId }: { tripId: string }) =>
  pending('Trip', 'one planned trip with its reorderable stops and routed legs', { args: { tripId } });
export const TripStopPickerScreen = ({ tripId }: { tripId: string }) =>
  pending('Add stops', "a map and an address search for adding stops to the trip", { args: { tripId } });
export const PublicTripScreen = ({ tripId }: { tripId: string }) =>
  pending('Shared trip', 'a trip someone shared, read from the backend', { args: { tripId } });
export const SettingsScreen = () => pending('Settings', 'sync, data updates, routing data and the default navigation app');
export const DiagnosticsScreen = () => pending('Diagnostics', 'the trace log of this run');
export const SavedPoisScreen = () => pending('Saved places', 'the places you saved');
export const RecordedTripsScreen = () => pending('Recorded trips', 'your recorded trips');
export const RecordedTripDetailScreen = ({ tripId }: { tripId: string }) =>
  pending('Recorded trip', 'one recorded trip with its map, statistics and sharing', { args: { tripId } });
/**
 * The page title comes from the arguments here, not from a fixed text. Figures are shown raw under
 * shorter labels, so a distanceM of 1500 reads "distance: 1500" with no unit. A missing date
 * becomes null and is drawn as a dash, since args accepts neither undefined nor a date object. The
 * method is the date type's own toIsoString, not JavaScript's toISOString.
 */
export const PublicRecordedTripScreen = (a: SharedRecordedTripArgs) =>
  pending(a.name, 'a recording someone shared by link', {
    args: {
      gpx: a.gpxUrl,
      distance: a.distanceM,
      duration: a.durationS,
      speed: a.avgSpeedKmh,
      elevation: a.elevationGainM,
      date: a.date?.toIsoString() ?? null,
    },
  });
/**
 * The prop must be passed but may be null, which is shown as "resumeTripId: —".
 */
export const RecordingScreen = ({ resumeTripId }: { resumeTripId: string | null }) =>
  pending('Record', 'the live recording with its statistics', { args: { resumeTripId } });
/**
 * toFixed rounds and pads: -33.856789 is shown as -33.85679 and -33.8 as -33.80000. The results
 * are strings, good for display but not for further arithmetic.
 */
export const AddPoiScreen = ({ lat, lng }: { lat: number; lng: number }) =>
  // Written as the form's coordinate fields will be: five decimals.
  pending('Add a place', 'the form for submitting a new place', { args: { lat: lat.toFixed(5), lng: lng.toFixed(5) } });
export const FeedbackScreen = () => pending('Send feedback', 'the feedback form');
