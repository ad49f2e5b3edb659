/** "/saved": stand-in for the saved places. */
import { PendingScreen } from '../../shared/widgets';

export const SavedPoisScreen = () => <PendingScreen title="Saved places" holds="the places you saved" />;
