// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { TrackGeometryBundleNotifier, TrackGeometryBundleStatus, trackGeometryBundleStatusProvider } from '../../data/repositories/bulk_data_sync';
import { inertTrackGeometryDependencies } from '../../data/repositories/catalogue_sync_fixtures';
import { dataUpdateStatusProvider } from '../../data/repositories/data_update';
import { screenRig, type ScreenRig } from '../../shared/testing/screen_rig';
import { dataUpdateStatus, ScriptedDataUpdate } from '../../shared/testing/data_update_fixtures';
import { showDataUpdateDialog } from './data_update_dialog';

/** Its status is set by the test. */
class ScriptedGeometry extends TrackGeometryBundleNotifier {
  /**
   * The tests assign `state` on the instance directly, so the base constructor gets fixture
   * dependencies instead of real ones.
   */
  constructor() {
    super(inertTrackGeometryDependencies);
  }
}

/**
 * Shared by `open`, `openDialogs` and the tests. It is unset after each test, so a test that skips
 * `open` fails at `rig!` instead of using a disposed rig.
 */
let rig: ScreenRig | undefined;
afterEach(() => {
  // Real timers come back even when a test fails while they are faked, so later tests that wait by
  // polling don't hang. The tree is unmounted before the rig it reads from is disposed.
  vi.useRealTimers();
  cleanup();
  rig?.dispose();
  rig = undefined;
});

/**
 * Returns once the offer is on screen. The promise of `showDataUpdateDialog` is handed back
 * unawaited, because it settles only when the user has answered and, after "Download", the
 * progress dialog has closed too.
 */
async function open() {
  const update = new ScriptedDataUpdate(dataUpdateStatus('available'));
  const geometry = new ScriptedGeometry();
  rig = await screenRig({
    initialLocation: '/',
    // The route draws nothing, so what the tests find on screen comes from the dialogs. The
    // overrides return the very instances given to the test, which is why assigning their `state`
    // reaches the dialog.
    page: () => null,
    overrides: [dataUpdateStatusProvider.overrideWith(() => update), trackGeometryBundleStatusProvider.overrideWith(() => geometry)],
  });
  rig.show();
  const shown = new AbortController();
  let finished = false;
  const dialog = showDataUpdateDialog(rig.container, shown.signal).then(() => void (finished = true));
  await screen.findByText('New data available');
  return { rig, update, geometry, shown, dialog, finished: () => finished };
}

/**
 * Counts the controller's open overlays: 1 for the offer or the progress dialog, 0 once nothing is
 * left open.
 */
const openDialogs = () => rig!.overlays.snapshot.entries.length;

describe('the data-update offer', () => {
  // The button answers false and the tap outside gives no answer. Both end early, because only an
  // answer of exactly true starts the update.
  it.each([
    ['"Not now"', () => fireEvent.click(screen.getByRole('button', { name: 'Not now' }))],
    ['a tap outside', () => act(() => void rig!.overlays.dismissTop())],
  ])('%s declines: nothing starts', async (_case, decline) => {
    const { update, dialog } = await open();
    decline();
    // This settles only if no progress dialog follows, so a wrongly started update would leave the
    // test waiting until it times out.
    await dialog;
    expect(update.starts).toBe(0);
    expect(openDialogs()).toBe(0);
  });

  it('starts nothing when the screen that asked is gone by the answer', async () => {
    const { update, shown, dialog } = await open();
    // The abort has to come before the click: the signal is read once, right after the answer, and
    // an abort after that would not stop the start.
    shown.abort();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await dialog;
    expect(update.starts).toBe(0);
  });
});

describe('the progress dialog', () => {
  it('follows the places, then the track lines, and closes itself 700 ms after both are done', async () => {
    const { update, geometry, finished } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('Syncing POIs and tracks…')).toBeTruthy();
    expect(update.starts).toBe(1);
    // With a total below 1 the fraction is null, so the indicator is indeterminate and carries no
    // current value.
    expect(screen.getByLabelText('Progress').getAttribute('aria-valuenow')).toBeNull();
    // A tap outside does not close it.
    act(() => void rig!.overlays.dismissTop());
    expect(openDialogs()).toBe(1);

    // 120 / 500 gives a fraction of 0.24, which the indicator receives as 24.
    act(() => void (update.state = update.state.copyWith('downloading', { synced: 120, total: 500 })));
    expect(screen.getByText('120 / 500 synced')).toBeTruthy();
    expect(screen.getByLabelText('Progress').getAttribute('aria-valuenow')).toBe('24');

    // Faked only after the `findByText` waits, which poll on real timers, and before the update
    // ends, so that the dialog's closing delay runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      // The track lines are set syncing before the update is marked done. In the reverse order
      // there would be a moment with nothing running, and a closing timer once started is not
      // cancelled by a later change of status.
      geometry.state = new TrackGeometryBundleStatus('syncing', 1, 4, null);
      update.state = dataUpdateStatus('upToDate', { manifest: null });
    });
    expect(screen.getByText('Track routes 1 / 4 synced')).toBeTruthy();
    // Far longer than the 700 ms delay, which shows that no closing timer runs while track lines
    // are still syncing.
    act(() => void vi.advanceTimersByTime(5000));
    expect(openDialogs()).toBe(1);

    // Only now does `closes` turn true and the delay start, so the dialog is still open at 699 ms
    // and gone at 700.
    act(() => void (geometry.state = new TrackGeometryBundleStatus('upToDate', 0, 4, null)));
    expect(screen.getByText('Up to date')).toBeTruthy();
    expect(screen.getByText('Local data is now up to date.')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(699));
    expect(openDialogs()).toBe(1);
    act(() => void vi.advanceTimersByTime(1));
    expect(openDialogs()).toBe(0);
    // `waitFor` polls with timers, so the real ones must be back first.
    vi.useRealTimers();
    await waitFor(() => expect(finished()).toBe(true));
  });

  it('shows a failure with its message and "Close", and closes itself too', async () => {
    const { update } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await screen.findByText('Syncing POIs and tracks…');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No track lines are syncing, so the failure starts the closing delay at once.
    act(() => void (update.state = update.state.copyWith('error', { errorMessage: 'HTTP 503' })));
    expect(screen.getByText('Update failed')).toBeTruthy();
    expect(screen.getByText('HTTP 503')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(700));
    expect(openDialogs()).toBe(0);
  });

  it('closed with its button before the delay, stays closed', async () => {
    const { update, dialog } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await screen.findByText('Syncing POIs and tracks…');
    act(() => void (update.state = dataUpdateStatus('upToDate', { manifest: null })));
    // Clicked within the 700 ms, on real timers. Unmounting the dialog clears the pending timer,
    // so it does not ask to close a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await dialog;
    expect(openDialogs()).toBe(0);
  });
});
