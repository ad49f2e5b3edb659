/**
 * The application's one local store. Every read and write of local data is one of its methods; besides
 * them only the snapshot installers and the diagnostics screen run raw statements, through the same
 * instance (`customStatement`, `customSelect`, `transaction`, and `connection` for ATTACH … DETACH runs).
 *
 * The query methods are built on `executor` (the statements' way in: the connection, or inside
 * `transaction` the transaction) and `kysely` (builds typed queries, which run through `executor`). Inside
 * `transaction(fn)`, `fn` receives this class bound to the transaction, so every method called on it
 * belongs to the transaction. Each method hands its executor to the query module of its subject
 * (`queries/`), where the statements and their conventions live.
 */
import type { Kysely } from 'kysely';
import type { DateTime } from '../../core/utils/date_time';
import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../../platform/sql/sql_types';
import type { LinePoints } from '../models/line_geometry';
import type { Poi } from '../models/poi';
import type { NamedRoute } from '../models/route';
import type { TrackMetadata } from '../models/track';
import type { TrackGeometryBundleEntry } from '../models/track_geometry_bundle_entry';
import type { CachedPoi, CachedRoute, CachedTrack, DownloadedMapPack } from './catalogue_tables';
import { openConnection } from './connection/open_connection';
import { databaseBaseClass, SCHEMA_VERSION, type DatabaseBase, type LocalDb } from './local_schema';
import { runMigration, storeMigration, type MigrationOutcome, type MigrationStrategy } from './migrations';
import { asStoreDamage, checkStoreFile } from './store_file_check';
import * as catalogue from './queries/catalogue_queries';
import { adoptUnownedRows } from './queries/ownership';
import * as community from './queries/community_queries';
import * as places from './queries/place_queries';
import { queryBuilder } from './queries/query_support';
import * as recordings from './queries/recorded_trip_queries';
import * as trips from './queries/trip_queries';
import type { BoxEdges } from './queries/viewport_grid';
import type {
  PendingFavoriteDeletion,
  PendingPhotoDeletion,
  PoiFavorite,
  PoiReview,
  RecordedTrip,
  RecordedTripPoint,
  SavedTrip,
  TrackCondition,
  TripWaypoint,
} from './user_data_tables';

/** The table accessors of the store (`cachedPois` … `pendingRecordedTripDeletions`) and `allSchemaEntities`. */
export const _$AppDatabase = databaseBaseClass();
export type _$AppDatabase = DatabaseBase;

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
   * Opens the store on `connection` and brings the file to the current version (`SCHEMA_VERSION`) before anything else runs on it.
   * When creating or upgrading fails, the connection is closed and the failure goes to the caller; the file
   * keeps its old version and the next open tries again. A file of a newer version is refused untouched
   * (`StoreTooNewError`), a damaged one with `StoreDamagedError`.
   */
  static async open(connection: SqlConnection<LocalDb>): Promise<AppDatabase> {
    let outcome: MigrationOutcome;
    try {
      await checkStoreFile(connection);
      outcome = await runMigration(connection, SCHEMA_VERSION, storeMigration);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw asStoreDamage(error);
    }
    return new AppDatabase(connection, connection, outcome);
  }

  /** Opens "tarnix.sqlite" where the platform keeps it (`openConnection`) and brings it to the current version. */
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
  // Places (cached_pois).

  poiById(id: string): Promise<CachedPoi | null> { return places.poiById(this.executor, id); }
  /** Points of interest in the box (a `ViewBounds` is one), at most 500 spread over a grid; `types` keeps only those. */
  poisInBounds(box: BoxEdges, types?: ReadonlySet<string> | readonly string[] | null): Promise<CachedPoi[]> {
    return places.poisInBounds(this.executor, box, types);
  }
  searchPois(query: string): Promise<CachedPoi[]> { return places.searchPois(this.executor, query); }
  searchPlaces(query: string, limit: number): Promise<CachedPoi[]> { return places.searchPlaces(this.executor, query, limit); }
  upsertPoiBatch(pois: readonly Poi[]): Promise<void> { return places.upsertPoiBatch(this.executor, pois); }
  deleteCachedPoisByIds(ids: readonly string[]): Promise<void> { return places.deleteCachedPoisByIds(this.executor, ids); }
  cachedPoiCount(): Promise<number> { return places.cachedPoiCount(this.executor); }
  lastSyncTimestamp(): Promise<DateTime | null> { return places.lastSyncTimestamp(this.executor); }
  purgeNaturalWaterPois(): Promise<void> { return places.purgeNaturalWaterPois(this.executor); }

  // Tracks (cached_tracks).

  trackById(id: string): Promise<CachedTrack | null> { return catalogue.trackById(this.executor, id); }
  trackByOsmId(osmId: number): Promise<CachedTrack | null> { return catalogue.trackByOsmId(this.executor, osmId); }
  tracksByExactName(name: string): Promise<CachedTrack[]> { return catalogue.tracksByExactName(this.executor, name); }
  tracksInBounds(box: BoxEdges): Promise<CachedTrack[]> { return catalogue.tracksInBounds(this.executor, box); }
  searchTracks(query: string): Promise<CachedTrack[]> { return catalogue.searchTracks(this.executor, query); }
  tracksBrowsePage(filter: catalogue.TrackBrowseFilter): Promise<CachedTrack[]> { return catalogue.tracksBrowsePage(this.executor, filter); }
  upsertTrackBatch(tracks: readonly TrackMetadata[]): Promise<void> { return catalogue.upsertTrackBatch(this.executor, tracks); }
  deleteCachedTracksByIds(ids: readonly string[]): Promise<void> { return catalogue.deleteCachedTracksByIds(this.executor, ids); }
  cachedTrackCount(): Promise<number> { return catalogue.cachedTrackCount(this.executor); }
  lastTrackSyncTimestamp(): Promise<DateTime | null> { return catalogue.lastTrackSyncTimestamp(this.executor); }

  // Routes (cached_routes) and the built-in seed routes.

  allCachedRoutes(): Promise<CachedRoute[]> { return catalogue.allCachedRoutes(this.executor); }
  routeById(id: string): Promise<CachedRoute | null> { return catalogue.routeById(this.executor, id); }
  searchRoutes(query: string): Promise<CachedRoute[]> { return catalogue.searchRoutes(this.executor, query); }
  upsertRouteBatch(routes: readonly NamedRoute[]): Promise<void> { return catalogue.upsertRouteBatch(this.executor, routes); }
  /** Rewrites the built-in routes (on every call). */
  seedRoutesIfEmpty(): Promise<void> { return catalogue.seedRoutesIfEmpty(this.executor); }

  // Line geometries: [longitude, latitude] points.

  saveRouteGeometry(routeId: string, coordinates: LinePoints): Promise<void> { return catalogue.saveRouteGeometry(this.executor, routeId, coordinates); }
  getRouteGeometry(routeId: string): Promise<number[][] | null> { return catalogue.getRouteGeometry(this.executor, routeId); }
  deleteRouteGeometry(routeId: string): Promise<void> { return catalogue.deleteRouteGeometry(this.executor, routeId); }
  isRouteImported(routeId: string): Promise<boolean> { return catalogue.isRouteImported(this.executor, routeId); }
  /** Stores the built-in outline of every seed route that has no line yet. */
  seedRouteGeometriesIfEmpty(): Promise<void> { return catalogue.seedRouteGeometriesIfEmpty(this.executor); }
  saveTrackGeometry(line: catalogue.TrackLine): Promise<void> { return catalogue.saveTrackGeometry(this.executor, line); }
  getTrackGeometry(trackId: string): Promise<number[][] | null> { return catalogue.getTrackGeometry(this.executor, trackId); }
  getTrackGeometryByOsmId(osmId: number): Promise<number[][] | null> { return catalogue.getTrackGeometryByOsmId(this.executor, osmId); }
  getCachedTrackGeometryByTrackId(trackId: string): Promise<number[][] | null> { return catalogue.getCachedTrackGeometryByTrackId(this.executor, trackId); }
  getCachedTrackGeometryByOsmId(osmId: number): Promise<number[][] | null> { return catalogue.getCachedTrackGeometryByOsmId(this.executor, osmId); }
  saveTrackGeometryBundleBatch(entries: readonly TrackGeometryBundleEntry[]): Promise<void> {
    return catalogue.saveTrackGeometryBundleBatch(this.executor, entries);
  }
  /** Bundle lines whose coordinates are already the stored JSON text, in one transaction. */
  saveEncodedTrackLines(lines: readonly catalogue.EncodedTrackLine[]): Promise<void> { return catalogue.saveEncodedTrackLines(this.executor, lines); }
  cachedTrackGeometryCount(): Promise<number> { return catalogue.cachedTrackGeometryCount(this.executor); }

  // Map packs and settings.

  allMapPacks(): Promise<DownloadedMapPack[]> { return catalogue.allMapPacks(this.executor); }
  upsertMapPack(pack: catalogue.MapPackInstall): Promise<void> { return catalogue.upsertMapPack(this.executor, pack); }
  settingValue(key: string): Promise<string | null> { return catalogue.settingValue(this.executor, key); }
  setSettingValue(key: string, value: string): Promise<void> { return catalogue.setSettingValue(this.executor, key, value); }

  // Ownership of trips, recordings and tombstones.

  /** Gives every row that has no owner yet (stored before owners were recorded) to the account. */
  adoptUnownedUserData(ownerId: string): Promise<void> { return adoptUnownedRows(this.executor, ownerId); }

  // Planned trips and their stops.

  /** The account's trips (signed out: those nobody owns yet), most recently changed first. */
  allTrips(ownerId: string | null): Promise<SavedTrip[]> { return trips.allTrips(this.executor, ownerId); }
  tripById(tripId: string): Promise<SavedTrip | null> { return trips.tripById(this.executor, tripId); }
  tripByRemoteId(remoteId: string): Promise<SavedTrip | null> { return trips.tripByRemoteId(this.executor, remoteId); }
  tripsWithRemoteId(ownerId: string): Promise<SavedTrip[]> { return trips.tripsWithRemoteId(this.executor, ownerId); }
  dirtyTrips(ownerId: string): Promise<SavedTrip[]> { return trips.dirtyTrips(this.executor, ownerId); }
  /** A new trip of the account, dirty, with a fresh remote id; returns its local id. */
  createTrip(name: string, description: string | null, ownerId: string | null): Promise<string> {
    return trips.createTrip(this.executor, { name, description, ownerId });
  }
  updateTripDetails(details: trips.TripDetails): Promise<void> { return trips.updateTripDetails(this.executor, details); }
  setTripRemoteId(tripId: string, remoteId: string): Promise<void> { return trips.setTripRemoteId(this.executor, tripId, remoteId); }
  markTripSynced(tripId: string): Promise<void> { return trips.markTripSynced(this.executor, tripId); }
  deleteTrip(tripId: string): Promise<void> { return trips.deleteTrip(this.executor, tripId); }
  deleteTripLocalOnly(tripId: string): Promise<void> { return trips.deleteTripLocalOnly(this.executor, tripId); }
  pendingTripDeletionRemoteIds(ownerId: string): Promise<string[]> { return trips.pendingTripDeletionRemoteIds(this.executor, ownerId); }
  clearPendingTripDeletion(remoteId: string): Promise<void> { return trips.clearPendingTripDeletion(this.executor, remoteId); }
  upsertTripFromRemote(trip: trips.RemoteTrip): Promise<void> { return trips.upsertTripFromRemote(this.executor, trip); }
  getTripWaypoints(tripId: string): Promise<TripWaypoint[]> { return trips.getTripWaypoints(this.executor, tripId); }
  /** Returns the new stop's id. */
  addWaypointToTrip(stop: trips.NewWaypoint): Promise<number> { return trips.addWaypointToTrip(this.executor, stop); }
  /** Returns the new stop's id. */
  addPoiToTrip(stop: trips.PoiStop): Promise<number> { return trips.addPoiToTrip(this.executor, stop); }
  /** Adds a stop after the trip's last one (the next free sort order); returns the stop's id. */
  appendWaypointToTrip(stop: Omit<trips.NewWaypoint, 'sortOrder'>): Promise<number> { return trips.appendWaypointToTrip(this.executor, stop); }
  /** Numbers the trip's stops 0, 1, 2 ... in the given order, in one transaction. */
  reorderTripWaypoints(tripId: string, stopIds: readonly number[]): Promise<void> { return trips.reorderTripWaypoints(this.executor, tripId, stopIds); }
  removeTripWaypoint(stopId: number): Promise<void> { return trips.removeTripWaypoint(this.executor, stopId); }
  updateTripWaypointOrder(order: trips.WaypointOrder): Promise<void> { return trips.updateTripWaypointOrder(this.executor, order); }

  // Reviews, favourites, condition reports and their tombstones.

  insertReview(review: community.ReviewValues): Promise<void> { return community.insertReview(this.executor, review); }
  reviewsForPoi(poiId: string): Promise<PoiReview[]> { return community.reviewsForPoi(this.executor, poiId); }
  /** Stores pulled reviews clean, never over a review waiting for its push or one whose deletion waits. */
  storePulledReviews(reviews: readonly community.ReviewValues[]): Promise<void> { return community.storePulledReviews(this.executor, reviews); }
  dirtyReviews(userId: string): Promise<PoiReview[]> { return community.dirtyReviews(this.executor, userId); }
  /** Clean only when the review still holds what was pushed. */
  markReviewSynced(pushed: PoiReview): Promise<void> { return community.markReviewSynced(this.executor, pushed); }
  deleteReview(id: string, ownerId: string): Promise<void> { return community.deleteReview(this.executor, id, ownerId); }
  pendingReviewDeletionIds(): Promise<string[]> { return community.pendingReviewDeletionIds(this.executor); }
  pendingReviewDeletionIdsOf(ownerId: string): Promise<string[]> { return community.pendingReviewDeletionIdsOf(this.executor, ownerId); }
  clearPendingReviewDeletion(id: string): Promise<void> { return community.clearPendingReviewDeletion(this.executor, id); }
  lastReviewSyncTimestamp(): Promise<DateTime | null> { return community.lastReviewSyncTimestamp(this.executor); }
  upsertFavorite(favorite: community.FavoriteValues): Promise<void> { return community.upsertFavorite(this.executor, favorite); }
  removeFavorite(poiId: string, userId: string, options?: { readonly createTombstone?: boolean }): Promise<void> {
    return community.removeFavorite(this.executor, poiId, userId, options);
  }
  isFavoritedLocally(poiId: string, userId: string): Promise<boolean> { return community.isFavoritedLocally(this.executor, poiId, userId); }
  favoritePoiIdsLocally(userId: string): Promise<Set<string>> { return community.favoritePoiIdsLocally(this.executor, userId); }
  dirtyFavorites(userId: string): Promise<PoiFavorite[]> { return community.dirtyFavorites(this.executor, userId); }
  markFavoriteSynced(poiId: string, userId: string): Promise<void> { return community.markFavoriteSynced(this.executor, poiId, userId); }
  pendingFavoriteDeletionsFor(userId: string): Promise<PendingFavoriteDeletion[]> { return community.pendingFavoriteDeletionsFor(this.executor, userId); }
  clearPendingFavoriteDeletion(poiId: string, userId: string): Promise<void> { return community.clearPendingFavoriteDeletion(this.executor, poiId, userId); }
  insertTrackCondition(report: community.TrackConditionValues): Promise<void> { return community.insertTrackCondition(this.executor, report); }
  conditionsForRoute(routeId: string): Promise<TrackCondition[]> { return community.conditionsForRoute(this.executor, routeId); }
  allTrackConditions(): Promise<TrackCondition[]> { return community.allTrackConditions(this.executor); }
  /** Stores pulled reports clean, never over a report waiting for its push. */
  storePulledTrackConditions(reports: readonly community.TrackConditionValues[]): Promise<void> {
    return community.storePulledTrackConditions(this.executor, reports);
  }
  dirtyTrackConditions(userId: string): Promise<TrackCondition[]> { return community.dirtyTrackConditions(this.executor, userId); }
  /** Clean only when the report still holds what was pushed. */
  markTrackConditionSynced(pushed: TrackCondition): Promise<void> { return community.markTrackConditionSynced(this.executor, pushed); }
  lastTrackConditionSyncTimestamp(): Promise<DateTime | null> { return community.lastTrackConditionSyncTimestamp(this.executor); }
  addPendingPhotoDeletion(photoId: string, url: string, ownerId: string): Promise<void> {
    return community.addPendingPhotoDeletion(this.executor, photoId, url, ownerId);
  }
  pendingPhotoDeletionIds(): Promise<string[]> { return community.pendingPhotoDeletionIds(this.executor); }
  pendingPhotoDeletionRows(ownerId: string): Promise<PendingPhotoDeletion[]> { return community.pendingPhotoDeletionRows(this.executor, ownerId); }
  clearPendingPhotoDeletion(photoId: string): Promise<void> { return community.clearPendingPhotoDeletion(this.executor, photoId); }

  // Recorded trips.

  createRecordedTrip(trip: recordings.NewRecordedTrip): Promise<void> { return recordings.createRecordedTrip(this.executor, trip); }
  appendRecordedTripPoints(batch: recordings.PointBatch): Promise<void> { return recordings.appendRecordedTripPoints(this.executor, batch); }
  finalizeRecordedTrip(trip: recordings.FinishedRecording): Promise<void> { return recordings.finalizeRecordedTrip(this.executor, trip); }
  recordedTripById(id: string): Promise<RecordedTrip | null> { return recordings.recordedTripById(this.executor, id); }
  recordedTripPointsFor(tripId: string): Promise<RecordedTripPoint[]> { return recordings.recordedTripPointsFor(this.executor, tripId); }
  unfinishedRecordedTrip(): Promise<RecordedTrip | null> { return recordings.unfinishedRecordedTrip(this.executor); }
  /** The account's finished recordings (signed out: those nobody owns yet), the latest started first. */
  allRecordedTrips(ownerId: string | null): Promise<RecordedTrip[]> { return recordings.allRecordedTrips(this.executor, ownerId); }
  allRecordedTripIds(): Promise<Set<string>> { return recordings.allRecordedTripIds(this.executor); }
  unsyncedRecordedTrips(ownerId: string): Promise<RecordedTrip[]> { return recordings.unsyncedRecordedTrips(this.executor, ownerId); }
  markRecordedTripSynced(id: string, gpxUrl: string | null): Promise<void> { return recordings.markRecordedTripSynced(this.executor, id, gpxUrl); }
  markRecordedTripSyncError(id: string, error: string): Promise<void> { return recordings.markRecordedTripSyncError(this.executor, id, error); }
  markRecordedTripUnsynced(id: string): Promise<void> { return recordings.markRecordedTripUnsynced(this.executor, id); }
  renameRecordedTrip(id: string, name: string): Promise<void> { return recordings.renameRecordedTrip(this.executor, id, name); }
  deleteRecordedTrip(id: string): Promise<void> { return recordings.deleteRecordedTrip(this.executor, id); }
  discardRecordedTrip(id: string): Promise<void> { return recordings.discardRecordedTrip(this.executor, id); }
  insertReconciledRecordedTrip(trip: recordings.ReconciledRecording): Promise<void> { return recordings.insertReconciledRecordedTrip(this.executor, trip); }
  pendingRecordedTripDeletionIds(): Promise<string[]> { return recordings.pendingRecordedTripDeletionIds(this.executor); }
  pendingRecordedTripDeletionIdsOf(ownerId: string): Promise<string[]> { return recordings.pendingRecordedTripDeletionIdsOf(this.executor, ownerId); }
  clearPendingRecordedTripDeletion(id: string): Promise<void> { return recordings.clearPendingRecordedTripDeletion(this.executor, id); }

}
