// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Poi } from '../../data/models/poi';
import { ViewBounds } from '../../shared/maplibre_compat';
import { northOf, storeViews } from './map_view_fixtures';
import { PoiBrowseSheet, PoiFilterButton } from './poi_browse_sheet';
import { poiFilterProvider } from './poi_filter_provider';
import { viewportBoundsProvider } from './poi_provider';
import { POI_TYPE_CODES, poiTypeLabel } from './poi_type_style';
import { place, pointOfInterest } from './search_test_fixtures';

/** The centre of the published region, in Western Australia. */
const CENTRE = { lat: -25, lng: 120 };
/**
 * A point the given number of metres north of the centre, so the distance a row shows is known
 * beforehand.
 */
const north = (metres: number) => northOf(CENTRE, metres);
const renderOverStore = storeViews();

/**
 * Listed out of distance order, so the rows come out right only if they are sorted. The fuel stop
 * has an empty name, to exercise the substitute name, and the town is nearest at 100 m but has no
 * selectable type.
 */
const inView: readonly Poi[] = [
  pointOfInterest('camp', 'Bush Camp', 'camp', north(850)),
  pointOfInterest('fuel', '', 'fuel', north(12_345)),
  pointOfInterest('water', 'Mulga Well', 'water', north(3_000)),
  place('town', 'Newman', { place_type: 'town', state: 'WA' }, north(100)),
];

/**
 * Renders the map button and the sheet over one container, so a test can see both follow the same
 * selection.
 */
async function showSheet(pois: readonly Poi[] = inView, options: { breakStore?: boolean } = {}) {
  const onSelected = vi.fn();
  const onPressed = vi.fn();
  const views = (
    <>
      <PoiFilterButton onPressed={onPressed} />
      <PoiBrowseSheet onSelected={onSelected} />
    </>
  );
  const { container } = await renderOverStore(views, async (db, c) => {
    await db.upsertPoiBatch(pois);
    // With the table gone, the sheet's query is rejected by the database, which puts the provider
    // into its error state.
    if (options.breakStore) await db.customStatement('DROP TABLE cached_pois');
    // The middle of this box is latitude -25 and longitude 120, the point the fixture distances
    // start from.
    c.read(viewportBoundsProvider.notifier).state = new ViewBounds({ west: 119, east: 121, south: -26, north: -24 });
  });
  // `selection` reads the provider at each call, so it gives the codes as they stand after the
  // latest tap.
  return { container, onSelected, onPressed, selection: () => [...container.read(poiFilterProvider)] };
}

const rowTexts = async () => (await screen.findAllByRole('listitem')).map((row) => row.textContent);
/** Waits until the rows read as expected (the list follows the selection a moment later). */
const rowsBecome = (expected: string[]) => waitFor(() => expect(screen.queryAllByRole('listitem').map((row) => row.textContent)).toEqual(expected));
const chip = (code: string) => within(screen.getByRole('group', { name: 'POI types' })).getByRole('button', { name: poiTypeLabel(code) });
const chipStates = () => POI_TYPE_CODES.map((code) => chip(code).getAttribute('aria-pressed'));
const browseButton = () => screen.getByRole('button', { name: 'Browse POIs' });
const badgeShown = () => screen.queryByTestId('map-control-badge') !== null;

describe('PoiBrowseSheet', () => {
  it('lists the places of the selected types nearest the centre, with state and distance', async () => {
    await showSheet();
    expect(screen.getByRole('heading', { name: 'Browse POIs' })).toBeTruthy();
    // `textContent` joins a row's name and its second line without a space, hence "Bush CampWA".
    // The 12,345 m of the fuel stop read as 12.3 km.
    expect(await rowTexts()).toEqual(['Bush CampWA · 850 m away', 'Mulga WellWA · 3.0 km away', 'Unnamed FuelWA · 12.3 km away']);
    expect(POI_TYPE_CODES.map((code) => chip(code).textContent)).toEqual(POI_TYPE_CODES.map(poiTypeLabel));
  });

  it('toggles a type on the shared selection, which the rows and the map button follow', async () => {
    const { selection } = await showSheet();
    await rowTexts();
    expect(badgeShown()).toBe(false);
    fireEvent.click(chip('fuel'));
    await rowsBecome(['Bush CampWA · 850 m away', 'Mulga WellWA · 3.0 km away']);
    expect(selection()).not.toContain('fuel');
    // The two pressed states mean opposite things here: the chip is off because its type is
    // hidden, while the button is on because the selection is narrowed.
    expect([chip('fuel').getAttribute('aria-pressed'), browseButton().getAttribute('aria-pressed'), badgeShown()]).toEqual(['false', 'true', true]);
  });

  it('"Clear" empties the selection and the list; "All" brings every type back', async () => {
    const { selection } = await showSheet();
    await rowTexts();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('No POIs in view')).toBeTruthy();
    expect(screen.getByText('Pan/zoom the map or choose different categories.')).toBeTruthy();
    // Collecting the chip states in a set leaves a single value only when all chips agree.
    expect([selection(), new Set(chipStates()), badgeShown()]).toEqual([[], new Set(['false']), true]);
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(3));
    expect([selection(), new Set(chipStates()), badgeShown()]).toEqual([[...POI_TYPE_CODES], new Set(['true']), false]);
  });

  it('keeps the only selected type selected when its chip is tapped', async () => {
    const { container, selection } = await showSheet();
    // These changes come from outside a DOM event, so `act` lets the mounted views render them
    // before the tap below.
    act(() => {
      container.read(poiFilterProvider.notifier).clearAll();
      container.read(poiFilterProvider.notifier).toggle('water');
    });
    fireEvent.click(chip('water'));
    await rowsBecome(['Mulga WellWA · 3.0 km away']);
    // A tap on the last selected chip leaves the selection as it was; only "Clear" empties it from
    // the sheet.
    expect(selection()).toEqual(['water']);
  });

  it('closes with the tapped place', async () => {
    const { onSelected } = await showSheet();
    // Index 1 is the second nearest row, the water point at 3.0 km, which shows that the tapped
    // row's own place is passed on.
    fireEvent.click((await screen.findAllByRole('listitem'))[1]!);
    expect(onSelected.mock.calls.map(([poi]) => (poi as Poi).id)).toEqual(['water']);
  });

  it('shows a store failure with its text', async () => {
    await showSheet([], { breakStore: true });
    expect(await screen.findByText('Could not load POIs')).toBeTruthy();
    // The database's own message must reach the screen, not just the general title.
    expect(screen.getByText(/no such table: cached_pois/)).toBeTruthy();
  });
});

describe('PoiFilterButton', () => {
  it('runs its action on a tap', async () => {
    const { onPressed } = await showSheet();
    fireEvent.click(browseButton());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
