/** "/tracks": stand-in for the track browser. */
import { PendingScreen } from '../../shared/widgets';

export const TracksScreen = () => <PendingScreen title="Tracks" holds="the track browser with its filters" />;
