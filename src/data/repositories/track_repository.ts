/**
 * The track catalogue's pass: the rows of "tracks" changed since the newest local row, or the whole table
 * when the local copy is empty or a repair is pending; a delta is followed by a count check against the
 * backend, and a copy found behind is pulled again in full.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../local/app_database';
import { TrackMetadata } from '../models/track';
import { isShortfall, pullCataloguePages, remoteRowCount, type ShortfallRule } from './catalogue_pages';

export const TRACK_CATALOG_REPAIR_KEY = 'track_catalog_repair_required';

const SHORTFALL: ShortfallRule = { minMissing: 10, minShare: 0.01 };

export class TrackRepository {
  constructor(
    readonly database: AppDatabase,
    readonly client: SupabaseClient,
  ) {}

  /** One track pass; answers the rows written. Failures reach the caller; stored pages stay. */
  async syncAll(): Promise<number> {
    const db = this.database;
    const repair = (await db.settingValue(TRACK_CATALOG_REPAIR_KEY)) === 'true';
    const cursor = repair ? null : await db.lastTrackSyncTimestamp();
    let synced = await this.#pullPages(cursor);
    if (repair) await db.setSettingValue(TRACK_CATALOG_REPAIR_KEY, 'false');
    if (cursor !== null && (await this.#cacheHasShortfall())) {
      await db.setSettingValue(TRACK_CATALOG_REPAIR_KEY, 'true');
      synced += await this.#pullPages(null);
      await db.setSettingValue(TRACK_CATALOG_REPAIR_KEY, 'false');
    }
    return synced;
  }

  #pullPages(cursor: DateTime | null): Promise<number> {
    return pullCataloguePages(
      this.client,
      { table: 'tracks', read: (row) => TrackMetadata.fromJson(row), store: (tracks) => this.database.upsertTrackBatch(tracks), countFirstPage: false },
      cursor,
    );
  }

  async #cacheHasShortfall(): Promise<boolean> {
    const remote = await remoteRowCount(this.client, 'tracks');
    return isShortfall(remote, await this.database.cachedTrackCount(), SHORTFALL);
  }
}
