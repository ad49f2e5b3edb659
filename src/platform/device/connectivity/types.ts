import type { EventStream } from '../../streams';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** Online when some connection is reported and none of the kinds is "none" (mobile plus none is offline). */
export const hasConnection = (kinds: readonly ConnectionKind[]): boolean => kinds.length > 0 && !kinds.includes('none');

/** The device's network connections (a connection, not proof that any server is reachable). */
export interface ConnectivityService {
  /** The current connection kinds; ["none"] without a connection. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Every change of the connection kinds, as the whole new list. */
  readonly changes: EventStream<ConnectionKind[]>;
}
