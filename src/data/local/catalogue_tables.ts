/**
 * The catalogue cached from the backend (places, tracks, routes), the stored line geometries, the unused
 * saved-places table, the installed map packs and the settings. The CREATE statements are the layout of the
 * file: downloaded snapshots bring tables of the same layout, so they are written out here as they stand.
 */
import { col, ReadableTable, rowClass, TableDescriptor, valueSetClass, type KyselyTable, type RowOf } from './typed_table';

// cached_pois: one row per place of the catalogue (points of interest and named places).
export const cachedPoisColumns = [
  col.text('id'),
  col.text('name'),
  col.nullableText('description'),
  col.real('latitude'),
  col.real('longitude'),
  col.text('type'),
  col.nullableText('source'),
  col.nullableText('submitted_by'),
  col.booleanWithDefault('verified', 0),
  col.time('created_at'),
  col.time('updated_at'),
  col.nullableText('metadata'),
  col.time('synced_at'),
] as const;

export const CACHED_POIS_DDL =
  'CREATE TABLE IF NOT EXISTS "cached_pois" (' +
  '"id" TEXT NOT NULL, ' +
  '"name" TEXT NOT NULL, ' +
  '"description" TEXT NULL, ' +
  '"latitude" REAL NOT NULL, ' +
  '"longitude" REAL NOT NULL, ' +
  '"type" TEXT NOT NULL, ' +
  '"source" TEXT NULL, ' +
  '"submitted_by" TEXT NULL, ' +
  '"verified" INTEGER NOT NULL DEFAULT 0 CHECK ("verified" IN (0, 1)), ' +
  '"created_at" INTEGER NOT NULL, ' +
  '"updated_at" INTEGER NOT NULL, ' +
  '"metadata" TEXT NULL, ' +
  '"synced_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("id"));';

export const CachedPoi = rowClass('CachedPoi', cachedPoisColumns);
export type CachedPoi = RowOf<typeof CachedPoi>;
export const cachedPoisTable = new ReadableTable(
  { name: 'cached_pois', columns: cachedPoisColumns, primaryKey: ['id'], createStatement: CACHED_POIS_DDL },
  CachedPoi,
);
export type $CachedPoisTable = typeof cachedPoisTable;

// saved_pois: created in every store and never read or written.
export const savedPoisColumns = [col.text('poi_id'), col.time('saved_at')] as const;

export const SAVED_POIS_DDL =
  'CREATE TABLE IF NOT EXISTS "saved_pois" (' +
  '"poi_id" TEXT NOT NULL, ' +
  '"saved_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("poi_id"));';

export const savedPoisTable = new TableDescriptor({ name: 'saved_pois', columns: savedPoisColumns, primaryKey: ['poi_id'], createStatement: SAVED_POIS_DDL });
export type $SavedPoisTable = typeof savedPoisTable;

// cached_tracks: one row per track of the catalogue.
export const cachedTracksColumns = [
  col.text('id'),
  col.nullableInteger('osm_id'),
  col.text('name'),
  col.nullableText('difficulty'),
  col.nullableText('surface'),
  col.nullableText('state'),
  col.real('min_lat'),
  col.real('min_lng'),
  col.real('max_lat'),
  col.real('max_lng'),
  col.real('length_km'),
  col.nullableReal('elevation_gain'),
  col.nullableReal('max_elevation'),
  col.nullableText('description'),
  col.nullableText('segments'),
  col.booleanWithDefault('is_curated', 0),
  col.time('updated_at'),
  col.time('synced_at'),
] as const;

export const CACHED_TRACKS_DDL =
  'CREATE TABLE IF NOT EXISTS "cached_tracks" (' +
  '"id" TEXT NOT NULL, ' +
  '"osm_id" INTEGER NULL, ' +
  '"name" TEXT NOT NULL, ' +
  '"difficulty" TEXT NULL, ' +
  '"surface" TEXT NULL, ' +
  '"state" TEXT NULL, ' +
  '"min_lat" REAL NOT NULL, ' +
  '"min_lng" REAL NOT NULL, ' +
  '"max_lat" REAL NOT NULL, ' +
  '"max_lng" REAL NOT NULL, ' +
  '"length_km" REAL NOT NULL, ' +
  '"elevation_gain" REAL NULL, ' +
  '"max_elevation" REAL NULL, ' +
  '"description" TEXT NULL, ' +
  '"segments" TEXT NULL, ' +
  '"is_curated" INTEGER NOT NULL DEFAULT 0 CHECK ("is_curated" IN (0, 1)), ' +
  '"updated_at" INTEGER NOT NULL, ' +
  '"synced_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("id"));';

export const CachedTrack = rowClass('CachedTrack', cachedTracksColumns);
export type CachedTrack = RowOf<typeof CachedTrack>;
export const cachedTracksTable = new ReadableTable(
  { name: 'cached_tracks', columns: cachedTracksColumns, primaryKey: ['id'], createStatement: CACHED_TRACKS_DDL },
  CachedTrack,
);
export type $CachedTracksTable = typeof cachedTracksTable;

// saved_track_geometries: track lines fetched on demand; read and written by raw statements only.
export const savedTrackGeometriesColumns = [col.text('track_id'), col.nullableInteger('osm_id'), col.text('coordinates'), col.time('saved_at')] as const;

export const SAVED_TRACK_GEOMETRIES_DDL =
  'CREATE TABLE IF NOT EXISTS "saved_track_geometries" (' +
  '"track_id" TEXT NOT NULL, ' +
  '"osm_id" INTEGER NULL, ' +
  '"coordinates" TEXT NOT NULL, ' +
  '"saved_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("track_id"));';

export const savedTrackGeometriesTable = new TableDescriptor({
  name: 'saved_track_geometries',
  columns: savedTrackGeometriesColumns,
  primaryKey: ['track_id'],
  createStatement: SAVED_TRACK_GEOMETRIES_DDL,
});
export type $SavedTrackGeometriesTable = typeof savedTrackGeometriesTable;

// cached_track_geometries: track lines of the bulk bundle and of the geometry snapshot.
export const cachedTrackGeometriesColumns = [col.text('track_id'), col.nullableInteger('osm_id'), col.text('coordinates'), col.time('cached_at')] as const;

export const CACHED_TRACK_GEOMETRIES_DDL =
  'CREATE TABLE IF NOT EXISTS "cached_track_geometries" (' +
  '"track_id" TEXT NOT NULL, ' +
  '"osm_id" INTEGER NULL, ' +
  '"coordinates" TEXT NOT NULL, ' +
  '"cached_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("track_id"));';

export const cachedTrackGeometriesTable = new TableDescriptor({
  name: 'cached_track_geometries',
  columns: cachedTrackGeometriesColumns,
  primaryKey: ['track_id'],
  createStatement: CACHED_TRACK_GEOMETRIES_DDL,
});
export type $CachedTrackGeometriesTable = typeof cachedTrackGeometriesTable;

// cached_routes: one row per curated route (the built-in seed routes among them).
export const cachedRoutesColumns = [
  col.text('id'),
  col.text('name'),
  col.nullableText('description'),
  col.nullableText('difficulty'),
  col.nullableText('state'),
  col.real('min_lat'),
  col.real('min_lng'),
  col.real('max_lat'),
  col.real('max_lng'),
  col.real('length_km'),
  col.nullableReal('elevation_gain'),
  col.nullableReal('max_elevation'),
  col.nullableInteger('estimated_days'),
  col.nullableText('gpx_url'),
  col.time('updated_at'),
  col.time('synced_at'),
] as const;

export const CACHED_ROUTES_DDL =
  'CREATE TABLE IF NOT EXISTS "cached_routes" (' +
  '"id" TEXT NOT NULL, ' +
  '"name" TEXT NOT NULL, ' +
  '"description" TEXT NULL, ' +
  '"difficulty" TEXT NULL, ' +
  '"state" TEXT NULL, ' +
  '"min_lat" REAL NOT NULL, ' +
  '"min_lng" REAL NOT NULL, ' +
  '"max_lat" REAL NOT NULL, ' +
  '"max_lng" REAL NOT NULL, ' +
  '"length_km" REAL NOT NULL, ' +
  '"elevation_gain" REAL NULL, ' +
  '"max_elevation" REAL NULL, ' +
  '"estimated_days" INTEGER NULL, ' +
  '"gpx_url" TEXT NULL, ' +
  '"updated_at" INTEGER NOT NULL, ' +
  '"synced_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("id"));';

export const CachedRoute = rowClass('CachedRoute', cachedRoutesColumns);
export type CachedRoute = RowOf<typeof CachedRoute>;
export const cachedRoutesTable = new ReadableTable(
  { name: 'cached_routes', columns: cachedRoutesColumns, primaryKey: ['id'], createStatement: CACHED_ROUTES_DDL },
  CachedRoute,
);
export type $CachedRoutesTable = typeof cachedRoutesTable;

// saved_route_geometries: one stored line per key (a route id, or a key of the caller's such as a trip line).
export const savedRouteGeometriesColumns = [col.text('route_id'), col.text('coordinates'), col.time('imported_at')] as const;

export const SAVED_ROUTE_GEOMETRIES_DDL =
  'CREATE TABLE IF NOT EXISTS "saved_route_geometries" (' +
  '"route_id" TEXT NOT NULL, ' +
  '"coordinates" TEXT NOT NULL, ' +
  '"imported_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("route_id"));';

export const savedRouteGeometriesTable = new TableDescriptor({
  name: 'saved_route_geometries',
  columns: savedRouteGeometriesColumns,
  primaryKey: ['route_id'],
  createStatement: SAVED_ROUTE_GEOMETRIES_DDL,
});
export type $SavedRouteGeometriesTable = typeof savedRouteGeometriesTable;

// downloaded_map_packs: one row per installed offline map pack.
export const downloadedMapPacksColumns = [
  col.text('state_code'),
  col.integer('region_id'),
  col.text('style_name'),
  col.integerWithDefault('size_bytes', '0'),
  col.time('downloaded_at'),
] as const;

export const DOWNLOADED_MAP_PACKS_DDL =
  'CREATE TABLE IF NOT EXISTS "downloaded_map_packs" (' +
  '"state_code" TEXT NOT NULL, ' +
  '"region_id" INTEGER NOT NULL, ' +
  '"style_name" TEXT NOT NULL, ' +
  '"size_bytes" INTEGER NOT NULL DEFAULT 0, ' +
  '"downloaded_at" INTEGER NOT NULL, ' +
  'PRIMARY KEY ("state_code"));';

export const DownloadedMapPack = rowClass('DownloadedMapPack', downloadedMapPacksColumns);
export type DownloadedMapPack = RowOf<typeof DownloadedMapPack>;
export const DownloadedMapPacksCompanion = valueSetClass('DownloadedMapPacksCompanion', downloadedMapPacksColumns);
export const downloadedMapPacksTable = new ReadableTable(
  { name: 'downloaded_map_packs', columns: downloadedMapPacksColumns, primaryKey: ['state_code'], createStatement: DOWNLOADED_MAP_PACKS_DDL },
  DownloadedMapPack,
);
export type $DownloadedMapPacksTable = typeof downloadedMapPacksTable;

// app_settings: small persistent settings, text values under text keys.
export const appSettingsColumns = [col.text('key'), col.text('value')] as const;

export const APP_SETTINGS_DDL =
  'CREATE TABLE IF NOT EXISTS "app_settings" (' +
  '"key" TEXT NOT NULL, ' +
  '"value" TEXT NOT NULL, ' +
  'PRIMARY KEY ("key"));';

export const AppSetting = rowClass('AppSetting', appSettingsColumns);
export type AppSetting = RowOf<typeof AppSetting>;
export const AppSettingsCompanion = valueSetClass('AppSettingsCompanion', appSettingsColumns);
export const appSettingsTable = new ReadableTable(
  { name: 'app_settings', columns: appSettingsColumns, primaryKey: ['key'], createStatement: APP_SETTINGS_DDL },
  AppSetting,
);
export type $AppSettingsTable = typeof appSettingsTable;

export interface CatalogueTables {
  cached_pois: KyselyTable<typeof cachedPoisColumns>;
  saved_pois: KyselyTable<typeof savedPoisColumns>;
  cached_tracks: KyselyTable<typeof cachedTracksColumns>;
  saved_track_geometries: KyselyTable<typeof savedTrackGeometriesColumns>;
  cached_track_geometries: KyselyTable<typeof cachedTrackGeometriesColumns>;
  cached_routes: KyselyTable<typeof cachedRoutesColumns>;
  saved_route_geometries: KyselyTable<typeof savedRouteGeometriesColumns>;
  downloaded_map_packs: KyselyTable<typeof downloadedMapPacksColumns>;
  app_settings: KyselyTable<typeof appSettingsColumns>;
}
