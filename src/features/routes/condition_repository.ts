/**
 * Stand-in for the condition-report repository of the user-data sync, with its interface: reports are
 * written to the local store (dirty, so the community pass sends them) and read back from it.
 */
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import type { TrackCondition } from '../../data/local/user_data_tables';
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';

export interface NewTrackCondition {
  readonly id: string;
  readonly routeId: string;
  readonly condition: string;
  readonly comment?: string | null;
  readonly userId: string;
  readonly authorName: string;
}

export class TrackConditionRepository {
  readonly #db: AppDatabase;

  constructor(database: AppDatabase, _backend: SupabaseClientService) {
    this.#db = database;
  }

  async submitCondition(report: NewTrackCondition): Promise<void> {
    await this.#db.insertTrackCondition({ ...report, comment: report.comment ?? null, createdAt: DateTime.now(), dirty: true });
  }

  async latestConditionsByRoute(): Promise<Map<string, TrackCondition>> {
    const latest = new Map<string, TrackCondition>();
    for (const report of await this.#db.allTrackConditions()) if (!latest.has(report.routeId)) latest.set(report.routeId, report);
    return latest;
  }

  conditionsForRoute(routeId: string): Promise<TrackCondition[]> {
    return this.#db.conditionsForRoute(routeId);
  }
}
