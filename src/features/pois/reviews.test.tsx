// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DateTime } from '../../core/utils/date_time';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { PoiReview } from '../../data/local/user_data_tables';
import { overlayControllerProvider } from '../../platform/overlays';
import { PoiReviewsPhotosScreen } from './poi_reviews_photos_screen';
import { otherAccount, setUpPlaceTests, type PlaceHarness } from './pois_testing';
import { deletePoiReview, myReviewForPoi, poiReviewsProvider, submitPoiReview } from './review_providers';
import { WriteReviewDialog } from './write_review_dialog';

/**
 * Called at the top level because it registers the hooks that start the backend once and dispose
 * each test's harness. Tests share the backend's rows, so each uses places with fresh ids.
 */
const t = setUpPlaceTests();

const uuid = () => crypto.randomUUID();

/** A review as another user wrote it on the backend. */
async function remoteReview(poiId: string, fields: { rating: number; comment?: string | null; author?: string; at: DateTime }): Promise<string> {
  // A new account for each review, made through plain requests so that the session on the device
  // under test stays as it is.
  const { userId } = await otherAccount(t.backend);
  const id = uuid();
  // Inserted straight into the table, which lets a test choose the creation time and leave the
  // author empty.
  await t.backend.db.query('insert into public.reviews (id, poi_id, user_id, author_name, rating, comment, created_at) values ($1, $2, $3, $4, $5, $6, $7)', [
    id,
    poiId,
    userId,
    fields.author ?? null,
    fields.rating,
    fields.comment ?? null,
    fields.at.toIsoString(),
  ]);
  return id;
}

/**
 * Puts a review directly into the device's store, past the repository, so nothing is sent. With
 * dirty set it counts as waiting to be sent; without a userId it belongs to a random user.
 */
async function localReview(h: PlaceHarness, poi: CachedPoi, fields: { rating: number; comment?: string | null; userId?: string; at: DateTime; dirty?: boolean }) {
  const review = new PoiReview({
    id: uuid(),
    poiId: poi.id,
    userId: fields.userId ?? uuid(),
    authorName: 'Local',
    rating: fields.rating,
    comment: fields.comment ?? null,
    createdAt: fields.at,
    dirty: fields.dirty ?? false,
  });
  await (await h.store()).insertReview(review);
  return review;
}

/**
 * Counts back from the real clock, because the screen calls relativeTime without a time of its
 * own.
 */
const ago = (days: number) => DateTime.fromMillisecondsSinceEpoch(Date.now() - days * 86_400_000);
/**
 * Reads the provider's current future, so after a write or a change of connectivity it yields the
 * reloaded list.
 */
const reviewsOf = (h: PlaceHarness, poi: CachedPoi) => h.container.read(poiReviewsProvider(poi.id).future);

describe('the reviews of a place', () => {
  it('are the local rows offline, and the backend’s merged with what waits to be sent once online', async () => {
    const h = await t.start({ online: false });
    const poi = await h.storePlace();
    // The cast lets the null author through the helper's type; the row is stored without a name
    // and must come back as "Anonymous".
    const remote = await remoteReview(poi.id, { rating: 3, comment: 'Dusty', author: null as unknown as string, at: ago(3) });
    const waiting = await localReview(h, poi, { rating: 4, comment: 'Edited here', at: ago(1), dirty: true });
    // Only the local row shows, although the backend already holds the other one.
    expect((await reviewsOf(h, poi)).map((r) => r.id)).toEqual([waiting.id]);

    // The provider watches connectivity, so this alone makes it run again, now through the
    // repository.
    act(() => h.devices.connectivity.goOnline());
    // Newest first: the waiting review is one day old, the remote one three.
    await waitFor(async () => expect((await reviewsOf(h, poi)).map((r) => r.id)).toEqual([waiting.id, remote]));
    const [, pulled] = await reviewsOf(h, poi);
    expect(pulled).toMatchObject({ authorName: 'Anonymous', rating: 3, dirty: false });
  });

  it('finds the user’s own review, and none for a user who wrote none', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    const { userId } = await h.signIn();
    await submitPoiReview(h.container, { poiId: poi.id, userId, rating: 4, comment: null, existingReview: null });
    expect(await myReviewForPoi(h.container, poi.id, userId)).toMatchObject({ rating: 4, userId });
    // A fresh id matches no review, so the lookup ends in null instead of another user's review.
    expect(await myReviewForPoi(h.container, poi.id, uuid())).toBeNull();
  });

  it('keeps an edited review’s id and creation time and writes the current author name; a deleted one goes everywhere', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    const { userId } = await h.signIn();
    // The author name is taken from the account at the moment of submitting, so the name has to be
    // set before each submit.
    await h.service.client.auth.updateUser({ data: { full_name: 'Kim' } });
    await submitPoiReview(h.container, { poiId: poi.id, userId, rating: 2, comment: 'Crowded', existingReview: null });
    const [first] = await reviewsOf(h, poi);
    await h.service.client.auth.updateUser({ data: { full_name: 'Kim Lee' } });
    // Handing over the first review is what keeps its id and creation time; with null a new id
    // would be generated.
    await submitPoiReview(h.container, { poiId: poi.id, userId, rating: 5, comment: 'Quiet in winter', existingReview: first! });
    const [edited] = await reviewsOf(h, poi);
    expect(edited).toMatchObject({ id: first!.id, rating: 5, comment: 'Quiet in winter', authorName: 'Kim Lee' });
    expect(edited!.createdAt.equals(first!.createdAt)).toBe(true);
    // Exactly one row proves that the edit replaced the review on the backend instead of adding a
    // second.
    const rows = await t.backend.db.query('select id, rating, author_name from public.reviews where poi_id = $1', [poi.id]);
    expect(rows.rows).toEqual([{ id: first!.id, rating: 5, author_name: 'Kim Lee' }]);

    // Both sides are checked below, as the list read online also contains what the backend holds.
    await deletePoiReview(h.container, edited!);
    expect(await reviewsOf(h, poi)).toEqual([]);
    expect((await t.backend.db.query('select 1 from public.reviews where poi_id = $1', [poi.id])).rows).toEqual([]);
  });

  it('never names a reviewer by their e-mail address', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    // The given name becomes part of the e-mail address, and the account gets no full name, so
    // only the address could leak into the review.
    const { userId } = await h.signIn('private');
    await submitPoiReview(h.container, { poiId: poi.id, userId, rating: 3, comment: null, existingReview: null });
    const rows = await t.backend.db.query<{ author_name: string }>('select author_name from public.reviews where user_id = $1', [userId]);
    expect(rows.rows).toEqual([{ author_name: 'Anonymous' }]);
  });
});

/**
 * Dialogs stack, and the last one in the document is the topmost: the confirmation while it is
 * open, otherwise the review dialog. It is looked up anew on each call.
 */
const dialog = () => within(screen.getAllByRole('dialog').at(-1)!);

/**
 * Renders an empty page first, since the overlay host has to be there to show the dialog. The
 * returned promise settles only when the dialog closes, so callers keep it and await it after
 * their clicks: true after a save or deletion, undefined when nothing was written.
 */
function openDialog(h: PlaceHarness, poi: CachedPoi, existingReview: PoiReview | null) {
  h.render(null);
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = h.container.read(overlayControllerProvider).showDialog<boolean>(() => <WriteReviewDialog poiId={poi.id} poiName="Ellery Creek" existingReview={existingReview} />);
  });
  return result!;
}

/** The reviews and photos page, opened as the place sheet opens it. */
function openScreen(h: PlaceHarness, poi: CachedPoi) {
  h.render(null);
  act(() => void h.container.read(overlayControllerProvider).showDialog(() => <PoiReviewsPhotosScreen poi={poi} />, { fullScreen: true }));
}

/**
 * Draws the rating as text by looking for the filled icon in each radio; a rating of 3 gives
 * "★★★☆☆".
 */
const stars = () => dialog().getAllByRole('radio').map((s) => (s.querySelector('[data-testid="StarIcon"]') ? '★' : '☆')).join('');

describe('the write-review dialog', () => {
  it('starts a new review at five stars, saves the chosen stars and the trimmed comment', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    await h.signIn();
    const closed = openDialog(h, poi, null);
    expect(dialog().getByText('Review "Ellery Creek"')).toBeTruthy();
    expect(stars()).toBe('★★★★★');
    fireEvent.click(dialog().getByRole('radio', { name: '2 stars' }));
    expect(stars()).toBe('★★☆☆☆');
    fireEvent.change(dialog().getByLabelText('Comment (optional)'), { target: { value: '  Corrugated road in.  ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Submit' }));
    expect(await closed).toBe(true);
    expect(await reviewsOf(h, poi)).toMatchObject([{ rating: 2, comment: 'Corrugated road in.' }]);
  });

  it('saves a comment of blanks as none', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    await h.signIn();
    const closed = openDialog(h, poi, null);
    // Trimming leaves nothing, which must be stored as null and not as an empty string. The stars
    // are not touched, so the rating stays at 5.
    fireEvent.change(dialog().getByLabelText('Comment (optional)'), { target: { value: '   ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Submit' }));
    expect(await closed).toBe(true);
    expect(await reviewsOf(h, poi)).toMatchObject([{ rating: 5, comment: null }]);
  });

  it('closes without writing when the user is signed out by the time of saving', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    // Nobody signs in here. Opening the dialog directly passes by the sign-in check that the
    // screen makes first.
    const closed = openDialog(h, poi, null);
    fireEvent.click(dialog().getByRole('button', { name: 'Submit' }));
    expect(await closed).toBeUndefined();
    expect(await reviewsOf(h, poi)).toEqual([]);
  });

  it('edits a review, and deletes it only once the deletion is confirmed', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    const { userId } = await h.signIn();
    const mine = await localReview(h, poi, { rating: 3, comment: 'Ok', userId, at: ago(2) });
    const closed = openDialog(h, poi, mine);
    expect(dialog().getByText('Edit your review of "Ellery Creek"')).toBeTruthy();
    expect(stars()).toBe('★★★☆☆');
    expect(dialog().getByRole('button', { name: 'Save' })).toBeTruthy();

    fireEvent.click(dialog().getByRole('button', { name: 'Delete review' }));
    expect(await screen.findByText("Delete this review? This can't be undone.")).toBeTruthy();
    // The confirmation is on top by now, so this presses its Cancel and not the one of the review
    // dialog below.
    fireEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete review?')).toBeNull());
    // With the confirmation gone, the helper finds the review dialog again, its text still in
    // place.
    expect(dialog().getByLabelText<HTMLTextAreaElement>('Comment (optional)').value).toBe('Ok');

    fireEvent.click(dialog().getByRole('button', { name: 'Delete review' }));
    // A string name has to match in full, so "Delete" does not pick the "Delete review" button.
    fireEvent.click(await within(screen.getAllByRole('dialog').at(-1)!).findByRole('button', { name: 'Delete' }));
    expect(await closed).toBe(true);
    expect(await reviewsOf(h, poi)).toEqual([]);
  });

  it('stays open with its input when the local write fails, and can send again', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    await h.signIn();
    const db = await h.store();
    // Renaming the table makes the local write fail without replacing any code; renaming it back
    // below lets the second attempt succeed.
    await db.customStatement('ALTER TABLE poi_reviews RENAME TO poi_reviews_away');
    const closed = openDialog(h, poi, null);
    fireEvent.change(dialog().getByLabelText('Comment (optional)'), { target: { value: 'Great' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(h.snack()).toMatch(/^Failed to save review: /));
    // The button has to be usable again after the failure, or the user could not retry.
    expect((dialog().getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(false);
    await db.customStatement('ALTER TABLE poi_reviews_away RENAME TO poi_reviews');
    fireEvent.click(dialog().getByRole('button', { name: 'Submit' }));
    expect(await closed).toBe(true);
  });
});

describe('the reviews tab', () => {
  it('lists the reviews newest first under their summary, the user’s own one editable', async () => {
    const h = await t.start();
    const poi = await h.storePlace({ name: 'Ellery Creek' });
    const { userId } = await h.signIn();
    // Ten days make one whole week and 400 days one year, which the tiles show further down. The
    // three ratings average 13 / 3, shown as 4.3.
    await remoteReview(poi.id, { rating: 4, comment: 'Cold water', author: 'Sam', at: ago(10) });
    await remoteReview(poi.id, { rating: 4, comment: '', author: 'Jo', at: ago(400) });
    await submitPoiReview(h.container, { poiId: poi.id, userId, rating: 5, comment: 'Swim!', existingReview: null });
    openScreen(h, poi);
    expect(await screen.findByText('4.3 · 3 reviews')).toBeTruthy();
    const tiles = within(screen.getByRole('list', { name: 'Reviews' })).getAllByRole('listitem').map((e) => e.textContent);
    const date = (days: number) => ago(days).toIsoString().slice(0, 10);
    // The empty comment shows no line of its own.
    expect(tiles).toEqual([`Anonymousjust now · ${date(0)}Swim!`, `Sam1w ago · ${date(10)}Cold water`, `Jo1y ago · ${date(400)}`]);
    // Only one of the three tiles belongs to the signed-in account, so only that one is a button.
    expect(screen.getAllByRole('button', { name: 'Edit your review' })).toHaveLength(1);

    // The own tile opens the dialog on that review, as does "Write a review" after a lookup.
    fireEvent.click(screen.getByRole('button', { name: 'Edit your review' }));
    expect(await screen.findByText('Edit your review of "Ellery Creek"')).toBeTruthy();
    fireEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    // The page's button stays disabled until the first dialog has closed, so the next click has to
    // wait for that.
    await waitFor(() => expect(screen.queryByText('Edit your review of "Ellery Creek"')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Write a review' }));
    // No review is passed this time: the edit title shows that the lookup found the user's own
    // one.
    expect(await screen.findByText('Edit your review of "Ellery Creek"')).toBeTruthy();
  });

  it('asks a signed-out user to sign in before writing', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    openScreen(h, poi);
    expect(await screen.findByText('No reviews yet — be the first')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Write a review' }));
    expect(await screen.findByText('Sign in to write a review.')).toBeTruthy();
    // The prompt covers the page and hides it from the accessibility tree, hence the hidden
    // option. The button is disabled because the run is still waiting for the answer.
    expect((screen.getByRole('button', { name: 'Write a review', hidden: true }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // Declining ends the run, and its finally block enables the button again.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Write a review' }) as HTMLButtonElement).disabled).toBe(false));
  });

  it('shows the stored reviews without reception, offering no new one; and says when there are none', async () => {
    const h = await t.start({ online: false });
    const withReviews = await h.storePlace();
    await localReview(h, withReviews, { rating: 5, comment: 'First', at: ago(1) });
    await localReview(h, withReviews, { rating: 4, comment: 'Second', at: ago(2) });
    openScreen(h, withReviews);
    expect(await screen.findByText('First')).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
    // Queried, not fetched, because the button is expected to be absent; a get query would throw.
    expect(screen.queryByRole('button', { name: 'Write a review' })).toBeNull();
    cleanup();
    // The same harness shows a second place next, so the first screen is closed in the controller
    // as well as unmounted.
    h.container.read(overlayControllerProvider).closeAll();

    const without = await h.storePlace();
    openScreen(h, without);
    // An empty list reads differently offline: there may be reviews that this device has not
    // loaded, so it does not invite the user to be the first.
    expect(await screen.findByText('Reviews available with reception')).toBeTruthy();
  });
});
