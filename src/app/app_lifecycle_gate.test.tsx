// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ProviderScope } from '../platform/providers';
import { AppLifecycleGate } from './app_lifecycle_gate';
import { mapResumeSignalProvider } from '../features/map';
import { recordedTripSyncProvider } from '../features/recording';
import { shellFixture, type ShellFixture } from '../shared/testing/shell_fixture';

let fixture: ShellFixture;
// Unmounting runs the gate's effect clean-up, which cancels its lifecycle subscription. That has
// to happen before the fixture is disposed of.
afterEach(() => {
  cleanup();
  fixture.dispose();
});

describe('AppLifecycleGate', () => {
  function setUp() {
    // Counts how often the provider's body runs: once when the listener below first builds it,
    // then once more for each invalidation by the gate.
    let uploads = 0;
    fixture = shellFixture({
      overrides: [
        recordedTripSyncProvider.overrideWith(() => {
          uploads++;
        }),
      ],
    });
    // Watched for the run, as the root does.
    fixture.container.listen(recordedTripSyncProvider, () => undefined);
    const view = render(
      <ProviderScope container={fixture.container}>
        <AppLifecycleGate>
          <p>child</p>
        </AppLifecycleGate>
      </ProviderScope>,
    );
    // `uploads` is handed out as a function because the count goes on rising after `setUp`
    // returns; a plain number would stay at its value from this moment.
    return { view, uploads: () => uploads };
  }

  it('shows its child unchanged and traces its mounting and disposal', () => {
    const { view } = setUp();
    expect(screen.getByText('child')).toBeTruthy();
    view.unmount();
    expect(fixture.stage('gate.lifecycle')).toEqual(['stage=gate.lifecycle reason=init', 'stage=gate.lifecycle reason=dispose']);
  });

  // The numbers follow from the two round trips: the signal goes 0, 1, 2, and the upload runs once
  // at the start and once per return, so 1, 2, 3.
  it('raises the resume signal by one and re-runs the recording upload on every return to the foreground', async () => {
    const { uploads } = setUp();
    const lifecycle = fixture.devices.appLifecycle;
    act(() => lifecycle.backgroundAndResume());
    // The empty async act lets queued work finish, so the count is read after the invalidated
    // provider has been built again.
    await act(async () => undefined);
    expect(fixture.container.read(mapResumeSignalProvider)).toBe(1);
    expect(uploads()).toBe(2);
    act(() => lifecycle.backgroundAndResume());
    await act(async () => undefined);
    expect(fixture.container.read(mapResumeSignalProvider)).toBe(2);
    expect(uploads()).toBe(3);
    expect(fixture.stage('map.resume.signal')).toEqual(['stage=map.resume.signal value=1', 'stage=map.resume.signal value=2']);
    // One round trip passes six states, with `inactive` and `hidden` seen on the way out and on
    // the way back. All six are traced, but only `resumed` gets past the guard in
    // `onAppLifecycleChange`. A single `init` shows that the effect did not subscribe a second
    // time.
    expect(fixture.stage('gate.lifecycle').map((l) => l.replace('stage=gate.lifecycle reason=', ''))).toEqual([
      'init',
      ...['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
      ...['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ]);
  });

  // Both states are reported to the gate, which returns right after tracing them, so the signal
  // keeps its starting value of 0.
  it('does nothing on changes that are not a return to the foreground', () => {
    setUp();
    act(() => fixture.devices.appLifecycle.moveTo('paused'));
    act(() => fixture.devices.appLifecycle.moveTo('detached'));
    expect(fixture.container.read(mapResumeSignalProvider)).toBe(0);
    expect(fixture.stage('map.resume.signal')).toEqual([]);
  });
});
