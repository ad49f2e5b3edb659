// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DateTime } from '../../core/utils/date_time';
import { PoiReview } from '../../data/local/user_data_tables';
import { overlayControllerProvider } from '../../platform/overlays';
import { PoiDetailSheet } from './poi_detail_sheet';
import { poiPhotosProvider } from './photo_providers';
import { otherAccount, setUpPlaceTests, type PlaceHarness, type PlaceFields } from './pois_testing';
import { poiShareUrl } from './poi_texts';

/**
 * Shared by the tests below: each calls t.start() for its own harness, and some go to t.backend
 * for what the sheet does not show.
 */
const t = setUpPlaceTests();

/**
 * Stores a place, renders its sheet and waits for the heading, so the tests can query straight
 * afterwards.
 */
async function openSheet(h: PlaceHarness, fields: Partial<PlaceFields> = {}) {
  const poi = await h.storePlace(fields);
  h.render(<PoiDetailSheet poi={poi} />);
  // An empty name is shown as "Unnamed" plus the type, hence the pattern; with no name given, the
  // harness's default is expected.
  await screen.findByRole('heading', { name: fields.name === '' ? /^Unnamed/ : (fields.name ?? 'Palm Valley Camp') });
  return poi;
}

/**
 * Writes reviews directly to the local store. Each gets a random user id, so they count as
 * different people's, and the dates run one day apart in the order of the ratings.
 */
async function storeReviews(h: PlaceHarness, poiId: string, ratings: number[]) {
  const db = await h.store();
  for (const [i, rating] of ratings.entries()) {
    await db.insertReview(
      new PoiReview({ id: crypto.randomUUID(), poiId, userId: crypto.randomUUID(), authorName: 'A', rating, comment: null, createdAt: DateTime.local(2025, 1, 1 + i), dirty: false }),
    );
  }
}

/**
 * A function, so each call looks the card up in the document as it is then.
 */
const card = () => screen.getByRole('button', { name: 'Reviews & photos' });

describe('the place sheet', () => {
  it('shows the stored place: type, state, description, position, amenities, contacts and dates', async () => {
    const h = await t.start();
    await openSheet(h, {
      name: 'Ellery Creek Big Hole',
      description: 'Swimming hole.',
      latitude: -23.78,
      longitude: 133.07,
      metadata: { osm_tags: { toilets: 'yes', fee: 'yes', 'addr:town': 'Hermannsburg', phone: '08 8956 7799', website: 'https://nt.example/ellery' } },
    });
    // "NT" is worked out from the coordinates, and the town, fee and toilets come from the tags.
    // The type and the dates are not passed above, so they are the harness's defaults.
    for (const text of ['Campground', 'NT', 'Swimming hole.', 'Near Hermannsburg', 'Fee applies', 'Toilets', '08 8956 7799', 'Added 2024-03-07 · Updated 2025-11-20']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('link', { name: 'https://nt.example/ellery' }).getAttribute('href')).toBe('https://nt.example/ellery');
    // A number without tel: stays text.
    expect(screen.queryByRole('link', { name: '08 8956 7799' })).toBeNull();
  });

  it('reads bad metadata as none, and offers to add a missing description', async () => {
    const h = await t.start();
    await h.signIn();
    // The JSON breaks off after a key. It must read as no metadata at all, so neither amenities
    // nor a "Near" line appear.
    await openSheet(h, { name: '', type: 'water', metadata: '{"toilets": ' });
    expect(screen.getByRole('heading', { name: 'Unnamed Water' })).toBeTruthy();
    expect(screen.getByText('No amenity info yet')).toBeTruthy();
    expect(screen.queryByText(/^Near /)).toBeNull();
    // This prompt goes through the sign-in check, which is why the test signs in first.
    fireEvent.click(screen.getByText('No description yet — add one?'));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Suggest an edit — Unnamed Water')).toBeTruthy();
    // The prompt opens the dialog with its field already chosen.
    expect(dialog.getByRole('combobox').textContent).toBe('Description');
  });

  it('counts photos and reviews in the header, and reviews first on the card', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    await storeReviews(h, poi.id, [5, 4]);
    h.render(<PoiDetailSheet poi={poi} />);
    expect(await screen.findByText('0 photos · 2 reviews')).toBeTruthy();
    // Searched within the card because the header counts reviews too. The average of 5 and 4 is
    // 4.5, which fills all five stars.
    expect(within(card()).getByText('2 reviews')).toBeTruthy();
    expect(within(card()).getByText('4.5')).toBeTruthy();
    expect(within(card()).getByRole('img', { name: '5 of 5 stars' })).toBeTruthy();
  });

  it('counts no photos on the card without reception, while the header keeps those it read', async () => {
    const h = await t.start();
    const poi = await h.storePlace();
    await storeReviews(h, poi.id, [3, 2]);
    // Listening keeps the provider in use until the sheet itself watches it.
    h.container.listen(poiPhotosProvider(poi.id), () => undefined);
    // Posts to the backend as another account, bypassing the app, so the app's list knows of the
    // photos only once it is read again.
    const upload = async () => {
      const { accessToken } = await otherAccount(t.backend);
      await fetch(`${t.backend.url}/functions/v1/r2-presign-photo?poiId=${poi.id}&filename=a.jpg`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${accessToken}` },
        body: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      });
    };
    await upload();
    await upload();
    // The list must be fetched again while still online; the header can only keep what was read
    // before reception went.
    h.container.invalidate(poiPhotosProvider(poi.id));
    expect(await h.container.read(poiPhotosProvider(poi.id).future)).toHaveLength(2);
    // From here the card takes its offline branch and leaves photos out, while the header still
    // counts the two it holds. Ratings 3 and 2 average 2.5, shown as three stars.
    act(() => h.devices.connectivity.goOffline());
    h.render(<PoiDetailSheet poi={poi} />);
    expect(await screen.findByText('2 photos · 2 reviews')).toBeTruthy();
    expect(within(card()).getByText('2 reviews')).toBeTruthy();
    expect(within(card()).getByText('2.5')).toBeTruthy();
    expect(within(card()).getByRole('img', { name: '3 of 5 stars' })).toBeTruthy();
  });

  it('shares the place, and copies it when the device has no share sheet', async () => {
    const h = await t.start();
    const poi = await openSheet(h, { id: 'a b/c', name: 'Ruby Gap', type: 'lookout', latitude: -23.4, longitude: 135.0 });
    // Coordinates are written with five decimals, so -23.4 becomes -23.40000.
    const text = `Ruby Gap (Lookout)\n${poiShareUrl(poi.id)}\n-23.40000, 135.00000\nTarnix — explore further.`;
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(h.devices.share.shared).toEqual([{ kind: 'text', text, subject: 'Ruby Gap' }]));
    // The space and the slash in the id are escaped, so it stays a single path segment.
    expect(poiShareUrl(poi.id)).toMatch(/\/#\/poi\/a%20b%2Fc$/);

    // Two ways for sharing to fail, a result of 'unavailable' and a thrown error; both must end
    // with the same text on the clipboard.
    for (const fails of [() => (h.devices.share.result = 'unavailable'), () => (h.devices.share.error = new Error('no sheet'))]) {
      fails();
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
      await waitFor(() => expect(h.snack()).toBe('Link copied'));
      expect(h.devices.clipboard.text).toBe(text);
      // Cleared so the second pass cannot succeed on the first pass's message.
      act(() => h.container.read(overlayControllerProvider).clearSnackBars());
    }
  });

  it('hands the place to a navigation app without an account', async () => {
    const h = await t.start();
    await openSheet(h, { name: 'Trephina Gorge', latitude: -23.53, longitude: 134.38 });
    // No sign-in happens in this test, so the chooser has to open directly.
    fireEvent.click(screen.getByRole('button', { name: 'Navigate' }));
    expect(await screen.findByRole('heading', { name: 'Navigate to Trephina Gorge' })).toBeTruthy();
  });

  // Each row pairs a button with the phrase its action hands to the sign-in prompt.
  it.each([
    ['Save this place', 'save places'],
    ['Add to trip', 'add stops to a trip'],
    ['Suggest an edit', 'suggest an edit'],
    ['Report an issue', 'report an issue'],
  ])('asks a signed-out user to sign in for "%s"', async (button, phrase) => {
    const h = await t.start();
    await openSheet(h);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(`Sign in to ${phrase}.`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(h.navigator.currentLocation).toBe('/login'));
  });

  it('saves and unsaves with the heart, which is disabled while its change runs', async () => {
    let hold: (() => void) | undefined;
    const h = await t.start({
      fetch: async (input, init) => {
        // Only the first request for saved places is held, because hold is then defined; later
        // ones, such as the unsaving below, go straight through.
        if (String(input).includes('/rest/v1/saved_pois') && hold === undefined) await new Promise<void>((resolve) => (hold = resolve));
        return fetch(input, init);
      },
    });
    const { userId } = await h.signIn();
    const poi = await openSheet(h);
    // Matches either label, since the label changes with the saved state.
    const heart = () => screen.getByRole('button', { name: /Save this place|Remove from saved places/ }) as HTMLButtonElement;
    fireEvent.click(heart());
    // Once hold is defined the request is waiting, so the busy state can be examined without a
    // race.
    await waitFor(() => expect(hold).toBeDefined());
    expect(heart().disabled).toBe(true);
    // This click must have no effect. Were it to toggle again, the place would end up unsaved and
    // the wait below would fail.
    fireEvent.click(heart());
    act(() => hold!());
    await waitFor(() => expect(heart().getAttribute('aria-label')).toBe('Remove from saved places'));
    expect(heart().disabled).toBe(false);
    // Looks in the local store as well, so the button's label is not the only proof.
    expect(await (await h.store()).isFavoritedLocally(poi.id, userId)).toBe(true);

    fireEvent.click(heart());
    await waitFor(() => expect(heart().getAttribute('aria-label')).toBe('Save this place'));
  });

  it('thanks the user for a sent edit suggestion and issue report', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    const poi = await openSheet(h);
    fireEvent.click(screen.getByRole('button', { name: 'Suggest an edit' }));
    fireEvent.change(await screen.findByLabelText('Suggested value'), { target: { value: 'Palm Valley' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(h.snack()).toBe('Edit suggestion sent — thanks!'));
    act(() => h.container.read(overlayControllerProvider).clearSnackBars());
    fireEvent.click(screen.getByRole('button', { name: 'Report an issue' }));
    // Sent without touching the form, so the row below shows its defaults: the preset issue type,
    // and null for the empty details.
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }));
    await waitFor(() => expect(h.snack()).toBe('Report sent — thanks for letting us know'));
    // Reads the backend's table, which shows that the report arrived and not merely that the sheet
    // said thanks.
    const rows = await t.backend.db.query('select issue_type, details, status from public.poi_issue_reports where poi_id = $1 and user_id = $2', [poi.id, userId]);
    expect(rows.rows).toEqual([{ issue_type: 'closed_fake', details: null, status: 'open' }]);
  });
});
