/*
 * Runs the favorites, review, photo and track-condition repositories against one shared test
 * backend. A test signs in a device, builds a repository over that device's local store and
 * backend client, acts through it, then compares both sides: SQL straight on the backend, and the
 * store's rows, unsent marks and deletion queues. Faults added to the backend make chosen requests
 * fail, and clearing them lets the next pass catch up. Since rows outlive a test on the shared
 * backend, tests rely on fresh ids, fresh accounts and far-apart dates to stay out of each other's
 * results.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { TRACK_CONDITIONS_SYNCED_AT } from '../local/queries/community_queries';
import type { PoiPhoto } from '../models/poi_photo';
import { backendTime } from './backend_rows';
import { FavoritesRepository } from './favorites_repository';
import { PhotoRepository } from './photo_repository';
import { REVIEWS_PULL_CURSOR, ReviewRepository } from './review_repository';
import { newAccount, remoteRows, rowTime, syncTestBackend, type Device, type DeviceOptions } from './sync_test_fixtures';
import { TRACK_CONDITIONS_PULL_CURSOR, TrackConditionRepository } from './track_condition_repository';

const sync = syncTestBackend();
const signedInDevice = (options: DeviceOptions = {}) => sync.signedInDevice('community', options);

/**
 * The counter separates ids within a run and the clock's last eight digits separate runs. The
 * seventh id at a clock ending in 12345678 ends in 000712345678, the twelve digits a UUID's last
 * group takes; the padding to four holds up to 9999 ids.
 */
let ids = 0;
/** A fresh UUID, so that tests sharing the backend never meet each other's rows. */
const uuid = () => `00000000-0000-4000-8000-${String(++ids).padStart(4, '0')}${String(Date.now()).slice(-8)}`;
/** A place id no other test uses. */
const place = (name: string) => `${name}-${uuid()}`;

/** Counts the GET requests of one table that the device's client sends. */
function countingGets(table: string): { fetch: typeof fetch; count: () => number } {
  let gets = 0;
  return {
    fetch: (input, init) => {
      // A request without a method is a GET, as in fetch itself. The question mark after the table
      // name keeps out tables whose names merely begin the same way. The input must be a string or
      // URL, because a Request object does not turn into its address as a string.
      if ((init?.method ?? 'GET') === 'GET' && String(input).includes(`/rest/v1/${table}?`)) gets++;
      // This is the global fetch, not the property being defined, so the call does not recurse and
      // the request really goes out.
      return fetch(input, init);
    },
    count: () => gets,
  };
}

describe('FavoritesRepository', () => {
  it('saves and removes a place locally and on the backend at once', async () => {
    const { device, account } = await signedInDevice();
    const repo = new FavoritesRepository(device.store, device.backend);
    const camp = place('camp');
    await repo.setFavorited(true, camp, account.userId);
    expect(await remoteRows(sync.backend, 'select poi_id from public.saved_pois where user_id = $1', [account.userId])).toEqual([{ poi_id: camp }]);
    // An empty list shows that the successful push also cleared the local unsent mark; the backend
    // row alone would not prove that, and a mark left behind would send the save again.
    expect(await device.store.dirtyFavorites(account.userId)).toEqual([]);
    expect([await repo.isFavorited(camp, account.userId), await repo.favoritePoiIds(account.userId)]).toEqual([true, [camp]]);

    await repo.setFavorited(false, camp, account.userId);
    expect(await remoteRows(sync.backend, 'select 1 from public.saved_pois where user_id = $1', [account.userId])).toEqual([]);
    expect(await device.store.pendingFavoriteDeletionsFor(account.userId)).toEqual([]);
    expect(await repo.isFavorited(camp, account.userId)).toBe(false);
  });

  it('keeps offline saves and removals and sends them with the next pass', async () => {
    const { device, account } = await signedInDevice();
    const repo = new FavoritesRepository(device.store, device.backend);
    const [kept, removed] = [place('kept'), place('removed')];
    await repo.setFavorited(true, removed, account.userId);
    // No method is named, so the fault is not narrowed to one kind of request as the POST, DELETE
    // and GET faults further down are.
    sync.backend.faults.add({ path: '/rest/v1/saved_pois', action: 'drop' });
    await repo.setFavorited(true, kept, account.userId);
    await repo.setFavorited(false, removed, account.userId);
    expect((await device.store.dirtyFavorites(account.userId)).map((f) => f.poiId)).toEqual([kept]);
    // The two calls above resolve although the backend cannot be reached, because a tap must work
    // offline. A whole pass reports the same failure by rejecting, so its caller can tell that it
    // did not finish.
    await expect(repo.syncAll(account.userId)).rejects.toBeTruthy();

    sync.backend.faults.clear();
    await repo.syncAll(account.userId);
    // One result covers both directions: the offline save has arrived, and the place saved before
    // the fault is gone, so the queued removal was carried out too.
    expect((await remoteRows<{ poi_id: string }>(sync.backend, 'select poi_id from public.saved_pois where user_id = $1', [account.userId])).map((r) => r.poi_id)).toEqual([kept]);
    expect(await device.store.dirtyFavorites(account.userId)).toEqual([]);
    expect(await device.store.pendingFavoriteDeletionsFor(account.userId)).toEqual([]);
  });

  it('follows the other devices: adds their saves with their own time, drops their removals unless changed here', async () => {
    const { device, account } = await signedInDevice();
    const repo = new FavoritesRepository(device.store, device.backend);
    const [elsewhere, removedElsewhere, savedHere] = [place('elsewhere'), place('removed-elsewhere'), place('saved-here')];
    await repo.setFavorited(true, removedElsewhere, account.userId);
    const savedAt = rowTime(2025, 11, 3, 8, 15, 0, 250);
    await sync.backend.db.query('insert into public.saved_pois (user_id, poi_id, created_at) values ($1, $2, $3)', [account.userId, elsewhere, savedAt]);
    // Deleting by place alone is enough because the place id is unique to this test. The device
    // still holds the favorite as sent, which is what lets a pass read its absence as a removal
    // made elsewhere.
    await sync.backend.db.query('delete from public.saved_pois where poi_id = $1', [removedElsewhere]);
    // Failing just the POST leaves reads working, so the passes can pull while the save made here
    // stays unsent.
    sync.backend.faults.add({ path: '/rest/v1/saved_pois', method: 'POST', action: 'status', status: 500 });
    await repo.setFavorited(true, savedHere, account.userId);

    // The fault stays on through both passes. The backend therefore lacks the place saved here,
    // yet it must survive, while the equally absent but already sent one is dropped. The second
    // pass checks that repeating the comparison changes nothing.
    for (let pass = 0; pass < 2; pass++) await repo.syncAll(account.userId);
    expect((await repo.favoritePoiIds(account.userId)).sort()).toEqual([elsewhere, savedHere].sort());
    const pulled = (await device.store.customSelect('SELECT created_at, dirty FROM poi_favorites WHERE poi_id = ?', [elsewhere]))[0];
    // The local column holds whole seconds, so the 250 milliseconds of the backend's time are cut
    // off, not rounded. A dirty value of 0 keeps the pulled save from being pushed back.
    expect(pulled).toEqual({ created_at: Math.trunc(DateTime.parse(savedAt).millisecondsSinceEpoch / 1000), dirty: 0 });
  });
});

describe('ReviewRepository', () => {
  // Without a given time the createdAt key is left out altogether, not set to undefined, so the
  // repository chooses the time itself.
  const review = (userId: string, poiId: string, fields: { id?: string; comment?: string; createdAt?: DateTime } = {}) => ({
    id: fields.id ?? uuid(),
    poiId,
    userId,
    authorName: 'Sam',
    rating: 4,
    comment: fields.comment ?? 'Good water',
    ...(fields.createdAt ? { createdAt: fields.createdAt } : {}),
  });
  /** Writes a review of another user straight into the sync.backend. */
  const insertRemoteReview = async (userId: string, poiId: string, createdAt: string, id = uuid(), comment: string | null = 'theirs') => {
    // The author name is null on purpose: the merge test expects such a row to read back as
    // Anonymous.
    await sync.backend.db.query('insert into public.reviews (id, poi_id, user_id, author_name, rating, comment, created_at) values ($1, $2, $3, null, 3, $4, $5)', [
      id,
      poiId,
      userId,
      comment,
      createdAt,
    ]);
    return id;
  };

  it('sends a review at once and deletes it with a tombstone; a failed delete keeps it hidden and not pulled back', async () => {
    const { device, account } = await signedInDevice();
    const repo = new ReviewRepository(device.store, device.backend);
    const poiId = place('bore');
    const r = review(account.userId, poiId);
    await repo.submitReview(r);
    expect(await remoteRows(sync.backend, 'select comment, author_name from public.reviews where id = $1', [r.id])).toEqual([{ comment: 'Good water', author_name: 'Sam' }]);
    expect((await device.store.reviewsForPoi(poiId))[0]?.dirty).toBe(false);

    // With the delete alone failing, the row stays readable on the backend. Both the place's
    // reading and the pull in the next pass could bring it back, and the queued deletion has to
    // stop them.
    sync.backend.faults.add({ path: '/rest/v1/reviews', method: 'DELETE', action: 'status', status: 500 });
    await repo.deleteReview(r.id, account.userId);
    expect(await repo.reviewsForPoi(poiId)).toEqual([]);
    await repo.syncAll(account.userId);
    expect(await device.store.reviewsForPoi(poiId)).toEqual([]);
    expect(await device.store.pendingReviewDeletionIds()).toEqual([r.id]);

    sync.backend.faults.clear();
    await repo.syncAll(account.userId);
    expect(await remoteRows(sync.backend, 'select 1 from public.reviews where id = $1', [r.id])).toEqual([]);
    expect(await device.store.pendingReviewDeletionIds()).toEqual([]);
  });

  it('merges a place\'s reviews: remote ones stored as they come, local unsent ones in their place, local ones alone offline', async () => {
    const { device, account } = await signedInDevice();
    const other = await newAccount(sync.backend, 'reviewer');
    const repo = new ReviewRepository(device.store, device.backend);
    const poiId = place('hut');
    // Dated between the user's review of 9 January and the stale one of 1 January, so the expected
    // lists below also fix the order, newest first.
    const theirs = await insertRemoteReview(other.userId, poiId, rowTime(2026, 1, 5));
    const mine = review(account.userId, poiId, { comment: 'first words', createdAt: DateTime.local(2026, 1, 9) });
    await repo.submitReview(mine);
    sync.backend.faults.add({ path: '/rest/v1/reviews', method: 'POST', action: 'drop' });
    // The same id makes this an edit. The backend keeps 'first words' while the device holds the
    // new text unsent, so the merge has two versions to choose between.
    await repo.submitReview({ ...mine, comment: 'second thoughts' });
    // Known only here: the backend never had it, so an answer without it hides it.
    await device.store.insertReview({ ...review(account.userId, poiId), createdAt: DateTime.local(2026, 1, 1), comment: 'stale', dirty: false });

    const merged = await repo.reviewsForPoi(poiId);
    expect(merged.map((r) => [r.id, r.comment, r.authorName, r.dirty])).toEqual([
      [mine.id, 'second thoughts', 'Sam', true],
      [theirs, 'theirs', 'Anonymous', false],
    ]);
    // Reading the place also stored the other user's review, marked as sent; that copy is what the
    // offline reading below relies on.
    expect((await device.store.reviewsForPoi(poiId)).find((r) => r.id === theirs)?.dirty).toBe(false);

    sync.backend.faults.add({ path: '/rest/v1/reviews', method: 'GET', action: 'drop' });
    // With the reads failing as well there is no answer to hide the stale review, so it shows
    // again after the other two.
    expect((await repo.reviewsForPoi(poiId)).map((r) => r.comment)).toEqual(['second thoughts', 'theirs', 'stale']);
  });

  it('pulls with a cursor of its own: an older review that reached the backend after the user\'s own is still pulled', async () => {
    const { device, account } = await signedInDevice();
    const other = await newAccount(sync.backend, 'late');
    const repo = new ReviewRepository(device.store, device.backend);
    const poiId = place('spring');
    // Starting the cursor in 2031 keeps earlier-dated rows of other tests out of the pull, and
    // gives the cursor a known place to move on from.
    await device.store.setSettingValue(REVIEWS_PULL_CURSOR, rowTime(2031, 1, 1));
    await insertRemoteReview(other.userId, poiId, rowTime(2031, 2, 1));
    await repo.syncAll(account.userId);
    expect(await device.store.settingValue(REVIEWS_PULL_CURSOR)).toBe(rowTime(2031, 2, 1));

    // The user's own review, newer than anything pulled, and a review written earlier that arrives later.
    await repo.submitReview(review(account.userId, poiId, { createdAt: DateTime.local(2031, 3, 1) }));
    // Dated 15 February, this lies after the cursor of 1 February but before the user's own review
    // of 1 March. A cursor taken from the newest stored review would stand at 1 March and skip it
    // for good.
    const late = await insertRemoteReview(other.userId, poiId, rowTime(2031, 2, 15));
    await repo.syncAll(account.userId);
    expect((await device.store.reviewsForPoi(poiId)).map((r) => r.id)).toContain(late);
    // The pull also reads the user's own review back from the backend, and that one, not the late
    // arrival, is the newest row the cursor moves to.
    expect(await device.store.settingValue(REVIEWS_PULL_CURSOR)).toBe(rowTime(2031, 3, 1, 0));
  });

  it('keeps a review waiting for its push over the pulled one, and pushes only the signed-in user\'s', async () => {
    const { device, account } = await signedInDevice();
    const other = await newAccount(sync.backend, 'author');
    const repo = new ReviewRepository(device.store, device.backend);
    const poiId = place('lookout');
    const mine = review(account.userId, poiId);
    await repo.submitReview(mine);
    sync.backend.faults.add({ path: '/rest/v1/reviews', method: 'POST', action: 'status', status: 500 });
    await repo.submitReview({ ...mine, comment: 'edited offline' });
    // Another account's review, left unsent on this phone.
    await device.store.insertReview({ ...review(other.userId, poiId), comment: 'not yours to send', createdAt: DateTime.now() });
    // No such review is stored, yet the call still queues a deletion under the other account. The
    // pass must leave that waiting along with the unsent review.
    await device.store.deleteReview(uuid(), other.userId);

    // Set far back so that the pull surely meets the backend's older 'Good water' copy; otherwise
    // the edit would survive without having been put to the test.
    await device.store.setSettingValue(REVIEWS_PULL_CURSOR, rowTime(2000, 1, 1));
    await repo.syncAll(account.userId);
    const stored = await device.store.reviewsForPoi(poiId);
    expect(stored.find((r) => r.id === mine.id)).toMatchObject({ comment: 'edited offline', dirty: true });
    expect(await device.store.dirtyReviews(other.userId)).toHaveLength(1);
    expect(await device.store.pendingReviewDeletionIdsOf(other.userId)).toHaveLength(1);

    sync.backend.faults.clear();
    await repo.syncAll(account.userId);
    expect(await remoteRows(sync.backend, 'select comment from public.reviews where id = $1', [mine.id])).toEqual([{ comment: 'edited offline' }]);
    expect(await remoteRows(sync.backend, 'select 1 from public.reviews where user_id = $1', [other.userId])).toEqual([]);
  });

  // The counts pin a page size of 500: 499 rows are a short page, which ends the pull, while 500
  // fill the page, so a second request must find out that nothing follows.
  const pages: [rows: number, requests: number][] = [
    [499, 1],
    [500, 2],
  ];
  it.each(pages)('pulls %i new rows in %i requests', async (rows, requests) => {
    const gets = countingGets('reviews');
    const { device, account } = await signedInDevice({ fetch: gets.fetch });
    const other = await newAccount(sync.backend, 'bulk');
    // Gives the cases a year each, 2040 for 499 rows and 2041 for 500. The rows lie a minute
    // apart, so the first batch ends within its first day and stays behind the second case's
    // cursor, although both use the same place.
    const start = rowTime(2040 + rows - 499, 1, 1);
    await device.store.setSettingValue(REVIEWS_PULL_CURSOR, start);
    await sync.backend.db.query(
      `insert into public.reviews (id, poi_id, user_id, author_name, rating, created_at)
       select gen_random_uuid(), 'bulk', $1, 'Bulk', 5, to_char($2::timestamp + make_interval(mins => g), 'YYYY-MM-DD"T"HH24:MI:SS.MS') from generate_series(1, $3) g`,
      [other.userId, start, rows],
    );
    await new ReviewRepository(device.store, device.backend).syncAll(account.userId);
    expect(gets.count()).toBe(requests);
    expect(await device.store.reviewsForPoi('bulk')).toHaveLength(rows);
  });
});

describe('PhotoRepository', () => {
  // A function, so that the address is read while a test runs; the describe body itself runs
  // earlier, when the tests are collected.
  const uploadFunctionUrl = () => `${sync.backend.url}/functions/v1/r2-presign-photo`;

  /** Uploads a photo through the upload function, as the photo screen does, and reads its row back. */
  async function uploadedPhoto(device: Device, poiId: string): Promise<PoiPhoto> {
    const token = (await device.backend.client.auth.getSession()).data.session!.access_token;
    const response = await fetch(`${uploadFunctionUrl()}?poiId=${encodeURIComponent(poiId)}&filename=p.jpg`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    });
    expect(response.status).toBe(200);
    // Taking the first photo works because callers pass a fresh place, which holds no other.
    const [photo] = await new PhotoRepository(device.store, device.backend).photosForPoi(poiId);
    return photo!;
  }

  it('deletes the stored object and then the row, after running the caller\'s step', async () => {
    const { device } = await signedInDevice();
    const poiId = place('falls');
    const photo = await uploadedPhoto(device, poiId);
    expect((await fetch(photo.url)).status).toBe(200);
    const steps: string[] = [];
    const repo = new PhotoRepository(device.store, device.backend, { uploadFunctionUrl: uploadFunctionUrl() });
    // The callback looks at the queue from inside the deletion, proving that the deletion is
    // recorded before the caller's step runs and before the remote work is finished.
    const stillQueued = await repo.deletePhoto(photo, async () => {
      steps.push(`queued: ${(await device.store.pendingPhotoDeletionIds()).join()}`);
    });
    expect([stillQueued, steps]).toEqual([false, [`queued: ${photo.id}`]]);
    expect((await fetch(photo.url)).status).toBe(404);
    expect(await repo.photosForPoi(poiId)).toEqual([]);
    expect(await device.store.pendingPhotoDeletionIds()).toEqual([]);
  });

  it.each([
    ['the stored object is already gone', true],
    ['uploads are not configured', false],
  ])('removes the row when %s', async (_what, configured) => {
    const { device } = await signedInDevice();
    const photo = await uploadedPhoto(device, place('gorge'));
    if (configured) {
      const token = (await device.backend.client.auth.getSession()).data.session!.access_token;
      // The object's key is its URL path without the leading slash: /a/b.jpg becomes a/b.jpg.
      // Removing it here means the repository's own delete finds no object, which must not keep
      // the row alive.
      await fetch(`${uploadFunctionUrl()}?key=${encodeURIComponent(new URL(photo.url).pathname.slice(1))}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    }
    const repo = new PhotoRepository(device.store, device.backend, { uploadFunctionUrl: configured ? uploadFunctionUrl() : '' });
    expect(await repo.deletePhoto(photo, () => undefined)).toBe(false);
    expect(await remoteRows(sync.backend, 'select 1 from public.poi_photos where id = $1', [photo.id])).toEqual([]);
  });

  it('keeps a failed deletion queued and hidden, and only its uploader\'s pass carries it out', async () => {
    const { device, account } = await signedInDevice();
    const poiId = place('ruin');
    const photo = await uploadedPhoto(device, poiId);
    // Without the stored object to guard it, another account's delete of the row would match nothing and pass for done.
    const repo = new PhotoRepository(device.store, device.backend, { uploadFunctionUrl: '' });
    sync.backend.faults.add({ path: '/rest/v1/poi_photos', method: 'DELETE', action: 'status', status: 500 });
    // True means the deletion is still queued. The row remains on the backend, so the empty list
    // that follows comes from hiding queued photos.
    expect(await repo.deletePhoto(photo, () => undefined)).toBe(true);
    expect(await repo.photosForPoi(poiId)).toEqual([]);
    sync.backend.faults.clear();

    const other = await newAccount(sync.backend, 'bystander');
    await device.signOut();
    await device.signIn(other);
    // Neither another account's pass nor one without a user may touch the entry. If either took it
    // off the queue, the uploader's photo would come back with nothing left to delete it.
    await repo.syncAll(other.userId);
    await repo.syncAll(null);
    expect(await device.store.pendingPhotoDeletionIds()).toEqual([photo.id]);

    await device.signOut();
    await device.signIn(account);
    // Postgres names the unnamed column of "select 1" ?column?, so this expects exactly one row:
    // the photo outlived the passes above.
    expect(await remoteRows(sync.backend, 'select 1 from public.poi_photos where id = $1', [photo.id])).toEqual([{ '?column?': 1 }]);
    await repo.syncAll(account.userId);
    expect(await device.store.pendingPhotoDeletionIds()).toEqual([]);
    expect(await remoteRows(sync.backend, 'select 1 from public.poi_photos where id = $1', [photo.id])).toEqual([]);
  });
});

describe('TrackConditionRepository', () => {
  it('sends a report at once, keeps an unsent one over the pulled one, and pulls everything on a first pass', async () => {
    const { device, account } = await signedInDevice();
    const other = await newAccount(sync.backend, 'ranger');
    const repo = new TrackConditionRepository(device.store, device.backend);
    const routeId = place('route');
    const id = uuid();
    await repo.submitCondition({ id, routeId, condition: 'open', userId: account.userId, authorName: 'Sam' });
    expect(await remoteRows(sync.backend, 'select condition, comment from public.track_conditions where id = $1', [id])).toEqual([{ condition: 'open', comment: null }]);
    sync.backend.faults.add({ path: '/rest/v1/track_conditions', method: 'POST', action: 'drop' });
    // Sent under the same id, so the backend still says open while the device holds closed unsent;
    // the pull must not overwrite the newer report.
    await repo.submitCondition({ id, routeId, condition: 'closed', comment: 'Flooded at the crossing', userId: account.userId, authorName: 'Sam' });
    const theirs = uuid();
    await sync.backend.db.query(
      "insert into public.track_conditions (id, route_id, condition, user_id, author_name, created_at) values ($1, $2, 'caution', $3, null, $4)",
      [theirs, routeId, other.userId, rowTime(2020, 5, 5)],
    );

    const before = DateTime.now();
    // No cursor has been stored on this device yet, so the pass reaches back to the report from
    // 2020.
    await repo.syncAll(account.userId);
    expect((await repo.conditionsForRoute(routeId)).map((c) => [c.id, c.condition, c.authorName, c.dirty])).toEqual([
      [id, 'closed', 'Sam', true],
      [theirs, 'caution', 'Anonymous', false],
    ]);
    expect((await repo.latestConditionsByRoute()).get(routeId)?.id).toBe(id);
    // Asks for not before instead of after, since the pass may finish within the same millisecond
    // as the time taken above.
    expect(DateTime.parse((await device.store.settingValue(TRACK_CONDITIONS_SYNCED_AT))!).isBefore(before)).toBe(false);
    expect(await device.store.settingValue(TRACK_CONDITIONS_PULL_CURSOR)).not.toBeNull();
  });

  it('leaves its cursor and its sync time alone when a page fails', async () => {
    const { device, account } = await signedInDevice();
    const repo = new TrackConditionRepository(device.store, device.backend);
    const cursor = backendTime(DateTime.local(2019, 1, 1));
    await device.store.setSettingValue(TRACK_CONDITIONS_PULL_CURSOR, cursor);
    sync.backend.faults.add({ path: '/rest/v1/track_conditions', method: 'GET', action: 'status', status: 500 });
    await expect(repo.syncAll(account.userId)).rejects.toBeTruthy();
    // The cursor must stay at 2019 so that the next pass asks for the same rows again, and the
    // sync time stays null because no pass has completed on this device.
    expect([await device.store.settingValue(TRACK_CONDITIONS_PULL_CURSOR), await device.store.settingValue(TRACK_CONDITIONS_SYNCED_AT)]).toEqual([cursor, null]);
  });
});
