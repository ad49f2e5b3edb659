import { StreamController, type EventStream } from '../../streams';
import { distanceFiltered } from './distance_filter';
import {
  LocationError,
  type CurrentPositionOptions,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionStreamOptions,
} from './types';

/** A position with the fields a test leaves out filled in: no altitude, no heading, no speed. */
export function makePosition(fields: Pick<Position, 'latitude' | 'longitude'> & Partial<Position>): Position {
  return { accuracy: 5, altitude: null, heading: -1, speed: 0, timestamp: Date.now(), ...fields };
}

interface PendingFix {
  resolve(p: Position): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const granted = (p: LocationPermission) => p === 'whileInUse' || p === 'always';

/**
 * Location for tests. A fix request answers at once with the last emitted fix; before any fix, or while
 * `holdFixes` is set, it waits for the next `emitFix` (or its time-out, driven by fake timers).
 */
export class MemoryLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission;
  /** What a permission request changes the permission to; by default a grant unless denied forever. */
  requestAnswer: LocationPermission | undefined;
  /** While set, fix requests wait for the next `emitFix` even when a fix is known. */
  holdFixes = false;
  /** While set, fix requests fail with it. */
  fixError: unknown;
  hasSettingsPage = true;
  permissionRequests = 0;
  settingsOpened = 0;
  fixRequests = 0;
  #lastFix: Position | undefined;
  readonly #fixes = new StreamController<Position>();
  readonly #pending = new Set<PendingFix>();

  constructor(options?: { permission?: LocationPermission; fix?: Position }) {
    this.permission = options?.permission ?? 'whileInUse';
    this.#lastFix = options?.fix;
  }

  get lastFix(): Position | undefined {
    return this.#lastFix;
  }

  /** Fix requests still waiting for an answer. */
  get pendingFixRequests(): number {
    return this.#pending.size;
  }

  /** Whether any position stream is listened to. */
  get streaming(): boolean {
    return this.#fixes.hasListener;
  }

  /** A new fix: answers waiting requests and goes to every position stream (through its distance filter). */
  emitFix(fields: Pick<Position, 'latitude' | 'longitude'> & Partial<Position>): Position {
    const fix = makePosition(fields);
    this.#lastFix = fix;
    for (const p of this.#takePending()) p.resolve(fix);
    this.#fixes.add(fix);
    return fix;
  }

  /** Fails the waiting fix requests, or (`stream`) sends the error to the position streams. */
  emitError(error: unknown, target: 'requests' | 'stream' = 'stream'): void {
    if (target === 'stream') this.#fixes.addError(error);
    else for (const p of this.#takePending()) p.reject(error);
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.requestAnswer ?? (this.permission === 'deniedForever' ? 'deniedForever' : 'whileInUse');
    return this.permission;
  }

  getCurrentPosition(options?: CurrentPositionOptions): Promise<Position> {
    this.fixRequests++;
    if (!this.serviceEnabled) return Promise.reject(new LocationError('serviceDisabled', 'Location services are off'));
    if (!granted(this.permission)) return Promise.reject(new LocationError('permissionDenied', 'Location permission denied'));
    if (this.fixError !== undefined) return Promise.reject(this.fixError);
    if (this.#lastFix && !this.holdFixes) return Promise.resolve(this.#lastFix);
    return new Promise<Position>((resolve, reject) => {
      const pending: PendingFix = { resolve, reject, timer: undefined };
      if (options?.timeoutMs !== undefined) {
        pending.timer = setTimeout(() => {
          this.#pending.delete(pending);
          reject(new LocationError('timeout', 'No location fix in time'));
        }, options.timeoutMs);
      }
      this.#pending.add(pending);
    });
  }

  positionStream(options?: PositionStreamOptions): EventStream<Position> {
    return distanceFiltered(this.#fixes, options?.distanceFilterM);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.hasSettingsPage;
  }

  #takePending(): PendingFix[] {
    const all = [...this.#pending];
    this.#pending.clear();
    for (const p of all) clearTimeout(p.timer);
    return all;
  }
}
