/*
 * Runs the place catalogue's queries against test databases and compares what comes back with
 * stored rows, with an independent oracle, or with the logged SQL. The viewport and name-search
 * suites repeat for each entry of `engines`; writes, deletes and counts run on the default store.
 * A `beforeEach` in each top-level suite opens a new store with its statement log, and the
 * file-wide `afterEach` closes it, so tests share no rows through `store`. The comparison with one
 * query per cell is the exception: it reads a second, larger store that is filled once per engine,
 * so a test using that store must not write to it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import type { AppDatabase } from '../app_database';
import { clockSeconds, engines, failOn, noon, openTestStore, poi, type StatementLog } from './store_fixtures';
import { PLACE_TEST } from './query_support';
import { viewportGrid, type BoxEdges } from './viewport_grid';

let store: AppDatabase;
let log: StatementLog;
afterEach(() => store.close());

/**
 * PLACE makes a stored place a named place. TAGGED also has an `osm_category`, but another value,
 * so a test that looked merely for the key would misjudge it.
 */
const PLACE = JSON.stringify({ osm_category: 'place', place_type: 'town', state: 'SA' });
const TAGGED = JSON.stringify({ osm_category: 'tourism', osm_tags: { tourism: 'camp_site' } });
/**
 * Longitudes come first, then latitudes: west, east, south, north.
 */
const box = (west: number, east: number, south: number, north: number): BoxEdges => ({ west, east, south, north });
const ids = (rows: readonly { readonly id?: unknown }[]) => rows.map((r) => String(r.id));

/** The viewport query as the grid defines it: one select per cell, in cell order, merged by id. */
async function perCellOracle(db: AppDatabase, edges: BoxEdges, types?: readonly string[]): Promise<string[]> {
  const grid = viewportGrid(edges);
  // A Map keeps the order in which keys were first set, and setting a key again does not move it.
  // A place on an edge shared by two cells therefore stays where the first cell put it.
  const merged = new Map<string, true>();
  for (const row of grid.rowSpans) {
    for (const column of grid.columnSpans) {
      const typeTest = types === undefined ? '' : ` AND type IN (${types.map(() => '?').join(', ')})`;
      // BETWEEN includes both ends, so neighbouring cells both find a place on their common edge.
      // The parameters must follow the order of the question marks: four edges, the types, then
      // the limit.
      const rows = await db.customSelect(
        `SELECT id FROM cached_pois WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? AND NOT ${PLACE_TEST}${typeTest} ORDER BY id LIMIT ?`,
        [row.from, row.to, column.from, column.to, ...(types ?? []), grid.perCellLimit],
      );
      for (const r of rows) merged.set(String(r.id), true);
    }
  }
  // The cut to 500 comes after merging, so a place found by two cells counts once.
  return [...merged.keys()].slice(0, 500);
}

/**
 * A repeatable random source: the same seed gives the same places on every run, so a failing
 * comparison can be run again. Seed 7 gives 3429651764 as its first state and about 0.7985 as its
 * first number.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // `Math.imul` keeps the exact low 32 bits, where a plain product could pass 2^53 and lose
    // them. `>>> 0` makes the state unsigned, which keeps the result at or above 0 and below 1.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

describe.each(engines)('on %s', (_engine, open) => {
  beforeEach(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the shared variables.
    ({ store, log } = await openTestStore(open));
  });

  describe('poisInBounds against a query per cell', () => {
    /**
     * Places at random, and as many again exactly on the grid lines of the boxes below (where a cell query
     * includes both ends) or on the edges of the 0.1-degree latitude bands the query reads by, a tenth of them
     * named places, some of each type. Filled once: these tests only read.
     */
    let filled: AppDatabase;
    let filledLog: StatementLog;
    // Each of these boxes is also queried below, so the comparison meets places lying exactly on
    // its cell edges. The edges are taken from `viewportGrid` itself, because a value worked out
    // by hand could miss them by a rounding step.
    const lineBoxes = [
      box(130, 131, -30, -29.5),
      box(130, 134, -30, -26),
      box(130, 130.3, -40, -36.3),
      box(130.05, 133.95, -33.3, -26.1),
      box(131.1, 132.7, -35.9, -35.1),
    ];
    beforeAll(async () => {
      ({ store: filled, log: filledLog } = await openTestStore(open));
      const random = seeded(7);
      const lines = lineBoxes.map((b) => viewportGrid(b));
      // 141 edges, from -40 (k = 0) to -26 (k = 140), which is the latitude range of the random
      // places.
      const bandEdges = Array.from({ length: 141 }, (_, k) => -40 + k / 10);
      const latitudes = [...lines.flatMap((g) => g.rowSpans.flatMap((s) => [s.from, s.to])), ...bandEdges];
      const longitudes = lines.flatMap((g) => g.columnSpans.flatMap((s) => [s.from, s.to]));
      const pick = (list: readonly number[]) => list[Math.floor(random() * list.length)]!;
      // An even index takes each coordinate from the lines with a chance of 0.7, separately, so
      // about 49% of those places are drawn from the lines in both directions and 9% in neither.
      // An odd index is placed freely.
      const places = Array.from({ length: 4000 }, (_, i) => {
        const onLine = i % 2 === 0;
        // The random start of the id makes id order differ from insertion order, and the index at
        // its end keeps ids unique. Types repeat every 3 places and metadata every 10, so each
        // type meets each kind of metadata.
        return poi({
          id: `p${Math.floor(random() * 1e9).toString(36)}-${i}`,
          latitude: onLine && random() < 0.7 ? pick(latitudes) : -40 + random() * 14,
          longitude: onLine && random() < 0.7 ? pick(longitudes) : 130 + random() * 4,
          type: ['camp', 'water', 'fuel'][i % 3]!,
          metadata: i % 10 === 0 ? PLACE : i % 10 === 1 ? null : TAGGED,
        });
      });
      await filled.upsertPoiBatch(places);
    });
    // The file-wide `afterEach` closes `store`, not this one.
    afterAll(() => filled.close());

    // An entry without a third element runs unfiltered. The box far taller than the world depends
    // on the clamp to the poles in `viewportStatement`: without it, the walk over 0.1-degree bands
    // would take billions of steps.
    const boxes: [what: string, edges: BoxEdges, types?: readonly string[]][] = [
      ['one cell', box(130.1, 130.4, -29.9, -29.6)],
      ['3 × 2 cells', box(130, 131, -30, -29.5)],
      ['3 × 2 cells, two types', box(130, 131, -30, -29.5), ['water', 'fuel']],
      ['10 × 10 cells', box(130, 134, -30, -26)],
      ['10 × 10 cells, one type', box(130, 134, -30, -26), ['camp']],
      ['10 × 10 cells, every type and one the store lacks', box(130, 134, -30, -26), ['camp', 'water', 'fuel', 'ranger']],
      ['rows that meet a rounding step apart', box(130, 130.3, -40, -36.3)],
      ['edges between band edges', box(130.05, 133.95, -33.3, -26.1)],
      ['4 × 2 cells on band edges', box(131.1, 132.7, -35.9, -35.1)],
      ['one row of ten columns', box(130, 134, -31.2, -31)],
      ['ten rows of one column', box(131.9, 132.1, -40, -26)],
      ['a box half outside the places', box(133, 137, -27, -23)],
      ['the whole continent', box(110, 155, -45, -10)],
      ['the whole world', box(-180, 180, -90, 90)],
      ['a box far taller than the world', box(130, 134, -1e9, 1e9)],
    ];
    it.each(boxes)('gives the same places in the same order: %s', async (_what, edges, types) => {
      const expected = await perCellOracle(filled, edges, types);
      // Without this, two empty lists would count as agreement.
      expect(expected.length).toBeGreaterThan(0);
      expect(ids(await filled.poisInBounds(edges, types && new Set(types)))).toEqual(expected);
    });

    it('answers with one statement', async () => {
      // Emptied in place, because the store goes on logging to this same array.
      filledLog.length = 0;
      await filled.poisInBounds(box(130, 134, -30, -26));
      expect(filledLog).toHaveLength(1);
    });
  });

  describe('poisInBounds', () => {
    it('shares the limit out per cell', async () => {
      // Twelve places in each 0.4-degree cell of a 4 × 4 box, and a hundred in each cell of a 1 × 0.5 box.
      const grid = (edges: BoxEdges, perCell: number, prefix: string) => {
        // Every place sits at the centre of its cell, so no two cells share one. The padded number
        // makes the text order of the ids match their numeric order.
        const g = viewportGrid(edges);
        return g.rowSpans.flatMap((row, i) =>
          g.columnSpans.flatMap((column, j) =>
            Array.from({ length: perCell }, (_, k) =>
              poi({ id: `${prefix}-${i}-${j}-${String(k).padStart(3, '0')}`, latitude: (row.from + row.to) / 2, longitude: (column.from + column.to) / 2 }),
            ),
          ),
        );
      };
      await store.upsertPoiBatch([...grid(box(130, 134, -30, -26), 12, 'a'), ...grid(box(140, 141, -30, -29.5), 100, 'b')]);
      const full = await store.poisInBounds(box(130, 134, -30, -26));
      // 100 cells with 12 places each, of which 5 per cell are kept: 500 / 100 = 5.
      expect(full).toHaveLength(500);
      // After the five of the first cell comes the next column of the same row, so columns advance
      // before rows.
      expect(ids(full).slice(0, 6)).toEqual(['a-0-0-000', 'a-0-0-001', 'a-0-0-002', 'a-0-0-003', 'a-0-0-004', 'a-0-1-000']);
      // Six cells share the limit, and 500 / 6 rounds down to 83 each: 6 × 83 = 498, although 600
      // places are stored.
      expect(await store.poisInBounds(box(140, 141, -30, -29.5))).toHaveLength(498);
      // This box is a single cell that covers the centres of two of the earlier cells, so all 2 ×
      // 100 places come back, well above the 83 a cell was allowed before.
      expect(await store.poisInBounds(box(140.1, 140.4, -29.9, -29.6))).toHaveLength(200);
    });

    it('returns a place on the line between two cells once, with the first cell', async () => {
      // 3 columns from 130 to 131: the first two meet at 130.33333333333334.
      const line = viewportGrid(box(130, 131, -30, -29.7)).columnSpans[0]!.to;
      // The ids sort against the cells: if the place on the line were kept with the second cell,
      // `a-second` would come first.
      await store.upsertPoiBatch([poi({ id: 'z-on-line', latitude: -29.8, longitude: line }), poi({ id: 'a-second', latitude: -29.8, longitude: 130.5 })]);
      expect(ids(await store.poisInBounds(box(130, 131, -30, -29.7)))).toEqual(['z-on-line', 'a-second']);
    });

    it('takes each place into the cells whose own edges hold it, where rows meet a rounding step apart', async () => {
      // Rows 1 and 2 of this box meet at −39.260000000000005 (end of row 1) and −39.26 (start of row 2).
      await store.upsertPoiBatch([
        poi({ id: 'a-row-3', latitude: -38.7, longitude: 130.1 }),
        poi({ id: 'b-row-2', latitude: -39.26, longitude: 130.1 }),
        poi({ id: 'c-row-1', latitude: -39.260000000000005, longitude: 130.1 }),
        poi({ id: 'd-row-0', latitude: -39.8, longitude: 130.1 }),
        poi({ id: 'e-north-edge', latitude: -36.3, longitude: 130.3 }),
      ]);
      // The ids run opposite to the rows, so this order can come only from the cells. If the two
      // places a rounding step apart fell into the same row, id order would put `b-row-2` before
      // `c-row-1`.
      expect(ids(await store.poisInBounds(box(130, 130.3, -40, -36.3)))).toEqual(['d-row-0', 'c-row-1', 'b-row-2', 'a-row-3', 'e-north-edge']);
    });

    it('keeps points of interest only: a named place never, a place without readable metadata always', async () => {
      await store.upsertPoiBatch([
        poi({ id: 'named', metadata: PLACE }),
        poi({ id: 'tagged', metadata: TAGGED }),
        poi({ id: 'no-metadata', metadata: null }),
        poi({ id: 'empty-metadata', metadata: '' }),
        poi({ id: 'not-json', metadata: 'osm_category=place' }),
        poi({ id: 'json-list', metadata: '[1, 2]' }),
      ]);
      const found = await store.poisInBounds(box(134.9, 135.1, -30.1, -29.9));
      // The place test has to come out false, not NULL, for missing metadata: NOT NULL is still
      // NULL and would drop the row. `not-json` contains the words of a named place, yet is kept
      // because it is not JSON.
      expect(ids(found).sort()).toEqual(['empty-metadata', 'json-list', 'no-metadata', 'not-json', 'tagged']);
    });

    it('filters by type: an empty set keeps none, no set keeps every type', async () => {
      await store.upsertPoiBatch([poi({ id: 'camp', type: 'camp' }), poi({ id: 'fuel', type: 'fuel' }), poi({ id: 'water', type: 'water' })]);
      const edges = box(134.9, 135.1, -30.1, -29.9);
      expect(ids(await store.poisInBounds(edges))).toEqual(['camp', 'fuel', 'water']);
      expect(ids(await store.poisInBounds(edges, null))).toEqual(['camp', 'fuel', 'water']);
      // The order of the set has no effect; the places of a cell come in id order.
      expect(ids(await store.poisInBounds(edges, new Set(['water', 'camp'])))).toEqual(['camp', 'water']);
      expect(await store.poisInBounds(edges, new Set())).toEqual([]);
    });

    it.each([
      ['east west of west', box(135.1, 134.9, -30.1, -29.9)],
      ['south north of north', box(134.9, 135.1, -29.9, -30.1)],
    ])('finds nothing in a box with %s', async (_what, edges) => {
      // The place lies between the swapped edges, so a grid that quietly put them in order would
      // find it.
      await store.upsertPoiBatch([poi({ id: 'inside' })]);
      expect(await store.poisInBounds(edges)).toEqual([]);
    });

    it('reads whole rows', async () => {
      const place = poi({ id: 'p', description: 'Shady', source: 'osm', submittedBy: 'u1', verified: true, metadata: TAGGED, syncedAt: noon });
      await store.upsertPoiBatch([place]);
      const [row] = await store.poisInBounds(box(134.9, 135.1, -30.1, -29.9));
      // The viewport statement adds a `cell` column to each row; the mapped place must still equal
      // one read by id.
      expect(row?.equals(await store.poiById('p'))).toBe(true);
      // Spelled out as well, since the equality would also hold if both reads lost the same field.
      expect(row).toMatchObject({ description: 'Shady', source: 'osm', submittedBy: 'u1', verified: true, metadata: TAGGED });
    });
  });

  describe('name searches', () => {
    // Near twins: `axb` would match `a_b` if the underscore acted as a wildcard, and `100 water`
    // would match `0%` if the percent sign did.
    const names = ['100% water', '100 water', 'a_b', 'axb', 'back\\slash', 'backslash', 'Water Hole'];
    beforeEach(async () => {
      await store.upsertPoiBatch([
        ...names.map((name, i) => poi({ id: `poi${i}`, name, metadata: TAGGED })),
        ...names.map((name, i) => poi({ id: `place${i}`, name, metadata: PLACE })),
      ]);
    });

    // Expected names are in name order: `100 water` precedes `100% water` because a space sorts
    // before a percent sign. Spaces around a query are dropped, and `'\\'` is a single backslash.
    const patterns: [query: string, matches: string[]][] = [
      ['%', ['100% water']],
      ['0%', ['100% water']],
      ['_', ['a_b']],
      ['a_b', ['a_b']],
      ['\\', ['back\\slash']],
      ['k\\s', ['back\\slash']],
      ['WATER', ['100 water', '100% water', 'Water Hole']],
      ['  hole  ', ['Water Hole']],
      ["'; DROP TABLE cached_pois; --", []],
      ['%" OR 1=1 --', []],
    ];
    it.each(patterns)('matches %j literally, ignoring the case of ASCII letters', async (query, matches) => {
      expect((await store.searchPois(query)).map((p) => p.name)).toEqual(matches);
      expect((await store.searchPlaces(query, 100)).map((p) => p.name)).toEqual(matches);
      // Shows that the query text was not run as SQL. The number must follow the schema when a
      // table is added or removed.
      const [tables] = await store.customSelect("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
      expect(tables?.n).toBe(21);
    });

    it('keeps points of interest apart from named places', async () => {
      expect(ids(await store.searchPois('water'))).toEqual(['poi1', 'poi0', 'poi6']);
      // The limit of 2 cuts `place6`, Water Hole, which is last by name.
      expect(ids(await store.searchPlaces('water', 2))).toEqual(['place1', 'place0']);
    });

    it.each(['', '   ', '\t\n'])('answers the blank query %j with nothing, without a statement', async (query) => {
      // Drops the inserts logged by `beforeEach`. A blank query has to stop before the database,
      // since an empty pattern between wildcards would match every name.
      log.length = 0;
      expect(await store.searchPois(query)).toEqual([]);
      expect(await store.searchPlaces(query, 8)).toEqual([]);
      expect(log).toEqual([]);
    });

    it('lists at most 100 points of interest', async () => {
      await store.upsertPoiBatch(Array.from({ length: 120 }, (_, i) => poi({ id: `many${i}`, name: `Bore ${String(i).padStart(3, '0')}` })));
      const found = await store.searchPois('bore');
      expect(found).toHaveLength(100);
      // Names run from Bore 000 to Bore 119, so the hundredth by name is Bore 099.
      expect(found.at(-1)?.name).toBe('Bore 099');
    });
  });
});

describe('on the Node driver', () => {
  beforeEach(async () => {
    ({ store, log } = await openTestStore());
  });

  describe('upsertPoiBatch', () => {
    it('stores every field, times as whole seconds and the sync time as now when the place has none', async () => {
      // The 900 milliseconds tell truncating from rounding: the stored time must end in second 15,
      // not 16.
      const created = DateTime.local(2025, 6, 1, 8, 30, 15, 900);
      // The clock is not fixed, so the sync time is checked against a reading before the write and
      // one after it.
      const before = clockSeconds();
      await store.upsertPoiBatch([
        poi({ id: 'a', verified: true, createdAt: created, updatedAt: noon, metadata: 'not json', syncedAt: null }),
        poi({ id: 'b', syncedAt: noon }),
      ]);
      const rows = await store.customSelect('SELECT id, verified, created_at, updated_at, metadata, synced_at FROM cached_pois ORDER BY id');
      expect(rows[0]).toMatchObject({ verified: 1, created_at: Math.trunc(created.millisecondsSinceEpoch / 1000), metadata: 'not json' });
      expect(rows[0]?.synced_at).toBeGreaterThanOrEqual(before);
      expect(rows[0]?.synced_at).toBeLessThanOrEqual(clockSeconds());
      expect(rows[1]).toMatchObject({ verified: 0, synced_at: noon.millisecondsSinceEpoch / 1000, metadata: null });
    });

    it('replaces a stored place whole', async () => {
      await store.upsertPoiBatch([poi({ id: 'a', description: 'old', source: 'osm' })]);
      await store.upsertPoiBatch([poi({ id: 'a', name: 'New' })]);
      // The second write names neither field, so null here shows a replacement and not a merge.
      expect(await store.poiById('a')).toMatchObject({ name: 'New', description: null, source: null });
      expect(await store.cachedPoiCount()).toBe(1);
    });

    it('stores nothing of a batch when one place fails', async () => {
      await store.upsertPoiBatch([poi({ id: 'kept', name: 'Before' })]);
      await failOn(store, 'INSERT', 'cached_pois', "NEW.id = 'c'");
      // `kept` and `b` precede the failing `c`, so the rollback has to undo a replaced row as well
      // as a new one.
      await expect(store.upsertPoiBatch([poi({ id: 'kept', name: 'After' }), poi({ id: 'b' }), poi({ id: 'c' }), poi({ id: 'd' })])).rejects.toThrow(
        'injected failure',
      );
      expect(ids(await store.customSelect('SELECT id FROM cached_pois'))).toEqual(['kept']);
      expect((await store.poiById('kept'))?.name).toBe('Before');
    });
  });

  describe('deleteCachedPoisByIds', () => {
    const chunking: [ids: number, statements: number[]][] = [
      [0, []],
      [1, [1]],
      [500, [500]],
      [501, [500, 1]],
      [1201, [500, 500, 201]],
    ];
    it.each(chunking)('deletes %i ids in statements of %j ids', async (count, statements) => {
      // Three places more than are deleted, to show that the others stay.
      const all = Array.from({ length: count + 3 }, (_, i) => poi({ id: `p${i}` }));
      await store.upsertPoiBatch(all);
      log.length = 0;
      await store.deleteCachedPoisByIds(all.slice(0, count).map((p) => p.id));
      // Splitting at the question marks gives one piece more than there are ids, hence the minus
      // one. With 0 ids the log stays empty.
      expect(log.map((sql) => sql.split('?').length - 1)).toEqual(statements);
      expect(log.every((sql) => sql.startsWith('DELETE FROM cached_pois WHERE id IN (?'))).toBe(true);
      expect(await store.cachedPoiCount()).toBe(3);
    });

    it('runs each chunk on its own: a later chunk failing leaves the earlier ones deleted', async () => {
      await store.upsertPoiBatch(Array.from({ length: 600 }, (_, i) => poi({ id: `p${String(i).padStart(3, '0')}` })));
      await failOn(store, 'DELETE', 'cached_pois', "OLD.id = 'p550'");
      await expect(store.deleteCachedPoisByIds(Array.from({ length: 600 }, (_, i) => `p${String(i).padStart(3, '0')}`))).rejects.toThrow('injected failure');
      // The first chunk, p000 to p499, is gone. The second fails at p550 and deletes none of its
      // own, which leaves 600 - 500 = 100.
      expect(await store.cachedPoiCount()).toBe(100);
    });
  });

  describe('counts, watermark and the water purge', () => {
    it('counts the places and gives the newest change time, or null for an empty table', async () => {
      expect(await store.lastSyncTimestamp()).toBeNull();
      expect(await store.cachedPoiCount()).toBe(0);
      const newest = DateTime.utc(2026, 5, 1, 3, 4, 5, 678);
      // The newest place is neither first nor last in the batch, so the watermark cannot be right
      // by insertion order alone. Its 678 milliseconds are lost in storage.
      await store.upsertPoiBatch([poi({ id: 'a', updatedAt: noon }), poi({ id: 'b', updatedAt: newest }), poi({ id: 'c' })]);
      expect(await store.cachedPoiCount()).toBe(3);
      const watermark = await store.lastSyncTimestamp();
      expect(watermark?.equals(DateTime.utc(2026, 5, 1, 3, 4, 5).toLocal())).toBe(true);
    });

    it('purges natural water bodies only, and a water place with unreadable metadata survives it', async () => {
      const water = (id: string, metadata: string | null, type = 'water') => poi({ id, type, metadata });
      // Only `lake` has both the type and the tag. The others each miss one point: another key,
      // another value, no metadata, another type. `broken` is cut-off JSON, on which SQLite's JSON
      // functions raise an error, so an unguarded test would fail the whole delete.
      await store.upsertPoiBatch([
        water('lake', JSON.stringify({ osm_tags: { natural: 'water' } })),
        water('tank', JSON.stringify({ osm_tags: { man_made: 'water_tank' } })),
        water('spring', JSON.stringify({ osm_tags: { natural: 'spring' } })),
        water('untagged', null),
        water('broken', '{"osm_tags":'),
        water('camp by a lake', JSON.stringify({ osm_tags: { natural: 'water' } }), 'camp'),
      ]);
      await store.purgeNaturalWaterPois();
      expect(ids(await store.customSelect('SELECT id FROM cached_pois ORDER BY id'))).toEqual(['broken', 'camp by a lake', 'spring', 'tank', 'untagged']);
    });

    it('reads a place by id, or null', async () => {
      await store.upsertPoiBatch([poi({ id: 'a' })]);
      expect((await store.poiById('a'))?.id).toBe('a');
      expect(await store.poiById('b')).toBeNull();
    });
  });
});
