// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { CachedTrack } from '../../data/local/catalogue_tables';
import { GpxTrack } from '../../data/models/gpx_track';
import type { OsmTrackService } from '../../data/remote/osm_track_service';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { overlayControllerProvider } from '../../platform/overlays';
import { cachedTrack, trackMetadata, type CatalogueContents } from '../../shared/testing/catalogue_fixtures';
import { fakeRestBackend } from '../../shared/testing/fake_rest_backend';
import { screenFixture, type ScreenFixture } from '../../shared/testing/screen_fixture';
import { osmTrackServiceProvider } from '../map';
import { GpxParser } from '../trips';
import { TrackDetailSheet, TrackMiniMap } from './track_detail_sheet';
import { importedTrackProvider } from './track_providers';
import { FALLBACK_GPX_FILE_NAME, gpxFileName } from './track_share';

// The table fixes which characters survive: letters a to z, digits, spaces, hyphens and
// underscores stay, while "#", ":" and "/" are dropped without a substitute. A letter with a
// macron goes too, so "Tōtara" becomes "Ttara". A name with nothing left gets the fallback name.
describe('gpxFileName', () => {
  it.each([
    ['Gibb River Road', 'Gibb River Road.gpx'],
    ['Old Telegraph #2: North/South', 'Old Telegraph 2 NorthSouth.gpx'],
    ['Ridge_Track - East', 'Ridge_Track - East.gpx'],
    ['Tōtara Gorge', 'Ttara Gorge.gpx'],
    ['/:#', FALLBACK_GPX_FILE_NAME],
    ['', FALLBACK_GPX_FILE_NAME],
  ])('%j gives %j', (name, file) => expect(gpxFileName(name)).toBe(file));
});

const OSM = 7001;
/**
 * Points are longitude first, then latitude, the order in which the share test compares the parsed
 * file.
 */
const LINE = [
  [124, -16],
  [124.1, -16.05],
  [124.2, -16.1],
];
/** No backend: every query fails, as offline. */
const offlineBackend = fakeRestBackend({});

// Each test opens the sheet through the real overlay controller over an empty page. The backend
// fails every query and the way lookup is a stub, so a line can come only from the given contents
// or from options.remote.
describe('the track sheet', () => {
  let fixture: ScreenFixture | undefined;
  afterEach(() => fixture?.close());

  async function showSheet(track: CachedTrack, contents: CatalogueContents, options: { remote?: number[][] | 'never' } = {}) {
    const overpass = {
      // 'never' returns a promise that does not settle and so holds the lookup in its loading
      // state. Without the option the answer is an empty list, which counts as no line.
      fetchWayGeometry: () => (options.remote === 'never' ? new Promise<number[][]>(() => {}) : Promise.resolve(options.remote ?? [])),
    } as unknown as OsmTrackService;
    fixture = await screenFixture('/sheet', () => null, contents, {
      overrides: [osmTrackServiceProvider.overrideWithValue(overpass), supabaseClientServiceProvider.overrideWithValue(offlineBackend)],
    });
    // The promise settles when the sheet closes, so a test can wait for a button to close it.
    const closed = fixture.container.read(overlayControllerProvider).showModalBottomSheet(() => <TrackDetailSheet track={track} />);
    return { fixture, closed };
  }

  it('shares the line it shows, even one only the bundle holds', async () => {
    const track = cachedTrack({ id: 't1', osmId: OSM, name: 'Gibb River Road: West', difficulty: 'moderate', surface: 'gravel', state: 'WA', lengthKm: 0.4, elevationGain: 120.4 });
    const { fixture: f } = await showSheet(track, { tracks: [trackMetadata({ id: 't1', osmId: OSM })], bundleLines: [{ trackId: 't1', osmId: OSM, line: LINE }] });
    // The share button appears only once the line has arrived, hence the waiting find and not an
    // immediate get.
    fireEvent.click(await screen.findByRole('button', { name: 'Share as GPX' }));
    await waitFor(() => expect(f.devices.share.shared).toHaveLength(1));
    const [shared] = f.devices.share.shared;
    // Narrows the union, so that files can be read below, and fails with a clear message for any
    // other kind of share.
    if (shared?.kind !== 'files') throw new Error('no file shared');
    // The colon is gone from the file name but stays in the message text.
    expect([shared.files[0]!.name, shared.files[0]!.mimeType, shared.text]).toEqual(['Gibb River Road West.gpx', 'application/gpx+xml', 'Gibb River Road: West — Tarnix']);
    // The bytes are read back with the app's own parser, so the test checks name and points and
    // does not depend on how the XML is laid out.
    const [parsed] = GpxParser.parseTracks(new TextDecoder().decode(shared.files[0]!.bytes));
    expect([parsed?.name, parsed?.points.map((p) => [p.longitude, p.latitude])]).toEqual(['Gibb River Road: West', LINE]);
    // A length of 0.4 km is shown in metres, and the gain of 120.4 below is rounded to 120.
    expect(screen.getByText('400 m')).toBeTruthy();
    expect(screen.getByText('120 m')).toBeTruthy();
    // The anchors keep the label "Navigate to", which stands for a track without a line, from
    // matching.
    expect(screen.getByRole('button', { name: /^Navigate$/ })).toBeTruthy();
  });

  it('offers no sharing and "Navigate to" without a line, and clears the map\'s track', async () => {
    const track = cachedTrack({ id: 't2', osmId: null, name: 'Nowhere Track' });
    const { fixture: f, closed } = await showSheet(track, {});
    // Puts a track on the map first, so the null at the end can only come from the button.
    f.container.read(importedTrackProvider.notifier).state = new GpxTrack('x', []);
    expect(await screen.findByRole('button', { name: 'Navigate to' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share as GPX' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear from map' }));
    // Also proves that the button closes the sheet: if it did not, this wait would run into the
    // test's timeout.
    await closed;
    expect(f.container.read(importedTrackProvider)).toBeNull();
  });

  it('keeps "Navigate to" disabled while the line is looked up', async () => {
    await showSheet(cachedTrack({ id: 't3', osmId: OSM }), {}, { remote: 'never' });
    // The label is already "Navigate to" while loading, because no usable line is known yet; only
    // the disabled state tells this case from a track without a line.
    const button = (await screen.findByRole('button', { name: 'Navigate to' })) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});

describe('the track mini map', () => {
  let fixture: ScreenFixture | undefined;
  afterEach(() => fixture?.close());

  it.each<[string, CachedTrack, CatalogueContents, boolean, boolean]>([
    ['no way id: unavailable at once, no loading mark', cachedTrack({ id: 't1', osmId: null }), {}, true, false],
    ['a line of the bundle: drawn', cachedTrack({ id: 't1', osmId: OSM }), { tracks: [trackMetadata({ id: 't1', osmId: OSM })], bundleLines: [{ trackId: 't1', osmId: OSM, line: LINE }] }, false, false],
  ])('%s', async (_name, track, contents, unavailable, loading) => {
    fixture = await screenFixture('/mini', () => <TrackMiniMap track={track} />, contents, { overrides: [supabaseClientServiceProvider.overrideWithValue(offlineBackend)] });
    // The notice is judged only after the lookup has settled, since the mini map does not show it
    // while the loading mark is there.
    await waitFor(() => expect(screen.queryByLabelText('Loading the track line')).toBeNull());
    expect(screen.queryByText('Route map not available for this track') !== null).toBe(unavailable);
    expect(screen.queryByLabelText('Loading the track line') !== null).toBe(loading);
  });
});
