/** "/track/:trackId": stand-in for one track's screen. */
import { PendingScreen } from '../../shared/widgets';

export const TrackDetailScreen = ({ trackId }: { trackId: string }) => (
  <PendingScreen title="Track" holds="one track with its conditions, mini map and places along it" args={{ trackId }} />
);
