/** PLACEHOLDER for the map's shared states the shell writes, replaced by the map subsystem's own. */
import { stateProvider } from '../../platform/providers';

/** Grows by one on every return of the app to the foreground; the map redraws on each change. */
export const mapResumeSignalProvider = stateProvider<number>(() => 0, { name: 'mapResumeSignalProvider' });
