/**
 * PLACEHOLDER until the store's own query methods land: the few `AppDatabase` reads and writes the shell
 * needs, with the same names, results and statements, over the store's raw statement door. Swap each
 * `withShellQueries(db)` for `db` once `AppDatabase` has them.
 */
import type { AppDatabase } from '../../data/local/app_database';

export interface MapPackRow {
  readonly stateCode: string;
}

export interface ShellQueries {
  allMapPacks(): Promise<MapPackRow[]>;
  cachedPoiCount(): Promise<number>;
  cachedTrackCount(): Promise<number>;
  cachedTrackGeometryCount(): Promise<number>;
  settingValue(key: string): Promise<string | null>;
  setSettingValue(key: string, value: string): Promise<void>;
  seedRoutesIfEmpty(): Promise<void>;
  seedRouteGeometriesIfEmpty(): Promise<void>;
}

const count = async (db: AppDatabase, table: string): Promise<number> => {
  const [row] = await db.customSelect(`SELECT COUNT(*) AS cnt FROM ${table}`);
  return Number(row?.cnt ?? 0);
};

export function withShellQueries(db: AppDatabase): ShellQueries {
  return {
    allMapPacks: async () => (await db.customSelect('SELECT state_code FROM downloaded_map_packs')).map((r) => ({ stateCode: String(r.state_code) })),
    cachedPoiCount: () => count(db, 'cached_pois'),
    cachedTrackCount: () => count(db, 'cached_tracks'),
    cachedTrackGeometryCount: () => count(db, 'cached_track_geometries'),
    settingValue: async (key) => {
      const [row] = await db.customSelect('SELECT value FROM app_settings WHERE key = ?', [key]);
      return row === undefined ? null : String(row.value);
    },
    setSettingValue: async (key, value) => {
      await db.customStatement('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
    },
    // The built-in routes are written by the store's own seeding once it exists.
    seedRoutesIfEmpty: async () => undefined,
    seedRouteGeometriesIfEmpty: async () => undefined,
  };
}
