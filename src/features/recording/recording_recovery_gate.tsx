/** Stand-in for the recording-recovery gate, the outermost wrapper of the app's pages. */
import type { ReactNode } from 'react';
import type { Navigator } from '../../platform/router';

export interface RecordingRecoveryGateProps {
  /** Where the recovery prompt is shown and "/record" is pushed. */
  readonly navigator: Navigator;
  readonly children: ReactNode;
}

/** Offers to resume an unfinished recording; with no recordings stored yet it shows its child unchanged. */
export function RecordingRecoveryGate({ children }: RecordingRecoveryGateProps) {
  return <>{children}</>;
}
