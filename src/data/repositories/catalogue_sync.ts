/**
 * The catalogue runs behind the screens: the place run (snapshot, then the place pass) and the track-line run
 * (geometry snapshot, then the bundle when the stored lines are not complete) publish their progress as
 * status; the track pass only traces. None of them fails: errors become the phase error and a trace line.
 * A run that is syncing refuses a second one of its own notifier; nothing else is locked.
 */
import { debugLog, txTrace } from '../../core/diagnostics';
import { DateTime } from '../../core/utils/date_time';
import { errorText } from '../../core/utils/error_text';
import { hasConnection, type ConnectionKind } from '../../platform/device/connectivity/types';
import { StateNotifier } from '../../platform/providers';
import type { AppDatabase } from '../local/app_database';
import { PoiSyncStatus, TrackGeometryBundleStatus } from './catalogue_sync_status';
import type { PoiPassResult, PoiPassCallbacks, PoiSnapshotServiceFactory } from './poi_repository';

/** How long the device may take to say what connections it has; no answer counts as none. */
export const CONNECTIVITY_ANSWER_TIMEOUT_MS = 8000;

export const TRACK_GEOMETRY_BUNDLE_VERSION_KEY = 'track_geometry_bundle_version';

/** Progress traces are written at multiples of this many rows and at the end. */
const TRACE_EVERY_ROWS = 5000;

export type ConnectivityCheck = () => Promise<readonly ConnectionKind[]>;

/** Offline when the device names no connection, or "none", within the time allowed (or fails to answer). */
export async function isDeviceOffline(check: ConnectivityCheck): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<readonly ConnectionKind[]>((resolve) => {
    timer = setTimeout(() => resolve([]), CONNECTIVITY_ANSWER_TIMEOUT_MS);
  });
  try {
    const kinds = await Promise.race([check().catch((): readonly ConnectionKind[] => []), late]);
    return !hasConnection(kinds);
  } finally {
    clearTimeout(timer);
  }
}

const worthTracing = (synced: number, total: number) => synced === total || synced % TRACE_EVERY_ROWS === 0;

/**
 * One snapshot attempt of a run: a service made for it and disposed after it; any failure is a "no", traced.
 * The answer is traced too.
 */
async function snapshotStep<S extends { dispose(): void }>(stage: string, make: () => S, install: (service: S) => Promise<boolean>): Promise<boolean> {
  let service: S | undefined;
  let loaded = false;
  try {
    service = make();
    loaded = await install(service);
  } catch (error) {
    txTrace(stage, { extra: `snapshot.error=${errorText(error)}` });
  } finally {
    service?.dispose();
  }
  txTrace(stage, { extra: `snapshot.bulk=${loaded ? 'loaded-or-current' : 'unavailable'}` });
  return loaded;
}

export interface RunOptions {
  /** Skips the connectivity check (the run goes on and fails on its own when the network is down). */
  readonly skipConnectivityCheck?: boolean;
}

/** What the place run needs of a place pass. */
export interface PoiPass {
  syncAll(callbacks?: PoiPassCallbacks): Promise<PoiPassResult>;
}

export interface PoiSyncDependencies {
  readonly repository: (database: AppDatabase) => PoiPass;
  readonly snapshotService: PoiSnapshotServiceFactory;
  readonly connectivity: ConnectivityCheck;
  readonly now?: () => DateTime;
  /** The debug console. */
  readonly debug?: (line: string) => void;
}

/**
 * A notifier of runs: one at a time (also while the connectivity check is out, before the phase says so),
 * offline by the check unless told to skip it, and runs may outlive it: state set after disposal is dropped.
 */
abstract class RunNotifier<S extends { readonly phase: string }, D extends { readonly connectivity: ConnectivityCheck }> extends StateNotifier<S> {
  #running = false;
  /** Whether the last snapshot step answered true. */
  protected loadedBySnapshot = false;

  protected constructor(
    initial: S,
    /** The trace stage of its runs. */
    protected readonly stage: string,
    protected readonly deps: D,
  ) {
    super(initial);
  }

  get snapshotLoaded(): boolean {
    return this.loadedBySnapshot;
  }

  protected publish(next: S): void {
    if (this.mounted) this.state = next;
  }

  protected trace(extra: string): void {
    txTrace(this.stage, { extra });
  }

  /** The state a run ends in when the device is offline. */
  protected abstract offline(): S;

  /** The run past its guard and connectivity check. */
  protected abstract work(database: AppDatabase, skipConnectivityCheck: boolean): Promise<void>;

  /** One run; never fails. */
  async run(database: AppDatabase, options: RunOptions = {}): Promise<void> {
    if (this.#running || this.state.phase === 'syncing') return this.trace('phase=syncing (already in flight, skipped)');
    this.#running = true;
    try {
      const skip = options.skipConnectivityCheck === true;
      if (!skip && (await isDeviceOffline(this.deps.connectivity))) {
        this.publish(this.offline());
        this.trace('phase=offline');
        return;
      }
      await this.work(database, skip);
    } finally {
      this.#running = false;
    }
  }
}

export class PoiSyncNotifier extends RunNotifier<PoiSyncStatus, PoiSyncDependencies> {
  constructor(deps: PoiSyncDependencies) {
    super(PoiSyncStatus.initial, 'sync.poi.phase', deps);
  }

  protected offline(): PoiSyncStatus {
    return this.state.copyWith({ phase: 'offline' });
  }

  protected async work(database: AppDatabase): Promise<void> {
    this.publish(this.state.copyWith({ phase: 'syncing', synced: 0, total: 0, downloadedBytes: 0 }));
    this.trace('phase=syncing');

    this.loadedBySnapshot = await snapshotStep(this.stage, () => this.deps.snapshotService(database), (s) => s.ensureInstalled());

    try {
      const result = await this.deps.repository(database).syncAll({
        onProgress: (synced, total) => {
          this.publish(this.state.copyWith({ phase: 'syncing', synced, total }));
          if (worthTracing(synced, total)) this.trace(`phase=syncing synced=${synced} total=${total}`);
        },
        onBytesProgress: (bytes) => this.publish(this.state.copyWith({ downloadedBytes: bytes })),
      });
      const megabytes = (result.downloadedBytes / 1_048_576).toFixed(2);
      (this.deps.debug ?? debugLog)(`PoiSync: synced ${result.synced} rows, ~${megabytes} MB`);
      const now = (this.deps.now ?? DateTime.now)();
      this.publish(new PoiSyncStatus('upToDate', 0, 0, result.downloadedBytes, now, null));
      this.trace(`phase=upToDate synced=${result.synced} bytes=${result.downloadedBytes}`);
    } catch (error) {
      const text = errorText(error);
      this.publish(this.state.copyWith({ phase: 'error', errorMessage: text }));
      this.trace(`phase=error error=${text}`);
    }
  }
}

/** What the track-line run needs of the geometry snapshot service; one per run. */
export interface GeometrySnapshotInstaller {
  /** True when the stored lines are current by the snapshot or were installed now; never fails. */
  ensureInstalled(onProgress?: (synced: number, total: number) => void): Promise<boolean>;
  dispose(): void;
}

/** The bundle manifest as the run reads it. */
export interface BundleManifest {
  readonly version: string;
  readonly trackCount: number;
}

/** What the track-line run needs of the bundle service; one per run. */
export interface TrackGeometryBundleImporter<M extends BundleManifest = BundleManifest> {
  fetchManifest(): Promise<M>;
  /** Whether the stored lines are complete for this manifest. */
  isComplete(manifest: M): Promise<boolean>;
  downloadAndImport(manifest: M, onProgress: (imported: number, trackCount: number) => void): Promise<unknown>;
}

export interface TrackGeometryDependencies {
  readonly bundleService: (database: AppDatabase) => TrackGeometryBundleImporter;
  readonly snapshotService: (database: AppDatabase) => GeometrySnapshotInstaller;
  readonly connectivity: ConnectivityCheck;
}

export class TrackGeometryBundleNotifier extends RunNotifier<TrackGeometryBundleStatus, TrackGeometryDependencies> {
  constructor(deps: TrackGeometryDependencies) {
    super(TrackGeometryBundleStatus.initial, 'sync.geometry.phase', deps);
  }

  protected offline(): TrackGeometryBundleStatus {
    return this.state.copyWith('offline');
  }

  protected async work(database: AppDatabase, skip: boolean): Promise<void> {
    this.publish(this.state.copyWith('syncing', { synced: 0, total: 0 }));
    this.trace(`phase=syncing skipConnectivityCheck=${skip}`);

    this.loadedBySnapshot = await snapshotStep(
      this.stage,
      () => this.deps.snapshotService(database),
      (s) => s.ensureInstalled((synced, total) => this.publish(this.state.copyWith('syncing', { synced, total }))),
    );

    let bundle: TrackGeometryBundleImporter;
    let manifest: BundleManifest;
    let complete: boolean;
    try {
      bundle = this.deps.bundleService(database);
      manifest = await bundle.fetchManifest();
      const localVersion = await database.settingValue(TRACK_GEOMETRY_BUNDLE_VERSION_KEY);
      const localRows = await database.cachedTrackGeometryCount();
      complete = await bundle.isComplete(manifest);
      this.trace(
        `phase=checking manifestVersion=${manifest.version} localVersion=${localVersion ?? 'null'}` +
          ` manifestCount=${manifest.trackCount} localRows=${localRows} isComplete=${complete}`,
      );
    } catch (error) {
      // Lines the snapshot has just put in place are there whatever the bundle says.
      if (this.loadedBySnapshot) return this.#endOnSnapshot(database, error);
      return this.#fail(error);
    }

    if (complete) {
      this.publish(new TrackGeometryBundleStatus('upToDate', 0, manifest.trackCount, null));
      this.trace(
        `phase=upToDate total=${manifest.trackCount} source=${this.loadedBySnapshot ? 'snapshot' : 'bundle'}` +
          ` verifiedAgainstLegacyVersion=${manifest.version}`,
      );
      return;
    }
    try {
      await bundle.downloadAndImport(manifest, (synced, total) => {
        this.publish(this.state.copyWith('syncing', { synced, total }));
        if (worthTracing(synced, total)) this.trace(`phase=syncing synced=${synced} total=${total}`);
      });
      this.publish(new TrackGeometryBundleStatus('upToDate', 0, manifest.trackCount, null));
      this.trace(`phase=upToDate total=${manifest.trackCount} source=bundle(imported)`);
    } catch (error) {
      this.#fail(error);
    }
  }

  #fail(error: unknown): void {
    const text = errorText(error);
    this.publish(this.state.copyWith('error', { errorMessage: text }));
    this.trace(`phase=error error=${text}`);
  }

  async #endOnSnapshot(database: AppDatabase, bundleError: unknown): Promise<void> {
    this.trace(`bundle.error=${errorText(bundleError)}`);
    let lines: number;
    try {
      lines = await database.cachedTrackGeometryCount();
    } catch (error) {
      return this.#fail(error);
    }
    this.publish(new TrackGeometryBundleStatus('upToDate', 0, lines, null));
    this.trace(`phase=upToDate total=${lines} source=snapshot`);
  }
}
