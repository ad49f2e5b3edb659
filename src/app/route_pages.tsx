/** The screen of each route of the table, with its arguments from the path, the query and the extra object. */
import type { ReactNode } from 'react';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import { NOT_FOUND_PATTERN, useNavigator, type RouteMatch } from '../platform/router';
import { EmptyState } from '../shared/widgets';
import { accountScreenFor } from '../features/auth';
import { OnboardingScreen } from '../features/onboarding';
import { MapScreen } from '../features/map';
import { FeedbackScreen } from '../features/feedback';
import { HomeScreen } from '../features/home';
import { AddPoiScreen, SavedPoisScreen } from '../features/pois';
import { PublicRecordedTripScreen, RecordedTripDetailScreen, RecordedTripsScreen, RecordingScreen } from '../features/recording';
import { RouteDetailScreen, RoutesScreen } from '../features/routes';
import { DiagnosticsScreen, OfflineMapsScreen, SettingsScreen } from '../features/settings';
import { TrackDetailScreen, TracksScreen } from '../features/tracks';
import { PublicTripScreen, TripDetailScreen, TripListScreen, TripStopPickerScreen } from '../features/trips';
import { addPoiPosition, offlineMapsFirstLaunch, recordingResumeTripId, sharedRecordedTripArgs } from './route_args';

/** What a location the table does not know shows. */
function NotFoundScreen({ path }: { path: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <EmptyState icon={SearchOff} title="Page not found" message={`There is nothing at ${path}.`} actionLabel="Go home" onAction={() => navigator.go('/')} />
    </Box>
  );
}

/**
 * The accounts get the match first, and the switch runs only when they return null. It compares
 * the pattern that matched, not the concrete path, so "/route/gibb-river-road" arrives as
 * '/route/:routeId' with the id in `params`.
 */
export function buildAppPage(match: RouteMatch): ReactNode {
  // The account routes ("/login", "/account" and the rest) take their arguments the accounts' own way.
  const account = accountScreenFor(match);
  if (account !== null) return account;
  const { params, query, extra } = match;
  // Path values are typed as possibly absent, so a name the pattern does not carry becomes '' and
  // the screens still get a string. The name passed must equal the one after the colon in that
  // case's pattern.
  const param = (name: string) => params[name] ?? '';
  switch (match.pattern) {
    case '/map':
      return <MapScreen />;
    case '/':
      return <HomeScreen />;
    case '/routes':
      return <RoutesScreen />;
    case '/route/:routeId':
      return <RouteDetailScreen routeId={param('routeId')} />;
    case '/poi/:poiId':
      // The same screen as '/map', now given a place. The route table test expects this route in
      // the "other" branch, so it is a second map page and the main one keeps its state.
      return <MapScreen poiId={param('poiId')} />;
    case '/tracks':
      return <TracksScreen />;
    case '/track/:trackId':
      return <TrackDetailScreen trackId={param('trackId')} />;
    case '/onboarding':
      return <OnboardingScreen />;
    case '/trips':
      return <TripListScreen />;
    case '/trip/:tripId':
      // `tripRedirect` lets through only ids that start with "trip_"; another id, such as "8d1c",
      // is sent on to '/shared-trip/8d1c' and drawn by that case.
      return <TripDetailScreen tripId={param('tripId')} />;
    case '/trip/:tripId/stops':
      return <TripStopPickerScreen tripId={param('tripId')} />;
    case '/shared-trip/:tripId':
      return <PublicTripScreen tripId={param('tripId')} />;
    case '/settings':
      return <SettingsScreen />;
    case '/diagnostics':
      return <DiagnosticsScreen />;
    case '/download-maps':
      return <OfflineMapsScreen firstLaunch={offlineMapsFirstLaunch(query)} />;
    case '/saved':
      return <SavedPoisScreen />;
    case '/recorded-trips':
      return <RecordedTripsScreen />;
    case '/recorded-trip/:tripId':
      return <RecordedTripDetailScreen tripId={param('tripId')} />;
    case '/shared-recorded-trip':
      // The spread relies on `sharedRecordedTripArgs` returning exactly the screen's props, so a
      // renamed prop must change there too.
      return <PublicRecordedTripScreen {...sharedRecordedTripArgs(query)} />;
    case '/record':
      // The trip to resume travels in the extra object, not in the address, so a location opened
      // without one gives null.
      return <RecordingScreen resumeTripId={recordingResumeTripId(extra)} />;
    case '/add-poi': {
      // The braces of this case keep `lat` and `lng` local to it. An extra of { lat: -33.86 }
      // gives that latitude with the default longitude.
      const { lat, lng } = addPoiPosition(extra);
      return <AddPoiScreen lat={lat} lng={lng} />;
    }
    case '/feedback':
      return <FeedbackScreen />;
    case NOT_FOUND_PATTERN:
    // A pattern added to the route table without a case here also lands on the not-found page,
    // with no error to point it out.
    default:
      return <NotFoundScreen path={match.path} />;
  }
}
