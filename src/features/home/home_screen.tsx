/** "/": stand-in for the home screen, with ways to the other screens meanwhile. */
import { PendingScreen } from '../../shared/widgets';

const LINKS: ReadonlyArray<readonly [label: string, path: string]> = [
  ['Map', '/map'],
  ['Routes', '/routes'],
  ['Tracks', '/tracks'],
  ['Trips', '/trips'],
  ['Saved places', '/saved'],
  ['Recorded trips', '/recorded-trips'],
  ['Account', '/account'],
  ['Settings', '/settings'],
];

export const HomeScreen = () => (
  <PendingScreen title="Tarnix" holds="the readiness of the offline data, recent trips and routes, and the prompt for new data" links={LINKS} />
);
