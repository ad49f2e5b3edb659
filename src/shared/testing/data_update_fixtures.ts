/**
 * For tests of the screens that show the data update: a notifier whose status the test sets by hand and whose
 * check and start only count their calls.
 */
import type { AppDatabase } from '../../data/local/app_database';
import { DataManifest, DataUpdateNotifier, DataUpdateStatus, type DataUpdatePhase } from '../../data/repositories/data_update';

const unused = (): never => {
  throw new Error('not reached: the scripted data update runs nothing');
};

export class ScriptedDataUpdate extends DataUpdateNotifier {
  starts = 0;
  checks = 0;
  /** What a check leaves behind; none keeps the status as it is. */
  afterCheck: DataUpdateStatus | null = null;

  constructor(initial: DataUpdateStatus = DataUpdateStatus.initial) {
    super({
      database: () => Promise.reject(new Error('no store')) as Promise<AppDatabase>,
      manifests: unused,
      poiPass: unused,
      trackPass: unused,
      geometryRun: unused,
      installedVersion: () => undefined,
    });
    this.state = initial;
  }

  override async check(): Promise<void> {
    this.checks++;
    if (this.afterCheck) this.state = this.afterCheck;
  }

  override async startDataUpdate(): Promise<void> {
    this.starts++;
    this.state = this.state.copyWith('downloading', { synced: 0, total: 0 });
  }
}

export const demoManifest = (version = 5): DataManifest => new DataManifest(version, null, null, [], []);

export const dataUpdateStatus = (phase: DataUpdatePhase, options: { manifest?: DataManifest | null; synced?: number; total?: number; error?: string | null } = {}) =>
  new DataUpdateStatus(phase, options.manifest === undefined ? demoManifest() : options.manifest, options.synced ?? 0, options.total ?? 0, options.error ?? null);
