// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { Poi } from '../../data/models/poi';
import { ViewBounds } from '../../shared/maplibre_compat';
import { northOf, storeViews } from './map_view_fixtures';
import { NearMeSheet } from './near_me_sheet';
import { poiFilterProvider } from './poi_filter_provider';
import { viewportBoundsProvider } from './poi_provider';
import { place, pointOfInterest } from './search_test_fixtures';

/** The reference point, in Western Australia. */
const HERE = { lat: -25, lng: 120 };
const north = (metres: number) => northOf(HERE, metres);
/**
 * Called once at module level because it registers the afterEach that unmounts the view and
 * disposes the container after each test.
 */
const renderOverStore = storeViews();

async function showSheet(pois: readonly Poi[], options: { bounds?: boolean; breakStore?: boolean } = {}) {
  const onSelected = vi.fn();
  // The callback fills the store and sets the region before the view renders, so the sheet's first
  // read already meets the final data.
  const shown = await renderOverStore(<NearMeSheet lat={HERE.lat} lng={HERE.lng} onSelected={onSelected} />, async (db, container) => {
    await db.upsertPoiBatch(pois);
    // Dropped only after the batch is written, so the write succeeds and the failure comes from
    // the sheet's own read.
    if (options.breakStore) await db.customStatement('DROP TABLE cached_pois');
    // One degree each way around the reference point, which takes in places some 12 km north. The
    // region is set unless a test passes false.
    if (options.bounds ?? true) container.read(viewportBoundsProvider.notifier).state = new ViewBounds({ west: 119, east: 121, south: -26, north: -24 });
  });
  return { ...shown, onSelected };
}

/**
 * Waits for the asynchronous list to appear. The text of title and subtitle is joined without a
 * space, hence "Bush Camp850 m" in the expected rows.
 */
const rowTexts = async () => (await screen.findAllByRole('listitem')).map((row) => row.textContent);

describe('NearMeSheet', () => {
  it('lists the places in view nearest first, with distance, type and state', async () => {
    // Stored out of order on purpose. The town is closest at 100 m yet must not be listed, as it
    // is not a point of interest, and the blank name must fall back to one built from the type.
    await showSheet([
      pointOfInterest('far', 'Mulga Well', 'water', north(12_345)),
      pointOfInterest('near', 'Bush Camp', 'camp', north(850)),
      pointOfInterest('blank', '  ', 'fuel', north(2_000)),
      place('town', 'Newman', { place_type: 'town', state: 'WA' }, north(100)),
    ]);
    expect(screen.getByRole('heading', { name: 'Near me' })).toBeTruthy();
    expect(await rowTexts()).toEqual(['Bush Camp850 m — Campground · WA', 'Unnamed Fuel2.0 km — Fuel · WA', 'Mulga Well12.3 km — Water · WA']);
  });

  it('keeps the ten nearest, of every type whatever the map shows', async () => {
    // Place i lies 12 − i km away, so the last one stored is nearest. Place 11 at 1 km comes
    // first, Place 2 at 10 km is tenth, and Places 1 and 0 are cut off.
    const { container } = await showSheet(Array.from({ length: 12 }, (_, i) => pointOfInterest(`p${i}`, `Place ${i}`, i % 2 ? 'fuel' : 'camp', north(1000 * (12 - i)))));
    container.read(poiFilterProvider.notifier).clearAll();
    // None of the stored places is of this type, so a sheet that followed the map's type selection
    // would not show these ten rows.
    container.read(poiFilterProvider.notifier).toggle('water');
    const rows = await rowTexts();
    expect([rows.length, rows[0], rows[9]]).toEqual([10, 'Place 111.0 km — Fuel · WA', 'Place 210.0 km — Campground · WA']);
  });

  it('closes with the tapped place', async () => {
    const { onSelected } = await showSheet([pointOfInterest('near', 'Bush Camp', 'camp', north(850))]);
    fireEvent.click(within((await screen.findAllByRole('listitem'))[0]!).getByRole('button'));
    // Comparing the whole list of calls also proves that one tap reports one place, once.
    expect(onSelected.mock.calls.map(([poi]) => (poi as Poi).id)).toEqual(['near']);
  });

  // Two ways to the same message: a region with an empty store, and a stored place with no region
  // to look in. The second must end in the empty state, not stay on the loading one.
  it.each<[string, { bounds?: boolean }]>([
    ['no place in view', {}],
    ['no region published yet', { bounds: false }],
  ])('says so when there is nothing to list: %s', async (_name, options) => {
    await showSheet(options.bounds === false ? [pointOfInterest('near', 'Bush Camp', 'camp', north(850))] : [], options);
    expect(await screen.findByText('No places nearby')).toBeTruthy();
    expect(screen.getByText('Pan the map to load places in another area.')).toBeTruthy();
  });

  it('shows a store failure with its text', async () => {
    await showSheet([], { breakStore: true });
    expect(await screen.findByText('Could not load nearby places')).toBeTruthy();
    // No further wait is needed, since the title and the error text are rendered together by the
    // same empty state.
    expect(screen.getByText(/no such table: cached_pois/)).toBeTruthy();
  });
});
