import { lazyStream } from '../lazy_stream';
import type { ConnectionKind, ConnectivityService } from './types';

/** The Network Information API, where the browser has it (Chromium on Android). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const KIND_OF_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = networkInformation()?.type;
  // Desktop browsers say only that they are online, not how.
  return [(type !== undefined ? KIND_OF_TYPE[type] : undefined) ?? 'other'];
}

export function createBrowserConnectivityService(): ConnectivityService {
  const changes = lazyStream<ConnectionKind[]>((sink) => {
    const emit = () => sink.data(currentKinds());
    const info = networkInformation();
    window.addEventListener('online', emit);
    window.addEventListener('offline', emit);
    info?.addEventListener('change', emit);
    return () => {
      window.removeEventListener('online', emit);
      window.removeEventListener('offline', emit);
      info?.removeEventListener('change', emit);
    };
  });
  return {
    async checkConnectivity() {
      return currentKinds();
    },
    changes,
  } satisfies ConnectivityService;
}
