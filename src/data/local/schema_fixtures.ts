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
import { createTableStatement, type TableDescriptor } from './table_schema';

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
  'saved_trips.owner_id': 27,
  'pending_trip_deletions.owner_id': 27,
  'recorded_trips.owner_id': 27,
  'pending_recorded_trip_deletions.owner_id': 27,
  'pending_review_deletions.owner_id': 27,
  'pending_photo_deletions.owner_id': 27,
  'recorded_trips.paused': 28,
};

/**
 * All of HOT_PATH_INDEXES share this one version, unlike columns, which have one each: a file of
 * version 19 gets none of them, a file of version 20 the whole list. An index on a table created
 * later than 20 would make building version 20 fail, because its table would not exist yet.
 */
export const INDEXES_ADDED_IN = 20;

/**
 * The CREATE statement of every table as store files hold it: written out here, apart from the column
 * lists, so that a change to a list that would change the layout of files shows.
 */
export const FILE_LAYOUT: Readonly<Record<string, string>> = {
  cached_pois:
    'CREATE TABLE IF NOT EXISTS "cached_pois" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "description" TEXT NULL, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "type" TEXT NOT NULL, "source" TEXT NULL, "submitted_by" TEXT NULL, "verified" INTEGER NOT NULL DEFAULT 0 CHECK ("verified" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "metadata" TEXT NULL, "synced_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  saved_pois:
    'CREATE TABLE IF NOT EXISTS "saved_pois" ("poi_id" TEXT NOT NULL, "saved_at" INTEGER NOT NULL, PRIMARY KEY ("poi_id"));',
  cached_tracks:
    'CREATE TABLE IF NOT EXISTS "cached_tracks" ("id" TEXT NOT NULL, "osm_id" INTEGER NULL, "name" TEXT NOT NULL, "difficulty" TEXT NULL, "surface" TEXT NULL, "state" TEXT NULL, "min_lat" REAL NOT NULL, "min_lng" REAL NOT NULL, "max_lat" REAL NOT NULL, "max_lng" REAL NOT NULL, "length_km" REAL NOT NULL, "elevation_gain" REAL NULL, "max_elevation" REAL NULL, "description" TEXT NULL, "segments" TEXT NULL, "is_curated" INTEGER NOT NULL DEFAULT 0 CHECK ("is_curated" IN (0, 1)), "updated_at" INTEGER NOT NULL, "synced_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  saved_track_geometries:
    'CREATE TABLE IF NOT EXISTS "saved_track_geometries" ("track_id" TEXT NOT NULL, "osm_id" INTEGER NULL, "coordinates" TEXT NOT NULL, "saved_at" INTEGER NOT NULL, PRIMARY KEY ("track_id"));',
  cached_track_geometries:
    'CREATE TABLE IF NOT EXISTS "cached_track_geometries" ("track_id" TEXT NOT NULL, "osm_id" INTEGER NULL, "coordinates" TEXT NOT NULL, "cached_at" INTEGER NOT NULL, PRIMARY KEY ("track_id"));',
  cached_routes:
    'CREATE TABLE IF NOT EXISTS "cached_routes" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "description" TEXT NULL, "difficulty" TEXT NULL, "state" TEXT NULL, "min_lat" REAL NOT NULL, "min_lng" REAL NOT NULL, "max_lat" REAL NOT NULL, "max_lng" REAL NOT NULL, "length_km" REAL NOT NULL, "elevation_gain" REAL NULL, "max_elevation" REAL NULL, "estimated_days" INTEGER NULL, "gpx_url" TEXT NULL, "updated_at" INTEGER NOT NULL, "synced_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  saved_route_geometries:
    'CREATE TABLE IF NOT EXISTS "saved_route_geometries" ("route_id" TEXT NOT NULL, "coordinates" TEXT NOT NULL, "imported_at" INTEGER NOT NULL, PRIMARY KEY ("route_id"));',
  downloaded_map_packs:
    'CREATE TABLE IF NOT EXISTS "downloaded_map_packs" ("state_code" TEXT NOT NULL, "region_id" INTEGER NOT NULL, "style_name" TEXT NOT NULL, "size_bytes" INTEGER NOT NULL DEFAULT 0, "downloaded_at" INTEGER NOT NULL, PRIMARY KEY ("state_code"));',
  app_settings:
    'CREATE TABLE IF NOT EXISTS "app_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
  saved_trips:
    'CREATE TABLE IF NOT EXISTS "saved_trips" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "description" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "remote_id" TEXT NULL, "dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), "owner_id" TEXT NULL, PRIMARY KEY ("id"));',
  trip_waypoints:
    'CREATE TABLE IF NOT EXISTS "trip_waypoints" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "trip_id" TEXT NOT NULL REFERENCES saved_trips (id) ON DELETE CASCADE, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "name" TEXT NULL, "elevation" REAL NULL, "notes" TEXT NULL, "sort_order" INTEGER NOT NULL, "poi_id" TEXT NULL, "created_at" INTEGER NOT NULL);',
  poi_reviews:
    'CREATE TABLE IF NOT EXISTS "poi_reviews" ("id" TEXT NOT NULL, "poi_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "author_name" TEXT NOT NULL, "rating" INTEGER NOT NULL, "comment" TEXT NULL, "created_at" INTEGER NOT NULL, "dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), PRIMARY KEY ("id"));',
  poi_favorites:
    'CREATE TABLE IF NOT EXISTS "poi_favorites" ("poi_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), PRIMARY KEY ("poi_id", "user_id"));',
  track_conditions:
    'CREATE TABLE IF NOT EXISTS "track_conditions" ("id" TEXT NOT NULL, "route_id" TEXT NOT NULL, "condition" TEXT NOT NULL, "comment" TEXT NULL, "user_id" TEXT NOT NULL, "author_name" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1)), PRIMARY KEY ("id"));',
  pending_favorite_deletions:
    'CREATE TABLE IF NOT EXISTS "pending_favorite_deletions" ("poi_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "deleted_at" INTEGER NOT NULL, PRIMARY KEY ("poi_id", "user_id"));',
  pending_review_deletions:
    'CREATE TABLE IF NOT EXISTS "pending_review_deletions" ("id" TEXT NOT NULL, "deleted_at" INTEGER NOT NULL, "owner_id" TEXT NULL, PRIMARY KEY ("id"));',
  pending_photo_deletions:
    'CREATE TABLE IF NOT EXISTS "pending_photo_deletions" ("id" TEXT NOT NULL, "url" TEXT NOT NULL, "deleted_at" INTEGER NOT NULL, "owner_id" TEXT NULL, PRIMARY KEY ("id"));',
  pending_trip_deletions:
    'CREATE TABLE IF NOT EXISTS "pending_trip_deletions" ("remote_id" TEXT NOT NULL, "deleted_at" INTEGER NOT NULL, "owner_id" TEXT NULL, PRIMARY KEY ("remote_id"));',
  recorded_trips:
    'CREATE TABLE IF NOT EXISTS "recorded_trips" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "started_at" INTEGER NOT NULL, "ended_at" INTEGER NULL, "distance_m" REAL NOT NULL DEFAULT 0.0, "duration_s" REAL NOT NULL DEFAULT 0.0, "avg_speed_kmh" REAL NOT NULL DEFAULT 0.0, "elevation_gain_m" REAL NOT NULL DEFAULT 0.0, "gpx_path" TEXT NULL, "gpx_url" TEXT NULL, "synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)), "sync_error" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "owner_id" TEXT NULL, "paused" INTEGER NOT NULL DEFAULT 0 CHECK ("paused" IN (0, 1)), PRIMARY KEY ("id"));',
  recorded_trip_points:
    'CREATE TABLE IF NOT EXISTS "recorded_trip_points" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "trip_id" TEXT NOT NULL REFERENCES recorded_trips (id) ON DELETE CASCADE, "seq" INTEGER NOT NULL, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "elevation" REAL NULL, "ts" INTEGER NOT NULL);',
  pending_recorded_trip_deletions:
    'CREATE TABLE IF NOT EXISTS "pending_recorded_trip_deletions" ("id" TEXT NOT NULL, "deleted_at" INTEGER NOT NULL, "owner_id" TEXT NULL, PRIMARY KEY ("id"));',
};

/**
 * The columns `table` has in `version`, in the order of the current column list. For saved_trips
 * at version 14 this keeps remote_id (added in 11) and leaves out dirty (15) and owner_id (27).
 */
function columnsAt(table: TableDescriptor, version: number) {
  // A column without an entry in COLUMN_ADDED_IN counts as version 0, so it is there from the
  // table's creation on. A column added to the current list therefore needs an entry, or it would
  // turn up in old files too.
  return table.$columns.filter((c) => (COLUMN_ADDED_IN[`${table.actualTableName}.${c.name}`] ?? 0) <= version);
}

/** The CREATE statement of `table` as a file of `version` holds it. */
export function createStatementAt(table: TableDescriptor, version: number): string {
  // The key columns are not filtered by version. That works because no column listed in
  // COLUMN_ADDED_IN is part of a primary key in FILE_LAYOUT; a key column added later would be
  // named in the key clause of files that lack it.
  return createTableStatement(table.actualTableName, columnsAt(table, version), [...table.$primaryKey].map((c) => c.name));
}

/** One row for each table that has a row in `OLD_ROWS`, limited to the columns of `version`. */
export const OLD_ROWS: Readonly<Record<string, Readonly<Record<string, SqlValue>>>> = {
  cached_tracks: {
    id: 't1', osm_id: 42, name: 'Old Track', difficulty: null, surface: null, state: 'WA',
    min_lat: -30, min_lng: 115, max_lat: -29, max_lng: 116, length_km: 12.5, elevation_gain: null, max_elevation: null,
    description: null, segments: null, is_curated: 1, updated_at: 1_700_000_000, synced_at: 1_700_000_100,
  },
  saved_trips: { id: 'trip_1', name: 'Old trip', description: null, created_at: 1_700_000_000, updated_at: 1_700_000_000, remote_id: 'r-1', dirty: 0, owner_id: 'u1' },
  trip_waypoints: { trip_id: 'trip_1', latitude: -31.9, longitude: 115.8, name: 'Perth', elevation: null, notes: null, sort_order: 0, poi_id: 'p1', created_at: 1_700_000_000 },
  poi_reviews: { id: 'rev1', poi_id: 'p1', user_id: 'u1', author_name: 'Sam', rating: 4, comment: null, created_at: 1_700_000_000, dirty: 0 },
  poi_favorites: { poi_id: 'p1', user_id: 'u1', created_at: 1_700_000_000, dirty: 0 },
  track_conditions: { id: 'c1', route_id: 'r1', condition: 'open', comment: null, user_id: 'u1', author_name: 'Sam', created_at: 1_700_000_000, dirty: 0 },
  recorded_trips: { id: 'rec1', name: 'Drive', started_at: 1_700_000_000, ended_at: 1_700_003_600, synced: 1, sync_error: 'late', created_at: 1_700_000_000, updated_at: 1_700_003_600, owner_id: 'u1' },
  pending_trip_deletions: { remote_id: 'r-gone', deleted_at: 1_700_000_000, owner_id: 'u1' },
  pending_review_deletions: { id: 'rev-gone', deleted_at: 1_700_000_000, owner_id: 'u1' },
};

/**
 * Lays out the schema of `version` in an empty database and stores the old rows. Version 28 and above:
 * a file of a newer app, here the current layout.
 */
export async function buildOldStore(db: SqlExecutor, version: number): Promise<void> {
  // Tables, rows, indexes and the version number go in together, so a statement that fails does
  // not leave a half-built store behind.
  await db.transaction(async (tx) => {
    for (const table of allSchemaEntities) {
      // Each table of the schema needs an entry in TABLE_CREATED_IN. Without one `createdIn` is
      // undefined, the comparison below is false, and the table would be created in files of every
      // version.
      const createdIn = TABLE_CREATED_IN[table.actualTableName]!;
      // At version 14 track_conditions (14) is still created, while pending_trip_deletions (15) is
      // skipped along with its row.
      if (createdIn > version) continue;
      await tx.execute(createStatementAt(table, version));
      const row = OLD_ROWS[table.actualTableName];
      if (row === undefined) continue;
      // Only columns that both the version and the row have are written. saved_trips at version 10
      // gets id, name, description and the two times, without remote_id, dirty and owner_id. A key
      // absent from the row leaves the column to its default, as with distance_m of
      // recorded_trips, whereas a key holding null is written as NULL. A NOT NULL column without a
      // default must therefore be in the row.
      const names = columnsAt(table, version).map((c) => c.name).filter((name) => name in row);
      // Identifiers cannot be bound as parameters, so table and column names are quoted into the
      // text and only the values are bound. Column list, placeholders and values all come from
      // `names`, which keeps their positions in step.
      await tx.execute(
        `INSERT INTO "${table.actualTableName}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        names.map((n) => row[n]!),
      );
    }
    // Runs after the loop because an index can only be created on a table that already exists.
    if (version >= INDEXES_ADDED_IN) for (const index of HOT_PATH_INDEXES) await tx.execute(index);
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

/**
 * One table taken apart, so that a comparison of two files points at the column or constraint that
 * differs instead of at two long statements.
 */
export interface TableShape {
  /** Column name → its definition as the file's CREATE statement holds it (type, NULL, default, check). */
  readonly columns: Record<string, string>;
  /**
   * Kept beside `columns` because deep comparison of objects usually ignores the order of their
   * keys; a file with the same columns in another order would otherwise look equal.
   */
  readonly columnOrder: string[];
  /** Table constraints (the primary key clause). */
  readonly constraints: string[];
}

/**
 * Plain data throughout, so two files can be compared by deep equality.
 */
export interface SchemaShape {
  readonly tables: Record<string, TableShape>;
  /** Index name → its table and columns. */
  readonly indexes: Record<string, string>;
  /**
   * SQLite reports 0 for a file in which no version was ever set.
   */
  readonly userVersion: number;
}

/** Splits the inside of a CREATE TABLE at the commas that are not inside parentheses or quotes. */
function topLevelParts(body: string): string[] {
  // One pass over the text, cutting at commas of depth 0. In `"dirty" INTEGER CHECK ("dirty" IN
  // (0, 1)), PRIMARY KEY ("poi_id", "user_id")` the comma between 0 and 1 is at depth 2 and the
  // one inside the key clause at depth 1, so the result has two parts.
  const parts: string[] = [];
  let depth = 0;
  // The quote character that is open, or null outside quotes. While it is set, parentheses and
  // commas are plain text and the other kind of quote has no effect.
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quote !== null) {
      // A doubled quote, SQL's escape for one inside a string, closes here and opens again at the
      // next character, so the state is right after the pair.
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(body.slice(start, i).trim());
      start = i + 1;
    }
  }
  // No comma follows the last part, so it is added after the loop. An empty body gives one empty
  // part, not an empty list.
  parts.push(body.slice(start).trim());
  return parts;
}

/** Reads what a file's schema is made of, from the statements SQLite keeps for it. */
export async function describeSchema(db: SqlExecutor): Promise<SchemaShape> {
  // The filter drops SQLite's own objects: the sqlite_sequence table that AUTOINCREMENT brings,
  // and the automatic indexes behind primary keys, which have no SQL text. Sorting by name makes
  // the result independent of the order of creation.
  const objects = await db.select("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  const tables: Record<string, TableShape> = {};
  const indexes: Record<string, string> = {};
  for (const o of objects) {
    const sql = String(o.sql);
    // Views and triggers match neither branch and are left out of the description.
    if (o.type === 'table') {
      // Takes the text from the first opening to the last closing parenthesis, so nested ones such
      // as those of a CHECK stay inside. Table options after the last parenthesis are not part of
      // the shape.
      const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
      const shape: TableShape = { columns: {}, columnOrder: [], constraints: [] };
      for (const part of topLevelParts(body)) {
        // A part that starts with a double-quoted name is a column; anything else, such as PRIMARY
        // KEY (...), is taken as a table constraint. Column names must therefore be quoted in
        // CREATE TABLE and also in ALTER TABLE ... ADD COLUMN, whose text SQLite appends to the
        // stored statement.
        const name = /^"([^"]+)"/.exec(part)?.[1];
        if (name === undefined) shape.constraints.push(part);
        else {
          // The definition is kept as written, name included, so a difference in spacing or letter
          // case counts as a difference too.
          shape.columns[name] = part;
          shape.columnOrder.push(name);
        }
      }
      tables[String(o.name)] = shape;
    } else if (o.type === 'index') {
      // Cuts the statement down to what is indexed: `CREATE INDEX a ON t ("x")` becomes `t ("x")`,
      // with or without IF NOT EXISTS. A CREATE UNIQUE INDEX does not match the pattern and keeps
      // its whole text, so uniqueness still shows in a comparison.
      indexes[String(o.name)] = sql.replace(/^CREATE INDEX (IF NOT EXISTS )?\S+ ON /, '');
    }
  }
  const [version] = await db.select('PRAGMA user_version');
  return { tables, indexes, userVersion: Number(version!.user_version) };
}
