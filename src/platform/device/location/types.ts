import type { EventStream } from '../../streams';

/** `denied` may still be asked for; `deniedForever` only the system settings can change. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix of the device's location service. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres above sea level; null when the device reports none (0 m is a real height). */
  readonly altitude: number | null;
  /** Degrees clockwise from true north; negative when the device reports none. */
  readonly heading: number;
  /** Metres per second; 0 when the device reports none. */
  readonly speed: number;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

export interface CurrentPositionOptions {
  /** Fails with a `timeout` error when no fix arrived in time; no limit when absent. */
  readonly timeoutMs?: number;
}

export interface PositionStreamOptions {
  /** A fix is delivered only once it lies at least this many metres from the last one delivered. */
  readonly distanceFilterM?: number;
}

export type LocationErrorCode = 'serviceDisabled' | 'permissionDenied' | 'timeout' | 'unavailable';

export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Device location, always at high accuracy. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at high accuracy; fails with a `LocationError`. */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<Position>;
  /** Fixes at high accuracy while listened to, with heading where the device has one. */
  positionStream(options?: PositionStreamOptions): EventStream<Position>;
  /** Opens the app's page in the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}
