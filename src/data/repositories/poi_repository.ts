/**
 * The place catalogue's pass: the rows of "pois" changed since the newest local row, or the whole table when
 * the local copy is empty or a repair is pending, where a prepared snapshot stands in for a full pull whenever
 * it can be installed. After a delta the local count is held against the backend's to catch a copy that has
 * fallen behind. Rows are added and replaced, never deleted here (but for the natural-water places).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { txTrace } from '../../core/diagnostics';
import type { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../local/app_database';
import type { JsonObject } from '../models/model_json';
import { Poi } from '../models/poi';
import { isShortfall, pullCataloguePages, remoteRowCount, type ShortfallRule, type StoredPage } from './catalogue_pages';

export const POI_CATALOG_REPAIR_KEY = 'poi_catalog_repair_required';

const SHORTFALL: ShortfallRule = { minMissing: 500, minShare: 0.02 };

/** What a place pass needs of a snapshot service; one is made per attempt and disposed after it. */
export interface PoiSnapshotInstaller {
  /** True when the local place table is current or was installed now; never fails. */
  ensureInstalled(): Promise<boolean>;
  dispose(): void;
}

export type PoiSnapshotServiceFactory = (database: AppDatabase) => PoiSnapshotInstaller;

export interface PoiPassResult {
  /** The running byte estimate of every page received in the pass. */
  readonly downloadedBytes: number;
  /** Rows written by the pass's REST pages (snapshot rows are not counted). */
  readonly synced: number;
}

export interface PoiPassCallbacks {
  /** After every stored page: rows stored in the current page run, and the backend's count for that run. */
  readonly onProgress?: (synced: number, total: number) => void;
  /** After every page: the byte estimate of the whole pass so far. */
  readonly onBytesProgress?: (bytes: number) => void;
}

const utf8 = new TextEncoder();

/** The page's size judged from its middle row: rows × the UTF-8 length of that row's JSON. */
export function estimatePageBytes(page: readonly JsonObject[]): number {
  const middle = page[Math.floor(page.length / 2)];
  if (middle === undefined) return 0;
  return page.length * utf8.encode(JSON.stringify(middle)).length;
}

/** The byte counter of one pass. */
interface PassBytes {
  value: number;
}

export class PoiRepository {
  constructor(
    readonly database: AppDatabase,
    readonly client: SupabaseClient,
    readonly snapshotServiceFactory: PoiSnapshotServiceFactory,
  ) {}

  /** One place pass. Backend, network and row-conversion failures reach the caller; stored pages stay. */
  async syncAll(callbacks: PoiPassCallbacks = {}): Promise<PoiPassResult> {
    const db = this.database;
    await db.purgeNaturalWaterPois();
    const repair = (await db.settingValue(POI_CATALOG_REPAIR_KEY)) === 'true';
    let cursor = repair ? null : await db.lastSyncTimestamp();
    let full = cursor === null;
    const bytes: PassBytes = { value: 0 };

    if (cursor === null && (await this.#trySnapshotBulkLoad())) {
      const newest = await db.lastSyncTimestamp();
      if (newest !== null) {
        txTrace('sync.poi.phase', { extra: 'phase=bulk snapshot replaced a full REST pull' });
        cursor = newest;
        full = false;
      }
    }

    let synced = await this.#pullPages(cursor, callbacks, bytes);
    if (repair) await db.setSettingValue(POI_CATALOG_REPAIR_KEY, 'false');

    if (!full && (await this.#cacheHasShortfall())) {
      if ((await this.#trySnapshotBulkLoad()) && !(await this.#cacheHasShortfall())) {
        txTrace('sync.poi.phase', { extra: 'phase=bulk snapshot resolved a cache shortfall' });
        return { downloadedBytes: bytes.value, synced };
      }
      await db.setSettingValue(POI_CATALOG_REPAIR_KEY, 'true');
      synced += await this.#pullPages(null, callbacks, bytes);
      await db.setSettingValue(POI_CATALOG_REPAIR_KEY, 'false');
    }
    return { downloadedBytes: bytes.value, synced };
  }

  #pullPages(cursor: DateTime | null, callbacks: PoiPassCallbacks, bytes: PassBytes): Promise<number> {
    return pullCataloguePages(
      this.client,
      {
        table: 'pois',
        read: (row) => Poi.fromJson(row),
        store: (pois) => this.database.upsertPoiBatch(pois),
        countFirstPage: true,
        onPage: (page: StoredPage) => {
          callbacks.onProgress?.(page.stored, page.total);
          bytes.value += estimatePageBytes(page.rows);
          callbacks.onBytesProgress?.(bytes.value);
        },
      },
      cursor,
    );
  }

  async #cacheHasShortfall(): Promise<boolean> {
    const remote = await remoteRowCount(this.client, 'pois');
    return isShortfall(remote, await this.database.cachedPoiCount(), SHORTFALL);
  }

  /** One snapshot attempt; any failure is a "no". */
  async #trySnapshotBulkLoad(): Promise<boolean> {
    let service: PoiSnapshotInstaller | undefined;
    try {
      service = this.snapshotServiceFactory(this.database);
      return await service.ensureInstalled();
    } catch {
      return false;
    } finally {
      service?.dispose();
    }
  }
}
