/**
 * Condition reports of routes between the local store and the backend table "track_conditions": the
 * user's reports are written locally first and sent at once; the pass sends what failed, then pulls the
 * reports written since its own cursor.
 */
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../local/app_database';
import { TRACK_CONDITIONS_SYNCED_AT } from '../local/queries/community_queries';
import { TrackCondition } from '../local/user_data_tables';
import { readModel } from '../models/model_json';
import type { SupabaseClientService } from '../remote/supabase_client_service';
import { backendTime, conditionRow, pullNewerRows } from './backend_rows';

/** Setting: the created time of the newest report the pull has received. */
export const TRACK_CONDITIONS_PULL_CURSOR = 'track_conditions_pull_cursor';

export interface NewTrackCondition {
  readonly id: string;
  readonly routeId: string;
  readonly condition: string;
  readonly comment?: string | null;
  readonly userId: string;
  readonly authorName: string;
}

/** A backend report row as the app reads it: clean, its author "Anonymous" when it has none. */
export function trackConditionFromRow(row: unknown): TrackCondition {
  const r = readModel('condition report', conditionRow, row);
  return new TrackCondition({
    id: r.id,
    routeId: r.route_id,
    condition: r.condition,
    comment: r.comment,
    userId: r.user_id,
    authorName: r.author_name,
    createdAt: r.created_at,
    dirty: false,
  });
}

export class TrackConditionRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly backend: SupabaseClientService,
  ) {}

  /** Stores the report (dirty, created now) and sends it; a remote failure leaves it for the next pass. */
  async submitCondition(report: NewTrackCondition): Promise<void> {
    const stored = new TrackCondition({ ...report, comment: report.comment ?? null, createdAt: DateTime.now(), dirty: true });
    await this.db.insertTrackCondition(stored);
    await this.#push(stored).catch(() => undefined);
  }

  /** Each route's newest local report. */
  async latestConditionsByRoute(): Promise<Map<string, TrackCondition>> {
    const latest = new Map<string, TrackCondition>();
    for (const report of await this.db.allTrackConditions()) if (!latest.has(report.routeId)) latest.set(report.routeId, report);
    return latest;
  }

  conditionsForRoute(routeId: string): Promise<TrackCondition[]> {
    return this.db.conditionsForRoute(routeId);
  }

  /**
   * The reports pass: the user's dirty reports (none when signed out), then the pull; then the time of this
   * complete pass is kept. Fails when a page of the pull fails.
   */
  async syncAll(userId: string | null): Promise<void> {
    if (userId) for (const report of await this.db.dirtyTrackConditions(userId)) await this.#push(report).catch(() => undefined);
    await pullNewerRows(this.backend, this.db, {
      table: 'track_conditions',
      cursorKey: TRACK_CONDITIONS_PULL_CURSOR,
      read: trackConditionFromRow,
      createdAt: (r) => r.createdAt,
      store: (rows) => this.db.storePulledTrackConditions(rows),
    });
    await this.db.setSettingValue(TRACK_CONDITIONS_SYNCED_AT, backendTime(DateTime.now()));
  }

  /** Upserts the report; marks it clean only when it was not changed meanwhile. */
  async #push(report: TrackCondition): Promise<void> {
    await this.backend.client
      .from('track_conditions')
      .upsert(
        {
          id: report.id,
          route_id: report.routeId,
          condition: report.condition,
          comment: report.comment,
          user_id: report.userId,
          author_name: report.authorName,
          created_at: backendTime(report.createdAt),
        },
        { onConflict: 'id' },
      )
      .throwOnError();
    await this.db.markTrackConditionSynced(report);
  }
}
