/** "/route/:routeId": stand-in for one curated route's screen. */
import { PendingScreen } from '../../shared/widgets';

export const RouteDetailScreen = ({ routeId }: { routeId: string }) => (
  <PendingScreen title="Route" holds="one curated route: its line, conditions, places along it and its GPX download" args={{ routeId }} />
);
