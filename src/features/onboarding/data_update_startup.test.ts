/*
 * Runs dataUpdateStartupProvider on fake timers and counts the data-update checks it sets off. The
 * start helper puts a counter in place of the real check, stores the offline data and the setting,
 * then steps the clock through the delay in two moves. The cases read the switch and the stored
 * setting from the same shared fixture afterwards, so start has to run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellFixture, storeOfflineData, type OfflineDataPart, type ShellFixture } from '../../shared/testing/shell_fixture';
import { autoCheckDataUpdatesProvider, dataUpdateCheckProvider, setAutoCheckDataUpdates } from '../../data/repositories/data_update';
import { DATA_UPDATE_STARTUP_DELAY_MS, dataUpdateStartupProvider } from './data_update_startup';

let fixture: ShellFixture;
afterEach(() => {
  vi.useRealTimers();
  fixture.dispose();
});

/** Starts the provider with the setting and the offline data given; answers how many checks it ran. */
async function start(setting: string | null, missing: readonly OfflineDataPart[] = [], duringWait?: () => Promise<void>): Promise<number> {
  let checks = 0;
  fixture = shellFixture({ overrides: [dataUpdateCheckProvider.overrideWith(() => void (checks += 1))] });
  await storeOfflineData(fixture, missing);
  if (setting !== null) await (await fixture.store()).setSettingValue('auto_check_data_updates', setting);
  // Faked only once the store is filled, so the setup runs on real timers; nothing but the two
  // timeout functions is replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const run = fixture.container.read(dataUpdateStartupProvider.future);
  await vi.advanceTimersByTimeAsync(DATA_UPDATE_STARTUP_DELAY_MS - 1);
  expect(checks).toBe(0);
  // Runs at 1999 ms of the 2000, so a change made here is in place before the last millisecond
  // ends the wait.
  await duringWait?.();
  await vi.advanceTimersByTimeAsync(1);
  await run;
  return checks;
}

describe('the automatic data-update check', () => {
  it.each<[string, string | null, readonly OfflineDataPart[], boolean, number]>([
    ['runs 2 s after start when the setting is absent', null, [], true, 1],
    ['runs when switched on', 'true', [], true, 1],
    ['does not run when switched off', 'false', [], false, 0],
    ['does not run while the offline data is incomplete', null, ['geometryCount'], true, 0],
  ])('%s', async (_name, setting, missing, on, checks) => {
    expect(await start(setting, missing)).toBe(checks);
    // The switch and the count are separate results: with geometryCount missing the switch is
    // still on, yet no check runs.
    expect(fixture.container.read(autoCheckDataUpdatesProvider)).toBe(on);
  });

  it('does not run when switched off during the wait, and the switch is stored', async () => {
    const checks = await start(null, [], () => setAutoCheckDataUpdates(fixture.container, false));
    expect(checks).toBe(0);
    expect(await (await fixture.store()).settingValue('auto_check_data_updates')).toBe('false');
  });
});
