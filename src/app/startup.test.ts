/*
 * Runs the start-up sequence against recorded steps and checks its order, its handling of failures
 * and the moment the seeding begins. `recordedStart` builds steps that write their names into one
 * log together with the trace stages, so a single list shows how the two interleave. Mounting only
 * stores the first-frame callback; a test plays the frame itself and then calls `flushTasks` to
 * let the promise chains run. The last group seeds a real store from the shell fixture instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TraceLog, installTraceLog } from '../core/diagnostics';
import { seedBuiltInRoutes, seedNativeDatabase, startTarnix, type StartupSteps } from './startup';
import { shellFixture } from '../shared/testing/shell_fixture';

/**
 * `reportError` is left out because it is not a step in the sequence: its calls are collected in
 * `reported`, apart from the ordered log.
 */
type StepName = Exclude<keyof StartupSteps, 'reportError'>;

let previous: TraceLog | undefined;
afterEach(() => {
  // Tests that never call `recordedStart` have no log to put back, so `previous` is cleared after
  // each restore.
  if (previous) installTraceLog(previous);
  previous = undefined;
});

/** Steps that write what happens, in order, into one log beside the trace stages; `failing` steps throw. */
function recordedStart(failing: readonly StepName[] = [], session = true) {
  const log: string[] = [];
  const reported: string[] = [];
  // Shortens a trace line to its stage and, if present, its auth field:
  // "stage=startup.supabase.init.done auth=session=true" is logged as "trace
  // startup.supabase.init.done auth=session=true".
  const traces = new TraceLog({ print: (line) => log.push(`trace ${/stage=(\S+)/.exec(line)?.[1]}${/ auth=(\S+)/.exec(line)?.[0] ?? ''}`) });
  previous = installTraceLog(traces);
  let firstFrame: (() => void) | undefined;
  const step =
    <T>(name: StepName, value: T) =>
    () => {
      // The name is logged before the throw, so a failing step still shows where it ran.
      log.push(name);
      if (failing.includes(name)) throw new Error(`${name} failed`);
      return value;
    };
  // Calling the step inside an async function turns its throw into a rejected promise, whereas the
  // plain steps throw straight at the caller. Start-up has to survive both kinds.
  const asyncStep = (name: StepName) => async () => step(name, undefined)();
  const steps: StartupSteps = {
    registerLinkFilter: step('registerLinkFilter', undefined),
    initTraceLog: asyncStep('initTraceLog'),
    prepareFirstMap: step('prepareFirstMap', undefined),
    initCrashReporting: asyncStep('initCrashReporting'),
    installErrorHooks: step('installErrorHooks', undefined),
    initTileCache: asyncStep('initTileCache'),
    initBackend: asyncStep('initBackend'),
    hasSession: step('hasSession', session),
    mount(onFirstFrame) {
      log.push('mount');
      firstFrame = onFirstFrame;
    },
    firstMapFrame: asyncStep('firstMapFrame'),
    seedStore: asyncStep('seedStore'),
    async reportError(error) {
      reported.push(String(error));
    },
  };
  // `firstFrame` is wrapped in a function because the callback does not exist until `mount` has
  // run; before that, calling it does nothing.
  return { steps, log, reported, traces, firstFrame: () => firstFrame?.() };
}

/**
 * `setImmediate` fires after the pending promise callbacks, including those they queue in turn, so
 * a chain of settled promises has finished by then.
 */
const flushTasks = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('start-up', () => {
  it('prepares the services in order, mounts the root, and seeds the store after the first frame', async () => {
    const run = recordedStart();
    await startTarnix(run.steps);
    expect(run.log).toEqual([
      'registerLinkFilter',
      'prepareFirstMap',
      'initTraceLog',
      'trace boot',
      'initCrashReporting',
      'installErrorHooks',
      'initTileCache',
      'trace startup.supabase.init.start',
      'initBackend',
      'hasSession',
      'trace startup.supabase.init.done auth=session=true',
      'mount',
    ]);
    run.firstFrame();
    await flushTasks();
    // The twelve entries up to "mount" were checked above, so the slice holds what the first frame
    // set off. Nothing of the seeding may appear earlier.
    expect(run.log.slice(12)).toEqual(['firstMapFrame', 'trace startup.seed.start', 'seedStore', 'trace startup.seed.done']);
    expect(run.reported).toEqual([]);
  });

  it('writes the boot line with the build text and a path saying this is not the web application', async () => {
    const run = recordedStart();
    await startTarnix(run.steps);
    expect(run.traces.dump().split('\n')[0]).toMatch(/ stage=boot path=web=false reason=\[TX-a4f2\] BOOT build=unstamped pkg=\?\+\? platform=android$/);
  });

  it.each<[StepName, string, string]>([
    ['initTileCache', 'startup.tilecache.error', 'session=true'],
    ['initBackend', 'startup.supabase.init.error', 'session=true'],
    ['hasSession', '', 'session=false'],
    ['prepareFirstMap', 'startup.prepare.error', 'session=true'],
  ])('goes on to mount the root when %s fails, tracing and reporting it', async (failing, stage, auth) => {
    const run = recordedStart([failing]);
    await startTarnix(run.steps);
    // The root must be mounted last whichever step fails. The session stub still answers true when
    // `initBackend` fails, which is why that row expects "session=true".
    expect(run.log.at(-1)).toBe('mount');
    expect(run.log).toContain(`trace startup.supabase.init.done auth=${auth}`);
    // A throwing `hasSession` has no stage of its own: start-up takes it as signed out, with no
    // error traced or reported.
    if (stage) {
      expect(run.log).toContain(`trace ${stage}`);
      expect(run.traces.dump()).toContain(`stage=${stage} Error: ${failing} failed`);
      expect(run.reported).toEqual([`Error: ${failing} failed`]);
    }
  });

  it('seeds only once the first map has drawn, so as not to hold its first frame up', async () => {
    const run = recordedStart();
    let drawn: () => void = () => undefined;
    // Replaces the step with a promise the test settles by hand, so the time between the root's
    // first frame and the map's can be looked at.
    run.steps.firstMapFrame = () => new Promise((resolve) => (drawn = resolve));
    await startTarnix(run.steps);
    run.firstFrame();
    await flushTasks();
    expect(run.log).not.toContain('seedStore');
    drawn();
    await flushTasks();
    expect(run.log.slice(-3)).toEqual(['trace startup.seed.start', 'seedStore', 'trace startup.seed.done']);
  });

  it('mounts the root while the tile cache is still opening, and traces its later failure', async () => {
    const run = recordedStart();
    let fail: (error: Error) => void = () => undefined;
    // `startTarnix` calls this step before mounting, and a promise's executor runs at once, so
    // `fail` is the real reject function by the time it is used.
    run.steps.initTileCache = () => new Promise((_resolve, reject) => (fail = reject));
    await startTarnix(run.steps);
    expect(run.log.at(-1)).toBe('mount');
    // The rejection comes after `startTarnix` has returned; the handler it attached to the tile
    // cache promise still traces and reports it.
    fail(new Error('no storage'));
    await flushTasks();
    expect(run.traces.dump()).toContain('stage=startup.tilecache.error Error: no storage');
    expect(run.reported).toEqual(['Error: no storage']);
  });

  it('traces and reports a failed seeding, and never fails itself', async () => {
    const run = recordedStart(['seedStore']);
    await startTarnix(run.steps);
    // Seeding is called directly, and the first frame is never played, so the log holds one
    // attempt. The promise must resolve even though the step throws.
    await expect(seedNativeDatabase(run.steps)).resolves.toBeUndefined();
    expect(run.log.slice(-3)).toEqual(['trace startup.seed.start', 'seedStore', 'trace startup.seed.error']);
    expect(run.traces.dump()).toContain('stage=startup.seed.error Error: seedStore failed');
    expect(run.reported).toEqual(['Error: seedStore failed']);
  });

  it('keeps seeding quiet when even the report fails', async () => {
    const run = recordedStart(['seedStore']);
    // The failure report is itself rejected here; that second error must be swallowed, not passed
    // on to the caller.
    run.steps.reportError = () => Promise.reject(new Error('no network'));
    await expect(seedNativeDatabase(run.steps)).resolves.toBeUndefined();
  });
});

describe('seeding the built-in routes', () => {
  it('writes the routes and their outlines through the run\'s one store, which stays open', async () => {
    const fixture = shellFixture();
    try {
      const store = await fixture.store();
      await seedBuiltInRoutes(fixture.container);
      const [routes] = await store.customSelect('SELECT COUNT(*) AS n FROM cached_routes');
      const [lines] = await store.customSelect('SELECT COUNT(*) AS n FROM saved_route_geometries');
      // Without this check, the comparison of the two counts would also pass with both tables
      // empty.
      expect(Number(routes?.n)).toBeGreaterThan(0);
      expect(Number(lines?.n)).toBe(Number(routes?.n));
      // Seeding again at the next start rewrites the routes and keeps one line each.
      await seedBuiltInRoutes(fixture.container);
      expect(await store.customSelect('SELECT COUNT(*) AS n FROM cached_routes')).toEqual([routes]);
      // The same object again shows that seeding used the container's store and did not replace
      // it.
      expect(await fixture.store()).toBe(store);
    } finally {
      fixture.dispose();
    }
  });
});
