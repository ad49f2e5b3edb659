/** "/diagnostics": stand-in for the diagnostics screen. */
import { PendingScreen } from '../../shared/widgets';

export const DiagnosticsScreen = () => <PendingScreen title="Diagnostics" holds="the trace log of this run" />;
