// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PoiSyncStatus, poiSyncStatusProvider, type PoiSyncPhase } from '../../data/repositories/bulk_data_sync';
import { PoiSyncNotifier } from '../../data/repositories/catalogue_sync';
import { inertPoiSyncDependencies } from '../../data/repositories/catalogue_sync_fixtures';
import { dataUpdateStatusProvider, type DataUpdatePhase } from '../../data/repositories/data_update';
import { cachedRoute, namedRoute } from '../../shared/testing/catalogue_fixtures';
import { screenRig, type ScreenRig } from '../../shared/testing/screen_rig';
import type { HomeSummary } from '../routes';
import { dataUpdateStatus, ScriptedDataUpdate } from '../../shared/testing/data_update_fixtures';
import { HomeScreen } from './home_screen';
import { homeDataLine, routeGridColumns, routesShown, tripsSyncLine, tripSubtitle } from './home_texts';

// Pins every branch of homeDataLine. Checking over an up-to-date place sync gives null, so the
// card drops the line altogether, and a download with a total of 0 leaves out the counts instead
// of reading "0 of 0".
describe('the data line', () => {
  it.each<[DataUpdatePhase, PoiSyncPhase, number, number, string | null]>([
    ['idle', 'idle', 0, 0, 'No update check yet this session.'],
    ['checking', 'idle', 0, 0, 'Checking for new data.'],
    ['checking', 'upToDate', 0, 0, null],
    ['available', 'upToDate', 0, 0, 'New data is ready to download.'],
    ['downloading', 'syncing', 0, 0, 'Downloading new data.'],
    ['downloading', 'syncing', 120, 500, 'Downloading new data: 120 of 500.'],
    ['upToDate', 'upToDate', 0, 0, 'Your data is the latest version.'],
    ['offline', 'offline', 0, 0, 'No connection. Using the data saved on this phone.'],
    ['error', 'error', 0, 0, 'Could not check for new data. Using the data saved on this phone.'],
  ])('%s with places %s (%i of %i): %s', (phase, poiPhase, synced, total, line) => {
    expect(homeDataLine({ phase, synced, total }, poiPhase)).toBe(line);
  });
});

describe('the trips', () => {
  // Builds just the two fields that tripsSyncLine and tripSubtitle read, so no full saved trip is
  // needed.
  const trip = (dirty: boolean, description: string | null = null) => ({ dirty, description });

  // An empty list must give null: it has no unsynced trip either, and would otherwise read "All
  // trips synced." One and several unsynced trips have sentences of their own because the verb and
  // pronoun change too.
  it.each([
    ['no trips', [], null],
    ['every trip synced', [trip(false), trip(false)], 'All trips synced.'],
    ['one of several not synced', [trip(false), trip(true), trip(false)], '1 trip not synced yet. It is saved on this phone.'],
    ['two not synced', [trip(true), trip(true)], '2 trips not synced yet. They are saved on this phone.'],
  ])('%s', (_case, trips, line) => expect(tripsSyncLine(trips)).toBe(line));

  // The description is trimmed before it is tested for being empty, so three spaces on a synced
  // trip give null and not a blank subtitle. The separator appears only when both parts are there.
  it.each([
    ['a description of spaces, synced', trip(false, '   '), null],
    ['no description, not synced', trip(true), 'Not synced'],
    ['a description, not synced', trip(true, ' Birdsville and back '), 'Birdsville and back · Not synced'],
    ['a description, synced', trip(false, 'Loop'), 'Loop'],
  ])('%s', (_case, t, subtitle) => expect(tripSubtitle(t)).toBe(subtitle));
});

describe('the routes', () => {
  // Uses the name as the id as well. The featured list is given separately and not derived from
  // the names, and the trips stay empty because routesShown does not read them.
  const summary = (names: string[], featured: string[]): HomeSummary => ({
    routes: names.map((n) => cachedRoute({ id: n, name: n })),
    featuredRoutes: featured.map((n) => cachedRoute({ id: n, name: n })),
    trips: [],
  });

  // One featured route is enough to replace the fallback, even when it stands third among all
  // routes. Without one, four routes are cut to three, and an empty catalogue gives an empty list,
  // which hides the routes section.
  it('shows the featured routes, else the first three', () => {
    expect(routesShown(summary(['A', 'B', 'Gibb River Road'], ['Gibb River Road'])).map((r) => r.name)).toEqual(['Gibb River Road']);
    expect(routesShown(summary(['A', 'B', 'C', 'D'], [])).map((r) => r.name)).toEqual(['A', 'B', 'C']);
    expect(routesShown(summary([], []))).toEqual([]);
  });

  // 849 and 850 sit on either side of the limit, which itself belongs to three columns. A width of
  // 0 still gives one column.
  it.each([
    [0, 1],
    [412, 1],
    [849, 1],
    [850, 3],
    [1180, 3],
  ])('%i pixels wide: %i columns', (width, columns) => expect(routeGridColumns(width)).toBe(columns));
});

/**
 * Puts the place sync in a chosen phase by setting the state in the constructor, with zero counts
 * and no time of a last sync.
 */
class FixedPoiSync extends PoiSyncNotifier {
  constructor(phase: PoiSyncPhase) {
    super(inertPoiSyncDependencies);
    this.state = new PoiSyncStatus(phase, 0, 0, 0, null, null);
  }
}

describe('HomeScreen', () => {
  // Held outside the tests so that afterEach can dispose of it even when a test fails halfway. It
  // is cleared afterwards, so a test that never opens a rig does not dispose of an old one.
  let rig: ScreenRig | undefined;
  // The rendered tree is unmounted first, while the rig beneath it still exists.
  afterEach(() => {
    cleanup();
    rig?.dispose();
    rig = undefined;
  });

  // Builds the rig without rendering it. Each test calls show() itself, which lets it fill the
  // store before the home screen reads its summary.
  async function open(update = new ScriptedDataUpdate(), poiPhase: PoiSyncPhase = 'idle') {
    rig = await screenRig({
      initialLocation: '/',
      // Only "/" has a page here. Tests that navigate elsewhere therefore check the navigator's
      // location, not what the target screen shows.
      page: (m) => (m.path === '/' ? <HomeScreen /> : null),
      overrides: [dataUpdateStatusProvider.overrideWith(() => update), poiSyncStatusProvider.overrideWith(() => new FixedPoiSync(poiPhase))],
    });
    return rig;
  }

  // The first query waits for the summary to load. The later ones can be immediate because the
  // same body holds the card, the buttons and the sections.
  it('without trips or routes: the readiness card, the buttons and the empty trips, and no routes heading', async () => {
    const r = await open();
    r.show();
    expect(await screen.findByText('No trips yet.')).toBeTruthy();
    expect(screen.getByText('No update check yet this session.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'All trips' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Routes' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open map' }));
    await waitFor(() => expect(r.navigator.currentLocation).toBe('/map'));
  });

  it('lists the three latest trips with their sync state, and the featured routes', async () => {
    const r = await open(new ScriptedDataUpdate(dataUpdateStatus('upToDate', { manifest: null })), 'upToDate');
    const db = await r.store();
    // The ids follow the array order, so Gibb River Road is r2, which the last expectation of this
    // test relies on.
    await db.upsertRouteBatch(['Canning Stock Route', 'Alpha Loop', 'Gibb River Road'].map((name, i) => namedRoute({ id: `r${i}`, name })));
    for (const [name, description] of [['Oldest', null], ['Second', 'Via the gorges'], ['Third', null], ['Newest', '  ']] as const) {
      await db.createTrip(name, description, null);
      // Sets updated_at to the number of trips stored so far, giving 1, 2, 3 and 4 in order of
      // creation. The order then does not depend on how fast the clock moves between inserts. Only
      // "Second" is marked as unsynced.
      await db.customStatement(`UPDATE saved_trips SET updated_at = (SELECT COUNT(*) FROM saved_trips), dirty = ${name === 'Second' ? 1 : 0} WHERE name = ?`, [name]);
    }
    r.show();
    const trips = within(await screen.findByRole('region', { name: 'Recent trips' }));
    // "Oldest" falls outside the three tiles, and the description of two spaces adds nothing to
    // "Newest". Text content joins title and subtitle without a space, hence "SecondVia".
    expect(trips.getAllByRole('button').map((b) => b.textContent)).toEqual(['All trips', 'Newest', 'Third', 'SecondVia the gorges · Not synced']);
    expect(screen.getByText('1 trip not synced yet. It is saved on this phone.')).toBeTruthy();
    expect(screen.getByText('Your data is the latest version.')).toBeTruthy();
    const routes = within(screen.getByRole('region', { name: 'Routes' }));
    // Alpha Loop is missing because it is not featured, and the other two come in the featured
    // order, not the order they were stored in.
    expect(routes.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['All routes', 'Gibb River Road', 'Canning Stock Route']);
    fireEvent.click(routes.getByRole('button', { name: 'Gibb River Road' }));
    await waitFor(() => expect(r.navigator.currentLocation).toBe('/route/r2'));
  });

  it('reads the trips again when it is shown again, so a trip made meanwhile is listed', async () => {
    const r = await open();
    r.show();
    expect(await screen.findByText('No trips yet.')).toBeTruthy();
    // act flushes the effects, so the home screen has noted that it is hidden before the pop shows
    // it again. Without that step it would see no change from hidden to visible and would not read
    // the trips again.
    act(() => void r.navigator.push('/trips'));
    const db = await r.store();
    await db.createTrip('Made on the trips page', null, null);
    act(() => r.navigator.pop());
    // The section is there at once with the previous summary, so the new trip needs a wait of its
    // own.
    const trips = within(await screen.findByRole('region', { name: 'Recent trips' }));
    expect(await trips.findByRole('button', { name: /Made on the trips page/ })).toBeTruthy();
    expect(screen.queryByText('No trips yet.')).toBeNull();
  });

  it('offers a download from the readiness card while an edition is available', async () => {
    const update = new ScriptedDataUpdate(dataUpdateStatus('available'));
    const r = await open(update);
    r.show();
    const card = within(await screen.findByRole('region', { name: 'Offline data' }));
    expect(card.getByText('New data is ready to download.')).toBeTruthy();
    fireEvent.click(card.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('New data available')).toBeTruthy();
  });

  // String names match the whole label, so "Routes" does not also find "Browse routes". Each round
  // waits for the new location before popping, and the next one waits for the home screen's
  // button.
  it('leads to the other screens from the app bar', async () => {
    const r = await open();
    r.show();
    for (const [label, path] of [['Routes', '/routes'], ['Favourites', '/saved'], ['Settings', '/settings'], ['Account', '/account']]) {
      fireEvent.click(await screen.findByRole('button', { name: label }));
      await waitFor(() => expect(r.navigator.currentLocation).toBe(path));
      r.navigator.pop();
    }
  });
});
