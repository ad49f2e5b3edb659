/**
 * The set of track difficulties to show on the map. Nothing changes it during a run, so it stays empty: the
 * stored-track layers stay empty and the viewport track provider asks neither the store nor the network.
 */
import { StateNotifier, stateNotifierProvider } from '../../platform/providers';

export class TrackFilterNotifier extends StateNotifier<ReadonlySet<string>> {
  constructor() {
    super(new Set());
  }
}

export const trackFilterProvider = stateNotifierProvider((): TrackFilterNotifier => new TrackFilterNotifier(), {
  name: 'trackFilterProvider',
});
