/** "/shared-trip/:tripId": stand-in for a trip someone shared. */
import { PendingScreen } from '../../shared/widgets';

export const PublicTripScreen = ({ tripId }: { tripId: string }) => (
  <PendingScreen title="Shared trip" holds="a trip someone shared, read from the backend" args={{ tripId }} />
);
