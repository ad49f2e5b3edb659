/**
 * The application's one answer to whether the device is online: a connection exists (not that any server
 * answers). Every report of the device counts, also one that repeats the last; consumers that act on the
 * offline-to-online edge compare values themselves, and those that want a debounce add their own.
 */
import { connectivityServiceProvider } from '../../platform/device/providers';
import { hasConnection } from '../../platform/device/connectivity/types';
import { lazyStream } from '../../platform/device/lazy_stream';
import { streamProvider, type AsyncValue } from '../../platform/providers';

/** The current value as a reader acts on it: still waiting for the first answer counts as offline. */
export function onlineNow(value: AsyncValue<boolean>): boolean {
  return value.hasValue && value.value;
}

export const connectivityProvider = streamProvider<boolean>(
  (ref) => {
    const service = ref.read(connectivityServiceProvider);
    return lazyStream<boolean>((sink) => {
      let changed = false;
      let stopped = false;
      // Listen before asking, so that no change is missed while the first question is out; a change that
      // arrives first is newer than that answer, which is then dropped.
      const subscription = service.changes.listen(
        (kinds) => {
          changed = true;
          sink.data(hasConnection(kinds));
        },
        () => {
          changed = true;
          sink.data(false);
        },
      );
      service.checkConnectivity().then(
        (kinds) => {
          if (!stopped && !changed) sink.data(hasConnection(kinds));
        },
        // A failing first question leaves the value loading until the first change arrives.
        () => undefined,
      );
      return () => {
        stopped = true;
        subscription.cancel();
      };
    });
  },
  { name: 'connectivityProvider' },
);
