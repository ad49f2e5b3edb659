/** "/feedback": stand-in for the feedback form. */
import { PendingScreen } from '../../shared/widgets';

export const FeedbackScreen = () => <PendingScreen title="Send feedback" holds="the feedback form" />;
