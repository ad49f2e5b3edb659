/*
 * Runs the community queries against a test store that is opened before each test and closed after
 * it. Tests write rows through the store's own methods, change them the way a sync pass or a
 * second edit would, and read them back through the list, dirty and watermark queries. Where a
 * tombstone has to exist beforehand, it is seeded with raw SQL and a very old deletion time, so
 * that a later write to the same key shows. Injected failures on the tombstone tables show that a
 * deletion or a save takes effect as a whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date_time';
import type { AppDatabase } from '../app_database';
import { TRACK_CONDITIONS_SYNCED_AT, type ReviewValues, type TrackConditionValues } from './community_queries';
import { clockSeconds, failOn, noon, openTestStore, rowCounts } from './store_fixtures';

let store: AppDatabase;
beforeEach(async () => {
  ({ store } = await openTestStore());
});
afterEach(() => store.close());

/**
 * Noon local time on a day of March 2026. A larger day is a later time, so at(9) sorts before
 * at(5) in a newest-first list. The values are whole seconds, so they come back equal from a
 * column that holds epoch seconds.
 */
const at = (day: number) => DateTime.local(2026, 3, day, 12);
/**
 * Leaves dirty out unless a test passes it, so insertReview applies its own default of true. The
 * overrides are spread last and therefore win over the defaults.
 */
const review = (id: string, fields: Partial<ReviewValues> = {}): ReviewValues => ({
  id,
  poiId: 'poi-1',
  userId: 'u1',
  authorName: 'Sam',
  rating: 4,
  comment: null,
  createdAt: noon,
  ...fields,
});
const report = (id: string, fields: Partial<TrackConditionValues> = {}): TrackConditionValues => ({
  id,
  routeId: 'route-1',
  condition: 'open',
  comment: null,
  userId: 'u1',
  authorName: 'Sam',
  createdAt: noon,
  ...fields,
});

/**
 * Reads the stored numbers directly, in seconds, so they compare with clockSeconds(). The table
 * name is put into the SQL text because a name cannot be bound as a parameter; callers pass
 * literals.
 */
async function tombstoneTimes(table: string): Promise<number[]> {
  return (await store.customSelect(`SELECT deleted_at FROM ${table}`)).map((r) => Number(r.deleted_at));
}

describe('reviews', () => {
  it('writes a review dirty by default, and a clean one over the local one', async () => {
    await store.insertReview(review('r1', { comment: 'Great', rating: 5 }));
    expect(await store.dirtyReviews('u1')).toMatchObject([{ id: 'r1', comment: 'Great', rating: 5, dirty: true }]);
    // The null comment must overwrite 'Great': on a known id, null counts as a value to store and
    // not as a column left out.
    await store.insertReview(review('r1', { comment: null, rating: 2, dirty: false }));
    expect(await store.reviewsForPoi('poi-1')).toMatchObject([{ id: 'r1', comment: null, rating: 2, dirty: false }]);
    expect(await store.dirtyReviews('u1')).toEqual([]);
  });

  it("lists the reviews of a place, newest first, and the reviews to push per author", async () => {
    await store.insertReview(review('old', { createdAt: at(1) }));
    await store.insertReview(review('new', { createdAt: at(9) }));
    await store.insertReview(review('other', { poiId: 'poi-2', userId: 'u2' }));
    expect((await store.reviewsForPoi('poi-1')).map((r) => r.id)).toEqual(['new', 'old']);
    // The ids are sorted before comparing because dirtyReviews asks for no order, unlike
    // reviewsForPoi.
    expect((await store.dirtyReviews('u1')).map((r) => r.id).sort()).toEqual(['new', 'old']);
    expect((await store.dirtyReviews('u2')).map((r) => r.id)).toEqual(['other']);
  });

  it('marks a review clean only while it still holds what was pushed', async () => {
    await store.insertReview(review('r1', { comment: 'Corrugated' }));
    const [pushed] = await store.dirtyReviews('u1');
    // Stands for an edit made while the push is under way. The snapshot in pushed still holds
    // 'Corrugated', so the UPDATE, which compares every pushed column, matches no row and the
    // review stays dirty.
    await store.insertReview(review('r1', { comment: 'Corrugated, graded since' }));
    await store.markReviewSynced(pushed!);
    expect(await store.dirtyReviews('u1')).toMatchObject([{ comment: 'Corrugated, graded since', dirty: true }]);
    const [again] = await store.dirtyReviews('u1');
    await store.markReviewSynced(again!);
    expect(await store.dirtyReviews('u1')).toEqual([]);
  });

  it('stores pulled reviews clean, but never over one waiting for its push nor one whose deletion waits', async () => {
    await store.insertReview(review('mine', { comment: 'not pushed yet' }));
    await store.insertReview(review('seen', { comment: 'old text', dirty: false }));
    // No review 'gone' is stored, yet the call leaves a tombstone, and that is what keeps the
    // pulled copy out below.
    await store.deleteReview('gone', 'u1');
    // One review for each path through the statement: 'mine' meets a dirty row and is skipped,
    // 'seen' meets a clean row and replaces it, 'gone' is stopped by its tombstone, and 'fresh' is
    // simply inserted, although it belongs to another user.
    await store.storePulledReviews([
      review('mine', { comment: 'remote' }),
      review('seen', { comment: 'new text' }),
      review('gone'),
      review('fresh', { userId: 'u2', authorName: 'Alex' }),
    ]);
    const stored = await store.reviewsForPoi('poi-1');
    // These rows share one creation time, so their order from the query is not settled. Sorting
    // arrays compares them as joined text, which puts the id first.
    expect(stored.map((r) => [r.id, r.comment, r.dirty]).sort()).toEqual([
      ['fresh', null, false],
      ['mine', 'not pushed yet', true],
      ['seen', 'new text', false],
    ]);
  });

  it('deletes a review with its author\'s tombstone, also one not stored here, one row per id', async () => {
    await store.insertReview(review('r1'));
    // An earlier tombstone for the same id, with no owner and an old time. The deletion has to
    // overwrite it, since a plain insert would collide with it.
    await store.customStatement("INSERT INTO pending_review_deletions (id, deleted_at) VALUES ('r1', 1000)");
    // Taken before the deletions and in whole seconds, so a tombstone written within the same
    // second still passes the comparison.
    const before = clockSeconds();
    await store.deleteReview('r1', 'u1');
    await store.deleteReview('never-here', 'u2');
    expect(await store.reviewsForPoi('poi-1')).toEqual([]);
    expect((await store.pendingReviewDeletionIds()).sort()).toEqual(['never-here', 'r1']);
    expect([await store.pendingReviewDeletionIdsOf('u1'), await store.pendingReviewDeletionIdsOf('u2')]).toEqual([['r1'], ['never-here']]);
    // The smallest time stands for both rows: had the seeded 1000 survived, it would be the
    // minimum and fail here.
    expect(Math.min(...(await tombstoneTimes('pending_review_deletions')))).toBeGreaterThanOrEqual(before);
    await store.clearPendingReviewDeletion('r1');
    expect(await store.pendingReviewDeletionIds()).toEqual(['never-here']);
  });

  it('keeps the review when its tombstone cannot be written', async () => {
    await store.insertReview(review('r1'));
    // The review row is deleted before the tombstone is inserted, so the failure strikes when the
    // first step is already done. Only a rollback of the transaction leaves the review in place.
    await failOn(store, 'INSERT', 'pending_review_deletions');
    await expect(store.deleteReview('r1', 'u1')).rejects.toThrow('injected failure');
    expect(await store.reviewsForPoi('poi-1')).toHaveLength(1);
  });

  it('takes the newest clean review as the watermark, ignoring dirty ones', async () => {
    // Later than both clean reviews below, so a watermark that ignored the dirty flag would come
    // out as day 20 instead of day 5.
    await store.insertReview(review('dirty-newest', { createdAt: at(20) }));
    expect(await store.lastReviewSyncTimestamp()).toBeNull();
    await store.insertReview(review('clean-old', { createdAt: at(2), dirty: false }));
    await store.insertReview(review('clean-new', { createdAt: at(5), dirty: false }));
    expect((await store.lastReviewSyncTimestamp())?.equals(at(5))).toBe(true);
  });
});

describe('favourites', () => {
  it('saves a favourite dirty, once per place and user, and lists it per user', async () => {
    await store.upsertFavorite({ poiId: 'p1', userId: 'u1', createdAt: at(1) });
    await store.upsertFavorite({ poiId: 'p1', userId: 'u1', createdAt: at(2) });
    await store.upsertFavorite({ poiId: 'p2', userId: 'u1', createdAt: at(1), dirty: false });
    await store.upsertFavorite({ poiId: 'p1', userId: 'u2', createdAt: at(1) });
    // Four saves give three rows, because the second save of p1 for u1 replaces the first.
    expect(await rowCounts(store, 'poi_favorites')).toEqual({ poi_favorites: 3 });
    expect(await store.favoritePoiIdsLocally('u1')).toEqual(new Set(['p1', 'p2']));
    // Only p1 is listed, since p2 was saved clean, and it carries the time of the second save.
    expect((await store.dirtyFavorites('u1')).map((f) => [f.poiId, f.createdAt.equals(at(2))])).toEqual([['p1', true]]);
    expect([await store.isFavoritedLocally('p2', 'u1'), await store.isFavoritedLocally('p2', 'u2')]).toEqual([true, false]);
    await store.markFavoriteSynced('p1', 'u1');
    expect(await store.dirtyFavorites('u1')).toEqual([]);
    // The same place saved by u2 stays dirty: marking goes by place and user together.
    expect(await store.dirtyFavorites('u2')).toHaveLength(1);
  });

  it('removes a favourite with one tombstone for the pair, holding the latest removal', async () => {
    await store.upsertFavorite({ poiId: 'p1', userId: 'u1', createdAt: at(1) });
    await store.customStatement("INSERT INTO pending_favorite_deletions (poi_id, user_id, deleted_at) VALUES ('p1', 'u1', 1000)");
    const before = clockSeconds();
    await store.removeFavorite('p1', 'u1');
    // u2 never saved p1, but the removal still leaves a tombstone, separate from the one of u1.
    await store.removeFavorite('p1', 'u2');
    expect(await store.isFavoritedLocally('p1', 'u1')).toBe(false);
    const tombstones = await store.pendingFavoriteDeletionsFor('u1');
    expect(tombstones).toHaveLength(1);
    expect(tombstones[0]).toMatchObject({ poiId: 'p1', userId: 'u1' });
    // Brought down from milliseconds to whole seconds to match the unit of before.
    expect(Math.trunc(tombstones[0]!.deletedAt.millisecondsSinceEpoch / 1000)).toBeGreaterThanOrEqual(before);
    expect((await store.pendingFavoriteDeletionsFor('u2')).map((t) => t.userId)).toEqual(['u2']);
    await store.clearPendingFavoriteDeletion('p1', 'u1');
    expect(await store.pendingFavoriteDeletionsFor('u1')).toEqual([]);
  });

  it('leaves no tombstone when told not to', async () => {
    await store.upsertFavorite({ poiId: 'p1', userId: 'u1', createdAt: at(1), dirty: false });
    await store.removeFavorite('p1', 'u1', { createTombstone: false });
    expect(await rowCounts(store, 'poi_favorites', 'pending_favorite_deletions')).toEqual({ poi_favorites: 0, pending_favorite_deletions: 0 });
  });

  it('saved again after a removal, leaves the favourite dirty and no deletion to send', async () => {
    await store.upsertFavorite({ poiId: 'p1', userId: 'u1', createdAt: at(1), dirty: false });
    await store.removeFavorite('p1', 'u1');
    // Saving also deletes the tombstone of the pair. If it stayed, the place would be both a
    // favourite to push and a deletion to send.
    await store.upsertFavorite({ poiId: 'p1', userId: 'u1', createdAt: at(3) });
    expect(await store.pendingFavoriteDeletionsFor('u1')).toEqual([]);
    expect((await store.dirtyFavorites('u1')).map((f) => f.poiId)).toEqual(['p1']);
  });

  // Each row gives the statement to fail, the action, and the counts expected afterwards. In both
  // actions the failing statement comes second, so the counts hold only if the first is rolled
  // back: otherwise removing would leave 0 favourites, and saving would leave 2.
  it.each([
    ['removing keeps the favourite', 'INSERT', 'pending_favorite_deletions', (db: AppDatabase) => db.removeFavorite('p1', 'u1'), { poi_favorites: 1, pending_favorite_deletions: 1 }],
    [
      'saving keeps the tombstone and writes no favourite',
      'DELETE',
      'pending_favorite_deletions',
      (db: AppDatabase) => db.upsertFavorite({ poiId: 'p2', userId: 'u1', createdAt: at(2) }),
      { poi_favorites: 1, pending_favorite_deletions: 1 },
    ],
  ] as const)('when the tombstone step fails, %s', async (_what, event, table, act, counts) => {
    await store.upsertFavorite({ poiId: 'p1', userId: 'u1', createdAt: at(1) });
    // Belongs to p2, the place the second case saves, so that its DELETE has a row to act on. It
    // is also the one tombstone counted in the first case, where none is added for p1.
    await store.customStatement("INSERT INTO pending_favorite_deletions (poi_id, user_id, deleted_at) VALUES ('p2', 'u1', 1000)");
    await failOn(store, event, table);
    await expect(act(store)).rejects.toThrow('injected failure');
    expect(await rowCounts(store, 'poi_favorites', 'pending_favorite_deletions')).toEqual(counts);
  });
});

describe('condition reports', () => {
  it('writes a report dirty by default and replaces it whole on a known id', async () => {
    await store.insertTrackCondition(report('c1', { comment: 'Washout', condition: 'closed' }));
    // The comment falls back to null here, so 'Washout' must disappear along with the old
    // condition.
    await store.insertTrackCondition(report('c1', { condition: 'open', dirty: false }));
    expect(await store.conditionsForRoute('route-1')).toMatchObject([{ id: 'c1', condition: 'open', comment: null, dirty: false }]);
  });

  it('lists reports newest first, per route and in all, and marks one synced while unchanged', async () => {
    await store.insertTrackCondition(report('a', { createdAt: at(1) }));
    await store.insertTrackCondition(report('b', { createdAt: at(3), routeId: 'route-2' }));
    await store.insertTrackCondition(report('c', { createdAt: at(2) }));
    await store.insertTrackCondition(report('theirs', { userId: 'u2' }));
    // 'theirs' has the default time noon, which the expected order places after at(3).
    expect((await store.conditionsForRoute('route-1')).map((c) => c.id)).toEqual(['theirs', 'c', 'a']);
    expect((await store.allTrackConditions()).map((c) => c.id)).toEqual(['theirs', 'b', 'c', 'a']);
    // Holds a and b as they were when read. Report a is then changed, so marking it matches
    // nothing, b becomes clean, and c stays dirty because it is never marked.
    const pushed = (await store.dirtyTrackConditions('u1')).filter((c) => c.id !== 'c');
    await store.insertTrackCondition(report('a', { createdAt: at(1), condition: 'closed' }));
    for (const c of pushed) await store.markTrackConditionSynced(c);
    expect((await store.dirtyTrackConditions('u1')).map((c) => c.id).sort()).toEqual(['a', 'c']);
    expect((await store.dirtyTrackConditions('u2')).map((c) => c.id)).toEqual(['theirs']);
  });

  it('stores pulled reports clean, but never over one waiting for its push', async () => {
    await store.insertTrackCondition(report('mine', { condition: 'closed' }));
    await store.insertTrackCondition(report('seen', { dirty: false }));
    // The pulled 'mine' says open, but the local row waiting for its push keeps closed.
    await store.storePulledTrackConditions([report('mine'), report('seen', { condition: 'caution' }), report('fresh', { userId: 'u2' })]);
    expect((await store.conditionsForRoute('route-1')).map((c) => [c.id, c.condition, c.dirty]).sort()).toEqual([
      ['fresh', 'open', false],
      ['mine', 'closed', true],
      ['seen', 'caution', false],
    ]);
  });

  // The setting counts only when no clean report exists: in the last row the report of day 4 wins
  // over the stored February time. Text that does not parse gives null instead of an error.
  const watermarks: [what: string, setting: string | null, clean: boolean, expected: DateTime | null][] = [
    ['nothing', null, false, null],
    ['only the setting', '2026-02-01T10:00:00.000', false, DateTime.local(2026, 2, 1, 10)],
    ['a setting in UTC', '2026-02-01T10:00:00Z', false, DateTime.utc(2026, 2, 1, 10)],
    ['a setting that is no date', 'yesterday', false, null],
    ['a clean report and the setting', '2026-02-01T10:00:00.000', true, at(4)],
  ];
  it.each(watermarks)('takes the watermark from %s', async (_what, setting, clean, expected) => {
    // Present in every case and newer than the clean report, so any result of day 9 would mean
    // that a dirty row was taken.
    await store.insertTrackCondition(report('dirty', { createdAt: at(9) }));
    if (clean) await store.insertTrackCondition(report('clean', { createdAt: at(4), dirty: false }));
    if (setting !== null) await store.setSettingValue(TRACK_CONDITIONS_SYNCED_AT, setting);
    const watermark = await store.lastTrackConditionSyncTimestamp();
    // Null needs its own check, because the optional call on a null watermark yields undefined and
    // never true.
    if (expected === null) expect(watermark).toBeNull();
    else expect(watermark?.equals(expected)).toBe(true);
  });
});

describe('photo deletions', () => {
  it('keeps one tombstone per photo with the latest address, time and owner, until cleared', async () => {
    // Seeded with an old address and time and no owner, all of which the next call for ph1 has to
    // replace.
    await store.customStatement("INSERT INTO pending_photo_deletions (id, url, deleted_at) VALUES ('ph1', 'https://x/old.jpg', 1000)");
    const before = clockSeconds();
    await store.addPendingPhotoDeletion('ph1', 'https://x/new.jpg', 'u1');
    await store.addPendingPhotoDeletion('ph2', 'https://x/2.jpg', 'u1');
    await store.addPendingPhotoDeletion('ph3', 'https://x/3.jpg', 'u2');
    const rows = await store.pendingPhotoDeletionRows('u1');
    expect(rows.map((r) => [r.id, r.url]).sort()).toEqual([
      ['ph1', 'https://x/new.jpg'],
      ['ph2', 'https://x/2.jpg'],
    ]);
    expect((await store.pendingPhotoDeletionRows('u2')).map((r) => r.id)).toEqual(['ph3']);
    await store.clearPendingPhotoDeletion('ph3');
    // Covers ph1 and ph2, as ph3 is already cleared. It passes only if the time of ph1 moved on
    // from 1000.
    expect(Math.min(...(await tombstoneTimes('pending_photo_deletions')))).toBeGreaterThanOrEqual(before);
    await store.clearPendingPhotoDeletion('ph1');
    expect(await store.pendingPhotoDeletionIds()).toEqual(['ph2']);
  });
});
