/**
 * The rest of the catalogue and the small stores beside it: tracks, curated routes with the built-in seed
 * routes, the three line-geometry tables, the downloaded map packs and the settings.
 */
import { sql, type Compilable } from 'kysely';
import type { DateTime } from '../../../core/utils/date_time';
import type { SqlExecutor, SqlRow } from '../../../platform/sql/sql_types';
import type { LinePoints } from '../../models/line_geometry';
import type { NamedRoute } from '../../models/route';
import { allMajorRoutes, routeGeometrySeeds } from '../../models/route_seed_data';
import type { TrackMetadata } from '../../models/track';
import type { TrackGeometryBundleEntry } from '../../models/track_geometry_bundle_entry';
import {
  AppSettingsCompanion,
  appSettingsTable,
  cachedRoutesTable,
  cachedTracksTable,
  DownloadedMapPacksCompanion,
  downloadedMapPacksTable,
  type CachedRoute,
  type CachedTrack,
  type DownloadedMapPack,
} from '../catalogue_tables';
import {
  count,
  decodeLine,
  encodeLine,
  idChunks,
  insertStatement,
  likePattern,
  newestUpdate,
  nowSeconds,
  queryBuilder as q,
  replaceWithModels,
  runBatch,
  runStatements,
  searchPattern,
  searchRows,
  selectFirst,
  selectRows,
  statement,
  upsertValueSet,
} from './query_support';
import type { BoxEdges } from './viewport_grid';

// Tracks (cached_tracks).

export function trackById(x: SqlExecutor, id: string): Promise<CachedTrack | null> {
  return selectFirst(x, cachedTracksTable, q.selectFrom('cached_tracks').selectAll().where('id', '=', id));
}

/** Any one track of that OpenStreetMap way. */
export function trackByOsmId(x: SqlExecutor, osmId: number): Promise<CachedTrack | null> {
  return selectFirst(x, cachedTracksTable, q.selectFrom('cached_tracks').selectAll().where('osm_id', '=', osmId).limit(1));
}

/**
 * Tracks whose name equals the trimmed argument apart from the case of ASCII letters and blanks around the
 * stored name (the route line matches names that way). Both sides go through SQLite's LOWER, so a name with
 * other letters still matches itself exactly.
 */
export function tracksByExactName(x: SqlExecutor, name: string): Promise<CachedTrack[]> {
  const trimmed = name.trim();
  if (trimmed === '') return Promise.resolve([]);
  return selectRows(x, cachedTracksTable, q.selectFrom('cached_tracks').selectAll().where(sql<boolean>`LOWER(TRIM(name)) = LOWER(${trimmed})`));
}

/** Tracks whose bounding box overlaps the box (touching counts), the longest first, at most 200. */
export function tracksInBounds(x: SqlExecutor, box: BoxEdges): Promise<CachedTrack[]> {
  return selectRows(
    x,
    cachedTracksTable,
    q
      .selectFrom('cached_tracks')
      .selectAll()
      .where('max_lat', '>=', box.south)
      .where('min_lat', '<=', box.north)
      .where('max_lng', '>=', box.west)
      .where('min_lng', '<=', box.east)
      .orderBy('length_km', 'desc')
      .limit(200),
  );
}

function nameOrDescription(pattern: string) {
  return sql<boolean>`(${likePattern('name', pattern)} OR ${likePattern('description', pattern)})`;
}

/** Tracks whose name or description contains the query: curated ones first, each group by name; at most 100. */
export function searchTracks(x: SqlExecutor, query: string): Promise<CachedTrack[]> {
  return searchRows(x, cachedTracksTable, query, (pattern) =>
    q.selectFrom('cached_tracks').selectAll().where(nameOrDescription(pattern)).orderBy('is_curated', 'desc').orderBy('name', 'asc').limit(100),
  );
}

export interface TrackBrowseFilter {
  /** How many tracks the caller already shows. */
  readonly offset: number;
  /** Blank lists every track. */
  readonly query: string;
  /** An absent filter adds nothing; an empty text matches the empty text. */
  readonly state?: string | null;
  readonly difficulty?: string | null;
  readonly surface?: string | null;
}

/** One page of at most 100 tracks in a stable order: curated first, then by name, then by id. */
export function tracksBrowsePage(x: SqlExecutor, filter: TrackBrowseFilter): Promise<CachedTrack[]> {
  if (!Number.isSafeInteger(filter.offset) || filter.offset < 0) {
    return Promise.reject(new RangeError(`a page offset is a whole number of tracks, 0 or more: ${filter.offset}`));
  }
  let query = q.selectFrom('cached_tracks').selectAll();
  const pattern = searchPattern(filter.query);
  if (pattern !== null) query = query.where(nameOrDescription(pattern));
  for (const column of ['state', 'difficulty', 'surface'] as const) {
    const value = filter[column];
    if (value !== undefined && value !== null) query = query.where(column, '=', value);
  }
  return selectRows(
    x,
    cachedTracksTable,
    query.orderBy('is_curated', 'desc').orderBy('name', 'asc').orderBy('id', 'asc').limit(100).offset(filter.offset),
  );
}

/** Writes the tracks in one transaction; segments is not written, so a replaced track holds none. */
export function upsertTrackBatch(x: SqlExecutor, tracks: readonly TrackMetadata[]): Promise<void> {
  const upsert = replaceWithModels<TrackMetadata>(cachedTracksTable, nowSeconds(), ['segments']);
  return runBatch(x, upsert, tracks);
}

/** Deletes the tracks and their cached lines in one transaction, 500 ids per statement; saved lines stay. */
export async function deleteCachedTracksByIds(x: SqlExecutor, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await runStatements(
    x,
    idChunks(ids).flatMap((chunk) => [
      statement`DELETE FROM cached_tracks WHERE id IN (${sql.join(chunk)})`,
      statement`DELETE FROM cached_track_geometries WHERE track_id IN (${sql.join(chunk)})`,
    ]),
  );
}

export function cachedTrackCount(x: SqlExecutor): Promise<number> {
  return count(x, statement`SELECT COUNT(*) AS cnt FROM cached_tracks`, 'cached_tracks count');
}

export function lastTrackSyncTimestamp(x: SqlExecutor): Promise<DateTime | null> {
  return newestUpdate(x, statement`SELECT updated_at FROM cached_tracks ORDER BY updated_at DESC LIMIT 1`, 'cached_tracks.updated_at');
}

// Routes (cached_routes).

export function allCachedRoutes(x: SqlExecutor): Promise<CachedRoute[]> {
  return selectRows(x, cachedRoutesTable, q.selectFrom('cached_routes').selectAll());
}

export function routeById(x: SqlExecutor, id: string): Promise<CachedRoute | null> {
  return selectFirst(x, cachedRoutesTable, q.selectFrom('cached_routes').selectAll().where('id', '=', id));
}

/** Routes whose name or description contains the query, by name, at most 100. */
export function searchRoutes(x: SqlExecutor, query: string): Promise<CachedRoute[]> {
  return searchRows(x, cachedRoutesTable, query, (pattern) =>
    q.selectFrom('cached_routes').selectAll().where(nameOrDescription(pattern)).orderBy('name', 'asc').limit(100),
  );
}

export function upsertRouteBatch(x: SqlExecutor, routes: readonly NamedRoute[]): Promise<void> {
  const upsert = replaceWithModels<NamedRoute>(cachedRoutesTable, nowSeconds());
  return runBatch(x, upsert, routes);
}

/** Rewrites the built-in routes on every call, whatever the table holds. */
export function seedRoutesIfEmpty(x: SqlExecutor): Promise<void> {
  return upsertRouteBatch(x, allMajorRoutes());
}

// Line geometries. Their write-time columns are never read; they get whole seconds like every other time.

export async function saveRouteGeometry(x: SqlExecutor, routeId: string, coordinates: LinePoints): Promise<void> {
  await x.execute(
    statement`INSERT OR REPLACE INTO saved_route_geometries (route_id, coordinates, imported_at) VALUES (${routeId}, ${encodeLine(coordinates)}, ${nowSeconds()})`,
  );
}

async function readLine(x: SqlExecutor, query: Compilable<SqlRow>, key: string | number): Promise<number[][] | null> {
  const rows = await x.select(query);
  return rows[0] === undefined ? null : decodeLine(rows[0].coordinates, `line of ${key}`);
}

export function getRouteGeometry(x: SqlExecutor, routeId: string): Promise<number[][] | null> {
  return readLine(x, statement`SELECT coordinates FROM saved_route_geometries WHERE route_id = ${routeId} LIMIT 1`, routeId);
}

export async function deleteRouteGeometry(x: SqlExecutor, routeId: string): Promise<void> {
  await x.execute(statement`DELETE FROM saved_route_geometries WHERE route_id = ${routeId}`);
}

export async function isRouteImported(x: SqlExecutor, routeId: string): Promise<boolean> {
  const rows = await x.select(statement`SELECT 1 FROM saved_route_geometries WHERE route_id = ${routeId} LIMIT 1`);
  return rows.length > 0;
}

/** Stores the built-in outline of every seed route that has no line yet, one route at a time. */
export async function seedRouteGeometriesIfEmpty(x: SqlExecutor): Promise<void> {
  for (const [routeId, outline] of routeGeometrySeeds()) {
    if (!(await isRouteImported(x, routeId))) await saveRouteGeometry(x, routeId, outline);
  }
}

export interface TrackLine {
  readonly trackId: string;
  readonly osmId: number | null;
  readonly coordinates: LinePoints;
}

export async function saveTrackGeometry(x: SqlExecutor, line: TrackLine): Promise<void> {
  await x.execute(
    statement`INSERT OR REPLACE INTO saved_track_geometries (track_id, osm_id, coordinates, saved_at) VALUES (${line.trackId}, ${line.osmId}, ${encodeLine(line.coordinates)}, ${nowSeconds()})`,
  );
}

export function getTrackGeometry(x: SqlExecutor, trackId: string): Promise<number[][] | null> {
  return readLine(x, statement`SELECT coordinates FROM saved_track_geometries WHERE track_id = ${trackId} LIMIT 1`, trackId);
}

export function getTrackGeometryByOsmId(x: SqlExecutor, osmId: number): Promise<number[][] | null> {
  return readLine(x, statement`SELECT coordinates FROM saved_track_geometries WHERE osm_id = ${osmId} LIMIT 1`, osmId);
}

export function getCachedTrackGeometryByTrackId(x: SqlExecutor, trackId: string): Promise<number[][] | null> {
  return readLine(x, statement`SELECT coordinates FROM cached_track_geometries WHERE track_id = ${trackId} LIMIT 1`, trackId);
}

export function getCachedTrackGeometryByOsmId(x: SqlExecutor, osmId: number): Promise<number[][] | null> {
  return readLine(x, statement`SELECT coordinates FROM cached_track_geometries WHERE osm_id = ${osmId} LIMIT 1`, osmId);
}

export function saveTrackGeometryBundleBatch(x: SqlExecutor, entries: readonly TrackGeometryBundleEntry[]): Promise<void> {
  return saveEncodedTrackLines(
    x,
    entries.map((e) => ({ trackId: e.id, osmId: e.osmId, coordinates: encodeLine(e.coordinates) })),
  );
}

/** One track line ready to store: the decoding worker writes its coordinates as the JSON text stored. */
export interface EncodedTrackLine {
  readonly trackId: string;
  readonly osmId: number | null;
  /** JSON text of the [longitude, latitude] points. */
  readonly coordinates: string;
}

/** In one transaction, one insert-or-replace by track id per line; cached_at is the time of the write. */
export function saveEncodedTrackLines(x: SqlExecutor, lines: readonly EncodedTrackLine[]): Promise<void> {
  const now = nowSeconds();
  const save = insertStatement<EncodedTrackLine>('INSERT OR REPLACE INTO', 'cached_track_geometries', {
    track_id: (l) => l.trackId,
    osm_id: (l) => l.osmId,
    coordinates: (l) => l.coordinates,
    cached_at: () => now,
  });
  return runBatch(x, save, lines);
}

export function cachedTrackGeometryCount(x: SqlExecutor): Promise<number> {
  return count(x, statement`SELECT COUNT(*) AS cnt FROM cached_track_geometries`, 'cached_track_geometries count');
}

// Map packs and settings.

export function allMapPacks(x: SqlExecutor): Promise<DownloadedMapPack[]> {
  return selectRows(x, downloadedMapPacksTable, q.selectFrom('downloaded_map_packs').selectAll());
}

export interface MapPackInstall {
  readonly downloadedAt: DateTime;
  readonly regionId: number;
  readonly sizeBytes: number;
  readonly styleName: string;
}

/** Records the installed pack; the application has one, for "AU". */
export async function upsertMapPack(x: SqlExecutor, pack: MapPackInstall): Promise<void> {
  await upsertValueSet(
    x,
    downloadedMapPacksTable,
    DownloadedMapPacksCompanion.insert({
      stateCode: 'AU',
      regionId: pack.regionId,
      styleName: pack.styleName,
      sizeBytes: pack.sizeBytes,
      downloadedAt: pack.downloadedAt,
    }),
  );
}

export async function settingValue(x: SqlExecutor, key: string): Promise<string | null> {
  const row = await selectFirst(x, appSettingsTable, q.selectFrom('app_settings').selectAll().where('key', '=', key));
  return row?.value ?? null;
}

export async function setSettingValue(x: SqlExecutor, key: string, value: string): Promise<void> {
  await upsertValueSet(x, appSettingsTable, AppSettingsCompanion.insert({ key, value }));
}
