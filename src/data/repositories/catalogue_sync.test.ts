/*
 * Runs the two catalogue notifiers against scripted passes, snapshots and bundles, then the place
 * run and the track pass against a local test backend. Helper factories build a notifier with
 * working defaults, and a test replaces just the dependency it is about. Results are read in two
 * ways: from the notifier's state, and from trace lines captured per stage, whose order shows
 * which steps a run took. A fresh store and a capturing trace log are put in place before each
 * test and undone after it, so no lines or rows carry over. Runs are held midway by promises the
 * test settles itself, which keeps overlap cases free of real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TraceLog, installTraceLog } from '../../core/diagnostics';
import { DateTime } from '../../core/utils/date_time';
import type { ConnectionKind } from '../../platform/device/connectivity/types';
import { ProviderContainer } from '../../platform/providers';
import type { AppDatabase } from '../local/app_database';
import { appDatabaseProvider } from '../local/app_database_provider';
import { openTestStore } from '../local/queries/store_fixtures';
import { trackDeltaSyncProvider } from './bulk_data_sync';
import { catalogueTestRig, recordingClient, seedBackendPois, seedBackendTracks } from './catalogue_fixtures';
import { catalogueClientProvider } from './catalogue_services';
import {
  CONNECTIVITY_ANSWER_TIMEOUT_MS,
  PoiSyncNotifier,
  TRACK_GEOMETRY_BUNDLE_VERSION_KEY,
  TrackGeometryBundleNotifier,
  type BundleManifest,
  type PoiPass,
  type PoiSyncDependencies,
  type TrackGeometryBundleImporter,
  type TrackGeometryDependencies,
} from './catalogue_sync';
import { PoiRepository } from './poi_repository';

let store: AppDatabase;
let traces: string[];
let previousLog: TraceLog;

beforeEach(async () => {
  ({ store } = await openTestStore());
  traces = [];
  // Installing a log hands back the one it replaces. That one is kept for the teardown, since the
  // log is shared by the whole module and would otherwise go on filling this test's array.
  previousLog = installTraceLog(new TraceLog({ print: (line) => traces.push(line) }));
});
afterEach(async () => {
  // Done here rather than in the timeout test, so real timers return even when that test fails
  // halfway, and before the store is closed.
  vi.useRealTimers();
  installTraceLog(previousLog);
  await store.close();
});

/** The extra text of the lines of one stage. */
const traced = (stage: string) => traces.filter((l) => l.includes(` stage=${stage} `)).map((l) => l.slice(l.indexOf(` stage=${stage} `) + stage.length + 8));

/** A promise with its resolve and reject at hand. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what makes the `!` declarations above hold.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const online = async (): Promise<ConnectionKind[]> => ['wifi'];
/**
 * Builds a snapshot factory from one value: a boolean becomes the service's answer, while an Error
 * is thrown from ensureInstalled, which reaches the catch in the run's snapshot step.
 */
const snapshotAnswer = (answer: boolean | Error) => () => ({
  ensureInstalled: async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  },
  dispose: () => undefined,
});

const NOON = DateTime.local(2026, 3, 14, 12, 0, 0);

/**
 * The given dependencies are spread last and so win over the defaults. The repository factory
 * counts its calls, so made() tells whether a run got past the guard and the connectivity check: 0
 * means no pass was asked for. A test that passes its own repository bypasses that count.
 */
function placeRun(pass: PoiPass, deps: Partial<PoiSyncDependencies> = {}) {
  const debug: string[] = [];
  let made = 0;
  const notifier = new PoiSyncNotifier({
    repository: () => {
      made += 1;
      return pass;
    },
    snapshotService: snapshotAnswer(false),
    connectivity: online,
    now: () => NOON,
    debug: (line) => debug.push(line),
    ...deps,
  });
  return { notifier, debug, made: () => made };
}

describe('the place run', () => {
  it('reports progress, traces only at multiples of 5000 and at the end, and keeps the byte estimate', async () => {
    const seen: [number, number, number][] = [];
    const pass: PoiPass = {
      syncAll: async (callbacks) => {
        // 12,345 is neither a multiple of 5000 nor the total, so it changes the state without a
        // trace. 15,000 is traced as a multiple, and 20,000 is both a multiple and the total yet
        // gives one line.
        for (const synced of [12_345, 15_000, 20_000]) {
          callbacks?.onProgress?.(synced, 20_000);
          callbacks?.onBytesProgress?.(synced * 100);
          // Read straight after the callbacks, because the run publishes synchronously inside
          // them; after the run these counters are back at 0.
          seen.push([notifier.state.synced, notifier.state.total, notifier.state.downloadedBytes]);
        }
        // The pass's own byte count replaces the last running estimate of 2,000,000. Divided by
        // 1,048,576 it is exactly 3, hence the "3.00 MB" in the debug line.
        return { synced: 20_000, downloadedBytes: 3_145_728 };
      },
    };
    const { notifier, debug } = placeRun(pass);
    await notifier.run(store);

    expect(seen).toEqual([[12_345, 20_000, 1_234_500], [15_000, 20_000, 1_500_000], [20_000, 20_000, 2_000_000]]);
    expect(traced('sync.poi.phase')).toEqual([
      'phase=syncing',
      'snapshot.bulk=unavailable',
      'phase=syncing synced=15000 total=20000',
      'phase=syncing synced=20000 total=20000',
      'phase=upToDate synced=20000 bytes=3145728',
    ]);
    expect(debug).toEqual(['PoiSync: synced 20000 rows, ~3.00 MB']);
    const s = notifier.state;
    expect([s.phase, s.synced, s.total, s.downloadedBytes, s.lastSyncedAt, s.errorMessage]).toEqual(['upToDate', 0, 0, 3_145_728, NOON, null]);
  });

  it('refuses a second run while one is syncing, and while the connectivity check is out', async () => {
    const gate = pending<{ synced: number; downloadedBytes: number }>();
    const answer = pending<ConnectionKind[]>();
    const { notifier, made } = placeRun({ syncAll: () => gate.promise }, { connectivity: () => answer.promise });
    const first = notifier.run(store);
    // The first run still waits for the connectivity answer and its phase is idle, so the phase
    // alone could not refuse this one; the running flag does. Without it this await would hang on
    // the same unanswered promise.
    await notifier.run(store);
    answer.resolve(['mobile']);
    await vi.waitFor(() => expect(notifier.state.phase).toBe('syncing'));
    const before = notifier.state;
    // Skipping the connectivity check does not skip the guard. The identity check that follows
    // proves that a refused run publishes nothing, not even an equal copy of the state.
    await notifier.run(store, { skipConnectivityCheck: true });
    expect(notifier.state).toBe(before);
    gate.resolve({ synced: 1, downloadedBytes: 10 });
    await first;
    expect(made()).toBe(1);
    expect(traced('sync.poi.phase').filter((t) => t.includes('already in flight'))).toEqual([
      'phase=syncing (already in flight, skipped)',
      'phase=syncing (already in flight, skipped)',
    ]);
  });

  it.each<[string, ConnectionKind[]]>([
    ['no connection', ['none']],
    ['an empty list', []],
  ])('is offline with %s and fetches nothing', async (_name, kinds) => {
    const { notifier, made } = placeRun({ syncAll: async () => ({ synced: 0, downloadedBytes: 0 }) }, { connectivity: async () => kinds });
    await notifier.run(store);
    expect([notifier.state.phase, notifier.state.errorMessage, made()]).toEqual(['offline', null, 0]);
    // The offline line stands alone: the check comes before the syncing phase is published, so a
    // run without a connection never shows as syncing.
    expect(traced('sync.poi.phase')).toEqual(['phase=offline']);
  });

  it('counts a connectivity answer later than 8 s as offline', async () => {
    // Just the two timer functions the timeout uses are faked. The run below reaches its
    // setTimeout before its first await, so the timer exists by the time the clock is moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { notifier, made } = placeRun({ syncAll: async () => ({ synced: 0, downloadedBytes: 0 }) }, { connectivity: () => new Promise(() => undefined) });
    const run = notifier.run(store);
    // At 7999 ms the run is still undecided and the phase idle; one more millisecond lets the
    // empty list win the race, which counts as no connection.
    await vi.advanceTimersByTimeAsync(CONNECTIVITY_ANSWER_TIMEOUT_MS - 1);
    expect(notifier.state.phase).toBe('idle');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect([notifier.state.phase, made()]).toEqual(['offline', 0]);
  });

  it('asks nothing of the device when told to skip the check', async () => {
    const asked = vi.fn(online);
    const { notifier } = placeRun({ syncAll: async () => ({ synced: 0, downloadedBytes: 0 }) }, { connectivity: asked });
    await notifier.run(store, { skipConnectivityCheck: true });
    expect([asked.mock.calls.length, notifier.state.phase]).toEqual([0, 'upToDate']);
  });

  it('ends in error with the text of a failed pass; a failing snapshot only costs its trace', async () => {
    // Both steps fail here, with different effects. The snapshot error is caught in its own step
    // and turned into a "no", so the pass still starts; the pass error decides the phase and the
    // message.
    const { notifier } = placeRun(
      { syncAll: () => Promise.reject(new Error('permission denied for table pois')) },
      { snapshotService: snapshotAnswer(new Error('disk full')) },
    );
    await notifier.run(store);
    expect([notifier.state.phase, notifier.state.errorMessage]).toEqual(['error', 'permission denied for table pois']);
    expect(traced('sync.poi.phase')).toEqual([
      'phase=syncing',
      'snapshot.error=disk full',
      'snapshot.bulk=unavailable',
      'phase=error error=permission denied for table pois',
    ]);
    // A later run starts again, and a success clears the error.
    const again = new PoiSyncNotifier({ repository: () => ({ syncAll: async () => ({ synced: 1, downloadedBytes: 0 }) }), snapshotService: snapshotAnswer(true), connectivity: online, debug: () => undefined });
    // Plants the failed state in a fresh notifier, to show that the error phase does not block a
    // run and that the finishing status, built anew, carries a null message.
    again.state = notifier.state;
    await again.run(store);
    expect([again.state.phase, again.state.errorMessage, again.snapshotLoaded]).toEqual(['upToDate', null, true]);
  });

  it('drops what a run publishes after the notifier was disposed', async () => {
    const gate = pending<{ synced: number; downloadedBytes: number }>();
    const { notifier } = placeRun({ syncAll: () => gate.promise });
    const run = notifier.run(store);
    await vi.waitFor(() => expect(notifier.state.phase).toBe('syncing'));
    // The pass is still open at this point. When it ends, the run goes on to its last publish,
    // which is skipped because the notifier is no longer mounted, and the promise resolves
    // normally.
    notifier.dispose();
    gate.resolve({ synced: 1, downloadedBytes: 1 });
    await expect(run).resolves.toBeUndefined();
  });
});

interface FakeBundle extends TrackGeometryBundleImporter {
  readonly imports: number;
}

/**
 * By default the manifest can be read and the stored lines are not complete, so a run goes as far
 * as the import. An Error as manifest makes the fetch fail, and `importing` stands in for the
 * download, with the run's progress callback at hand.
 */
function bundle(options: { manifest?: BundleManifest | Error; complete?: boolean; importing?: (onProgress: (a: number, b: number) => void) => Promise<void> } = {}): FakeBundle {
  let imports = 0;
  return {
    // A getter, so tests read the current count; a plain property would stay at the 0 copied when
    // the object was made.
    get imports() {
      return imports;
    },
    fetchManifest: async () => {
      const m = options.manifest ?? { version: '7', trackCount: 20_000 };
      if (m instanceof Error) throw m;
      return m;
    },
    isComplete: async () => options.complete ?? false,
    downloadAndImport: async (_m, onProgress) => {
      // Counted before the import is awaited, so a test can see that an import has begun while it
      // is still held open.
      imports += 1;
      await options.importing?.(onProgress);
    },
  };
}

/**
 * The same service object is handed to successive runs, so its import count adds up across them.
 */
function lineRun(service: FakeBundle, deps: Partial<TrackGeometryDependencies> = {}) {
  return new TrackGeometryBundleNotifier({ bundleService: () => service, snapshotService: snapshotAnswer(false), connectivity: online, ...deps });
}

describe('the track-line run', () => {
  it('is up to date without a download when the stored lines are complete', async () => {
    // The stored version only shows up as localVersion in the trace. Whether to download is
    // decided by isComplete, which the fake answers with true although the store holds 0 rows.
    await store.setSettingValue(TRACK_GEOMETRY_BUNDLE_VERSION_KEY, '7');
    const service = bundle({ complete: true });
    const notifier = lineRun(service);
    await notifier.run(store);
    expect([notifier.state.phase, notifier.state.total, service.imports]).toEqual(['upToDate', 20_000, 0]);
    expect(traced('sync.geometry.phase')).toEqual([
      'phase=syncing skipConnectivityCheck=false',
      'snapshot.bulk=unavailable',
      'phase=checking manifestVersion=7 localVersion=7 manifestCount=20000 localRows=0 isComplete=true',
      'phase=upToDate total=20000 source=bundle verifiedAgainstLegacyVersion=7',
    ]);
  });

  it('imports the bundle when the lines are not complete, tracing at multiples of 5000 and the end', async () => {
    const seen: number[] = [];
    const service = bundle({
      // The callback refers to the notifier declared further down; that works because it is first
      // called during the run.
      importing: async (onProgress) => {
        for (const n of [12_345, 15_000, 20_000]) {
          onProgress(n, 20_000);
          seen.push(notifier.state.synced);
        }
      },
    });
    const notifier = lineRun(service);
    await notifier.run(store, { skipConnectivityCheck: true });
    expect(seen).toEqual([12_345, 15_000, 20_000]);
    // The first two lines, the syncing start and the snapshot answer, are cut off, leaving the
    // part that depends on the bundle.
    expect(traced('sync.geometry.phase').slice(2)).toEqual([
      'phase=checking manifestVersion=7 localVersion=null manifestCount=20000 localRows=0 isComplete=false',
      'phase=syncing synced=15000 total=20000',
      'phase=syncing synced=20000 total=20000',
      'phase=upToDate total=20000 source=bundle(imported)',
    ]);
    expect([notifier.state.phase, notifier.state.synced, notifier.state.total]).toEqual(['upToDate', 0, 20_000]);
  });

  // Each row gives a name, the snapshot's answer, the bundle options, the final phase and the
  // trace after its first two lines. An installed snapshot rescues a run whose manifest cannot be
  // read, with total=0 being the row count of the empty store. It does not rescue a failed import:
  // by then the lines were found not complete, and the run ends in error.
  it.each<[string, boolean, Partial<Parameters<typeof bundle>[0]>, string, string[]]>([
    [
      'a manifest answered 503 without a snapshot',
      false,
      { manifest: new Error('Track geometry manifest unavailable (HTTP 503)') },
      'error',
      ['phase=error error=Track geometry manifest unavailable (HTTP 503)'],
    ],
    [
      'a manifest answered 503 after the snapshot installed the lines',
      true,
      { manifest: new Error('Track geometry manifest unavailable (HTTP 503)') },
      'upToDate',
      ['bundle.error=Track geometry manifest unavailable (HTTP 503)', 'phase=upToDate total=0 source=snapshot'],
    ],
    [
      'a failed import',
      true,
      { importing: () => Promise.reject(new Error('Failed to download track geometry chunk: HTTP 404')) },
      'error',
      [
        'phase=checking manifestVersion=7 localVersion=null manifestCount=20000 localRows=0 isComplete=false',
        'phase=error error=Failed to download track geometry chunk: HTTP 404',
      ],
    ],
  ])('after %s ends %s', async (_name, snapshot, options, phase, ending) => {
    const notifier = lineRun(bundle(options), { snapshotService: snapshotAnswer(snapshot) });
    await notifier.run(store);
    expect(notifier.state.phase).toBe(phase);
    expect(traced('sync.geometry.phase').slice(2)).toEqual(ending);
    // The message in the state must be the same text as in the last trace line, so the prefix is
    // cut off and the rest compared.
    if (phase === 'error') expect(notifier.state.errorMessage).toBe(ending.at(-1)?.slice('phase=error error='.length));
  });

  it('is offline by the check, and refuses a second run while syncing', async () => {
    const offline = lineRun(bundle(), { connectivity: async () => ['none'] });
    await offline.run(store);
    expect(offline.state.phase).toBe('offline');

    const gate = pending<void>();
    const service = bundle({ importing: () => gate.promise });
    const notifier = lineRun(service);
    const first = notifier.run(store);
    // Waits until the first run is inside its import, well past the snapshot and manifest steps,
    // before the second one is tried.
    await vi.waitFor(() => expect(service.imports).toBe(1));
    await notifier.run(store);
    gate.resolve();
    await first;
    expect(service.imports).toBe(1);
    expect(traced('sync.geometry.phase').filter((t) => t.includes('already in flight'))).toHaveLength(1);
  });

  it('shows the snapshot download as progress', async () => {
    const seen: [number, number][] = [];
    const notifier = lineRun(bundle({ complete: true }), {
      snapshotService: () => ({
        ensureInstalled: async (onProgress) => {
          onProgress?.(500, 1000);
          // The snapshot's counts go into the same synced and total fields that the bundle import
          // uses. At the end the total is replaced by the manifest's 20,000, and the source is
          // named as snapshot because that step answered true.
          seen.push([notifier.state.synced, notifier.state.total]);
          return true;
        },
        dispose: () => undefined,
      }),
    });
    await notifier.run(store);
    expect(seen).toEqual([[500, 1000]]);
    expect(traced('sync.geometry.phase').at(-1)).toBe('phase=upToDate total=20000 source=snapshot verifiedAgainstLegacyVersion=7');
  });
});

describe('against the local backend', () => {
  const rig = catalogueTestRig();

  const T0 = new Date(Date.UTC(2025, 0, 1));

  it('an empty place table with the datasets host out of reach: two snapshot attempts, then the full pull', async () => {
    await seedBackendPois(rig.backend, { count: 3, updatedAt: T0 });
    const remote = recordingClient(rig.backend);
    // Kept outside the factory, so attempts are numbered across the separate services that factory
    // makes.
    const attempts: string[] = [];
    const unreachable = () => ({
      ensureInstalled: async () => {
        attempts.push(`attempt ${attempts.length + 1}`);
        return false;
      },
      dispose: () => undefined,
    });
    const notifier = new PoiSyncNotifier({
      // The repository gets the same failing factory as the notifier. The first attempt is the
      // run's own snapshot step, the second comes from within the place pass, and after both have
      // answered false the three seeded rows are pulled.
      repository: (db) => new PoiRepository(db, remote.client, unreachable),
      snapshotService: unreachable,
      connectivity: online,
      debug: () => undefined,
    });
    await notifier.run(rig.store, { skipConnectivityCheck: true });
    expect(attempts).toEqual(['attempt 1', 'attempt 2']);
    expect([notifier.state.phase, await rig.store.cachedPoiCount()]).toEqual(['upToDate', 3]);
  });

  describe('the track pass', () => {
    const container = () => {
      const remote = recordingClient(rig.backend);
      // The client provider holds a function that returns the client, so the override has to be a
      // function too.
      return new ProviderContainer({
        overrides: [appDatabaseProvider.overrideWithValue(rig.store), catalogueClientProvider.overrideWithValue(() => remote.client)],
      });
    };

    it('pulls and traces its phases', async () => {
      await seedBackendTracks(rig.backend, { count: 2, updatedAt: T0 });
      const c = container();
      await c.read(trackDeltaSyncProvider.future);
      expect(traced('sync.tracks.phase')).toEqual(['phase=syncing', 'phase=upToDate']);
      expect(await rig.store.cachedTrackCount()).toBe(2);
      c.dispose();
    });

    it('traces a failure and does not read as done', async () => {
      rig.backend.faults.add({ path: '/rest/v1/tracks', action: 'status', status: 500, body: { message: 'boom' } });
      const c = container();
      // Unlike the notifier runs, which turn an error into a phase, the track pass traces the
      // error and still rejects. Its provider therefore holds no value, and a reader cannot take
      // the failed pass for a finished one.
      await expect(c.read(trackDeltaSyncProvider.future)).rejects.toThrow('boom');
      expect(traced('sync.tracks.phase')).toEqual(['phase=syncing', 'phase=error error=boom']);
      expect(c.read(trackDeltaSyncProvider).hasValue).toBe(false);
      c.dispose();
    });
  });
});
