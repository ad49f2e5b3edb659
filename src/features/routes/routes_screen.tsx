/** "/routes": stand-in for the route catalogue. */
import { PendingScreen } from '../../shared/widgets';

export const RoutesScreen = () => <PendingScreen title="Routes" holds="the catalogue of curated routes with their filters" />;
