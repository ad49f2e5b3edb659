// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { PoiSyncStatus, poiSyncStatusProvider, type PoiSyncPhase } from '../../data/repositories/bulk_data_sync';
import { PoiSyncNotifier } from '../../data/repositories/catalogue_sync';
import { inertPoiSyncDependencies } from '../../data/repositories/catalogue_sync_fixtures';
import { screenRig, type ScreenRig } from '../../shared/testing/screen_rig';
import { SyncStatusChip } from './sync_status_chip';

/** Its status is set by the test; runs are only counted. */
class CountingPoiSync extends PoiSyncNotifier {
  /**
   * Grows by one for each call of run(), so a test can tell a retry that reached the notifier from
   * one that did not.
   */
  runs = 0;
  /**
   * The inert dependencies satisfy the base class; the state set afterwards is what the chip
   * reads. Error text goes in for the 'error' phase and is null for the others.
   */
  constructor(phase: PoiSyncPhase) {
    super(inertPoiSyncDependencies);
    this.state = new PoiSyncStatus(phase, 0, 0, 0, null, phase === 'error' ? 'HTTP 503' : null);
  }
  /**
   * Does not call the base method, so the phase stays as the test set it and no sync work changes
   * it halfway through.
   */
  override async run(): Promise<void> {
    this.runs++;
  }
  set(phase: PoiSyncPhase) {
    // act() flushes the re-render that the new state causes, so the next line of a test can
    // already query the chip. The void keeps the callback from returning the status object, which
    // act() does not expect.
    act(() => void (this.state = new PoiSyncStatus(phase, 0, 0, 0, null, null)));
  }
}

let rig: ScreenRig | undefined;
// Unmounts before disposing the rig, so that no mounted chip is still watching its providers. The
// optional call covers a test that failed before a rig existed.
afterEach(() => {
  cleanup();
  rig?.dispose();
  rig = undefined;
});

/**
 * The notifier is built first and handed to the override, so the returned object is the very one
 * the chip watches.
 */
async function open(phase: PoiSyncPhase) {
  const poi = new CountingPoiSync(phase);
  rig = await screenRig({ initialLocation: '/', page: () => <SyncStatusChip />, overrides: [poiSyncStatusProvider.overrideWith(() => poi)] });
  rig.show();
  return poi;
}

/**
 * A query instead of a get: it gives null when the chip is hidden, where getByRole would throw.
 */
const chip = () => screen.queryByRole('status');

describe('SyncStatusChip', () => {
  it('runs the place sync again when a failed one is tapped', async () => {
    const poi = await open('error');
    fireEvent.click(screen.getByRole('button', { name: 'Sync failed — tap to retry' }));
    // The retry first awaits the database and then calls run(), so the count can still be 0 right
    // after the click.
    await waitFor(() => expect(poi.runs).toBe(1));
  });

  it('does nothing when tapped in another state', async () => {
    const poi = await open('offline');
    expect(chip()?.getAttribute('aria-label')).toBe('Offline — changes will sync later');
    fireEvent.click(screen.getByText('Offline — changes will sync later'));
    // Lets pending promise callbacks run first; without it a count of 0 could just mean that a run
    // had not been reached yet.
    await act(async () => {});
    expect(poi.runs).toBe(0);
  });

  it('hides for the phase it was closed in, and shows again when the phase changes', async () => {
    const poi = await open('error');
    fireEvent.click(screen.getByRole('button', { name: 'Hide sync status' }));
    expect(chip()).toBeNull();
    // The chip still holds 'error' as its dismissed phase here. 'syncing' differs from it and is
    // shown; going back to 'error' matches it again and hides the chip without another tap.
    poi.set('syncing');
    expect(chip()?.getAttribute('aria-label')).toBe('Syncing POIs…');
    poi.set('error');
    expect(chip()).toBeNull();
  });

  it('takes no room while nothing has run', async () => {
    await open('idle');
    expect(chip()).toBeNull();
  });
});
