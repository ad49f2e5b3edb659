/**
 * The recording engine: turns the fixes the map's poll hands in into kept points, keeps live statistics,
 * pauses by itself after five minutes standing still (and resumes by itself once the car moves off), writes
 * the kept points to the store every five seconds in one transaction per batch, and on stop writes the GPX
 * file, finishes the row and starts the upload. The unfinished row is the crash-recovery record.
 *
 * It is a plain class on an injected clock, timers, store and wake lock, so that its tests run on a fake
 * clock; the screens only watch its state.
 */
import { DateTime } from '../../core/utils/date_time';
import { generateUuidV4 } from '../../core/utils/uuid';
import type { RecordedPointInput, PointBatch, FinishedRecording, NewRecordedTrip } from '../../data/local/queries/recorded_trip_queries';
import type { RecordedTrip, RecordedTripPoint } from '../../data/local/user_data_tables';
import type { Position } from '../../platform/device/location/types';
import type { WakeLock } from '../../platform/device/wake_lock/types';
import { StateNotifier } from '../../platform/providers';
import {
  AUTO_RESUME_DISTANCE_M,
  isMeaningfulMovement,
  isStationaryTooLong,
  RecordingStats,
  shouldRecordBreadcrumb,
  type RecordingBreadcrumb,
} from './recording_math';
import { haversine } from '../../core/utils/geo';

/** The name of a recording saved without one. */
export const DEFAULT_RECORDED_TRIP_NAME = 'Recorded trip';

export const RECORDING_TICK_MS = 1000;
export const RECORDING_FLUSH_MS = 5000;

/** In this order: screens branch on it. */
export type RecordingStatus = 'idle' | 'recording' | 'paused';

export interface RecordingState {
  readonly status: RecordingStatus;
  /** The recorded_trips row being recorded; null when idle. */
  readonly tripId: string | null;
  /** Length of the kept points in metres. */
  readonly distanceM: number;
  /** Active time in milliseconds, pauses excluded. */
  readonly durationMs: number;
  readonly elevationGainM: number;
  readonly pointCount: number;
  /** Speed over the last few kept points, not the trip's average. */
  readonly avgSpeedKmh: number;
  /** The current pause came from standing still. */
  readonly autoPaused: boolean;
  /** The screen could not be kept awake for this recording. */
  readonly wakeLockFailed: boolean;
}

export const IDLE_RECORDING: RecordingState = Object.freeze({
  status: 'idle',
  tripId: null,
  distanceM: 0,
  durationMs: 0,
  elevationGainM: 0,
  pointCount: 0,
  avgSpeedKmh: 0,
  autoPaused: false,
  wakeLockFailed: false,
});

/** What the engine needs of the store. */
export interface RecordingStore {
  createRecordedTrip(trip: NewRecordedTrip): Promise<void>;
  appendRecordedTripPoints(batch: PointBatch): Promise<void>;
  finalizeRecordedTrip(trip: FinishedRecording): Promise<void>;
  recordedTripById(id: string): Promise<RecordedTrip | null>;
  recordedTripPointsFor(tripId: string): Promise<RecordedTripPoint[]>;
  unfinishedRecordedTrip(): Promise<RecordedTrip | null>;
  discardRecordedTrip(id: string): Promise<void>;
}

export interface RecordingClock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface RecordingTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RecordingEnvironment {
  readonly store: () => Promise<RecordingStore>;
  readonly clock: RecordingClock;
  readonly timers: RecordingTimers;
  readonly wakeLock: () => WakeLock;
  /** Writes the finished recording's GPX file and answers its path. */
  readonly exportGpx: (name: string, points: readonly RecordingBreadcrumb[], tripId: string) => Promise<string>;
  /** Starts the upload of a finished recording; not waited for, and it records its own failures. */
  readonly syncTrip: (tripId: string, userId: string | null) => void;
  /** The signed-in account, which a new recording belongs to. */
  readonly ownerId: () => string | null;
}

export const systemClock: RecordingClock = { now: () => performance.timeOrigin + performance.now() };
export const systemTimers: RecordingTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

const two = (n: number) => String(n).padStart(2, '0');

/** "Recording 2025-03-07 06:05" in local time. */
export function newRecordingName(at: Date): string {
  return `Recording ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const toInput = (p: RecordingBreadcrumb): RecordedPointInput => ({ lat: p.lat, lng: p.lng, ele: p.ele, ts: DateTime.fromMillisecondsSinceEpoch(p.ts) });

export class RecordingNotifier extends StateNotifier<RecordingState> {
  readonly #env: RecordingEnvironment;
  #points: RecordingBreadcrumb[] = [];
  #stats = new RecordingStats();
  #pending: RecordingBreadcrumb[] = [];
  #persistedCount = 0;
  /** Active time of the closed segments, in milliseconds. */
  #accumulated = 0;
  #segmentStart: number | null = null;
  #tickTimer: unknown = null;
  #flushTimer: unknown = null;
  #writeInFlight: Promise<void> | null = null;
  #busy = false;
  #stopping = false;
  /** Grows at every discard, so that flushes queued behind a write write nothing for the dropped trip. */
  #generation = 0;
  #lastMovementAt: number | null = null;
  #anchor: { lat: number; lng: number } | null = null;
  /** Where an automatic pause began; a fix far enough from it resumes the recording. */
  #autoPauseOrigin: { lat: number; lng: number } | null = null;

  constructor(env: RecordingEnvironment) {
    super(IDLE_RECORDING);
    this.#env = env;
  }

  /** Continues the unfinished stored recording if there is one, else starts a new one. */
  async start(): Promise<void> {
    if (this.state.status !== 'idle' || this.#busy) return;
    this.#busy = true;
    try {
      const store = await this.#env.store();
      const unfinished = await store.unfinishedRecordedTrip();
      if (unfinished) {
        await this.#restore(store, unfinished);
        return;
      }
      const id = generateUuidV4();
      const now = this.#env.clock.now();
      await store.createRecordedTrip({
        id,
        name: newRecordingName(new Date(now)),
        startedAt: DateTime.fromMillisecondsSinceEpoch(now),
        ownerId: this.#env.ownerId(),
      });
      this.#reset();
      this.#segmentStart = now;
      this.#resetStationaryTracking();
      this.#publish({ ...IDLE_RECORDING, status: 'recording', tripId: id });
      this.#startTicking();
      await this.#wakeLockOn();
    } catch (error) {
      void this.#wakeLockOff();
      throw error;
    } finally {
      this.#busy = false;
    }
  }

  /** Continues the given unfinished trip. */
  async resumeUnfinished(tripId: string): Promise<void> {
    if (this.state.status !== 'idle' || this.#busy) return;
    this.#busy = true;
    try {
      const store = await this.#env.store();
      const row = await store.recordedTripById(tripId);
      if (!row || row.endedAt !== null) return;
      await this.#restore(store, row);
    } catch (error) {
      void this.#wakeLockOff();
      throw error;
    } finally {
      this.#busy = false;
    }
  }

  /** One fix of the poll: ignored unless recording (an automatic pause may end here). */
  onPosition(fix: Pick<Position, 'latitude' | 'longitude' | 'altitude' | 'timestamp'>): void {
    if (this.#stopping) return;
    if (this.state.status === 'paused' && this.state.autoPaused) {
      this.#maybeAutoResume(fix.latitude, fix.longitude);
    }
    if (this.state.status !== 'recording') return;
    this.#trackStationary(fix.latitude, fix.longitude);
    if (!shouldRecordBreadcrumb(this.#points.at(-1), fix.timestamp, fix.latitude, fix.longitude)) return;
    const ele = fix.altitude !== null && Number.isFinite(fix.altitude) ? fix.altitude : null;
    const point: RecordingBreadcrumb = { lat: fix.latitude, lng: fix.longitude, ele, ts: fix.timestamp };
    this.#points.push(point);
    this.#pending.push(point);
    this.#stats.add(point);
    this.#publish({
      ...this.state,
      distanceM: this.#stats.distanceM,
      elevationGainM: this.#stats.elevationGainM,
      pointCount: this.#points.length,
      avgSpeedKmh: this.#stats.recentSpeedKmh,
    });
  }

  pause(): void {
    if (this.#stopping) return;
    this.#pauseInternal(false);
  }

  resume(): void {
    if (this.state.status !== 'paused' || this.#stopping) return;
    this.#segmentStart = this.#env.clock.now();
    this.#autoPauseOrigin = null;
    this.#resetStationaryTracking();
    this.#publish({ ...this.state, status: 'recording', autoPaused: false });
    this.#startTicking();
  }

  /**
   * Finishes and saves the recording under `name` (trimmed; "Recorded trip" when blank) and returns the
   * finished row; null when nothing is recorded. When saving fails the recording goes on as it was, with
   * nothing lost, and the error reaches the caller.
   */
  async stop(name: string, userId: string | null): Promise<RecordedTrip | null> {
    const tripId = this.state.tripId;
    if (tripId === null || this.#stopping) return null;
    this.#stopping = true;
    const wasRecording = this.state.status === 'recording';
    this.#cancelTimers();
    await this.#wakeLockOff();
    const now = this.#env.clock.now();
    if (this.#segmentStart !== null) {
      this.#accumulated += now - this.#segmentStart;
      this.#segmentStart = null;
    }
    let store: RecordingStore;
    try {
      store = await this.#env.store();
      await this.#flushPending(store);
      const savedName = name.trim() || DEFAULT_RECORDED_TRIP_NAME;
      const durationS = Math.trunc(this.#accumulated) / 1000;
      const distanceM = this.#stats.distanceM;
      const gpxPath = this.#points.length > 0 ? await this.#env.exportGpx(savedName, this.#points, tripId) : null;
      await store.finalizeRecordedTrip({
        id: tripId,
        name: savedName,
        endedAt: DateTime.fromMillisecondsSinceEpoch(this.#env.clock.now()),
        distanceM,
        durationS,
        avgSpeedKmh: durationS > 0 ? distanceM / 1000 / (durationS / 3600) : 0,
        elevationGainM: this.#stats.elevationGainM,
        gpxPath,
      });
    } catch (error) {
      // Still recording: the user may try again, pause or discard.
      this.#stopping = false;
      if (wasRecording && this.mounted) {
        this.#segmentStart = this.#env.clock.now();
        this.#startTicking();
      }
      void this.#wakeLockOn();
      throw error;
    }
    this.#stopping = false;
    this.#env.syncTrip(tripId, userId);
    this.#reset();
    this.#publish(IDLE_RECORDING);
    return store.recordedTripById(tripId);
  }

  /** Drops the current recording and its stored rows. */
  async discard(): Promise<void> {
    const tripId = this.state.tripId;
    this.#generation++;
    this.#cancelTimers();
    await this.#wakeLockOff();
    this.#segmentStart = null;
    // Queued points go with the trip; flushes waiting behind the write in flight find another generation.
    this.#pending = [];
    if (this.#writeInFlight) await this.#writeInFlight.catch(() => undefined);
    if (tripId !== null) await (await this.#env.store()).discardRecordedTrip(tripId);
    this.#reset();
    this.#publish(IDLE_RECORDING);
  }

  /** Continues the given unfinished trip and stops it at once under its stored name. */
  async stopUnfinished(tripId: string, userId: string | null): Promise<RecordedTrip | null> {
    await this.resumeUnfinished(tripId);
    if (this.state.tripId !== tripId || this.state.status === 'idle') return null;
    const row = await (await this.#env.store()).recordedTripById(tripId);
    return this.stop(row?.name || DEFAULT_RECORDED_TRIP_NAME, userId);
  }

  async discardUnfinished(tripId: string): Promise<void> {
    if (this.state.tripId === tripId) return this.discard();
    await (await this.#env.store()).discardRecordedTrip(tripId);
  }

  override dispose(): void {
    this.#cancelTimers();
    if (this.state.status !== 'idle') void this.#wakeLockOff();
    super.dispose();
  }

  /** Writes the queued points and the progress now; for tests and the screen's lifecycle. */
  flush(): Promise<void> {
    return this.#flushPending();
  }

  // --- internals

  #publish(next: RecordingState): void {
    if (this.mounted) this.state = next;
  }

  #reset(): void {
    this.#points = [];
    this.#pending = [];
    this.#stats = new RecordingStats();
    this.#persistedCount = 0;
    this.#accumulated = 0;
    this.#segmentStart = null;
    this.#autoPauseOrigin = null;
  }

  #activeMs(now: number): number {
    return this.#accumulated + (this.#segmentStart === null ? 0 : now - this.#segmentStart);
  }

  #resetStationaryTracking(): void {
    this.#lastMovementAt = this.#env.clock.now();
    this.#anchor = null;
  }

  #trackStationary(lat: number, lng: number): void {
    const anchor = this.#anchor;
    if (anchor === null) {
      this.#anchor = { lat, lng };
      return;
    }
    if (isMeaningfulMovement(anchor.lat, anchor.lng, lat, lng)) {
      this.#anchor = { lat, lng };
      this.#lastMovementAt = this.#env.clock.now();
    }
  }

  #maybeAutoResume(lat: number, lng: number): void {
    const origin = this.#autoPauseOrigin;
    if (origin === null) {
      // Paused before any fix came: where the car stands now is where the pause began.
      this.#autoPauseOrigin = { lat, lng };
      return;
    }
    if (haversine(origin.lat, origin.lng, lat, lng) >= AUTO_RESUME_DISTANCE_M) this.resume();
  }

  #onTick(): void {
    const now = this.#env.clock.now();
    this.#publish({ ...this.state, durationMs: this.#activeMs(now) });
    if (this.state.status === 'recording' && this.#lastMovementAt !== null && isStationaryTooLong(this.#lastMovementAt, now)) {
      this.#pauseInternal(true);
    }
  }

  #pauseInternal(auto: boolean): void {
    if (this.state.status !== 'recording') return;
    const now = this.#env.clock.now();
    this.#accumulated = this.#activeMs(now);
    this.#segmentStart = null;
    this.#cancelTimers();
    const last = this.#anchor ?? this.#points.at(-1) ?? null;
    this.#autoPauseOrigin = auto && last ? { lat: last.lat, lng: last.lng } : null;
    this.#publish({ ...this.state, status: 'paused', durationMs: this.#accumulated, autoPaused: auto });
    // Written at once, so that a crash during the pause restores it paused.
    this.#flushPending().catch(() => undefined);
  }

  #startTicking(): void {
    this.#cancelTimers();
    const { timers } = this.#env;
    this.#tickTimer = timers.setInterval(() => this.#onTick(), RECORDING_TICK_MS);
    this.#flushTimer = timers.setInterval(() => void this.#flushPending().catch(() => undefined), RECORDING_FLUSH_MS);
  }

  #cancelTimers(): void {
    const { timers } = this.#env;
    if (this.#tickTimer !== null) timers.clearInterval(this.#tickTimer);
    if (this.#flushTimer !== null) timers.clearInterval(this.#flushTimer);
    this.#tickTimer = null;
    this.#flushTimer = null;
  }

  /**
   * One batch write at a time: waits for the write in flight (whose failure fails this flush too), then
   * writes what is queued with the progress. A failed batch goes back to the front of the queue and keeps
   * its sequence numbers, since the count of written points moves only after the transaction.
   */
  async #flushPending(given?: RecordingStore): Promise<void> {
    const generation = this.#generation;
    while (this.#writeInFlight) await this.#writeInFlight;
    if (generation !== this.#generation) return;
    const tripId = this.state.tripId;
    if (tripId === null) {
      this.#pending = [];
      return;
    }
    const batch = this.#pending;
    this.#pending = [];
    const progress = { durationS: Math.trunc(this.#activeMs(this.#env.clock.now())) / 1000, paused: this.state.status === 'paused' };
    const write = (async () => {
      const store = given ?? (await this.#env.store());
      await store.appendRecordedTripPoints({ tripId, firstSeq: this.#persistedCount, points: batch.map(toInput), progress });
      this.#persistedCount += batch.length;
    })();
    this.#writeInFlight = write;
    try {
      await write;
    } catch (error) {
      if (generation === this.#generation) this.#pending = [...batch, ...this.#pending];
      throw error;
    } finally {
      if (this.#writeInFlight === write) this.#writeInFlight = null;
    }
  }

  async #restore(store: RecordingStore, row: RecordedTrip): Promise<void> {
    const rows = await store.recordedTripPointsFor(row.id);
    this.#reset();
    this.#points = rows.map((p) => ({ lat: p.latitude, lng: p.longitude, ele: p.elevation, ts: p.ts.millisecondsSinceEpoch }));
    this.#stats = RecordingStats.of(this.#points);
    this.#persistedCount = rows.length;
    const kept = row.durationS * 1000;
    const last = this.#points.at(-1);
    // Rows written before the progress was kept fall back to the span of their points.
    this.#accumulated = kept > 0 ? kept : last ? Math.max(0, last.ts - row.startedAt.millisecondsSinceEpoch) : 0;
    const paused = row.paused;
    this.#segmentStart = paused ? null : this.#env.clock.now();
    this.#resetStationaryTracking();
    this.#publish({
      ...IDLE_RECORDING,
      status: paused ? 'paused' : 'recording',
      tripId: row.id,
      distanceM: this.#stats.distanceM,
      durationMs: this.#accumulated,
      elevationGainM: this.#stats.elevationGainM,
      pointCount: this.#points.length,
      avgSpeedKmh: this.#stats.recentSpeedKmh,
    });
    if (!paused) this.#startTicking();
    await this.#wakeLockOn();
  }

  async #wakeLockOn(): Promise<void> {
    let failed = false;
    try {
      await this.#env.wakeLock().enable();
    } catch {
      failed = true;
    }
    if (this.state.status !== 'idle') this.#publish({ ...this.state, wakeLockFailed: failed });
  }

  async #wakeLockOff(): Promise<void> {
    try {
      await this.#env.wakeLock().disable();
    } catch {
      // The screen only stays on a little longer.
    }
  }
}
