/**
 * The application's one local store. Every read and write of local data is one of its methods; besides
 * them only the snapshot installers and the diagnostics screen run raw statements, through the same
 * instance (`customStatement`, `customSelect`, `transaction`, and `connection` for ATTACH … DETACH runs).
 *
 * The query methods are built on `executor` (the statements' way in: the connection, or inside
 * `transaction` the transaction) and `kysely` (builds typed queries, which run through `executor`). Inside
 * `transaction(fn)`, `fn` receives this class bound to the transaction, so every method called on it
 * belongs to the transaction.
 */
import type { Kysely } from 'kysely';
import { buildOnlyKysely } from '../../platform/sql/query_builder';
import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../../platform/sql/sql_types';
import { openConnection } from './connection/open_connection';
import { allSchemaEntities, schemaTables as t, SCHEMA_VERSION, type LocalDb } from './local_schema';
import { runMigration, storeMigration, type MigrationOutcome, type MigrationStrategy } from './migrations';
import type { TableDescriptor } from './typed_table';

const queryBuilder = buildOnlyKysely<LocalDb>();

/** The table accessors of the store. */
export class _$AppDatabase {
  get cachedPois() { return t.cachedPois; }
  get savedPois() { return t.savedPois; }
  get cachedTracks() { return t.cachedTracks; }
  get savedTrackGeometries() { return t.savedTrackGeometries; }
  get cachedTrackGeometries() { return t.cachedTrackGeometries; }
  get cachedRoutes() { return t.cachedRoutes; }
  get savedRouteGeometries() { return t.savedRouteGeometries; }
  get savedTrips() { return t.savedTrips; }
  get tripWaypoints() { return t.tripWaypoints; }
  get poiReviews() { return t.poiReviews; }
  get poiFavorites() { return t.poiFavorites; }
  get trackConditions() { return t.trackConditions; }
  get pendingFavoriteDeletions() { return t.pendingFavoriteDeletions; }
  get pendingReviewDeletions() { return t.pendingReviewDeletions; }
  get pendingPhotoDeletions() { return t.pendingPhotoDeletions; }
  get pendingTripDeletions() { return t.pendingTripDeletions; }
  get downloadedMapPacks() { return t.downloadedMapPacks; }
  get appSettings() { return t.appSettings; }
  get recordedTrips() { return t.recordedTrips; }
  get recordedTripPoints() { return t.recordedTripPoints; }
  get pendingRecordedTripDeletions() { return t.pendingRecordedTripDeletions; }

  /** The 21 tables in creation order. */
  get allSchemaEntities(): readonly TableDescriptor[] {
    return allSchemaEntities;
  }
}

export class AppDatabase extends _$AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;

  private constructor(
    /** The open handle: for ATTACH … DETACH runs (`connection.exclusive`) and for closing. */
    readonly connection: SqlConnection<LocalDb>,
    /** Where this instance's statements go: the connection, or the transaction it is bound to. */
    readonly executor: SqlExecutor,
    /** What opening found and did; null on an instance bound to a transaction. */
    readonly migrationOutcome: MigrationOutcome | null,
  ) {
    super();
  }

  /**
   * Opens the store on `connection` and brings the file to version 26 before anything else runs on it.
   * When creating or upgrading fails, the connection is closed and the failure goes to the caller; the file
   * keeps its old version and the next open tries again.
   */
  static async open(connection: SqlConnection<LocalDb>): Promise<AppDatabase> {
    let outcome: MigrationOutcome;
    try {
      outcome = await runMigration(connection, SCHEMA_VERSION, storeMigration);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return new AppDatabase(connection, connection, outcome);
  }

  /** Opens "tarnix.sqlite" where the platform keeps it (`openConnection`) and brings it to version 26. */
  static async create(open: () => Promise<SqlConnection<LocalDb>> = openConnection): Promise<AppDatabase> {
    return AppDatabase.open(await open());
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  get migration(): MigrationStrategy {
    return storeMigration;
  }

  /** Builds typed queries over the store's tables; run them with `executor.select` / `executor.execute`. */
  get kysely(): Kysely<LocalDb> {
    return queryBuilder;
  }

  /** Runs one raw statement with positional "?" parameters. */
  customStatement(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.executor.execute(sql, params);
  }

  /** Runs one raw select; rows come back as maps from column name to value. */
  customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.executor.select(sql, params);
  }

  /**
   * Runs `fn` in one transaction: everything `fn` does through `tx` takes effect together or not at all,
   * and the failure goes to the caller. Statements issued on other instances meanwhile wait. Inside a
   * transaction this nests as a savepoint.
   */
  transaction<T>(fn: (tx: AppDatabase) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => fn(new AppDatabase(this.connection, tx, null)));
  }

  /** Closes the connection once the statements already issued have run. */
  close(): Promise<void> {
    if (this.executor !== this.connection) return Promise.reject(new Error('close the store itself, not an instance bound to a transaction'));
    return this.connection.close();
  }
}
