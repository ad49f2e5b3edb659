/**
 * New editions of the catalogue. Each is a row of "data_manifest" (version, expected counts, withdrawn ids);
 * the installed version is a setting. The check compares the newest row with it and offers an update, or
 * records the edition silently when the local counts already reach it; the update run brings places, tracks
 * and track lines up to date, deletes what was withdrawn and records the version.
 *
 * Withdrawn ids are taken from every edition newer than the installed one, not only from the newest, and are
 * deleted before the version is recorded: an edition skipped on the way must not leave its places behind.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { z } from 'zod';
import { DateTime } from '../../core/utils/date_time';
import { errorText } from '../../core/utils/error_text';
import { futureProvider, StateNotifier, stateNotifierProvider, stateProvider, type Ref } from '../../platform/providers';
import type { AppDatabase } from '../local/app_database';
import { appDatabaseProvider } from '../local/app_database_provider';
import { readModel, type JsonObject } from '../models/model_json';
import { isOfflineError } from '../remote/offline_error';
import { trackGeometryBundleStatusProvider } from './bulk_data_sync';
import { bulkDataServicesProvider } from './bulk_data_services';
import { catalogueClientProvider } from './catalogue_services';
import type { PoiPass } from './catalogue_sync';
import { PoiRepository } from './poi_repository';
import { TrackRepository } from './track_repository';

export const INSTALLED_DATA_VERSION_KEY = 'installed_data_version';
export const AUTO_CHECK_DATA_UPDATES_KEY = 'auto_check_data_updates';

const count = z.number().nullish().transform((v) => (v === null || v === undefined ? null : Math.trunc(v)));
const ids = z.array(z.string()).nullish().transform((v) => v ?? []);

const manifestSchema = z.object({
  version: z.number().transform((v) => Math.trunc(v)),
  published_at: z
    .string()
    .nullish()
    .refine((text) => text === null || text === undefined || DateTime.tryParse(text) !== null, 'not an ISO-8601 date-time'),
  poi_count: count,
  track_count: count,
  removed_poi_ids: ids,
  removed_track_ids: ids,
});

/** One edition of the catalogue as announced. */
export class DataManifest {
  constructor(
    readonly version: number,
    readonly poiCount: number | null,
    readonly trackCount: number | null,
    readonly removedPoiIds: readonly string[],
    readonly removedTrackIds: readonly string[],
  ) {}

  /** Fails on a missing or non-numeric version, a malformed publication time or ids that are not texts. */
  static fromJson(json: JsonObject): DataManifest {
    const m = readModel('DataManifest', manifestSchema, json);
    return new DataManifest(m.version, m.poi_count, m.track_count, m.removed_poi_ids, m.removed_track_ids);
  }
}

/** The ids withdrawn by a run of editions. */
export interface WithdrawnIds {
  readonly poiIds: readonly string[];
  readonly trackIds: readonly string[];
}

const manifestRows = z.array(z.record(z.string(), z.unknown()));

export class DataManifestRepository {
  constructor(readonly client: SupabaseClient) {}

  /** The newest edition, or none when nothing was published. Failures reach the caller. */
  async fetchLatest(): Promise<DataManifest | null> {
    const { data } = await this.client
      .from('data_manifest')
      .select('*')
      .order('version', { ascending: false, nullsFirst: false })
      .limit(1)
      .retry(false)
      .throwOnError();
    const [row] = manifestRows.parse(data);
    return row === undefined ? null : DataManifest.fromJson(row);
  }

  /** The ids withdrawn by every edition after `installed` up to `upTo` (with `upTo`'s own). */
  async withdrawnSince(installed: number, upTo: DataManifest): Promise<WithdrawnIds> {
    const { data } = await this.client
      .from('data_manifest')
      .select('*')
      .gt('version', installed)
      .lte('version', upTo.version)
      .order('version', { ascending: true, nullsFirst: false })
      .retry(false)
      .throwOnError();
    const editions = [...manifestRows.parse(data).map((row) => DataManifest.fromJson(row)), upTo];
    return {
      poiIds: [...new Set(editions.flatMap((m) => m.removedPoiIds))],
      trackIds: [...new Set(editions.flatMap((m) => m.removedTrackIds))],
    };
  }
}

export type DataUpdatePhase = 'idle' | 'checking' | 'available' | 'downloading' | 'upToDate' | 'offline' | 'error';

export class DataUpdateStatus {
  static readonly initial = new DataUpdateStatus('idle', null, 0, 0, null);

  constructor(
    readonly phase: DataUpdatePhase,
    /** The edition on offer, or none. */
    readonly manifest: DataManifest | null,
    /** Progress of the place pass during an update. */
    readonly synced: number,
    readonly total: number,
    readonly errorMessage: string | null,
  ) {}

  /** Keeps the manifest, keeps the counts unless given, and clears the error unless given. */
  copyWith(phase: DataUpdatePhase, changes: { readonly synced?: number; readonly total?: number; readonly errorMessage?: string | null } = {}): DataUpdateStatus {
    return new DataUpdateStatus(phase, this.manifest, changes.synced ?? this.synced, changes.total ?? this.total, changes.errorMessage ?? null);
  }

  toString(): string {
    return `DataUpdateStatus(DataUpdatePhase.${this.phase}, version=${this.manifest?.version ?? 'none'})`;
  }
}

const UP_TO_DATE = new DataUpdateStatus('upToDate', null, 0, 0, null);

/** The installed version as stored; absent or not a whole number is 0. */
export function installedVersionOf(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export interface DataUpdateDependencies {
  readonly database: () => Promise<AppDatabase>;
  readonly manifests: () => Pick<DataManifestRepository, 'fetchLatest' | 'withdrawnSince'>;
  readonly poiPass: (database: AppDatabase) => PoiPass;
  readonly trackPass: (database: AppDatabase) => { syncAll(): Promise<number> };
  /** The track-line run without its connectivity check; it publishes its own failures. */
  readonly geometryRun: (database: AppDatabase) => Promise<void>;
  /** Told the installed version whenever it is read or written. */
  readonly installedVersion: (version: number) => void;
}

export class DataUpdateNotifier extends StateNotifier<DataUpdateStatus> {
  readonly #deps: DataUpdateDependencies;

  constructor(deps: DataUpdateDependencies) {
    super(DataUpdateStatus.initial);
    this.#deps = deps;
  }

  #publish(next: DataUpdateStatus): void {
    if (this.mounted) this.state = next;
  }

  /** One check for a newer edition; never fails. */
  async check(): Promise<void> {
    if (this.state.phase === 'checking' || this.state.phase === 'downloading') return;
    this.#publish(this.state.copyWith('checking'));
    try {
      const db = await this.#deps.database();
      const installed = installedVersionOf(await db.settingValue(INSTALLED_DATA_VERSION_KEY));
      this.#deps.installedVersion(installed);
      const manifest = await this.#deps.manifests().fetchLatest();
      if (manifest === null || installed >= manifest.version) {
        this.#publish(UP_TO_DATE);
        return;
      }
      if (manifest.poiCount !== null || manifest.trackCount !== null) {
        const placesComplete = manifest.poiCount === null || (await db.cachedPoiCount()) >= manifest.poiCount;
        const tracksComplete = manifest.trackCount === null || (await db.cachedTrackCount()) >= manifest.trackCount;
        if (placesComplete && tracksComplete) {
          // The edition is already here; only what it (and any skipped one) withdrew is left to do.
          await this.#install(db, installed, manifest);
          this.#publish(UP_TO_DATE);
          return;
        }
      }
      this.#publish(new DataUpdateStatus('available', manifest, 0, 0, null));
    } catch (error) {
      this.#publish(isOfflineError(error) ? this.state.copyWith('offline') : this.state.copyWith('error', { errorMessage: errorText(error) }));
    }
  }

  /** The update to the edition on offer; never fails. A failure keeps the offer, so it can be started again. */
  async startDataUpdate(): Promise<void> {
    const manifest = this.state.manifest;
    if (this.state.phase === 'downloading' || manifest === null) return;
    this.#publish(this.state.copyWith('downloading', { synced: 0, total: 0 }));
    try {
      const db = await this.#deps.database();
      const installed = installedVersionOf(await db.settingValue(INSTALLED_DATA_VERSION_KEY));
      await this.#deps.poiPass(db).syncAll({
        onProgress: (synced, total) => this.#publish(this.state.copyWith('downloading', { synced, total })),
      });
      await this.#deps.trackPass(db).syncAll();
      await this.#deps.geometryRun(db);
      await this.#install(db, installed, manifest);
      this.#publish(UP_TO_DATE);
    } catch (error) {
      this.#publish(this.state.copyWith('error', { errorMessage: errorText(error) }));
    }
  }

  /** Deletes what the editions after `installed` withdrew, then records `manifest`'s version. */
  async #install(db: AppDatabase, installed: number, manifest: DataManifest): Promise<void> {
    const withdrawn = await this.#deps.manifests().withdrawnSince(installed, manifest);
    if (withdrawn.poiIds.length > 0) await db.deleteCachedPoisByIds(withdrawn.poiIds);
    if (withdrawn.trackIds.length > 0) await db.deleteCachedTracksByIds(withdrawn.trackIds);
    await db.setSettingValue(INSTALLED_DATA_VERSION_KEY, String(manifest.version));
    this.#deps.installedVersion(manifest.version);
  }
}

/** The installed data version as last read or written. */
export const installedDataVersionProvider = stateProvider<number>(() => 0, { name: 'installedDataVersionProvider' });

/** Whether the automatic check at start is on. */
export const autoCheckDataUpdatesProvider = stateProvider<boolean>(() => true, { name: 'autoCheckDataUpdatesProvider' });

export const dataUpdateStatusProvider = stateNotifierProvider(
  (ref) => {
    const client = ref.read(catalogueClientProvider);
    const snapshots = ref.read(bulkDataServicesProvider).poiSnapshotService;
    return new DataUpdateNotifier({
      database: () => ref.read(appDatabaseProvider.future),
      manifests: () => new DataManifestRepository(client()),
      poiPass: (db) => new PoiRepository(db, client(), snapshots),
      trackPass: (db) => new TrackRepository(db, client()),
      geometryRun: (db) => ref.read(trackGeometryBundleStatusProvider.notifier).run(db, { skipConnectivityCheck: true }),
      installedVersion: (version) => void (ref.read(installedDataVersionProvider.notifier).state = version),
    });
  },
  { name: 'dataUpdateStatusProvider' },
);

/** One check; later reads share it until the provider is invalidated. Never fails. */
export const dataUpdateCheckProvider = futureProvider<void>((ref) => ref.read(dataUpdateStatusProvider.notifier).check(), {
  name: 'dataUpdateCheckProvider',
});

/** Switches the automatic check: the setting first, then the provider. */
export async function setAutoCheckDataUpdates(ref: Pick<Ref, 'read'>, enabled: boolean): Promise<void> {
  const db = await ref.read(appDatabaseProvider.future);
  await db.setSettingValue(AUTO_CHECK_DATA_UPDATES_KEY, enabled ? 'true' : 'false');
  ref.read(autoCheckDataUpdatesProvider.notifier).state = enabled;
}
