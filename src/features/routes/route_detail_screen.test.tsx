// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { overlayControllerProvider } from '../../platform/overlays';
import { namedRoute } from '../../shared/testing/catalogue_fixtures';
import { screenFixture, type ScreenFixture } from '../../shared/testing/screen_fixture';
import { fakeRestBackend } from '../../shared/testing/fake_rest_backend';
import { RouteDetailScreen } from './route_detail_screen';
import { RouteDetailSheet } from './route_detail_sheet';

/** No backend: every query fails, as offline. */
const offlineBackend = fakeRestBackend({});

// The page runs in a full screen fixture at its real path, and any other path renders a paragraph
// with that path.
describe('the route page', () => {
  let fixture: ScreenFixture | undefined;
  // The width is faked on HTMLElement.prototype, which every element shares, so the spy has to be
  // removed or it would carry over into later tests.
  afterEach(() => {
    fixture?.close();
    vi.restoreAllMocks();
  });

  // Renders the page signed out at a given width and resolves once the route is on screen. Without
  // an image every backend query fails, as offline.
  async function show(width: number, options: { image?: string | null } = {}) {
    // happy-dom does no layout, so elements have no real width to measure. The fake has to be in
    // place before the page renders and measures itself.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    // State, difficulty and description are null so that the page has to use its fallbacks.
    const route = namedRoute({ id: 'r1', name: 'Strzelecki Track', state: null, difficulty: null, lengthKm: 180, description: null });
    fixture = await screenFixture('/route/r1', (m) => (m.path === '/route/r1' ? <RouteDetailScreen routeId="r1" /> : <p>{`page ${m.path}`}</p>), { routes: [route] }, {
      overrides: [
        authUserIdProvider.overrideWithValue(null),
        supabaseClientServiceProvider.overrideWithValue(options.image ? fakeRestBackend({ overview_images: { url: options.image } }) : offlineBackend),
      ],
      // Two points are the fewest that make a line, and this stored line is what the preview
      // draws.
      arrange: async (f) => (await f.store()).saveRouteGeometry('r1', [[140, -30], [141, -28]]),
    });
    // The heading is rendered only after the route has been read from the store, so callers can
    // query the page straight away.
    await screen.findByRole('heading', { name: 'Strzelecki Track', level: 2 });
    return fixture;
  }

  it('shows the figures with their fallbacks', async () => {
    await show(412);
    // textContent joins the value and its label without a space, so 'AustraliaRegion' also proves
    // that the value stands with the right label.
    const hero = screen.getByRole('region', { name: 'Route summary' });
    expect(within(hero).getByText('UNKNOWN')).toBeTruthy();
    expect(hero.textContent).toContain('AustraliaRegion');
    expect(hero.textContent).toContain('180 kmDistance');
    expect(hero.textContent).toContain('1 dayAllow');
    expect(screen.getByText('A classic Australian outback drive.')).toBeTruthy();
  });

  // The two widths lie on either side of SIDE_BY_SIDE_MIN_WIDTH, which itself counts as wide
  // enough.
  it.each([
    [719, 'stacked'],
    [720, 'side-by-side'],
  ])('at %i pixels lays the map and the description out %s', async (width, layout) => {
    await show(width);
    expect(screen.getByTestId('route-overview-layout').getAttribute('data-layout')).toBe(layout);
  });

  it('draws the stored line, and the overview image when there is one', async () => {
    await show(412, { image: null });
    expect(await screen.findByTestId('map-preview-line')).toBeTruthy();
    // The second call to show replaces the shared variable, so the first fixture has to be closed
    // here; the hook would reach only the second.
    fixture!.close();
    await show(412, { image: 'https://img.test/r1.png' });
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('https://img.test/r1.png'));
    // With an image the preview is given no coordinates, so the line must be gone.
    expect(screen.queryByTestId('map-preview-line')).toBeNull();
  });

  it('"Add as trip" asks a signed-out user to sign in, and creates nothing', async () => {
    const f = await show(412);
    fireEvent.click(screen.getByRole('button', { name: 'Add as trip' }));
    expect(await screen.findByText('Sign in to add this route as a trip.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // Waits until the prompt has closed, which lets the declined sign-in run its course before the
    // store is checked for trips.
    await waitFor(() => expect(f.container.read(overlayControllerProvider).snapshot.entries).toEqual([]));
    expect(await (await f.store()).allTrips(null)).toEqual([]);
  });

  it('says when the route is not stored', async () => {
    // The store opens but holds no such route. That is a finished read with a null result, which
    // has to look different from a failed one.
    fixture = await screenFixture('/route/none', () => <RouteDetailScreen routeId="none" />, {}, { overrides: [supabaseClientServiceProvider.overrideWithValue(offlineBackend)] });
    expect(await screen.findByRole('heading', { name: 'Route not found' })).toBeTruthy();
  });
});

describe('the route sheet', () => {
  let fixture: ScreenFixture | undefined;
  afterEach(() => fixture?.close());

  it('shows the figures it has, without a difficulty or state chip for a route without them', async () => {
    fixture = await screenFixture('/map', () => null, {}, { overrides: [supabaseClientServiceProvider.overrideWithValue(offlineBackend)] });
    // The sheet takes a whole route, not an id, so the route is written and read back to have it
    // in the form the store returns.
    const route = (await (async () => {
      const db = await fixture!.store();
      await db.upsertRouteBatch([namedRoute({ id: 'r1', name: 'Short Loop', lengthKm: 0.4, elevationGain: 99.5, estimatedDays: 1 })]);
      return db.routeById('r1');
    })())!;
    // Not awaited, as the test has to go on while the sheet is open.
    void fixture.container.read(overlayControllerProvider).showModalBottomSheet(() => <RouteDetailSheet route={route} />);
    const sheet = within(await screen.findByRole('dialog'));
    // Below one kilometre the length is given in metres: 0.4 km reads 400 m. The gain of 99.5 m is
    // rounded up to 100 m.
    expect(sheet.getByText('400 m')).toBeTruthy();
    expect(sheet.getByText('100 m')).toBeTruthy();
    expect(sheet.getByText('Estimated days').nextSibling?.textContent).toBe('1');
    // The route has no maximum elevation, and the sheet leaves out the row instead of showing a
    // placeholder.
    expect(sheet.queryByText('Max elevation')).toBeNull();
    expect(sheet.queryByText('Unknown')).toBeNull();
    // The count is known only once the places have been looked up, hence the waiting query.
    expect(await sheet.findByRole('button', { name: 'Show POIs along route (0)' })).toBeTruthy();
  });
});
