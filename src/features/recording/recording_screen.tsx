/** "/record": stand-in for the live recording screen. */
import { PendingScreen } from '../../shared/widgets';

export const RecordingScreen = ({ resumeTripId }: { resumeTripId: string | null }) => (
  <PendingScreen title="Record" holds="the live recording with its statistics" args={{ resumeTripId }} />
);
