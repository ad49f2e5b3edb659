// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { DateTime } from '../../core/utils/date_time';
import { DownloadedMapPack } from '../../data/local/catalogue_tables';
import {
  communitySyncProvider,
  PoiSyncNotifier,
  PoiSyncStatus,
  poiSyncStatusProvider,
  trackDeltaSyncProvider,
  TrackGeometryBundleNotifier,
  TrackGeometryBundleStatus,
  trackGeometryBundleStatusProvider,
} from '../../data/repositories/bulk_data_sync';
import { inertPoiSyncDependencies, inertTrackGeometryDependencies } from '../../data/repositories/catalogue_sync_fixtures';
import { ProviderScope } from '../../platform/providers';
import { Navigator, NavigatorView } from '../../platform/router';
import { MAP_DOWNLOAD_PROMPT_SEEN_KEY } from '../../shared/services/map_pack_records';
import { valhallaTileServiceProvider, ValhallaTileService, type ValhallaTileRegion } from '../navigation';
import { offlineMapRig, recordTraces, type OfflineMapRig } from './offline_map_fixtures';
import {
  downloadedMapPacksProvider,
  MapPackDownloadNotifier,
  mapPackDownloadProvider,
  MapPackDownloadStates,
  type MapPackDownloadState,
} from './offline_map_packs_provider';
import { OfflineMapsScreen } from './offline_maps_screen';

/**
 * Stands in for the real notifier so that a check touches no network. It only counts calls and
 * leaves the state alone, so the phase on the screen is whatever a test last set through
 * setMapPack.
 */
class CountingMapPack extends MapPackDownloadNotifier {
  checks = 0;
  /**
   * Counting happens before the method could wait for anything, so a test can read the new count
   * straight after the click or event that caused it.
   */
  override async checkForUpdate(): Promise<void> {
    this.checks++;
  }
}

/**
 * Replaces the place sync with one that counts runs and never changes its own status. Tests write
 * the status by hand, which keeps "a run was asked for" apart from "the run succeeded".
 */
class CountingPoiSync extends PoiSyncNotifier {
  runs = 0;
  constructor() {
    // The inert dependencies only satisfy the base constructor; with run overridden, this class
    // does no syncing through them.
    super(inertPoiSyncDependencies);
  }
  override async run(): Promise<void> {
    this.runs++;
  }
}

/**
 * Routing service with a fixed answer to "is the data here?" and a download body supplied by the
 * test. Through that body a test can report progress, fail, or stay pending for good.
 */
class FakeRouting extends ValhallaTileService {
  constructor(
    private readonly onDevice: boolean,
    private readonly download: (onProgress: (f: number) => void) => Promise<void>,
  ) {
    super();
  }
  /**
   * The answer stays the same even after a download has finished, so a test that needs data on the
   * device must say so when it builds the fake.
   */
  override async isRegionDownloaded(): Promise<boolean> {
    return this.onDevice;
  }
  /**
   * The region is ignored; the screen's own progress callback is handed straight to the test's
   * function, which may keep it and call it later.
   */
  override downloadRegion(_region: ValhallaTileRegion, onProgress: (fraction: number) => void): Promise<void> {
    return this.download(onProgress);
  }
}

/**
 * The test's handle on a provider body made by controlled(). Resolve and reject act on the latest
 * run, and do nothing before the first run has begun.
 */
interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
  /**
   * Counts started runs, not finished ones, so a retry shows up here as soon as the body is called
   * again.
   */
  readonly runs: number;
}

/** A future provider body that completes when the test says, counting its runs. */
function controlled(): { body: () => Promise<void>; control: Deferred } {
  // These start as empty functions and are replaced on each run, so after a retry the handle
  // settles the new promise and no longer the old one.
  let resolve = () => {};
  let reject: (e: unknown) => void = () => {};
  let runs = 0;
  return {
    body: () => {
      runs++;
      // A promise executor runs synchronously, so both functions are in place by the time the body
      // returns its promise.
      return new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
    },
    control: {
      // The wrapper looks up the variable at call time. Passing resolve itself would hand out the
      // empty starting function for ever.
      resolve: () => resolve(),
      reject: (e) => reject(e),
      // A getter is needed to report the live count; a plain property would keep the 0 it was
      // created with.
      get runs() {
        return runs;
      },
    },
  };
}

/**
 * The installed pack for the settings form. Its 1,250,000 bytes are what the last test expects to
 * read as "1.2 MB".
 */
const auPack = new DownloadedMapPack({
  stateCode: 'AU',
  regionId: 1,
  styleName: 'outdoor',
  sizeBytes: 1_250_000,
  downloadedAt: DateTime.fromMillisecondsSinceEpoch(0),
});

/**
 * Returns the trace lines of one stage. Several tests compare whole lists or exact lengths, so
 * they depend on lines from earlier tests not being carried over.
 */
const { traced } = recordTraces();

/**
 * What a test gets back from show(): the rendered screen's container and navigator, plus the
 * handles that move each readiness signal except routing, which is fixed by the service passed in.
 */
interface Shown {
  readonly rig: OfflineMapRig;
  readonly navigator: Navigator;
  readonly mapPack: CountingMapPack;
  readonly poiSync: CountingPoiSync;
  readonly tracks: Deferred;
  readonly community: Deferred;
  /**
   * Sets the state and lets React re-render before it returns, so the next line can look at the
   * screen.
   */
  setMapPack(state: MapPackDownloadState): void;
}

/**
 * Kept at module level so that afterEach can dispose of the rig even when a test fails halfway.
 */
let shown: Shown | undefined;
afterEach(async () => {
  // Unmount first: the screen's effect cleanup cancels its connectivity subscription, and that
  // should happen while the container still exists. Clearing the variable afterwards stops a rig
  // from being disposed of twice.
  cleanup();
  await shown?.rig.dispose();
  shown = undefined;
});

/**
 * Renders the real screen over replaced providers and returns the handles. The query decides the
 * form: "first=1" gives the first-launch form, anything else the settings form.
 */
function show(
  location: string,
  options: { packs?: readonly DownloadedMapPack[]; routing?: ValhallaTileService } = {},
): Shown {
  const tracks = controlled();
  const community = controlled();
  // Both are assigned inside the provider overrides, which run when the screen first watches those
  // providers. They are therefore undefined until render() has been called.
  let mapPack: CountingMapPack | undefined;
  let poiSync: CountingPoiSync | undefined;
  // By default routing data is missing and its download never settles, so routing stays unready
  // without ever failing in tests about something else.
  const routing = options.routing ?? new FakeRouting(false, () => new Promise(() => {}));
  const rig = offlineMapRig({
    backendUrl: 'http://127.0.0.1:9',
    overrides: [
      mapPackDownloadProvider.overrideWith((ref) => (mapPack = new CountingMapPack(ref))),
      downloadedMapPacksProvider.overrideWithValue(options.packs ?? []),
      poiSyncStatusProvider.overrideWith(() => (poiSync = new CountingPoiSync())),
      trackGeometryBundleStatusProvider.overrideWith(() => new TrackGeometryBundleNotifier(inertTrackGeometryDependencies)),
      trackDeltaSyncProvider.overrideWith(tracks.body),
      communitySyncProvider.overrideWith(community.body),
      valhallaTileServiceProvider.overrideWithValue(() => routing),
    ],
  });
  // The map route exists only so that "Continue to map" has somewhere to arrive; its page is a
  // line of text the test can look for.
  const navigator = new Navigator({
    routes: [
      { path: '/download-maps', branch: 'other' },
      { path: '/map', branch: 'map' },
    ],
    branches: ['map', 'other'],
    initialLocation: location,
  });
  render(
    <ProviderScope container={rig.container}>
      <ThemeProvider theme={AppTheme.dark}>
        <NavigatorView
          navigator={navigator}
          buildPage={(m) => (m.path === '/map' ? <p>the map</p> : <OfflineMapsScreen firstLaunch={m.query['first'] === '1'} />)}
        />
      </ThemeProvider>
    </ProviderScope>,
  );
  // Built after render() because the non-null assertions on mapPack and poiSync hold only once the
  // screen has watched their providers.
  const result: Shown = {
    rig,
    navigator,
    mapPack: mapPack!,
    poiSync: poiSync!,
    tracks: tracks.control,
    community: community.control,
    // The void makes the callback return undefined, so act treats it as synchronous and does not
    // receive the assigned state.
    setMapPack: (state) => act(() => void (mapPack!.state = state)),
  };
  shown = result;
  return result;
}

/**
 * Looks the button up on each call, so the disabled flag read is that of the current render.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue to map' }) as HTMLButtonElement;

/** Every readiness signal but the ones left out. */
async function makeReady(s: Shown, leaveOut: readonly ('community' | 'tracks')[] = []): Promise<void> {
  // The asynchronous form of act also flushes what follows from the resolved promises. Routing is
  // not set here: a test that wants full readiness must pass a FakeRouting that finds the data on
  // the device.
  await act(async () => {
    s.setMapPack(MapPackDownloadStates.upToDate);
    s.poiSync.state = PoiSyncStatus.initial.copyWith({ phase: 'upToDate' });
    s.rig.container.read(trackGeometryBundleStatusProvider.notifier).state = TrackGeometryBundleStatus.initial.copyWith('upToDate');
    if (!leaveOut.includes('tracks')) s.tracks.resolve();
    if (!leaveOut.includes('community')) s.community.resolve();
  });
}

describe('the preparation screen on first launch', () => {
  it('starts one map pack check and the routing download when shown', async () => {
    let progress: (f: number) => void = () => {};
    // The comma expression stores the progress callback, then returns a promise that never
    // settles, so the download stays in progress while the test reports fractions.
    const s = show('/download-maps?first=1', { routing: new FakeRouting(false, (p) => ((progress = p), new Promise(() => {}))) });
    expect(screen.getByText('Preparing Tarnix')).toBeTruthy();
    expect(screen.queryByText('Offline Maps')).toBeNull();
    await waitFor(() => expect(traced('download.routing.start')).toEqual(['stage=download.routing.start alreadyDownloaded=false']));
    expect(s.mapPack.checks).toBe(1);
    expect(traced('prep.tarnix.mounted')).toEqual(['stage=prep.tarnix.mounted firstLaunch=true']);
    // A fraction of 0.425 is 42.5 per cent, which the label rounds to 43.
    act(() => progress(0.425));
    expect(screen.getByText('Australia routing data (~550 MB)… 43%')).toBeTruthy();
  });

  it('marks routing data found on the device done at once', async () => {
    // The download rejects on purpose: if the screen asked for it despite the data being there,
    // the row would show a failure instead of "ready".
    show('/download-maps?first=1', { routing: new FakeRouting(true, () => Promise.reject(new Error('not asked'))) });
    await waitFor(() => expect(screen.getByText('Australia routing data ready (~550 MB)')).toBeTruthy());
    expect(traced('download.routing.start')).toEqual(['stage=download.routing.start alreadyDownloaded=true']);
  });

  it('offers a retry of a failed routing download, which starts it again', async () => {
    let attempts = 0;
    show('/download-maps?first=1', {
      routing: new FakeRouting(false, async () => {
        // Each attempt fails, so the count reaching 2 proves that the retry really called the
        // download again.
        attempts++;
        throw new Error('no space left');
      }),
    });
    await waitFor(() => expect(screen.getByText('Australia routing data download failed')).toBeTruthy());
    expect(screen.getByText('no space left')).toBeTruthy();
    expect(traced('download.routing.error')).toEqual(['stage=download.routing.error no space left']);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(attempts).toBe(2));
  });

  it('lets the user continue only once all six signals hold, then marks the screen passed and goes to the map', async () => {
    const s = show('/download-maps?first=1', { routing: new FakeRouting(true, () => Promise.reject(new Error('not asked'))) });
    await waitFor(() => expect(screen.getByText('Australia routing data ready (~550 MB)')).toBeTruthy());
    // With community held back, five of the six signals hold, which must not be enough to enable
    // the button.
    await makeReady(s, ['community']);
    expect(continueButton().disabled).toBe(true);
    await act(async () => s.community.resolve());
    await waitFor(() => expect(continueButton().disabled).toBe(false));
    fireEvent.click(continueButton());
    // The screen stores the "seen" setting before it navigates, so once the map is visible the
    // record below can be read without further waiting.
    await waitFor(() => expect(screen.getByText('the map')).toBeTruthy());
    expect(await (await s.rig.records()).settingValue(MAP_DOWNLOAD_PROMPT_SEEN_KEY)).toBe('true');
    expect(traced('prep.continue.tap')).toHaveLength(1);
  });

  it('traces the readiness once per distinct text', async () => {
    const s = show('/download-maps?first=1');
    // Checking and downloading both leave mapReady=false, so the readiness text does not change
    // and the single line from mounting remains the only one.
    s.setMapPack(MapPackDownloadStates.checking);
    s.setMapPack(MapPackDownloadStates.downloading(0.5, 5, 10));
    expect(traced('prep.canContinue')).toEqual([
      'stage=prep.canContinue mapReady=false routingReady=false poi=PoiSyncPhase.idle tracks=false geometry=TrackGeometryBundlePhase.idle community=false',
    ]);
    // This flips mapReady to true, which changes the text and so adds the second line.
    s.setMapPack(MapPackDownloadStates.upToDate);
    expect(traced('prep.canContinue')).toHaveLength(2);
    expect(traced('prep.canContinue')[1]).toContain('mapReady=true');
  });

  it.each<[string, MapPackDownloadState, string | null]>([
    ['a failed check', MapPackDownloadStates.error('Map update unavailable: Map manifest unavailable (HTTP 500)'), 'Map update unavailable: Map manifest unavailable (HTTP 500)'],
    ['a pack not published yet', MapPackDownloadStates.notPublished, 'Map pack not published yet — will use direct download once a map is loaded.'],
    ['no connection', MapPackDownloadStates.offline, null],
  ])('shows why after %s and offers "Try again"', async (_case, state, why) => {
    const s = show('/download-maps?first=1');
    s.setMapPack(state);
    if (why) expect(screen.getByText(why)).toBeTruthy();
    // The first-launch form has already made a check of its own, so the click is measured against
    // the count just before it.
    const checks = s.mapPack.checks;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(s.mapPack.checks).toBe(checks + 1);
  });

  it.each<[string, MapPackDownloadState, string, string | null]>([
    ['checking', MapPackDownloadStates.checking, 'Checking for map updates…', null],
    // The fraction handed on may lag the bytes; what is shown is the share of the bytes, on both.
    ['downloading', MapPackDownloadStates.downloading(0.4, 90, 100), 'Downloading map data… 90%', '90'],
    ['downloading a pack of unknown size', MapPackDownloadStates.downloading(0, 90, 0), 'Downloading map data…', null],
    ['installing', MapPackDownloadStates.installing(100), 'Installing and verifying map data…', null],
  ])('shows one figure on the bar and in the label while %s', (_case, state, label, value) => {
    const s = show('/download-maps?first=1');
    s.setMapPack(state);
    expect(screen.getByText(label)).toBeTruthy();
    // The attribute is absent while the bar has no known share, which getAttribute reports as
    // null; a total of 0 bytes is such a case.
    expect(screen.getByRole('progressbar', { name: 'Map pack progress' }).getAttribute('aria-valuenow')).toBe(value);
  });

  it('checks again by itself when the device is back online after an offline check', async () => {
    const s = show('/download-maps?first=1');
    await waitFor(() => expect(s.mapPack.checks).toBe(1));
    s.rig.devices.connectivity.goOffline();
    // The stub does not change state when checked, so the phase stays offline until the test sets
    // another one.
    s.setMapPack(MapPackDownloadStates.offline);
    expect(screen.getByText('Offline — download will resume when online')).toBeTruthy();
    // A connectivity event without a connection must not start a check, even though the phase is
    // offline.
    s.rig.devices.connectivity.goOffline();
    expect(s.mapPack.checks).toBe(1);
    // The listener runs within the event itself, so the count goes from 1 to 2 without waiting.
    s.rig.devices.connectivity.goOnline('mobile');
    expect(s.mapPack.checks).toBe(2);
    // Only a check that ended offline is repeated.
    s.setMapPack(MapPackDownloadStates.notPublished);
    s.rig.devices.connectivity.goOnline();
    expect(s.mapPack.checks).toBe(2);
  });

  it('shows a failed track catalogue pull and a failed community sync with a retry that runs them again', async () => {
    const s = show('/download-maps?first=1');
    await act(async () => {
      s.tracks.reject(new Error('tracks: HTTP 502'));
      s.community.reject(new Error('community: offline'));
    });
    await waitFor(() => expect(screen.getByText('tracks: HTTP 502')).toBeTruthy());
    expect(screen.getByText('Community sync failed')).toBeTruthy();
    expect(screen.getByText('community: offline')).toBeTruthy();
    // Other rows may offer "Retry" too, so the buttons are picked by the error text in their row.
    // Results come in document order, with the track row above the community row.
    const [trackRetry, communityRetry] = screen.getAllByRole('button', { name: 'Retry' }).filter((b) =>
      ['tracks: HTTP 502', 'community: offline'].some((t) => b.parentElement?.textContent?.includes(t)),
    );
    fireEvent.click(trackRetry!);
    fireEvent.click(communityRetry!);
    // Invalidating a provider the screen still watches runs its body again, taking each count from
    // 1 to 2.
    await waitFor(() => expect([s.tracks.runs, s.community.runs]).toEqual([2, 2]));
    // These now settle the second runs, because controlled() replaced its functions when the
    // bodies ran again.
    await act(async () => {
      s.tracks.resolve();
      s.community.resolve();
    });
    await waitFor(() => expect(screen.getByText('Track catalogue ready offline')).toBeTruthy());
    expect(screen.queryByText('Community sync failed')).toBeNull();
  });

  it('shows a failed place sync with its error and runs the sync again on "Retry"', async () => {
    const s = show('/download-maps?first=1');
    act(() => void (s.poiSync.state = PoiSyncStatus.initial.copyWith({ phase: 'error', errorMessage: 'snapshot checksum mismatch' })));
    expect(screen.getByText('POIs sync failed')).toBeTruthy();
    expect(screen.getByText('snapshot checksum mismatch')).toBeTruthy();
    // The screen's first watch of the place run has made one run already.
    await waitFor(() => expect(s.poiSync.runs).toBe(1));
    // The place row is the first in the checklist, so the first "Retry" button belongs to it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Retry' })[0]!);
    await waitFor(() => expect(s.poiSync.runs).toBe(2));
    expect(traced('download.poi.retry')).toHaveLength(1);
  });
});

describe('the preparation screen from the settings', () => {
  it('starts nothing when shown and shows "Try again" only after a failed check', async () => {
    const s = show('/download-maps');
    expect(screen.getByText('Offline Maps')).toBeTruthy();
    expect(screen.getByText('Australia-wide offline map')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue to map' })).toBeNull();
    expect(screen.getByText('Australia map pending')).toBeTruthy();
    expect(screen.getByText('Tarnix downloads it automatically when online.')).toBeTruthy();
    // An empty asynchronous act gives pending work a chance to finish, so that a check or download
    // wrongly started on mounting would be seen by the expectations below.
    await act(async () => {});
    expect(s.mapPack.checks).toBe(0);
    expect(traced('download.routing.start')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    s.setMapPack(MapPackDownloadStates.error('Bad state: Incomplete map pack: received 1 of 2 bytes.'));
    expect(screen.getByText('Bad state: Incomplete map pack: received 1 of 2 bytes.')).toBeTruthy();
    expect(screen.getByText('Australia map pack is not available yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(s.mapPack.checks).toBe(1);
  });

  it.each([
    ['on the device', true, 'Australia routing data ready (~550 MB)'],
    ['missing', false, 'Australia routing data (~550 MB) waiting…'],
  ])('shows routing data %s as the first launch would, without starting a download', async (_case, onDevice, label) => {
    let downloads = 0;
    // The download only counts here, so a start would not fail visibly; the count must stay at 0
    // in both cases.
    show('/download-maps', { routing: new FakeRouting(onDevice, async () => void downloads++) });
    await waitFor(() => expect(screen.getByText(label)).toBeTruthy());
    // Checks the label a second time after pending work has run, in case it was right only for a
    // moment.
    await act(async () => {});
    expect(screen.getByText(label)).toBeTruthy();
    expect([downloads, traced('download.routing.start')]).toEqual([0, []]);
  });

  it('names the installed pack with its size and zooms', async () => {
    // The map pack state is left untouched, so "Map data ready" follows from the installed pack
    // alone.
    show('/download-maps', { packs: [auPack] });
    await waitFor(() => expect(screen.getByText('Australia map downloaded')).toBeTruthy());
    expect(screen.getByText('1.2 MB · zoom 4–11')).toBeTruthy();
    expect(screen.getByText('Map data ready')).toBeTruthy();
  });
});
