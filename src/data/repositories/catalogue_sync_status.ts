/** The published states of the place passes and of the track-line runs. */
import type { DateTime } from '../../core/utils/date_time';

/** The phases of the place passes and of the track-line runs, in this order. */
export const SYNC_PASS_PHASES = ['idle', 'syncing', 'upToDate', 'offline', 'error'] as const;
export type PoiSyncPhase = (typeof SYNC_PASS_PHASES)[number];
export type TrackGeometryBundlePhase = (typeof SYNC_PASS_PHASES)[number];

/** What the two kinds of status share: the phase, the share done while syncing and the failure's text. */
export interface SyncPassStatus<P extends string> {
  readonly phase: P;
  readonly synced: number;
  readonly total: number;
  readonly errorMessage: string | null;
}

export interface PoiSyncChanges {
  readonly phase?: PoiSyncPhase;
  readonly synced?: number;
  readonly total?: number;
  readonly downloadedBytes?: number;
  /** Cleared unless given. */
  readonly errorMessage?: string | null;
}

export class PoiSyncStatus implements SyncPassStatus<PoiSyncPhase> {
  static readonly initial = new PoiSyncStatus('idle', 0, 0, 0, null, null);

  constructor(
    readonly phase: PoiSyncPhase,
    /** Rows stored so far in the running page pull. */
    readonly synced: number,
    /** The backend's exact count for the running page pull. */
    readonly total: number,
    /** The pass's running byte estimate, kept after it ends. */
    readonly downloadedBytes: number,
    /** When the last pass ended successfully (local time). */
    readonly lastSyncedAt: DateTime | null,
    readonly errorMessage: string | null,
  ) {}

  /** Fields not given stay, except the error, which goes unless given; the end time never changes here. */
  copyWith(changes: PoiSyncChanges): PoiSyncStatus {
    return new PoiSyncStatus(
      changes.phase ?? this.phase,
      changes.synced ?? this.synced,
      changes.total ?? this.total,
      changes.downloadedBytes ?? this.downloadedBytes,
      this.lastSyncedAt,
      changes.errorMessage ?? null,
    );
  }

  toString(): string {
    return `PoiSyncStatus(PoiSyncPhase.${this.phase}, ${this.synced}/${this.total}, bytes=${this.downloadedBytes})`;
  }
}

export interface TrackGeometryBundleChanges {
  readonly synced?: number;
  readonly total?: number;
  /** Cleared unless given. */
  readonly errorMessage?: string | null;
}

export class TrackGeometryBundleStatus implements SyncPassStatus<TrackGeometryBundlePhase> {
  static readonly initial = new TrackGeometryBundleStatus('idle', 0, 0, null);

  constructor(
    readonly phase: TrackGeometryBundlePhase,
    readonly synced: number,
    readonly total: number,
    readonly errorMessage: string | null,
  ) {}

  copyWith(phase: TrackGeometryBundlePhase, changes: TrackGeometryBundleChanges = {}): TrackGeometryBundleStatus {
    return new TrackGeometryBundleStatus(phase, changes.synced ?? this.synced, changes.total ?? this.total, changes.errorMessage ?? null);
  }

  toString(): string {
    return `TrackGeometryBundleStatus(TrackGeometryBundlePhase.${this.phase}, ${this.synced}/${this.total})`;
  }
}
