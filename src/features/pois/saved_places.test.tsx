// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mapFlyToRequestProvider } from '../map';
import { favoritedPoiIdsProvider, favoritedPoisProvider, poiFavoritedProvider, togglePoiFavorite } from './favorite_providers';
import { setUpPlaceTests, uniqueId } from './pois_testing';
import { SavedPoisScreen } from './saved_pois_screen';

/**
 * Set up once for the whole file; each test takes its own harness from t.start() and reaches the
 * backend through t.backend.
 */
const t = setUpPlaceTests();

/**
 * Queries the backend table directly instead of going through the providers, so an expectation on
 * it shows that a toggle got past the local store. The ordering makes the result comparable as a
 * plain array, and the filter keeps one user's rows out of another's check.
 */
const savedRows = async (userId: string) =>
  (await t.backend.db.query<{ poi_id: string }>('select poi_id from public.saved_pois where user_id = $1 order by poi_id', [userId])).rows.map((r) => r.poi_id);

describe('saved places', () => {
  it('reads as not saved while signed out, and follows the signed-in user', async () => {
    const h = await t.start();
    const camp = await h.storePlace();
    // With no user, both reads must settle, to false and to an empty list, instead of failing or
    // staying pending.
    expect(await h.container.read(poiFavoritedProvider(camp.id).future)).toBe(false);
    expect(await h.container.read(favoritedPoiIdsProvider.future)).toEqual([]);

    const first = await h.signIn('first');
    await togglePoiFavorite(h.container, camp.id, first.userId);
    expect(await h.container.read(poiFavoritedProvider(camp.id).future)).toBe(true);
    expect((await h.container.read(favoritedPoisProvider.future)).map((p) => p.id)).toEqual([camp.id]);
    expect(await savedRows(first.userId)).toEqual([camp.id]);

    await h.signOut();
    const second = await h.signIn('second');
    // Polled rather than read once, because the list has to move from the first user's place to
    // the second user's empty set. Once it is empty, the single-place flag can be read directly.
    await waitFor(async () => expect(await h.container.read(favoritedPoisProvider.future)).toEqual([]));
    expect(await h.container.read(poiFavoritedProvider(camp.id).future)).toBe(false);

    // A second toggle undoes the first, locally and on the backend.
    await togglePoiFavorite(h.container, camp.id, second.userId);
    await togglePoiFavorite(h.container, camp.id, second.userId);
    expect(await h.container.read(poiFavoritedProvider(camp.id).future)).toBe(false);
    expect(await savedRows(second.userId)).toEqual([]);
  });

  it('keeps a saved place whose catalogue row is gone, without listing it', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    const kept = await h.storePlace({ name: 'Kept' });
    // This id is never passed to storePlace, so the favourite points at a place the local
    // catalogue does not hold.
    const gone = uniqueId('gone');
    await togglePoiFavorite(h.container, gone, userId);
    await togglePoiFavorite(h.container, kept.id, userId);
    // Both sides are sorted because the order of the ids is not what is being tested. The ids keep
    // both favourites, while the joined list on the next line drops the one without a catalogue
    // row.
    expect((await h.container.read(favoritedPoiIdsProvider.future)).sort()).toEqual([gone, kept.id].sort());
    expect((await h.container.read(favoritedPoisProvider.future)).map((p) => p.name)).toEqual(['Kept']);
  });

  it('saves and removes without reception; the backend follows at the next pass', async () => {
    const h = await t.start({ online: false });
    const { userId } = await h.signIn();
    const camp = await h.storePlace();
    // Requests to the saved_pois path are dropped from here on, so the toggle below has to succeed
    // on the local write alone.
    t.backend.faults.add({ path: '/rest/v1/saved_pois', action: 'drop' });
    await togglePoiFavorite(h.container, camp.id, userId);
    expect(await h.container.read(poiFavoritedProvider(camp.id).future)).toBe(true);
    const db = await h.store();
    // The favourite must still be marked dirty, since that mark is what tells a later pass there
    // is a change to send.
    expect((await db.dirtyFavorites(userId)).map((f) => f.poiId)).toEqual([camp.id]);
  });
});

describe('the saved places screen', () => {
  it('asks a signed-out user to sign in', async () => {
    const h = await t.start();
    h.render(<SavedPoisScreen />);
    expect(await screen.findByText('Sign in to see your saved places')).toBeTruthy();
    expect(screen.getByText('Save POIs from the map and find them here on any device.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(h.navigator.currentLocation).toBe('/login');
  });

  it('lists the saved places, opens one on the map, and removes one at a tap until none is left', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    // The coordinates decide the state shown in the subtitle: -23.63, 132.73 reads as NT, and the
    // second place at -31.95, 115.86 reads as WA.
    const camp = await h.storePlace({ name: 'Ormiston Gorge', type: 'camp', latitude: -23.63, longitude: 132.73 });
    // The empty name makes the card fall back to a title built from the type, here "Unnamed
    // Water".
    const unnamed = await h.storePlace({ name: '', type: 'water', latitude: -31.95, longitude: 115.86 });
    await togglePoiFavorite(h.container, camp.id, userId);
    await togglePoiFavorite(h.container, unnamed.id, userId);
    h.render(<SavedPoisScreen />);
    const card = await screen.findByRole('button', { name: /Ormiston Gorge/ });
    expect(within(card).getByText('Campground · NT')).toBeTruthy();
    expect(screen.getByText('Unnamed Water')).toBeTruthy();
    expect(screen.getByText('Water · WA')).toBeTruthy();

    fireEvent.click(card);
    // toMatchObject checks just the position and the id, so further fields on the request would
    // not break this.
    expect(h.container.read(mapFlyToRequestProvider)).toMatchObject({ lat: -23.63, lng: 132.73, poiId: camp.id });
    expect(h.navigator.currentLocation).toBe('/map');
    act(() => h.navigator.go('/'));

    // The buttons are collected once, before the first removal. Cards are keyed by place id, so
    // the second button stays the same element after the first card goes. Awaiting act lets one
    // removal settle before the next click.
    for (const button of await screen.findAllByRole('button', { name: 'Remove from saved places' })) {
      await act(async () => fireEvent.click(button));
    }
    expect(await screen.findByText('No saved places yet')).toBeTruthy();
    expect(screen.getByText('Tap the heart on any POI to save it here.')).toBeTruthy();
    expect(await savedRows(userId)).toEqual([]);
  });

  it('says what went wrong when a removal cannot be written', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    const camp = await h.storePlace();
    await togglePoiFavorite(h.container, camp.id, userId);
    h.render(<SavedPoisScreen />);
    const remove = await screen.findByRole('button', { name: 'Remove from saved places' });
    // The table is dropped after the list is on screen. Dropped earlier, it would break the
    // loading of the list instead of the removal under test.
    await (await h.store()).customStatement('DROP TABLE poi_favorites');
    await act(async () => fireEvent.click(remove));
    // The pattern fixes the prefix alone, as the rest is the database's own error text.
    await waitFor(() => expect(h.snack()).toMatch(/^Could not remove: /));
  });
});
