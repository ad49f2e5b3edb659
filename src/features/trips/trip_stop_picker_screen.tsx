/** "/trip/:tripId/stops": stand-in for the stop picker. */
import { PendingScreen } from '../../shared/widgets';

export const TripStopPickerScreen = ({ tripId }: { tripId: string }) => (
  <PendingScreen title="Add stops" holds="a map and an address search for adding stops to the trip" args={{ tripId }} />
);
