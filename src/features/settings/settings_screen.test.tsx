// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { clearBackendCatalogue, seedBackendPois, seedBackendTracks } from '../../data/repositories/catalogue_fixtures';
import { dataUpdateStatusProvider } from '../../data/repositories/data_update';
import { AsyncValue } from '../../platform/providers';
import { NavApp, PREFERRED_NAV_APP_KEY } from '../../shared/nav_apps';
import { screenRig, signInNewUser, topPage, type ScreenRig } from '../../shared/testing/screen_rig';
import { ValhallaTileService, valhallaTileServiceProvider, type ValhallaTileDownloadState, type ValhallaTileRegion } from '../navigation';
import { dataUpdateStatus, ScriptedDataUpdate } from '../../shared/testing/data_update_fixtures';
import { countText, navAppSubtitle, routingDataSubtitle, updateCheckFollowUp, updateCheckSubtitle } from './settings_actions';
import { SettingsScreen } from './settings_screen';

describe('row texts', () => {
  // The fraction is multiplied by 100 and rounded to the nearest whole: 0.456 reads 46% and 0.004
  // reads 0%, so a download that has barely begun still shows a number.
  it.each<[ValhallaTileDownloadState, string]>([
    [{ phase: 'idle', progress: 0, error: null }, '~550 MB — trip routes calculated on your phone'],
    [{ phase: 'downloading', progress: 0.456, error: null }, 'Downloading… 46%'],
    [{ phase: 'downloading', progress: 0.004, error: null }, 'Downloading… 0%'],
    [{ phase: 'completed', progress: 1, error: null }, 'Downloaded — routes work with no signal'],
    [{ phase: 'error', progress: 0, error: 'HTTP 500' }, 'Download failed — tap to retry'],
  ])('routing data %j reads %s', (state, text) => expect(routingDataSubtitle(state)).toBe(text));

  // Null stands for no progress text; only the two busy phases have one.
  it.each([
    ['checking', 'Checking…'],
    ['downloading', 'Downloading…'],
    ['available', null],
    ['idle', null],
  ] as const)('the update check in phase %s reads %s', (phase, text) => expect(updateCheckSubtitle(phase)).toBe(text));

  // Loading and failure must stay distinguishable for counts. For the navigation app a failed read
  // and a stored null deliberately give the same answer, because both leave no app to open by
  // default.
  it('counts and the navigation app while loading, failed and read', () => {
    expect([AsyncValue.loading<number>(), AsyncValue.error<number>(new Error('x')), AsyncValue.data(12)].map(countText)).toEqual(['…', '—', '12']);
    expect([AsyncValue.loading<NavApp | null>(), AsyncValue.error<NavApp | null>(new Error('x')), AsyncValue.data(null), AsyncValue.data(NavApp.waze)].map(navAppSubtitle)).toEqual([
      'Loading…',
      'Ask every time',
      'Ask every time',
      'Waze',
    ]);
  });

  // The fixture carries a manifest unless told otherwise, which is why the first case leads to an
  // offer and the second, with a null manifest, to nothing.
  it.each([
    ['available with an edition', dataUpdateStatus('available'), { kind: 'offer' }],
    ['available without one', dataUpdateStatus('available', { manifest: null }), { kind: 'nothing' }],
    ['up to date', dataUpdateStatus('upToDate', { manifest: null }), { kind: 'trackLines' }],
    ['offline', dataUpdateStatus('offline'), { kind: 'message', text: 'Offline — try again later' }],
    ['failed', dataUpdateStatus('error', { error: 'HTTP 500' }), { kind: 'message', text: 'Check failed: HTTP 500' }],
    ['still checking', dataUpdateStatus('checking'), { kind: 'nothing' }],
  ])('after a check that ended %s', (_case, status, followUp) => expect(updateCheckFollowUp(status)).toEqual(followUp));
});

/**
 * Stands in for the routing service without any network: the test supplies the download as a
 * function and decides when it reports, resolves or rejects, while the installed flag answers the
 * check made before a download.
 */
class FakeRouting extends ValhallaTileService {
  installed = false;
  /**
   * Counted as soon as a download is requested, before it finishes, so a test can wait for the
   * start of one that is still pending and later prove that no second one ran.
   */
  downloads = 0;
  constructor(private readonly download: (onProgress: (f: number) => void) => Promise<void>) {
    super();
  }
  override async isRegionDownloaded(): Promise<boolean> {
    return this.installed;
  }
  override async downloadRegion(_region: ValhallaTileRegion, onProgress: (fraction: number) => void): Promise<void> {
    this.downloads++;
    await this.download(onProgress);
    // Reached only when the supplied download resolves. A rejection leaves the region not
    // installed, so another tap would start a new download.
    this.installed = true;
  }
}

describe('SettingsScreen', () => {
  // One backend serves the whole suite, while each test opens its own rig; whatever a test leaves
  // on the backend has to be removed afterwards.
  let backend: TestBackend;
  let rig: ScreenRig | undefined;
  // Numbers the sign-in addresses, so that accounts created on the shared backend do not collide.
  let users = 0;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());
  // The page is unmounted before the rig is disposed, so no mounted component still uses the rig's
  // providers. Faults and catalogue rows are then removed because the next test shares the
  // backend, and leftover places would change its counts.
  afterEach(async () => {
    cleanup();
    rig?.dispose();
    rig = undefined;
    backend.faults.clear();
    await clearBackendCatalogue(backend);
  });

  // Builds the rig, runs the optional preparation and only then shows the page. The rig is also
  // kept in the outer variable, which is how the clean-up after each test reaches it.
  async function open(options: { routing?: FakeRouting; update?: ScriptedDataUpdate; connection?: 'none'; before?: (rig: ScreenRig) => Promise<void> } = {}) {
    const routing = options.routing ?? new FakeRouting(async () => undefined);
    rig = await screenRig({
      initialLocation: '/settings',
      page: (m) => (m.path === '/settings' ? <SettingsScreen /> : null),
      backend,
      devices: options.connection ? { connection: [options.connection] } : {},
      overrides: [valhallaTileServiceProvider.overrideWithValue(() => routing), ...(options.update ? [dataUpdateStatusProvider.overrideWith(() => options.update!)] : [])],
    });
    // Runs before the page is shown, so that a setting written here is already stored when the
    // screen first reads it.
    await options.before?.(rig);
    rig.show();
    return { rig, routing };
  }

  // The text content joins the number and its caption without a space, hence expected values such
  // as "4POIs cached".
  const stat = (label: string) => screen.getByRole('group', { name: label }).textContent;
  const syncSection = () => screen.getByRole('region', { name: 'Data Sync' });
  // The button's name changes while a sync runs; matching both names lets the helper find it in
  // either state.
  const syncButton = () => screen.getByRole('button', { name: /^(Sync Now|Syncing…)$/ }) as HTMLButtonElement;

  it('without a connection says so in the card and a snack bar, and syncs nothing', async () => {
    const { rig } = await open({ connection: 'none' });
    // Places are waiting on the backend so that the final count of 0 proves nothing was fetched,
    // rather than that nothing was there.
    await seedBackendPois(backend, { count: 3, updatedAt: new Date('2026-01-01T00:00:00Z') });
    // Waits for the count to be read; until then the tile shows an ellipsis.
    await waitFor(() => expect(stat('POIs cached')).toBe('0POIs cached'));
    fireEvent.click(syncButton());
    // The "Exception:" part belongs to the fixed text of NoConnectionError, and the screen puts
    // "Sync failed:" in front of it.
    expect(await within(syncSection()).findByText('Sync failed: Exception: No internet connection')).toBeTruthy();
    expect(rig.snackBar()).toBe('Sync failed: Exception: No internet connection');
    expect(await (await rig.store()).cachedPoiCount()).toBe(0);
  });

  // With nobody signed in, syncNow skips the trip pass, so success here rests on the place and
  // track passes alone.
  it('signed out, syncs places and tracks, shows the new counts and when it synced', async () => {
    const { rig } = await open();
    await seedBackendPois(backend, { count: 4, updatedAt: new Date('2026-01-01T00:00:00Z') });
    await seedBackendTracks(backend, { count: 2, updatedAt: new Date('2026-01-01T00:00:00Z') });
    // Seeing 0 first matters: the later 4 then shows that the count was read again after the sync
    // and not merely loaded late.
    await waitFor(() => expect(stat('POIs cached')).toBe('0POIs cached'));
    fireEvent.click(syncButton());
    await waitFor(() => expect(rig.snackBar()).toBe('Sync complete'));
    await waitFor(() => expect(stat('POIs cached')).toBe('4POIs cached'));
    expect(stat('Tracks cached')).toBe('2Tracks cached');
    expect(screen.getByText(/^Last synced /)).toBeTruthy();
    expect(syncButton().disabled).toBe(false);
  });

  it('reports a failed trip pass instead of "Sync complete"', async () => {
    const { rig } = await open();
    // The trip pass runs only for a signed-in user, so without this step the fault below would
    // never be met.
    const userId = await signInNewUser(rig, backend, `settings${++users}@example.com`);
    await (await rig.store()).createTrip('Gibb River Road', null, userId);
    // Only the trips path fails. The place and track passes come earlier in syncNow and have to go
    // through for this message to surface, which makes it a test of the last pass.
    backend.faults.add({ path: '/rest/v1/trips', action: 'status', status: 503, body: { message: 'Service unavailable' } });
    fireEvent.click(syncButton());
    expect(await within(syncSection()).findByText('Sync failed: Service unavailable')).toBeTruthy();
    expect(rig.snackBar()).toBe('Sync failed: Service unavailable');
    // Two passes succeeded, yet no sync time may appear, because a sync counts only when every
    // pass went through.
    expect(screen.queryByText(/^Last synced /)).toBeNull();
  });

  it('downloads the routing data with its progress, then says it is there', async () => {
    // Placeholders until the download is requested; the promise below then replaces them, giving
    // the test control over progress and completion.
    let report: (f: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    const routing = new FakeRouting(
      (onProgress) =>
        new Promise<void>((resolve) => {
          report = onProgress;
          finish = resolve;
        }),
    );
    const { rig } = await open({ routing });
    fireEvent.click(screen.getByText('Offline routing data'));
    // The count rises and the supplied function runs in the same synchronous stretch, so once this
    // holds, the two callbacks are the real ones. Reporting earlier would call the placeholder and
    // change nothing.
    await waitFor(() => expect(routing.downloads).toBe(1));
    act(() => report(0.456));
    expect(screen.getByText('Downloading… 46%')).toBeTruthy();
    // The row is disabled during the download, which keeps a second tap from starting another.
    expect(screen.getByText('Offline routing data').closest('[role="button"]')!.getAttribute('aria-disabled')).toBe('true');
    // Resolving marks the fake as installed and lets downloadRoutingData complete the shared
    // state; the async act waits for those follow-up steps to reach the page.
    await act(async () => finish());
    expect(await screen.findByText('Downloaded — routes work with no signal')).toBeTruthy();
    expect(rig.snackBar()).toBe('Offline routing data ready');
    fireEvent.click(screen.getByText('Offline routing data'));
    // The first message is still on display after the second tap, so the new one has to wait its
    // turn; hiding the current message brings it forward.
    await waitFor(() => expect(rig.overlays.snapshot.snackBar?.message).toBe('Offline routing data ready'));
    act(() => rig.overlays.hideCurrentSnackBar());
    expect(rig.snackBar()).toBe('Offline routing data already downloaded');
    // The second tap ended at the installed check, so the number of downloads stays at 1.
    expect(routing.downloads).toBe(1);
  });

  it('a failed routing download offers a retry', async () => {
    // downloadRoutingData catches the rejection and answers with its text, which is why the
    // failure arrives as a row text and a snack bar rather than as an unhandled error.
    const { rig } = await open({ routing: new FakeRouting(() => Promise.reject(new Error('HTTP 500'))) });
    fireEvent.click(screen.getByText('Offline routing data'));
    expect(await screen.findByText('Download failed — tap to retry')).toBeTruthy();
    expect(rig.snackBar()).toBe('Download failed: HTTP 500');
  });

  // Nothing is tapped: the row must reach its completed text from the installed check alone, as
  // the download state itself does not outlive a run.
  it('shows routing data downloaded in an earlier run as done', async () => {
    const routing = new FakeRouting(async () => undefined);
    routing.installed = true;
    await open({ routing });
    expect(await screen.findByText('Downloaded — routes work with no signal')).toBeTruthy();
  });

  it('"Ask every time" clears the stored navigation app; dismissing the dialog keeps it', async () => {
    // The preference is written before the page appears, so the first value read is already Waze.
    const { rig } = await open({ before: async (r) => (await r.store()).setSettingValue(PREFERRED_NAV_APP_KEY, 'waze') });
    const db = await rig.store();
    expect(await screen.findByText('Waze')).toBeTruthy();
    fireEvent.click(screen.getByText('Default navigation app'));
    const choices = await screen.findAllByRole('radio');
    expect(choices.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['Ask every time', 'false'],
      ['Google Maps', 'false'],
      ['Waze', 'true'],
      ['Sygic', 'false'],
      ['Gaia GPS', 'false'],
    ]);
    // Dismissing closes the dialog without a choice. The void drops the return value, so that act
    // treats the callback as synchronous.
    act(() => void rig.overlays.dismissTop());
    // Waits until the dialog has left the overlay list; the stored value is compared after that,
    // when a write caused by closing would have had its chance.
    await waitFor(() => expect(rig.overlays.snapshot.entries).toHaveLength(0));
    expect(await db.settingValue(PREFERRED_NAV_APP_KEY)).toBe('waze');

    fireEvent.click(screen.getByText('Default navigation app'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Ask every time' }));
    await waitFor(async () => expect(await db.settingValue(PREFERRED_NAV_APP_KEY)).toBe(''));
    // The search is limited to the top page because the dialog's radio carries the same words.
    expect(await topPage().findByText('Ask every time')).toBeTruthy();
  });

  // None of these outcomes may open a dialog, and the first may not show a message either, since
  // an edition without a manifest cannot be offered.
  it.each([
    ['an edition without its manifest shows nothing', dataUpdateStatus('available', { manifest: null }), undefined],
    ['no connection', dataUpdateStatus('offline'), 'Offline — try again later'],
    ['a failed check', dataUpdateStatus('error', { error: 'HTTP 502' }), 'Check failed: HTTP 502'],
  ])('checking for updates: %s', async (_case, after, message) => {
    const update = new ScriptedDataUpdate();
    update.afterCheck = after;
    const { rig } = await open({ update });
    fireEvent.click(screen.getByText('Check for updates'));
    await waitFor(() => expect(update.checks).toBe(1));
    // Lets pending promise steps run after the check. In the case that expects no message there is
    // nothing to wait for, and asserting at once could pass merely because the follow-up had not
    // happened yet.
    await act(async () => undefined);
    expect(rig.snackBar()).toBe(message);
    expect(rig.overlays.snapshot.entries).toHaveLength(0);
  });

  it('checking for updates offers an available edition', async () => {
    const update = new ScriptedDataUpdate();
    // This status includes a manifest, which is the condition for an offer rather than silence.
    update.afterCheck = dataUpdateStatus('available');
    await open({ update });
    fireEvent.click(screen.getByText('Check for updates'));
    expect(await screen.findByText('New data available')).toBeTruthy();
  });

  it('the update entry waits while a check runs, and the switch stores the automatic check', async () => {
    // The check is already running when the page opens, so the busy row is seen without a tap and
    // without racing a real check.
    const update = new ScriptedDataUpdate(dataUpdateStatus('checking'));
    const { rig } = await open({ update });
    expect(screen.getByText('Checking…')).toBeTruthy();
    expect(screen.getByText('Check for updates').closest('[role="button"]')!.getAttribute('aria-disabled')).toBe('true');
    const toggle = screen.getByRole('switch', { name: 'Auto-check for updates' }) as HTMLInputElement;
    // No setting was stored beforehand, so this also pins that the automatic check is on by
    // default.
    expect(toggle.checked).toBe(true);
    // Clicks the caption instead of the switch, which shows that the text toggles it as well. The
    // setting is stored as the string 'false', not as a boolean.
    fireEvent.click(screen.getByText('Auto-check for updates'));
    await waitFor(async () => expect(await (await rig.store()).settingValue('auto_check_data_updates')).toBe('false'));
    expect((screen.getByRole('switch', { name: 'Auto-check for updates' }) as HTMLInputElement).checked).toBe(false);
  });

  it('opens diagnostics and the legal pages', async () => {
    const { rig } = await open();
    fireEvent.click(screen.getByText('Privacy Policy'));
    // Only the end of the address is compared, so the test does not depend on the site's host; the
    // external flag shows that the page opens outside the app.
    await waitFor(() => expect(rig.devices.urlLauncher.launched).toEqual([{ url: expect.stringMatching(/\/privacy\.html$/), external: true }]));
    fireEvent.click(screen.getByText('Diagnostics'));
    await waitFor(() => expect(rig.navigator.currentLocation).toBe('/diagnostics'));
  });
});
