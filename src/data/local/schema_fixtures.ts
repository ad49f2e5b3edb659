/**
 * For tests: store files as older versions of the app left them, and a comparable description of a file's
 * schema.
 *
 * An old file is rebuilt from the history of the layout: the version that first created each table and the
 * version that added each later column. A file of version v holds cached_pois and every table created at
 * or before v, each without the columns added after v, and the hot-path indexes from version 20 on.
 */
import type { SqlExecutor, SqlValue } from '../../platform/sql/sql_types';
import { allSchemaEntities, HOT_PATH_INDEXES } from './local_schema';
import type { TableDescriptor } from './typed_table';

/** The version whose upgrade step created each table (cached_pois: the first version). */
export const TABLE_CREATED_IN: Readonly<Record<string, number>> = {
  cached_pois: 1,
  saved_pois: 2,
  cached_tracks: 3,
  saved_track_geometries: 4,
  cached_routes: 5,
  saved_route_geometries: 6,
  saved_trips: 7,
  trip_waypoints: 8,
  poi_reviews: 12,
  poi_favorites: 13,
  track_conditions: 14,
  pending_trip_deletions: 15,
  downloaded_map_packs: 16,
  app_settings: 16,
  pending_favorite_deletions: 17,
  recorded_trips: 18,
  recorded_trip_points: 18,
  pending_recorded_trip_deletions: 19,
  pending_review_deletions: 21,
  cached_track_geometries: 22,
  pending_photo_deletions: 23,
};

/** The version that added each later column to its table ("table.column"). */
export const COLUMN_ADDED_IN: Readonly<Record<string, number>> = {
  'trip_waypoints.poi_id': 9,
  'saved_trips.remote_id': 11,
  'saved_trips.dirty': 15,
  'poi_reviews.dirty': 17,
  'poi_favorites.dirty': 17,
  'track_conditions.dirty': 17,
  'cached_tracks.segments': 24,
  'cached_tracks.is_curated': 25,
  'recorded_trips.sync_error': 26,
};

export const INDEXES_ADDED_IN = 20;

function columnsAt(table: TableDescriptor, version: number) {
  return table.$columns.filter((c) => (COLUMN_ADDED_IN[`${table.actualTableName}.${c.name}`] ?? 0) <= version);
}

/** The CREATE statement of `table` as a file of `version` holds it. */
export function createStatementAt(table: TableDescriptor, version: number): string {
  const parts = columnsAt(table, version).map((c) => c.definition);
  const key = [...table.$primaryKey];
  if (key.length > 0) parts.push(`PRIMARY KEY (${key.map((c) => `"${c.name}"`).join(', ')})`);
  return `CREATE TABLE "${table.actualTableName}" (${parts.join(', ')})`;
}

/** One row for each table that has a row in `OLD_ROWS`, limited to the columns of `version`. */
export const OLD_ROWS: Readonly<Record<string, Readonly<Record<string, SqlValue>>>> = {
  cached_tracks: {
    id: 't1', osm_id: 42, name: 'Old Track', difficulty: null, surface: null, state: 'WA',
    min_lat: -30, min_lng: 115, max_lat: -29, max_lng: 116, length_km: 12.5, elevation_gain: null, max_elevation: null,
    description: null, segments: null, is_curated: 1, updated_at: 1_700_000_000, synced_at: 1_700_000_100,
  },
  saved_trips: { id: 'trip_1', name: 'Old trip', description: null, created_at: 1_700_000_000, updated_at: 1_700_000_000, remote_id: 'r-1', dirty: 0 },
  trip_waypoints: { trip_id: 'trip_1', latitude: -31.9, longitude: 115.8, name: 'Perth', elevation: null, notes: null, sort_order: 0, poi_id: 'p1', created_at: 1_700_000_000 },
  poi_reviews: { id: 'rev1', poi_id: 'p1', user_id: 'u1', author_name: 'Sam', rating: 4, comment: null, created_at: 1_700_000_000, dirty: 0 },
  poi_favorites: { poi_id: 'p1', user_id: 'u1', created_at: 1_700_000_000, dirty: 0 },
  track_conditions: { id: 'c1', route_id: 'r1', condition: 'open', comment: null, user_id: 'u1', author_name: 'Sam', created_at: 1_700_000_000, dirty: 0 },
  recorded_trips: { id: 'rec1', name: 'Drive', started_at: 1_700_000_000, ended_at: 1_700_003_600, synced: 1, sync_error: 'late', created_at: 1_700_000_000, updated_at: 1_700_003_600 },
};

/**
 * Lays out the schema of `version` in an empty database and stores the old rows. Version 27 and above:
 * a file of a newer app, here the current layout.
 */
export async function buildOldStore(db: SqlExecutor, version: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of allSchemaEntities) {
      const createdIn = TABLE_CREATED_IN[table.actualTableName]!;
      if (createdIn > version) continue;
      await tx.execute(createStatementAt(table, version));
      const row = OLD_ROWS[table.actualTableName];
      if (row === undefined) continue;
      const names = columnsAt(table, version).map((c) => c.name).filter((name) => name in row);
      await tx.execute(
        `INSERT INTO "${table.actualTableName}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        names.map((n) => row[n]!),
      );
    }
    if (version >= INDEXES_ADDED_IN) for (const index of HOT_PATH_INDEXES) await tx.execute(index);
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

export interface TableShape {
  /** Column name → its definition as the file's CREATE statement holds it (type, NULL, default, check). */
  readonly columns: Record<string, string>;
  readonly columnOrder: string[];
  /** Table constraints (the primary key clause). */
  readonly constraints: string[];
}

export interface SchemaShape {
  readonly tables: Record<string, TableShape>;
  /** Index name → its table and columns. */
  readonly indexes: Record<string, string>;
  readonly userVersion: number;
}

/** Splits the inside of a CREATE TABLE at the commas that are not inside parentheses or quotes. */
function topLevelParts(body: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quote !== null) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(body.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(body.slice(start).trim());
  return parts;
}

/** Reads what a file's schema is made of, from the statements SQLite keeps for it. */
export async function describeSchema(db: SqlExecutor): Promise<SchemaShape> {
  const objects = await db.select("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  const tables: Record<string, TableShape> = {};
  const indexes: Record<string, string> = {};
  for (const o of objects) {
    const sql = String(o.sql);
    if (o.type === 'table') {
      const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
      const shape: TableShape = { columns: {}, columnOrder: [], constraints: [] };
      for (const part of topLevelParts(body)) {
        const name = /^"([^"]+)"/.exec(part)?.[1];
        if (name === undefined) shape.constraints.push(part);
        else {
          shape.columns[name] = part;
          shape.columnOrder.push(name);
        }
      }
      tables[String(o.name)] = shape;
    } else if (o.type === 'index') {
      indexes[String(o.name)] = sql.replace(/^CREATE INDEX (IF NOT EXISTS )?\S+ ON /, '');
    }
  }
  const [version] = await db.select('PRAGMA user_version');
  return { tables, indexes, userVersion: Number(version!.user_version) };
}
