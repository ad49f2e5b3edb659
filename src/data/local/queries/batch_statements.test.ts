/*
 * Pins the exact SQL text that six store writes send, and that they send it as a batch. Each entry
 * of a table holds a method name, a call that writes two rows and the statement expected for one
 * row. One test body runs every entry against a newly opened store, then reads the statement log
 * which that store fills. A column added, dropped or moved in a derived column list therefore
 * shows up here as a text difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NamedRoute } from '../../models/route';
import { TrackMetadata } from '../../models/track';
import { TrackGeometryBundleEntry } from '../../models/track_geometry_bundle_entry';
import type { AppDatabase } from '../app_database';
import { noon, openTestStore, poi, type StatementLog } from './store_fixtures';

let store: AppDatabase;
let log: StatementLog;
beforeEach(async () => {
  ({ store, log } = await openTestStore());
});
afterEach(() => store.close());

/**
 * Spread into both the track and the route models, so it carries the length as well as the four
 * edges.
 */
const box = { minLat: -30, minLng: 135, maxLat: -29, maxLng: 136, lengthKm: 10 };
/**
 * One placeholder per column: values(4) gives "VALUES (?, ?, ?, ?)". The count must match the
 * column list written before it.
 */
const values = (count: number) => `VALUES (${Array.from({ length: count }, () => '?').join(', ')})`;

// The texts of these statements are derived from the column lists; files and snapshots expect exactly these.
const batches: [method: string, write: (db: AppDatabase) => Promise<void>, statement: string][] = [
  [
    'upsertPoiBatch',
    (db) => db.upsertPoiBatch([poi({ id: 'a' }), poi({ id: 'b' })]),
    'INSERT OR REPLACE INTO cached_pois (id, name, description, latitude, longitude, type, source, submitted_by, verified, created_at, updated_at, ' +
      `metadata, synced_at) ${values(13)}`,
  ],
  [
    'upsertTrackBatch',
    (db) => db.upsertTrackBatch(['a', 'b'].map((id) => new TrackMetadata({ id, name: id, isCurated: false, updatedAt: noon, ...box }))),
    'INSERT OR REPLACE INTO cached_tracks (id, osm_id, name, difficulty, surface, state, min_lat, min_lng, max_lat, max_lng, length_km, ' +
      `elevation_gain, max_elevation, description, is_curated, updated_at, synced_at) ${values(17)}`,
  ],
  [
    'upsertRouteBatch',
    (db) => db.upsertRouteBatch(['a', 'b'].map((id) => new NamedRoute({ id, name: id, updatedAt: noon, ...box }))),
    'INSERT OR REPLACE INTO cached_routes (id, name, description, difficulty, state, min_lat, min_lng, max_lat, max_lng, length_km, elevation_gain, ' +
      `max_elevation, estimated_days, gpx_url, updated_at, synced_at) ${values(16)}`,
  ],
  [
    'saveTrackGeometryBundleBatch',
    (db) => db.saveTrackGeometryBundleBatch(['a', 'b'].map((id) => new TrackGeometryBundleEntry(id, 7, [[135, -30]]))),
    `INSERT OR REPLACE INTO cached_track_geometries (track_id, osm_id, coordinates, cached_at) ${values(4)}`,
  ],
  [
    'appendRecordedTripPoints',
    (db) => db.appendRecordedTripPoints({ tripId: 'r', firstSeq: 0, points: [0, 1].map((i) => ({ lat: -30, lng: 135 + i, ele: null, ts: noon })) }),
    `INSERT INTO recorded_trip_points (trip_id, seq, latitude, longitude, elevation, ts) ${values(6)}`,
  ],
  [
    'upsertTripFromRemote',
    (db) => db.upsertTripFromRemote({ remoteId: 'x', name: 'X', description: null, createdAt: noon, updatedAt: noon, stops: [{ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 }], ownerId: 'u1' }),
    `INSERT INTO trip_waypoints (trip_id, latitude, longitude, name, elevation, notes, sort_order, poi_id, created_at) ${values(9)}`,
  ],
];

describe('batch writes', () => {
  it.each(batches)('%s runs its statement once per row, as one batch', async (_method, write, statement) => {
    await write(store);
    // The log marks the start of a batch with its own entry, and the statements of that batch
    // follow it.
    const batch = log.indexOf('BATCH');
    // Two rows must give the same text twice, since the values are bound and not written into the
    // SQL.
    expect(log.slice(batch + 1, batch + 3)).toEqual([statement, statement]);
    // Counting over the whole log shows that no row was also written outside those two entries.
    expect(log.filter((sql) => sql === statement)).toHaveLength(2);
  });
});
