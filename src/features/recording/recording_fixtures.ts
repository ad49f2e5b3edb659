/** For tests of the recorder: a clock and timers that move only when told, and a store that can fail or hold. */
import type { AppDatabase } from '../../data/local/app_database';
import { MemoryFileSystem } from '../../platform/device/files/memory';
import { MemoryWakeLock } from '../../platform/device/wake_lock/memory';
import { RecordingService } from './recording_files';
import type { RecordingBreadcrumb } from './recording_math';
import { RecordingNotifier, type RecordingEnvironment, type RecordingStore } from './recording_notifier';

interface Interval {
  readonly callback: () => void;
  readonly every: number;
  next: number;
}

/** One clock for the recorder and its timers; `advance` fires the intervals due, in time order. */
export class ManualTime {
  now: number;
  readonly #intervals = new Set<Interval>();

  constructor(start: number) {
    this.now = start;
  }

  readonly clock = { now: () => this.now };
  readonly timers = {
    setInterval: (callback: () => void, every: number): unknown => {
      const interval = { callback, every, next: this.now + every };
      this.#intervals.add(interval);
      return interval;
    },
    clearInterval: (handle: unknown) => void this.#intervals.delete(handle as Interval),
  };

  get intervals(): number {
    return this.#intervals.size;
  }

  /** Moves the clock on, firing every interval that comes due and letting the work it starts settle. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.#intervals].filter((i) => i.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      due.next += due.every;
      due.callback();
      await settle();
    }
    this.now = end;
    await settle();
  }
}

/** Lets promise chains of the in-memory store run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The store's methods, each of which a test may replace. */
export function storeOver(db: AppDatabase, overrides: Partial<RecordingStore> = {}): RecordingStore {
  return {
    createRecordedTrip: (t) => db.createRecordedTrip(t),
    appendRecordedTripPoints: (b) => db.appendRecordedTripPoints(b),
    finalizeRecordedTrip: (t) => db.finalizeRecordedTrip(t),
    recordedTripById: (id) => db.recordedTripById(id),
    recordedTripPointsFor: (id) => db.recordedTripPointsFor(id),
    unfinishedRecordedTrip: () => db.unfinishedRecordedTrip(),
    discardRecordedTrip: (id) => db.discardRecordedTrip(id),
    ...overrides,
  };
}

export interface RecorderRig {
  readonly recorder: RecordingNotifier;
  readonly time: ManualTime;
  readonly wakeLock: MemoryWakeLock;
  readonly files: MemoryFileSystem;
  readonly synced: string[];
  /** Replace to make the GPX export fail or wait. */
  exportGpx: (name: string, points: readonly RecordingBreadcrumb[], tripId: string) => Promise<string>;
  store: RecordingStore;
  /** Whom new recordings belong to. */
  ownerId: string | null;
}

/** 7 March 2025, 06:05 in Sydney. */
export const RIG_START = new Date(2025, 2, 7, 6, 5, 0).getTime();

export function recorderRig(db: AppDatabase, options: { time?: ManualTime; files?: MemoryFileSystem } = {}): RecorderRig {
  const time = options.time ?? new ManualTime(RIG_START);
  const files = options.files ?? new MemoryFileSystem();
  const wakeLock = new MemoryWakeLock();
  const synced: string[] = [];
  const service = new RecordingService(files);
  const rig: RecorderRig = {
    time,
    wakeLock,
    files,
    synced,
    exportGpx: (name, points, tripId) => service.exportGpx(name, points, tripId),
    store: storeOver(db),
    ownerId: 'u1',
    recorder: undefined as unknown as RecordingNotifier,
  };
  const env: RecordingEnvironment = {
    store: async () => rig.store,
    clock: time.clock,
    timers: time.timers,
    wakeLock: () => wakeLock,
    exportGpx: (name, points, tripId) => rig.exportGpx(name, points, tripId),
    syncTrip: (tripId, userId) => void synced.push(`${tripId} ${userId}`),
    ownerId: () => rig.ownerId,
  };
  (rig as { recorder: RecordingNotifier }).recorder = new RecordingNotifier(env);
  return rig;
}

/** A fix `north` metres north of a fixed start, at the rig's current time unless given. */
export function fixAt(time: ManualTime, north: number, options: { altitude?: number | null; at?: number } = {}) {
  return { latitude: -23.7 + north / 111_195, longitude: 133.87, altitude: options.altitude ?? null, timestamp: options.at ?? time.now };
}
