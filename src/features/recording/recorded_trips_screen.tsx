/** "/recorded-trips": stand-in for the list of recorded trips. */
import { RouteObserver } from '../../platform/router';
import { PendingScreen } from '../../shared/widgets';

/** The observer of the second shell branch's navigator; the recorded-trips list subscribes to it. */
export const recordedTripsRouteObserver = new RouteObserver();

export const RecordedTripsScreen = () => <PendingScreen title="Recorded trips" holds="your recorded trips" />;
