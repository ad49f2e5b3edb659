/** "/recorded-trip/:tripId": stand-in for one recorded trip's screen. */
import { PendingScreen } from '../../shared/widgets';

export const RecordedTripDetailScreen = ({ tripId }: { tripId: string }) => (
  <PendingScreen title="Recorded trip" holds="one recorded trip with its map, statistics and sharing" args={{ tripId }} />
);
