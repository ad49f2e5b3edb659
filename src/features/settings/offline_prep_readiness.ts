/** What the offline-preparation screen shows and decides, from the states it watches. */
import type { PoiSyncPhase, SyncPassStatus, TrackGeometryBundlePhase } from '../../data/repositories/bulk_data_sync';

type PoiSyncStatus = SyncPassStatus<PoiSyncPhase>;
type TrackGeometryBundleStatus = SyncPassStatus<TrackGeometryBundlePhase>;
import type { DownloadedMapPack } from '../../data/local/catalogue_tables';
import type { ValhallaTileDownloadState } from '../navigation';
import { MAP_PACK_STATE_CODE } from '../../shared/services/map_pack_records';
import type { MapPackDownloadState } from './offline_map_packs_provider';

/** 100 × part ÷ whole, clamped to 0 to 100 and rounded, halves up. */
export function percentOf(part: number, whole: number): number {
  // A whole of 0 is answered first, as dividing by it would give NaN or Infinity. Clamping comes
  // before rounding, so 3 of 2 goes from 150 to 100.
  const pct = whole === 0 ? 0 : Math.min(100, Math.max(0, (100 * part) / whole));
  // Adding a half and flooring lifts 12.5 to 13; at the upper limit 100.5 still floors to 100, so
  // the result stays within the range.
  return Math.floor(pct + 0.5);
}

/**
 * Packs stored for other state codes are passed over, and undefined means that no Australia pack
 * is stored.
 */
export const australiaPack = (packs: readonly DownloadedMapPack[]): DownloadedMapPack | undefined =>
  packs.find((p) => p.stateCode === MAP_PACK_STATE_CODE);

export interface ReadinessInputs {
  readonly mapPack: MapPackDownloadState;
  readonly packs: readonly DownloadedMapPack[];
  readonly routing: ValhallaTileDownloadState;
  readonly poi: PoiSyncStatus;
  /** The track catalogue pull has completed at least once. */
  readonly tracksPulled: boolean;
  readonly geometry: TrackGeometryBundleStatus;
  /** The community sync has completed at least once. */
  readonly communitySynced: boolean;
}

export interface Readiness {
  /**
   * A stored Australia pack is enough whatever the download phase says, so a failed or offline
   * update check does not block someone who already has the map.
   */
  readonly mapReady: boolean;
  /**
   * True at the completed phase or at a progress of 1, whichever is seen first.
   */
  readonly routingReady: boolean;
  /**
   * Holds only while the place pass is in its 'upToDate' phase; a pass that is syncing, offline or
   * failed counts as not ready. The geometry signal follows the same rule.
   */
  readonly places: boolean;
  readonly tracks: boolean;
  readonly geometry: boolean;
  readonly community: boolean;
}

export function readinessOf(i: ReadinessInputs): Readiness {
  return {
    mapReady: australiaPack(i.packs) !== undefined || i.mapPack.phase === 'upToDate',
    routingReady: i.routing.phase === 'completed' || i.routing.progress >= 1,
    places: i.poi.phase === 'upToDate',
    tracks: i.tracksPulled,
    geometry: i.geometry.phase === 'upToDate',
    community: i.communitySynced,
  };
}

/**
 * All six signals are required. A new field in Readiness has no effect on this decision until it
 * is added here too.
 */
export const canContinue = (r: Readiness): boolean => r.mapReady && r.routingReady && r.places && r.tracks && r.geometry && r.community;

/** The text traced whenever it changes. */
export function readinessText(r: Readiness, i: ReadinessInputs): string {
  // Places and geometry are written as phases rather than booleans, so the trace tells an offline
  // pass from a failed one. Download progress is left out: going from 0.2 to 0.3 produces the same
  // text.
  return (
    `mapReady=${r.mapReady} routingReady=${r.routingReady} poi=PoiSyncPhase.${i.poi.phase} tracks=${r.tracks}` +
    ` geometry=TrackGeometryBundlePhase.${i.geometry.phase} community=${r.community}`
  );
}

/** The share of the pack received while downloading, when its size is known; the label and the bar both show it. */
export function mapPackPercent(state: MapPackDownloadState): number | null {
  // Null means the size is unknown or nothing is downloading, which differs from a real 0%.
  // Callers have to handle it separately.
  return state.phase === 'downloading' && state.totalBytes >= 1 ? percentOf(state.receivedBytes, state.totalBytes) : null;
}

/**
 * The stored pack changes the wording in the idle phase only. In the offline phase the label still
 * speaks of resuming, even when readinessOf already counts the map as ready because of that pack.
 */
export function mapLabel(state: MapPackDownloadState, hasAustraliaPack: boolean): string {
  switch (state.phase) {
    case 'idle':
      return hasAustraliaPack ? 'Map data ready' : 'Preparing to download the Australia map…';
    case 'checking':
      return 'Checking for map updates…';
    case 'downloading': {
      const pct = mapPackPercent(state);
      return `Downloading map data… ${pct === null ? '' : `${pct}%`}`;
    }
    case 'installing':
      return 'Installing and verifying map data…';
    case 'upToDate':
      return 'Map data ready';
    case 'offline':
      return 'Offline — download will resume when online';
    case 'error':
      return 'Australia map pack is not available yet';
  }
}

/** The row of a sync pass: what it is called and what it says once up to date. */
function passLabel(s: SyncPassStatus<string>, noun: string, upToDate: string): string {
  switch (s.phase) {
    case 'syncing':
      // Without a total there is nothing to take a share of, so 5 of 0 reads "downloading…" while
      // 1 of 8 reads 13%.
      return s.total < 1 ? `${noun} downloading…` : `${noun} ${percentOf(s.synced, s.total)}%`;
    case 'upToDate':
      return upToDate;
    case 'offline':
      return `${noun} waiting for connection`;
    case 'error':
      return `${noun} sync failed`;
    // Catches 'idle' and, because the phase is typed as a plain string here, any phase not named
    // above; the compiler will not point out a newly added one.
    default:
      return `${noun} checking for updates…`;
  }
}

export const poiLabel = (s: PoiSyncStatus): string => passLabel(s, 'POIs', 'POIs up to date');

export const trackGeometryLabel = (s: TrackGeometryBundleStatus): string => passLabel(s, 'Track routes', 'Track routes ready offline');

export function routingLabel(s: ValhallaTileDownloadState): string {
  switch (s.phase) {
    case 'idle':
      return 'Australia routing data (~550 MB) waiting…';
    case 'downloading':
      // Progress is a fraction, so the whole is 1: 0.425 becomes 42.5 and reads 43%.
      return `Australia routing data (~550 MB)… ${percentOf(s.progress, 1)}%`;
    case 'completed':
      return 'Australia routing data ready (~550 MB)';
    case 'error':
      return 'Australia routing data download failed';
  }
}

/**
 * An earlier completed pull wins over a later failure, since the catalogue already stored stays
 * usable offline; the failure text appears only when nothing was ever pulled.
 */
export const trackCatalogueLabel = (pulled: boolean, failed = false): string =>
  pulled ? 'Track catalogue ready offline' : failed ? 'Track catalogue sync failed' : 'Downloading track catalogue…';
