/**
 * What the diagnostics screen shows, read once per store and map-pack list: the app's version, what is cached,
 * what waits to be sent, the installed place snapshot against the one on offer, and when each kind of data was
 * last synced. Only reads; the counts and maxima are raw single-row statements on the store.
 */
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { storeFileSize } from '../../data/local/store_file_size';
import { fromEpochSeconds } from '../../data/local/store_time';
import { bulkDataServicesProvider } from '../../data/repositories/bulk_data_services';
import { POI_SNAPSHOT_INSTALLED_AT_KEY, POI_SNAPSHOT_SHA256_KEY, POI_SNAPSHOT_VERSION_KEY } from '../../data/repositories/snapshots/poi_snapshot_service';
import { INSTALLED_MAP_VERSION_KEY } from '../../shared/services/map_pack_records';
import { appInfoProvider } from '../../platform/device/providers';
import { futureProvider } from '../../platform/providers';
import { downloadedMapPacksProvider } from './offline_map_packs_provider';

export const NOT_INSTALLED = 'Not installed';

export interface Diagnostics {
  readonly versionText: string;
  readonly mapPackVersion: string;
  readonly mapPackBytes: number;
  readonly cachedPois: number;
  readonly cachedTracks: number;
  readonly pendingOutbox: number;
  /** None when the store has no file. */
  readonly databaseBytes: number | null;
  readonly snapshotVersion: string;
  readonly snapshotHash: string;
  readonly snapshotInstalledAt: DateTime | null;
  /** The datasets host's place snapshot version, or "Unavailable". */
  readonly remoteManifestVersion: string;
  /** Label to time, in the order shown. */
  readonly lastSynced: ReadonlyArray<readonly [label: string, time: DateTime | null]>;
}

/** A stored digest of 12 or more characters is cut to its first 12 and "…". */
export function shortHash(stored: string | null): string {
  if (stored === null) return NOT_INSTALLED;
  return stored.length >= 12 ? `${stored.slice(0, 12)}…` : stored;
}

/** "2026-01-05 07:04:09" in local time, or "Never". */
export function diagnosticsDateText(time: DateTime | null): string {
  if (time === null) return 'Never';
  const f = time.toLocal().fields;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(f.year, 4)}-${p(f.month)}-${p(f.day)} ${p(f.hour)}:${p(f.minute)}:${p(f.second)}`;
}

/**
 * Everything this phone still owes the backend. Beyond the trips, reviews, favourites and condition reports,
 * the deletions and recordings waiting for their pass count too: a count of 0 must mean nothing is pending.
 */
const OUTBOX_COUNTS = [
  'SELECT COUNT(*) AS n FROM saved_trips WHERE dirty = 1',
  'SELECT COUNT(*) AS n FROM pending_trip_deletions',
  'SELECT COUNT(*) AS n FROM poi_reviews WHERE dirty = 1',
  'SELECT COUNT(*) AS n FROM poi_favorites WHERE dirty = 1',
  'SELECT COUNT(*) AS n FROM pending_favorite_deletions',
  'SELECT COUNT(*) AS n FROM track_conditions WHERE dirty = 1',
  'SELECT COUNT(*) AS n FROM pending_review_deletions',
  'SELECT COUNT(*) AS n FROM pending_photo_deletions',
  'SELECT COUNT(*) AS n FROM recorded_trips WHERE synced = 0 AND ended_at IS NOT NULL',
  'SELECT COUNT(*) AS n FROM pending_recorded_trip_deletions',
] as const;

export async function pendingOutboxCount(db: Pick<AppDatabase, 'customSelect'>): Promise<number> {
  let total = 0;
  for (const sql of OUTBOX_COUNTS) {
    const [row] = await db.customSelect(sql);
    total += Number(row?.n ?? 0);
  }
  return total;
}

/** The largest value of a column as a time: whole epoch seconds, or ISO-8601 text; none when absent. */
async function maxDate(db: Pick<AppDatabase, 'customSelect'>, table: string, column: string, condition: string): Promise<DateTime | null> {
  const [row] = await db.customSelect(`SELECT MAX(${column}) AS value FROM ${table} WHERE ${condition}`);
  const value = row?.value;
  if (typeof value === 'number') return fromEpochSeconds(Math.trunc(value));
  if (typeof value === 'string') return DateTime.tryParse(value);
  return null;
}

async function lastSynced(db: AppDatabase): Promise<Diagnostics['lastSynced']> {
  return [
    ['POIs', await db.lastSyncTimestamp()],
    ['Tracks', await db.lastTrackSyncTimestamp()],
    ['Trips', await maxDate(db, 'saved_trips', 'updated_at', 'remote_id IS NOT NULL AND dirty = 0')],
    ['Reviews', await db.lastReviewSyncTimestamp()],
    ['Favourites', await maxDate(db, 'poi_favorites', 'created_at', 'dirty = 0')],
    ['Conditions', await db.lastTrackConditionSyncTimestamp()],
  ];
}

/** Computed when first shown and again only when the store or the downloaded map packs change. */
export const diagnosticsProvider = futureProvider<Diagnostics>(
  async (ref) => {
    const db = await ref.watch(appDatabaseProvider.future);
    const app = ref.read(appInfoProvider);
    const packs = await ref.watch(downloadedMapPacksProvider.future);
    const snapshots = ref.read(bulkDataServicesProvider).poiSnapshotService(db);
    let remote;
    try {
      remote = await snapshots.fetchRemoteManifestEntry();
    } finally {
      snapshots.dispose();
    }
    const hash = await db.settingValue(POI_SNAPSHOT_SHA256_KEY);
    const installedAt = await db.settingValue(POI_SNAPSHOT_INSTALLED_AT_KEY);
    const mapPackVersion = await db.settingValue(INSTALLED_MAP_VERSION_KEY);
    return {
      versionText: `${app.version}+${app.buildNumber}`,
      mapPackVersion: mapPackVersion ?? NOT_INSTALLED,
      mapPackBytes: packs.reduce((sum, p) => sum + p.sizeBytes, 0),
      cachedPois: await db.cachedPoiCount(),
      cachedTracks: await db.cachedTrackCount(),
      pendingOutbox: await pendingOutboxCount(db),
      databaseBytes: await storeFileSize(db),
      snapshotVersion: (await db.settingValue(POI_SNAPSHOT_VERSION_KEY)) ?? NOT_INSTALLED,
      snapshotHash: shortHash(hash),
      snapshotInstalledAt: installedAt === null ? null : DateTime.tryParse(installedAt),
      remoteManifestVersion: remote ? String(remote.version) : 'Unavailable',
      lastSynced: await lastSynced(db),
    };
  },
  { name: 'diagnosticsProvider' },
);
