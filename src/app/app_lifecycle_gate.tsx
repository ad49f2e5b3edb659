/** Watches the app's lifecycle: every return to the foreground re-runs the recording upload and wakes the map. */
import { useEffect, type ReactNode } from 'react';
import { txTrace } from '../core/diagnostics';
import { appLifecycleProvider, type AppLifecycleState } from '../platform/device';
import { useContainer, type Ref } from '../platform/providers';
import { mapResumeSignalProvider } from '../features/map';
import { recordedTripSyncProvider } from '../features/recording';

export function onAppLifecycleChange(ref: Pick<Ref, 'read' | 'invalidate'>, state: AppLifecycleState): void {
  txTrace('gate.lifecycle', { reason: state });
  if (state !== 'resumed') return;
  ref.invalidate(recordedTripSyncProvider);
  // This gate is the signal's only writer.
  const value = ref.read(mapResumeSignalProvider.notifier).update((n) => n + 1);
  txTrace('map.resume.signal', { extra: `value=${value}` });
}

/** Shows its child unchanged. */
export function AppLifecycleGate({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    txTrace('gate.lifecycle', { reason: 'init' });
    const sub = container.read(appLifecycleProvider).changes.listen((state) => onAppLifecycleChange(container, state));
    return () => {
      txTrace('gate.lifecycle', { reason: 'dispose' });
      sub.cancel();
    };
  }, [container]);
  return <>{children}</>;
}
