/**
 * The state of the offline map pack, as the preparation screen and the status chips show it, and the one
 * check that downloads and installs a newer pack. A check never fails: it ends in a phase from which the next
 * check may start.
 */
import { txTrace } from '../../core/diagnostics';
import type { DownloadedMapPack } from '../../data/local/catalogue_tables';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { futureProvider, StateNotifier, stateNotifierProvider, type Ref } from '../../platform/providers';
import { DownloadStalledError, HttpStatusError, NetworkError, StateError } from '../../shared/services/download_errors';
import { isNewerMapPackVersion, type MapPackManifest } from '../../shared/services/map_pack_manifest';
import {
  INSTALLED_MAP_VERSION_KEY,
  MAP_DOWNLOAD_PROMPT_SEEN_KEY,
  mapPackRecordsOf,
  type MapPackRecords,
} from '../../shared/services/map_pack_records';
import { offlineMapPackServiceProvider, type OfflineMapPackService } from '../../shared/services/offline_map_pack_service';
import { errorText } from '../../core/utils/error_text';

/**
 * The phase type is derived from this list, so a new phase is added here. One during which a check
 * is running must also go into BUSY, or a second check could start beside it.
 */
export const MAP_PACK_DOWNLOAD_PHASES = ['idle', 'checking', 'downloading', 'installing', 'upToDate', 'offline', 'error'] as const;
export type MapPackDownloadPhase = (typeof MAP_PACK_DOWNLOAD_PHASES)[number];

export const MAP_PACK_NOT_PUBLISHED = 'Map pack not published yet — will use direct download once a map is loaded.';

export interface MapPackDownloadState {
  readonly phase: MapPackDownloadPhase;
  /** 0 to 1. */
  readonly progress: number;
  readonly receivedBytes: number;
  /**
   * Taken from the manifest's packSizeBytes, not measured from the download.
   */
  readonly totalBytes: number;
  /**
   * Set for a failure and for a pack that is not published; null in the other states.
   */
  readonly message: string | null;
}

/**
 * Builds the states that carry no progress. They are frozen because the constants below are shared
 * by every check and listener.
 */
const at = (phase: MapPackDownloadPhase, message: string | null = null): MapPackDownloadState =>
  Object.freeze({ phase, progress: 0, receivedBytes: 0, totalBytes: 0, message });

/**
 * notPublished is the idle phase with a message, not an error: code that looks only at the phase
 * cannot tell it from a check that never ran.
 */
export const MapPackDownloadStates = Object.freeze({
  idle: at('idle'),
  checking: at('checking'),
  upToDate: at('upToDate'),
  offline: at('offline'),
  notPublished: at('idle', MAP_PACK_NOT_PUBLISHED),
  error: (message: string) => at('error', message),
  downloading: (progress: number, receivedBytes: number, totalBytes: number): MapPackDownloadState =>
    Object.freeze({ phase: 'downloading', progress, receivedBytes, totalBytes, message: null }),
  // Shows a full bar whatever the last progress report said.
  installing: (totalBytes: number): MapPackDownloadState =>
    Object.freeze({ phase: 'installing', progress: 1, receivedBytes: totalBytes, totalBytes, message: null }),
});

/** The steps of a check, each a new state. */
export type MapPackDownloadAction =
  | { readonly type: 'checkStarted' }
  | { readonly type: 'foundUpToDate' }
  | { readonly type: 'progressed'; readonly fraction: number; readonly receivedBytes: number; readonly totalBytes: number }
  | { readonly type: 'installStarted'; readonly totalBytes: number }
  | { readonly type: 'installed' }
  | { readonly type: 'wentOffline' }
  | { readonly type: 'foundNotPublished' }
  | { readonly type: 'failed'; readonly message: string };

/**
 * Ignores the previous state, since each action carries all that the next state needs. It
 * therefore accepts actions in any order; the right order is kept by MapPackDownloadNotifier.
 */
export function mapPackDownloadReducer(_state: MapPackDownloadState, action: MapPackDownloadAction): MapPackDownloadState {
  switch (action.type) {
    case 'checkStarted':
      return MapPackDownloadStates.checking;
    case 'foundUpToDate':
    case 'installed':
      return MapPackDownloadStates.upToDate;
    case 'progressed':
      return MapPackDownloadStates.downloading(action.fraction, action.receivedBytes, action.totalBytes);
    case 'installStarted':
      return MapPackDownloadStates.installing(action.totalBytes);
    case 'wentOffline':
      return MapPackDownloadStates.offline;
    case 'foundNotPublished':
      return MapPackDownloadStates.notPublished;
    case 'failed':
      return MapPackDownloadStates.error(action.message);
  }
}

/** Phases in which a check is running; another is refused. */
const BUSY: ReadonlySet<MapPackDownloadPhase> = new Set(['checking', 'downloading', 'installing']);

export const isMapPackBusy = (state: MapPackDownloadState): boolean => BUSY.has(state.phase);

/** Progress is traced at most every 2 s, or when it rose by 5 points. */
const PROGRESS_TRACE_MS = 2000;
/**
 * In points of the 0 to 100 scale, not of the 0 to 1 fraction.
 */
const PROGRESS_TRACE_POINTS = 5;

/** The text of a failure as the screen shows it; the services' state errors read "Bad state: …". */
function failureText(error: unknown): string {
  if (error instanceof StateError) return error.toString();
  return errorText(error);
}

/**
 * checkForUpdate is the way in. Its state is also the lock: a busy phase refuses a second check,
 * so every path has to end in a phase outside BUSY. Errors from the service, the database and the
 * download all rise to the one catch there, and #fail turns them into such a phase.
 */
export class MapPackDownloadNotifier extends StateNotifier<MapPackDownloadState> {
  /**
   * Null until the current download has traced a report, which makes its first report due.
   */
  #lastProgressTraceAt: number | null = null;
  #lastProgressPct = -1;

  /**
   * The clock is a parameter so that a test can set the time that spaces the progress traces.
   */
  constructor(
    private readonly ref: Ref,
    private readonly now: () => number = () => Date.now(),
  ) {
    super(MapPackDownloadStates.idle);
  }

  /**
   * A check may still be waiting on the network when the notifier is disposed. Its later steps
   * then change no state, though the work already under way is not cancelled.
   */
  #dispatch(action: MapPackDownloadAction): void {
    if (this.mounted) this.state = mapPackDownloadReducer(this.state, action);
  }

  /** One check and, when the pack is missing or older than the published one, its download and install. */
  async checkForUpdate(): Promise<void> {
    if (isMapPackBusy(this.state)) {
      txTrace('download.mappack.check.noop-busy', { reason: 'web=true busy=true' });
      return;
    }
    txTrace('download.mappack.check.start');
    // No await stands between the busy test and this step, so a second call made right after the
    // first already finds "checking".
    this.#dispatch({ type: 'checkStarted' });
    try {
      // Inside the try, so a service or database that cannot be opened also ends in a phase
      // instead of a rejected promise.
      const service = await this.ref.read(offlineMapPackServiceProvider.future);
      const manifest = await service.fetchManifest();
      const local = (await service.database.settingValue(INSTALLED_MAP_VERSION_KEY)) ?? '0';
      // Asked apart from the version, because the setting can be there without a pack row; the
      // version alone would then pass for up to date.
      const installed = await service.hasInstalledPack();
      txTrace('download.mappack.check.manifest', {
        extra: `remoteVersion=${manifest.version} localVersion=${local} installed=${installed} packSizeBytes=${manifest.packSizeBytes}`,
      });
      const remoteNewer = isNewerMapPackVersion(manifest.version, local);
      // With a pack installed, 1.9 against a published 1.10 goes on to the download, while 2.0
      // against 1.12 stops here. With no pack row even equal versions download.
      if (installed && !remoteNewer) {
        this.#dispatch({ type: 'foundUpToDate' });
        txTrace('download.mappack.check.uptodate', { reason: `download=true installed=${installed} remoteNewer=${remoteNewer}` });
        return;
      }
      // Must be awaited here: returned without await, a rejection would slip past the catch and
      // the phase would stay busy.
      await this.#downloadManifest(service, manifest);
    } catch (error) {
      this.#fail(error);
    }
  }

  async #downloadManifest(service: OfflineMapPackService, manifest: MapPackManifest): Promise<void> {
    // The notifier lives through many downloads; without the reset a second one would be measured
    // against the 100 % of the last.
    this.#lastProgressTraceAt = null;
    this.#lastProgressPct = -1;
    txTrace('download.mappack.start', { extra: `version=${manifest.version} packSizeBytes=${manifest.packSizeBytes}` });
    await service.downloadAustraliaPack(manifest, (fraction, bytes) => {
      this.#dispatch({ type: 'progressed', fraction, receivedBytes: bytes, totalBytes: manifest.packSizeBytes });
      this.#traceProgress(bytes, fraction);
    });
    this.#dispatch({ type: 'installStarted', totalBytes: manifest.packSizeBytes });
    txTrace('download.mappack.installing', { extra: `version=${manifest.version}` });
    // Written only after the download call has succeeded. A failure before this point leaves the
    // old version in place, so the next check tries the pack again.
    await service.database.setSettingValue(INSTALLED_MAP_VERSION_KEY, manifest.version);
    // Comes before the last state change, so whoever reacts to "upToDate" by reading the pack list
    // does not get the rows from before the install.
    this.ref.invalidate(downloadedMapPacksProvider);
    this.#dispatch({ type: 'installed' });
    txTrace('download.mappack.done', { extra: `version=${manifest.version}` });
  }

  #traceProgress(bytes: number, fraction: number): void {
    // The clamp serves the trace alone; the state receives the fraction as reported.
    const pct = Math.min(100, Math.max(0, fraction * 100));
    const now = this.now();
    const due =
      this.#lastProgressTraceAt === null ||
      now - this.#lastProgressTraceAt >= PROGRESS_TRACE_MS ||
      pct >= this.#lastProgressPct + PROGRESS_TRACE_POINTS;
    if (!due) return;
    // Both marks move only when a line is written, so small steps add up: after a line at 8 %,
    // reports of 10 and 12 % are skipped and 13 % is due.
    this.#lastProgressTraceAt = now;
    this.#lastProgressPct = pct;
    txTrace('download.mappack.progress', { extra: `pct=${Math.round(pct)} bytes=${bytes}` });
  }

  #fail(error: unknown): void {
    if (error instanceof NetworkError) {
      // The offline state has no message, so the cause appears only in the trace.
      this.#dispatch({ type: 'wentOffline' });
      txTrace('download.mappack.check.offline', { extra: error.message });
      return;
    }
    if (error instanceof HttpStatusError) {
      // Told by the status, not the text: the manifest or a pack part is not there.
      if (error.status === 400 || error.status === 404) {
        this.#dispatch({ type: 'foundNotPublished' });
        txTrace('download.mappack.check.httpError', { extra: `${error.message} (treated as pack-not-published)` });
      } else {
        // The prefix is for the screen; the trace keeps the bare message.
        this.#dispatch({ type: 'failed', message: `Map update unavailable: ${error.message}` });
        txTrace('download.mappack.check.httpError', { extra: error.message });
      }
      return;
    }
    const text = error instanceof DownloadStalledError ? error.message : failureText(error);
    this.#dispatch({ type: 'failed', message: text });
    txTrace('download.mappack.check.error', { extra: text });
  }
}

/** Kept for the whole run: a download outlives the screen that started it. */
export const mapPackDownloadProvider = stateNotifierProvider((ref) => new MapPackDownloadNotifier(ref), { name: 'mapPackDownloadProvider' });

/** Every row of downloaded_map_packs; invalidated after an install. */
export const downloadedMapPacksProvider = futureProvider<readonly DownloadedMapPack[]>(
  async (ref) => mapPackRecordsOf(await ref.watch(appDatabaseProvider.future)).allMapPacks(),
  { name: 'downloadedMapPacksProvider' },
);

/** Marks the first-launch preparation screen as passed. */
export function markMapDownloadPromptSeen(database: Pick<MapPackRecords, 'setSettingValue'>): Promise<void> {
  // Stored as the text "true", which is what a reader of this setting has to compare with.
  return database.setSettingValue(MAP_DOWNLOAD_PROMPT_SEEN_KEY, 'true');
}
