/*
 * Runs the store's upgrade on real SQLite files in a temporary folder. Old files are built through
 * a bare connection, which does not migrate, and then opened through `AppDatabase.open`, which
 * does. The result is compared with a store created from nothing, so the create path and the
 * upgrade steps have to agree on the schema. Further groups check the values old rows end up with,
 * the rollback of an upgrade that fails halfway, and the text of the CREATE statements. A file has
 * to be closed before the next helper opens it, so the helpers close in `finally`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqlite } from '../../platform/sql/node_sqlite';
import type { SqlConnection } from '../../platform/sql/sql_types';
import { AppDatabase } from './app_database';
import { openNodeConnection } from './connection/node_connection';
import { allSchemaEntities, SCHEMA_VERSION } from './local_schema';
import { buildOldStore, describeSchema, FILE_LAYOUT, type SchemaShape } from './schema_fixtures';

/**
 * Made anew for each test, so tests can share the fixed name "tarnix.sqlite" without meeting each
 * other's files.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tarnix-store-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Opens the file without `AppDatabase`, so a test can prepare or inspect an old version without
 * setting off its upgrade. The connection is closed even when `body` throws.
 */
async function withConnection<T>(path: string, body: (db: SqlConnection) => Promise<T>): Promise<T> {
  const db = await openNodeSqlite(path);
  try {
    return await body(db);
  } finally {
    await db.close();
  }
}

/**
 * The reference for comparisons comes from the create path of an in-memory store, not from a
 * written list, so a new table or column needs no change here.
 */
async function freshSchema(): Promise<SchemaShape> {
  const store = await AppDatabase.open(await openNodeConnection());
  try {
    return await describeSchema(store.executor);
  } finally {
    await store.close();
  }
}

/** Opens the store on an old file and returns what the file holds afterwards. */
let files = 0;
/**
 * For 'new' nothing is built beforehand, so the open finds no file and takes the create path. The
 * counter gives each call its own path, because one test may upgrade several files in the same
 * folder. Everything is read before the store closes; the returned path lets a test look at the
 * file again afterwards.
 */
async function upgrade(version: number | 'new') {
  const path = join(folder, `tarnix-${++files}.sqlite`);
  if (version !== 'new') await withConnection(path, (db) => buildOldStore(db, version));
  const store = await AppDatabase.open(await openNodeConnection(path));
  try {
    return {
      path,
      outcome: store.migrationOutcome,
      schema: await describeSchema(store.executor),
      settings: await store.customSelect('SELECT key, value FROM app_settings ORDER BY key'),
    };
  } finally {
    await store.close();
  }
}

/**
 * Expected in files that start at version 16 or lower; files from 17 on and new files have empty
 * settings.
 */
const REPAIR_ROW = [{ key: 'poi_catalog_repair_required', value: 'true' }];

describe('opening a store file brings it to version 28', () => {
  // Every boundary of the step table: a version just before and at each step that adds a column or table.
  const cases: [version: number | 'new', repairRow: boolean][] = [
    ['new', false],
    [1, true],
    [2, true],
    [3, true],
    [6, true],
    [7, true],
    [8, true],
    [9, true],
    [10, true],
    [11, true],
    [12, true],
    [14, true],
    [15, true],
    [16, true],
    [17, false],
    [18, false],
    [19, false],
    [20, false],
    [22, false],
    [23, false],
    [24, false],
    [25, false],
    [26, false],
    [27, false],
    [28, false],
  ];

  // Tables are compared by name, because an upgraded file may have created them in another order.
  // `columnOrder` is not compared, since an added column lands at the end of an existing table.
  // Indexes have to match as a whole, so a leftover index fails as surely as a missing one.
  it.each(cases)('from version %s: the schema of a new file, repair row %s', async (version, repairRow) => {
    const fresh = await freshSchema();
    const { schema, settings, outcome } = await upgrade(version);
    expect(schema.userVersion).toBe(28);
    // A new file counts as version 0, SQLite's user version for a database that never set one.
    expect(outcome).toEqual({ from: version === 'new' ? 0 : version, to: 28 });
    expect(Object.keys(schema.tables).sort()).toEqual(Object.keys(fresh.tables).sort());
    for (const [name, table] of Object.entries(fresh.tables)) {
      expect(schema.tables[name]?.columns, name).toEqual(table.columns);
      expect(schema.tables[name]?.constraints, name).toEqual(table.constraints);
    }
    expect(schema.indexes).toEqual(fresh.indexes);
    expect(settings).toEqual(repairRow ? REPAIR_ROW : []);
  });

  it('creates a new file with the 21 tables in order, the four indexes plus the viewport ones and no settings', async () => {
    const { schema, settings, path } = await upgrade('new');
    expect(Object.keys(schema.tables)).toHaveLength(21);
    expect(Object.keys(schema.indexes).sort()).toEqual([
      'pois_band_idx',
      'pois_lat_lng_idx',
      'pois_type_band_idx',
      'recorded_trip_points_trip_seq_idx',
      'recorded_trips_ended_started_idx',
      'trip_waypoints_trip_sort_idx',
    ]);
    expect(schema.indexes.pois_lat_lng_idx).toBe('cached_pois (latitude, longitude)');
    expect(settings).toEqual([]);
    // Rows enter `sqlite_master` as tables are created, so ordering by rowid gives the creation
    // order. The name filter leaves out SQLite's internal tables.
    const order = await withConnection(path, (db) => db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid"));
    expect(order.map((r) => r.name)).toEqual(allSchemaEntities.map((t) => t.actualTableName));
  });

  // Rows stored before an upgrade take the defaults of the columns it adds.
  const rowCases: [version: number, sql: string, expected: Record<string, unknown>[]][] = [
    [7, 'SELECT remote_id, dirty FROM saved_trips', [{ remote_id: null, dirty: 1 }]],
    [10, 'SELECT remote_id, dirty FROM saved_trips', [{ remote_id: null, dirty: 1 }]],
    [14, 'SELECT remote_id, dirty FROM saved_trips', [{ remote_id: 'r-1', dirty: 1 }]],
    [15, 'SELECT remote_id, dirty FROM saved_trips', [{ remote_id: 'r-1', dirty: 0 }]],
    [8, 'SELECT poi_id FROM trip_waypoints', [{ poi_id: null }]],
    [9, 'SELECT poi_id FROM trip_waypoints', [{ poi_id: 'p1' }]],
    [16, 'SELECT r.dirty AS review, f.dirty AS favourite, c.dirty AS report FROM poi_reviews r, poi_favorites f, track_conditions c', [{ review: 1, favourite: 1, report: 1 }]],
    [17, 'SELECT r.dirty AS review, f.dirty AS favourite, c.dirty AS report FROM poi_reviews r, poi_favorites f, track_conditions c', [{ review: 0, favourite: 0, report: 0 }]],
    [3, 'SELECT segments, is_curated FROM cached_tracks', [{ segments: null, is_curated: 0 }]],
    [24, 'SELECT segments, is_curated FROM cached_tracks', [{ segments: null, is_curated: 0 }]],
    [25, 'SELECT segments, is_curated FROM cached_tracks', [{ segments: null, is_curated: 1 }]],
    [18, 'SELECT sync_error, distance_m, synced FROM recorded_trips', [{ sync_error: null, distance_m: 0, synced: 1 }]],
    [26, 'SELECT sync_error, paused FROM recorded_trips', [{ sync_error: 'late', paused: 0 }]],
    // Rows of a version 26 file have no owner yet: the first signed-in pass adopts them.
    [
      26,
      'SELECT t.owner_id AS trip, r.owner_id AS recording, d.owner_id AS trip_tombstone, v.owner_id AS review_tombstone FROM saved_trips t, recorded_trips r, pending_trip_deletions d, pending_review_deletions v',
      [{ trip: null, recording: null, trip_tombstone: null, review_tombstone: null }],
    ],
    [
      27,
      'SELECT t.owner_id AS trip, r.owner_id AS recording, d.owner_id AS trip_tombstone, v.owner_id AS review_tombstone FROM saved_trips t, recorded_trips r, pending_trip_deletions d, pending_review_deletions v',
      [{ trip: 'u1', recording: 'u1', trip_tombstone: 'u1', review_tombstone: 'u1' }],
    ],
  ];

  // Neighbouring versions tell a default from a kept value. A version 10 trip has neither column
  // and gets null and 1; version 14 keeps its 'r-1' but still gets `dirty` 1; version 15 already
  // stores 0, which the upgrade must not overwrite with the default.
  it.each(rowCases)('from version %s: %s', async (version, sql, expected) => {
    const path = join(folder, 'tarnix.sqlite');
    await withConnection(path, (db) => buildOldStore(db, version));
    const store = await AppDatabase.open(await openNodeConnection(path));
    try {
      expect(await store.customSelect(sql)).toEqual(expected);
    } finally {
      await store.close();
    }
  });

  // Both old indexes are added by hand on top of the fixture. Comparing the full index list shows
  // that they are dropped and that the band indexes stand in their place.
  it('replaces the indexes of the earlier viewport query in a file already at version 26', async () => {
    const path = join(folder, 'tarnix.sqlite');
    await withConnection(path, async (db) => {
      await buildOldStore(db, 26);
      await db.execute('CREATE INDEX pois_viewport_idx ON cached_pois (latitude, longitude, type, id)');
      await db.execute('CREATE INDEX pois_named_places_idx ON cached_pois (latitude, longitude)');
    });
    const store = await AppDatabase.open(await openNodeConnection(path));
    try {
      expect((await describeSchema(store.executor)).indexes).toEqual((await freshSchema()).indexes);
    } finally {
      await store.close();
    }
  });

  // Version 8 has the table without `poi_id`, so the column is appended after `created_at`;
  // version 9 already holds it before `created_at`. The same table can thus differ in column order
  // between files, and code must not rely on a column's position.
  it('adds a column to an existing table at its end, and creates new tables in the current order', async () => {
    const fromEight = await upgrade(8);
    expect(fromEight.schema.tables.trip_waypoints!.columnOrder.slice(-2)).toEqual(['created_at', 'poi_id']);
    const fromNine = await upgrade(9);
    expect(fromNine.schema.tables.trip_waypoints!.columnOrder.slice(-2)).toEqual(['poi_id', 'created_at']);
  });
});

describe('a failed upgrade', () => {
  // Step 22 cannot create cached_track_geometries while an index holds that name.
  async function blockedOldStore(path: string): Promise<void> {
    await withConnection(path, async (db) => {
      await buildOldStore(db, 10);
      // SQLite keeps tables and indexes in one namespace, so this index blocks a table of the same
      // name. Starting from version 10 lets the earlier steps do real work before the failure,
      // which gives the rollback something to undo.
      await db.execute('CREATE INDEX cached_track_geometries ON cached_pois (name)');
    });
  }

  // Each field would betray a different kind of leftover: a version moved too early, columns added
  // to `saved_trips`, or tables created before the failing step.
  const inspect = (path: string) =>
    withConnection(path, async (db) => ({
      version: (await db.select('PRAGMA user_version'))[0]!.user_version,
      tripColumns: (await db.select("SELECT name FROM pragma_table_info('saved_trips')")).map((r) => r.name),
      tables: (await db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).length,
    }));

  it('leaves the file as it was, fails the same way again, and succeeds once the cause is gone', async () => {
    const path = join(folder, 'tarnix.sqlite');
    await blockedOldStore(path);
    const before = await inspect(path);
    expect(before.version).toBe(10);

    // The second round shows that the first failure left nothing behind that changes the outcome.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(AppDatabase.open(await openNodeConnection(path))).rejects.toMatchObject({
        code: 'SQLITE_ERROR',
        message: expect.stringContaining('there is already an index named cached_track_geometries'),
      });
      // The columns of steps 11 and 15 and the tables of steps 12 to 21 went with the rollback.
      expect(await inspect(path)).toEqual(before);
    }

    await withConnection(path, (db) => db.execute('DROP INDEX cached_track_geometries'));
    const store = await AppDatabase.open(await openNodeConnection(path));
    try {
      // Starting from 10 again means that every step after it is run anew, not only the one that
      // failed.
      expect(store.migrationOutcome).toEqual({ from: 10, to: SCHEMA_VERSION });
      const schema = await describeSchema(store.executor);
      expect(schema.tables).toEqual(expect.objectContaining({ cached_track_geometries: expect.anything() }));
      // The old trip survived both failed attempts and now has the defaults of the added columns.
      expect(await store.customSelect('SELECT remote_id, dirty FROM saved_trips')).toEqual([{ remote_id: null, dirty: 1 }]);
    } finally {
      await store.close();
    }
  });

  it('closes the connection it was given', async () => {
    const path = join(folder, 'tarnix.sqlite');
    await blockedOldStore(path);
    // Held in a variable because a rejected open returns no store through which the connection
    // could be closed or examined.
    const connection = await openNodeConnection(path);
    await expect(AppDatabase.open(connection)).rejects.toThrow();
    await expect(connection.select('SELECT 1')).rejects.toMatchObject({ code: 'SQL_CLOSED' });
  });
});

describe('the CREATE statements', () => {
  it.each(allSchemaEntities.map((t) => [t.actualTableName, t] as const))('%s is the layout store files hold', (name, table) => {
    // The text is compared exactly, so even a change of spacing or column order in a statement
    // fails here.
    expect(table.createStatement).toBe(FILE_LAYOUT[name]);
  });
});
