/**
 * What the map pack code reads and writes in the local store: the downloaded_map_packs rows and two settings.
 * Tests hand the services a fake of this interface; the app hands them the store.
 */
import type { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import type { DownloadedMapPack } from '../../data/local/catalogue_tables';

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

/** The store's own methods behind the narrow interface the map pack code is written against. */
export function mapPackRecordsOf(db: AppDatabase): MapPackRecords {
  return {
    allMapPacks: () => db.allMapPacks(),
    upsertMapPack: (downloadedAt, regionId, sizeBytes, styleName) => db.upsertMapPack({ downloadedAt, regionId, sizeBytes, styleName }),
    settingValue: (key) => db.settingValue(key),
    setSettingValue: (key, value) => db.setSettingValue(key, value),
  };
}
