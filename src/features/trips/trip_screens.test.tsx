// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor, within, type BoundFunctions, type queries } from '@testing-library/react';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { AppDatabase } from '../../data/local/app_database';
import { supabaseClientServiceProvider, type SupabaseClientService } from '../../data/remote/supabase_client_service';
import { testBackendClient } from '../../data/remote/test_backend_client';
import type { Navigator, RouteMatch } from '../../platform/router';
import { mapViewFactoryProvider } from '../../shared/maplibre_compat';
import { FakeMapView } from '../../shared/maplibre_compat/fake_map_view';
import { screenRig, topPage, type ScreenRig } from '../../shared/testing/screen_rig';
import { authUserIdProvider } from '../auth';
import { PublicTripScreen } from './public_trip_screen';
import { TripDetailScreen } from './trip_detail_screen';
import { TripListScreen } from './trip_list_screen';

/**
 * One backend serves the whole run, so rows written by one test are still there for the next.
 * Tests that write to it therefore use random UUIDs and emails with the clock in them.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, BACKEND_START_TIMEOUT_MS);
afterAll(() => backend.close());

/**
 * What a test gets back from `rig`. `snack` and `screen` are calls rather than values, so a test
 * asks again after each navigation instead of holding on to an old page.
 */
interface Rig {
  readonly fixture: ScreenRig;
  readonly db: AppDatabase;
  readonly navigator: Navigator;
  snack(): string | undefined;
  screen(): BoundFunctions<typeof queries>;
}

/**
 * Held at module level so that `afterEach` can dispose it even when a test fails halfway. It holds
 * only the last rig, so a test that builds several must tear down the earlier ones itself.
 */
let current: { fixture: ScreenRig; service: SupabaseClientService } | undefined;
// The React tree is unmounted first, while the store and the client it uses still exist. The
// fixture goes before the service because its overrides refer to that service. The optional calls
// cover a test that failed before `rig` set `current`.
afterEach(() => {
  cleanup();
  current?.fixture.dispose();
  current?.service.dispose();
  current = undefined;
});

function page(match: RouteMatch) {
  // "/trip/abc" gives kind "trip" and id "abc". "/trips" and "/home" do not match, so the empty
  // array leaves both names undefined; the first is then caught by its own comparison and the
  // second falls through to null, a blank base page.
  const [, kind, tripId] = /^\/(trip|shared-trip)\/([^/]+)$/.exec(match.path) ?? [];
  if (match.path === '/trips') return <TripListScreen />;
  if (kind === 'trip') return <TripDetailScreen tripId={tripId!} />;
  if (kind === 'shared-trip') return <PublicTripScreen tripId={tripId!} />;
  return null;
}

/** The trip screens on a real store, signed in as `userId` (or signed out), at `location` over "/home". */
async function rig(location: string, userId: string | null, arrange: (db: AppDatabase) => Promise<void> = async () => {}): Promise<Rig> {
  // The backend client without the rig's catalogue runs: these screens read only trips.
  const service = testBackendClient(backend);
  // Initialised before it goes into the overrides, so the screens get a started client from their
  // first render.
  await service.initialize();
  const fixture = await screenRig({
    initialLocation: '/home',
    page,
    overrides: [
      supabaseClientServiceProvider.overrideWithValue(service),
      authUserIdProvider.overrideWithValue(userId),
      mapViewFactoryProvider.overrideWithValue(FakeMapView.factory().factory),
    ],
  });
  // Recorded before `arrange` runs, so a failing arrangement is still cleaned up.
  current = { fixture, service };
  const db = await fixture.store();
  // The rows are written before the location is pushed and the tree shown, so the page's first
  // read of the store already finds them.
  await arrange(db);
  void fixture.navigator.push(location);
  fixture.show();
  return { fixture, db, navigator: fixture.navigator, snack: fixture.snackBar, screen: topPage };
}

/**
 * Searches the whole document, not just the top page, and looks again on each call. While no
 * dialog is open the queries throw, which `waitFor` takes as a reason to retry, so tests wrap the
 * first lookup after opening one in `waitFor`.
 */
const dialog = () => within(document.querySelector<HTMLElement>('[role="dialog"]')!);

/**
 * Each stop is [latitude, longitude, name], the reverse of the [longitude, latitude] points the
 * overview map uses. The array index becomes the sort order, and an empty list makes a trip
 * without stops.
 */
async function tripWithStops(db: AppDatabase, name: string, owner: string | null, stops: readonly [number, number, string | null][]): Promise<string> {
  const id = await db.createTrip(name, null, owner);
  for (const [i, [lat, lng, stopName]] of stops.entries()) await db.addWaypointToTrip({ tripId: id, latitude: lat, longitude: lng, name: stopName, sortOrder: i });
  return id;
}

describe('the create and edit dialog', () => {
  it('asks for a name, writes nothing without one, and stores a blank description as none', async () => {
    const r = await rig('/trips', 'u1');
    fireEvent.click(await r.screen().findByRole('button', { name: 'Plan your first trip' }));
    await waitFor(() => expect(dialog().getByText('Create trip')).toBeTruthy());
    // Three spaces rather than an empty field: the name has to be trimmed before it is tested for
    // emptiness.
    fireEvent.change(dialog().getByLabelText('Trip name'), { target: { value: '   ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(dialog().getByText('Please enter a trip name')).toBeTruthy());
    expect(await r.db.allTrips('u1')).toEqual([]);

    // The spaces around the name must be gone both from the stored row and from the snack bar
    // text, and a description of four spaces must be stored as null, not as an empty string.
    fireEvent.change(dialog().getByLabelText('Trip name'), { target: { value: ' Gibb River Road ' } });
    fireEvent.change(dialog().getByLabelText('Description (optional)'), { target: { value: '    ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(r.snack()).toBe('Trip "Gibb River Road" created'));
    const [trip] = await r.db.allTrips('u1');
    expect(trip).toMatchObject({ name: 'Gibb River Road', description: null, ownerId: 'u1', dirty: true });
    // The new trip's page is opened.
    await waitFor(() => expect(r.navigator.currentLocation).toBe(`/trip/${trip!.id}`));
  });

  it('edits a trip in place: the same ids, a new change time, "Trip updated"', async () => {
    // The id exists only once `arrange` has created the trip, after the rig's location was chosen.
    // The rig therefore opens on the list and the test pushes the trip's page itself.
    let id = '';
    const r = await rig('/trips', 'u1', async (db) => {
      id = await db.createTrip('Old name', 'Old notes', 'u1');
      // Puts the row into a known old, unchanged state, so that the later time and the dirty mark
      // can only come from the edit.
      await db.customStatement('UPDATE saved_trips SET updated_at = 1000, dirty = 0 WHERE id = ?', [id]);
    });
    const before = await r.db.tripById(id);
    // `void` keeps the push's return value from `act`, which would otherwise treat a returned
    // promise as asynchronous work that has to be awaited.
    act(() => void r.navigator.push(`/trip/${id}`));
    fireEvent.click(await r.screen().findByRole('button', { name: 'Edit trip' }));
    await waitFor(() => expect(dialog().getByText('Edit trip')).toBeTruthy());
    expect((dialog().getByLabelText('Trip name') as HTMLInputElement).value).toBe('Old name');
    fireEvent.change(dialog().getByLabelText('Trip name'), { target: { value: 'New name' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(r.snack()).toBe('Trip updated'));
    const after = await r.db.tripById(id);
    expect(after).toMatchObject({ id, remoteId: before!.remoteId, name: 'New name', description: 'Old notes', dirty: true });
    // The column counts in seconds: the 1000 written above reads back as 1,000,000 ms, so anything
    // larger is a new change time.
    expect(after!.updatedAt.millisecondsSinceEpoch).toBeGreaterThan(1_000_000);
    await waitFor(() => expect(r.screen().getByRole('heading', { name: 'New name' })).toBeTruthy());
  });
});

describe('the trip list', () => {
  it('lists the signed-in account\'s trips only, newest change first, with their chips', async () => {
    const r = await rig('/trips', 'u1', async (db) => {
      await tripWithStops(db, 'Empty', 'u1', []);
      await tripWithStops(db, 'One stop', 'u1', [[-25, 133, 'A']]);
      // At 25° south a degree of longitude is about 100.8 km, so 0.009913° comes to about 999 m,
      // just short of where a kilometre would begin.
      await tripWithStops(db, 'Two stops', 'u1', [
        [-25, 133, 'A'],
        [-25, 133.009913, 'B'],
      ]);
      await tripWithStops(db, 'Someone else\'s', 'u2', []);
      // Gives the trips clearly different times, since they were created moments apart. The first
      // one created becomes the newest, so ordering by latest creation would give the opposite
      // list and fail.
      await db.customStatement("UPDATE saved_trips SET updated_at = CASE name WHEN 'Empty' THEN 3000 WHEN 'One stop' THEN 2000 ELSE 1000 END");
    });
    await r.screen().findByText('Two stops');
    // Cards are told from the page's other buttons by their change time, either a relative "ago"
    // or a date such as 1/1/1970.
    const cards = r.screen().getAllByRole('button').filter((b) => b.textContent?.includes('ago') || /\d+\/\d+\/\d{4}/.test(b.textContent ?? ''));
    // Without a title element the name is the text up to the first digit: "One stop1 stop" gives
    // "One stop".
    expect(cards.map((c) => c.querySelector('h6, .MuiTypography-titleMedium')?.textContent ?? c.textContent?.split(/\d/)[0])).toEqual(['Empty', 'One stop', 'Two stops']);
    // Collects the card's span texts and drops the change time, which leaves the stop count and,
    // where there is one, the distance.
    const chips = (name: string) =>
      [...cards.find((c) => c.textContent?.startsWith(name))!.querySelectorAll('span.MuiTypography-root')].map((s) => s.textContent).filter((t) => !/ago$|^Just now$|^\d+\/\d+\/\d{4}$/.test(t ?? ''));
    expect(chips('Empty')).toEqual(['0 stops']);
    expect(chips('One stop')).toEqual(['1 stop']);
    expect(chips('Two stops')).toEqual(['2 stops', '999 m']);
    expect(r.screen().queryByText('Someone else\'s')).toBeNull();
  });
});

describe('the trip page', () => {
  it.each<[what: string, owner: string | null, userId: string | null]>([
    ['a trip that is not in the store', null, 'u1'],
    ['another account\'s trip', 'u2', 'u1'],
    ['an account\'s trip while signed out', 'u1', null],
  ])('shows "Trip not found" for %s', async (what, owner, userId) => {
    // The first case keeps this id, which no trip has; the other two replace it with the id of a
    // real trip belonging to `owner`.
    let id = 'trip_1_none';
    const r = await rig('/trip/trip_1_none', userId, async (db) => {
      if (what !== 'a trip that is not in the store') id = await tripWithStops(db, 'Hidden', owner, [[-25, 133, 'A']]);
    });
    act(() => r.navigator.replace(`/trip/${id}`));
    await r.screen().findByText('Trip not found');
    expect(r.screen().queryByText('Hidden')).toBeNull();
  });

  it('without stops: no map, Navigate disabled, and nothing to export or share', async () => {
    let id = '';
    const r = await rig('/home', 'u1', async (db) => {
      id = await tripWithStops(db, 'Nothing yet', 'u1', []);
    });
    act(() => void r.navigator.push(`/trip/${id}`));
    await r.screen().findByText('No stops yet');
    expect(r.screen().queryByTestId('trip-overview-map')).toBeNull();
    expect((r.screen().getByRole('button', { name: 'Navigate' }) as HTMLButtonElement).disabled).toBe(true);
    expect(r.screen().getByText('0 stops')).toBeTruthy();
    // The button still answers without stops: `exportTripGpx` gets no file to save and ends with
    // this message before it reaches the file picker.
    fireEvent.click(r.screen().getByRole('button', { name: 'Export as GPX' }));
    await waitFor(() => expect(r.snack()).toBe('No stops to export'));
  });

  it('with one stop: its chip, no distance, no drive time; the GPX saved under the trip\'s name', async () => {
    let id = '';
    const r = await rig('/home', null, async (db) => {
      // A trip without an owner is visible while signed out, unlike an account's trip. The
      // exclamation mark in the name is there to be dropped from the suggested file name.
      id = await tripWithStops(db, 'Gibb River Road!', null, [[-17.5, 125.2, 'Windjana Gorge']]);
    });
    act(() => void r.navigator.push(`/trip/${id}`));
    await r.screen().findByText('1 stop');
    expect(r.screen().queryByText(/ km$| m$/)).toBeNull();
    expect(r.screen().getByTestId('trip-overview-map')).toBeTruthy();
    fireEvent.click(r.screen().getByRole('button', { name: 'Export as GPX' }));
    await waitFor(() => expect(r.snack()).toBe('GPX exported'));
    const [saved] = r.fixture.devices.filePicker.saved;
    expect(saved).toMatchObject({ suggestedName: 'Gibb River Road.gpx', mimeType: 'application/gpx+xml', extensions: ['gpx'] });
    expect(new TextDecoder().decode(saved!.bytes)).toContain('<name>Windjana Gorge</name>');
  });

  it('asks a signed-out user to sign in before publishing a link, and does nothing when declined', async () => {
    let id = '';
    const r = await rig('/home', null, async (db) => {
      id = await tripWithStops(db, 'Private', null, [[-17.5, 125.2, 'A']]);
    });
    act(() => void r.navigator.push(`/trip/${id}`));
    fireEvent.click(await r.screen().findByRole('button', { name: 'Share trip' }));
    // The share menu is looked up in the whole body because it is drawn outside the page element.
    fireEvent.click(await within(document.body).findByRole('button', { name: 'Copy public link' }));
    await waitFor(() => expect(dialog().getByText('Sign in to share this trip.')).toBeTruthy());
    // Declining makes `resolvePublicLink` answer null before it publishes, so `copyPublicLink`
    // returns without touching the clipboard or showing a snack bar.
    fireEvent.click(dialog().getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(await r.fixture.devices.clipboard.getText()).toBeNull();
    expect(r.snack()).toBeUndefined();
    expect((await r.db.tripById(id))?.dirty).toBe(true);
  });

  it('deletes a trip after confirmation, leaves its tombstone and closes the page', async () => {
    let id = '';
    const r = await rig('/trips', null, async (db) => {
      id = await tripWithStops(db, 'Doomed', null, [[-25, 133, 'A']]);
    });
    act(() => void r.navigator.push(`/trip/${id}`));
    fireEvent.click(await r.screen().findByRole('button', { name: 'More' }));
    fireEvent.click(await within(document.body).findByRole('menuitem', { name: 'Delete trip' }));
    await waitFor(() => expect(dialog().getByText('This will permanently delete the trip and all its stops.')).toBeTruthy());
    fireEvent.click(dialog().getByRole('button', { name: 'Delete' }));
    // The trip was pushed over the list, so closing its page uncovers "/trips".
    await waitFor(() => expect(r.navigator.currentLocation).toBe('/trips'));
    expect(await r.db.tripById(id)).toBeNull();
    expect(await r.db.getTripWaypoints(id)).toEqual([]);
    // The trip and its stops are gone, but one row with its remote id remains, even though this
    // trip had no account.
    expect(await r.db.customSelect('SELECT remote_id FROM pending_trip_deletions')).toHaveLength(1);
  });
});

describe('the shared trip page', () => {
  it('shows "Trip unavailable" for a trip that is private or unknown, or a link whose id is cut', async () => {
    const owner = await backend.signedInUser(`owner.${Date.now()}@example.com`);
    const id = crypto.randomUUID();
    // `is_public` is left out, so the row relies on being private by default. The client reports
    // errors in its result unless `throwOnError` is called; without it a refused insert would go
    // unnoticed, because an unknown trip shows the same message.
    await owner.client.from('trips').insert({ id, user_id: owner.userId, name: 'Secret', stops: [], created_at: '2025-03-01T10:00:00.000', updated_at: '2025-03-01T10:00:00.000' }).throwOnError();
    // A private trip, an id that no trip has, and the first 8 characters of a real id must all
    // read alike, so the page does not reveal which case it is.
    for (const tripId of [id, crypto.randomUUID(), id.slice(0, 8)]) {
      const r = await rig(`/shared-trip/${tripId}`, null);
      await r.screen().findByText('Trip unavailable');
      expect(r.screen().getByText('This trip is private or the share link has expired.')).toBeTruthy();
      // Each turn builds its own rig and `current` holds only one, so the teardown is repeated
      // here. Clearing `current` keeps `afterEach` from disposing the last rig twice.
      cleanup();
      current?.fixture.dispose();
      current?.service.dispose();
      current = undefined;
    }
  });

  it('shows a published trip to a signed-out viewer and asks them to sign in to copy it', async () => {
    const owner = await backend.signedInUser(`sharer.${Date.now()}@example.com`);
    const id = crypto.randomUUID();
    // The stops differ on purpose: one with a name and no category, one with a category and no
    // name, and one with coordinates alone.
    await owner.client
      .from('trips')
      .insert({
        id,
        user_id: owner.userId,
        name: 'Cape York',
        description: 'Tip of the continent',
        stops: [
          { latitude: -15.47, longitude: 145.25, name: 'Cooktown', category: null, sort_order: 0 },
          { latitude: -10.69, longitude: 142.53, name: null, category: 'camp', sort_order: 1 },
          { latitude: -12.63, longitude: 141.88 },
        ],
        created_at: '2025-03-01T10:00:00.000',
        updated_at: '2025-03-01T10:00:00.000',
        is_public: true,
      })
      .throwOnError();
    const r = await rig(`/shared-trip/${id}`, null);
    await r.screen().findByText('Cape York');
    expect(r.screen().getByText('Shared Tarnix trip')).toBeTruthy();
    expect(r.screen().getByText(/^3 stops · \d+(\.\d)? km$/)).toBeTruthy();
    expect(r.screen().getByText('Cooktown')).toBeTruthy();
    // A stop without a name is called by its position counted from one, so the second entry, with
    // sort order 0 + 1, becomes "Stop 2".
    expect(r.screen().getByText('Stop 2')).toBeTruthy();
    expect(r.screen().getByText('Campground')).toBeTruthy();
    // The first and third stops have no category and fall back to this label, while "camp" reads
    // "Campground". The count also shows that the stop with coordinates alone was kept.
    expect(r.screen().getAllByText('Trip stop')).toHaveLength(2);
    fireEvent.click(r.screen().getByRole('button', { name: 'Add this trip to my trips' }));
    await waitFor(() => expect(dialog().getByText('Sign in to add this shared trip.')).toBeTruthy());
    fireEvent.click(dialog().getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    // Declining to sign in must not leave a copy behind as a trip without an owner.
    expect(await r.db.allTrips(null)).toEqual([]);
  });
});
