/**
 * The catalogue cached from the backend (places, tracks, routes), the stored line geometries, the unused
 * saved-places table, the installed map packs and the settings. Downloaded snapshots bring tables of the
 * same layout, so a column list here changes only with a migration step.
 */
import { col, readableTable, table, valueSetClass, type RowOf } from './table_schema';

/** The bounding box (degrees), length (km) and elevation figures (metres) of a track or a route. */
const extentColumns = [
  col.real('min_lat'),
  col.real('min_lng'),
  col.real('max_lat'),
  col.real('max_lng'),
  col.real('length_km'),
  col.nullableReal('elevation_gain'),
  col.nullableReal('max_elevation'),
] as const;

// cached_pois: one row per place of the catalogue (points of interest and named places).
export const cachedPoisTable = readableTable('cached_pois', ['id'], 'CachedPoi', [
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
]);
export type $CachedPoisTable = typeof cachedPoisTable;
export const CachedPoi = cachedPoisTable.rowType;
export type CachedPoi = RowOf<typeof CachedPoi>;

// saved_pois: created in every store and never read or written.
export const savedPoisTable = table('saved_pois', ['poi_id'], [col.text('poi_id'), col.time('saved_at')]);
export type $SavedPoisTable = typeof savedPoisTable;

// cached_tracks: one row per track of the catalogue.
export const cachedTracksTable = readableTable('cached_tracks', ['id'], 'CachedTrack', [
  col.text('id'),
  col.nullableInteger('osm_id'),
  col.text('name'),
  col.nullableText('difficulty'),
  col.nullableText('surface'),
  col.nullableText('state'),
  ...extentColumns,
  col.nullableText('description'),
  col.nullableText('segments'),
  col.booleanWithDefault('is_curated', 0),
  col.time('updated_at'),
  col.time('synced_at'),
]);
export type $CachedTracksTable = typeof cachedTracksTable;
export const CachedTrack = cachedTracksTable.rowType;
export type CachedTrack = RowOf<typeof CachedTrack>;

// The three line tables: read and written by plain statements only, so they have no row reader. Both track
// line tables hold a line under its track id with the track's OpenStreetMap id beside it, then the time of
// writing.
const trackLineColumns = [col.text('track_id'), col.nullableInteger('osm_id'), col.text('coordinates')] as const;

// saved_track_geometries: track lines fetched on demand.
export const savedTrackGeometriesTable = table('saved_track_geometries', ['track_id'], [...trackLineColumns, col.time('saved_at')]);
export type $SavedTrackGeometriesTable = typeof savedTrackGeometriesTable;

// cached_track_geometries: track lines of the bulk bundle and of the geometry snapshot.
export const cachedTrackGeometriesTable = table('cached_track_geometries', ['track_id'], [...trackLineColumns, col.time('cached_at')]);
export type $CachedTrackGeometriesTable = typeof cachedTrackGeometriesTable;

// cached_routes: one row per curated route (the built-in seed routes among them).
export const cachedRoutesTable = readableTable('cached_routes', ['id'], 'CachedRoute', [
  col.text('id'),
  col.text('name'),
  col.nullableText('description'),
  col.nullableText('difficulty'),
  col.nullableText('state'),
  ...extentColumns,
  col.nullableInteger('estimated_days'),
  col.nullableText('gpx_url'),
  col.time('updated_at'),
  col.time('synced_at'),
]);
export type $CachedRoutesTable = typeof cachedRoutesTable;
export const CachedRoute = cachedRoutesTable.rowType;
export type CachedRoute = RowOf<typeof CachedRoute>;

// saved_route_geometries: one stored line per key (a route id, or a key of the caller's such as a trip line).
export const savedRouteGeometriesTable = table('saved_route_geometries', ['route_id'], [
  col.text('route_id'),
  col.text('coordinates'),
  col.time('imported_at'),
]);
export type $SavedRouteGeometriesTable = typeof savedRouteGeometriesTable;

// downloaded_map_packs: one row per installed offline map pack.
export const downloadedMapPacksTable = readableTable('downloaded_map_packs', ['state_code'], 'DownloadedMapPack', [
  col.text('state_code'),
  col.integer('region_id'),
  col.text('style_name'),
  col.integerWithDefault('size_bytes', '0'),
  col.time('downloaded_at'),
]);
export type $DownloadedMapPacksTable = typeof downloadedMapPacksTable;
export const DownloadedMapPack = downloadedMapPacksTable.rowType;
export type DownloadedMapPack = RowOf<typeof DownloadedMapPack>;
export const DownloadedMapPacksCompanion = valueSetClass('DownloadedMapPacksCompanion', downloadedMapPacksTable.$columns);

// app_settings: small persistent settings, text values under text keys.
export const appSettingsTable = readableTable('app_settings', ['key'], 'AppSetting', [col.text('key'), col.text('value')]);
export type $AppSettingsTable = typeof appSettingsTable;
export const AppSetting = appSettingsTable.rowType;
export type AppSetting = RowOf<typeof AppSetting>;
export const AppSettingsCompanion = valueSetClass('AppSettingsCompanion', appSettingsTable.$columns);
