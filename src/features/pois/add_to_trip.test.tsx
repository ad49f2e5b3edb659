// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overlayControllerProvider } from '../../platform/overlays';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { PoiDetailSheet } from './poi_detail_sheet';
import { setUpPlaceTests, type PlaceHarness } from './pois_testing';

const t = setUpPlaceTests();

/**
 * Takes the last dialog in the document, which is the trip form while it is open over the picker.
 * It is a function so that each use queries afresh.
 */
const topDialog = () => within(screen.getAllByRole('dialog').at(-1)!);

/**
 * The heading is matched by its h2 tag because the button on the sheet carries the same text.
 * Returning after it appears means the trips have been loaded and the picker is open.
 */
async function pressAddToTrip(h: PlaceHarness, poi: CachedPoi) {
  h.render(<PoiDetailSheet poi={poi} />);
  fireEvent.click(await screen.findByRole('button', { name: 'Add to trip' }));
  await screen.findByText('Add to trip', { selector: 'h2' });
}

/**
 * Reads the local store, not the server, and keeps just the fields that addToTrip determines.
 */
const stopsOf = async (h: PlaceHarness, tripId: string) =>
  (await (await h.store()).getTripWaypoints(tripId)).map((w) => ({ name: w.name, sortOrder: w.sortOrder, notes: w.notes, poiId: w.poiId }));

describe('adding a place to a trip', () => {
  it('with no trips yet, makes a new one whose first stop is the place, and pushes it', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    // The empty name makes the flow fall back to a name built from the type, "Unnamed Water",
    // which the message and the stored stop must share.
    const poi = await h.storePlace({ name: '', type: 'water' });
    await pressAddToTrip(h, poi);
    expect(topDialog().getByText('No trips yet')).toBeTruthy();
    expect(topDialog().getByText('Create a trip, then add this place as a stop.')).toBeTruthy();

    fireEvent.click(topDialog().getByRole('button', { name: 'New trip' }));
    await screen.findByText('Create trip');
    fireEvent.click(topDialog().getByRole('button', { name: 'Save' }));
    expect(await topDialog().findByText('Please enter a trip name')).toBeTruthy();
    // A name of spaces counts as empty, so the same message is expected and the form stays open.
    fireEvent.change(topDialog().getByLabelText('Trip name'), { target: { value: '   ' } });
    fireEvent.click(topDialog().getByRole('button', { name: 'Save' }));
    expect(topDialog().getByText('Please enter a trip name')).toBeTruthy();
    fireEvent.change(topDialog().getByLabelText('Trip name'), { target: { value: '  West MacDonnells  ' } });
    // A blank description must be stored as null, and the padded name trimmed; both are checked on
    // the trip row below.
    fireEvent.change(topDialog().getByLabelText('Description (optional)'), { target: { value: '   ' } });
    fireEvent.click(topDialog().getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(h.snack()).toBe('Trip "West MacDonnells" created'));
    // Creating the trip shows its own message first. It is hidden here so that the one from
    // addToTrip can come up.
    act(() => h.container.read(overlayControllerProvider).hideCurrentSnackBar());
    await waitFor(() => expect(h.snack()).toBe('Added Unnamed Water to West MacDonnells'));
    const [trip] = await (await h.store()).allTrips(userId);
    expect(trip).toMatchObject({ name: 'West MacDonnells', description: null });
    expect(await stopsOf(h, trip!.id)).toEqual([{ name: 'Unnamed Water', sortOrder: 0, notes: 'category:water', poiId: poi.id }]);
    // The push is started without being awaited, so the server's row is polled; it may arrive
    // after the success message.
    await waitFor(async () => {
      const rows = await t.backend.db.query<{ stops: unknown[] }>('select stops from public.trips where user_id = $1', [userId]);
      expect(rows.rows[0]?.stops).toHaveLength(1);
    });
  });

  it('adds the place as the next stop of a chosen trip', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    const db = await h.store();
    const tripId = await db.createTrip('Loop', 'Three days', userId);
    // Gives the trip stops with sort orders 0, 1 and 2, so the added place must get 3.
    for (const [i, name] of ['A', 'B', 'C'].entries()) await db.addWaypointToTrip({ tripId, latitude: -23 - i, longitude: 133, name, sortOrder: i });
    // An empty description differs from null in the picker, which reserves a line's height for it.
    await db.createTrip('Empty description', '', userId);
    const poi = await h.storePlace({ name: 'Standley Chasm', type: 'lookout' });
    await pressAddToTrip(h, poi);
    // Matched by pattern because the button's accessible name also contains the description, as in
    // "Loop Three days".
    const loop = topDialog().getByRole('button', { name: /Loop/ });
    expect(within(loop).getByText('Three days')).toBeTruthy();
    fireEvent.click(loop);
    await waitFor(() => expect(h.snack()).toBe('Added Standley Chasm to Loop'));
    expect((await stopsOf(h, tripId)).at(-1)).toEqual({ name: 'Standley Chasm', sortOrder: 3, notes: 'category:lookout', poiId: poi.id });
  });

  it('says what went wrong when the stop cannot be written, and leaves the button usable again', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    const db = await h.store();
    await db.createTrip('Loop', null, userId);
    const poi = await h.storePlace();
    await pressAddToTrip(h, poi);
    // Dropped after the picker has opened, so listing the trips succeeds and the failure falls on
    // writing the stop.
    await db.customStatement('DROP TABLE trip_waypoints');
    fireEvent.click(topDialog().getByRole('button', { name: /Loop/ }));
    // Only the prefix is fixed; the rest is the database's error text.
    await waitFor(() => expect(h.snack()).toMatch(/^Could not add to Loop: /));
    expect((screen.getByRole('button', { name: 'Add to trip' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps "Add to trip" disabled while its flow runs, and cancelling adds nothing', async () => {
    const h = await t.start();
    await h.signIn();
    const poi = await h.storePlace();
    await pressAddToTrip(h, poi);
    // An open modal hides the page behind it from the accessibility tree, so the role query needs
    // hidden: true to find the sheet's button.
    expect((screen.getByRole('button', { name: 'Add to trip', hidden: true }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(topDialog().getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Add to trip' }) as HTMLButtonElement).disabled).toBe(false));
    // Cancel closes the picker without a trip, and addToTrip then returns before both the write
    // and its messages.
    expect(h.snack()).toBeUndefined();
  });
});
