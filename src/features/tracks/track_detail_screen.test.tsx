// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { OsmTrackService } from '../../data/remote/osm_track_service';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { overlayControllerProvider } from '../../platform/overlays';
import { placeOfInterest, trackMetadata, type CatalogueContents } from '../../shared/testing/catalogue_fixtures';
import { fakeRestBackend } from '../../shared/testing/fake_rest_backend';
import { screenFixture, type ScreenFixture } from '../../shared/testing/screen_fixture';
import { mapFlyToRequestProvider, osmTrackServiceProvider } from '../map';
import { START_LINE_WAIT_MS, TrackDetailScreen } from './track_detail_screen';
import { importedTrackProvider } from './track_providers';

/**
 * Shared by the stored track and its bundle line, so that both carry the same id.
 */
const OSM = 9100;
/**
 * Points are longitude first, then latitude, the order in which the first test reads them back.
 */
const LINE = [
  [130, -25],
  [130.05, -25.02],
];
/** No backend: every query fails, as offline. */
const offlineBackend = fakeRestBackend({});

describe('the track page', () => {
  let fixture: ScreenFixture | undefined;
  // Runs after a failed test too, so neither an open fixture nor the fake clock of one test
  // reaches the next.
  afterEach(() => {
    fixture?.close();
    vi.useRealTimers();
  });

  // Opens /track/t1 and waits for its heading, so the contents must hold a track t1 named "Ridge
  // Track". Any other path renders as a plain "page" text, which is how a test sees that the app
  // has navigated. By default the device is online and the remote geometry is an empty list, so a
  // line can come only from the bundle.
  async function show(contents: CatalogueContents, options: { online?: boolean; remote?: () => Promise<number[][]> } = {}) {
    const overpass = { fetchWayGeometry: options.remote ?? (async () => []) } as unknown as OsmTrackService;
    fixture = await screenFixture('/track/t1', (m) => (m.path.startsWith('/track/') ? <TrackDetailScreen trackId={m.path.split('/')[2] ?? ''} /> : <p>{`page ${m.path}`}</p>), contents, {
      devices: { connection: options.online === false ? ['none'] : ['wifi'] },
      overrides: [osmTrackServiceProvider.overrideWithValue(overpass), supabaseClientServiceProvider.overrideWithValue(offlineBackend)],
    });
    await screen.findByRole('heading', { name: 'Ridge Track', level: 2 });
    return fixture;
  }
  // The box is centred on latitude -25, longitude 130. The given fields are spread last, so a test
  // can override any default.
  const track = (fields: Parameters<typeof trackMetadata>[0]) =>
    trackMetadata({ name: 'Ridge Track', minLat: -25.1, maxLat: -24.9, minLng: 129.9, maxLng: 130.1, lengthKm: 12.34, ...fields });

  it('"View on map" puts the bundle line on the map and fits its box', async () => {
    const f = await show({ tracks: [track({ id: 't1', osmId: OSM })], bundleLines: [{ trackId: 't1', osmId: OSM, line: LINE }] });
    expect(screen.getByText('12.3 km')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View on map' }));
    await screen.findByText('page /map');
    expect(f.container.read(importedTrackProvider)?.points.map((p) => [p.longitude, p.latitude])).toEqual(LINE);
    const request = f.container.read(mapFlyToRequestProvider)!;
    // These values come from the stored box, not from the line, whose own centre would be -25.01,
    // 130.025.
    expect([request.lat, request.lng, request.bounds?.west, request.bounds?.north]).toEqual([-25, 130, 129.9, -24.9]);
  });

  // Neither case has a bundle line, and the backend fails in both. Only the connection differs,
  // and it alone decides the message.
  it.each<[string, boolean, string]>([
    ['offline', false, 'Track route not downloaded yet — view it once online and it stays on your phone'],
    ['online, the fetch failing', true, "Could not load this track's route"],
  ])('"View on map" without a line says so, %s', async (_name, online, message) => {
    const f = await show({ tracks: [track({ id: 't1', osmId: OSM })] }, { online });
    // A short real pause, so that loading the page has begun can settle before the click.
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.click(screen.getByRole('button', { name: 'View on map' }));
    await waitFor(() => expect(f.snackBar()).toBe(message));
    // A failed attempt must leave no track behind for the map to draw.
    expect(f.container.read(importedTrackProvider)).toBeNull();
  });

  it('"Navigate to start" starts from the box centre, with a notice, when the line takes longer than 8 seconds', async () => {
    // The fake clock also moves along with real time, so the library's own polling keeps working.
    // The test therefore stays 100 ms clear of the limit on either side instead of hitting it
    // exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // This fetch never settles, so only the time limit can end the wait for the line.
    const f = await show({ tracks: [track({ id: 't1', osmId: OSM })] }, { remote: () => new Promise(() => {}) });
    fireEvent.click(screen.getByRole('button', { name: 'Navigate to start' }));
    await vi.advanceTimersByTimeAsync(START_LINE_WAIT_MS - 100);
    expect(f.snackBar()).toBeUndefined();
    // Brings the total to at least 100 ms past the limit.
    await vi.advanceTimersByTimeAsync(200);
    await waitFor(() => expect(f.snackBar()).toBe('Exact start unavailable — using approximate location'));
    // The chooser offers the apps for the start point.
    await waitFor(() => expect(f.container.read(overlayControllerProvider).snapshot.entries.length + f.devices.urlLauncher.launched.length).toBeGreaterThan(0));
  });

  it('shows "Track not found" for a track neither stored nor on the backend', async () => {
    // Built directly, because show would wait for a heading that never appears here. The contents
    // are empty and the backend fails, so neither source can supply the track.
    fixture = await screenFixture('/track/missing', (m) => <TrackDetailScreen trackId={m.path.split('/')[2] ?? ''} />, {}, {
      overrides: [supabaseClientServiceProvider.overrideWithValue(offlineBackend)],
    });
    expect(await screen.findByRole('heading', { name: 'Track not found' })).toBeTruthy();
    expect(screen.getByText('This track may no longer be available.')).toBeTruthy();
  });

  it('shows no "About this track" without a description, and one place as "1 POIs nearby"', async () => {
    await show({
      tracks: [track({ id: 't1', osmId: OSM, description: null })],
      bundleLines: [{ trackId: 't1', osmId: OSM, line: LINE }],
      pois: [
        placeOfInterest('p1', { lat: -25, lng: 130.001 }, { name: 'Ridge Camp' }),
      ],
    });
    expect(screen.queryByText('About this track')).toBeNull();
    expect(await screen.findByText('1 POIs nearby')).toBeTruthy();
  });
});
