/** "/settings": stand-in for the settings screen. */
import { PendingScreen } from '../../shared/widgets';

export const SettingsScreen = () => <PendingScreen title="Settings" holds="sync, data updates, routing data and the default navigation app" />;
