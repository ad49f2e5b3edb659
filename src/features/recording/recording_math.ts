/**
 * The recorder's pure rules: which fixes become kept points, what counts as movement, and the statistics of
 * the kept points. `RecordingStats` keeps the same figures incrementally, so a day's drive costs the same per
 * fix at its end as at its start.
 */
import { haversine } from '../../core/utils/geo';

/** One kept point of a recording. */
export interface RecordingBreadcrumb {
  readonly lat: number;
  readonly lng: number;
  /** Metres; null when the fix had no altitude. */
  readonly ele: number | null;
  /** Milliseconds since the epoch (fractions allowed). */
  readonly ts: number;
}

/** A fix this much later than the last kept point is kept whatever its distance. */
export const BREADCRUMB_MIN_INTERVAL_MS = 5000;
/** A fix this far from the last kept point is kept however soon it came. */
export const BREADCRUMB_MIN_DISTANCE_M = 10;
/** Movement of at least this much from the anchor counts as moving. */
export const MEANINGFUL_MOVEMENT_M = 3;
/** Standing still this long pauses the recording. */
export const STATIONARY_TIMEOUT_MS = 300_000;
/** A fix this far from where an automatic pause began resumes the recording. */
export const AUTO_RESUME_DISTANCE_M = 20;
/** Rises of this much or less are GPS noise. */
export const ELEVATION_NOISE_M = 1;
/** The recent speed looks at this many kept points. */
export const RECENT_SPEED_WINDOW = 4;

export function shouldRecordBreadcrumb(last: RecordingBreadcrumb | undefined, time: number, lat: number, lng: number): boolean {
  if (last === undefined) return true;
  if (time - last.ts >= BREADCRUMB_MIN_INTERVAL_MS) return true;
  // A distance that is not a number fails the comparison and drops the fix.
  return haversine(last.lat, last.lng, lat, lng) >= BREADCRUMB_MIN_DISTANCE_M;
}

export function isMeaningfulMovement(lat1: number, lng1: number, lat2: number, lng2: number): boolean {
  return haversine(lat1, lng1, lat2, lng2) >= MEANINGFUL_MOVEMENT_M;
}

export function isStationaryTooLong(lastMovementAt: number, now: number): boolean {
  return now - lastMovementAt >= STATIONARY_TIMEOUT_MS;
}

const step = (a: RecordingBreadcrumb, b: RecordingBreadcrumb): number => haversine(a.lat, a.lng, b.lat, b.lng);

export function distanceMetres(points: readonly RecordingBreadcrumb[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += step(points[i - 1]!, points[i]!);
  return total;
}

/** Rises above 1 m between consecutive points that have an elevation; points without one are skipped. */
export function elevationGainMetres(points: readonly RecordingBreadcrumb[]): number {
  const stats = new RecordingStats();
  for (const p of points) stats.add(p);
  return stats.elevationGainM;
}

export function recentSpeedKmh(points: readonly RecordingBreadcrumb[]): number {
  if (points.length < 2) return 0;
  const window = points.length > RECENT_SPEED_WINDOW ? points.slice(-RECENT_SPEED_WINDOW) : points;
  const metres = distanceMetres(window);
  if (!(metres >= MEANINGFUL_MOVEMENT_M)) return 0;
  const seconds = Math.trunc(window.at(-1)!.ts - window[0]!.ts) / 1000;
  if (!(seconds > 0)) return 0;
  return (metres / seconds) * 3.6;
}

/**
 * Distance, elevation gain and recent speed of the kept points so far, updated point by point. Gives the
 * values the list functions above give for the same points.
 */
export class RecordingStats {
  distanceM = 0;
  elevationGainM = 0;
  #lastElevation: number | null = null;
  /** The last few points and the steps between them, for the recent speed. */
  readonly #recent: RecordingBreadcrumb[] = [];
  readonly #recentSteps: number[] = [];

  add(point: RecordingBreadcrumb): void {
    const previous = this.#recent.at(-1);
    if (previous !== undefined) {
      const d = step(previous, point);
      this.distanceM += d;
      this.#recentSteps.push(d);
    }
    this.#recent.push(point);
    if (this.#recent.length > RECENT_SPEED_WINDOW) {
      this.#recent.shift();
      this.#recentSteps.shift();
    }
    if (point.ele !== null && Number.isFinite(point.ele)) {
      if (this.#lastElevation !== null) {
        const rise = point.ele - this.#lastElevation;
        if (rise > ELEVATION_NOISE_M) this.elevationGainM += rise;
      }
      this.#lastElevation = point.ele;
    }
  }

  get recentSpeedKmh(): number {
    if (this.#recent.length < 2) return 0;
    let metres = 0;
    for (const d of this.#recentSteps) metres += d;
    if (!(metres >= MEANINGFUL_MOVEMENT_M)) return 0;
    const seconds = Math.trunc(this.#recent.at(-1)!.ts - this.#recent[0]!.ts) / 1000;
    if (!(seconds > 0)) return 0;
    return (metres / seconds) * 3.6;
  }

  static of(points: readonly RecordingBreadcrumb[]): RecordingStats {
    const stats = new RecordingStats();
    for (const p of points) stats.add(p);
    return stats;
  }
}
