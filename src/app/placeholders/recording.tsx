/**
 * PLACEHOLDERS for the trip-recording services the shell uses, replaced by the recording subsystem's own:
 * the recorded-trip sync the root keeps alive, the recovery gate around the app, and the observer of the
 * second branch's pages.
 */
import type { ReactNode } from 'react';
import { futureProvider } from '../../platform/providers';
import { RouteObserver, type Navigator } from '../../platform/router';
import { authUserIdProvider } from '../../features/auth/auth_providers';

/** Uploads a signed-in user's unsynced recordings; re-runs when the user changes. Nothing is recorded yet. */
export const recordedTripSyncProvider = futureProvider<void>(
  (ref) => {
    ref.watch(authUserIdProvider);
  },
  { name: 'recordedTripSyncProvider' },
);

/** The observer of the second shell branch's navigator; the recorded-trips list subscribes to it. */
export const recordedTripsRouteObserver = new RouteObserver();

export interface RecordingRecoveryGateProps {
  /** Where the recovery prompt is shown and "/record" is pushed. */
  readonly navigator: Navigator;
  readonly children: ReactNode;
}

/** Offers to resume an unfinished recording; with no recordings stored yet it shows its child unchanged. */
export function RecordingRecoveryGate({ children }: RecordingRecoveryGateProps) {
  return <>{children}</>;
}
