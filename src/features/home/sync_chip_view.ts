/**
 * What the sync status chip says: the map pack's check, download or install while one runs (or its offline
 * state), else the place sync's phase. The user may hide the chip for the current place phase; map pack work
 * under way still shows.
 */
import type { PoiSyncPhase, PoiSyncStatus } from '../../data/repositories/bulk_data_sync';
import type { DateTime } from '../../core/utils/date_time';
import type { MapPackDownloadState } from '../settings';

export type SyncChipMark = 'indeterminate' | 'progress' | 'cloudOff' | 'cloudDone' | 'error';
export type SyncChipTone = 'secondary' | 'surface' | 'primary' | 'error';

export interface SyncChipView {
  readonly mark: SyncChipMark;
  /** 0 to 1 for a progress mark. */
  readonly fraction: number | null;
  readonly text: string;
  readonly tone: SyncChipTone;
  /** Tapping the pill runs the place sync again. */
  readonly retry: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", "5m ago", "3h ago", "2d ago", in whole units cut down. */
export function formatRelativeTime(time: DateTime | null, nowMs: number): string {
  if (time === null) return 'just now';
  const elapsed = nowMs - time.millisecondsSinceEpoch;
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  return `${Math.floor(elapsed / DAY)}d ago`;
}

const MAP_PACK_WORKING = new Set(['checking', 'downloading', 'installing']);

const percent = (fraction: number) => Math.round(Math.min(1, Math.max(0, fraction)) * 100);

function mapPackView(mapPack: MapPackDownloadState): SyncChipView | null {
  switch (mapPack.phase) {
    case 'checking':
      return { mark: 'indeterminate', fraction: null, text: 'Checking for updates…', tone: 'secondary', retry: false };
    case 'downloading':
      return { mark: 'progress', fraction: mapPack.progress, text: `Downloading map update ${percent(mapPack.progress)}%`, tone: 'secondary', retry: false };
    case 'installing':
      return { mark: 'progress', fraction: mapPack.progress, text: 'Installing map update…', tone: 'secondary', retry: false };
    case 'offline':
      return { mark: 'cloudOff', fraction: null, text: 'Offline — will update when online', tone: 'surface', retry: false };
    default:
      return null;
  }
}

function poiView(poi: PoiSyncStatus, nowMs: number): SyncChipView | null {
  switch (poi.phase) {
    case 'idle':
      return null;
    case 'syncing':
      return poi.total < 1
        ? { mark: 'indeterminate', fraction: null, text: 'Syncing POIs…', tone: 'secondary', retry: false }
        : { mark: 'progress', fraction: Math.min(1, poi.synced / poi.total), text: `Syncing POIs… ${percent(poi.synced / poi.total)}%`, tone: 'secondary', retry: false };
    case 'upToDate':
      return { mark: 'cloudDone', fraction: null, text: `Up to date · ${formatRelativeTime(poi.lastSyncedAt, nowMs)}`, tone: 'primary', retry: false };
    case 'offline':
      return { mark: 'cloudOff', fraction: null, text: 'Offline — changes will sync later', tone: 'surface', retry: false };
    case 'error':
      return { mark: 'error', fraction: null, text: 'Sync failed — tap to retry', tone: 'error', retry: true };
  }
}

/** None when the chip takes no room. */
export function syncChipView(poi: PoiSyncStatus, mapPack: MapPackDownloadState, dismissed: PoiSyncPhase | null, nowMs: number): SyncChipView | null {
  if (poi.phase === 'idle' && mapPack.phase === 'idle') return null;
  if (poi.phase === dismissed && !MAP_PACK_WORKING.has(mapPack.phase)) return null;
  return mapPackView(mapPack) ?? poiView(poi, nowMs);
}
