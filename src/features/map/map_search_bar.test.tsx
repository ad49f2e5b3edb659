// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { storeViews } from './map_view_fixtures';
import { MAP_SEARCH_DEBOUNCE_MS, MapSearchBar } from './map_search_bar';
import { MAP_SEARCH_RESULT_TYPES, type MapSearchResult, type MapSearchResultType } from './map_search_provider';
import { place, pointOfInterest, route, track } from './search_test_fixtures';

/**
 * Created once for the file; showBar then calls it with the element to render and a callback that
 * fills the database.
 */
const renderOverStore = storeViews();
// Only the timers: the in-memory store answers through promises alone. The test library's find and wait
// helpers park on a zero-delay timer, so the tests step the clock themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
// Puts the real timers back so that the fake ones do not leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Fills the store with five rows that all match "gibb": one place, one point of interest, two
 * tracks and one route. The expected lists below depend on these names and states, so a new row
 * here changes several tests. Returns the two host callbacks as spies.
 */
async function showBar(options: { types?: readonly MapSearchResultType[]; breakStore?: boolean } = {}) {
  const onSelected = vi.fn<(result: MapSearchResult) => void>();
  const onResultsShown = vi.fn<(shown: boolean) => void>();
  const bar = <MapSearchBar types={options.types ?? MAP_SEARCH_RESULT_TYPES} onSelected={onSelected} onResultsShown={onResultsShown} />;
  await renderOverStore(bar, async (db) => {
    await db.upsertPoiBatch([place('town', 'Mount Gibb', { place_type: 'town', state: 'WA' }), pointOfInterest('camp', 'Gibb Camp', 'camp')]);
    await db.upsertTrackBatch([
      track({ id: 'gibb-road', name: 'Gibb River Road', state: 'WA', isCurated: true }),
      track({ id: 'gibb-creek', name: 'Gibb Creek Track', state: 'NT' }),
    ]);
    await db.upsertRouteBatch([route('loop', 'Gibb River Loop', 'WA')]);
    // Dropped after the rows went in, so the setup itself succeeds and only the later search meets
    // the missing table.
    if (options.breakStore) await db.customStatement('DROP TABLE cached_tracks');
  });
  return { onSelected, onResultsShown };
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Search POIs, tracks & routes' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The async form also lets promises run between timers, and act applies the state updates they
 * cause before the test goes on.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Types the text and lets the debounce run out. */
const search = async (text: string) => {
  // Goes through the same change event as real typing, so it restarts the debounce too.
  type(text);
  await wait(MAP_SEARCH_DEBOUNCE_MS);
};
/** Lets the store's answers arrive and the views follow. */
const settled = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Settles first, then reads the rows in the order shown; with no rows it gives an empty array
 * instead of failing.
 */
const titles = async () => {
  await settled();
  return screen.queryAllByRole('listitem').map((row) => row.querySelector('.MuiTypography-titleSmall')?.textContent);
};
/**
 * getByText throws when nothing matches, so a missing message fails here and not at the
 * expectation.
 */
const text = async (matcher: string | RegExp) => {
  await settled();
  return screen.getByText(matcher);
};
/**
 * Looked up within its group, because the kind row and the state row each have a chip called
 * "All".
 */
const kindChip = (label: string) => within(screen.getByRole('group', { name: 'Result kind' })).getByRole('button', { name: label });
const stateChip = (label: string) => within(screen.getByRole('group', { name: 'State' })).getByRole('button', { name: label });
const pressed = (chip: HTMLElement) => chip.getAttribute('aria-pressed') === 'true';
/**
 * Recognises the card by its result list or its kind chips. A card holding only the progress
 * circle or a message has neither and counts as not shown.
 */
const cardShown = () => screen.queryByRole('list', { name: 'Search results' }) !== null || screen.queryByRole('group', { name: 'Result kind' }) !== null;

describe('MapSearchBar', () => {
  it('searches once the typing has been quiet for 300 ms, and tells the host the card is shown', async () => {
    const { onResultsShown } = await showBar();
    // Each letter comes 100 ms after the one before, which is inside the 300 ms, so each restarts
    // the wait.
    for (const text of ['g', 'gi', 'gib', 'gibb']) {
      type(text);
      await wait(100);
    }
    // The loop ended 100 ms after the last letter; 199 ms more makes 299, one short of the
    // debounce. The next single millisecond completes it.
    await wait(MAP_SEARCH_DEBOUNCE_MS - 101);
    expect([cardShown(), onResultsShown.mock.calls]).toEqual([false, []]);
    await wait(1);
    expect(await titles()).toEqual(['Mount Gibb', 'Gibb River Loop', 'Gibb River Road', 'Gibb Camp', 'Gibb Creek Track']);
    // Exactly one report: the queries "g", "gi" and "gib" were never applied.
    expect(onResultsShown.mock.calls).toEqual([[true]]);
  });

  it('shows each row with its kind word and detail', async () => {
    await showBar();
    // The surrounding spaces are trimmed before the search, so the same five rows appear as for
    // "gibb".
    await search(' gibb ');
    await titles();
    const details = screen.getAllByRole('listitem').map((row) => row.querySelector('.MuiTypography-bodySmall')?.textContent);
    expect(details).toEqual(['Place · Town · WA', 'Route · WA', 'Track · WA', 'POI · Campground', 'Track · NT']);
  });

  it('hides the card and searches nothing for spaces only, still telling the host', async () => {
    const { onResultsShown } = await showBar();
    await search('   ');
    // Three spaces trim to an empty query, which is still reported as false although no card was
    // ever shown.
    expect([cardShown(), onResultsShown.mock.calls]).toEqual([false, [[false]]]);
  });

  it('offers the clear button only while the field holds text; it hides the card at once and drops a pending search', async () => {
    const { onResultsShown } = await showBar();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await search('gibb');
    await titles();
    // Leaves a second search waiting in the debounce, so that the clear button has something to
    // cancel.
    type('gibb riv');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect([field().value, cardShown(), screen.queryByRole('button', { name: 'Clear search' })]).toEqual(['', false, null]);
    // A full debounce later there is still only one true and one false, which shows that "gibb
    // riv" was never applied.
    await wait(MAP_SEARCH_DEBOUNCE_MS);
    expect([cardShown(), onResultsShown.mock.calls]).toEqual([false, [[true], [false]]]);
  });

  it('hands the chosen result to the host after clearing the field and taking the keyboard away', async () => {
    const { onSelected, onResultsShown } = await showBar();
    await search('gibb');
    await titles();
    // Focused on purpose: without it the later check that the field lost the focus would pass
    // trivially.
    field().focus();
    // The third row is Gibb River Road, in the order the first test fixes.
    fireEvent.click(within(screen.getAllByRole('listitem')[2]!).getByRole('button'));
    const chosen = onSelected.mock.calls.map(([r]) => [r.type, r.id, r.title, r.subtitle, r.lat, r.lng, r.track?.id]);
    expect(chosen).toEqual([['track', 'gibb-road', 'Gibb River Road', 'WA', -16, 126, 'gibb-road']]);
    expect([field().value, cardShown(), document.activeElement === field(), onResultsShown.mock.lastCall]).toEqual(['', false, false, [false]]);
  });

  it('filters by kind, and tracks and routes by state, saying when the filter leaves nothing', async () => {
    await showBar();
    await search('gibb');
    await titles();
    expect(screen.queryByRole('group', { name: 'State' })).toBeNull();
    fireEvent.click(kindChip('Tracks'));
    expect(await titles()).toEqual(['Gibb River Road', 'Gibb Creek Track']);
    fireEvent.click(stateChip('NT'));
    expect(await titles()).toEqual(['Gibb Creek Track']);
    // Neither track is in SA, so the list gives way to a message naming kind, state and query,
    // while the chips remain.
    fireEvent.click(stateChip('SA'));
    expect(screen.getByText('No tracks in SA for "gibb"')).toBeTruthy();
    // Between tracks and routes the state stays.
    fireEvent.click(kindChip('Routes'));
    expect([pressed(stateChip('SA')), screen.getByText('No routes in SA for "gibb"') !== null]).toEqual([true, true]);
    fireEvent.click(stateChip('WA'));
    expect(await titles()).toEqual(['Gibb River Loop']);
    // Places clear it: tracks come back at "All".
    fireEvent.click(kindChip('Places'));
    expect([await titles(), screen.queryByRole('group', { name: 'State' })]).toEqual([['Mount Gibb'], null]);
    fireEvent.click(kindChip('Tracks'));
    expect([pressed(stateChip('All')), pressed(stateChip('WA'))]).toEqual([true, false]);
    expect(await titles()).toEqual(['Gibb River Road', 'Gibb Creek Track']);
    // Tapping the selected kind leaves it selected.
    fireEvent.click(kindChip('Tracks'));
    expect(pressed(kindChip('Tracks'))).toBe(true);
  });

  it('keeps the chosen filters for a new query, and forgets them once the card was hidden', async () => {
    await showBar();
    await search('gibb');
    await titles();
    fireEvent.click(kindChip('Tracks'));
    // The query goes straight from "gibb" to "gibb r" without becoming empty, so the card stays
    // mounted and keeps its choice.
    await search('gibb r');
    expect(await titles()).toEqual(['Gibb River Road']);
    expect(pressed(kindChip('Tracks'))).toBe(true);
    // Clearing empties the query and unmounts the card; the next search mounts a new one whose
    // filters start at "All".
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await search('gibb');
    await titles();
    expect([pressed(kindChip('All')), pressed(kindChip('Tracks'))]).toEqual([true, false]);
  });

  it('offers only the host\'s kinds as chips, while "All" still lists every kind', async () => {
    await showBar({ types: ['place', 'poi'] });
    await search('gibb');
    // All five rows are listed, tracks and route included, though the host offered chips for two
    // kinds only.
    expect(await titles()).toHaveLength(5);
    expect(within(screen.getByRole('group', { name: 'Result kind' })).getAllByRole('button').map((c) => c.textContent)).toEqual(['All', 'Places', 'POIs']);
  });

  it('says when nothing matches', async () => {
    await showBar();
    await search('zzz');
    expect(await text('No results for "zzz"')).toBeTruthy();
  });

  it('shows a failed search with its text and stays usable', async () => {
    await showBar({ breakStore: true });
    await search('gibb');
    expect(await text(/^Search error: .*no such table: cached_tracks/)).toBeTruthy();
    // Another query on the same broken store also ends in an error, and the field must still take
    // the text.
    await search('zzz');
    expect(await text(/^Search error: /)).toBeTruthy();
    expect(field().value).toBe('zzz');
  });
});
