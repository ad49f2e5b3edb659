// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { DateTime } from '../../core/utils/date_time';
import { OverlayHost, overlayControllerProvider } from '../../platform/overlays';
import { ProviderScope } from '../../platform/providers';
import { Navigator } from '../../platform/router';
import { shellFixture, type ShellFixture } from '../../shared/testing/shell_fixture';
import { RecordingRecoveryGate } from './recording_recovery_gate';

/**
 * Shared by setUp and the hook below. Each test has to call setUp first, because the hook disposes
 * whatever fixture was made last.
 */
let fixture: ShellFixture;
afterEach(() => {
  // Unmounted first, so that no component still listens to the container when the fixture goes.
  cleanup();
  fixture.dispose();
});

const OLDER = '00000000-0000-4000-8000-000000000001';
const NEWER = '00000000-0000-4000-8000-000000000002';

/**
 * Stores the unfinished rows before rendering, since the gate reads the newest one as soon as it
 * mounts. The hour alone decides the age: 9 is newer than 8 on the same day, whatever the ids are.
 */
async function setUp(unfinished: [id: string, name: string, hour: number][]) {
  fixture = shellFixture();
  const db = await fixture.store();
  for (const [id, name, hour] of unfinished) await db.createRecordedTrip({ id, name, startedAt: DateTime.local(2025, 3, 7, hour), ownerId: null });
  const navigator = new Navigator({ routes: [{ path: '/', branch: 'other' }, { path: '/record', branch: 'other' }], branches: ['other'], initialLocation: '/' });
  const overlays = fixture.container.read(overlayControllerProvider);
  render(
    <ProviderScope container={fixture.container}>
      <ThemeProvider theme={AppTheme.dark}>
        <RecordingRecoveryGate navigator={navigator}>
          <p>page</p>
        </RecordingRecoveryGate>
        <OverlayHost controller={overlays} />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { db, navigator, overlays };
}

/**
 * Waits for the dialog offering this trip and rejects if it does not appear, so awaiting it is
 * already an assertion.
 */
const offered = (name: string) => screen.findByText(`"${name}" was still recording when Tarnix last closed. Resume it, save what was recorded so far, or discard it.`);

describe('the recording recovery gate', () => {
  it('offers the newer unfinished recording first, then the older once the first is discarded; back does not close it', async () => {
    const { db, overlays } = await setUp([
      [OLDER, 'Monday drive', 8],
      [NEWER, 'Tuesday drive', 9],
    ]);
    await offered('Tuesday drive');
    // The dismissal answers true, yet the same offer must still be found afterwards.
    expect(overlays.dismissTop()).toBe(true);
    await offered('Tuesday drive');
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await offered('Monday drive');
    // Needs no waiting: the gate deletes the row before it reads the provider again, so the older
    // offer can only follow the deletion.
    expect(await db.recordedTripById(NEWER)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop & save' }));
    // Polled, because the click only closes the dialog; resuming, stopping and finishing the row
    // run on after it.
    await waitFor(async () => expect((await db.recordedTripById(OLDER))?.endedAt).not.toBeNull());
    // A trip without points is finished without a file, under the name it had.
    expect(await db.recordedTripById(OLDER)).toMatchObject({ name: 'Monday drive', gpxPath: null });
    expect(screen.queryByText(/was still recording/)).toBeNull();
  });

  it('opens the recording screen with the trip to resume', async () => {
    const { navigator } = await setUp([[NEWER, 'Tuesday drive', 9]]);
    await offered('Tuesday drive');
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(navigator.currentLocation).toBe('/record'));
    // The gate itself resumes nothing here: it only hands the id to the recording page.
    expect(navigator.currentPage.match.extra).toEqual({ resumeTripId: NEWER });
  });

  it('offers nothing without an unfinished recording', async () => {
    await setUp([]);
    await screen.findByText('page');
    // An absence cannot be awaited, so the store read and the frame before a dialog get 50 ms to
    // show one by mistake.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(/was still recording/)).toBeNull();
  });
});
