/**
 * PLACEHOLDER until the store's own query methods land: the few `AppDatabase` reads and writes the shell
 * needs, with the same names, results and statements, over the store's raw statement door. Swap each
 * `withShellQueries(db)` for `db` once `AppDatabase` has them.
 */
import type { AppDatabase } from '../../data/local/app_database';
import { mapPackRecordsOf, type MapPackRecords } from '../../shared/services/map_pack_records';

export interface ShellQueries extends Pick<MapPackRecords, 'allMapPacks' | 'settingValue' | 'setSettingValue'> {
  cachedPoiCount(): Promise<number>;
  cachedTrackCount(): Promise<number>;
  cachedTrackGeometryCount(): Promise<number>;
  seedRoutesIfEmpty(): Promise<void>;
  seedRouteGeometriesIfEmpty(): Promise<void>;
}

const count = async (db: AppDatabase, table: string): Promise<number> => {
  const [row] = await db.customSelect(`SELECT COUNT(*) AS cnt FROM ${table}`);
  return Number(row?.cnt ?? 0);
};

export function withShellQueries(db: AppDatabase): ShellQueries {
  const { allMapPacks, settingValue, setSettingValue } = mapPackRecordsOf(db);
  return {
    allMapPacks,
    settingValue,
    setSettingValue,
    cachedPoiCount: () => count(db, 'cached_pois'),
    cachedTrackCount: () => count(db, 'cached_tracks'),
    cachedTrackGeometryCount: () => count(db, 'cached_track_geometries'),
    // The built-in routes are written by the store's own seeding once it exists.
    seedRoutesIfEmpty: async () => undefined,
    seedRouteGeometriesIfEmpty: async () => undefined,
  };
}
