/*
 * Drives the map pack check from the notifier down to stored rows, over HTTP against a test
 * backend whose packs, manifests and faults each test arranges. One backend serves the whole first
 * suite, so what a test publishes stays there for the next, while each test opens a fresh rig with
 * an empty store through start(). Results are read in three places: the states a listener
 * collected, the records in the database, and the trace lines of the current test. The second
 * suite swaps the service for a scripted one and moves the clock by hand, to pin down when
 * progress is traced.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { publishMapPack } from '../../../local-backend/tiles/map_pack';
import { mbtilesBytes } from '../../shared/services/map_pack_fixtures';
import { INSTALLED_MAP_VERSION_KEY, MAP_DOWNLOAD_PROMPT_SEEN_KEY } from '../../shared/services/map_pack_records';
import type { OfflineMapPackService } from '../../shared/services/offline_map_pack_service';
import { offlineMapPackServiceProvider } from '../../shared/services/offline_map_pack_service';
import { tileCacheServiceProvider } from '../../shared/services/tile_cache_service';
import { offlineMapRig, recordTraces, type OfflineMapRig } from './offline_map_fixtures';
import {
  downloadedMapPacksProvider,
  MAP_PACK_NOT_PUBLISHED,
  MapPackDownloadNotifier,
  mapPackDownloadProvider,
  markMapDownloadPromptSeen,
  type MapPackDownloadState,
} from './offline_map_packs_provider';

const BUCKET = 'map-packs';
const MANIFEST = 'map-manifest.json';
/**
 * Serves both as the address manifestSize fetches and as the path a fault is matched on.
 */
const MANIFEST_PATH = `/storage/v1/object/public/${BUCKET}/${MANIFEST}`;
/**
 * Must match the file that publishMapPack puts in the bucket, or the faults set on it would not
 * touch the download.
 */
const PACK_PATH = `/storage/v1/object/public/${BUCKET}/australia.mbtiles`;

/**
 * Called at module level, so its hooks wrap the tests of both suites and each test sees only its
 * own lines.
 */
const { traced } = recordTraces();

describe('the map pack check', () => {
  let backend: TestBackend;
  let rig: OfflineMapRig;
  let states: MapPackDownloadState[];

  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  // Called by the tests themselves rather than from a hook, because some need another backend
  // address or a tile cache that was not initialised. Every test of this suite must call it, as
  // afterEach disposes the rig it leaves behind.
  async function start(backendUrl = backend.url, initialise = true): Promise<void> {
    // The short stall limit keeps the stalled download quick; its 250 ms come back as "0.25 s" in
    // the expected message.
    rig = offlineMapRig({ backendUrl, stallTimeoutMs: 250 });
    if (initialise) await rig.container.read(tileCacheServiceProvider).initialize();
    states = [];
    // Collects changes only: the idle state from before the first check is not delivered, which is
    // why the expected phases begin with "checking".
    rig.container.listen(mapPackDownloadProvider, (_p, next) => states.push(next));
  }
  afterEach(async () => {
    // The backend outlives the test, so a fault left in place would hit the next one.
    backend.faults.clear();
    await rig.dispose();
  });

  const check = () => rig.container.read(mapPackDownloadProvider.notifier).checkForUpdate();
  // Folds runs of the same phase into one, since each progress report is a state of its own:
  // checking, downloading, downloading, installing becomes checking, downloading, installing. The
  // first entry is compared with undefined and so is kept.
  const phases = () => states.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1]);
  // Writes a manifest as given, without publishMapPack, so that a case can claim a size or file
  // name that does not fit the pack.
  const putManifest = (manifest: object) =>
    backend.context.storage.put({ bucket: BUCKET, name: MANIFEST }, new TextEncoder().encode(JSON.stringify(manifest)));
  // Reads the size from the published manifest itself, so the expected byte counts do not come
  // from the code under test.
  const manifestSize = async () => ((await (await fetch(`${backend.url}${MANIFEST_PATH}`)).json()) as { packSizeBytes: number }).packSizeBytes;

  it('downloads and installs the pack on the first check, records it, and finds it up to date on the next', async () => {
    await publishMapPack(backend.context, { maxZoom: 4, chunks: 2, version: '1.0' });
    const size = await manifestSize();
    await start();
    await check();
    expect(phases()).toEqual(['checking', 'downloading', 'installing', 'upToDate']);
    const downloading = states.filter((s) => s.phase === 'downloading');
    expect(downloading.at(-1)).toEqual({ phase: 'downloading', progress: 1, receivedBytes: size, totalBytes: size, message: null });
    expect(states.find((s) => s.phase === 'installing')).toEqual({ phase: 'installing', progress: 1, receivedBytes: size, totalBytes: size, message: null });
    // The resting state is back to zeros; the full counts belong only to the downloading and
    // installing states.
    expect(rig.container.read(mapPackDownloadProvider)).toEqual({ phase: 'upToDate', progress: 0, receivedBytes: 0, totalBytes: 0, message: null });

    const records = await rig.records();
    expect((await records.allMapPacks()).map((p) => ({ stateCode: p.stateCode, regionId: p.regionId, sizeBytes: p.sizeBytes, styleName: p.styleName }))).toEqual([
      { stateCode: 'AU', regionId: 1, sizeBytes: size, styleName: 'outdoor' },
    ]);
    expect(await records.settingValue(INSTALLED_MAP_VERSION_KEY)).toBe('1.0');
    expect((await rig.container.read(downloadedMapPacksProvider.future)).map((p) => p.regionId)).toEqual([1]);
    // Once installed, nothing of the downloaded file is left in the folder.
    expect(await rig.devices.fileSystem.list('documents/map_packs')).toEqual([]);
    // A fresh store has no version setting, and the check reads that as 0.
    expect(traced('download.mappack.check.manifest')).toEqual([
      `stage=download.mappack.check.manifest remoteVersion=1.0 localVersion=0 installed=false packSizeBytes=${size}`,
    ]);
    expect(traced('download.mappack.done')).toEqual(['stage=download.mappack.done version=1.0']);

    // Drops the states of the first check but not its traces. The "uptodate" line below can still
    // be expected alone, because a check that downloads does not write it.
    states = [];
    await check();
    expect(phases()).toEqual(['checking', 'upToDate']);
    expect(traced('download.mappack.check.uptodate')).toEqual([
      'stage=download.mappack.check.uptodate reason=download=true installed=true remoteNewer=false',
    ]);
  });

  // In each row, installed is the pack a first check really installs, local is then written over
  // the version setting, and remote is what is published for the check under test. The rows show
  // numeric comparison (10 is above 9), a third number that does not count (1.9.5 is not newer
  // than 1.9), and a download with equal versions when no pack row exists.
  it.each<[string, { installed: string | null; local: string | null; remote: string }, boolean]>([
    ['an installed 1.9 pack and a published 1.10 one (minor 10 > 9)', { installed: '1.9', local: '1.9', remote: '1.10' }, true],
    ['an installed 1.9 pack and a published 1.9.5 one', { installed: '1.9', local: '1.9', remote: '1.9.5' }, false],
    ['an installed 2.0 pack and a published 1.12 one', { installed: '2.0', local: '2.0', remote: '1.12' }, false],
    ['no pack row, with the versions equal', { installed: null, local: '1.9', remote: '1.9' }, true],
    ['no pack row and no version', { installed: null, local: null, remote: '0.0' }, true],
  ])('with %s downloads: %s', async (_case, { installed, local, remote }, downloads) => {
    await start();
    if (installed !== null) {
      await publishMapPack(backend.context, { maxZoom: 4, chunks: 1, version: installed });
      await check();
      expect(rig.container.read(mapPackDownloadProvider).phase).toBe('upToDate');
    }
    const records = await rig.records();
    // For the rows without an installed pack this is the only source of a version, giving a
    // setting with no pack behind it.
    if (local !== null) await records.setSettingValue(INSTALLED_MAP_VERSION_KEY, local);
    await publishMapPack(backend.context, { maxZoom: 4, chunks: 1, version: remote });
    states = [];
    await check();
    expect(phases().includes('downloading')).toBe(downloads);
    expect(rig.container.read(mapPackDownloadProvider).phase).toBe('upToDate');
    const regionIds = (await records.allMapPacks()).map((p) => p.regionId);
    // A first install gets region 1. A download over it leaves one row, now region 2, so the old
    // pack's row is gone; a refused download leaves region 1 as it was.
    expect(regionIds).toEqual([installed === null ? 1 : downloads ? 2 : 1]);
    expect(await records.settingValue(INSTALLED_MAP_VERSION_KEY)).toBe(downloads ? remote : local);
  });

  // Each entry holds the case name, its arrangement, the fields expected on top of zeroed counts,
  // and the one full trace line.
  const failures: [string, () => Promise<unknown>, Partial<MapPackDownloadState>, string][] = [
    [
      'a manifest that is not there (404)',
      () => backend.context.storage.remove({ bucket: BUCKET, name: MANIFEST }),
      { phase: 'idle', message: MAP_PACK_NOT_PUBLISHED },
      'stage=download.mappack.check.httpError Map manifest unavailable (HTTP 404) (treated as pack-not-published)',
    ],
    [
      'a failing manifest (500)',
      async () => backend.faults.add({ path: MANIFEST_PATH, action: 'status', status: 500 }),
      { phase: 'error', message: 'Map update unavailable: Map manifest unavailable (HTTP 500)' },
      'stage=download.mappack.check.httpError Map manifest unavailable (HTTP 500)',
    ],
    [
      'a pack refused as a bad request (400), told by its status whatever the text',
      async () => {
        // A good manifest comes first, so the check gets as far as the pack request and fails
        // there.
        await publishMapPack(backend.context, { maxZoom: 4, chunks: 1, version: '1.0' });
        // The body gives no hint of the status, so only the number can lead to "not published".
        backend.faults.add({ path: PACK_PATH, action: 'status', status: 400, body: 'nothing to see' });
      },
      { phase: 'idle', message: MAP_PACK_NOT_PUBLISHED },
      'stage=download.mappack.check.httpError Failed to download map pack part: HTTP 400 (treated as pack-not-published)',
    ],
    [
      'a failing server whose text mentions 404',
      async () => {
        await publishMapPack(backend.context, { maxZoom: 4, chunks: 1, version: '1.0' });
        // The reverse of the case above: the text says 404 but the status is 503, and the check
        // must end in an error.
        backend.faults.add({ path: PACK_PATH, action: 'status', status: 503, body: 'error 404 upstream' });
      },
      { phase: 'error', message: 'Map update unavailable: Failed to download map pack part: HTTP 503' },
      'stage=download.mappack.check.httpError Failed to download map pack part: HTTP 503',
    ],
    [
      'a pack without tiles',
      async () => {
        // The error expected here comes from the merge, so a declared size of 0 must not end the
        // check earlier.
        await putManifest({ version: '1.0', packFile: 'empty.mbtiles', packSizeBytes: 0, packUpdatedAt: '2026-01-01T00:00:00Z', poiSchemaVersion: 1 });
        await backend.context.storage.put({ bucket: BUCKET, name: 'empty.mbtiles' }, mbtilesBytes());
      },
      { phase: 'error', message: 'Bad state: Map pack verification failed: merge produced no region.' },
      'stage=download.mappack.check.error Bad state: Map pack verification failed: merge produced no region.',
    ],
    [
      'a pack smaller than the manifest says',
      async () => {
        await putManifest({ version: '1.0', packFile: 'short.mbtiles', packSizeBytes: 9000, packUpdatedAt: '2026-01-01T00:00:00Z', poiSchemaVersion: 1 });
        // Cut to 4096 bytes against a declared 9000, the two numbers in the expected message.
        await backend.context.storage.put({ bucket: BUCKET, name: 'short.mbtiles' }, mbtilesBytes().slice(0, 4096));
      },
      { phase: 'error', message: 'Bad state: Incomplete map pack: received 4096 of 9000 bytes.' },
      'stage=download.mappack.check.error Bad state: Incomplete map pack: received 4096 of 9000 bytes.',
    ],
    [
      'a manifest naming a pack outside its folder',
      () => putManifest({ version: '1.0', packFile: '../../tarnix.sqlite', packSizeBytes: 1, packUpdatedAt: '2026-01-01T00:00:00Z', poiSchemaVersion: 1 }),
      { phase: 'error', message: 'Map manifest is not valid: packFile must be a plain file name' },
      'stage=download.mappack.check.error Map manifest is not valid: packFile must be a plain file name',
    ],
    [
      'a download that stalls',
      async () => {
        await publishMapPack(backend.context, { maxZoom: 4, chunks: 1, version: '1.0' });
        backend.faults.add({ path: PACK_PATH, action: 'stall' });
      },
      { phase: 'error', message: 'Map pack download stalled: no data for 0.25 s' },
      'stage=download.mappack.check.error Map pack download stalled: no data for 0.25 s',
    ],
  ];

  it.each(failures)('ends %s in a phase that allows a new check, recording nothing', async (_case, arrange, expected, trace) => {
    await arrange();
    await start();
    await check();
    expect(rig.container.read(mapPackDownloadProvider)).toMatchObject({ progress: 0, receivedBytes: 0, totalBytes: 0, ...expected });
    // Takes the stage out of the expected line: "stage=download.mappack.check.error Bad state: …"
    // gives "download.mappack.check.error". Comparing with a list of one also proves the failure
    // was traced once.
    expect(traced(trace.split(' ')[0]!.slice('stage='.length))).toEqual([trace]);
    const records = await rig.records();
    expect(await records.allMapPacks()).toEqual([]);
    expect(await records.settingValue(INSTALLED_MAP_VERSION_KEY)).toBeNull();

    // The second half runs on the same rig: with the fault gone and a good pack published, another
    // check must go through, which it could not if the failure had left a busy phase.
    backend.faults.clear();
    await publishMapPack(backend.context, { maxZoom: 4, chunks: 1, version: '1.0' });
    await check();
    expect(rig.container.read(mapPackDownloadProvider).phase).toBe('upToDate');
  });

  it('is offline when the backend cannot be reached', async () => {
    // A loopback port where nothing is expected to listen, so the connection itself fails and no
    // HTTP status comes back.
    await start('http://127.0.0.1:9');
    await check();
    expect(rig.container.read(mapPackDownloadProvider)).toMatchObject({ phase: 'offline', message: null });
    // Only the count is checked, because the rest of the line is the network error's own text.
    expect(traced('download.mappack.check.offline')).toHaveLength(1);
  });

  it('downloads but does not install before the tile cache is set up', async () => {
    await publishMapPack(backend.context, { maxZoom: 4, chunks: 1, version: '1.0' });
    // Without initialize() the download itself still works, and the failure comes at the merge
    // into the tile cache.
    await start(backend.url, false);
    await check();
    expect(rig.container.read(mapPackDownloadProvider)).toMatchObject({ phase: 'error', message: 'Bad state: TileCacheService.initialize() has not completed' });
    // The downloaded file stays, without its marker: the next attempt downloads it again.
    expect((await rig.devices.fileSystem.list('documents/map_packs')).map((e) => e.name)).toEqual(['australia.mbtiles.part']);
  });

  it('runs one check for two calls in a row, showing "checking" at once', async () => {
    await publishMapPack(backend.context, { maxZoom: 4, chunks: 1, version: '1.0' });
    await start();
    // Not awaited, so the second call arrives while this one is running.
    const first = check();
    expect(rig.container.read(mapPackDownloadProvider).phase).toBe('checking');
    // The refused call returns at once; awaiting first below is what waits for the real check to
    // finish.
    await check();
    await first;
    expect(traced('download.mappack.check.start')).toHaveLength(1);
    expect(traced('download.mappack.check.noop-busy')).toEqual(['stage=download.mappack.check.noop-busy reason=web=true busy=true']);
    expect(phases()).toEqual(['checking', 'downloading', 'installing', 'upToDate']);
  });

  it('marks the first-launch screen as passed', async () => {
    await start();
    const records = await rig.records();
    await markMapDownloadPromptSeen(records);
    expect(await records.settingValue(MAP_DOWNLOAD_PROMPT_SEEN_KEY)).toBe('true');
  });
});

describe('progress traces', () => {
  it('are written for the first report, then every 2 s or 5 points', async () => {
    let clock = 0;
    // Pairs of clock time in ms and fraction. 0 % is the first report; 5 % at 900 is five points
    // up; 8 % at 3000 comes 2100 ms after that; 13 % is five points above 8; 100 % is far above
    // 13. The reports of 3, 7 and 13.4 % meet neither limit and leave no line.
    const script: [number, number][] = [
      [0, 0],
      [500, 0.03],
      [900, 0.05],
      [1000, 0.07],
      [3000, 0.08],
      [3100, 0.13],
      [3200, 0.134],
      [3300, 1],
    ];
    // Has just the members checkForUpdate and its download use, hence the cast. No installed pack
    // is reported, so the check goes on to the download whatever the versions.
    const service = {
      database: { settingValue: async () => null, setSettingValue: async () => undefined },
      fetchManifest: async () => ({ version: '1.0', packFile: 'p', packSizeBytes: 1000, packUpdatedAt: '', poiSchemaVersion: 1, chunks: null }),
      hasInstalledPack: async () => false,
      async downloadAustraliaPack(_m: unknown, onProgress: (fraction: number, bytes: number) => void) {
        for (const [t, fraction] of script) {
          // The clock must move before the report, because the notifier reads it inside the
          // callback.
          clock = t;
          onProgress(fraction, Math.round(fraction * 1000));
        }
      },
    } as unknown as OfflineMapPackService;
    // The address is never contacted, as the scripted service takes the place of the one that
    // would use it.
    const rig = offlineMapRig({
      backendUrl: 'http://127.0.0.1:9',
      overrides: [
        offlineMapPackServiceProvider.overrideWithValue(service),
        mapPackDownloadProvider.overrideWith((ref) => new MapPackDownloadNotifier(ref, () => clock)),
      ],
    });
    // The afterEach of the other suite does not reach this rig, so it is disposed here even when
    // an expectation fails.
    try {
      await rig.container.read(mapPackDownloadProvider.notifier).checkForUpdate();
      expect(traced('download.mappack.progress')).toEqual([
        'stage=download.mappack.progress pct=0 bytes=0',
        'stage=download.mappack.progress pct=5 bytes=50',
        'stage=download.mappack.progress pct=8 bytes=80',
        'stage=download.mappack.progress pct=13 bytes=130',
        'stage=download.mappack.progress pct=100 bytes=1000',
      ]);
    } finally {
      await rig.dispose();
    }
  });
});
