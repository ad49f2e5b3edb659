/**
 * Stand-ins for the trip recorder the map screen drives, replaced by the recording engine: the recording
 * state and its notifier (no point filter, auto-pause, batched writes or upload: every fix of a running
 * recording is kept and written when it stops), and the 3 s position poll.
 */
import { debugLog } from '../../core/diagnostics';
import { DateTime } from '../../core/utils/date_time';
import { haversine } from '../../core/utils/geo';
import { generateUuidV4 } from '../../core/utils/uuid';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { RecordedPointInput } from '../../data/local/queries/recorded_trip_queries';
import type { RecordedTrip } from '../../data/local/user_data_tables';
import { locationServiceProvider } from '../../platform/device/providers';
import type { Position } from '../../platform/device/location/types';
import { StateNotifier, stateNotifierProvider, type Ref } from '../../platform/providers';
import { publishDevicePosition } from '../map';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';

/** The name of a recording that was given none. */
export const DEFAULT_RECORDED_TRIP_NAME = 'Recorded trip';

export type RecordingStatus = 'idle' | 'recording' | 'paused';

export interface RecordingState {
  readonly status: RecordingStatus;
  /** Metres. */
  readonly distanceM: number;
  /** The active (not paused) time in milliseconds. */
  readonly durationMs: number;
  /** Points kept. */
  readonly pointCount: number;
  readonly autoPaused: boolean;
}

export const IDLE_RECORDING: RecordingState = Object.freeze({ status: 'idle', distanceM: 0, durationMs: 0, pointCount: 0, autoPaused: false });

interface Running {
  readonly id: string;
  readonly points: RecordedPointInput[];
  /** Active time before the current stretch. */
  activeMs: number;
  /** When the current active stretch began; null while paused. */
  activeSince: number | null;
}

export class RecordingNotifier extends StateNotifier<RecordingState> {
  readonly #ref: Pick<Ref, 'read'>;
  readonly #now: () => number;
  #running: Running | null = null;

  constructor(ref: Pick<Ref, 'read'>, now: () => number = Date.now) {
    super(IDLE_RECORDING);
    this.#ref = ref;
    this.#now = now;
  }

  /** Starts a recording; the recording screen's action, which the map only watches. */
  async start(): Promise<void> {
    if (this.#running) return;
    const id = generateUuidV4();
    const db = await this.#ref.read(appDatabaseProvider.future);
    // Recording needs an account (the screen asks first); the recording is that account's.
    const ownerId = this.#ref.read(authUserIdProvider);
    await db.createRecordedTrip({ id, name: DEFAULT_RECORDED_TRIP_NAME, startedAt: DateTime.now(), ownerId });
    this.#running = { id, points: [], activeMs: 0, activeSince: this.#now() };
    this.state = { ...IDLE_RECORDING, status: 'recording' };
  }

  pause(): void {
    const run = this.#running;
    if (!run || this.state.status !== 'recording') return;
    run.activeMs = this.#activeMs(run);
    run.activeSince = null;
    this.state = { ...this.state, status: 'paused', autoPaused: false, durationMs: run.activeMs };
  }

  resume(): void {
    const run = this.#running;
    if (!run || this.state.status !== 'paused') return;
    run.activeSince = this.#now();
    this.state = { ...this.state, status: 'recording', autoPaused: false };
  }

  onPosition(position: Position): void {
    const run = this.#running;
    if (!run || this.state.status !== 'recording') return;
    const last = run.points.at(-1);
    run.points.push({ lat: position.latitude, lng: position.longitude, ele: position.altitude, ts: DateTime.fromMillisecondsSinceEpoch(position.timestamp) });
    const step = last ? haversine(last.lat, last.lng, position.latitude, position.longitude) : 0;
    this.state = { ...this.state, distanceM: this.state.distanceM + step, pointCount: run.points.length, durationMs: this.#activeMs(run) };
  }

  /** Stores the running recording under its name ("Recorded trip" when blank) and returns it; none when idle. */
  async stop(name: string, userId: string | null): Promise<RecordedTrip | null> {
    void userId;
    const run = this.#running;
    if (!run) return null;
    const durationMs = this.#activeMs(run);
    const db = await this.#ref.read(appDatabaseProvider.future);
    await db.appendRecordedTripPoints({ tripId: run.id, firstSeq: 0, points: run.points });
    const durationS = Math.round(durationMs / 1000);
    await db.finalizeRecordedTrip({
      id: run.id,
      name: name.trim() || DEFAULT_RECORDED_TRIP_NAME,
      endedAt: DateTime.now(),
      distanceM: this.state.distanceM,
      durationS,
      avgSpeedKmh: durationS > 0 ? this.state.distanceM / 1000 / (durationS / 3600) : 0,
      elevationGainM: 0,
      gpxPath: null,
    });
    this.#running = null;
    this.state = IDLE_RECORDING;
    return db.recordedTripById(run.id);
  }

  #activeMs(run: Running): number {
    return run.activeMs + (run.activeSince === null ? 0 : this.#now() - run.activeSince);
  }
}

/** Alive for the whole run: a recording survives every change of screen. */
export const recordingProvider = stateNotifierProvider((ref): RecordingNotifier => new RecordingNotifier(ref), { name: 'recordingProvider' });

export const RECORDING_POLL_MS = 3000;

/**
 * Reads a fix at once and then every 3 s; each fix updates the map's position (and heading) and is handed on.
 * A read still running when the next tick comes makes that tick do nothing.
 */
export class BackgroundLocationService {
  readonly #ref: Pick<Ref, 'read'>;
  #timer: ReturnType<typeof setInterval> | undefined;
  #generation = 0;

  constructor(ref: Pick<Ref, 'read'>) {
    this.#ref = ref;
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }

  start(callback: (position: Position) => void): void {
    this.stop();
    const generation = ++this.#generation;
    // Each poll has its own: a read left over from a stopped poll must not swallow the new poll's first read.
    let reading = false;
    const tick = async () => {
      if (reading) return;
      reading = true;
      try {
        const fix = await this.#ref.read(locationServiceProvider).getCurrentPosition();
        if (generation !== this.#generation) return;
        publishDevicePosition(this.#ref, fix);
        callback(fix);
      } catch (error) {
        debugLog(`BackgroundLocationService poll error: ${String(error)}`);
      } finally {
        reading = false;
      }
    };
    this.#timer = setInterval(() => void tick(), RECORDING_POLL_MS);
    void tick();
  }

  stop(): void {
    this.#generation++;
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
