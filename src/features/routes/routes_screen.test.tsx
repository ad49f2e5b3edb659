// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { DateTime } from '../../core/utils/date_time';
import { ProviderScope } from '../../platform/providers';
import { cachedRoute, catalogueFixture, namedRoute, trackMetadata } from '../../shared/testing/catalogue_fixtures';
import type { ShellFixture } from '../../shared/testing/shell_fixture';
import { screenFixture, type ScreenFixture } from '../../shared/testing/screen_fixture';
import { TrackGeometryBundleEntry } from '../../data/models/track_geometry_bundle_entry';
import { RouteCard } from './route_components';
import { routeTrackGeometryProvider } from './route_line';
import { filterRoutes, routeGridColumns, RoutesScreen } from './routes_screen';

describe('the route grid', () => {
  // The widths sit on both sides of the two breakpoints, 680 and 1050, each of which already
  // belongs to the wider layout.
  it.each([
    [412, 1],
    [679, 1],
    [680, 2],
    [700, 2],
    [1049, 2],
    [1050, 3],
  ])('is %i pixels wide: %i columns', (width, columns) => expect(routeGridColumns(width)).toBe(columns));

  it('shows a route without difficulty or state only under "all"', () => {
    const routes = [cachedRoute({ id: 'a', difficulty: 'hard', state: 'WA' }), cachedRoute({ id: 'b', difficulty: null, state: null }), cachedRoute({ id: 'c', difficulty: 'hard', state: 'SA' })];
    const ids = (difficulty: string, state: string) => filterRoutes(routes, { difficulty, state }).map((r) => r.id);
    // Both filters must pass: "hard" alone keeps a and c, and adding SA leaves c. Route b, with
    // neither value, appears in the first result and in no other.
    expect([ids('all', 'all'), ids('hard', 'all'), ids('hard', 'SA'), ids('easy', 'all'), ids('all', 'WA')]).toEqual([['a', 'b', 'c'], ['a', 'c'], ['c'], [], ['a']]);
  });
});

describe('the routes screen', () => {
  let fixture: ScreenFixture | undefined;
  afterEach(() => fixture?.close());

  // The routes are given out of name order, while the cards are expected sorted by name. Only r1
  // sets a length and a description; the 500 km on the other cards is the fixture's default.
  const routes = [
    namedRoute({ id: 'r1', name: 'Holland Track', difficulty: 'hard', state: 'WA', lengthKm: 12.5, description: 'Coolgardie to Hyden.' }),
    namedRoute({ id: 'r2', name: 'Oodnadatta Track', difficulty: 'easy', state: 'SA' }),
    namedRoute({ id: 'r3', name: 'Gunbarrel Highway', difficulty: 'hard', state: 'WA' }),
  ];
  // Looks inside one named group, so a chip of the other row can't be picked by mistake.
  const chip = (group: string, name: string) => within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name });

  it('counts, filters and opens the routes, with the latest condition on a card unless it is open', async () => {
    const arrange = async (f: ShellFixture) => {
      const db = await f.store();
      // The reports differ in time only by the minute, which therefore decides which one is the
      // latest.
      const report = (id: string, routeId: string, condition: string, minute: number) =>
        db.insertTrackCondition({ id, routeId, condition, comment: null, userId: 'u', authorName: 'A', createdAt: DateTime.local(2025, 1, 1, 10, minute) });
      await report('c1', 'r1', 'rough', 1);
      await report('c2', 'r3', 'rough', 1);
      // The later "open" replaces the "rough" of r3, so its card must show no condition. Taking
      // the first report instead would put "Rough" on it.
      await report('c3', 'r3', 'open', 2);
    };
    // Every other path renders as its own text, which makes a navigation visible without the real
    // page.
    fixture = await screenFixture('/routes', (m) => (m.path === '/routes' ? <RoutesScreen /> : <p>{`page ${m.path}`}</p>), { routes }, { arrange });

    expect(await screen.findByText('3 named routes, from easy touring to the big desert crossings.')).toBeTruthy();
    expect(screen.getByText('3 routes')).toBeTruthy();
    const cards = () => screen.getAllByRole('listitem').map((li) => li.textContent);
    // Conditions come from a provider of their own and may arrive after the cards, so the test
    // waits for them before comparing whole texts. Index 1 is Holland Track in name order.
    await waitFor(() => expect(cards()[1]).toContain('Rough'));
    // textContent joins the parts without spaces: name, difficulty, state, length, condition,
    // description. The 12.5 km of r1 reads 13 because cards use whole kilometres rounded away from
    // zero.
    expect(cards()).toEqual(['Gunbarrel HighwayHARDWA500 km', 'Holland TrackHARDWA13 kmRoughCoolgardie to Hyden.', 'Oodnadatta TrackEASYSA500 km']);
    // Two routes share WA, yet it gets one chip, and the states are sorted after the entry for
    // all.
    expect(within(screen.getByRole('radiogroup', { name: 'State' })).getAllByRole('radio').map((r) => r.textContent)).toEqual(['All states', 'SA', 'WA']);

    fireEvent.click(chip('Difficulty', 'Hard'));
    fireEvent.click(chip('State', 'SA'));
    // The one SA route is easy, so hard and SA together match nothing.
    expect(screen.getByText('0 routes')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'No matching routes' })).toBeTruthy();
    // Resetting the difficulty leaves SA chosen, which brings back r2 alone.
    fireEvent.click(chip('Difficulty', 'All'));
    expect(screen.getByText('1 route')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Oodnadatta Track' }));
    expect(await screen.findByText('page /route/r2')).toBeTruthy();
  });

  it('counts no route and shows the empty state for an empty catalogue', async () => {
    // No routes are handed to the fixture, so the catalogue loads successfully but empty. That
    // must lead to the empty state, not to the error or the spinner.
    fixture = await screenFixture('/routes', () => <RoutesScreen />);
    expect(await screen.findByText('0 named routes, from easy touring to the big desert crossings.')).toBeTruthy();
    expect(screen.getByText('0 routes')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'No matching routes' })).toBeTruthy();
  });
});

describe('the route card', () => {
  let fixture: ShellFixture | undefined;
  afterEach(() => fixture?.dispose());

  it('turns from the plain card into the map preview when the chained line arrives; compact cards hide the condition and description', async () => {
    // happy-dom lays nothing out: give every element a width, so that the preview draws.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    // No track is stored yet, so there is no line to chain and the card starts out plain.
    fixture = await catalogueFixture({ routes: [namedRoute({ id: 'r1', name: 'Plenty Highway', description: 'Alice Springs to Boulia.' })] });
    const route = (await (await fixture.store()).routeById('r1'))!;
    // The card gets the fixture's own container, so invalidating a provider there later reaches
    // the mounted card.
    const card = (compact: boolean) => (
      <ProviderScope container={fixture!.container}>
        <ThemeProvider theme={AppTheme.dark}>
          <RouteCard route={route} compact={compact} condition="closed" onTap={() => {}} />
        </ThemeProvider>
      </ProviderScope>
    );
    const view = render(card(false));
    expect(await screen.findByText('Closed')).toBeTruthy();
    expect(screen.getByText('Alice Springs to Boulia.')).toBeTruthy();
    expect(screen.queryByTestId('map-preview-line')).toBeNull();
    // Rerendering the same view changes just the compact flag; the condition is still passed in,
    // so its absence is the compact card's doing.
    view.rerender(card(true));
    expect([screen.queryByText('Closed'), screen.queryByText('Alice Springs to Boulia.')]).toEqual([null, null]);

    const db = await fixture.store();
    await db.upsertTrackBatch([trackMetadata({ id: 't1', name: 'Plenty Highway' })]);
    // The track and its two-point line must both be stored before the invalidation below, since
    // that is when the line is computed anew.
    await db.saveTrackGeometryBundleBatch([new TrackGeometryBundleEntry('t1', null, [[141, -28], [141.5, -27]])]);
    fixture.container.invalidate(routeTrackGeometryProvider);
    expect(await screen.findByTestId('map-preview-line')).toBeTruthy();
    // Unmounts before afterEach disposes the container, so no mounted card is left watching it.
    view.unmount();
    // The spy sits on the prototype shared by all elements and would give later tests a width of
    // 400 too.
    width.mockRestore();
  });
});
