/**
 * Creating and upgrading the store file.
 *
 * The stored user version decides: 0 runs the create path; the current version (28) runs nothing; a lower
 * value runs the upgrade steps whose number is above it, in order; a higher one is refused. The path and
 * the write of the new user version run in one transaction, so a step that fails leaves the file exactly as
 * it was (user version included) and the next open runs the same upgrade again from the start.
 *
 * The steps are frozen: a "create" uses the table's current layout (so a table created during an upgrade
 * already has the columns that later steps add, and those steps are skipped for it), an "add" is the
 * column's definition as of its step. A column added to an existing table goes to the end of the table, so
 * an upgraded file may order some columns differently from a new one; every statement names its columns.
 */
import type { SqlExecutor } from '../../platform/sql/sql_types';
import { allSchemaEntities, HOT_PATH_INDEXES, schemaTables as t, SCHEMA_VERSION, VIEWPORT_INDEXES } from './local_schema';
import type { TableDescriptor } from './table_schema';
import { StoreTooNewError } from './store_file_check';

export interface MigrationStrategy {
  onCreate(tx: SqlExecutor): Promise<void>;
  onUpgrade(tx: SqlExecutor, from: number, to: number): Promise<void>;
}

type Action =
  | { readonly kind: 'statement'; readonly sql: string }
  /** Runs only when the table existed before this upgrade, i.e. the old version ≥ the step that creates it. */
  | { readonly kind: 'add'; readonly table: string; readonly definition: string; readonly tableCreatedIn: number };

const run = (sql: string): Action => ({ kind: 'statement', sql });
/** A create step makes the table with its current layout. */
const create = (table: TableDescriptor): Action => run(table.createStatement);
const add = (table: string, definition: string, tableCreatedIn: number): Action => ({ kind: 'add', table, definition, tableCreatedIn });

/** The tables that upgrade steps create (cached_pois exists from version 1). */
const CREATED_IN = {
  cached_tracks: 3,
  saved_trips: 7,
  trip_waypoints: 8,
  poi_reviews: 12,
  poi_favorites: 13,
  track_conditions: 14,
  pending_trip_deletions: 15,
  recorded_trips: 18,
  pending_recorded_trip_deletions: 19,
  pending_review_deletions: 21,
  pending_photo_deletions: 23,
};

export const UPGRADE_STEPS: readonly { readonly step: number; readonly actions: readonly Action[] }[] = [
  { step: 2, actions: [create(t.savedPois)] },
  { step: 3, actions: [create(t.cachedTracks)] },
  { step: 4, actions: [create(t.savedTrackGeometries)] },
  { step: 5, actions: [create(t.cachedRoutes)] },
  { step: 6, actions: [create(t.savedRouteGeometries)] },
  { step: 7, actions: [create(t.savedTrips)] },
  { step: 8, actions: [create(t.tripWaypoints)] },
  { step: 9, actions: [add('trip_waypoints', '"poi_id" TEXT NULL', CREATED_IN.trip_waypoints)] },
  { step: 11, actions: [add('saved_trips', '"remote_id" TEXT NULL', CREATED_IN.saved_trips)] },
  { step: 12, actions: [create(t.poiReviews)] },
  { step: 13, actions: [create(t.poiFavorites)] },
  { step: 14, actions: [create(t.trackConditions)] },
  {
    step: 15,
    actions: [add('saved_trips', '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1))', CREATED_IN.saved_trips), create(t.pendingTripDeletions)],
  },
  { step: 16, actions: [create(t.downloadedMapPacks), create(t.appSettings)] },
  {
    step: 17,
    actions: [
      add('poi_reviews', '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1))', CREATED_IN.poi_reviews),
      add('poi_favorites', '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1))', CREATED_IN.poi_favorites),
      add('track_conditions', '"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1))', CREATED_IN.track_conditions),
      create(t.pendingFavoriteDeletions),
      run("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('poi_catalog_repair_required', 'true')"),
    ],
  },
  { step: 18, actions: [create(t.recordedTrips), create(t.recordedTripPoints)] },
  { step: 19, actions: [create(t.pendingRecordedTripDeletions)] },
  { step: 20, actions: HOT_PATH_INDEXES.map(run) },
  { step: 21, actions: [create(t.pendingReviewDeletions)] },
  { step: 22, actions: [create(t.cachedTrackGeometries)] },
  { step: 23, actions: [create(t.pendingPhotoDeletions)] },
  { step: 24, actions: [add('cached_tracks', '"segments" TEXT NULL', CREATED_IN.cached_tracks)] },
  { step: 25, actions: [add('cached_tracks', '"is_curated" INTEGER NOT NULL DEFAULT 0 CHECK ("is_curated" IN (0, 1))', CREATED_IN.cached_tracks)] },
  { step: 26, actions: [add('recorded_trips', '"sync_error" TEXT NULL', CREATED_IN.recorded_trips)] },
  // The owning account; rows stored before hold NULL until a signed-in pass adopts them.
  {
    step: 27,
    actions: (
      [
        'saved_trips',
        'pending_trip_deletions',
        'recorded_trips',
        'pending_recorded_trip_deletions',
        'pending_review_deletions',
        'pending_photo_deletions',
      ] as const
    ).map((table) => add(table, '"owner_id" TEXT NULL', CREATED_IN[table])),
  },
  // An unfinished recording's pause, so that one restored after a crash comes back as it was.
  { step: 28, actions: [add('recorded_trips', '"paused" INTEGER NOT NULL DEFAULT 0 CHECK ("paused" IN (0, 1))', CREATED_IN.recorded_trips)] },
];

export const storeMigration: MigrationStrategy = {
  // One batch: a new file is made in one request to the SQL worker, not one per table.
  async onCreate(tx) {
    await tx.executeBatch([...allSchemaEntities.map((table) => table.createStatement), ...HOT_PATH_INDEXES, ...VIEWPORT_INDEXES]);
  },

  async onUpgrade(tx, from) {
    for (const { step, actions } of UPGRADE_STEPS) {
      if (from >= step) continue;
      for (const action of actions) {
        if (action.kind === 'statement') await tx.execute(action.sql);
        else if (from >= action.tableCreatedIn) await tx.execute(`ALTER TABLE "${action.table}" ADD COLUMN ${action.definition};`);
      }
    }
    for (const index of VIEWPORT_INDEXES) await tx.execute(index);
  },
};

export interface MigrationOutcome {
  /** The user version the file had when it was opened (0 for a new file). */
  readonly from: number;
  readonly to: number;
}

/**
 * Brings the file to `version` in one transaction. "BEGIN IMMEDIATE" takes the write lock first, so a
 * second connection opening the same file at the same moment waits and then finds the work done.
 */
export async function runMigration(
  connection: SqlExecutor,
  version: number = SCHEMA_VERSION,
  strategy: MigrationStrategy = storeMigration,
): Promise<MigrationOutcome> {
  return connection.transaction(
    async (tx) => {
      const [row] = await tx.select('PRAGMA user_version');
      const from = Number(row?.user_version ?? 0);
      // A newer app's file: its upgrade steps are unknown here, and marking it this version would lock that app out.
      if (from > version) throw new StoreTooNewError(from);
      if (from === version) {
        // A file of this version made before the viewport indexes existed gets them now.
        await tx.executeBatch(VIEWPORT_INDEXES);
        return { from, to: version };
      }
      if (from === 0) await strategy.onCreate(tx);
      else await strategy.onUpgrade(tx, from, version);
      // The version is a literal: PRAGMA takes no parameters.
      await tx.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
      return { from, to: version };
    },
    { immediate: true },
  );
}
