/*
 * Runs the reconnection edge and the live timer against a fake clock, a memory device and four
 * replaced sync passes that only note their names. Each test builds its own set with triggers(),
 * reads the provider under test to start it, then moves time and connection reports forward and
 * compares the list of runs. The trip pass stays unfinished until a test ends it, which is how an
 * overlapping tick is produced. Runs from the setup are cleared first, so the list holds what came
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { communitySyncProvider, startupSyncProvider, tripDeltaSyncProvider } from '../data/repositories/user_data_sync';
import { authUserIdProvider } from '../data/remote/auth_session_providers';
import { createMemoryDeviceServices, deviceServicesProvider } from '../platform/device';
import type { ConnectionKind } from '../platform/device/connectivity/types';
import { ProviderContainer, stateProvider } from '../platform/providers';
import { recordedTripSyncProvider } from '../features/recording';
import { connectivitySyncProvider, liveSyncProvider, LIVE_SYNC_PERIOD_MS } from './sync_triggers';

// Date is faked together with the timers because the 5 s gap is measured with Date.now() and the
// 30 s period with setInterval; both must move by the same steps. The clock starts far from zero,
// so the first edge, compared with a last fire of 0, is not suppressed.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 2, 14, 9) }));
afterEach(() => void vi.useRealTimers());

type Pass = 'startup' | 'trips' | 'community' | 'recorded';

/** The triggers over stand-in passes that record each run; the trip pass runs until `finishTrips` is called. */
function triggers(options: { userId?: string | null; firstCheckFails?: boolean } = {}) {
  const devices = createMemoryDeviceServices({ connection: ['none'] });
  if (options.firstCheckFails) devices.connectivity.checkError = new Error('no answer yet');
  // Leaving userId out means signed in as 'u1', while an explicit null means signed out. It is a
  // state provider so that a test can change the user later.
  const user = stateProvider<string | null>(() => (options.userId === undefined ? 'u1' : options.userId));
  const runs: Pass[] = [];
  // Does nothing until a trip pass has started; each new trip run replaces it, so it ends the
  // latest run only.
  let finishTrips: () => void = () => undefined;
  const run = (pass: Pass) => () => {
    runs.push(pass);
    // The other passes finish at once; only the trip pass returns a pending promise, since the
    // live timer waits for that one.
    if (pass !== 'trips') return undefined;
    return new Promise<void>((resolve) => (finishTrips = resolve));
  };
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(devices),
      authUserIdProvider.overrideWith((ref) => ref.watch(user)),
      startupSyncProvider.overrideWith(run('startup')),
      tripDeltaSyncProvider.overrideWith(run('trips')),
      communitySyncProvider.overrideWith(run('community')),
      recordedTripSyncProvider.overrideWith(run('recorded')),
    ],
  });
  // The passes are listened to as they would be in use. Whatever this starts is finished and wiped
  // from the list below, so it is not mistaken for a triggered run.
  for (const p of [startupSyncProvider, tripDeltaSyncProvider, communitySyncProvider, recordedTripSyncProvider]) container.listen(p, () => undefined);
  finishTrips();
  runs.length = 0;
  return {
    container,
    runs,
    user,
    /** The device reports these connection kinds after `seconds`. */
    async report(seconds: number, kinds: ConnectionKind[]) {
      // Time passes first, then the report arrives; the advance by 0 ms lets promise callbacks and
      // due timers run before the caller looks at the list.
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      devices.connectivity.setKinds(kinds);
      await vi.advanceTimersByTimeAsync(0);
    },
    finishTrips: async () => {
      finishTrips();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * The order matters: it is the order in which the reconnection edge invalidates the passes.
 */
const ALL: Pass[] = ['startup', 'trips', 'community', 'recorded'];

describe('the reconnection edge', () => {
  it('re-runs the four passes in order on going online, at most once in 5 s, and tries a suppressed edge again on the next change', async () => {
    const t = triggers();
    t.container.read(connectivitySyncProvider);
    // [seconds later, kinds reported, passes that run]
    const steps: [number, ConnectionKind[], Pass[]][] = [
      [0, ['wifi'], []], // the first online report after start is no edge
      [1, ['none'], []],
      [10, ['wifi'], ALL],
      [1, ['none'], []],
      [2, ['wifi'], []], // 3 s after the edge fired: suppressed, still offline
      [5, ['wifi'], []], // the same report again, 8 s after the fire: no change, so no edge
      [1, ['wifi', 'mobile'], ALL], // a different online report: an edge again
      [10, ['mobile', 'none'], []],
      [10, [], []],
      [10, ['ethernet'], ALL],
    ];
    // The clock adds up over the steps: the first fire is at 11 s, the suppressed edge at 14 s,
    // and the changed report at 20 s. That last one is 9 s after the fire and the state was left
    // offline, so all four run. splice(0) empties the list for the next step.
    for (const [seconds, kinds, passes] of steps) {
      await t.report(seconds, kinds);
      expect(t.runs.splice(0), `${kinds.join('+') || 'no connection'}`).toEqual(passes);
      await t.finishTrips();
    }
  });

  it('stops following the device when disposed', async () => {
    const t = triggers();
    t.container.read(connectivitySyncProvider);
    // Puts the trigger into the offline state, so the later wifi report would be an edge if it
    // were still listening.
    await t.report(0, ['none']);
    t.container.dispose();
    await t.report(10, ['wifi']);
    expect(t.runs).toEqual([]);
  });
});

describe('the live timer', () => {
  const period = LIVE_SYNC_PERIOD_MS / 1000;

  it('re-runs the trip pass every 30 s while signed in and online, never two of its own at once', async () => {
    const t = triggers();
    t.container.read(liveSyncProvider);
    await t.report(0, ['wifi']);
    // The timer started when the provider was read and the report took no time, so this stops at
    // 29.9 s, just short of the first tick.
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_PERIOD_MS - 100);
    expect(t.runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.runs.splice(0)).toEqual(['trips']);
    // Still running at the next tick: nothing new.
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_PERIOD_MS);
    expect(t.runs).toEqual([]);
    // Ending the run clears the in-flight mark; the tick at 60 s was skipped, and the one at 90 s
    // runs the pass again.
    await t.finishTrips();
    await vi.advanceTimersByTimeAsync(LIVE_SYNC_PERIOD_MS);
    expect(t.runs.splice(0)).toEqual(['trips']);
  });

  // Each case takes away one condition and keeps the other: signed out but online, then signed in
  // but offline.
  it.each<[string, (t: ReturnType<typeof triggers>) => Promise<void>]>([
    ['signed out', async (t) => {
      t.container.read(t.user.notifier).state = null;
      await t.report(0, ['wifi']);
    }],
    ['offline', (t) => t.report(0, ['none'])],
  ])('does nothing %s', async (_what, set) => {
    const t = triggers();
    t.container.read(liveSyncProvider);
    await set(t);
    // Drops anything the change of user or connection set off itself; the three ticks that follow
    // are what is tested.
    t.runs.length = 0;
    await vi.advanceTimersByTimeAsync(3 * LIVE_SYNC_PERIOD_MS);
    expect(t.runs.filter((r) => r === 'trips')).toEqual([]);
  });

  it('does nothing before connectivity has an answer, and runs once it has one', async () => {
    // With the first check failing, the tick at 30 s finds no online answer and returns. The timer
    // goes on, so the tick at 60 s sees the wifi report.
    const t = triggers({ firstCheckFails: true });
    t.container.read(liveSyncProvider);
    await vi.advanceTimersByTimeAsync(period * 1000);
    expect(t.runs).toEqual([]);
    await t.report(0, ['wifi']);
    await vi.advanceTimersByTimeAsync(period * 1000);
    expect(t.runs).toEqual(['trips']);
  });

  it('stops ticking when disposed', async () => {
    const t = triggers();
    t.container.read(liveSyncProvider);
    await t.report(0, ['wifi']);
    t.container.dispose();
    await vi.advanceTimersByTimeAsync(3 * LIVE_SYNC_PERIOD_MS);
    expect(t.runs).toEqual([]);
  });
});
