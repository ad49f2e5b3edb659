/*
 * Exercises the table definitions in both directions between SQLite rows and typed objects. Stored
 * rows go through `map` to become frozen row objects, while value sets pass `validateIntegrity` on
 * their way into an upsert or update. The first groups work on plain objects; the later ones write
 * to a real store and read the raw rows back, so that defaults, constraints and conflict handling
 * are SQLite's own answers. Each test gets a newly opened store, which is why ids such as "p1" and
 * "r" can be repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import type { SqlRow } from '../../platform/sql/sql_types';
import { AppDatabase } from './app_database';
import {
  AppSettingsCompanion,
  CachedTrack,
  DownloadedMapPacksCompanion,
  appSettingsTable,
  cachedPoisTable,
  cachedTracksTable,
  downloadedMapPacksTable,
} from './catalogue_tables';
import { openNodeConnection } from './connection/node_connection';
import { updateValueSet, upsertValueSet } from './queries/query_support';
import { InvalidDataError, NOT_NULLABLE, REQUIRED, RowReadError } from './table_schema';
import {
  PendingFavoriteDeletionsCompanion,
  PoiFavoritesCompanion,
  PoiReviewsCompanion,
  RecordedTripsCompanion,
  TrackConditionsCompanion,
  poiFavoritesTable,
  poiReviewsTable,
  recordedTripsTable,
  pendingFavoriteDeletionsTable,
  trackConditionsTable,
} from './user_data_tables';

let store: AppDatabase;
beforeEach(async () => {
  store = await AppDatabase.open(await openNodeConnection());
});
afterEach(() => store.close());

/**
 * Several tests expect this as 1,773,450,000 seconds, which is 01:00 UTC, so they need a local
 * zone eleven hours ahead of UTC on that date.
 */
const noon = DateTime.local(2026, 3, 14, 12, 0, 0);

/**
 * A row as SQLite returns it: column names with underscores, a boolean as 1 and times in whole
 * seconds. Other tests spread it and change one column, so a failure there can only come from that
 * column.
 */
const poiRow: SqlRow = {
  id: 'p1',
  name: 'Camp',
  description: null,
  latitude: -31.5,
  longitude: 115,
  type: 'camp',
  source: null,
  submitted_by: null,
  verified: 1,
  created_at: 1_700_000_000,
  updated_at: 1_700_000_500,
  metadata: '{"osm_category":"camp_site"}',
  synced_at: 1_700_000_900,
};

describe('row reader', () => {
  it('reads every column by its kind, times as local date-times', () => {
    const poi = cachedPoisTable.map(poiRow);
    expect(poi.verified).toBe(true);
    expect(poi.description).toBeNull();
    expect(poi.longitude).toBe(115);
    // The stored seconds times 1000: 1,700,000,000 becomes 1,700,000,000,000 milliseconds.
    expect(poi.createdAt.equals(DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000))).toBe(true);
    expect(poi.createdAt.isUtc).toBe(false);
  });

  it('reads columns under a table prefix', () => {
    // Renames each key to the form "p.id", then expects the prefixed read to equal the plain one.
    const prefixed = Object.fromEntries(Object.entries(poiRow).map(([k, v]) => [`p.${k}`, v]));
    expect(cachedPoisTable.map(prefixed, 'p').equals(cachedPoisTable.map(poiRow))).toBe(true);
  });

  // SQLite may hand back a value of another type than the column declares, so the reader converts
  // where the meaning is clear. Any whole number but 0 is true, and the text "0" is turned into a
  // number first: taken as a plain JavaScript string it would count as true. A time of
  // 1,700,000,000.9 loses its fraction.
  const conversions: [column: string, stored: SqlRow[string], field: string, read: unknown][] = [
    ['name', 12, 'name', '12'],
    ['name', 1.5, 'name', '1.5'],
    ['latitude', 7, 'latitude', 7],
    ['verified', 0, 'verified', false],
    ['verified', 2, 'verified', true],
    ['verified', '0', 'verified', false],
    ['created_at', 1_700_000_000.9, 'createdAt', DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000)],
    ['created_at', '1700000000', 'createdAt', DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000)],
  ];
  it.each(conversions)('converts %s stored as %j', (column, stored, field, read) => {
    // The cast is needed because the field to look at comes from the table of cases as a string.
    const poi = cachedPoisTable.map({ ...poiRow, [column]: stored }) as unknown as Record<string, unknown>;
    if (read instanceof DateTime) expect(read.equals(poi[field])).toBe(true);
    else expect(poi[field]).toEqual(read);
  });

  const trackRow: SqlRow = {
    id: 't1', osm_id: 4.7, name: 'Track', difficulty: null, surface: null, state: null, min_lat: 1, min_lng: 2, max_lat: 3, max_lng: 4,
    length_km: 5, elevation_gain: null, max_elevation: null, description: null, segments: null, is_curated: 0, updated_at: 10, synced_at: 20,
  };
  it('cuts a stored real toward zero in an integer column and reads a missing nullable column as null', () => {
    // Leaves the key out altogether, which differs from storing null. A nullable column reads as
    // null either way; a NOT NULL column fails, as the cases below show.
    const { segments: _omitted, ...withoutSegments } = trackRow;
    // A negative value tells truncation from rounding down: -4.7 must give -4, where `Math.floor`
    // would give -5.
    const track = cachedTracksTable.map({ ...withoutSegments, osm_id: -4.7 });
    expect(track.osmId).toBe(-4);
    expect(track.segments).toBeNull();
  });

  // Each row is sound except for one column, and the message must name table, column and reason.
  // Text is treated more strictly than a real number: "0.5" fails in a boolean column, while a
  // stored real in an integer column is cut. The bigint 2^60 is refused because beyond 2^53 a
  // JavaScript number no longer holds every integer exactly.
  const failures: [what: string, row: SqlRow, message: string][] = [
    ['NULL in a NOT NULL column', { ...poiRow, name: null }, 'cached_pois.name: NULL in a column that does not allow null'],
    ['a missing NOT NULL column', (({ type: _t, ...rest }) => rest)(poiRow), 'cached_pois.type: missing in a column that does not allow null'],
    ['text in a real column', { ...poiRow, latitude: 'north' }, 'cached_pois.latitude: text cannot be read as a real number'],
    ['text that is no whole number in a time column', { ...poiRow, updated_at: '2026-01-01' }, 'cached_pois.updated_at: the text "2026-01-01" cannot be read as a whole number'],
    ['a fraction in text in a boolean column', { ...poiRow, verified: '0.5' }, 'cached_pois.verified: the text "0.5" cannot be read as a whole number'],
    ['bytes in a text column', { ...poiRow, id: new Uint8Array([1]) }, 'cached_pois.id: a byte array cannot be read as text'],
    ['an integer beyond 2^53', { ...poiRow, created_at: 2n ** 60n }, 'cached_pois.created_at: 1152921504606846976 cannot be read as a whole number'],
  ];
  it.each(failures)('fails the read on %s', (_what, row, message) => {
    expect(() => cachedPoisTable.map(row)).toThrow(new RowReadError(message));
  });
});

describe('row types', () => {
  // Each call builds a new object with new `DateTime` values, so two equal tracks are equal by
  // content and not by identity. `fields` is spread last and thereby overrides the defaults.
  const track = (fields: Partial<ConstructorParameters<typeof CachedTrack>[0]> = {}) =>
    new CachedTrack({
      id: 't1', name: 'Track', minLat: 1, minLng: 2, maxLat: 3, maxLng: 4, lengthKm: 5, isCurated: true,
      updatedAt: DateTime.local(2026, 1, 1), syncedAt: DateTime.local(2026, 1, 2), ...fields,
    });

  it('are equal field by field, with equal hashes', () => {
    expect(track().equals(track())).toBe(true);
    expect(track().hashCode()).toBe(track().hashCode());
    expect(track().equals(track({ name: 'Other' }))).toBe(false);
    // An omitted field counts as null, which is not the same as the text of an empty list.
    expect(track().equals(track({ segments: '[]' }))).toBe(false);
  });

  it('compare times by instant and by zone', () => {
    const local = DateTime.local(2026, 1, 1);
    // Both name the same instant, but one is local and the other UTC, and that alone makes the
    // rows differ.
    expect(track({ updatedAt: local }).equals(track({ updatedAt: local.toUtc() }))).toBe(false);
    // Half a second counts here although the store keeps whole seconds, so a row built in memory
    // with a fraction does not equal the same row after it has been stored and read back.
    expect(track({ updatedAt: DateTime.local(2026, 1, 1, 0, 0, 0, 500) }).equals(track())).toBe(false);
  });

  it('are frozen', () => {
    expect(Object.isFrozen(track())).toBe(true);
  });

  it('show every field in their text form, null included', () => {
    expect(track().toString()).toMatch(/^CachedTrack\(id: t1, osmId: null, name: Track, .*segments: null, isCurated: true, updatedAt: 2026-01-01T00:00:00\.000, /);
  });

  it('write JSON booleans and times in milliseconds', () => {
    const json = cachedPoisTable.map(poiRow).toJson();
    // The units differ from the stored row: times are in milliseconds, not seconds, and `verified`
    // is true, not 1.
    expect(json).toEqual({
      id: 'p1', name: 'Camp', description: null, latitude: -31.5, longitude: 115, type: 'camp', source: null, submittedBy: null,
      verified: true, createdAt: 1_700_000_000_000, updatedAt: 1_700_000_500_000, metadata: '{"osm_category":"camp_site"}', syncedAt: 1_700_000_900_000,
    });
    // `toEqual` ignores the order of keys, so the column order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(cachedPoisTable.$columns.map((c) => c.field));
  });
});

describe('integrity check of value sets', () => {
  it('refuses a review in the plain form for insert, one line per missing field in column order', () => {
    // The plain constructor accepts an incomplete set, which updates need, so for an insert the
    // missing fields are found only by validation. `comment` is absent too but not reported,
    // because it may be null.
    const review = new PoiReviewsCompanion({ id: 'r1', dirty: false });
    expect(poiReviewsTable.validateIntegrity(review, true).map((f) => [f.field, f.message])).toEqual(
      ['poiId', 'userId', 'authorName', 'rating', 'createdAt'].map((field) => [field, REQUIRED]),
    );
    // The same set passes as an update: absent fields are simply left as they are in the row.
    expect(poiReviewsTable.validateIntegrity(review, false)).toEqual([]);
  });

  // A null that is given is a value to write, not an absent field, so nullable columns can be
  // cleared this way.
  const updates: [what: string, check: () => unknown[]][] = [
    ['syncError set to null passes', () => recordedTripsTable.validateIntegrity(new RecordedTripsCompanion({ syncError: null }), false)],
    ['comment set to null passes', () => trackConditionsTable.validateIntegrity(new TrackConditionsCompanion({ comment: null }), false)],
  ];
  it.each(updates)('an update with %s', (_what, check) => {
    expect(check()).toEqual([]);
  });

  // A default stands in only for an absent field. `dirty` may be left out of an insert, but giving
  // it as null is refused, and so is clearing `synced` in an update.
  const refusals: [what: string, check: () => unknown[], expected: [string, string][]][] = [
    ['synced set to null', () => recordedTripsTable.validateIntegrity(new RecordedTripsCompanion({ synced: null }), false), [['synced', NOT_NULLABLE]]],
    ['dirty set to null on insert', () => poiFavoritesTable.validateIntegrity(PoiFavoritesCompanion.insert({ poiId: 'p', userId: 'u', createdAt: noon, dirty: null }), true), [['dirty', NOT_NULLABLE]]],
    ['a tombstone without its time', () => pendingFavoriteDeletionsTable.validateIntegrity(new PendingFavoriteDeletionsCompanion({ poiId: 'p', userId: 'u' }), true), [['deletedAt', REQUIRED]]],
  ];
  it.each(refusals)('refuses %s', (_what, check, expected) => {
    expect((check() as { field: string; message: string }[]).map((f) => [f.field, f.message])).toEqual(expected);
  });

  it('refuses the write with the listed failures and writes nothing', async () => {
    const pack = new DownloadedMapPacksCompanion({ regionId: 7, styleName: 'outdoor', downloadedAt: noon });
    // The promise is kept so that both expectations examine the same single attempt.
    const write = upsertValueSet(store.executor, downloadedMapPacksTable, pack);
    await expect(write).rejects.toBeInstanceOf(InvalidDataError);
    await expect(write).rejects.toThrow(
      `Sorry, ${pack} cannot be used for that because: \n• stateCode: This value was required, but isn't present\n`,
    );
    // The refusal must come before any statement has changed the table.
    expect(await store.customSelect('SELECT * FROM downloaded_map_packs')).toEqual([]);
  });

  // The text form has to separate `Value(null)`, which writes NULL, from `Value.absent()`, which
  // leaves the column out of the write.
  it('shows present and absent fields in the text form of a value set', () => {
    expect(AppSettingsCompanion.insert({ key: 'k', value: 'v' }).toString()).toBe('AppSettingsCompanion(key: Value(k), value: Value(v), rowid: Value.absent())');
    expect(new RecordedTripsCompanion({ syncError: null }).toString()).toContain('syncError: Value(null), createdAt: Value.absent()');
  });
});

describe('typed writes', () => {
  // Reads the raw rows without `map`, so the expectations see the stored column names and seconds.
  const mapPacks = () => store.executor.select(store.kysely.selectFrom('downloaded_map_packs').selectAll());

  // Size goes 0, then 900, and stays 900 when the third write does not mention it. That write also
  // changes region and style, yet one row remains, so rows are matched by state code and the other
  // given fields are overwritten.
  it('upserts a map pack: the default size on create, the stored size kept when absent, every given field replaced', async () => {
    await upsertValueSet(store.executor, downloadedMapPacksTable, DownloadedMapPacksCompanion.insert({ stateCode: 'AU', regionId: 1, styleName: 'outdoor', downloadedAt: noon }));
    expect(await mapPacks()).toEqual([{ state_code: 'AU', region_id: 1, style_name: 'outdoor', size_bytes: 0, downloaded_at: 1_773_450_000 }]);
    await upsertValueSet(store.executor, downloadedMapPacksTable, DownloadedMapPacksCompanion.insert({ stateCode: 'AU', regionId: 1, styleName: 'outdoor', downloadedAt: noon, sizeBytes: 900 }));
    await upsertValueSet(store.executor, downloadedMapPacksTable, DownloadedMapPacksCompanion.insert({ stateCode: 'AU', regionId: 2, styleName: 'dark', downloadedAt: noon }));
    expect(await mapPacks()).toEqual([{ state_code: 'AU', region_id: 2, style_name: 'dark', size_bytes: 900, downloaded_at: 1_773_450_000 }]);
  });

  it('keeps one settings row per key with the latest value', async () => {
    // Awaited one after the other, because the second write must meet the row left by the first.
    for (const value of ['a', 'b']) await upsertValueSet(store.executor, appSettingsTable, AppSettingsCompanion.insert({ key: 'k', value }));
    const rows = await store.customSelect('SELECT * FROM app_settings');
    expect(rows.map((r) => appSettingsTable.map(r).value)).toEqual(['b']);
  });

  it('upserts a favourite and its tombstone on the pair, updating time and flag', async () => {
    const later = DateTime.local(2026, 3, 15);
    // The same pair is written twice with another time and flag; a plain insert would either fail
    // or leave two rows.
    for (const [createdAt, dirty] of [[noon, true], [later, false]] as const) {
      await upsertValueSet(store.executor, poiFavoritesTable, PoiFavoritesCompanion.insert({ poiId: 'p1', userId: 'u1', createdAt, dirty }));
      await upsertValueSet(store.executor, pendingFavoriteDeletionsTable, PendingFavoriteDeletionsCompanion.insert({ poiId: 'p1', userId: 'u1', deletedAt: createdAt }));
    }
    const favourites = (await store.customSelect('SELECT * FROM poi_favorites')).map((r) => poiFavoritesTable.map(r));
    expect(favourites).toHaveLength(1);
    expect(favourites[0]!.dirty).toBe(false);
    expect(favourites[0]!.createdAt.equals(later)).toBe(true);
    // Midnight on 15 March is twelve hours after `noon`: 1,773,450,000 + 43,200 = 1,773,493,200.
    expect(await store.customSelect('SELECT deleted_at FROM pending_favorite_deletions')).toEqual([{ deleted_at: 1_773_493_200 }]);
  });

  it('stores NULL for a review without comment and 1 without dirty', async () => {
    await upsertValueSet(store.executor, poiReviewsTable, PoiReviewsCompanion.insert({ id: 'r1', poiId: 'p1', userId: 'u1', authorName: 'Sam', rating: 5, createdAt: noon }));
    await upsertValueSet(store.executor, trackConditionsTable, TrackConditionsCompanion.insert({ id: 'c1', routeId: 'x', condition: 'open', userId: 'u1', authorName: 'Sam', createdAt: noon }));
    // UNION ALL is needed because the two rows are identical, and a plain UNION would merge them
    // into one.
    expect(await store.customSelect('SELECT comment, dirty FROM poi_reviews UNION ALL SELECT comment, dirty FROM track_conditions')).toEqual([
      { comment: null, dirty: 1 },
      { comment: null, dirty: 1 },
    ]);
  });

  it('updates only the present fields of the selected rows, and nothing without present fields', async () => {
    // Two rows that start out alike: row "b" has to come through unchanged, which shows that the
    // condition limits the update to "a".
    await store.customStatement(
      "INSERT INTO recorded_trips (id, name, started_at, created_at, updated_at) VALUES ('a', 'A', 1, 1, 1), ('b', 'B', 1, 1, 1)",
    );
    expect(await updateValueSet(store.executor, recordedTripsTable, new RecordedTripsCompanion({ syncError: 'offline', updatedAt: noon }), { id: 'a' })).toBe(1);
    // With nothing to set there is no valid UPDATE statement to build, so an empty value set
    // answers 0 changed rows and is not an error.
    expect(await updateValueSet(store.executor, recordedTripsTable, new RecordedTripsCompanion({}), { id: 'a' })).toBe(0);
    await expect(updateValueSet(store.executor, recordedTripsTable, new RecordedTripsCompanion({ synced: null }), { id: 'a' })).rejects.toBeInstanceOf(InvalidDataError);
    // Read after all three calls, so `synced` still being 0 also shows that the refused null left
    // no trace.
    expect(await store.customSelect('SELECT id, sync_error, synced, updated_at FROM recorded_trips ORDER BY id')).toEqual([
      { id: 'a', sync_error: 'offline', synced: 0, updated_at: 1_773_450_000 },
      { id: 'b', sync_error: null, synced: 0, updated_at: 1 },
    ]);
  });
});

describe('stored values', () => {
  it('gives a recording inserted with its required columns the defaults', async () => {
    // Written as SQL without a value set, so the zeros and nulls expected below can come only from
    // the table's own column definitions.
    await store.customStatement("INSERT INTO recorded_trips (id, name, started_at, created_at, updated_at) VALUES ('r', 'R', 5, 5, 5)");
    const trip = recordedTripsTable.map((await store.customSelect('SELECT * FROM recorded_trips'))[0]!);
    expect([trip.distanceM, trip.durationS, trip.avgSpeedKmh, trip.elevationGainM, trip.synced]).toEqual([0, 0, 0, 0, false]);
    expect([trip.endedAt, trip.gpxPath, trip.gpxUrl, trip.syncError]).toEqual([null, null, null, null]);
  });

  // The table is stricter than the reader: `map` reads a stored 2 as true, but a CHECK constraint
  // keeps such a value from being written. Every other column is filled validly, so that
  // constraint is the one that fails.
  const checks: [table: string, sql: string][] = [
    ['poi_reviews', "INSERT INTO poi_reviews (id, poi_id, user_id, author_name, rating, created_at, dirty) VALUES ('r', 'p', 'u', 'a', 1, 1, 2)"],
    ['recorded_trips', "INSERT INTO recorded_trips (id, name, started_at, created_at, updated_at, synced) VALUES ('r', 'R', 1, 1, 1, 2)"],
    ['cached_pois', "INSERT INTO cached_pois (id, name, latitude, longitude, type, verified, created_at, updated_at, synced_at) VALUES ('p', 'n', 0, 0, 'camp', 2, 1, 1, 1)"],
  ];
  it.each(checks)('refuses a boolean other than 0 or 1 in %s and stores nothing', async (table, sql) => {
    await expect(store.customStatement(sql)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });
    expect(await store.customSelect(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
  });

  // The insert succeeds only because no foreign key is enforced from a stop to its trip; code that
  // removes a trip cannot rely on SQLite refusing stops that point nowhere.
  it('accepts a stop of a trip that does not exist and never reuses stop ids', async () => {
    const insert = () =>
      store.customStatement("INSERT INTO trip_waypoints (trip_id, latitude, longitude, sort_order, created_at) VALUES ('no-such-trip', 1, 2, 0, 3)");
    expect((await insert()).lastInsertRowid).toBe(1);
    expect((await insert()).lastInsertRowid).toBe(2);
    // Deleting the highest id is the telling case: an ordinary SQLite rowid is one above the
    // largest present and would give 2 again, whereas 3 shows that used ids are remembered.
    await store.customStatement('DELETE FROM trip_waypoints WHERE id = 2');
    expect((await insert()).lastInsertRowid).toBe(3);
  });

  it('creates saved_pois and leaves it empty', async () => {
    // The count also fails if the table is missing, so this one query checks both that it exists
    // and that opening puts nothing in it.
    expect(await store.customSelect('SELECT COUNT(*) AS n FROM saved_pois')).toEqual([{ n: 0 }]);
  });
});
