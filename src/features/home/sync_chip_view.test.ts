/*
 * Checks the wording of the sync status chip and which of its two sources wins, the map pack or
 * the place sync. Both functions under test take the current time as an argument, so a fixed
 * moment replaces the clock and the ages come out exact. The tables build a place status and a map
 * pack state, pass them through syncChipView and compare the text, with null standing for a hidden
 * chip. Tone, mark and retry are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { PoiSyncStatus, type PoiSyncPhase } from '../../data/repositories/bulk_data_sync';
import { MapPackDownloadStates, type MapPackDownloadState } from '../settings';
import { formatRelativeTime, syncChipView } from './sync_chip_view';

/**
 * Months count from 0 in Date.UTC, so this is noon on 1 May 2026.
 */
const NOW = Date.UTC(2026, 4, 1, 12);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const ago = (ms: number) => DateTime.fromMillisecondsSinceEpoch(NOW - ms);
/**
 * The last sync defaults to five minutes before NOW, which is where "5m ago" in the table comes
 * from.
 */
const poi = (phase: PoiSyncPhase, synced = 0, total = 0, lastSyncedAt: DateTime | null = ago(5 * M)) => new PoiSyncStatus(phase, synced, total, 0, lastSyncedAt, null);
/**
 * The fraction 0.456 is shown rounded as 46%, while the view keeps it unrounded for the progress
 * mark.
 */
const pack = {
  idle: MapPackDownloadStates.idle,
  checking: MapPackDownloadStates.checking,
  downloading: MapPackDownloadStates.downloading(0.456, 456, 1000),
  installing: MapPackDownloadStates.installing(1000),
  upToDate: MapPackDownloadStates.upToDate,
  offline: MapPackDownloadStates.offline,
  error: MapPackDownloadStates.error('gone'),
} satisfies Record<string, MapPackDownloadState>;
const text = (p: PoiSyncStatus, m: MapPackDownloadState, dismissed: PoiSyncPhase | null = null) => syncChipView(p, m, dismissed, NOW)?.text ?? null;

describe('relative time of the last sync', () => {
  // The rows sit on both sides of each change of unit, and units are cut down: 59 minutes 59
  // seconds is still 59m, and 73 hours is 3d. A negative age, a sync time ahead of the clock,
  // reads "just now".
  it.each([
    [null, 'just now'],
    [59 * S, 'just now'],
    [-5 * M, 'just now'],
    [M, '1m ago'],
    [59 * M + 59 * S, '59m ago'],
    [60 * M, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, '1d ago'],
    [73 * H, '3d ago'],
  ])('%s ms ago reads %s', (elapsed, shown) => {
    expect(formatRelativeTime(elapsed === null ? null : ago(elapsed), NOW)).toBe(shown);
  });
});

describe('what the chip shows', () => {
  // The idle and error phases of the map pack, like its finished one, yield no view of their own,
  // so the places decide. With 12 of 10 places the fraction is capped at 1, giving 100%.
  it.each([
    ['nothing happening', poi('idle'), pack.idle, null],
    ['the map pack checking over an up-to-date sync', poi('upToDate'), pack.checking, 'Checking for updates…'],
    ['the map pack downloading', poi('upToDate'), pack.downloading, 'Downloading map update 46%'],
    ['the map pack installing', poi('syncing', 1, 2), pack.installing, 'Installing map update…'],
    ['the map pack offline', poi('error'), pack.offline, 'Offline — will update when online'],
    ['the map pack up to date falls through to the places', poi('upToDate'), pack.upToDate, 'Up to date · 5m ago'],
    ['a map pack error is not shown', poi('offline'), pack.error, 'Offline — changes will sync later'],
    ['places idle behind a finished map pack', poi('idle'), pack.upToDate, null],
    ['places starting', poi('syncing'), pack.idle, 'Syncing POIs…'],
    ['places under way', poi('syncing', 2, 3), pack.idle, 'Syncing POIs… 67%'],
    ['more places than announced', poi('syncing', 12, 10), pack.idle, 'Syncing POIs… 100%'],
    ['places failed', poi('error'), pack.idle, 'Sync failed — tap to retry'],
  ])('%s', (_case, p, m, shown) => expect(text(p, m)).toBe(shown));

  it('offers the retry only for a failed place sync', () => {
    expect(syncChipView(poi('error'), pack.idle, null, NOW)).toMatchObject({ retry: true, tone: 'error' });
    expect(syncChipView(poi('upToDate'), pack.idle, null, NOW)).toMatchObject({ retry: false, tone: 'primary' });
    expect(syncChipView(poi('upToDate'), pack.downloading, null, NOW)).toMatchObject({ mark: 'progress', fraction: 0.456 });
  });

  // The dismissed phase is "error" in every step. An offline map pack does not count as working,
  // so it stays hidden too. Syncing shows because it is a different phase, and the last step is
  // hidden again because the function keeps no memory between calls.
  it('once dismissed, stays hidden for that place phase except while the map pack works', () => {
    const steps: [PoiSyncStatus, MapPackDownloadState, string | null][] = [
      [poi('error'), pack.idle, null],
      [poi('error'), pack.checking, 'Checking for updates…'],
      [poi('error'), pack.offline, null],
      [poi('error'), pack.upToDate, null],
      [poi('syncing'), pack.upToDate, 'Syncing POIs…'],
      [poi('error'), pack.upToDate, null],
    ];
    for (const [p, m, shown] of steps) expect(text(p, m, 'error')).toBe(shown);
  });
});
