/*
 * Runs the catalogue queries against a real store opened anew for each test: tracks, routes, line
 * geometries, map packs and settings. Tests fill the tables through the store's own batch writes,
 * and use raw SQL where they need a state those writes do not produce or a column the models do
 * not show. Results are checked through the read methods, through row counts and, where the number
 * or shape of statements matters, through the statement log. Injected failures on a chosen row
 * check that a batch leaves nothing half done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import { NamedRoute, type NamedRouteFields } from '../../models/route';
import { allMajorRoutes, routeGeometrySeeds } from '../../models/route_seed_data';
import { TrackMetadata, type TrackMetadataFields } from '../../models/track';
import { TrackGeometryBundleEntry } from '../../models/track_geometry_bundle_entry';
import type { AppDatabase } from '../app_database';
import { clockSeconds, failOn, noon, openTestStore, rowCounts, type StatementLog } from './store_fixtures';

let store: AppDatabase;
/**
 * The store appends to this same array, and it is empty when a test starts, so a test can compare
 * the whole log.
 */
let log: StatementLog;
beforeEach(async () => {
  ({ store, log } = await openTestStore());
});
afterEach(() => store.close());

/**
 * The name defaults to the id and the given fields are spread last, so they win over every
 * default. The default box, latitude -31 to -30 and longitude 135 to 136, is also the view used in
 * the bounds test.
 */
function track(fields: Partial<TrackMetadataFields> & { readonly id: string }): TrackMetadata {
  return new TrackMetadata({ name: fields.id, minLat: -31, minLng: 135, maxLat: -30, maxLng: 136, lengthKm: 10, isCurated: false, updatedAt: noon, ...fields });
}

function route(fields: Partial<NamedRouteFields> & { readonly id: string }): NamedRoute {
  return new NamedRoute({ name: fields.id, minLat: -31, minLng: 135, maxLat: -30, maxLng: 136, lengthKm: 100, updatedAt: noon, ...fields });
}

/**
 * Keeps the order of the rows, so comparing ids also compares the sort order unless a test sorts
 * them first.
 */
const ids = (rows: readonly { readonly id?: unknown }[]) => rows.map((r) => String(r.id));
/**
 * Times are stored as whole seconds: 1500 ms becomes 1.
 */
const seconds = (time: DateTime) => Math.trunc(time.millisecondsSinceEpoch / 1000);

describe('track searches', () => {
  it('lists curated tracks first, each group by name, matching name or description', async () => {
    await store.upsertTrackBatch([
      track({ id: 'a', name: 'Zig Zag Gap' }),
      track({ id: 'b', name: 'Old Gap Road', isCurated: true }),
      track({ id: 'c', name: 'Bell Track', description: 'Steep gap crossing' }),
      track({ id: 'd', name: 'Anvil Gap', isCurated: true }),
      track({ id: 'e', name: 'Flat Road' }),
    ]);
    // By name alone the order would be d, c, b, a; the curated "Old Gap Road" has to move ahead of
    // "Bell Track", which matches through its description only.
    expect(ids(await store.searchTracks('gap'))).toEqual(['d', 'b', 'c', 'a']);
  });

  it('lists routes by name only, matching name or description', async () => {
    await store.upsertRouteBatch([route({ id: 'r1', name: 'Zed Run' }), route({ id: 'r2', name: 'Alpha', description: 'a desert run' }), route({ id: 'r3', name: 'Other' })]);
    // The upper-case query finds "Zed Run" by name and "Alpha" by description, and "Alpha" sorts
    // first.
    expect(ids(await store.searchRoutes('RUN'))).toEqual(['r2', 'r1']);
  });

  // The first two queries hold LIKE wildcards. Unescaped, "100%" would also match "1000 gravel ab"
  // and "_" would match all three names. The quotes in the third are plain text to search for,
  // which no row contains.
  it.each([
    ['100%', ['t1']],
    ['_', ['t2']],
    ["x' OR '1'='1", []],
  ])('matches %j literally in tracks and routes', async (query, expected) => {
    await store.upsertTrackBatch([track({ id: 't1', name: '100% gravel' }), track({ id: 't2', name: 'a_b' }), track({ id: 't3', name: '1000 gravel ab' })]);
    await store.upsertRouteBatch([route({ id: 't1', name: '100% gravel' }), route({ id: 't2', name: 'a_b' }), route({ id: 't3', name: '1000 gravel ab' })]);
    expect(ids(await store.searchTracks(query))).toEqual(expected);
    expect(ids(await store.searchRoutes(query))).toEqual(expected);
    // The row counts show that the searches changed neither table.
    expect(await rowCounts(store, 'cached_tracks', 'cached_routes')).toEqual({ cached_tracks: 3, cached_routes: 3 });
  });

  // A blank query means "nothing to look for" here, unlike in tracksBrowsePage, where it lists
  // every track. The empty log proves that the answer came without reaching the database.
  it('answers a blank query without a statement', async () => {
    expect(await store.searchTracks('  ')).toEqual([]);
    expect(await store.searchRoutes('')).toEqual([]);
    expect(await store.tracksByExactName('   ')).toEqual([]);
    expect(log).toEqual([]);
  });

  it('finds tracks by exact name apart from letter case and surrounding spaces', async () => {
    await store.upsertTrackBatch([
      track({ id: 'a', name: 'Old Telegraph Track' }),
      track({ id: 'b', name: 'old telegraph track' }),
      track({ id: 'c', name: 'Old Telegraph Track North' }),
      track({ id: 'd', name: 'Ōtira Gorge' }),
      track({ id: 'e', name: '  Old Telegraph Track ' }),
    ]);
    // The argument is trimmed before the query and the stored name inside it, so "e" matches
    // despite its blanks, while the longer name of "c" does not. The query sets no order, hence
    // the sort.
    expect(ids(await store.tracksByExactName('  OLD TELEGRAPH track ')).sort()).toEqual(['a', 'b', 'e']);
    // Only ASCII letters are folded, as in every search of the store; a name always finds itself.
    expect(ids(await store.tracksByExactName('Ōtira Gorge'))).toEqual(['d']);
    // Both sides become "Ōtira gorge", as LOWER leaves the Ō alone. In the next case the argument
    // keeps its small ō, so the two sides differ.
    expect(ids(await store.tracksByExactName('ŌTIRA GORGE'))).toEqual(['d']);
    expect(ids(await store.tracksByExactName('ōtira gorge'))).toEqual([]);
  });
});

describe('tracksBrowsePage', () => {
  it('pages through curated tracks first, then by name, then by id', async () => {
    // Ids run against the names: i = 2 and i = 3 share "Track 001" but have ids t227 and t226, so
    // only the id tie-break puts t226 first. Every fifth track is curated, 46 in all, which fit on
    // the first page.
    const tracks = Array.from({ length: 230 }, (_, i) =>
      track({ id: `t${String(229 - i).padStart(3, '0')}`, name: `Track ${String(Math.floor(i / 2)).padStart(3, '0')}`, isCurated: i % 5 === 0 }),
    );
    await store.upsertTrackBatch(tracks);
    // The expected order is worked out independently in JavaScript. The numbers are zero-padded,
    // so comparing the texts gives the same order as comparing the numbers.
    const order = [...tracks].sort((a, b) => Number(b.isCurated) - Number(a.isCurated) || a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
    const pages = [await store.tracksBrowsePage({ offset: 0, query: '' }), await store.tracksBrowsePage({ offset: 100, query: '' }), await store.tracksBrowsePage({ offset: 200, query: '' })];
    expect(pages.map((p) => p.length)).toEqual([100, 100, 30]);
    // Joining the pages must give the full list, so no track is repeated or skipped at offsets 100
    // and 200, even where names are equal.
    expect(pages.flatMap(ids)).toEqual(order.map((t) => t.id));
  });

  // Filters combine with AND. Null and an absent field both add no condition, but the empty text
  // is a real value and finds only "d", whose state is stored as empty. The blanks around "dunes"
  // are dropped before matching.
  const filters: [what: string, filter: { state?: string | null; difficulty?: string | null; surface?: string | null; query?: string }, expected: string[]][] = [
    ['no filter', {}, ['a', 'b', 'c', 'd']],
    ['a state', { state: 'SA' }, ['a', 'b']],
    ['state and difficulty', { state: 'SA', difficulty: 'hard' }, ['b']],
    ['a surface', { surface: 'sand' }, ['c']],
    ['an absent filter given as null', { state: null }, ['a', 'b', 'c', 'd']],
    ['the empty text', { state: '' }, ['d']],
    ['a query in the description', { query: ' dunes ' }, ['c']],
  ];
  it.each(filters)('filters by %s', async (_what, filter, expected) => {
    await store.upsertTrackBatch([
      track({ id: 'a', name: 'A', state: 'SA', difficulty: 'easy' }),
      track({ id: 'b', name: 'B', state: 'SA', difficulty: 'hard' }),
      track({ id: 'c', name: 'C', state: 'WA', surface: 'sand', description: 'Red dunes' }),
      track({ id: 'd', name: 'D', state: '' }),
    ]);
    // The filter is spread after the defaults, so an entry with its own query replaces the blank
    // one.
    expect(ids(await store.tracksBrowsePage({ offset: 0, query: '', ...filter }))).toEqual(expected);
  });

  // The check runs before any SQL is built and reports through a rejected promise, not a
  // synchronous throw. SQLite treats a negative OFFSET as 0, so without the check -1 would quietly
  // return the first page.
  it.each([-1, 1.5, Number.NaN])('refuses the offset %d', async (offset) => {
    await expect(store.tracksBrowsePage({ offset, query: '' })).rejects.toThrow(RangeError);
  });
});

describe('tracks by place and key', () => {
  it('finds tracks whose box overlaps or touches the view, the longest first, at most 200', async () => {
    await store.upsertTrackBatch([
      track({ id: 'inside', minLat: -30.5, maxLat: -30.2, minLng: 135.2, maxLng: 135.5, lengthKm: 5 }),
      track({ id: 'touches south edge', minLat: -32, maxLat: -31, minLng: 135.2, maxLng: 135.5, lengthKm: 50 }),
      track({ id: 'covers the view', minLat: -40, maxLat: -20, minLng: 120, maxLng: 150, lengthKm: 900 }),
      track({ id: 'east of it', minLat: -30.5, maxLat: -30.2, minLng: 136.01, maxLng: 137, lengthKm: 70 }),
    ]);
    const view = { west: 135, east: 136, south: -31, north: -30 };
    // The southern track ends at -31, exactly the view's south edge, and the comparison includes
    // equality. The eastern one starts at 136.01, just past the edge; its 70 km would otherwise
    // put it second.
    expect(ids(await store.tracksInBounds(view))).toEqual(['covers the view', 'touches south edge', 'inside']);
    // These use the default box and so all lie in the view: with the three above, 213 tracks match
    // and the limit cuts them to 200.
    await store.upsertTrackBatch(Array.from({ length: 210 }, (_, i) => track({ id: `many${i}` })));
    expect(await store.tracksInBounds(view)).toHaveLength(200);
  });

  it('reads a track by id and by OpenStreetMap id, or null', async () => {
    await store.upsertTrackBatch([track({ id: 'a', osmId: 42 }), track({ id: 'b' })]);
    expect((await store.trackById('a'))?.osmId).toBe(42);
    expect((await store.trackByOsmId(42))?.id).toBe('a');
    expect(await store.trackById('z')).toBeNull();
    expect(await store.trackByOsmId(7)).toBeNull();
  });

  it('counts the tracks and gives the newest change time, or null when there are none', async () => {
    expect(await store.lastTrackSyncTimestamp()).toBeNull();
    await store.upsertTrackBatch([track({ id: 'a', updatedAt: noon }), track({ id: 'b', updatedAt: DateTime.local(2026, 4, 1, 9, 30, 0, 999) })]);
    expect(await store.cachedTrackCount()).toBe(2);
    // The 999 ms of track "b" are lost when the time is stored in whole seconds, so the value read
    // back equals 9:30:00 exactly.
    expect((await store.lastTrackSyncTimestamp())?.equals(DateTime.local(2026, 4, 1, 9, 30))).toBe(true);
  });
});

describe('upsertTrackBatch and upsertRouteBatch', () => {
  it('stores every track column, replaces a track whole and leaves segments empty', async () => {
    await store.upsertTrackBatch([track({ id: 'a', description: 'old', elevationGain: 300 })]);
    // The batch write never fills segments, so the test sets it by hand to see whether a
    // replacement clears it.
    await store.customStatement("UPDATE cached_tracks SET segments = '[1]' WHERE id = 'a'");
    const before = clockSeconds();
    await store.upsertTrackBatch([track({ id: 'a', osmId: 9, isCurated: true, surface: 'gravel', syncedAt: null })]);
    const [row] = await store.customSelect("SELECT * FROM cached_tracks WHERE id = 'a'");
    // INSERT OR REPLACE removes the old row and inserts a new one. The old description and
    // elevation gain do not survive, and segments, which the statement does not name, falls back
    // to NULL.
    expect(row).toMatchObject({ osm_id: 9, is_curated: 1, surface: 'gravel', description: null, elevation_gain: null, segments: null, updated_at: seconds(noon) });
    // A track without a synced time gets the time of the write. Both values are whole seconds and
    // may be equal, so the check allows equality.
    expect(row?.synced_at).toBeGreaterThanOrEqual(before);
  });

  it('stores every route column, the synced time when the route has one', async () => {
    // Has no milliseconds, so it survives storage in whole seconds and can be compared for
    // equality afterwards.
    const synced = DateTime.local(2026, 2, 2, 2, 2, 2);
    await store.upsertRouteBatch([route({ id: 'r', difficulty: 'hard', state: 'WA', estimatedDays: 4, gpxUrl: 'https://x/r.gpx', elevationGain: 12.5, syncedAt: synced })]);
    const found = await store.routeById('r');
    expect(found).toMatchObject({ difficulty: 'hard', state: 'WA', estimatedDays: 4, gpxUrl: 'https://x/r.gpx', elevationGain: 12.5, maxElevation: null });
    expect(found?.syncedAt.equals(synced)).toBe(true);
    expect(await store.routeById('none')).toBeNull();
  });

  it.each([
    ['tracks', 'cached_tracks', (db: AppDatabase) => db.upsertTrackBatch([track({ id: 'a' }), track({ id: 'b' }), track({ id: 'c' })])],
    ['routes', 'cached_routes', (db: AppDatabase) => db.upsertRouteBatch([route({ id: 'a' }), route({ id: 'b' }), route({ id: 'c' })])],
    [
      'bundle lines',
      'cached_track_geometries',
      (db: AppDatabase) => db.saveTrackGeometryBundleBatch(['a', 'b', 'c'].map((id) => new TrackGeometryBundleEntry(id, null, [[135, -30]]))),
    ],
  ])('stores no %s of a batch when one fails', async (_what, table, write) => {
    // The failure condition refers to the inserted row by column, and the line table is keyed by
    // track_id instead of id.
    const key = table === 'cached_track_geometries' ? 'track_id' : 'id';
    // "c" is the last of the three rows, so "a" and "b" have already been inserted when the
    // failure comes and must be rolled back.
    await failOn(store, 'INSERT', table, `NEW.${key} = 'c'`);
    await expect(write(store)).rejects.toThrow('injected failure');
    expect(await rowCounts(store, table)).toEqual({ [table]: 0 });
  });
});

describe('deleteCachedTracksByIds', () => {
  // Gives every track a cached line, and t0 a saved line too. The callers delete from t0 onwards,
  // so that one row shows whether saved lines are left alone.
  async function fill(count: number): Promise<string[]> {
    const all = Array.from({ length: count }, (_, i) => `t${i}`);
    await store.upsertTrackBatch(all.map((id) => track({ id })));
    await store.saveTrackGeometryBundleBatch(all.map((id) => new TrackGeometryBundleEntry(id, null, [[135, -30]])));
    await store.saveTrackGeometry({ trackId: 't0', osmId: null, coordinates: [[135, -30]] });
    return all;
  }

  // Each chunk of up to 500 ids gives two statements, one per table. 501 ids make chunks of 500
  // and 1, hence 500, 500, 1, 1.
  const chunking: [ids: number, statements: number[]][] = [
    [500, [500, 500]],
    [501, [500, 500, 1, 1]],
    [750, [500, 500, 250, 250]],
  ];
  it.each(chunking)('deletes %i tracks and their cached lines in one batch, in statements of %j ids', async (count, statements) => {
    // Two tracks more than are deleted, so the counts at the end also show that rows outside the
    // list stay.
    const all = await fill(count + 2);
    // Drops the entries made by the fill. The array is emptied in place because the store keeps
    // writing to this same object.
    log.length = 0;
    await store.deleteCachedTracksByIds(all.slice(0, count));
    expect(log[0]).toBe('BATCH');
    // Reduces each statement to its table and its number of placeholders. Even positions delete
    // tracks and odd ones their lines, so the two kinds must alternate chunk by chunk.
    expect(log.slice(1).map((sql) => [sql.split(' WHERE ')[0], sql.split('?').length - 1])).toEqual(
      statements.map((n, i) => [i % 2 === 0 ? 'DELETE FROM cached_tracks' : 'DELETE FROM cached_track_geometries', n]),
    );
    expect(await rowCounts(store, 'cached_tracks', 'cached_track_geometries', 'saved_track_geometries')).toEqual({
      cached_tracks: 2,
      cached_track_geometries: 2,
      saved_track_geometries: 1,
    });
  });

  // An empty list returns early, so not even an empty batch is logged.
  it('does nothing for no ids', async () => {
    await store.deleteCachedTracksByIds([]);
    expect(log).toEqual([]);
  });

  it('deletes nothing when a later chunk fails', async () => {
    const all = await fill(600);
    // t550 falls in the second chunk, and its line is deleted by the fourth and last statement.
    // The three deletes before it have already run by then, and all of them must be undone.
    await failOn(store, 'DELETE', 'cached_track_geometries', "OLD.track_id = 't550'");
    await expect(store.deleteCachedTracksByIds(all)).rejects.toThrow('injected failure');
    expect(await rowCounts(store, 'cached_tracks', 'cached_track_geometries')).toEqual({ cached_tracks: 600, cached_track_geometries: 600 });
  });
});

describe('line geometries', () => {
  it('stores lines as compact JSON and reads them back as lists of numbers', async () => {
    await store.saveRouteGeometry('r1', [
      [138.6, -34.9],
      [150, -30],
    ]);
    const [row] = await store.customSelect("SELECT coordinates FROM saved_route_geometries WHERE route_id = 'r1'");
    // The exact text matters: no blanks, and whole numbers without a decimal part.
    expect(row?.coordinates).toBe('[[138.6,-34.9],[150,-30]]');
    expect(await store.getRouteGeometry('r1')).toEqual([
      [138.6, -34.9],
      [150, -30],
    ]);
    expect(await store.isRouteImported('r1')).toBe(true);
    // A second save for the same route replaces the line instead of adding a row or extending the
    // points.
    await store.saveRouteGeometry('r1', [[1, 2]]);
    expect(await store.getRouteGeometry('r1')).toEqual([[1, 2]]);
    await store.deleteRouteGeometry('r1');
    expect(await store.getRouteGeometry('r1')).toBeNull();
    // A route counts as imported exactly as long as its line row exists.
    expect(await store.isRouteImported('r1')).toBe(false);
  });

  it('keeps track lines fetched on the device apart from bundle lines, by track and by OpenStreetMap id', async () => {
    // Track t1 gets a line in both tables, with different points and different OpenStreetMap ids,
    // so a read from the wrong table would return the wrong line and not go unnoticed.
    await store.saveTrackGeometry({ trackId: 't1', osmId: 77, coordinates: [[1, 2]] });
    await store.saveTrackGeometryBundleBatch([new TrackGeometryBundleEntry('t1', 88, [[3, 4]]), new TrackGeometryBundleEntry('t2', null, [[5, 6]])]);
    expect(await store.getTrackGeometry('t1')).toEqual([[1, 2]]);
    expect(await store.getTrackGeometryByOsmId(77)).toEqual([[1, 2]]);
    expect(await store.getCachedTrackGeometryByTrackId('t1')).toEqual([[3, 4]]);
    expect(await store.getCachedTrackGeometryByOsmId(88)).toEqual([[3, 4]]);
    expect(await store.getTrackGeometry('t2')).toBeNull();
    // 77 is known only to the saved table, and t2 only to the bundle table; neither read falls
    // back to the other.
    expect(await store.getCachedTrackGeometryByOsmId(77)).toBeNull();
    expect(await store.cachedTrackGeometryCount()).toBe(2);
  });

  // The first text lacks its closing bracket and already fails in JSON parsing, hence the
  // SyntaxError. The others are valid JSON of the wrong shape and are refused while the points are
  // checked.
  it.each([
    ['not JSON', '[[1,2]', SyntaxError],
    ['not a list', '{"type":"LineString"}', TypeError],
    ['a point that is not a list', '[[1,2],3]', TypeError],
    ['a point with text in it', '[[1,"2"]]', TypeError],
  ])('fails to read a stored line that is %s', async (_what, text, error) => {
    // Written with raw SQL, because saving through the store would encode a proper line.
    await store.customStatement('INSERT INTO saved_route_geometries (route_id, coordinates, imported_at) VALUES (?, ?, 0)', ['bad', text]);
    await expect(store.getRouteGeometry('bad')).rejects.toThrow(error);
  });
});

describe('seeding the built-in routes', () => {
  it('writes the built-in routes on every call, over changed rows, leaving other routes alone', async () => {
    await store.upsertRouteBatch([route({ id: 'own' })]);
    await store.seedRoutesIfEmpty();
    const first = allMajorRoutes()[0]!;
    // Changes a built-in row so that the second seeding has something to put back.
    await store.customStatement('UPDATE cached_routes SET name = ? WHERE id = ?', ['Renamed', first.id]);
    await store.seedRoutesIfEmpty();
    // 21 built-in routes and "own". Seeding twice adds no duplicates, as rows are replaced by id.
    expect(await rowCounts(store, 'cached_routes')).toEqual({ cached_routes: 22 });
    expect((await store.routeById(first.id))?.name).toBe(first.name);
    expect((await store.allCachedRoutes()).map((r) => r.id).sort()).toEqual([...allMajorRoutes().map((r) => r.id), 'own'].sort());
  });

  it('stores the outline of every seed route without a line and keeps a line already there', async () => {
    const [kept, ...others] = [...routeGeometrySeeds().keys()];
    await store.saveRouteGeometry(kept!, [[1, 1]]);
    // Called twice: the second call finds a line for every route and leaves the table as it is.
    await store.seedRouteGeometriesIfEmpty();
    await store.seedRouteGeometriesIfEmpty();
    expect(await store.getRouteGeometry(kept!)).toEqual([[1, 1]]);
    for (const id of others) expect(await store.getRouteGeometry(id)).toEqual(routeGeometrySeeds().get(id));
    // The line saved beforehand and the 20 outlines added by seeding.
    expect(await rowCounts(store, 'saved_route_geometries')).toEqual({ saved_route_geometries: 21 });
  });
});

describe('map packs and settings', () => {
  // The state code is fixed by the store and not passed in, so a second install replaces the first
  // row even though its region id differs.
  it('keeps one map pack row, "AU", with the latest values', async () => {
    await store.upsertMapPack({ downloadedAt: noon, regionId: 1, sizeBytes: 100, styleName: 'outdoor' });
    const later = DateTime.local(2026, 5, 5, 5, 5, 5);
    await store.upsertMapPack({ downloadedAt: later, regionId: 2, sizeBytes: 200, styleName: 'outdoor' });
    const packs = await store.allMapPacks();
    expect(packs).toHaveLength(1);
    expect(packs[0]).toMatchObject({ stateCode: 'AU', regionId: 2, sizeBytes: 200, styleName: 'outdoor' });
    expect(packs[0]?.downloadedAt.equals(later)).toBe(true);
  });

  // Null stands for a missing row, so a caller can tell a setting that was never written from a
  // stored text. Writing a key again replaces its value.
  it('reads null for a key never written and keeps one row per key', async () => {
    expect(await store.settingValue('last_map_camera')).toBeNull();
    await store.setSettingValue('last_map_camera', 'a');
    await store.setSettingValue('last_map_camera', 'b');
    expect(await store.settingValue('last_map_camera')).toBe('b');
    expect(await rowCounts(store, 'app_settings')).toEqual({ app_settings: 1 });
  });
});
