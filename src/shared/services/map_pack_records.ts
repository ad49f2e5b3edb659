/**
 * What the map pack code reads and writes in the local store: the downloaded_map_packs rows and two settings.
 * The names are the store's own methods; `mapPackRecordsOf` stands in for them until the store offers them.
 */
import type { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { AppSettingsCompanion, DownloadedMapPacksCompanion, type DownloadedMapPack } from '../../data/local/catalogue_tables';
import { upsertValueSet } from '../../data/local/typed_table';

export interface MapPackRecords {
  /** Every row of downloaded_map_packs, in no order. */
  allMapPacks(): Promise<readonly DownloadedMapPack[]>;
  /** The "AU" row, inserted or replaced. */
  upsertMapPack(downloadedAt: DateTime, regionId: number, sizeBytes: number, styleName: string): Promise<void>;
  settingValue(key: string): Promise<string | null>;
  setSettingValue(key: string, value: string): Promise<void>;
}

export const INSTALLED_MAP_VERSION_KEY = 'installed_map_version';
export const MAP_DOWNLOAD_PROMPT_SEEN_KEY = 'has_seen_map_download_prompt';
export const MAP_PACK_STATE_CODE = 'AU';
export const MAP_PACK_STYLE_NAME = 'outdoor';

export function mapPackRecordsOf(db: AppDatabase): MapPackRecords {
  const t = db.downloadedMapPacks;
  const s = db.appSettings;
  return {
    async allMapPacks() {
      const rows = await db.executor.select(db.kysely.selectFrom('downloaded_map_packs').selectAll());
      return rows.map((row) => t.map(row));
    },
    async upsertMapPack(downloadedAt, regionId, sizeBytes, styleName) {
      await upsertValueSet(
        db.executor,
        t,
        DownloadedMapPacksCompanion.insert({ stateCode: MAP_PACK_STATE_CODE, regionId, styleName, sizeBytes, downloadedAt }),
      );
    },
    async settingValue(key) {
      const [row] = await db.executor.select(db.kysely.selectFrom('app_settings').selectAll().where('key', '=', key));
      return row ? s.map(row).value : null;
    },
    async setSettingValue(key, value) {
      await upsertValueSet(db.executor, s, AppSettingsCompanion.insert({ key, value }));
    },
  };
}
