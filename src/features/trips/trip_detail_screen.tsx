/** "/trip/:tripId": stand-in for one planned trip's screen. */
import { PendingScreen } from '../../shared/widgets';

export const TripDetailScreen = ({ tripId }: { tripId: string }) => (
  <PendingScreen title="Trip" holds="one planned trip with its reorderable stops and routed legs" args={{ tripId }} />
);
